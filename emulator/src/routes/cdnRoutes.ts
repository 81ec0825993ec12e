import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../../../src/platform/node/projectRoot.js';
import type { EmuReply, EmuRequest, Emulator } from '../emulatorServer.js';
import { DESKTOP_USER_AGENT, WEB_ORIGIN } from './apiGuard.js';
import { secondFragmentStart } from '../mediaBoxes.js';

// From the project root: the built emulator (dist/emulator) has no copy of the media.
const FIXTURES = join(projectRoot(), 'emulator', 'fixtures');

const files = new Map<string, Buffer>();

export type MediaFixtureName =
  'video.m4s' | 'video-large.m4s' | 'video-hevc.m4s' | 'video-av1.m4s' | 'audio.m4s' | 'progressive.mp4';

/** The media fixtures, read once. */
export function mediaFixture(name: MediaFixtureName): Buffer {
  let data = files.get(name);
  if (!data) {
    data = readFileSync(join(FIXTURES, name));
    files.set(name, data);
  }
  return data;
}

/** The codec ids of the play-URL answer: HEVC and AV1; every other video stream is AVC. */
export const HEVC_CODEC_ID = 12;
export const AV1_CODEC_ID = 13;

/** Which fixture a video stream of this quality and codec is made of. */
export function videoFixtureFor(quality: number, codecid: number): MediaFixtureName {
  if (codecid === HEVC_CODEC_ID) return 'video-hevc.m4s';
  if (codecid === AV1_CODEC_ID) return 'video-av1.m4s';
  return quality >= 64 ? 'video-large.m4s' : 'video.m4s';
}

/**
 * Media paths look like /upgcxcode/<cid>/<cid>-1-<kind><id>[c<codecid>].<ext>; kind, quality and
 * codec pick the fixture.
 */
function fixtureFor(path: string): { data: Buffer; type: string } | undefined {
  const m = /^\/(?:upgcxcode|backup)\/\d+\/\d+-1-(video|audio|full)(\d+)(?:c(\d+))?\.(m4s|mp4)$/.exec(path);
  if (!m) return undefined;
  if (m[1] === 'video') {
    return { data: mediaFixture(videoFixtureFor(Number(m[2]), Number(m[3] ?? 7))), type: 'video/mp4' };
  }
  if (m[1] === 'audio') return { data: mediaFixture('audio.m4s'), type: 'audio/mp4' };
  return { data: mediaFixture('progressive.mp4'), type: 'video/mp4' };
}

/** Parses one `bytes=` range against a size; undefined when it cannot be satisfied. */
export function parseRange(header: string, size: number): { start: number; end: number } | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return undefined;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return undefined;
  return { start, end };
}

/** The CDN checks the desktop browser's User-Agent and the web origin as Referer, like the real one. */
function cdnClientOk(req: EmuRequest): boolean {
  return (
    req.headers['user-agent'] === DESKTOP_USER_AGENT &&
    String(req.headers.referer ?? '').startsWith(WEB_ORIGIN)
  );
}

/** The signed URL's `deadline` (seconds since the epoch) has passed. */
function expired(req: EmuRequest, emu: Emulator): boolean {
  const deadline = req.query.get('deadline');
  const now = Date.now() + emu.scenario.player.cdnClockAheadMs;
  return deadline !== null && /^\d{1,12}$/.test(deadline) && Number(deadline) * 1000 < now;
}

function serveMedia(req: EmuRequest, reply: EmuReply, emu: Emulator): void {
  const res = reply.raw;
  if (!cdnClientOk(req) || expired(req, emu)) {
    res.writeHead(403, { 'content-type': 'text/plain' }).end('403 Forbidden');
    return;
  }
  const cid = Number(/^\/upgcxcode\/(\d+)\//.exec(req.path)?.[1]);
  if (emu.scenario.player.failingPrimaryCids.includes(cid)) {
    res.writeHead(503, { 'content-type': 'text/plain' }).end('503 Service Unavailable');
    return;
  }
  const file = fixtureFor(req.path);
  if (!file) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('404 Not Found');
    return;
  }
  const size = file.data.length;
  const head = req.method === 'HEAD';
  const range = req.headers.range;
  const base = { 'content-type': file.type, 'accept-ranges': 'bytes' };
  if (typeof range === 'string') {
    const r = parseRange(range, size);
    if (!r) {
      res.writeHead(416, { ...base, 'content-range': `bytes */${size}` }).end();
      return;
    }
    const anyHostCid = Number(/^\/(?:upgcxcode|backup)\/(\d+)\//.exec(req.path)?.[1]);
    const breaksAt = secondFragmentStart(file.data);
    if (
      emu.scenario.player.breakingCids.includes(anyHostCid) &&
      breaksAt !== undefined &&
      r.start >= breaksAt
    ) {
      res.writeHead(503, { 'content-type': 'text/plain' }).end('503 Service Unavailable');
      return;
    }
    res.writeHead(206, {
      ...base,
      'content-range': `bytes ${r.start}-${r.end}/${size}`,
      'content-length': r.end - r.start + 1,
    });
    res.end(head ? undefined : file.data.subarray(r.start, r.end + 1));
    return;
  }
  res.writeHead(200, { ...base, 'content-length': size });
  res.end(head ? undefined : file.data);
}

/** The media CDN: the stream fixtures, with Range support and the client check. */
export function registerCdnRoutes(emu: Emulator): void {
  emu.router('cdn').prefix('/upgcxcode/', serveMedia);
  emu.router('cdn').prefix('/backup/', serveMedia);
  // The peer-assisted edge's stand-in: it takes the connection and drops it.
  emu.router('cdn').prefix('/pcdn/', (req) => {
    req.raw.socket.destroy();
  });
}
