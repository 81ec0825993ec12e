import { appendFileSync, chmodSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface RotatingLogOptions {
  /** A file that would grow past this many bytes is moved aside first. */
  maxBytes?: number;
  /** Files kept in all: the current one and the older ones `name.1` … `name.(files-1)`. */
  files?: number;
  name?: string;
  now?: () => Date;
}

export const LOG_FILE_NAME = 'quillen.log';

/** Where the core's log lives inside a data directory. */
export function logDirectoryOf(dataDir: string): string {
  return join(dataDir, 'logs');
}

/**
 * An append-only log file with a size cap: when a line would take it past the cap, the older files
 * move down one place and the oldest is dropped. Readable by the user alone, like the rest of the
 * data directory. Each write is synchronous, so the last line before a crash is on disk.
 */
export class RotatingLogFile {
  readonly path: string;
  private readonly maxBytes: number;
  private readonly files: number;
  private readonly now: () => Date;
  private size: number;

  constructor(dir: string, opts: RotatingLogOptions = {}) {
    this.maxBytes = opts.maxBytes ?? 1024 * 1024;
    this.files = Math.max(1, opts.files ?? 4);
    this.now = opts.now ?? (() => new Date());
    this.path = join(dir, opts.name ?? LOG_FILE_NAME);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.size = existsSync(this.path) ? statSync(this.path).size : 0;
  }

  /** The current file first, then the older ones that exist. */
  get paths(): string[] {
    const all = [this.path];
    for (let i = 1; i < this.files; i++) all.push(`${this.path}.${i}`);
    return all.filter((p) => existsSync(p));
  }

  write(line: string): void {
    const text = `${this.now().toISOString()} ${line}\n`;
    const bytes = Buffer.byteLength(text);
    if (this.size > 0 && this.size + bytes > this.maxBytes) this.rotate();
    appendFileSync(this.path, text, { mode: 0o600 });
    if (this.size === 0) chmodSync(this.path, 0o600);
    this.size += bytes;
  }

  private rotate(): void {
    const oldest = this.files - 1;
    if (oldest === 0) {
      rmSync(this.path, { force: true });
    } else {
      rmSync(`${this.path}.${oldest}`, { force: true });
      for (let i = oldest - 1; i >= 1; i--) {
        const from = `${this.path}.${i}`;
        if (existsSync(from)) renameSync(from, `${this.path}.${i + 1}`);
      }
      renameSync(this.path, `${this.path}.1`);
    }
    this.size = 0;
  }
}
