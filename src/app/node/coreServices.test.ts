/*
 * Checks that disposing a core closes the databases it opened and leaves their writes on disk. A
 * table of stores supplies one write and one counting query for each, and the same test runs over
 * all of them: write, dispose, then read the file through a separate connection. A last test uses
 * a core again after it was disposed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CoreServices } from './coreServices.js';
import { loadConfig } from './appConfig.js';
import { videoCacheOf } from '../../library/node/libraryServices.js';
import { VIDEO_CACHE_FILE } from '../../library/node/videoCacheDatabase.js';
import { downloadManagerOf } from '../../downloads/node/downloadsServices.js';
import { PROGRESS_FILE } from '../../progress/node/progressDatabase.js';
import { progressStoreOf } from '../../progress/node/progressServices.js';
import { tempDir } from '../../../test/support/tempDir.js';

const dirs: { remove: () => void }[] = [];
afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

function freshCore(): CoreServices {
  const t = tempDir('quillen-core-');
  dirs.push(t);
  // Just the data directory is passed, so the other settings take their defaults whatever the
  // process environment holds.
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
      videoCacheOf(core).upsertVideos(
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
        7,
      ),
    'SELECT count(*) AS n FROM videos',
  ],
  [
    'downloads',
    'downloads.db',
    async (core) => {
      const manager = downloadManagerOf(core);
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
    async (core) => progressStoreOf(core).setSpeed({ kind: 'folder', id: 7 }, 1.5),
    'SELECT count(*) AS n FROM source_speeds',
  ],
];

describe('stopping the core', () => {
  it.each(stores)(
    'closes the %s database it opened, with its writes on disk',
    async (_name, file, write, count) => {
      const core = freshCore();
      // The stores open on first use, so without this write there would be no connection for
      // dispose to close.
      await write(core);
      const path = join(core.config.dataDir, file);
      // An open connection in WAL mode keeps its log beside the file; the last close folds it in and removes it.
      expect(existsSync(`${path}-wal`)).toBe(true);
      // dispose swallows what a disposer throws, so a failed close would not show here; the
      // missing log file below is the evidence.
      await core.dispose();
      expect(existsSync(`${path}-wal`)).toBe(false);
      // Opened after the log check, since a second connection held earlier could keep the log in
      // place and hide whether the core closed its own.
      const db = new Database(path, { readonly: true });
      try {
        // Each write adds a single row to a fresh database, so the count is 1 if it was kept.
        expect((db.prepare(count).get() as { n: number }).n).toBe(1);
      } finally {
        db.close();
      }
    },
  );

  it('opens the preferences afresh when used again after a stop', async () => {
    const core = freshCore();
    core.preferences().setString('locale', 'zh');
    await core.dispose();
    // dispose dropped the closed store, so this call opens a second one on the same file and finds
    // the earlier write.
    expect(core.preferences().getString('locale')).toBe('zh');
    // The reopened store registered its own disposer, which needs this second dispose to run.
    await core.dispose();
  });
});
