/*
 * Exercises how the core keeps a page's last place when the page leaves, its player ends or the
 * core stops. Each test builds its own fakes, remembers a snapshot for a page, triggers one of
 * those events and reads what was saved, reported or logged. The remembered snapshot supplies the
 * part and its length, while the player's state supplies the new position, so the expected values
 * mix both. Remembering has to come first: without it there is nothing to attach a position to.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_MEDIA_STATE, type MediaState } from '../common/playerEvents.js';
import type { ProgressSnapshot } from '../../progress/common/progressSnapshot.js';
import { LastSnapshots } from './lastSnapshots.js';

const snapshot = (over: Partial<ProgressSnapshot> = {}): ProgressSnapshot => ({
  video: {
    bvid: 'BV1last000001',
    title: 'Lesson',
    cover: '',
    duration: 120,
    upper: { mid: 3, name: 'Teacher' },
    play: 0,
    danmaku: 0,
    pubTime: 0,
  },
  aid: 11,
  cid: 22,
  page: 1,
  partTitle: 'One',
  duration: 120,
  position: 40,
  finished: false,
  pageCids: [22],
  ...over,
});

/**
 * The players given here belong to `page-a` alone; for another page the fake answers an empty
 * list. Each state is laid over the initial one, so an empty state has duration 0 and counts as
 * having nothing open.
 */
function setUp(players: { bvid: string | undefined; state: Partial<MediaState> }[], failSave = false) {
  const saved: ProgressSnapshot[] = [];
  const reports: string[] = [];
  const logs: string[] = [];
  const last = new LastSnapshots({
    playing: (pageId) =>
      pageId === 'page-a'
        ? players.map((p) => ({ bvid: p.bvid, state: { ...INITIAL_MEDIA_STATE, ...p.state } }))
        : [],
    save: (s) => {
      if (failSave) throw new Error('disk full');
      saved.push(s);
    },
    report: async (aid, cid, progress) => {
      reports.push(`${aid}/${cid}@${progress}`);
    },
    log: (prefix, e) => logs.push(prefix + String(e)),
  });
  return { last, saved, reports, logs };
}

describe('LastSnapshots', () => {
  // Positions are floored before the margin is applied: 118.2 becomes 118, which is at least 120 -
  // 3, so it is finished. A completed file is saved at 0 with `finished` set, and neither 0 nor 4
  // leads to a report.
  it.each([
    ['mpv played on since the last save', { position: 47.8, duration: 120 }, 47, false, ['11/22@47']],
    ['mpv reached the end', { position: 120, duration: 120, completed: true }, 0, true, []],
    ['mpv within three seconds of the end', { position: 118.2, duration: 120 }, 118, true, ['11/22@118']],
    ['mpv near the start: saved, not reported', { position: 4.5, duration: 120 }, 4, false, []],
  ] as const)(
    'saves the place when the page leaves: %s',
    async (_name, state, position, finished, reports) => {
      const h = setUp([{ bvid: 'BV1last000001', state }]);
      h.last.remember('page-a', snapshot());
      h.last.pageLeft('page-a');
      await Promise.resolve();
      expect(h.saved).toEqual([expect.objectContaining({ cid: 22, position, finished })]);
      expect(h.reports).toEqual(reports);
    },
  );

  it.each([
    [
      'the page saved nothing',
      undefined,
      [{ bvid: 'BV1last000001', state: { position: 30, duration: 120 } }],
    ],
    ['the page has no mpv player (the page engine)', snapshot(), []],
    [
      'mpv plays another video than the page last saved',
      snapshot(),
      [{ bvid: 'BV1other00001', state: { position: 30, duration: 120 } }],
    ],
    ['mpv has nothing open', snapshot(), [{ bvid: 'BV1last000001', state: {} }]],
  ] as const)('saves nothing when %s', (_name, remembered, players) => {
    const h = setUp([...players]);
    if (remembered) h.last.remember('page-a', remembered);
    h.last.pageLeft('page-a');
    expect(h.saved).toEqual([]);
    expect(h.reports).toEqual([]);
  });

  it('keeps pages apart, plays a downloaded file, and forgets a page that is gone', () => {
    // A player without a `bvid` matches whatever video the page last saved, so 65.2 is kept as 65
    // on that snapshot.
    const h = setUp([{ bvid: undefined, state: { position: 65.2, duration: 120 } }]);
    h.last.remember('page-b', snapshot({ position: 10 }));
    h.last.remember('page-a', snapshot({ position: 60 }));
    h.last.pageLeft('page-a');
    expect(h.saved.map((s) => s.position)).toEqual([65]);
    h.last.forget('page-a');
    // The player is still listed for the page, so only the forgotten snapshot prevents a second
    // save.
    h.last.pageLeft('page-a');
    expect(h.saved).toHaveLength(1);
  });

  it('keeps the place a player reported last when it ended by itself, and nothing of a page that saved nothing', () => {
    // No player is listed any more, so the place can come only from the state handed to
    // `playerEnded`.
    const h = setUp([]);
    h.last.remember('page-a', snapshot());
    const ended = { bvid: 'BV1last000001', state: { ...INITIAL_MEDIA_STATE, position: 52.6, duration: 120 } };
    h.last.playerEnded('page-a', ended);
    h.last.playerEnded('page-b', ended);
    expect(h.saved).toEqual([expect.objectContaining({ cid: 22, position: 52, finished: false })]);
  });

  it("keeps every page's place at the stop, from its players as they stand", () => {
    const h = setUp([{ bvid: 'BV1last000001', state: { position: 81.4, duration: 120 } }]);
    h.last.remember('page-a', snapshot({ position: 75 }));
    // A page with no mpv player keeps what it saved itself.
    h.last.remember('page-b', snapshot({ position: 9 }));
    h.last.keepAll();
    expect(h.saved.map((s) => s.position)).toEqual([81]);
    expect(h.reports).toEqual(['11/22@81']);
  });

  it('logs a save that fails instead of throwing into the connection', () => {
    // The fake save throws before it stores anything; the error has to end up in the log, because
    // `pageLeft` has no caller here that would handle it.
    const h = setUp([{ bvid: 'BV1last000001', state: { position: 50, duration: 120 } }], true);
    h.last.remember('page-a', snapshot());
    expect(() => h.last.pageLeft('page-a')).not.toThrow();
    expect(h.logs).toEqual([expect.stringContaining('disk full')]);
  });
});
