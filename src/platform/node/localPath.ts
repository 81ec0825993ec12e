import { realpathSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';

/** A media source or file refused before it reaches a player. */
export class UnsafeSourceError extends Error {
  constructor(reason: string) {
    super(`refused media source: ${reason}`);
    this.name = 'UnsafeSourceError';
  }
}

/**
 * A local file must resolve (links followed) to a file inside the downloads directory; returns
 * the resolved absolute path, which is what the engine opens.
 */
export function checkLocalPath(path: string, downloadsDir: string): string {
  if (!isAbsolute(path)) throw new UnsafeSourceError('relative path');
  let real: string;
  let root: string;
  try {
    real = realpathSync(path);
    root = realpathSync(downloadsDir);
  } catch {
    throw new UnsafeSourceError('file not found');
  }
  const rel = relative(root, real);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || resolve(root, rel) !== real) {
    throw new UnsafeSourceError('outside the downloads directory');
  }
  return real;
}
