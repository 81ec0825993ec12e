/*
 * Runs the real sync, API clients and cache database against a local emulator, with only the pause
 * between sources on fake timers. Each test passes its sources to `runPass`, which turns the
 * emulator's request log and the recorded pauses into one sequence, then checks what reached the
 * cache tables. The emulator and the HTTP client are shared by the tests, so log, faults and
 * scenario are reset before each one, while the cache gets a new directory every time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { defaultScenario } from '../../../emulator/src/scenario.js';
import { tempDir } from '../../../test/support/tempDir.js';
import { FakeTimers } from '../../platform/common/fakeTimers.js';
import { setDebugLogSink } from '../../platform/node/debugLog.js';
import { isBiliFailure } from '../../service/common/biliFailure.js';
import type { FavFolder, FollowedUpper, SeasonInfo } from '../../service/common/models.js';
import { BiliApiClient } from '../../service/node/biliApiClient.js';
import { BiliHttp } from '../../service/node/biliHttp.js';
import { ContentApi } from '../../service/node/contentApi.js';
import { WbiSigner } from '../../service/node/wbiSigner.js';
import { CreatorApi } from '../../browse/node/creatorApi.js';
import { LibrarySync, logSyncFailure, type SyncFailure } from './librarySync.js';
import { VideoCacheDatabase } from './videoCacheDatabase.js';

let emu: Emulator;
let http: BiliHttp;
let dir: ReturnType<typeof tempDir>;
let cache: VideoCacheDatabase;

beforeAll(async () => {
  emu = await startEmulator();
  http = BiliHttp.api(emu.bases.api, 'https://www.bilibili.com');
});

afterAll(async () => {
  await http.close();
  await emu.close();
});

beforeEach(() => {
  dir = tempDir('quillen-sync-');
  cache = new VideoCacheDatabase(join(dir.dir, 'quillen.db'));
  // Pauses are placed by their position in this log, so entries of an earlier test would shift
  // them.
  emu.log.clear();
  emu.faults.clear();
  // Built anew because a test may change it, as the one that marks videos as removed does.
  emu.scenario = defaultScenario();
});

afterEach(async () => {
  // Closed before the directory goes, as some platforms refuse to delete a file that is still
  // open.
  await cache.close();
  dir.remove();
});

/**
 * The pass uses only the id of a folder, so the other members can stay blank.
 */
function folder(id: number): FavFolder {
  return { id, title: '', mediaCount: 0, cover: '' };
}
/**
 * The type decides the endpoint: the first test sees type 11 fetched like a favourites folder and
 * the default 21 from the seasons list.
 */
function entry(id: number, ownerMid: number, type = 21): SeasonInfo {
  return { id, type, title: '', cover: '', upper: { mid: ownerMid, name: '' }, mediaCount: 0 };
}
function creator(mid: number): FollowedUpper {
  return { mid, name: '', face: '', sign: '', videoCount: 0 };
}

/**
 * Runs one pass against the emulator with the pause on fake timers. Returns the source requests
 * the emulator saw with a "pause" wherever the pass slept, so order and pauses read as one line.
 */
async function runPass(
  folders: FavFolder[],
  seasons: SeasonInfo[],
  creators: FollowedUpper[],
  onFailure: SyncFailure,
): Promise<{ sequence: string[]; pauseLengths: number[] }> {
  const api = new BiliApiClient(http, {
    cookieHeader: async () => `SESSDATA=${emu.scenario.account.sessData}`,
  });
  const content = new ContentApi(api, async () => emu.scenario.account.mid, 'http://placeholder/');
  const uploads = new CreatorApi(api, new WbiSigner(api), 'http://placeholder/');
  const timers = new FakeTimers();
  const pauses: { afterRequests: number; ms: number }[] = [];
  const sync = new LibrarySync({
    content,
    uploads,
    cache,
    // Notes how many requests the emulator had logged when the sleep began, which later fixes the
    // place of the pause in the sequence.
    sleep: (ms) => {
      pauses.push({ afterRequests: emu.log.entries.length, ms });
      return new Promise((resolve) => timers.setTimeout(resolve, ms));
    },
  });
  let done = false;
  const pass = sync.syncSources({ folders, seasons, creators }, onFailure).then(() => (done = true));
  // The short real wait lets HTTP replies arrive. Fake time moves only when a sleep is pending, by
  // the full 500 ms, so a pass with five pauses does not take seconds of real time.
  while (!done) {
    await new Promise((r) => setTimeout(r, 2));
    if (timers.pendingCount > 0) await timers.advance(500);
  }
  await pass;

  const sequence: string[] = [];
  const entries = emu.log.entries;
  // Runs one step past the last entry, because a pause after the final request has `afterRequests`
  // equal to the length. With one request and one pause, i = 0 gives the request and i = 1 gives
  // the pause, then finds no entry. Requests to other paths count as positions but are not listed.
  for (let i = 0; i <= entries.length; i++) {
    for (const p of pauses) if (p.afterRequests === i) sequence.push('pause');
    const e = entries[i];
    if (!e) continue;
    if (e.path === '/x/v3/fav/resource/list') sequence.push(`fav ${e.query.media_id}`);
    else if (e.path === '/x/polymer/web-space/seasons_archives_list')
      sequence.push(`season ${e.query.season_id}`);
    else if (e.path === '/x/space/wbi/arc/search') sequence.push(`up ${e.query.mid}`);
  }
  return { sequence, pauseLengths: pauses.map((p) => p.ms) };
}

/**
 * Counts the cached videos of each source straight from the table, keyed like `folder 7`. A source
 * with nothing written has no key at all, rather than a zero.
 */
async function memberships(): Promise<Record<string, number>> {
  const db = await cache.openCache();
  const rows = db
    .prepare(
      'SELECT source_type, source_id, count(*) AS n FROM video_sources GROUP BY source_type, source_id',
    )
    .all() as { source_type: string; source_id: number; n: number }[];
  return Object.fromEntries(rows.map((r) => [`${r.source_type} ${r.source_id}`, r.n]));
}

describe('LibrarySync.syncSources', () => {
  it('fetches 3 folders, 2 entries and 1 creator one at a time, pausing after each success only', async () => {
    const c = emu.scenario.content;
    const full = c.createdFolders[0]!.id; // 45 videos
    const empty = c.createdFolders[5]!.id; // no videos
    // An id the emulator has no folder for, so this source fails between two that succeed.
    const gone = 999_999_901;
    const collectedFolder = c.collected[0]!.kind === 'folder' ? c.collected[0]!.folder : undefined;
    const season = c.collected[1]!.kind === 'season' ? c.collected[1]!.season : undefined;
    const teacher = c.followings[0]!;
    const failures: [string, number, unknown][] = [];

    const { sequence, pauseLengths } = await runPass(
      [folder(full), folder(empty), folder(gone)],
      [entry(collectedFolder!.id, collectedFolder!.ownerMid, 11), entry(season!.id, season!.ownerMid)],
      [creator(teacher.mid)],
      (kind, id, error) => failures.push([kind, id, error]),
    );

    expect(sequence).toEqual([
      `fav ${full}`,
      'pause',
      `fav ${empty}`,
      'pause',
      `fav ${gone}`,
      `fav ${collectedFolder!.id}`,
      'pause',
      // A season is asked of its own endpoint only, never of the favourites one.
      `season ${season!.id}`,
      'pause',
      `up ${teacher.mid}`,
      'pause',
    ]);
    expect(pauseLengths.every((ms) => ms === 500)).toBe(true);
    // Exactly one report: the failed folder neither repeats nor stops the sources after it.
    expect(failures.map(([kind, id]) => [kind, id])).toEqual([['folder', gone]]);
    expect(isBiliFailure(failures[0]![2])).toBe(true);
    // Of the 45 videos only the first page of 20 is stored. The empty folder has no key, as an
    // empty list is not written, yet it was followed by a pause because it did not fail. The
    // collected folder is kept as a `season` source although it was fetched through the favourites
    // endpoint.
    expect(await memberships()).toEqual({
      [`folder ${full}`]: 20,
      [`season ${collectedFolder!.id}`]: collectedFolder!.bvids.length,
      [`season ${season!.id}`]: 20,
      [`up ${teacher.mid}`]: teacher.bvids.length,
    });
  });

  it('reports a failing entry with one log line and goes on to the next source at once', async () => {
    const season = emu.scenario.content.collected[1]!;
    if (season.kind !== 'season') throw new Error('scenario changed');
    const teacher = emu.scenario.content.followings[0]!;
    // Only the seasons endpoint fails, so the creator that follows can still be fetched.
    emu.faults.add({
      role: 'api',
      path: '/x/polymer/web-space/seasons_archives_list',
      kind: 'status',
      status: 502,
    });
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    let reported: unknown;
    try {
      const { sequence } = await runPass(
        [],
        [entry(season.season.id, season.season.ownerMid)],
        [creator(teacher.mid)],
        (kind, id, error) => {
          reported = error;
          logSyncFailure(kind, id, error);
        },
      );
      // No pause stands between the failed season and the creator, since a failed step returns
      // before the sleep. The one at the end belongs to the creator.
      expect(sequence).toEqual([`season ${season.season.id}`, `up ${teacher.mid}`, 'pause']);
    } finally {
      // The sink is global to the module, so it is set back even when an expectation fails;
      // otherwise later tests would log into this array.
      setDebugLogSink((line) => process.stderr.write(line + '\n'));
    }
    // Comparing the whole array also proves that nothing else was logged during the pass.
    expect(lines).toEqual([`Sync failed for season ${season.season.id}: ${String(reported)}`]);
    expect(await memberships()).toEqual({ [`up ${teacher.mid}`]: teacher.bvids.length });
  });

  it('caches no entry whose video is gone, and skips an invalid collected folder', async () => {
    const c = emu.scenario.content;
    const f = c.createdFolders[1]!;
    const gone = new Set(f.bvids.slice(0, 3));
    for (const b of gone) c.videos.get(b)!.removed = true;
    // Keeps the id of a real collected folder, so a missing request can only come from the
    // `unavailable` flag and not from an unknown id.
    const invalid = { ...entry(c.collected[0]!.kind === 'folder' ? c.collected[0]!.folder.id : 0, 1, 11) };
    const { sequence } = await runPass(
      [folder(f.id)],
      [{ ...invalid, unavailable: true }],
      [],
      () => undefined,
    );
    expect(sequence).toEqual([`fav ${f.id}`, 'pause']);
    const cached = await cache.bvidsOf('folder', f.id);
    // The first page has 20 entries, and the three removed ones are filtered out before the write:
    // 20 - 3 = 17.
    expect(cached).toHaveLength(17);
    expect(cached.some((b) => gone.has(b))).toBe(false);
  });

  it.each([
    ['a voucher', { kind: 'voucher' } as const],
    ['HTTP 412', { kind: 'html', status: 412 } as const],
    ['-352', { kind: 'code', code: -352 } as const],
  ])('writes nothing for uploads answered with risk control (%s) and reports it', async (_name, fault) => {
    // The three faults differ in form (a voucher, an HTML page with status 412, a JSON code), but
    // each has to reach the failure callback as the same `riskControl` kind.
    const teacher = emu.scenario.content.followings[0]!;
    emu.faults.add({ role: 'api', path: '/x/space/wbi/arc/search', ...fault });
    const failures: unknown[] = [];
    await runPass([], [], [creator(teacher.mid)], (_kind, _id, error) => failures.push(error));
    expect(failures).toEqual([expect.objectContaining({ kind: 'riskControl' })]);
    // An answer of this sort must not be taken for an empty or partial list of uploads.
    expect(await memberships()).toEqual({});
  });

  it('goes on when the cache write fails, reporting that source', async () => {
    const full = emu.scenario.content.createdFolders[1]!.id;
    const other = emu.scenario.content.createdFolders[3]!.id;
    const db = await cache.openCache();
    // Both fetches still succeed; it is the write that fails, which shows that errors from the
    // cache go through the same step handling as network errors.
    db.exec('DROP TABLE video_sources');
    const failures: [string, number][] = [];
    const { sequence } = await runPass([folder(full), folder(other)], [], [], (kind, id) =>
      failures.push([kind, id]),
    );
    // The second folder is still asked for, and no pause appears because neither source was
    // written.
    expect(sequence).toEqual([`fav ${full}`, `fav ${other}`]);
    expect(failures).toEqual([
      ['folder', full],
      ['folder', other],
    ]);
  });
});
