/*
 * Runs a table of playback states through playbackAnnouncement and checks the phrase in English
 * and in Chinese. The rows with two flags set pin down precedence: an error beats loading, and
 * buffering beats playing.
 */
import { describe, expect, it } from 'vitest';
import { localizationsFor } from '../../app/common/appLocalizations.js';
import { playbackAnnouncement } from './playbackAnnouncement.js';

/**
 * With nothing set the expected phrase is the paused one, so the other rows spread this and set
 * just what they test.
 */
const idle = { loading: false, errorText: undefined, buffering: false, playing: false, completed: false };

describe('playbackAnnouncement', () => {
  it.each([
    [
      'an error over everything',
      { ...idle, loading: true, errorText: 'Load failed: 404' },
      'Load failed: 404',
      'Load failed: 404',
    ],
    ['the first load', { ...idle, loading: true }, 'Loading the video', '正在加载视频'],
    [
      'buffering while playing',
      { ...idle, playing: true, buffering: true },
      'Loading the video',
      '正在加载视频',
    ],
    ['playing', { ...idle, playing: true }, 'Playing', '正在播放'],
    ['paused', idle, 'Paused', '已暂停'],
    ['ended', { ...idle, completed: true }, 'Finished', '播放完毕'],
  ])('says %s in both languages', (_what, state, en, zh) => {
    expect(playbackAnnouncement(state, localizationsFor('en'))).toBe(en);
    expect(playbackAnnouncement(state, localizationsFor('zh'))).toBe(zh);
  });
});
