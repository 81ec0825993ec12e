/*
 * Runs the home handlers against an emulated service and a real video cache. The tests share one
 * emulator, while each gets its own logged-in core over a fresh temporary directory. Debug output
 * goes into a shared array, so a test can check what a failure logged as well as what the caller
 * got. After each test the cores are disposed, the array is emptied and the injected faults are
 * cleared, which is why line counts can start from zero.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { loadConfig } from '../../app/node/appConfig.js';
import { CoreServices } from '../../app/node/coreServices.js';
import type { RpcCallContext } from '../../app/node/rpcServer.js';
import { homeRpc } from '../common/homeRpc.js';
import { VIDEO_CACHE } from '../../library/node/libraryServices.js';
import { setDebugLogSink } from '../../platform/node/debugLog.js';
import { seedLogin } from '../../../test/support/seedLogin.js';
import { tempDir } from '../../../test/support/tempDir.js';
import type { VideoSummary } from '../../service/common/models.js';
import { homeHandlers } from './homeHandlers.js';

/**
 * Derives each field from the number, so two calls with the same argument compare equal:
 * `fakeVideo(1)` is titled "Video 1" and lasts 61 seconds, and can serve as both the stored input
 * and the expected result.
 */
function fakeVideo(i: number): VideoSummary {
  return {
    bvid: `BV1home${i}`,
    title: `Video ${i}`,
    cover: `http://127.0.0.1:1/bfs/archive/${i}.png`,
    duration: 60 + i,
    upper: { mid: 7, name: 'Teacher' },
    play: 1000 * i,
    danmaku: i,
    pubTime: 1_700_000_000 + i,
  };
}

let emu: Emulator;
/**
 * The controller is not kept, so this signal never aborts.
 */
const ctx: RpcCallContext = { pageId: undefined, signal: new AbortController().signal };
const cleanups: (() => Promise<void> | void)[] = [];
const lines: string[] = [];

/**
 * The login is seeded before the core is built over the same directory. Cleanup runs in the
 * opposite direction: the core is disposed first, and only then is the directory it uses removed.
 */
async function loggedInCore(): Promise<CoreServices> {
  const { dir, remove } = tempDir('quillen-home-');
  await seedLogin(dir, emu);
  const core = new CoreServices(
    loadConfig({ ...emu.envForCore(), QUILLEN_DATA_DIR: dir, QUILLEN_CREDENTIAL_STORE: 'file' }),
  );
  cleanups.push(async () => {
    await core.dispose();
    remove();
  });
  return core;
}

beforeAll(async () => {
  emu = await startEmulator();
  setDebugLogSink((line) => lines.push(line));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a core is not disposed again
  // after the next test.
  for (const c of cleanups.splice(0)) await c();
  lines.length = 0;
  // A fault that a test did not use up would otherwise hit a request of the next one.
  emu.faults.clear();
});

afterAll(async () => {
  setDebugLogSink((line) => process.stderr.write(line + '\n'));
  await emu.close();
});

describe('home handlers', () => {
  it('search answers from the cache, and a database failure logs "Search error: " and finds nothing', async () => {
    const core = await loggedInCore();
    const h = homeHandlers(core);
    await core.get(VIDEO_CACHE).upsertVideos([fakeVideo(1), fakeVideo(2)], { folderId: 7 });
    // The lower-case query has to match the title "Video 1" and pass over "Video 2", both of which
    // sit in folder 7.
    const input = { query: 'video 1', folderIds: [7], seasonIds: [], creatorMids: [] };
    expect(await h['home.search'](input, ctx)).toEqual([fakeVideo(1)]);
    // The same search succeeded just before, so the missing table is the only thing that can turn
    // its answer into an empty list.
    (await core.get(VIDEO_CACHE).openCache()).exec('DROP TABLE videos');
    expect(await h['home.search'](input, ctx)).toEqual([]);
    // Exactly one line also proves that the first, successful search logged nothing.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Search error: SqliteError: no such table: videos/);
  });

  it('a failing count leaves the creator without it, and the count is not made up', async () => {
    const core = await loggedInCore();
    const creator = emu.scenario.content.followings[4]!;
    emu.faults.add({ role: 'api', path: '/x/space/navnum', kind: 'drop', times: 1 });
    const profile = await homeHandlers(core)['home.upperProfile']({ mid: creator.mid }, ctx);
    // `toEqual` treats an undefined property as absent but would reject `videoCount: 0`, so this
    // fails if an unread count is replaced by a number.
    expect(profile).toEqual({
      mid: creator.mid,
      name: creator.name,
      face: expect.stringContaining(creator.face),
      sign: creator.sign,
    });
    expect(lines.some((l) => l.startsWith(`Creator ${creator.mid}: nav counts not read: `))).toBe(true);
  });

  it('a failing creator profile is logged with its id and fails the call', async () => {
    const core = await loggedInCore();
    const mid = emu.scenario.content.followings[2]!.mid;
    // With `times: 1` the fault is spent on the first call, which leaves the second call below
    // free to succeed.
    emu.faults.add({ role: 'api', path: '/x/space/wbi/acc/info', kind: 'drop', times: 1 });
    await expect(homeHandlers(core)['home.upperProfile']({ mid }, ctx)).rejects.toMatchObject({
      kind: 'network',
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith(`Failed to load up ${mid}: `)).toBe(true);
    // The same creator loads on the next attempt, so a failure is not remembered.
    const profile = await homeHandlers(core)['home.upperProfile']({ mid }, ctx);
    expect(profile).toMatchObject({ mid, name: emu.scenario.content.followings[2]!.name });
  });

  it('sync returns at once and the pass fills the cache in the background', async () => {
    const core = await loggedInCore();
    const f = emu.scenario.content.createdFolders[1]!;
    // There is no `await` here: the handler has to return null itself, and a promise would fail
    // the check below.
    const result = homeHandlers(core)['home.sync'](
      {
        folders: [{ id: f.id, title: f.title, mediaCount: f.bvids.length, cover: '' }],
        seasons: [],
        creators: [],
      },
      ctx,
    );
    expect(result).toBeNull();
    const db = await core.get(VIDEO_CACHE).openCache();
    // Counts the source rows linking videos to this folder, the trace the background pass leaves
    // in the database.
    const count = () =>
      (
        db
          .prepare("SELECT count(*) AS n FROM video_sources WHERE source_type = 'folder' AND source_id = ?")
          .get(f.id) as {
          n: number;
        }
      ).n;
    // Polls up to 100 times, 20 ms apart, so about two seconds at most, and stops early once 20
    // rows exist. The assertion after it then reports the real count if the pass fell short.
    for (let i = 0; i < 100 && count() < 20; i++) await new Promise((r) => setTimeout(r, 20));
    expect(count()).toBe(20);
  });

  // One broken rule per row: a fractional id, a string where a number belongs, an id of 2 ** 53
  // (one above the largest safe integer), a query of 501 characters, and a key the contract does
  // not know.
  it.each([
    [{ query: 'x', folderIds: [1.5], seasonIds: [], creatorMids: [] }],
    [{ query: 'x', folderIds: ['1) OR (1=1'], seasonIds: [], creatorMids: [] }],
    [{ query: 'x', folderIds: [], seasonIds: [2 ** 53], creatorMids: [] }],
    [{ query: 'x'.repeat(501), folderIds: [], seasonIds: [], creatorMids: [] }],
    [{ query: 'x', folderIds: [], seasonIds: [], creatorMids: [], extra: 1 }],
  ])('the contract refuses the search input %j', (input) => {
    expect(homeRpc['home.search'].input.safeParse(input).success).toBe(false);
  });
});
