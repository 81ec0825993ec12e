import type { DashStream, PlayStreams } from './playStreams.js';

/** Codec families a browser may decode, in the order they are preferred. */
export const CODEC_FAMILIES = ['avc', 'av1', 'hevc'] as const;
export type CodecFamily = (typeof CODEC_FAMILIES)[number];

/** The family of a `codecs` text, undefined for one this system does not play in the page. */
export function codecFamilyOf(codecs: string): CodecFamily | undefined {
  const c = codecs.trim().toLowerCase();
  if (c.startsWith('avc1') || c.startsWith('avc3')) return 'avc';
  if (c.startsWith('av01')) return 'av1';
  if (c.startsWith('hev1') || c.startsWith('hvc1')) return 'hevc';
  return undefined;
}

export interface DashPair {
  readonly video: DashStream;
  readonly audio: DashStream | undefined;
}

/** The quality the play rule picks among these ids: the highest not above `q`, else the lowest. */
function qualityFor(ids: readonly number[], q: number): number | undefined {
  if (ids.length === 0) return undefined;
  const atMost = ids.filter((id) => id <= q);
  return atMost.length > 0 ? Math.max(...atMost) : Math.min(...ids);
}

function preferred(
  streams: readonly DashStream[],
  decodable: ReadonlySet<CodecFamily>,
): DashStream | undefined {
  for (const family of CODEC_FAMILIES) {
    if (!decodable.has(family)) continue;
    const s = streams.find((x) => codecFamilyOf(x.codecs) === family);
    if (s) return s;
  }
  return undefined;
}

/**
 * The streams the page plays: the quality the play rule picks first, and among its streams the
 * first one of the most preferred family the browser decodes. When that quality has none, the
 * same rule picks among the qualities that have one. Undefined when no stream is playable in the
 * page (the single-file form is asked for then).
 */
export function chooseDashPair(
  streams: PlayStreams,
  requestedQuality: number,
  decodable: ReadonlySet<CodecFamily>,
): DashPair | undefined {
  const playable = streams.video.filter((s) => {
    const family = codecFamilyOf(s.codecs);
    return s.segmentBase !== undefined && family !== undefined && decodable.has(family);
  });
  const ruled = qualityFor(
    streams.video.map((s) => s.id),
    requestedQuality,
  );
  let video = preferred(
    playable.filter((s) => s.id === ruled),
    decodable,
  );
  if (!video) {
    const fallback = qualityFor(
      playable.map((s) => s.id),
      requestedQuality,
    );
    video = preferred(
      playable.filter((s) => s.id === fallback),
      decodable,
    );
  }
  if (!video) return undefined;
  const audio = [...streams.audio]
    .filter((s) => s.segmentBase !== undefined && s.codecs.toLowerCase().startsWith('mp4a'))
    .sort((a, b) => a.id - b.id || a.bandwidth - b.bandwidth)
    .pop();
  return { video, audio };
}
