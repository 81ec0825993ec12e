// Builds the web UI (Vite) into dist/web and the core (tsc) into dist/, and prints one line saying so.
// The bundler's table of chunks is printed only with --verbose.
import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { build } from 'vite';
import { root } from './setup.mjs';

const verbose = process.argv.includes('--verbose');
const started = performance.now();
const result = await build({ configFile: join(root, 'vite.config.ts'), logLevel: verbose ? 'info' : 'warn' });
const output = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output ?? []);

// What the first screen loads: the entry, its static imports and their CSS.
const byName = new Map(output.map((item) => [item.fileName, item]));
const first = new Set();
for (const item of output) {
  if (item.type !== 'chunk' || !item.isEntry) continue;
  for (const name of [item.fileName, ...item.imports]) {
    first.add(name);
    const chunk = byName.get(name);
    for (const css of chunk?.viteMetadata?.importedCss ?? []) first.add(css);
  }
}
const gzipBytes = [...first].reduce((n, name) => {
  const item = byName.get(name);
  const body = item?.type === 'chunk' ? item.code : item?.source;
  return body === undefined
    ? n
    : n + gzipSync(typeof body === 'string' ? Buffer.from(body) : body, { level: 9 }).length;
}, 0);

const tsc = spawnSync(
  process.execPath,
  [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.node.json'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
if (tsc.status !== 0) {
  process.stderr.write('build: the core did not compile (tsc -p tsconfig.node.json)\n');
  process.exit(tsc.status ?? 1);
}
const seconds = ((performance.now() - started) / 1000).toFixed(1);
process.stdout.write(
  `Built dist/web (first screen ${(gzipBytes / 1024).toFixed(1)} KB gzip) and the core in dist/ in ${seconds} s\n`,
);
