/*
 * Checks how a controller state and a video summary become the values the overlay draws. A default
 * source is overridden field by field, passed through overlayModelOf with real localizations, and
 * compared with literal results. The cases cover the fallbacks for duration, part label and
 * quality label.
 */
import { describe, expect, it } from 'vitest';
import { localizationsFor } from '../../../app/common/appLocalizations.js';
import type { VideoSummary } from '../../../service/common/models.js';
import { overlayModelOf, type OverlaySource } from './overlayAdapter.js';

/**
 * The 900 s here differ from the source's 600 and the parts' 300 and 420, so an expected duration
 * shows which fallback supplied it.
 */
const video = {
  bvid: 'BV1',
  title: 'Linear Algebra',
  cover: 'http://img/c.jpg',
  duration: 900,
} as VideoSummary;
const source = (p: Partial<OverlaySource> = {}): OverlaySource => ({
  position: 12,
  duration: 600,
  buffer: 30,
  playing: true,
  buffering: false,
  seeking: false,
  fullscreen: false,
  locked: false,
  speed: 1,
  pages: [],
  pageIndex: 0,
  playInfo: undefined,
  acceptQuality: [],
  acceptDescription: [],
  ...p,
});
const two = [
  { cid: 1, page: 1, part: 'Intro', duration: 300 },
  { cid: 2, page: 2, part: 'Vectors', duration: 420 },
];

describe('overlayModelOf', () => {
  // In the second row a player duration of 0 is below the threshold, and index 1 picks the 420 s
  // part.
  it.each([
    ['the player duration', source(), 600],
    ['the part duration before the player knows', source({ duration: 0, pages: two, pageIndex: 1 }), 420],
    ['the video duration without parts', source({ duration: 0 }), 900],
  ])('duration: %s', (_name, s, duration) => {
    expect(overlayModelOf(s, video, undefined, localizationsFor('en')).duration).toBe(duration);
  });

  it('labels the part only with two parts or more', () => {
    const en = localizationsFor('en');
    expect(overlayModelOf(source({ pages: two, pageIndex: 1 }), video, undefined, en)).toMatchObject({
      partLabel: 'P2 Vectors',
      hasParts: true,
    });
    // Index 0 does find a part here, so it is the page count of 1 that suppresses the label.
    const single = overlayModelOf(source({ pages: [two[0]!] }), video, undefined, en);
    expect(single.partLabel).toBeUndefined();
    expect(single.hasParts).toBe(false);
  });

  it('faces the menus with the speed and the delivered quality', () => {
    const playInfo = {
      sessionId: 's',
      quality: 64,
      acceptQuality: [80, 64],
      acceptDescription: ['1080P', '720P'],
    };
    const m = overlayModelOf(
      source({ speed: 1.25, playInfo, acceptQuality: [80, 64], acceptDescription: ['1080P', '720P'] }),
      video,
      { kind: 'volumeLevel', level: 0.5 },
      localizationsFor('zh'),
    );
    expect(m).toMatchObject({
      speedLabel: '1.25x',
      qualityLabel: '720P',
      currentQuality: 64,
      indicator: { kind: 'volumeLevel', level: 0.5 },
    });
    // Without an opened session there is no delivered quality, so the menu's own name stands in.
    expect(overlayModelOf(source(), video, undefined, localizationsFor('zh')).qualityLabel).toBe('清晰度');
  });
});
