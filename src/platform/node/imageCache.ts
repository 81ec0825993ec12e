import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** Cover images kept on disk by a hash of their URL. Emptied weekly at start-up and from Settings. */
export class ImageCache {
  constructor(readonly dir: string) {}

  async clear(): Promise<void> {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    for (const name of readdirSync(this.dir)) rmSync(join(this.dir, name), { recursive: true, force: true });
  }
}
