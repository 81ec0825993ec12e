import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import type { Emulator } from '../emulatorServer.js';
import { WEB_ORIGIN } from './apiGuard.js';

const DEFAULT_SIZE = { w: 320, h: 180 };
const MAX_SIDE = 1024;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A real PNG of the given size: two colours from the path, in diagonal bands, so covers differ. */
export function coverPng(seed: string, w: number, h: number): Buffer {
  const digest = createHash('md5').update(seed).digest();
  const a = [digest[0]! % 160, digest[1]! % 160, digest[2]! % 160];
  const b = [60 + (digest[3]! % 190), 60 + (digest[4]! % 190), 60 + (digest[5]! % 190)];
  const band = Math.max(4, Math.round(Math.min(w, h) / 6));
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < w; x++) {
      const c = Math.floor((x + y) / band) % 2 === 0 ? a : b;
      raw[row + 1 + x * 3] = c[0]!;
      raw[row + 2 + x * 3] = c[1]!;
      raw[row + 3 + x * 3] = c[2]!;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Splits `/bfs/x/name.jpg@160w_90h` (optionally with a format after the size) into name and size. */
export function parseImagePath(path: string): { base: string; w: number; h: number } {
  const m = /^(.*?)@(\d{1,5})w_(\d{1,5})h(?:\.\w+)?$/.exec(path);
  if (!m) return { base: path, ...DEFAULT_SIZE };
  const w = Math.min(MAX_SIDE, Math.max(1, Number(m[2])));
  const h = Math.min(MAX_SIDE, Math.max(1, Number(m[3])));
  return { base: m[1]!, w, h };
}

/** The image CDN: every /bfs/ path is a generated cover at the size its suffix asks for. */
export function registerImageRoutes(emu: Emulator): void {
  const made = new Map<string, Buffer>();
  emu.router('image').prefix('/bfs/', (req, reply) => {
    const referer = req.headers.referer;
    // Hotlink protection: no Referer or the service's own pages only.
    if (referer !== undefined && !referer.startsWith(WEB_ORIGIN)) {
      reply.status(403).text('forbidden');
      return;
    }
    const { base, w, h } = parseImagePath(req.path);
    const key = `${base}@${w}x${h}`;
    let png = made.get(key);
    if (!png) {
      png = coverPng(base, w, h);
      if (made.size < 2000) made.set(key, png);
    }
    reply.raw.writeHead(200, {
      'content-type': 'image/png',
      'content-length': png.length,
      'cache-control': 'max-age=31536000',
    });
    reply.raw.end(png);
  });
}
