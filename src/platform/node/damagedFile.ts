import { existsSync, renameSync } from 'node:fs';

/** Whether an open failed because the file is not (or no longer) a usable SQLite database. */
export function isDamagedDatabase(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return true;
  // A table of another shape under the expected name: the file is not ours to read.
  return (
    code === 'SQLITE_ERROR' && /no such column|has no column named/.test(String((error as Error).message))
  );
}

/** The suffix a damaged file gets: `<name>.corrupt-<time>`, the time as the UTC instant without separators. */
export function corruptName(path: string, now: number): string {
  const stamp = new Date(now)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  let candidate = `${path}.corrupt-${stamp}`;
  for (let i = 2; existsSync(candidate); i++) candidate = `${path}.corrupt-${stamp}-${i}`;
  return candidate;
}

/**
 * Moves a damaged file aside, with the journal files SQLite keeps beside it, so the store can start
 * afresh while the old bytes stay for whoever wants them. Answers where the file went.
 */
export function moveAside(path: string, now: number = Date.now()): string {
  const target = corruptName(path, now);
  renameSync(path, target);
  for (const suffix of ['-wal', '-shm', '-journal'])
    if (existsSync(path + suffix)) renameSync(path + suffix, target + suffix);
  return target;
}
