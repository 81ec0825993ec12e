// Notes search over 10 000 notes: the store's search next to the same statement run straight
// through better-sqlite3, interleaved, median and p95 of each, for a trigram query, a short query
// (answered by a scan) and a miss.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { NotesDatabase } from '../src/notes/node/notesDatabase.js';
import { openSqlite } from '../src/platform/node/sqliteDatabase.js';
import { tempDir } from '../test/support/tempDir.js';
import { report, stats } from './benchReport.js';

const NOTES = 10_000;
const RUNS = 60;
const TOPICS = ['eigenvalue', 'gradient descent', 'integration by parts', '特征值', '梯度下降', '分部积分'];

const dir = tempDir('quillen-bench-notes-');
try {
  const db = NotesDatabase.open(join(dir.dir, 'notes.db'));
  // Derives a note's place from its number, so every run has the same data. The base-36 padding
  // keeps ids distinct and equally long: 35 gives `BV100000000z`.
  const anchor = (n: number) => ({
    bvid: 'BV1' + n.toString(36).padStart(9, '0'),
    cid: 1 + (n % 3),
    page: 1 + (n % 3),
    partTitle: `part ${n % 3}`,
    videoTitle: `video ${n % 400}`,
    cover: '',
    upper: { mid: 1 + (n % 50), name: `teacher ${n % 50}` },
    source: { type: 'folder' as const, id: 1 + (n % 20), title: `folder ${n % 20}` },
    position: n % 3600,
  });
  const raw = openSqlite(join(dir.dir, 'notes.db'));
  // One transaction spares a commit per note. It is begun on `raw` while the notes go in through
  // `db`, so it covers them only when both use the same connection.
  raw.transaction(() => {
    for (let n = 0; n < NOTES; n++) {
      // One note in five hundred mentions the rare word the selective query looks for.
      const rare = n % 500 === 3 ? ' Jordan form' : '';
      // Topics rotate by six, so 梯度下降 lands in 1,666 notes, while the rare phrase lands in 20.
      db.add(anchor(n), 'note', `${TOPICS[n % TOPICS.length]} note ${n}: worked example ${n % 97}${rare}`, n);
    }
  })();
  // Prepared once outside the loop, so the reference times hold running the statement and fetching
  // rows, not compiling it.
  const direct = raw.prepare(
    `SELECT n.* FROM notes_text t JOIN notes n ON n.id = t.rowid
     WHERE notes_text MATCH ? ORDER BY n.updateTime DESC, n.id DESC`,
  );
  // Trigram matching needs at least three characters, so the two-character query has to be
  // compared with a scan.
  const directScan = raw.prepare(
    `SELECT * FROM notes WHERE kind = 'note' AND instr(lower(body), lower(?)) > 0
     ORDER BY updateTime DESC, id DESC`,
  );
  // The inner double quotes make the text one phrase in the full-text syntax; without them the
  // words would be matched separately.
  const cases: { name: string; query: string; reference: () => unknown[] }[] = [
    { name: 'selective phrase', query: 'Jordan form', reference: () => direct.all('"Jordan form"') },
    { name: 'common word', query: '梯度下降', reference: () => direct.all('"梯度下降"') },
    { name: 'two characters (scan)', query: '特征', reference: () => directScan.all('特征') },
    { name: 'miss', query: 'nothing like it', reference: () => direct.all('"nothing like it"') },
  ];
  for (const c of cases) {
    const app: number[] = [];
    const ref: number[] = [];
    let found = 0;
    // Both sides run in each round, so a slow spell of the machine affects them alike.
    for (let i = 0; i < RUNS; i++) {
      let t0 = performance.now();
      found = db.search(c.query).length;
      app.push(performance.now() - t0);
      t0 = performance.now();
      const n = c.reference().length;
      ref.push(performance.now() - t0);
      // Differing counts would mean the two are not doing the same work, and the comparison of
      // times would say nothing.
      if (n !== found) throw new Error(`${c.name}: ${found} found, ${n} by the statement`);
    }
    const a = stats(app);
    const r = stats(ref);
    // The 0.05 ms allowance matters for very fast queries: a reference of 0.02 ms gives a limit of
    // 0.074 ms, where 1.2 times alone would allow just 0.024.
    report({
      figure: `notes search ${NOTES} notes, ${c.name} (${found} found)`,
      unit: 'ms',
      median: Math.round(a.median * 100) / 100,
      p95: Math.round(a.p95 * 100) / 100,
      reference: Math.round(r.median * 100) / 100,
      target: 'p95 < 30 ms, <= 1.2 x direct (+0.05 ms)',
      pass: a.p95 < 30 && a.median <= 1.2 * r.median + 0.05,
    });
  }
  // Closed before the directory holding the database file is removed.
  db.close();
} finally {
  dir.remove();
}
