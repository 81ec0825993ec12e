/*
 * Checks the transcript's behaviour against an in-memory player, with notes and downloads recorded
 * in arrays. A test builds the set with `transcript()`, changes the player's state and reads
 * `t.snapshot`. Position changes within a loaded track show at once, while opening, switching
 * track or retrying starts an asynchronous load, so those steps need `settle()` before the result
 * is read. The cue lists are shared between tests, which works because loading sorts a copy.
 */
import { describe, expect, it } from 'vitest';
import { localizationsFor } from '../../../app/common/appLocalizations.js';
import type { NoteAnchor } from '../../../notes/common/noteRecord.js';
import { Store } from '../../../platform/common/store.js';
import type { VideoSummary } from '../../../service/common/models.js';
import type { SubtitleTrack } from '../../../subtitles/common/subtitleTrack.js';
import { TranscriptController, type TranscriptPlayerState } from './transcriptController.js';

const video: VideoSummary = {
  bvid: 'BV1t',
  title: 'Lecture',
  cover: '',
  duration: 600,
  upper: { mid: 1, name: 'Teacher' },
  play: 0,
  danmaku: 0,
  pubTime: 0,
};
const zh = { id: '11', lan: 'zh-CN', lanDoc: '中文', aiGenerated: false };
const en = { id: '22', lan: 'en-US', lanDoc: 'English', aiGenerated: false };
/**
 * Track 11 is listed out of time order, so a load that skipped sorting would put 第三句 first.
 */
const cuesOf: Record<string, SubtitleTrack> = {
  '11': {
    ...zh,
    cues: [
      { from: 10, to: 12, content: '第三句' },
      { from: 0, to: 2, content: '第一句' },
      { from: 5, to: 7, content: '第二句 limit' },
    ],
  },
  '22': {
    ...en,
    cues: [
      { from: 1, to: 3, content: 'one limit' },
      { from: 4, to: 6, content: 'two' },
      { from: 8, to: 9, content: 'three limit' },
    ],
  },
};

class FakePlayer extends Store<TranscriptPlayerState> {
  readonly video = video;
  seeks: number[] = [];
  constructor() {
    // With `subtitleId` undefined no track matches, so the controller falls back to the first one
    // listed, `zh`.
    super({ position: 0, subtitleTracks: [zh, en], subtitleId: undefined, pages: [], pageIndex: 0, cid: 5 });
  }
  set(patch: Partial<TranscriptPlayerState>) {
    this.setState(patch);
  }
  async seekTo(s: number) {
    this.seeks.push(s);
    this.setState({ position: s });
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, and the fake loads use nothing
 * slower, so one wait completes a load.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function transcript(opts: { failing?: boolean } = {}) {
  const player = new FakePlayer();
  const notes: { anchor: NoteAnchor; text: string }[] = [];
  const files: { name: string; text: string }[] = [];
  // Read on each `track` call, so `heal()` lets the next load of the same controller succeed.
  let fail = opts.failing ?? false;
  const t = new TranscriptController({
    player,
    track: async (id) => {
      if (fail) throw new Error('offline');
      return cuesOf[id]!;
    },
    anchor: () => ({
      bvid: 'BV1t',
      cid: 5,
      page: 1,
      partTitle: '',
      videoTitle: 'Lecture',
      cover: '',
      upper: { mid: 1, name: 'Teacher' },
      source: null,
      position: Math.floor(player.snapshot.position),
    }),
    addNote: async (anchor, text) => void notes.push({ anchor, text }),
    copy: async () => {},
    download: (name, text) => void files.push({ name, text }),
    strings: () => localizationsFor('en'),
    log: () => {},
  });
  return { t, player, notes, files, heal: () => (fail = false) };
}

describe('TranscriptController', () => {
  it('shows the first track while subtitles are off, the shown one once chosen, lines in time order', async () => {
    const { t, player } = transcript();
    t.open();
    await settle();
    expect(t.snapshot.track?.id).toBe('11');
    expect(t.snapshot.cues.map((c) => c.content)).toEqual(['第一句', '第二句 limit', '第三句']);
    player.set({ subtitleId: '22' });
    await settle();
    expect(t.snapshot.track?.id).toBe('22');
  });

  it('follows the line spoken, stops on a scroll by hand and comes back to now', async () => {
    const { t, player } = transcript();
    t.open();
    await settle();
    // The sorted cues span 0-2, 5-7 and 10-12, so 6 falls in index 1. The track key stays the
    // same, so nothing reloads and no wait is needed.
    player.set({ position: 6 });
    expect([t.snapshot.current, t.snapshot.following]).toEqual([1, true]);
    t.userScrolled();
    player.set({ position: 11 });
    expect([t.snapshot.current, t.snapshot.following]).toEqual([2, false]);
    // The line to reveal may be the one revealed last, so only a larger token tells the list to
    // scroll again.
    const before = t.snapshot.reveal?.token ?? 0;
    t.backToNow();
    expect(t.snapshot.following).toBe(true);
    expect(t.snapshot.reveal).toEqual({ index: 2, token: before + 1 });
  });

  it('seeks to a tapped line, finds and steps through matches from the current line', async () => {
    const { t, player } = transcript();
    player.set({ subtitleId: '22' });
    t.open();
    await settle();
    await t.seekToLine(1);
    expect(player.seeks).toEqual([4]);
    t.setQuery('LIMIT');
    expect(t.snapshot.matches).toEqual([0, 2]);
    t.findNext();
    expect(t.snapshot.reveal?.index).toBe(2);
    t.findNext();
    expect([t.snapshot.matchIndex, t.snapshot.reveal?.index, t.snapshot.following]).toEqual([0, 0, false]);
    t.findPrevious();
    expect(t.snapshot.reveal?.index).toBe(2);
  });

  it('quotes a line as a note at its time, and exports with times', async () => {
    const { t, player, notes, files } = transcript();
    player.set({ subtitleId: '22', position: 100 });
    t.open();
    await settle();
    // The player stands at 100, yet the note must carry 8, the start of the quoted cue, because
    // `quote` overrides the anchor's position.
    await t.quote(2);
    expect(notes).toEqual([
      { anchor: expect.objectContaining({ position: 8, bvid: 'BV1t' }), text: '> three limit' },
    ]);
    expect(t.snapshot.notice?.text).toBe('Quoted in a note');
    t.exportAs('text');
    t.exportAs('markdown');
    expect(files.map((f) => f.name)).toEqual(['Lecture.txt', 'Lecture.md']);
    expect(files[0]!.text).toContain('[00:08] three limit');
  });

  it('says when the part has no subtitles, and offers a retry after a failed load', async () => {
    const { t, player, heal } = transcript({ failing: true });
    t.open();
    await settle();
    expect(t.snapshot.status).toBe('failed');
    expect(t.snapshot.error).toMatch(/^Could not load the transcript: ./);
    heal();
    t.retry();
    await settle();
    expect(t.snapshot.status).toBe('ready');
    // An empty track list changes the load key, and with no track to ask for the status becomes
    // `none` instead of `failed`.
    player.set({ subtitleTracks: [], cid: 6 });
    await settle();
    expect(t.snapshot.status).toBe('none');
  });
});
