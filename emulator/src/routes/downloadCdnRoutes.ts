import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import { createGzip } from 'node:zlib';
import type { EmuReply, EmuRequest, Emulator, Handler } from '../emulatorServer.js';
import { DESKTOP_USER_AGENT, WEB_ORIGIN, desktopClientOk } from './apiGuard.js';

/**
 * Large generated files for the download engine, under /dl/<name>. The bytes are a pattern of
 * prime length made from a seed, so they cost no memory per file and any shifted or repeated
 * stretch changes the digest. The query string shapes the answer:
 *
 *   size=N        file size in bytes (default 64 MiB)          seed=S      pattern seed (default 1)
 *   rate=B        throttle to B bytes per second               dropAfter=N cut the connection after N body bytes
 *   ignoreRange=1 answer 200 and the whole file to a Range     wrongStart=1 Content-Range starts 1000 bytes late
 *   wrongTotal=1  a Range request finds a bigger file          noLength=1  no Content-Length (chunked)
 *   gzip=1        content-encoding gzip, no Content-Length    noContentRange=1 a 206 without Content-Range
 *   status=N      answer N with a short text instead (a mirror that refuses or is down)
 */
export const DEFAULT_DL_SIZE = 64 * 1024 * 1024;
const PATTERN_LENGTH = 1_048_573; // prime, so the pattern never lines up with power-of-two chunks

const patterns = new Map<number, Buffer>();

function pattern(seed: number): Buffer {
  let p = patterns.get(seed);
  if (!p) {
    p = Buffer.allocUnsafe(PATTERN_LENGTH);
    let x = (seed * 2654435761) >>> 0 || 1;
    for (let i = 0; i < PATTERN_LENGTH; i++) {
      x ^= x << 13;
      x >>>= 0;
      x ^= x >>> 17;
      x ^= x << 5;
      x >>>= 0;
      p[i] = x & 0xff;
    }
    patterns.set(seed, p);
  }
  return p;
}

/** Every generated file opens with an MP4 file-type box, as the real media does. */
const FILE_TYPE_BOX = Buffer.from('0000001c6674797069736f6d0000020069736f6d69736f326d703431', 'hex');

/** The bytes [start, end) of a generated file, as zero-copy pieces of at most `max` bytes. */
export function* generatedPieces(
  seed: number,
  start: number,
  end: number,
  max = 256 * 1024,
): Generator<Buffer> {
  const p = pattern(seed);
  let at = start;
  while (at < end) {
    const offset = at % PATTERN_LENGTH;
    const n = Math.min(max, end - at, PATTERN_LENGTH - offset);
    if (at < FILE_TYPE_BOX.length) {
      const piece = Buffer.from(p.subarray(offset, offset + n));
      FILE_TYPE_BOX.copy(piece, 0, at, Math.min(FILE_TYPE_BOX.length, at + n));
      yield piece;
    } else yield p.subarray(offset, offset + n);
    at += n;
  }
}

/** The SHA-256 of a whole generated file, as hex. */
export function generatedDigest(size: number, seed = 1): string {
  const h = createHash('sha256');
  for (const piece of generatedPieces(seed, 0, size, 4 * 1024 * 1024)) h.update(piece);
  return h.digest('hex');
}

export function generatedBytes(size: number, seed = 1, start = 0): Buffer {
  return Buffer.concat([...generatedPieces(seed, start, size)]);
}

function cdnClientOk(req: EmuRequest): boolean {
  return (
    req.headers['user-agent'] === DESKTOP_USER_AGENT &&
    String(req.headers.referer ?? '').startsWith(WEB_ORIGIN)
  );
}

function intParam(q: URLSearchParams, name: string, fallback: number): number {
  const v = q.get(name);
  return v !== null && /^\d{1,15}$/.test(v) ? Number(v) : fallback;
}

/** Waits until `stream` (the response, or the gzip stream in front of it) takes more. */
function waitDrain(stream: Writable, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      res.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    res.on('close', done);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One answer of a generated file: how much was asked and sent, and whether the peer left early. */
export interface GeneratedAnswer {
  path: string;
  start: number;
  asked: number;
  sent: number;
  cut: boolean;
}

/** The generated-file answers, oldest first. */
export function generatedAnswers(emu: Emulator): GeneratedAnswer[] {
  let list = emu.state.get('downloads.generatedAnswers') as GeneratedAnswer[] | undefined;
  if (!list) {
    list = [];
    emu.state.set('downloads.generatedAnswers', list);
  }
  return list;
}

async function serveGenerated(req: EmuRequest, reply: EmuReply, emu: Emulator): Promise<void> {
  const res = reply.raw;
  if (!cdnClientOk(req)) {
    res.writeHead(403, { 'content-type': 'text/plain' }).end('403 Forbidden');
    return;
  }
  const q = req.query;
  const refusal = intParam(q, 'status', 0);
  if (refusal > 0) {
    res.writeHead(refusal, { 'content-type': 'text/plain' }).end(`${refusal}`);
    return;
  }
  const range =
    typeof req.headers.range === 'string' ? /^bytes=(\d+)-(\d*)$/.exec(req.headers.range.trim()) : null;
  // wrongTotal: a continued request finds a bigger file than the first answer announced.
  const size = intParam(q, 'size', DEFAULT_DL_SIZE) + (range && q.get('wrongTotal') === '1' ? 4096 : 0);
  const seed = intParam(q, 'seed', 1);
  const rate = intParam(q, 'rate', 0);
  const dropAfter = intParam(q, 'dropAfter', -1);
  const gzip = q.get('gzip') === '1';
  const noLength = q.get('noLength') === '1' || gzip;

  let start = 0;
  let end = size;
  let status = 200;
  const headers: Record<string, string | number> = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes' };
  if (range && q.get('ignoreRange') !== '1') {
    start = Number(range[1]);
    if (start >= size) {
      res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    if (range[2] !== '') end = Math.min(Number(range[2]) + 1, size);
    if (end <= start) {
      res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    status = 206;
    const shown = q.get('wrongStart') === '1' ? start + 1000 : start;
    if (q.get('noContentRange') !== '1') headers['content-range'] = `bytes ${shown}-${end - 1}/${size}`;
  }
  if (!noLength) headers['content-length'] = end - start;
  if (gzip) headers['content-encoding'] = 'gzip';
  res.writeHead(status, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }

  let sink: Writable = res;
  if (gzip) {
    const z = createGzip({ level: 1 });
    z.pipe(res);
    sink = z;
  }
  let sent = 0;
  const began = Date.now();
  const record: GeneratedAnswer = { path: req.path, start, asked: end - start, sent: 0, cut: false };
  generatedAnswers(emu).push(record);
  res.once('close', () => (record.cut = !res.writableFinished));
  const pieceSize = rate > 0 ? Math.max(1024, Math.min(64 * 1024, Math.floor(rate / 20))) : 256 * 1024;
  for (const piece of generatedPieces(seed, start, end, pieceSize)) {
    if (res.destroyed) return;
    let chunk = piece;
    if (dropAfter >= 0 && sent + chunk.length > dropAfter) chunk = chunk.subarray(0, dropAfter - sent);
    if (chunk.length > 0 && !sink.write(chunk)) await waitDrain(sink, res);
    sent += chunk.length;
    record.sent = sent;
    if (dropAfter >= 0 && sent >= dropAfter) {
      // Cut only once every byte sent so far has left this process (a busy loop can hold them in
      // the socket's own buffer for a while), so the peer sees exactly N bytes before the cut.
      for (let i = 0; i < 400 && (res.socket?.writableLength ?? 0) > 0; i++) await sleep(5);
      await sleep(50);
      res.destroy();
      return;
    }
    if (rate > 0) {
      const due = began + (sent / rate) * 1000 - Date.now();
      if (due > 0) await sleep(due);
    }
  }
  sink.end();
}

/**
 * Parts whose progressive play URL points at a generated file, by "bvid:cid": one address, or the
 * primary and its backups as the service lists them.
 */
export function downloadPlayUrlOverrides(emu: Emulator): Map<string, string | string[]> {
  let map = emu.state.get('downloads.playUrlOverrides') as Map<string, string | string[]> | undefined;
  if (!map) {
    map = new Map();
    emu.state.set('downloads.playUrlOverrides', map);
  }
  return map;
}

/** The URL of a generated file on this emulator's CDN, with its shaping options. */
export function generatedFileUrl(
  emu: Emulator,
  name: string,
  options: Record<string, string | number> = {},
): string {
  const q = new URLSearchParams(Object.entries(options).map(([k, v]): [string, string] => [k, String(v)]));
  const qs = q.toString();
  return `${emu.bases.cdn}/dl/${encodeURIComponent(name)}${qs ? `?${qs}` : ''}`;
}

/**
 * Wraps the play-URL endpoint: a progressive request (no dash bit in fnval) for an overridden part
 * gets a one-segment answer with the generated file; everything else goes on to the player routes.
 */
function withPlayUrlOverrides(emu: Emulator): void {
  const original: Handler | undefined = emu.router('api').match('GET', '/x/player/playurl');
  emu.router('api').get('/x/player/playurl', (req, reply, e) => {
    const key = `${req.query.get('bvid') ?? ''}:${req.query.get('cid') ?? ''}`;
    const urls = downloadPlayUrlOverrides(e).get(key);
    const [url, ...backups] = typeof urls === 'string' ? [urls] : (urls ?? []);
    const fnval = Number(req.query.get('fnval') ?? '1') || 1;
    if (url === undefined || (fnval & 16) !== 0) {
      if (original) return original(req, reply, e);
      reply.status(404).json({ code: -404, message: '啥都木有', ttl: 1 });
      return;
    }
    if (!desktopClientOk(req, reply)) return;
    const qn = Number(req.query.get('qn') ?? '64') || 64;
    const size = intParam(new URL(backups.at(-1) ?? url).searchParams, 'size', DEFAULT_DL_SIZE);
    reply.ok({
      from: 'local',
      result: 'suee',
      message: '',
      quality: qn,
      format: `mp4${qn}`,
      timelength: 60_000,
      accept_format: `mp4${qn}`,
      accept_description: ['高清 720P'],
      accept_quality: [qn],
      video_codecid: 7,
      durl: [
        {
          order: 1,
          length: 60_000,
          size,
          ahead: '',
          vhead: '',
          url,
          backup_url: backups.length > 0 ? backups : null,
        },
      ],
    });
  });
}

/** Large generated files and transfer faults for the download engine. */
export function registerDownloadCdnRoutes(emu: Emulator): void {
  emu.router('cdn').prefix('/dl/', serveGenerated);
  withPlayUrlOverrides(emu);
}
