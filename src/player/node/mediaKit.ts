/*
 * Runs the configured player with its version flag and keeps the first output line in the
 * instance, so later calls start no process. A failed check stores nothing, and the next call
 * tries again.
 */
import { execFile } from 'node:child_process';

/** Checks that the configured mpv can run, once per process; its version line is kept. */
export class MediaKit {
  private version: string | undefined;

  constructor(private readonly mpvPath: string) {}

  get mpvVersion(): string | undefined {
    return this.version;
  }

  async ensureInitialized(): Promise<string> {
    if (this.version !== undefined) return this.version;
    const out = await new Promise<string>((resolve, reject) => {
      execFile(this.mpvPath, ['--no-config', '--version'], { timeout: 10_000 }, (error, stdout) => {
        if (error) reject(new Error(`media engine not runnable: ${this.mpvPath}`));
        else resolve(stdout);
      });
    });
    const first = out.split('\n')[0]?.trim() ?? '';
    // A zero exit code is not enough: the first line must also begin with the whole word mpv.
    if (!/^mpv\b/i.test(first)) throw new Error(`media engine not recognised: ${this.mpvPath}`);
    this.version = first;
    return first;
  }
}
