import { accessSync, chmodSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

export class DataDirectoryError extends Error {
  constructor(
    readonly dir: string,
    reason: string,
  ) {
    super(`data directory ${dir} is not usable: ${reason}`);
    this.name = 'DataDirectoryError';
  }
}

/** Creates the data directory readable only by the user, or says plainly why it cannot be used. */
export function prepareDataDirectory(dir: string): void {
  try {
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = statSync(dir);
    if (!st.isDirectory()) throw new DataDirectoryError(dir, 'not a directory');
    // Tightens an existing directory when the user owns it: 0o755 has 0o055 left under the mask,
    // so it becomes 0o700.
    if (process.platform !== 'win32' && (st.mode & 0o077) !== 0 && st.uid === process.getuid?.())
      chmodSync(dir, 0o700);
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (error) {
    // The "not a directory" error from above passes unchanged instead of being wrapped a second
    // time.
    if (error instanceof DataDirectoryError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    throw new DataDirectoryError(
      dir,
      code === 'EACCES' || code === 'EPERM' ? 'permission denied' : (code ?? String(error)),
    );
  }
}

/** Where finished downloads are kept; the only place local files are played from. */
export function downloadsDirectoryIn(dataDir: string): string {
  return resolve(dataDir, 'downloads');
}
