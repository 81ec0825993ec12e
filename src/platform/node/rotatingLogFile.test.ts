/*
 * Runs RotatingLogFile against real temporary directories and reads back what it left on disk. A
 * fixed clock and fixed-width lines make byte counts predictable, so each cap places a rotation at
 * a known write. Directories are queued for removal as they are made and removed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';
import { RotatingLogFile } from './rotatingLogFile.js';

const cleanups: (() => void)[] = [];
// `splice(0)` empties the list as it hands it over, so a directory is not removed again after
// later tests.
afterEach(() => cleanups.splice(0).forEach((f) => f()));

function logDir(): string {
  const t = tempDir('quillen-log-');
  cleanups.push(t.remove);
  // The `logs` folder does not exist yet, so the constructor creates it; mkdir's mode has no
  // effect on an existing directory.
  return join(t.dir, 'logs');
}

const at = () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
/** Each line is the 24-character time, a space, ten characters and the newline: 36 bytes. */
const line = (n: number) => `line ${String(n).padStart(5, '0')}`;
const read = (p: string) => readFileSync(p, 'utf8').trim().split('\n');

describe('RotatingLogFile', () => {
  it('writes time-stamped lines into a directory and a file only the user can read', () => {
    const dir = logDir();
    const log = new RotatingLogFile(dir, { now: at });
    log.write('App bootstrap failed: boom');
    expect(readFileSync(log.path, 'utf8')).toBe('2026-01-02T03:04:05.000Z App bootstrap failed: boom\n');
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(log.path).mode & 0o777).toBe(0o600);
  });

  it('moves a full file aside, keeps the newest files and drops the oldest', () => {
    const dir = logDir();
    const log = new RotatingLogFile(dir, { maxBytes: 36 * 3, files: 3, now: at });
    for (let i = 1; i <= 10; i++) log.write(line(i));
    expect(log.paths.map((p) => p.slice(dir.length + 1))).toEqual([
      'quillen.log',
      'quillen.log.1',
      'quillen.log.2',
    ]);
    expect(read(log.paths[0]!).map((l) => l.slice(25))).toEqual([line(10)]);
    expect(read(log.paths[1]!).map((l) => l.slice(25))).toEqual([line(7), line(8), line(9)]);
    expect(read(log.paths[2]!).map((l) => l.slice(25))).toEqual([line(4), line(5), line(6)]);
    for (const p of log.paths) expect(statSync(p).size).toBeLessThanOrEqual(36 * 3);
    for (const p of log.paths) expect(statSync(p).mode & 0o777).toBe(0o600);
  });

  it('counts what an earlier run left in the file against the cap', () => {
    const dir = logDir();
    new RotatingLogFile(dir, { now: at }).write('x'.repeat(100));
    // The first run left 126 bytes (25 + 100 + 1); this line adds 34, and 160 is past 150.
    const again = new RotatingLogFile(dir, { maxBytes: 150, files: 2, now: at });
    again.write('next run');
    expect(read(again.path)).toEqual(['2026-01-02T03:04:05.000Z next run']);
    expect(read(`${again.path}.1`)[0]).toContain('x'.repeat(100));
  });

  it('keeps a line longer than the cap whole, in a file of its own', () => {
    const dir = logDir();
    const log = new RotatingLogFile(dir, { maxBytes: 40, files: 2, now: at });
    // This takes 31 bytes, so the 226-byte line rotates first; `after` then moves the long line to
    // `.1` and drops this one.
    log.write('short');
    log.write('y'.repeat(200));
    log.write('after');
    expect(read(`${log.path}.1`)[0]!.endsWith('y'.repeat(200))).toBe(true);
    expect(read(log.path)).toEqual(['2026-01-02T03:04:05.000Z after']);
  });

  it('with a single file, starts it again when it is full', () => {
    const dir = logDir();
    const log = new RotatingLogFile(dir, { maxBytes: 36 * 2, files: 1, now: at });
    for (let i = 1; i <= 5; i++) log.write(line(i));
    expect(log.paths).toHaveLength(1);
    expect(read(log.path).map((l) => l.slice(25))).toEqual([line(5)]);
  });

  it('tightens a log file left readable by others', () => {
    const dir = logDir();
    const log = new RotatingLogFile(dir, { now: at });
    // Being empty, the file gives the next instance a size of 0, which makes its first write reach
    // the chmod.
    writeFileSync(log.path, '', { mode: 0o644 });
    const again = new RotatingLogFile(dir, { now: at });
    again.write('first');
    expect(statSync(again.path).mode & 0o777).toBe(0o600);
  });
});
