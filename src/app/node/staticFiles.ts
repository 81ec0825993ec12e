/*
 * Loads a folder of built web files into a map from URL path to content, type and an optional gzip
 * copy, so serving them needs no further disk reads. The walk is synchronous and recursive, and a
 * file changed afterwards is not seen until the folder is loaded again.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.mpd': 'application/dash+xml',
  '.mp4': 'video/mp4',
};

export interface StaticFile {
  body: Buffer;
  /**
   * Undefined for types that are not compressed and for bodies of 1024 bytes or less.
   */
  gzip: Buffer | undefined;
  type: string;
  immutable: boolean;
}

/** The built UI, read once into memory (it is small) with gzip copies of the text files. */
export function loadStaticFiles(root: string): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>();
  // Without a built UI the map is empty, where readdirSync would throw.
  if (!existsSync(root)) return files;
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) {
        walk(full);
        continue;
      }
      // On Windows 'assets\\app.js' becomes '/assets/app.js', the form the '/assets/' test below
      // depends on.
      const urlPath = '/' + relative(root, full).split(sep).join('/');
      const body = readFileSync(full);
      const type = TYPES[extname(name)] ?? 'application/octet-stream';
      const compressible =
        /^(text\/|application\/(manifest\+)?json|image\/svg)/.test(type) && body.length > 1024;
      files.set(urlPath, {
        body,
        gzip: compressible ? gzipSync(body, { level: 9 }) : undefined,
        type,
        immutable: urlPath.startsWith('/assets/'),
      });
    }
  };
  walk(root);
  return files;
}
