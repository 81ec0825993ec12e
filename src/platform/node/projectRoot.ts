import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

let cached: string | undefined;

/**
 * The directory holding quillen's package.json, found by walking up from this module. The sources and
 * the built tree (dist/) sit at different depths under it, so every path to a project file (the built
 * UI, the emulator's media, the package version) starts here rather than from a module's own folder.
 */
export function projectRoot(): string {
  if (cached !== undefined) return cached;
  const start = dirname(fileURLToPath(import.meta.url));
  for (let dir = start; ; dir = dirname(dir)) {
    const candidate = join(dir, 'package.json');
    if (existsSync(candidate)) {
      const json = JSON.parse(readFileSync(candidate, 'utf8')) as { name?: unknown };
      if (json.name === 'quillen') {
        cached = dir;
        return dir;
      }
    }
    if (dirname(dir) === dir) throw new Error(`package.json of quillen not found above ${start}`);
  }
}
