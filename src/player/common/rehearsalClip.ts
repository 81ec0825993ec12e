import type { DashStream } from './playStreams.js';

const stream = (s: Omit<DashStream, 'urls'>): DashStream => ({ ...s, urls: [] });

/**
 * The clip the page engine opens once before a first real part (made by
 * scripts/rehearsal-clip.sh): 0.4 s of a black picture and of silence, with byte ranges and a
 * segment index as the service's streams have, so it takes the same way through the engine.
 */
export const REHEARSAL_CLIP = {
  manifest: '/rehearsal/clip.mpd',
  /** Its codec family: a browser that cannot play it skips the rehearsal. */
  family: 'avc',
  durationMs: 400,
  video: {
    address: '/rehearsal/video.mp4',
    stream: stream({
      id: 16,
      codecs: 'avc1.64000a',
      bandwidth: 40_000,
      width: 64,
      height: 36,
      frameRate: '25',
      mimeType: 'video/mp4',
      segmentBase: { initialization: { start: 0, end: 777 }, index: { start: 778, end: 829 } },
    }),
  },
  audio: {
    address: '/rehearsal/audio.mp4',
    stream: stream({
      id: 30216,
      codecs: 'mp4a.40.2',
      bandwidth: 32_000,
      width: 0,
      height: 0,
      frameRate: '',
      mimeType: 'audio/mp4',
      segmentBase: { initialization: { start: 0, end: 727 }, index: { start: 728, end: 779 } },
    }),
  },
} as const;
