import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface OwnPackage {
  version?: unknown;
  engines?: { node?: unknown };
}

let cached: OwnPackage | undefined;

/**
 * The program's package.json, read once per process. The file is found by walking up from this
 * module, so it works from the sources, from the built tree and from an installed package.
 */
function ownPackage(): OwnPackage {
  if (cached !== undefined) return cached;
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = join(dir, 'package.json');
    if (existsSync(candidate)) {
      const json = JSON.parse(readFileSync(candidate, 'utf8')) as OwnPackage & { name?: unknown };
      if (json.name === 'quillen') {
        cached = json;
        return json;
      }
    }
    const parent = dirname(dir);
    if (parent === dir) throw new Error('package.json of quillen not found');
    dir = parent;
  }
}

/** The `version` of the program's package.json. */
export function packageVersion(): string {
  const version = ownPackage().version;
  if (typeof version !== 'string') throw new TypeError('package.json has no version');
  return version;
}

/** The Node.js versions the package says it runs on (its `engines.node`), e.g. ">=20.19". */
export function requiredNodeRange(): string {
  const range = ownPackage().engines?.node;
  if (typeof range !== 'string') throw new TypeError('package.json has no engines.node');
  return range;
}
