/*
 * Exercises the watch history store against a SQLite preferences file in a fresh temporary
 * directory, with a clock that moves only when a test moves it. The hooks rebuild the file, the
 * store and the captured log lines for each test, so no entry carries over. Tests write through
 * visits and progress saves, or plant raw JSON under the preference keys to play damaged and
 * legacy data. They then read back through the store, or look at the stored text itself where its
 * exact form matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PreferencesStore } from '../../platform/node/preferencesStore.js';
import { closeSqlite } from '../../platform/node/sqliteDatabase.js';
import { setDebugLogSink } from '../../platform/node/debugLog.js';
import type { VideoSummary } from '../../service/common/models.js';
import {
  HISTORY_KEY,
  LEGACY_HISTORY_KEY,
  LEGACY_PROGRESS_KEY,
  WatchHistoryStore,
  type SaveProgressInput,
} from './watchHistoryStore.js';

let path: string;
let prefs: PreferencesStore;
/**
 * Milliseconds. The store gets a closure over this variable, so raising it here changes the time
 * of the very next write.
 */
let now: number;
let store: WatchHistoryStore;
let logged: string[];

/**
 * The number is padded into the bvid, so 1 gives BV1hist00001 and two numbers never collide. The
 * length of 600 differs from the 200 that `save` uses, which lets a test tell which of the two was
 * stored.
 */
const video = (n: number, duration = 600): VideoSummary => ({
  bvid: `BV1hist${String(n).padStart(5, '0')}`,
  title: `Lecture ${n}`,
  cover: `http://img/${n}.jpg`,
  duration,
  upper: { mid: 9, name: 'Prof' },
  play: 0,
  danmaku: 0,
  pubTime: 0,
});

/**
 * By default 40 seconds into part 11 of a video with three parts. The overrides are spread last
 * and replace whole fields, so a test that passes `video` must pass a complete one.
 */
const save = (p: Partial<SaveProgressInput>) =>
  store.saveProgress({
    aid: 77,
    cid: 11,
    duration: 200,
    finished: false,
    pageCids: [11, 12, 13],
    page: 1,
    partTitle: 'Intro',
    position: 40,
    video: video(1),
    ...p,
  });

beforeEach(() => {
  path = join(mkdtempSync(join(tmpdir(), 'quillen-history-')), 'preferences.db');
  prefs = new PreferencesStore(path);
  now = 1_700_000_000_000;
  store = new WatchHistoryStore(
    () => prefs,
    () => now,
    'http://placeholder',
  );
  logged = [];
  // The sink is shared by the whole module, so the hook after each test has to replace it;
  // otherwise later lines would still land in this array.
  setDebugLogSink((line) => logged.push(line));
});

afterEach(() => {
  closeSqlite(path);
  setDebugLogSink((line) => process.stderr.write(line + '\n'));
});

describe('WatchHistoryStore', () => {
  it('keeps 100 videos, newest first: the 101st pushes the oldest out', () => {
    for (let i = 1; i <= 101; i++) {
      // One second per visit gives each entry its own time, so the expected order does not rest on
      // how ties are sorted.
      now += 1000;
      store.recordVisit(video(i));
    }
    const entries = store.loadEntries();
    expect(entries).toHaveLength(100);
    expect(entries[0]!.bvid).toBe(video(101).bvid);
    expect(entries.some((e) => e.bvid === video(1).bvid)).toBe(false);
  });

  it('moves a revisited video to the top and keeps its part positions', () => {
    // A visit knows no aid, part or position. The 77, 11 and 40 stored here can only reach the
    // final entry if the visit builds on the existing one.
    save({ cid: 11, position: 40 });
    now += 1000;
    store.recordVisit(video(2));
    now += 1000;
    store.recordVisit({ ...video(1), title: 'Renamed' });
    const [top] = store.loadEntries();
    expect(top).toMatchObject({
      bvid: video(1).bvid,
      title: 'Renamed',
      cid: 11,
      progressSeconds: 40,
      aid: 77,
      viewedAt: now,
    });
    expect(top!.partProgress).toEqual({ '11': 40 });
  });

  // What the downloads screen hands the player: no length, no creator.
  const fromDownload = (d: VideoSummary): VideoSummary => ({
    ...d,
    duration: 0,
    upper: { mid: 0, name: '' },
  });

  it.each([
    ['a visit', () => store.recordVisit(fromDownload(video(1)))],
    [
      'a save before the file reported its length',
      () => save({ duration: 0, video: fromDownload(video(1)) }),
    ],
  ])('%s from a downloaded file keeps the duration and creator the entry has', (_name, act) => {
    // Gives the entry 600 and Prof first. Both acts then bring a length of 0 and an empty name,
    // which must not replace them.
    store.recordVisit(video(1));
    act();
    expect(store.findEntry(video(1).bvid)).toMatchObject({ upperName: 'Prof', duration: 600 });
  });

  it('a downloaded file still records the length and creator it does know', () => {
    // With no earlier entry there is nothing to fall back on, so the blanks themselves are stored.
    store.recordVisit(fromDownload(video(1)));
    expect(store.findEntry(video(1).bvid)).toMatchObject({ upperName: '', duration: 0 });
    save({ duration: 245, video: { ...fromDownload(video(1)), upper: { mid: 3, name: 'Other' } } });
    expect(store.findEntry(video(1).bvid)).toMatchObject({ upperName: 'Other', duration: 245 });
  });

  it('marks finished parts and the whole video once every part is finished', () => {
    // Each save adds its own cid to the finished ones. The video as a whole counts as finished
    // only at the third save, when 11, 12 and 13 are all in the set.
    for (const cid of [11, 12, 13]) save({ cid, finished: true, position: 0 });
    const e = store.findEntry(video(1).bvid)!;
    expect(e).toMatchObject({ progressSeconds: 0, isFinished: true, cid: 13 });
    expect(e.finishedCids).toEqual(['11', '12', '13']);
    expect(e.partProgress).toEqual({ '11': 0, '12': 0, '13': 0 });
    // Watching a finished part again and leaving it early takes the mark away.
    save({ cid: 12, position: 40 });
    // Position 40 of 200 is far from the end, so part 12 loses its mark, and one unmarked part is
    // enough to make the whole video unfinished.
    const again = store.findEntry(video(1).bvid)!;
    expect(again).toMatchObject({ isFinished: false, progressSeconds: 40 });
    expect(again.finishedCids).toEqual(['11', '13']);
  });

  // The boundary is five seconds: 200 - 195 = 5 keeps the mark and stores 0, while 200 - 194 = 6
  // removes it and stores 194.
  it.each([
    ['at the end', 198, true, 0],
    ['five seconds before the end', 195, true, 0],
    ['six seconds before the end', 194, false, 194],
  ])('a late save %s after the part finished keeps the mark: %s', (_name, position, kept, progress) => {
    save({ cid: 11, duration: 200, finished: true, position: 0 });
    save({ cid: 11, duration: 200, finished: false, position });
    const e = store.findEntry(video(1).bvid)!;
    expect(e.finishedCids.includes('11')).toBe(kept);
    expect(e.progressSeconds).toBe(progress);
  });

  // The part's length wins, so 300 becomes 200. Without one the video's 600 is the ceiling and 900
  // becomes 600; with neither, 900 stays and the stored duration is 0.
  it.each([
    ['clamped to the part duration', { position: 300, duration: 200 }, 200, 200],
    ['negative to 0', { position: -3 }, 0, 200],
    ['video duration when the part has none', { position: 900, duration: 0 }, 600, 600],
    ['unclamped when no duration is known', { position: 900, duration: 0, video: video(1, 0) }, 900, 0],
  ])('progress %s', (_name, p, progress, duration) => {
    save(p);
    expect(store.findEntry(video(1).bvid)).toMatchObject({ progressSeconds: progress, duration });
  });

  it('is never finished without real parts', () => {
    // A cid of 0 stands for no real part. It earns no mark and is filtered out of the page list,
    // and an empty page list must not count as all finished.
    save({ finished: true, cid: 0, pageCids: [0] });
    expect(store.findEntry(video(1).bvid)).toMatchObject({ isFinished: false, finishedCids: [] });
  });

  it.each([
    [118, 120, 0],
    [114, 120, 114],
    [0.5, 120, 0],
    [500, 0, 500],
  ])('resumes %i s of a %i s part at %i', (position, duration, expected) => {
    // Saved with a length of 1000 so that no position is clamped. The length that decides the
    // resume point is the one passed to the query: 118 of 120 leaves two seconds and restarts at
    // 0, 114 leaves six and is kept.
    save({ cid: 11, position, duration: 1000 });
    expect(store.resumePositionFor(video(1).bvid, 11, duration)).toBe(expected);
  });

  it('reads progress per part, then the last part, then 0', () => {
    save({ cid: 11, position: 40 });
    // Emptying the map forces the fallback to the entry's last position, which belongs to part 11
    // alone; part 12 therefore reads as 0.
    const e = { ...store.findEntry(video(1).bvid)!, partProgress: {} };
    expect(store.progressFor(e, 11)).toBe(40);
    expect(store.progressFor(e, 12)).toBe(0);
    expect(store.resumePositionFor('BV1unknown', 11, 0)).toBe(0);
  });

  it('drops an entry whose aid is text and loads the others', () => {
    // Sparse on purpose: page and aid must come from defaults, 7.9 is cut to 7, the text position
    // and the null cid are dropped, and the number 3 becomes text.
    const good = JSON.stringify({
      bvid: 'BV1good',
      viewedAt: 5,
      partProgress: { '3': 7.9, '4': 'x' },
      finishedCids: [3, null, '4'],
    });
    // Two of the three texts fail, one in the entry reader and one in the JSON parser, which
    // accounts for the two log lines expected below.
    prefs.setStringList(HISTORY_KEY, [JSON.stringify({ bvid: 'BV1bad', aid: '123' }), good, 'not json']);
    const entries = store.loadEntries();
    expect(entries.map((e) => e.bvid)).toEqual(['BV1good']);
    expect(entries[0]).toMatchObject({ page: 1, aid: 0, partProgress: { '3': 7 }, finishedCids: ['3', '4'] });
    expect(logged.filter((l) => l.startsWith('解析历史记录失败: '))).toHaveLength(2);
  });

  it('migrates the legacy list and progress once, keeping the legacy keys', () => {
    const legacy = {
      bvid: 'BV1old',
      title: 'Old',
      pic: 'http://c',
      duration: 300,
      owner: { mid: 1, name: 'Up' },
      viewed_at: 1234,
    };
    // One complete record, one whose time is text and must be rejected, one without a time and one
    // with a null time.
    prefs.setStringList(LEGACY_HISTORY_KEY, [
      JSON.stringify(legacy),
      JSON.stringify({ ...legacy, bvid: 'BV1bad', viewed_at: 'yesterday' }),
      JSON.stringify({ bvid: 'BV1new', title: 'New' }),
      JSON.stringify({ bvid: 'BV1null', title: 'No time', viewed_at: null }),
    ]);
    // Part 12 is listed before part 11, so it becomes the last watched part, with 45.5 cut to 45.
    // The key of BV1other matches no listed video and is ignored.
    prefs.setString(LEGACY_PROGRESS_KEY, JSON.stringify({ BV1old_12: 45.5, BV1old_11: 30, BV1other_3: 9 }));
    const entries = store.loadEntries();
    // The first two share the migration time, and the stable sort leaves them in list order; 1234
    // is far older and comes last.
    expect(entries.map((e) => e.bvid)).toEqual(['BV1new', 'BV1null', 'BV1old']);
    expect(entries[0]!.viewedAt).toBe(now);
    // A null time reads as absent: the record is kept with the time of the migration.
    expect(entries[1]).toMatchObject({ title: 'No time', viewedAt: now });
    expect(entries[2]).toMatchObject({
      cid: 12,
      progressSeconds: 45,
      title: 'Old',
      cover: 'http://c',
      upperName: 'Up',
      duration: 300,
      viewedAt: 1234,
    });
    expect(entries[2]!.partProgress).toEqual({ '11': 30, '12': 45 });
    expect(logged.some((l) => l.startsWith('迁移历史记录失败: '))).toBe(true);
    expect(prefs.getStringList(HISTORY_KEY)).toHaveLength(3);
    expect(prefs.has(LEGACY_HISTORY_KEY)).toBe(true);
    // Migration runs only while the new key is missing.
    prefs.setStringList(LEGACY_HISTORY_KEY, []);
    expect(store.loadEntries()).toHaveLength(3);
  });

  it('takes the first legacy part in the order the progress lists them', () => {
    prefs.setStringList(LEGACY_HISTORY_KEY, [JSON.stringify({ bvid: 'BV1two', title: 'T' })]);
    // Written as text to fix the order of the keys: part 11 comes first here, so it supplies cid
    // and position, while the map still receives both parts.
    prefs.setString(LEGACY_PROGRESS_KEY, '{"BV1two_11": 30, "BV1two_12": 45}');
    expect(store.loadEntries()[0]).toMatchObject({
      cid: 11,
      progressSeconds: 30,
      partProgress: { '11': 30, '12': 45 },
    });
  });

  it('counts undecodable legacy progress as empty', () => {
    prefs.setStringList(LEGACY_HISTORY_KEY, [JSON.stringify({ bvid: 'BV1x' })]);
    prefs.setString(LEGACY_PROGRESS_KEY, '{broken');
    expect(store.loadEntries()[0]).toMatchObject({ bvid: 'BV1x', cid: 0, progressSeconds: 0 });
  });

  it('clears all three keys', () => {
    save({});
    // Planted after the save, so that each of the three keys exists before the clearing.
    prefs.setStringList(LEGACY_HISTORY_KEY, ['{}']);
    prefs.setString(LEGACY_PROGRESS_KEY, '{}');
    store.clearAll();
    for (const key of [HISTORY_KEY, LEGACY_HISTORY_KEY, LEGACY_PROGRESS_KEY])
      expect(prefs.has(key)).toBe(false);
  });

  it('writes keys in the fixed order with finished cids sorted as text', () => {
    // Cids 9 and 10 tell the two orders apart: as text '10' sorts before '9', as numbers it would
    // come after.
    save({ cid: 9, finished: true, pageCids: [9, 10] });
    save({ cid: 10, finished: true, pageCids: [9, 10] });
    const text = prefs.getStringList(HISTORY_KEY)![0]!;
    // Parsing keeps the written order of these non-numeric names, so comparing the key list checks
    // the order in the stored text.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'bvid',
      'aid',
      'cid',
      'page',
      'partTitle',
      'title',
      'cover',
      'upperName',
      'duration',
      'progressSeconds',
      'viewedAt',
      'isFinished',
      'partProgress',
      'finishedCids',
    ]);
    expect((JSON.parse(text) as { finishedCids: string[] }).finishedCids).toEqual(['10', '9']);
  });
});
