/*
 * Exercises the paged list handlers against an emulated service and checks both the page handed
 * back and the rows that reach the video cache. Cache writes are not awaited by the handlers, so
 * row counts are polled with `waitFor`. Each test has its own core and data directory, which keeps
 * the counts independent, but the emulator and its request log are shared by the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { loadConfig } from '../../app/node/appConfig.js';
import { CoreServices } from '../../app/node/coreServices.js';
import type { RpcCallContext } from '../../app/node/rpcServer.js';
import { VIDEO_CACHE } from '../../library/node/libraryServices.js';
import { VIDEO_CACHE_FILE } from '../../library/node/videoCacheDatabase.js';
import { seedLogin } from '../../../test/support/seedLogin.js';
import { tempDir } from '../../../test/support/tempDir.js';
import { listsHandlers } from './listsHandlers.js';
import { waitFor } from '../../../test/support/waitFor.js';

let emu: Emulator;
/**
 * The page id is set because creator clients are looked up by page and owner together.
 */
const ctx: RpcCallContext = { pageId: 'page-aaaaaaaa', signal: new AbortController().signal };
const cleanups: (() => Promise<void> | void)[] = [];

async function loggedInCore(): Promise<CoreServices> {
  const { dir, remove } = tempDir('quillen-lists-');
  await seedLogin(dir, emu);
  const core = new CoreServices(
    loadConfig({ ...emu.envForCore(), QUILLEN_DATA_DIR: dir, QUILLEN_CREDENTIAL_STORE: 'file' }),
  );
  // The core is disposed before the directory holding its data is removed.
  cleanups.push(async () => {
    await core.dispose();
    remove();
  });
  return core;
}

/**
 * A column name cannot be bound as a statement parameter, so it is put into the SQL text and
 * limited to two literals by its type; the id is bound normally.
 */
async function cachedCount(
  core: CoreServices,
  column: 'folder_id' | 'season_id',
  id: number,
): Promise<number> {
  const db = await core.get(VIDEO_CACHE).openCache();
  const row = db.prepare(`SELECT COUNT(*) AS n FROM videos WHERE ${column} = ?`).get(id) as { n: number };
  return row.n;
}

beforeAll(async () => {
  emu = await startEmulator();
});

afterAll(async () => {
  // Cores stay open until the end of the file and are then disposed newest first, before the
  // emulator they talk to is closed.
  for (const c of cleanups.splice(0).reverse()) await c();
  await emu.close();
});

describe('list handlers', () => {
  it('pages a folder of 45 videos and writes each page into the video cache', async () => {
    const core = await loggedInCore();
    const handlers = listsHandlers(core);
    const folder = emu.scenario.content.createdFolders[0]!;
    const pages = [];
    for (const page of [1, 2, 3])
      pages.push(await handlers['browse.folderVideos']({ folderId: folder.id, page }, ctx));
    // 45 videos split into 20, 20 and 5. The short third page is what ends the paging.
    expect(pages.map((p) => [p.items.length, p.hasMore])).toEqual([
      [20, true],
      [20, true],
      [5, false],
    ]);
    await waitFor(async () => (await cachedCount(core, 'folder_id', folder.id)) === 45);
  });

  it('hands the deleted videos of a folder to the page, marked, and keeps them out of the cache', async () => {
    const core = await loggedInCore();
    const folder = emu.scenario.content.createdFolders[3]!;
    // Filtering keeps the folder's own order, so the comparison below checks the order of the
    // marked videos as well as which ones they are.
    const removed = folder.bvids.filter((b) => emu.scenario.content.videos.get(b)!.removed);
    // Guards the scenario: with no removed video in the folder, the remaining checks would pass
    // without testing anything.
    expect(removed.length).toBeGreaterThan(0);
    const page = await listsHandlers(core)['browse.folderVideos']({ folderId: folder.id, page: 1 }, ctx);
    expect(page.items.filter((v) => v.unavailable).map((v) => v.bvid)).toEqual(removed);
    const playable = folder.bvids.length - removed.length;
    // Waiting for the full playable count comes first, because a cache that is still empty would
    // trivially contain no removed video.
    await waitFor(async () => (await cachedCount(core, 'folder_id', folder.id)) === playable);
    const db = await core.get(VIDEO_CACHE).openCache();
    // `pluck()` makes each row come back as the bare bvid instead of an object.
    const cached = db.prepare('SELECT bvid FROM videos').pluck().all() as string[];
    expect(cached.some((b) => removed.includes(b))).toBe(false);
  });

  it('searches inside a folder with the keyword', async () => {
    const core = await loggedInCore();
    const folder = emu.scenario.content.createdFolders[0]!;
    const page = await listsHandlers(core)['browse.folderVideos'](
      { folderId: folder.id, page: 1, keyword: 'Calculus' },
      ctx,
    );
    // `every` is true for an empty array, so the page must first be shown to hold something.
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.items.every((v) => v.title.includes('Calculus'))).toBe(true);
    // Looks at the latest list request to confirm that the keyword was sent to the service and not
    // merely applied to the results here.
    expect(emu.log.find('api', '/x/v3/fav/resource/list').at(-1)!.query.keyword).toBe('Calculus');
  });

  it('writes a season page with the entry id as season id', async () => {
    const core = await loggedInCore();
    const entry = emu.scenario.content.collected.find((c) => c.kind === 'season')!;
    // Narrows the union type so that `entry.season` can be used; `find` alone does not do that for
    // the compiler.
    if (entry.kind !== 'season') throw new Error('scenario has no season');
    const page = await listsHandlers(core)['browse.seasonVideos'](
      { seasonId: entry.season.id, type: 21, ownerMid: entry.season.ownerMid, page: 1 },
      ctx,
    );
    expect(page.items).toHaveLength(20);
    // The rows are counted under the id of the collected entry, the same id the request carried.
    await waitFor(async () => (await cachedCount(core, 'season_id', entry.season.id)) === 20);
  });

  it('shows the page when the cache cannot be written', async () => {
    const core = await loggedInCore();
    // A directory where the database file belongs makes every cache write fail.
    mkdirSync(join(core.config.dataDir, VIDEO_CACHE_FILE), { recursive: true });
    const folder = emu.scenario.content.createdFolders[1]!;
    const page = await listsHandlers(core)['browse.folderVideos']({ folderId: folder.id, page: 1 }, ctx);
    // The full page arrives although its cache write cannot succeed.
    expect(page.items).toHaveLength(20);
  });

  it('keeps one creator client per screen, so the mixin key is fetched once', async () => {
    const core = await loggedInCore();
    const handlers = listsHandlers(core);
    const mid = emu.scenario.content.followings[0]!.mid;
    // The request log also holds calls from earlier tests, so only the difference from this
    // starting count is meaningful.
    const navBefore = emu.log.find('api', '/x/web-interface/nav').length;
    // Changing the order back and forth under one owner must reuse the same client, hence a single
    // nav request for three calls.
    for (const order of ['pubdate', 'click', 'pubdate'] as const)
      await handlers['browse.upperVideos']({ mid, page: 1, order, owner: 'screen-0001' }, ctx);
    expect(emu.log.find('api', '/x/web-interface/nav').length - navBefore).toBe(1);
    // A second owner on the same page gets a client of its own, which fetches the key once more
    // and brings the difference to 2.
    await handlers['browse.upperVideos']({ mid, page: 1, order: 'pubdate', owner: 'screen-0002' }, ctx);
    expect(emu.log.find('api', '/x/web-interface/nav').length - navBefore).toBe(2);
  });
});
