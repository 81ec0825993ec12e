// The search of what was said over 1 000 videos × 400 cues: the index's own search next to a bare
// FTS5 statement of the same text on the same file, p95 of each, for a three-character query (the
// trigram index) and a one-character query (the scan).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ftsPhrase, openSqlite } from '../src/platform/node/sqliteDatabase.js';
import type { SubtitleCue } from '../src/subtitles/common/subtitleTrack.js';
import { SUBTITLE_HITS_MAX } from '../src/subtitles/common/subtitleHit.js';
import { SubtitleIndex, likePattern } from '../src/subtitles/node/subtitleIndex.js';
import { report, stats } from './benchReport.js';

const VIDEOS = 1000;
const CUES = 400;
const ROUNDS = 60;

// Lecture talk in both languages; each cue strings a few phrases together, like spoken lines.
const PHRASES = [
  '我们来看这个矩阵',
  '特征值和特征向量',
  '这一步是关键',
  '大家注意一下',
  '线性无关的向量组',
  '行列式等于零',
  '然后我们求导',
  '极限的定义',
  '这个积分可以换元',
  '概率密度函数',
  '条件概率',
  '期望和方差',
  'so the determinant is zero',
  'now take the derivative',
  'this is the eigenvalue',
  'remember the chain rule',
  'the integral converges',
  'let us check an example',
  '好',
  '对吧',
  '那么',
];

/** A deterministic stream of numbers, so every run builds the same file. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function cuesOf(video: number): SubtitleCue[] {
  const next = random(video + 1);
  const list: SubtitleCue[] = [];
  for (let i = 0; i < CUES; i++) {
    const n = 1 + Math.floor(next() * 3);
    const words = Array.from({ length: n }, () => PHRASES[Math.floor(next() * PHRASES.length)]!);
    // One cue in ten thousand says a rare word, for the selective queries.
    if (next() < 0.0001) words.push('鞅收敛');
    list.push({ from: i * 6, to: i * 6 + 5, content: words.join('，') });
  }
  return list;
}

function time(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

const dir = mkdtempSync(join(tmpdir(), 'quillen-bench-subtitles-'));
try {
  const path = join(dir, 'subtitles.db');
  const index = SubtitleIndex.open(path);
  const built = performance.now();
  for (let v = 0; v < VIDEOS; v++) {
    index.add(
      {
        bvid: 'BV1' + v.toString(36).padStart(9, '0'),
        cid: 10_000 + v,
        page: 1,
        partTitle: `第${(v % 30) + 1}讲`,
        videoTitle: `课程 ${v}`,
      },
      { id: String(v), lan: 'zh-CN', lanDoc: '中文', aiGenerated: v % 2 === 0, cues: cuesOf(v) },
      v,
    );
  }
  const cues = index.cueCount();
  process.stdout.write(
    `\n${cues} cues in ${VIDEOS} videos, built in ${((performance.now() - built) / 1000).toFixed(1)} s, ` +
      `${(statSync(path).size / 1e6).toFixed(0)} MB\n`,
  );

  // The same connection the index holds, so both see one cache.
  const db = openSqlite(path);
  const directMatch = db.prepare(
    'SELECT rowid FROM cues_text WHERE cues_text MATCH ? ORDER BY rowid DESC LIMIT ?',
  );
  const directLike = db.prepare(
    `SELECT rowid FROM cues_text WHERE content LIKE ? ESCAPE '\\' ORDER BY rowid DESC LIMIT ?`,
  );
  const cases = [
    { label: 'three characters, common', query: '特征值', target: 30, direct: 'match' },
    { label: 'three characters, rare', query: '鞅收敛', target: 30, direct: 'match' },
    { label: 'one character, common', query: '矩', target: 60, direct: 'like' },
    { label: 'one character, rare', query: '鞅', target: 60, direct: 'like' },
    // Both characters are in every track, never side by side: every cue is read.
    { label: 'two characters, never adjacent', query: '阵好', target: undefined, direct: 'like' },
  ] as const;
  process.stdout.write(
    'query                        hits  more   app p50   app p95   direct p50  direct p95\n',
  );
  for (const c of cases) {
    const app: number[] = [];
    const direct: number[] = [];
    let hits = 0;
    let more = false;
    for (let i = 0; i < ROUNDS + 3; i++) {
      let answer: ReturnType<SubtitleIndex['search']> | undefined;
      const a = time(() => (answer = index.search(c.query)));
      const d = time(() =>
        c.direct === 'match'
          ? directMatch.all(ftsPhrase(c.query), SUBTITLE_HITS_MAX + 1)
          : directLike.all(likePattern(c.query), SUBTITLE_HITS_MAX + 1),
      );
      if (i >= 3) {
        app.push(a);
        direct.push(d);
      }
      hits = answer!.hits.length;
      more = answer!.more;
    }
    const sa = stats(app);
    const sd = stats(direct);
    const f = (n: number) => n.toFixed(2).padStart(8);
    process.stdout.write(
      `${c.label.padEnd(26)} ${String(hits).padStart(6)}  ${more ? 'yes ' : 'no  '} ${f(sa.median)} ms ${f(sa.p95)} ms ${f(sd.median)} ms ${f(sd.p95)} ms\n`,
    );
    report({
      figure: `subtitle search 400k cues, ${c.label}`,
      unit: 'ms',
      median: Math.round(sa.median * 100) / 100,
      p95: Math.round(sa.p95 * 100) / 100,
      reference: Math.round(sd.median * 100) / 100,
      target: c.target === undefined ? 'info' : `p95 <= ${c.target} ms`,
      pass: c.target === undefined || sa.p95 <= c.target,
    });
  }
  index.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
