/*
 * Runs StudyLog against a real ProgressDatabase in a temporary directory, with a clock moved by
 * hand and one fixed progress answer for whatever source is asked. Each test builds its own set
 * through open() and reads the results back through stats or the database, so the time cut, the
 * sums and the stored rows are checked together.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { tempDir } from '../../../test/support/tempDir.js';
import type { StudySpan } from '../common/studyRpc.js';
import { ProgressDatabase } from './progressDatabase.js';
import { StudyLog } from './studyLog.js';

const span = (over: Partial<StudySpan>): StudySpan => ({
  bvid: 'BV1a',
  cid: 1,
  title: 'Lecture 1',
  day: '2027-01-06',
  seconds: 10,
  plays: 0,
  ...over,
});
const folder = { type: 'folder' as const, id: 7, title: 'Course' };

const dirs: { remove: () => void }[] = [];
// splice empties the list while handing the directories over, so a later test does not remove one
// of them again.
afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

function open() {
  const dir = tempDir();
  dirs.push(dir);
  const db = ProgressDatabase.open(join(dir.dir, 'progress.db'));
  // Only tick moves this clock: two reports of one page without a tick between them are 0 ms
  // apart, which leaves the second just the 5 s of slack.
  let now = 1_000_000;
  const logs: string[] = [];
  const log = new StudyLog({
    db,
    progressOfSource: async () => ({
      bvids: ['BV1a', 'BV1b', 'BV1c'],
      records: [
        {
          bvid: 'BV1a',
          aid: 1,
          title: 'Lecture 1',
          partCids: [1, 2, 3],
          changedAt: 0,
          parts: [1, 2].map((cid) => ({
            cid,
            page: cid,
            partTitle: '',
            position: 0,
            duration: 60,
            finished: true,
            changedAt: 0,
          })),
        },
      ],
    }),
    now: () => now,
    log: (m) => logs.push(m),
  });
  return { db, log, logs, tick: (ms: number) => (now += ms), dir: dir.dir };
}

describe('StudyLog', () => {
  it("adds the time of every page and part per day, and counts replays after each part's first play", async () => {
    const { log, tick } = open();
    log.add('phone', [span({ seconds: 30, plays: 1, source: folder })]);
    log.add('computer', [span({ cid: 2, seconds: 20, plays: 1, source: folder })]);
    // The phone claims 35 s next; 60 s passed and 5 s of slack allow 65 s, so nothing is cut.
    tick(60_000);
    log.add('phone', [
      span({ seconds: 30, plays: 1, source: folder }),
      span({ day: '2027-01-05', seconds: 5 }),
    ]);
    const stats = await log.stats('2027-01-06');
    expect(stats.days).toEqual([
      { day: '2027-01-05', seconds: 5 },
      { day: '2027-01-06', seconds: 80 },
    ]);
    // Plays add up per part: cid 1 has two, which makes one replay, and cid 2 has one, which makes
    // none. The 5 s span names no source, so it counts here but not in the folder's 80 s.
    expect(stats.videos).toEqual([{ bvid: 'BV1a', title: 'Lecture 1', seconds: 85, replays: 1 }]);
    // Three videos: one of three known parts (two finished), two whose parts are unknown.
    expect(stats.sources).toEqual([
      { type: 'folder', id: 7, title: 'Course', seconds: 80, recentSeconds: 80, parts: 5, partsFinished: 2 },
    ]);
  });

  it('takes no more time from a page than has passed since its last report', () => {
    const { log, logs, tick, db } = open();
    log.add('page', [span({ seconds: 10 })]);
    tick(15_000);
    // Claims an hour after fifteen seconds: cut to what passed, with the slack.
    log.add('page', [span({ seconds: 1800 }), span({ cid: 2, seconds: 1800 })]);
    // The first report has no earlier one to be measured against and keeps its 10 s. The second
    // may claim 15 + 5 s, so each 1800 s is scaled by 20 / 3600 to 10 s.
    expect(db.studyDays()[0]!.seconds).toBeCloseTo(10 + 20, 5);
    expect(logs.join()).toMatch(/cut from 3600\.0 s to 20\.0 s/);
  });

  it('includes a focused source without study time, and clearing progress forgets the time', async () => {
    const { log, db } = open();
    log.add('page', [span({})]);
    // No span here names a source, so the season's row comes from the focus alone, its title
    // included.
    const stats = await log.stats('2027-01-06', { type: 'season', id: 9, title: 'Season' });
    expect(stats.sources).toMatchObject([{ type: 'season', id: 9, title: 'Season', seconds: 0, parts: 5 }]);
    db.clearProgress();
    expect((await log.stats('2027-01-06')).days).toEqual([]);
  });

  it('upgrades a file of the version before, keeping its progress', () => {
    const { dir } = open();
    const path = join(dir, 'old.db');
    ProgressDatabase.open(path).close();
    const raw = new Database(path);
    // Turns the new file into one of version 2: without the study tables, and with the number that
    // the next open reads.
    raw.exec('DROP TABLE study_time; DROP TABLE study_titles; PRAGMA user_version = 2');
    raw
      .prepare(
        "INSERT INTO videos (bvid, aid, title, part_cids, changed_at) VALUES ('BV1k', 1, 'Kept', '[]', 1)",
      )
      .run();
    raw.close();
    const db = ProgressDatabase.open(path);
    expect(db.video('BV1k')?.title).toBe('Kept');
    // Writes to the tables dropped above, so it succeeds only if opening the file has made them
    // again.
    db.addStudy(
      [{ day: '2027-01-06', bvid: 'BV1k', cid: 1, sourceType: '', sourceId: 0, seconds: 3, plays: 1 }],
      new Map(),
    );
    expect(db.studyDays()).toEqual([{ day: '2027-01-06', seconds: 3 }]);
    db.close();
  });
});
