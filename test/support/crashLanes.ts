import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { figure } from './reliabilityArbitraries.js';
import { tempDir } from './tempDir.js';

const DRIVER = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'reliability',
  'drivers',
  'storeWriter.ts',
);
const KILLS_PER_STORE = 102;
const LANES = 3;

export type CrashStore = 'videos' | 'prefs' | 'history' | 'downloads' | 'progress' | 'notes' | 'subtitles';

export interface CrashRun {
  lines: string[];
  /** Whether the kill came before the writer said it was ready (inside the opening). */
  early: boolean;
}

/** What the kills of one store found. */
export interface CrashTally {
  kills: number;
  early: number;
  integrityOk: number;
  problems: string[];
}

/** One lane's writer: what it is started with, and what is checked after each kill. */
export interface CrashLane {
  env: () => Record<string, string>;
  check: (run: CrashRun) => void | Promise<void>;
}

/** Starts the writer, kills it with SIGKILL at a random moment, and returns what it printed. */
async function killedRun(
  store: CrashStore,
  env: Record<string, string>,
  maxDelayMs: number,
): Promise<CrashRun> {
  const child = spawn(process.execPath, ['--import', 'tsx', DRIVER], {
    env: { ...process.env, STORE: store, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  let onReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (line === 'ready') onReady();
  });
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('close', (_c, signal) => resolve(signal)),
  );
  const early = Math.random() < 0.1;
  if (early) await new Promise((r) => setTimeout(r, Math.random() * 400));
  else {
    await Promise.race([ready, exited]);
    await new Promise((r) => setTimeout(r, Math.random() * maxDelayMs));
  }
  child.kill('SIGKILL');
  const signal = await exited;
  if (signal !== 'SIGKILL') throw new Error(`${store} writer ended by itself (${signal}):\n${stderr}`);
  const lines = existsSync(env.ACK_FILE!)
    ? readFileSync(env.ACK_FILE!, 'utf8').split('\n').filter(Boolean)
    : [];
  rmSync(env.ACK_FILE!, { force: true });
  return { lines, early };
}

/** The last step the writer acknowledged ("ack <n>"), else `fallback`. */
export const lastAck = (lines: string[], fallback: number) =>
  lines.reduce((n, l) => (l.startsWith('ack ') ? Number(l.slice(4)) : n), fallback);

function integrity(path: string): string {
  if (!existsSync(path)) return 'ok';
  const db = new Database(path, { readonly: false });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

/** Runs integrity_check on a store's file (absent passes) and tallies it; a failure is a problem. */
export function intact(t: CrashTally, path: string): boolean {
  const result = integrity(path);
  if (result === 'ok') t.integrityOk += 1;
  else t.problems.push(`integrity: ${result}`);
  return result === 'ok';
}

/**
 * The start of every check after a kill: the file is intact, and the last acknowledged step is read
 * (a run that acknowledged nothing counts from the step before `start`). Undefined when there is
 * nothing more to check: the file is damaged or absent, and `mustExist` makes a file that is gone
 * after an acknowledged step a problem.
 */
export function afterKill(
  t: CrashTally,
  path: string,
  run: CrashRun,
  start: number,
  mustExist: boolean,
): number | undefined {
  if (!intact(t, path)) return undefined;
  const acked = lastAck(run.lines, start - 1);
  if (existsSync(path)) return acked;
  if (mustExist && acked >= 0) t.problems.push('database gone');
  return undefined;
}

/**
 * A database lane's check after a kill: `afterKill`, then the database opened (writable where the
 * check writes, as a text index's own check does) with its table there once a step was acknowledged.
 */
export function readKilledDatabase(
  t: CrashTally,
  path: string,
  run: CrashRun,
  start: number,
  table: string,
  read: (db: Database.Database, acked: number) => void,
  options: { readonly?: boolean } = {},
): void {
  const acked = afterKill(t, path, run, start, true);
  if (acked === undefined) return;
  const db = new Database(path, { readonly: options.readonly ?? false });
  try {
    const tables = db.prepare('SELECT count(*) AS n FROM sqlite_master WHERE name = ?').get(table) as {
      n: number;
    };
    if (tables.n === 0) {
      if (acked >= 0) t.problems.push('schema gone');
      return;
    }
    read(db, acked);
  } finally {
    db.close();
  }
}

/**
 * Kills the writer of one store at random points, over and over, in a few data directories at
 * once; each lane chooses where its writer starts and checks what a kill left.
 */
export async function crashLanes(
  store: CrashStore,
  maxDelayMs: number,
  lane: (dir: string, t: CrashTally, laneNo: number) => CrashLane,
): Promise<CrashTally> {
  const t: CrashTally = { kills: 0, early: 0, integrityOk: 0, problems: [] };
  const dirs = Array.from({ length: LANES }, () => tempDir(`quillen-crash-${store}-`));
  try {
    await Promise.all(
      dirs.map(async (d, i) => {
        const l = lane(d.dir, t, i);
        for (let k = 0; k < KILLS_PER_STORE / LANES; k++) {
          const ackFile = `${d.dir}-acks.log`;
          const run = await killedRun(store, { DATA_DIR: d.dir, ACK_FILE: ackFile, ...l.env() }, maxDelayMs);
          t.kills += 1;
          if (run.early) t.early += 1;
          await l.check(run);
        }
      }),
    );
  } finally {
    for (const d of dirs) d.remove();
  }
  return t;
}

/** Prints a store's figures and fails on any problem, damaged file or too few kills. */
export function printCrashTally(store: string, t: CrashTally, what: string): void {
  figure(
    `crash ${store}: ${t.kills} SIGKILLs (target >= 100, ${t.early} while opening), integrity_check ok ${t.integrityOk}/${t.kills} (target all)`,
  );
  figure(`crash ${store}: ${t.problems.length} ${what} (target 0)`);
  expect(t.problems.slice(0, 5)).toEqual([]);
  expect(t.integrityOk).toBe(t.kills);
  expect(t.kills).toBeGreaterThanOrEqual(100);
}
