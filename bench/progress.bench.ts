// Reading a 1 000-video folder's progress for its home card and its list, as the core answers
// "progress.ofSources" and "progress.ofVideos": the video cache's membership, then the progress
// store, over a progress file that also holds 20 000 other videos.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { VideoSummary } from '../src/service/common/models.js';
import { closeSqlite } from '../src/platform/node/sqliteDatabase.js';
import { VideoCacheDatabase } from '../src/library/node/videoCacheDatabase.js';
import { ProgressDatabase } from '../src/progress/node/progressDatabase.js';
import { ProgressStore } from '../src/progress/node/progressStore.js';
import { report, stats } from './benchReport.js';

const FOLDER = 4_200_001;
const SIZE = 1000;
const OTHERS = 20_000;

const bvid = (n: number) => 'BV1' + n.toString(36).padStart(9, '0');

function video(n: number): VideoSummary {
  return {
    bvid: bvid(n),
    title: `Lecture ${n}`,
    cover: `http://i0.hdslb.com/bfs/archive/${n.toString(16)}.jpg`,
    duration: 600 + (n % 1200),
    upper: { mid: 1, name: 'Teacher' },
    play: n,
    danmaku: 0,
    pubTime: 1_700_000_000,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'quillen-bench-progress-'));
try {
  const cache = new VideoCacheDatabase(join(dir, 'quillen.db'));
  const folderVideos = Array.from({ length: SIZE }, (_, i) => video(i));
  for (let i = 0; i < SIZE; i += 20)
    await cache.upsertVideos(folderVideos.slice(i, i + 20), { folderId: FOLDER });

  const db = ProgressDatabase.open(join(dir, 'progress.db'));
  let clock = 1_700_000_000_000;
  const store = new ProgressStore(
    db,
    {
      bvidsOf: (s) => cache.bvidsOf(s.kind, s.id),
      videoDetail: () => Promise.reject(new Error('offline')),
    },
    () => (clock += 1),
    (e) => {
      throw e;
    },
  );
  // Three parts a video; the folder two-thirds watched, then other sources' videos.
  db.transaction(() => {
    for (let n = 0; n < SIZE + OTHERS; n++) {
      const v = video(n);
      const cids = [n * 10 + 1, n * 10 + 2, n * 10 + 3];
      const watched = n < SIZE ? (n * 7) % 3 : 1;
      for (let p = 0; p < watched; p++)
        store.save({
          video: v,
          aid: n + 1,
          cid: cids[p]!,
          page: p + 1,
          partTitle: `Part ${p + 1}`,
          duration: 300,
          position: p === watched - 1 ? 150 : 0,
          finished: p < watched - 1,
          pageCids: cids,
        });
    }
  });

  const source = { kind: 'folder' as const, id: FOLDER };
  const listed = folderVideos.map((v) => v.bvid);
  // The first read fills the index from the file; that is a cost of the core's first use.
  const t0 = performance.now();
  store.ofVideos(listed);
  const firstMs = performance.now() - t0;
  const samples: number[] = [];
  let rows = 0;
  for (let i = 0; i < 105; i++) {
    const t = performance.now();
    const card = await store.ofSource(source);
    // The list asks for the bvids it shows.
    const list = store.ofVideos(listed);
    const ms = performance.now() - t;
    rows = list.length;
    if (card.videos !== SIZE) throw new Error('the folder lost videos');
    if (i >= 5) samples.push(ms);
  }
  const s = stats(samples);
  process.stdout.write(
    `${rows} videos with progress in a ${SIZE}-video folder; first read (index of ${SIZE + OTHERS} videos) ${firstMs.toFixed(1)} ms\n`,
  );
  report({
    figure: `progress of a ${SIZE}-video source (card and list)`,
    unit: 'ms',
    median: Math.round(s.median * 100) / 100,
    p95: Math.round(s.p95 * 100) / 100,
    target: 'median <= 5 ms',
    pass: s.median <= 5,
  });
  db.close();
  closeSqlite(cache.path);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
