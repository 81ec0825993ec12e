// Local search over caches of 10 000 and 100 000 videos: the application's searchVideos next to
// the same statement run straight through better-sqlite3, median and p95 of each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { VideoSummary } from '../src/service/common/models.js';
import { closeSqlite } from '../src/platform/node/sqliteDatabase.js';
import { VideoCacheDatabase } from '../src/library/node/videoCacheDatabase.js';
import { searchPattern, searchStatement, searchVideos } from '../src/library/node/searchVideos.js';
import { report } from './benchReport.js';

// Each sample starts on a collected heap, so one run's garbage is not charged to the next.
setFlagsFromString('--expose-gc');
/**
 * V8 installs `gc` only in contexts created after the flag is set, so it is fetched from a fresh
 * context; this module's own global object existed before.
 */
const collect = runInNewContext('gc') as () => void;

const SOURCES = 100;
const WORDS = [
  'Linear Algebra',
  'Calculus',
  'Physics',
  'Chemistry',
  'Grammar',
  'Data Structures',
  '线性代数',
  '高等数学',
  '机器学习',
  '期末复习',
];
const KINDS = ['Lecture', 'Problem Session', 'Exam Review', 'Summary', '精讲', '习题课'];

interface Source {
  type: 'folder' | 'season' | 'up';
  id: number;
}

// 40 folders, 30 collected entries, 30 creators.
const sources: Source[] = Array.from({ length: SOURCES }, (_, i) =>
  i < 40
    ? { type: 'folder', id: 3_100_000 + i }
    : i < 70
      ? { type: 'season', id: 1_880_000 + i }
      : { type: 'up', id: 3_000_000 + i },
);

/**
 * Each field derives from `n` alone, so both runs and every overlap write see the same video for
 * the same number. Video 1234 is titled "Grammar Summary 71": word 1234 % 10 = 4, kind 123 % 6 =
 * 3, number 1 + 1234 % 97 = 71.
 */
function video(n: number): VideoSummary {
  const word = WORDS[n % WORDS.length]!;
  // The division makes the kind change once every ten videos, so all 60 pairs of word and kind
  // occur. Taking `n % 6` directly would move in step with `n % 10` and reach only 30 of them.
  const kind = KINDS[Math.floor(n / WORDS.length) % KINDS.length]!;
  // One video in a thousand carries a rare word, for the selective query.
  const rare = n % 1000 === 7 ? ' Eigenvalue' : '';
  return {
    bvid: 'BV1' + n.toString(36).padStart(9, '0'),
    title: `${word} ${kind} ${1 + (n % 97)}${rare}`,
    cover: `http://i0.hdslb.com/bfs/archive/${n.toString(16)}.jpg`,
    duration: 300 + (n % 3000),
    upper: { mid: 3_000_000 + (n % 500), name: 'Teacher ' + (n % 500) },
    play: (n * 7717) % 1_000_000,
    danmaku: (n * 37) % 5000,
    pubTime: 1_600_000_000 + n * 600,
  };
}

async function buildCache(dir: string, count: number): Promise<VideoCacheDatabase> {
  // The cache reads this variable through the `now` closure, so its time is the loop's and not the
  // machine's. It moves one second per page, and a page's second write shares the time of its
  // first.
  let clock = 1_700_000_000_000;
  const cache = new VideoCacheDatabase(join(dir, `cache-${count}.db`), { now: () => clock });
  // Pages of 20 as the sync and the lists write them, each source in turn; a fifth of the
  // videos turn up in a second source too.
  const page = 20;
  // `start` counts videos and `s` counts pages. With 10 000 videos there are 500 pages, so each of
  // the 100 sources gets five of them, 100 videos.
  for (let start = 0, s = 0; start < count; start += page, s++) {
    const videos = Array.from({ length: Math.min(page, count - start) }, (_, i) => video(start + i));
    const src = sources[s % SOURCES]!;
    clock += 1000;
    await write(cache, videos, src);
    // The second source can't be the page's own: the two indexes differ by 6s + 3, which is odd
    // and so never a multiple of 100. Page 5 belongs to source 5 and is shared with source 38.
    if (s % 5 === 0) await write(cache, videos.slice(0, 10), sources[(s * 7 + 3) % SOURCES]!);
  }
  return cache;
}

/**
 * The id goes under the one key that fits its type, so a call files its videos under a single
 * source. The promise is returned for `buildCache` to await, which keeps the writes in order.
 */
function write(cache: VideoCacheDatabase, videos: VideoSummary[], src: Source): Promise<void> {
  if (src.type === 'folder') return cache.upsertVideos(videos, { folderId: src.id });
  if (src.type === 'season') return cache.upsertVideos(videos, { seasonId: src.id });
  return cache.upsertVideos(videos, { mid: src.id });
}

/**
 * Nearest-rank percentiles, so each figure is a time really measured. Of 60 samples the median is
 * the 30th smallest and the p95 the 57th. The sort works on a copy and needs its comparator, as
 * the default one orders numbers as text.
 */
function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { median: at(0.5), p95: at(0.95) };
}

const fmt = (ms: number) => ms.toFixed(2).padStart(8);

async function run(count: number, rounds: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillen-bench-'));
  try {
    const built = performance.now();
    const cache = await buildCache(dir, count);
    const db = await cache.openCache();
    const { n } = db.prepare('SELECT count(*) AS n FROM videos').get() as { n: number };
    process.stdout.write(
      `\n${n} videos, ${SOURCES} sources, built in ${((performance.now() - built) / 1000).toFixed(1)} s\n`,
    );
    const folders = sources.filter((s) => s.type === 'folder').map((s) => s.id);
    const seasons = sources.filter((s) => s.type === 'season').map((s) => s.id);
    const creators = sources.filter((s) => s.type === 'up').map((s) => s.id);
    // The statement depends on the source ids and not on the query text, which is bound later as a
    // pattern; one string therefore serves all three queries.
    const sql = searchStatement(folders, seasons, creators);
    process.stdout.write(
      'query                 rows   app median  app p95   direct median direct p95  ratio(p50)\n',
    );
    for (const [label, query] of [
      ['selective word', 'eigenvalue'],
      ['common letter', 'a'],
      ['miss', 'zzqx'],
    ] as const) {
      const app: number[] = [];
      const direct: number[] = [];
      let rows = 0;
      // Prepared outside the timed loop, so the direct samples leave out compiling the SQL. They
      // do include building the pattern and fetching every row.
      const statement = db.prepare(sql);
      // Interleaved, so both see the same cache and machine state.
      for (let i = 0; i < rounds + 3; i++) {
        // Collected before the clock starts, so the collection's own time stays out of the sample.
        collect();
        let t = performance.now();
        const found = await searchVideos(cache, query, folders, seasons, creators);
        const a = performance.now() - t;
        collect();
        t = performance.now();
        const raw = statement.all(searchPattern(query));
        const d = performance.now() - t;
        // The first three rounds only warm up both paths; `rounds` samples of each remain.
        if (i >= 3) {
          app.push(a);
          direct.push(d);
        }
        rows = found.length;
        // Checked in every round, warm-up included: times are comparable only when both sides
        // return the same number of rows.
        if (raw.length !== rows) throw new Error('the two runs disagree');
      }
      const sa = stats(app);
      const sd = stats(direct);
      process.stdout.write(
        `${label.padEnd(18)} ${String(rows).padStart(7)} ${fmt(sa.median)} ms ${fmt(sa.p95)} ms ${fmt(sd.median)} ms ${fmt(sd.p95)} ms   ${(sa.median / sd.median).toFixed(2)}x\n`,
      );
      // Only the small cache can fail; the large one is reported for information. Limits are
      // tested on unrounded times: with a direct median of 10 ms the application may take 12 ms.
      const small = count <= 10_000;
      report({
        figure: `search ${count} videos, ${label}`,
        unit: 'ms',
        median: Math.round(sa.median * 100) / 100,
        p95: Math.round(sa.p95 * 100) / 100,
        reference: Math.round(sd.median * 100) / 100,
        target: small ? 'p95 < 30 ms, <= 1.2 x direct' : 'info',
        pass: !small || (sa.p95 < 30 && sa.median <= 1.2 * sd.median),
      });
    }
    // Closed before the `finally` block deletes the directory that holds the file.
    closeSqlite(cache.path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Awaited one after the other, so the two sizes never compete for the machine. With the 20 rounds
// of the larger run, its p95 is the second slowest sample.
await run(10_000, 60);
await run(100_000, 20);
