import type { PlayInfo } from '../../service/common/playInfo.js';
import { UnsafeSourceError } from '../../platform/node/localPath.js';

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
