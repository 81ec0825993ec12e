import type { CodecFamily } from '../../../common/streamChoice.js';

/** One representative codecs text per family, as the service's streams write them. */
const PROBES: Record<CodecFamily, string> = {
  avc: 'video/mp4; codecs="avc1.640028"',
  av1: 'video/mp4; codecs="av01.0.08M.08"',
  hevc: 'video/mp4; codecs="hvc1.1.6.L120.90"',
};

/** The codec families this browser's MediaSource accepts, with AAC sound; none without MediaSource. */
export function decodableFamilies(): CodecFamily[] {
  const ms = (globalThis as { MediaSource?: { isTypeSupported(type: string): boolean } }).MediaSource;
  if (!ms || !ms.isTypeSupported('audio/mp4; codecs="mp4a.40.2"')) return [];
  return (Object.keys(PROBES) as CodecFamily[]).filter((family) => ms.isTypeSupported(PROBES[family]));
}
