import { realpathSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import type { PlayInfo } from '../common/playInfo.js';

export class UnsafeSourceError extends Error {
  constructor(reason: string) {
    super(`refused media source: ${reason}`);
    this.name = 'UnsafeSourceError';
  }
}

/** Only plain http(s) URLs reach the media engine: no other protocol, no control characters. */
export function checkNetworkUrl(url: string): void {
  // Printable ASCII only: an edl:// length counts characters, which mpv reads as bytes, so a
  // non-ASCII URL would leave its tail to be read as further sources.
  if (/[^\u0021-\u007e]/.test(url))
    throw new UnsafeSourceError('URL with spaces, control or non-ASCII characters');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UnsafeSourceError('not an absolute URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new UnsafeSourceError(`scheme ${parsed.protocol}`);
  }
  if (!/^https?:\/\//i.test(url)) throw new UnsafeSourceError('not an http(s) URL');
}

/** Every URL of a network `PlayInfo` must pass `checkNetworkUrl`. */
export function checkNetworkPlayInfo(info: PlayInfo): void {
  if (info.videoUrl === '') throw new UnsafeSourceError('nothing to play');
  checkNetworkUrl(info.videoUrl);
  if (info.audioUrl !== undefined && info.audioUrl !== '') checkNetworkUrl(info.audioUrl);
  for (const u of info.segmentUrls) checkNetworkUrl(u);
}

/**
 * A local file must resolve (links followed) to a file inside the downloads directory; returns
 * the resolved absolute path, which is what the engine opens.
 */
export function checkLocalPath(path: string, downloadsDir: string): string {
  if (!isAbsolute(path)) throw new UnsafeSourceError('relative path');
  let real: string;
  let root: string;
  try {
    real = realpathSync(path);
    root = realpathSync(downloadsDir);
  } catch {
    throw new UnsafeSourceError('file not found');
  }
  const rel = relative(root, real);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || resolve(root, rel) !== real) {
    throw new UnsafeSourceError('outside the downloads directory');
  }
  return real;
}
