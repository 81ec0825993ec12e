#!/usr/bin/env -S node --max-semi-space-size=2 --expose-gc
// The installed command: the built core's command-line entry. The flags above suit a core that is
// idle most of its life: a small young generation (the default grows it to 32 MiB and keeps it),
// and a full collection the core runs itself once it has been left alone (see IdleCollector).
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const entry = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'dist',
  'src',
  'cli',
  'node',
  'quillenCommand.js',
);
if (!existsSync(entry)) {
  process.stderr.write('quillen: the app is not built; run "npm run build" in its source tree first.\n');
  process.exit(1);
}
const { main } = await import(pathToFileURL(entry).href);
await main(process.argv.slice(2));
