/*
 * Has writer processes killed and checks that the data left in their stores matches the steps they
 * had acknowledged. Each test hands crashLanes a callback that gets a data directory and a tally
 * and returns two functions: env supplies START for the next writer, check reads the store after a
 * kill. Both share a start variable that check moves on according to what it found, so one store
 * lives through repeated kills. In the tests with numbered steps the last acknowledged step must
 * be stored, and at most the one after it may be. Mismatches are collected in t.problems, and
 * printCrashTally gets the tally once the lanes are done.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import { generatedDigest } from '../../emulator/src/routes/downloadCdnRoutes.js';
import { SettingsService } from '../../src/app/node/settingsService.js';
import { HISTORY_KEY, WatchHistoryStore } from '../../src/browse/node/watchHistoryStore.js';
import { DOWNLOAD_STATUSES } from '../../src/downloads/common/downloadTask.js';
import { setDebugLogSink } from '../../src/platform/node/debugLog.js';
import { PreferencesStore } from '../../src/platform/node/preferencesStore.js';
import { closeSqlite } from '../../src/platform/node/sqliteDatabase.js';
import { SUBTITLES_FILE } from '../../src/subtitles/node/subtitleIndex.js';
import { figure } from '../support/reliabilityArbitraries.js';
import {
  CRASH_BATCH,
  CRASH_SHARED,
  crashDownloadSize,
  HISTORY_CLOCK_BASE,
  historyStep,
  lastStepOf,
  noteStep,
  PROGRESS_PARTS,
  PROGRESS_VIDEOS,
  settingsStep,
  type SettingsStep,
  SUBTITLE_PARTS,
  subtitleStep,
} from '../support/reliabilityCrash.js';
import { tempDir } from '../support/tempDir.js';
import { afterKill, crashLanes, intact, printCrashTally, readKilledDatabase } from '../support/crashLanes.js';

let emu: Emulator;
beforeAll(async () => {
  emu = await startEmulator();
  // Drops debug lines while the tests run, because the checks open the real stores inside this
  // process as well. The sink is shared by the whole process, so afterAll puts a stderr sink in
  // its place.
  setDebugLogSink(() => undefined);
});
afterAll(async () => {
  setDebugLogSink((line) => process.stderr.write(line + '\n'));
  await emu.close();
});

describe('a writer killed with SIGKILL at random points loses nothing', () => {
  it('video cache: every batch is all or nothing, and every acknowledged batch is kept', async () => {
    const t = await crashLanes('videos', 40, (dir, t) => {
      // Belongs to one lane, as the callback makes a new variable for each directory. env is a
      // function so that it reads the value check left behind, not the initial 0.
      let start = 0;
      return {
        env: () => ({ START: String(start) }),
        check: (run) =>
          readKilledDatabase(
            t,
            join(dir, 'quillen.db'),
            run,
            start,
            'video_sources',
            (db, acked) => {
              // A source row carries its batch number plus one as source_id, so grouping by it
              // gives one entry per batch with the number of rows that batch kept.
              const sources = db
                .prepare(
                  "SELECT source_id AS id, count(*) AS n FROM video_sources WHERE source_type = 'folder' GROUP BY source_id",
                )
                .all() as { id: number; n: number }[];
              // These videos belong to one batch each and are told apart by title. Every title
              // must have CRASH_BATCH - CRASH_SHARED rows, the rest of the batch being the shared
              // videos below.
              const own = db
                .prepare("SELECT title, count(*) AS n FROM videos WHERE bvid LIKE 'BVg%' GROUP BY title")
                .all() as {
                title: string;
                n: number;
              }[];
              // Every batch writes the same shared videos again, so a single title may remain,
              // that of the newest batch. Two titles would mean that an overwrite was kept only in
              // part.
              const shared = db
                .prepare("SELECT DISTINCT title FROM videos WHERE bvid LIKE 'BVshared%'")
                .all() as { title: string }[];
              // The comparator is needed because the default sort compares numbers as text and
              // would put 10 before 2, which would upset both top and the contiguity check.
              const gens = sources.map((s) => s.id - 1).sort((a, b) => a - b);
              // With no batch kept, top is -1, so the comparisons with acked and the new start of
              // 0 need no special case.
              const top = gens.length > 0 ? gens[gens.length - 1]! : -1;
              for (const s of sources)
                if (s.n !== CRASH_BATCH)
                  t.problems.push(`batch ${s.id - 1} has ${s.n} of ${CRASH_BATCH} rows`);
              for (const o of own)
                if (o.n !== CRASH_BATCH - CRASH_SHARED) t.problems.push(`${o.title}: ${o.n} own videos`);
              // Catches a batch that left rows in only one of the two tables, which the row counts
              // per batch above cannot see.
              if (own.length !== gens.length)
                t.problems.push(`${own.length} batches of videos, ${gens.length} of sources`);
              // In sorted order batch g must sit at index g. For 0, 1, 3 the last one fails, since
              // index 2 holds 3.
              if (gens.some((g, i) => g !== i)) t.problems.push(`batches not contiguous: ${gens.join(',')}`);
              if (top >= 0 && (shared.length !== 1 || shared[0]!.title !== `gen ${top}`))
                t.problems.push(
                  `shared videos not from the last batch ${top}: ${shared.map((s) => s.title).join(',')}`,
                );
              // With acked at 6, a top of 6 or 7 passes: batch 7 may have been committed before
              // its acknowledgement got out. A top of 5 means a lost batch, and 8 means one that
              // should not have begun.
              if (top < acked) t.problems.push(`acknowledged batch ${acked} lost (last kept ${top})`);
              if (top > acked + 1) t.problems.push(`batch ${top} kept beyond the one in flight`);
              // Goes by what is stored, not by what was acknowledged. With acked at 4 and batch 5
              // committed, the next writer starts at 6 and the batches stay contiguous.
              start = top + 1;
            },
            { readonly: true },
          ),
      };
    });
    printCrashTally('video cache batches', t, 'partial or lost batches');
  });

  it('preferences: each setting holds its type and its last or its next value', async () => {
    const t = await crashLanes('prefs', 20, (dir, t) => {
      let start = 0;
      return {
        env: () => ({ START: String(start) }),
        check: async (run) => {
          const path = join(dir, 'preferences.db');
          const acked = afterKill(t, path, run, start, false);
          // Without an acknowledged step to compare with, start keeps its value and the next
          // writer begins at the same step again.
          if (acked === undefined) return;
          const prefs = new PreferencesStore(path);
          let s;
          try {
            // Loading through the service, not reading rows, also proves that every stored value
            // still has a type the app accepts; a load that throws is recorded as a problem.
            s = await new SettingsService(() => prefs).load();
          } catch (error) {
            t.problems.push(`settings unreadable: ${String(error)}`);
            return;
          } finally {
            // Closes the connection by its path even when loading failed, so this process does not
            // hold the file open when the next writer uses it.
            closeSqlite(path);
          }
          const stored: SettingsStep = {
            resolution: s.defaultResolution,
            speed: s.defaultPlaybackSpeed,
            background: s.enableBackgroundPlayback,
            version: s.lastPromptedUpdateVersion ?? '',
          };
          // Stands in for the previous step while none has been acknowledged. The version is ''
          // here because a missing one is mapped to '' in stored.
          const defaults: SettingsStep = { resolution: 64, speed: 1, background: true, version: '' };
          const before = acked >= 0 ? settingsStep(acked) : defaults;
          const after = settingsStep(acked + 1);
          const fields = ['resolution', 'speed', 'background', 'version'] as const;
          // Each step writes the four in order, so the stored ones are a prefix of the next step.
          const valid = [0, 1, 2, 3, 4].some((m) =>
            fields.every((f, i) => stored[f] === (i < m ? after : before)[f]),
          );
          if (!valid) t.problems.push(`after step ${acked}: ${JSON.stringify(stored)}`);
          // The step in flight runs again even if all four values were stored. That is harmless,
          // because settingsStep depends only on the step number and the same values are written
          // over themselves.
          start = acked + 1;
        },
      };
    });
    printCrashTally('preferences', t, 'torn or lost settings');
  });

  it('watch history: the stored list is the version before or after the step in flight', async () => {
    // Collected outside the lanes because a replay store has to outlive every check of its lane;
    // they are closed and removed after crashLanes has returned.
    const replays: { dir: { dir: string; remove: () => void }; path: string }[] = [];
    const t = await crashLanes('history', 40, (dir, t) => {
      // The same steps replayed here give every version the list may legitimately have.
      const replayDir = tempDir('quillen-crash-replay-');
      const replayPath = join(replayDir.dir, 'preferences.db');
      replays.push({ dir: replayDir, path: replayPath });
      const replayPrefs = new PreferencesStore(replayPath);
      // The replay clock reads this variable, so it must be set before each historyStep. Lists are
      // compared as exact JSON text, and a different time in an entry would make them differ.
      let current = 0;
      const replay = new WatchHistoryStore(
        () => replayPrefs,
        () => HISTORY_CLOCK_BASE + current,
      );
      // Index 0 is the list before any step, so the list after step n is at n + 1.
      const versions: string[] = ['[]'];
      const versionAfter = (step: number): string => {
        // Extends the replay only as far as needed and runs each step once, in order, because each
        // builds on the list left by the one before. A first call for step 2 finds length 1, runs
        // steps 0, 1 and 2 and returns versions[3]; a later call for step 1 is answered from the
        // array.
        while (versions.length <= step + 1) {
          current = versions.length - 1;
          historyStep(replay, current);
          versions.push(JSON.stringify(replayPrefs.getStringList(HISTORY_KEY) ?? []));
        }
        return versions[step + 1]!;
      };
      let start = 0;
      return {
        env: () => ({ START: String(start) }),
        check: (run) => {
          const path = join(dir, 'preferences.db');
          const acked = afterKill(t, path, run, start, false);
          if (acked === undefined) return;
          const prefs = new PreferencesStore(path);
          let stored: string;
          try {
            stored = JSON.stringify(prefs.getStringList(HISTORY_KEY) ?? []);
          } finally {
            closeSqlite(path);
          }
          const earlier = acked >= 0 ? versionAfter(acked) : '[]';
          const later = versionAfter(acked + 1);
          // If the step in flight was stored, the next writer skips it, otherwise it repeats it,
          // so the writer's list goes through the same steps as the replay. With acked at 7 that
          // gives 9 or 8. The later version is tested first, so a step that changed nothing counts
          // as done.
          if (stored === later) start = acked + 2;
          else if (stored === earlier) start = acked + 1;
          else
            t.problems.push(`after step ${acked} the list is neither version (${stored.length} characters)`);
        },
      };
    });
    for (const r of replays) {
      // The connection is closed before its directory is deleted.
      closeSqlite(r.path);
      r.dir.remove();
    }
    printCrashTally('watch history', t, 'lists that are no valid version');
  });

  it('downloads: a finished download is kept, with its exact size and bytes', async () => {
    let finished = 0;
    const t = await crashLanes('downloads', 300, (dir, t) => {
      // Both sets last for the whole lane. A download acknowledged once is looked for again after
      // every later kill, while its bytes are hashed only the first time it is found with the
      // right size.
      const acknowledged = new Set<string>();
      const verified = new Set<string>();
      // Counts cids here, not steps, and therefore begins at 1.
      let start = 1;
      return {
        env: () => ({ START: String(start), CDN_BASE: emu.bases.cdn }),
        check: (run) => {
          // Turns a line of the form "done bvid cid" into the key "bvid:cid", the same form that
          // is built from the task rows below. This comes before the database is opened, so
          // acknowledgements are remembered even if the check returns early.
          for (const l of run.lines)
            if (l.startsWith('done ')) acknowledged.add(l.split(' ')[1]! + ':' + l.split(' ')[2]!);
          const path = join(dir, 'downloads.db');
          if (!intact(t, path) || !existsSync(path)) return;
          const db = new Database(path, { readonly: true });
          let rows: {
            bvid: string;
            cid: number;
            status: number;
            filePath: string | null;
            downloadedBytes: number;
            totalBytes: number;
          }[];
          try {
            // A kill may come before the table has been created. That counts as an empty list,
            // where selecting from a missing table would throw.
            const table = db
              .prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'tasks'")
              .get() as { n: number };
            rows = table.n === 0 ? [] : (db.prepare('SELECT * FROM tasks').all() as typeof rows);
          } finally {
            db.close();
          }
          const completed = new Set<string>();
          for (const r of rows) {
            // Taken from every row, finished or not, so that a new writer uses cids that have no
            // task yet. Rows with cids 3 and 5 give a start of 6.
            start = Math.max(start, r.cid + 1);
            // The status is stored as an index into DOWNLOAD_STATUSES. Tasks that are not
            // completed may be in any state after a kill and are not checked further.
            if (DOWNLOAD_STATUSES[r.status] !== 'completed') continue;
            const key = `${r.bvid}:${r.cid}`;
            completed.add(key);
            const size = crashDownloadSize(r.cid);
            if (r.totalBytes !== size || r.downloadedBytes !== size)
              t.problems.push(`${key} done with ${r.downloadedBytes}/${r.totalBytes} bytes of ${size}`);
            if (!r.filePath || !existsSync(r.filePath)) {
              t.problems.push(`${key} done but its file is gone`);
              // Skips the size and digest checks, which would throw on a missing file.
              continue;
            }
            if (statSync(r.filePath).size !== size)
              t.problems.push(`${key} file has ${statSync(r.filePath).size} of ${size} bytes`);
            else if (!verified.has(key)) {
              // Marked before the digest is compared, so wrong bytes are reported once and not
              // after every later kill.
              verified.add(key);
              const digest = createHash('sha256').update(readFileSync(r.filePath)).digest('hex');
              // The expected digest is computed from the size and the cid alone, so the emulator
              // need not keep the bytes it served.
              if (digest !== generatedDigest(size, r.cid)) t.problems.push(`${key} file bytes differ`);
            }
          }
          for (const key of acknowledged)
            if (!completed.has(key)) t.problems.push(`acknowledged download ${key} lost`);
          finished = Math.max(finished, completed.size);
        },
      };
    });
    figure(
      `crash downloads: up to ${finished} finished downloads in one data directory checked after each kill`,
    );
    printCrashTally('downloads', t, 'lost or mis-sized finished downloads');
  });

  it('progress: each save is whole, no acknowledged save or kept report is lost', async () => {
    // Steps go round the videos and the parts at the same time, using the step number modulo each
    // count. This gives keys different pairs only if the two counts have no common factor. With 5
    // videos and 3 parts, step 7 would write video 2, part 2, and that pair would return at step
    // 22.
    const keys = PROGRESS_VIDEOS * PROGRESS_PARTS;
    let reached = 0;
    const t = await crashLanes('progress', 30, (dir, t) => {
      let start = 0;
      return {
        env: () => ({ START: String(start) }),
        check: (run) =>
          readKilledDatabase(
            t,
            join(dir, 'progress.db'),
            run,
            start,
            'parts',
            (db, acked) => {
              const parts = db.prepare('SELECT bvid, cid, position, changed_at AS at FROM parts').all() as {
                bvid: string;
                cid: number;
                position: number;
                at: number;
              }[];
              const videos = db.prepare('SELECT bvid, title, changed_at AS at FROM videos').all() as {
                bvid: string;
                title: string;
                at: number;
              }[];
              const pending = db
                .prepare('SELECT aid, cid, progress, made_at AS at FROM pending_reports')
                .all() as {
                aid: number;
                cid: number;
                progress: number;
                at: number;
              }[];
              // changed_at and made_at hold step numbers, so the maximum is the last step kept.
              // The -1 covers an empty table, for which Math.max would give -Infinity.
              const saved = Math.max(-1, ...parts.map((p) => p.at));
              const reported = Math.max(-1, ...pending.map((p) => p.at));
              reached = Math.max(reached, saved + 1);
              if (saved < acked) t.problems.push(`acknowledged save ${acked} lost (last kept ${saved})`);
              if (saved > acked + 1) t.problems.push(`save ${saved} kept beyond the one in flight`);
              if (reported < acked)
                t.problems.push(`acknowledged report ${acked} lost (last kept ${reported})`);
              // The save and its report are stored separately, save first. A kill between them
              // leaves, for example, save 9 with report 8; a report ahead of its save, or two
              // behind, breaks that order.
              if (reported !== saved && reported !== saved - 1)
                t.problems.push(`report ${reported} out of step with save ${saved}`);
              const part = new Map(parts.map((p) => [`${p.bvid}:${p.cid}`, p]));
              const report = new Map(pending.map((p) => [`${p.aid}:${p.cid}`, p]));
              let expectedParts = 0;
              let expectedReports = 0;
              for (let r = 0; r < keys; r++) {
                // Finds the step whose values this pair must hold now; a negative result means
                // that no step has reached it yet, so no row is expected.
                const j = lastStepOf(r, keys, saved);
                if (j >= 0) {
                  expectedParts++;
                  const key = `BVp${j % PROGRESS_VIDEOS}:${1 + (j % PROGRESS_PARTS)}`;
                  const p = part.get(key);
                  if (!p || p.position !== j || p.at !== j)
                    t.problems.push(`part ${key} holds ${JSON.stringify(p)}, not step ${j}`);
                }
                // Reports are measured against reported, not saved, because they may be one step
                // behind the parts.
                const k = lastStepOf(r, keys, reported);
                if (k >= 0) {
                  expectedReports++;
                  const key = `${100 + (k % PROGRESS_VIDEOS)}:${1 + (k % PROGRESS_PARTS)}`;
                  if (report.get(key)?.progress !== k) t.problems.push(`report ${key} is not step ${k}`);
                }
              }
              // The loop only looks up the keys it expects, so surplus rows show up in these
              // counts alone.
              if (parts.length !== expectedParts)
                t.problems.push(`${parts.length} parts, not ${expectedParts}`);
              if (pending.length !== expectedReports)
                t.problems.push(`${pending.length} reports, not ${expectedReports}`);
              // The video row is written in the same transaction as its part.
              for (const v of videos) {
                // The number after "BVp" is the video's place in the cycle. A video comes up every
                // PROGRESS_VIDEOS steps, more often than any one of its parts, hence the shorter
                // cycle here.
                const n = Number(v.bvid.slice(3));
                const j = lastStepOf(n, PROGRESS_VIDEOS, saved);
                if (v.at !== j || v.title !== `progress ${j}`)
                  t.problems.push(`video ${v.bvid} at ${v.at} (${v.title}), its last part at ${j}`);
              }
              // A step whose report was not kept runs again; saving it twice changes nothing.
              start = reported === saved ? saved + 1 : saved;
            },
            { readonly: true },
          ),
      };
    });
    figure(`crash progress: up to ${reached} saves in one data directory checked after each kill`);
    printCrashTally('progress', t, 'torn or lost saves and reports');
  });

  it('notes: each note and its edit are whole, with the text index in step', async () => {
    let reached = 0;
    const t = await crashLanes('notes', 30, (dir, t) => {
      let start = 0;
      // Odd steps whose edit was in flight when the writer died stay unedited for good.
      const unedited = new Set<number>();
      return {
        env: () => ({ START: String(start) }),
        check: (run) =>
          readKilledDatabase(t, join(dir, 'notes.db'), run, start, 'notes', (db, acked) => {
            try {
              // An FTS5 command in the form of an INSERT: it adds no row and throws if the index
              // is inconsistent. It needs a writable connection, which is why this test passes no
              // readonly option.
              db.exec("INSERT INTO notes_text (notes_text) VALUES ('integrity-check')");
            } catch (error) {
              t.problems.push(`text index: ${String(error)}`);
            }
            const notes = db.prepare('SELECT id, body, position FROM notes ORDER BY position').all() as {
              id: number;
              body: string;
              position: number;
            }[];
            const indexed = new Map(
              (
                db.prepare('SELECT rowid AS id, body FROM notes_text').all() as { id: number; body: string }[]
              ).map((r) => [r.id, r.body]),
            );
            // Each step adds one note at the position of its own number, so the count alone gives
            // the last step kept.
            const last = notes.length - 1;
            reached = Math.max(reached, notes.length);
            if (last < acked) t.problems.push(`acknowledged note ${acked} lost (${notes.length} kept)`);
            if (last > acked + 1) t.problems.push(`note ${last} kept beyond the one in flight`);
            for (const [i, n] of notes.entries()) {
              if (n.position !== i) {
                t.problems.push(`note at ${n.position} where step ${i} belongs`);
                // After one gap every later note would be out of place too, so only the first is
                // reported.
                break;
              }
              const step = noteStep(i);
              // The edit is a separate write after the note. With acked at 6, note 7 may still
              // have its first text; the next writer starts at 8 and never returns to it, so later
              // checks must go on accepting that.
              const mayBeUnedited = unedited.has(i) || i > acked;
              const ok =
                n.body === (step.edited ?? step.text) ||
                (mayBeUnedited && step.edited && n.body === step.text);
              if (!ok) t.problems.push(`note ${i} reads ${JSON.stringify(n.body)}`);
              // Also runs when the note was just reported, so a lost edit is counted once and not
              // after each later kill.
              if (step.edited && n.body === step.text) unedited.add(i);
              if (indexed.get(n.id) !== n.body) t.problems.push(`note ${i}'s index row differs`);
            }
            // Finds index rows without a note, which the lookups by note id above would miss.
            if (indexed.size !== notes.length)
              t.problems.push(`${indexed.size} index rows for ${notes.length} notes`);
            start = notes.length;
          }),
      };
    });
    figure(`crash notes: up to ${reached} notes in one data directory checked after each kill`);
    printCrashTally('notes', t, 'torn or lost notes, edits and index rows');
  });
  it('subtitles: each indexed track replaces the last one whole, with its text index in step', async () => {
    let reached = 0;
    const t = await crashLanes('subtitles', 30, (dir, t) => {
      let start = 0;
      return {
        env: () => ({ START: String(start) }),
        check: (run) =>
          readKilledDatabase(t, join(dir, SUBTITLES_FILE), run, start, 'tracks', (db, acked) => {
            try {
              // With rank 1 the index is also compared with the cues it was built from.
              db.exec("INSERT INTO cues_text (cues_text, rank) VALUES ('integrity-check', 1)");
            } catch (error) {
              t.problems.push(`text index: ${String(error)}`);
            }
            const tracks = db
              .prepare(
                'SELECT id, bvid, cid, track_id AS trackId, video_title AS title, added_at AS at FROM tracks',
              )
              .all() as {
              id: number;
              bvid: string;
              cid: number;
              trackId: string;
              title: string;
              at: number;
            }[];
            // Ordered by start so that the contents can be compared, as one list, with the cues in
            // the order the step gives them.
            const cuesOf = db.prepare('SELECT content FROM cues WHERE track = ? ORDER BY start');
            const found = db.prepare('SELECT count(*) AS n FROM cues_text WHERE cues_text MATCH ?');
            const saved = Math.max(-1, ...tracks.map((r) => r.at));
            reached = Math.max(reached, saved + 1);
            if (saved < acked) t.problems.push(`acknowledged track ${acked} lost (last kept ${saved})`);
            if (saved > acked + 1) t.problems.push(`track ${saved} kept beyond the one in flight`);
            const byPart = new Map(tracks.map((r) => [`${r.bvid}:${r.cid}:${r.trackId}`, r]));
            let expected = 0;
            // Steps take turns over SUBTITLE_PARTS parts, and each new one replaces the track its
            // part had. Only the newest step of every part up to saved should therefore have a
            // row.
            for (let r = 0; r < SUBTITLE_PARTS; r++) {
              const j = lastStepOf(r, SUBTITLE_PARTS, saved);
              if (j < 0) continue;
              expected++;
              const step = subtitleStep(j);
              const key = `${step.part.bvid}:${step.part.cid}:${step.track.id}`;
              const row = byPart.get(key);
              if (!row || row.at !== j || row.title !== step.part.videoTitle) {
                t.problems.push(`track ${key} holds ${JSON.stringify(row)}, not step ${j}`);
                // Without the right row there is no id whose cues could be compared.
                continue;
              }
              const cues = (cuesOf.all(row.id) as { content: string }[]).map((c) => c.content);
              const want = step.track.cues.map((c) => c.content);
              if (JSON.stringify(cues) !== JSON.stringify(want))
                t.problems.push(
                  `track ${key} has cues ${JSON.stringify(cues)}, step ${j} wrote ${want.length}`,
                );
              // Each cue is found by its own marker, and the replaced step's cues no longer are.
              for (const [i] of want.entries()) {
                // The marker stands in double quotes because FTS5 would otherwise read < and . as
                // query syntax and reject them. A count of 0 means a cue missing from the index, 2
                // one that was indexed twice.
                const n = (found.get(`"<${j}.${i}>"`) as { n: number }).n;
                if (n !== 1) t.problems.push(`cue ${j}.${i} found ${n} times in the index`);
              }
              // The step that last wrote this part before j. With 5 parts, step 12 would have
              // replaced step 7. A negative number means that nothing was replaced.
              const before = j - SUBTITLE_PARTS;
              if (before >= 0 && (found.get(`"<${before}.0>"`) as { n: number }).n !== 0)
                t.problems.push(`replaced track ${before} still in the index`);
            }
            // Catches an old track left beside its replacement: the map keeps one row per key and
            // would hide the second.
            if (tracks.length !== expected) t.problems.push(`${tracks.length} tracks, not ${expected}`);
            start = saved + 1;
          }),
      };
    });
    figure(`crash subtitles: up to ${reached} indexed tracks in one data directory checked after each kill`);
    printCrashTally('subtitles', t, 'torn or lost tracks, cues and index rows');
  });
});
