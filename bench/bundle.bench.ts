// The JavaScript and CSS the first screen loads, gzip-compressed, and the largest modules in it.
import { gzipSync } from 'node:zlib';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';
import { report } from './benchReport.js';

/**
 * Module id to rendered length, filled for the chunks that count as first screen.
 */
const modules = new Map<string, number>();
const firstScreen: { js: string[]; css: string[] } = { js: [], css: [] };
const files = new Map<string, string | Uint8Array>();
/**
 * Kept whole rather than by name, because the lazy-library check further down needs their module
 * lists and imports.
 */
const dynamicChunks: Rollup.OutputChunk[] = [];

const collect: Plugin = {
  name: 'collect-first-screen',
  // Runs while the build below is generating its output, so the collections above are empty until
  // that build has been awaited.
  generateBundle(_options, bundle) {
    for (const item of Object.values(bundle)) {
      files.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
      if (item.type === 'chunk' && item.isDynamicEntry) dynamicChunks.push(item);
      if (item.type === 'chunk' && item.isEntry) {
        // The entry chunk plus the chunks it statically imports; dynamic imports are listed
        // separately by Rollup and stay out of the first screen.
        const entries = [item.fileName, ...item.imports];
        firstScreen.js.push(...entries);
        for (const name of entries) {
          const chunk = bundle[name];
          // An import can name something that is not a chunk of this bundle, such as an external,
          // and then there are no modules to count.
          if (chunk?.type !== 'chunk') continue;
          for (const [id, m] of Object.entries(chunk.modules))
            modules.set(id, (modules.get(id) ?? 0) + m.renderedLength);
          firstScreen.css.push(...(chunk.viteMetadata?.importedCss ?? []));
        }
      }
    }
  },
};

const built = await build({
  configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
  logLevel: 'silent',
  build: { outDir: mkdtempSync(join(tmpdir(), 'quillen-bundle-')), emptyOutDir: true, write: false },
  plugins: [collect],
});
// The files as they are written: the bundler fills in each lazy import's list of chunks to fetch
// with it only after the plugins have seen the bundle, and that list is part of what is downloaded.
for (const result of Array.isArray(built) ? built : [built])
  for (const item of 'output' in result ? result.output : [])
    files.set(item.fileName, item.type === 'chunk' ? item.code : item.source);

const gz = (name: string) => {
  const f = files.get(name);
  return f === undefined ? 0 : gzipSync(typeof f === 'string' ? Buffer.from(f) : f, { level: 9 }).length;
};
const total = [...new Set([...firstScreen.js, ...firstScreen.css])].reduce((n, f) => n + gz(f), 0);
report({
  figure: 'first-screen JS+CSS (gzip)',
  unit: 'KB',
  median: Math.round(total / 102.4) / 10,
  target: '<= 200 KB',
  pass: total <= 200 * 1024,
});
const packageOf = (id: string) => {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  return m ? m[1]! : id.replace(/^.*\/src\//, 'src/');
};
const byPackage = new Map<string, number>();
for (const [id, size] of modules) byPackage.set(packageOf(id), (byPackage.get(packageOf(id)) ?? 0) + size);
process.stdout.write('largest packages of the first screen (rendered bytes, before minification):\n');
for (const [name, size] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 5)) {
  process.stdout.write(`  ${name.padEnd(40)} ${(size / 1024).toFixed(1)} KB\n`);
}

// The libraries loaded only when needed: each dynamic chunk that holds one, with what it alone
// brings in (its static imports that the first screen does not already load).
const LAZY: [string, RegExp][] = [
  ['player library', /node_modules\/shaka-player\//],
  ['Markdown', /node_modules\/(react-markdown|micromark|mdast-|remark-)/],
  ['QR code', /node_modules\/qrcode\//],
];
const loaded = new Set([...firstScreen.js, ...firstScreen.css]);
for (const [label, pattern] of LAZY) {
  // Matches on the modules inside the chunk, since chunk file names need not mention the library.
  const chunk = dynamicChunks.find((c) => Object.keys(c.modules).some((id) => pattern.test(id)));
  if (!chunk) {
    // No dynamic chunk holds the library, so it was either bundled elsewhere or not at all; a
    // failing row keeps that visible in the table.
    report({
      figure: `lazy chunk: ${label} (gzip)`,
      unit: 'KB',
      median: 0,
      target: 'a chunk of its own',
      pass: false,
    });
    continue;
  }
  const own = [chunk.fileName, ...chunk.imports, ...(chunk.viteMetadata?.importedCss ?? [])].filter(
    (f) => !loaded.has(f),
  );
  const size = [...new Set(own)].reduce((n, f) => n + gz(f), 0);
  // The size is informative only. The row fails when the chunk is also among the first screen's
  // scripts.
  report({
    figure: `lazy chunk: ${label} (gzip)`,
    unit: 'KB',
    median: Math.round(size / 102.4) / 10,
    target: 'printed, not on the first screen',
    pass: !firstScreen.js.includes(chunk.fileName),
  });
}
