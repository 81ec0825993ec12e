/*
 * Runs the core against real SQLite files in throwaway directories and against small services made
 * up on the spot. The first group writes through a store, stops the core and opens the file again
 * to see that the write stayed and the log is gone. The second records the order in which
 * disposers run, and covers separate cores, a failed make, a service that needs itself and a
 * disposer that throws. Cores come from freshCore, whose directories gather in one shared list
 * that is emptied after each test; the tests dispose their cores before that.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CoreServices, CoreStoppedError, preferences } from './coreServices.js';
import { service, type Service } from './service.js';
import { loadConfig } from './appConfig.js';
import { VIDEO_CACHE } from '../../library/node/libraryServices.js';
import { VIDEO_CACHE_FILE } from '../../library/node/videoCacheDatabase.js';
import { DOWNLOAD_MANAGER } from '../../downloads/node/downloadsServices.js';
import { PROGRESS_FILE } from '../../progress/node/progressDatabase.js';
import { PROGRESS_STORE } from '../../progress/node/progressServices.js';
import { tempDir } from '../../../test/support/tempDir.js';

const dirs: { remove: () => void }[] = [];
// splice(0) empties the list as it hands it over, so a directory is not removed again after the
// next test.
afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

function freshCore(): CoreServices {
  const t = tempDir('quillen-core-');
  dirs.push(t);
  return new CoreServices(loadConfig({ QUILLEN_DATA_DIR: t.dir }));
}

/** A write through each store the core opens, and the table it lands in. */
const stores: [string, string, (core: CoreServices) => Promise<void>, string][] = [
  [
    'preferences',
    'preferences.db',
    async (core) => core.preferences().setString('locale', 'zh'),
    'SELECT count(*) AS n FROM preferences',
  ],
  [
    'video cache',
    VIDEO_CACHE_FILE,
    (core) =>
      core.get(VIDEO_CACHE).upsertVideos(
        [
          {
            bvid: 'BV1xx411c7mD',
            title: '线性代数',
            cover: '',
            duration: 60,
            upper: { mid: 1, name: 'a' },
            play: 0,
            danmaku: 0,
            pubTime: 1_700_000_000,
          },
        ],
        { folderId: 7 },
      ),
    'SELECT count(*) AS n FROM videos',
  ],
  [
    'downloads',
    'downloads.db',
    async (core) => {
      const manager = core.get(DOWNLOAD_MANAGER);
      await manager.init();
      manager.store.saveTask({
        bvid: 'BV1xx411c7mD',
        cid: 1,
        aid: 1,
        title: 't',
        cover: '',
        quality: 64,
        filePath: '',
        progress: 0,
        status: 'paused',
        createTime: 1,
        downloadedBytes: 0,
        totalBytes: 0,
      });
    },
    'SELECT count(*) AS n FROM tasks',
  ],
  [
    'progress',
    PROGRESS_FILE,
    async (core) => core.get(PROGRESS_STORE).setSpeed({ kind: 'folder', id: 7 }, 1.5),
    'SELECT count(*) AS n FROM source_speeds',
  ],
];

describe('stopping the core', () => {
  it.each(stores)(
    'closes the %s database it opened, with its writes on disk',
    async (_name, file, write, count) => {
      const core = freshCore();
      await write(core);
      const path = join(core.config.dataDir, file);
      // An open connection in WAL mode keeps its log beside the file; the last close folds it in and removes it.
      expect(existsSync(`${path}-wal`)).toBe(true);
      await core.dispose();
      expect(existsSync(`${path}-wal`)).toBe(false);
      // Opened read-only, so a missing file fails here instead of being created empty, and the
      // count comes from what the stopped core left on disk.
      const db = new Database(path, { readonly: true });
      try {
        expect((db.prepare(count).get() as { n: number }).n).toBe(1);
      } finally {
        db.close();
      }
    },
  );

  it('opens no store again once stopped: the preferences are refused, not reopened', async () => {
    const core = freshCore();
    // Made before the stop, yet it holds only a function that looks the preferences up when
    // called. That call goes through get, so it meets the same refusal as a direct one.
    const later = core.get(laterPrefs);
    core.preferences().setString('locale', 'zh');
    await core.dispose();
    expect(() => core.preferences()).toThrow(CoreStoppedError);
    expect(() => later()).toThrow(CoreStoppedError);
    expect(core.made(preferences)).toBeUndefined();
    // The first stop emptied the list of disposers, so a second one finds nothing to run and
    // closes no store twice.
    await core.dispose();
  });
});

/** A service that reaches the preferences only when called. */
const laterPrefs = service({
  name: 'laterPrefs',
  // later hands over a function instead of the store, so making this service opens no database.
  needs: (use) => ({ prefs: use.later(preferences) }),
  create: ({ prefs }, _core) => prefs,
});

describe('the services of a core', () => {
  function recorder() {
    const log: string[] = [];
    const store = service({
      name: 'store',
      create: () => ({ name: 'store' }),
      dispose: () => void log.push('store closed'),
    });
    const client = service({
      name: 'client',
      needs: (use) => ({ store: use(store) }),
      create: ({ store: s }, core) => {
        // Registered while the client is being made, so it enters the list before the client's own
        // disposer and runs after it at the stop.
        core.onDispose(() => void log.push('client listener removed'));
        return { name: `client of ${s.name}` };
      },
      dispose: async () => {
        // Gives way once before logging: if the core did not await the disposer, the listener's
        // line would come first.
        await Promise.resolve();
        log.push('client closed');
      },
    });
    const loner = service({
      name: 'loner',
      create: () => ({}),
      dispose: () => void log.push('loner closed'),
    });
    return { log, store, client, loner };
  }

  it('makes what a service needs first and disposes in the reverse order of creation', async () => {
    const core = freshCore();
    const r = recorder();
    core.get(r.loner);
    expect(core.get(r.client).name).toBe('client of store');
    expect(core.get(r.client)).toBe(core.get(r.client));
    await core.dispose();
    // The disposers were added as loner, store, client listener, client; run backwards, they give
    // this list.
    expect(r.log).toEqual(['client closed', 'client listener removed', 'store closed', 'loner closed']);
  });

  it('keeps each core its own values', async () => {
    const [a, b] = [freshCore(), freshCore()];
    const r = recorder();
    expect(a.get(r.store)).not.toBe(b.get(r.store));
    await a.dispose();
    expect(b.get(r.store).name).toBe('store');
    await b.dispose();
  });

  it('tries a failed make again at the next use, and keeps nothing of it', async () => {
    const core = freshCore();
    let attempts = 0;
    const flaky = service({
      name: 'flaky',
      create: () => {
        if (++attempts === 1) throw new Error('locked');
        return attempts;
      },
    });
    expect(() => core.get(flaky)).toThrow('locked');
    expect(core.get(flaky)).toBe(2);
    // Another run of create would have given 3; the 2 shows that the value was kept.
    expect(core.get(flaky)).toBe(2);
    await core.dispose();
  });

  it('refuses a service that needs itself, naming it', async () => {
    const core = freshCore();
    // The type is written out because the service refers to itself inside its own initializer,
    // where it cannot be inferred.
    const selfish: Service<number> = service({
      name: 'selfish',
      needs: (use) => ({ me: use(selfish) }),
      create: ({ me }, _core) => me + 1,
    });
    expect(() => core.get(selfish)).toThrow(/selfish needs itself/);
    await core.dispose();
  });

  it('goes on disposing when one disposer fails', async () => {
    const core = freshCore();
    const r = recorder();
    const broken = service({
      name: 'broken',
      needs: (use) => ({ store: use(r.store) }),
      create: () => 1,
      dispose: () => {
        throw new Error('busy');
      },
    });
    // The store is made first, as a need of broken, so its turn at the stop comes after the throw;
    // its line in the log shows that the loop went on.
    core.get(broken);
    await core.dispose();
    expect(r.log).toEqual(['store closed']);
  });
});
