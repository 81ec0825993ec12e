import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../../platform/node/projectRoot.js';

let cached: string | undefined;

/** The `version` of the program's package.json, read once per process. */
export function packageVersion(): string {
  if (cached !== undefined) return cached;
  const json = JSON.parse(readFileSync(join(projectRoot(), 'package.json'), 'utf8')) as { version?: unknown };
  if (typeof json.version !== 'string') throw new TypeError('package.json has no version');
  cached = json.version;
  return cached;
}
