import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from './projectRoot.js';

interface OwnPackage {
  version?: unknown;
  engines?: { node?: unknown };
}

let cached: OwnPackage | undefined;

/** The program's package.json, read once per process. */
function ownPackage(): OwnPackage {
  cached ??= JSON.parse(readFileSync(join(projectRoot(), 'package.json'), 'utf8')) as OwnPackage;
  return cached;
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
