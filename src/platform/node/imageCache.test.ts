/*
 * Runs the image cache against real servers on loopback, and checks the host list, the address
 * test and the size suffix as plain functions of their input. One HTTP server answers by path with
 * images, redirects, oversized bodies and failures; a second, bare TCP server only counts
 * connections, and the refusal tests require that count to stand still. Both servers, the request
 * log and the counters are shared by the whole run, so tests compare with a count read beforehand
 * or reset it first. Cache tests work in temporary directories of their own.
 */
import { loadConfig } from '../../app/node/appConfig.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from 'node:net';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import {
  ImageCache,
  ImageRefusedError,
  readCachedImage,
  withSizeSuffix,
  type ImageFetchPolicy,
} from './imageCache.js';
import { ImageHostList, isNonPublicAddress } from './imageHostList.js';
import { tempDir } from '../../../test/support/tempDir.js';

/**
 * The body of the successful image answers, compared byte for byte with what the cache hands back.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cf00000301010018dd8db00000000049454e44ae426082',
  'hex',
);

let images: Server;
let imagesPort: number;
/**
 * Never emptied during the run, so a test measures its own requests as a difference from the
 * length it read before.
 */
const imageRequests: IncomingMessage[] = [];
let trip: NetServer;
let tripPort: number;
let tripConnections = 0;
/**
 * Requests waiting under /held/ at this moment; heldPeak keeps the highest value reached.
 */
let heldOpen = 0;
let heldPeak = 0;

beforeAll(async () => {
  // The trip-wire: any connection to it means the cache reached a target it had to refuse.
  trip = createNetServer((socket) => {
    // Counted before the socket is destroyed, so even a connection that sends nothing leaves a
    // trace.
    tripConnections++;
    socket.destroy();
  });
  // Port 0 lets the system choose a free port. It must be known before the image server hands out
  // redirects that point at it.
  await new Promise<void>((r) => trip.listen(0, '127.0.0.1', r));
  tripPort = (trip.address() as AddressInfo).port;

  images = createServer((req, res) => {
    imageRequests.push(req);
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // A prefix match, so each test can invent cover names of its own that all answer with the same
    // image.
    if (path.startsWith('/bfs/ok') || path === '/moved/ok.png') {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': PNG.length }).end(PNG);
    } else if (path === '/jpeg-with-params') {
      res.writeHead(200, { 'content-type': 'IMAGE/JPEG; charset=binary' }).end(PNG);
    } else if (path === '/redirect-within') {
      res.writeHead(302, { location: '/moved/ok.png' }).end();
    } else if (path === '/redirect-out') {
      // This target is missing from the policy's hosts, so the refusal has to come from the list.
      res.writeHead(301, { location: `http://127.0.0.1:${tripPort}/x.png` }).end();
    } else if (path === '/redirect-to-name') {
      // This host and port are in the policy's list, so the list lets the redirect through and the
      // refusal has to come from the address the name resolves to.
      res.writeHead(307, { location: `http://localhost:${tripPort}/x.png` }).end();
    } else if (path === '/redirect-loop') {
      res.writeHead(302, { location: '/redirect-loop' }).end();
    } else if (path === '/html') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>');
    } else if (path === '/svg') {
      // The type does begin with image/, so a check of that prefix alone would let it pass.
      res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg onload="alert(1)"/>');
    } else if (path === '/big-declared') {
      // 4096 declared against a cap of 2048: the header alone is enough to refuse it.
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': 4096 }).end(Buffer.alloc(4096));
    } else if (path === '/big-streamed') {
      // No content-length is sent, so the excess shows only while reading: 8 × 512 = 4096 bytes
      // against a cap of 2048.
      res.writeHead(200, { 'content-type': 'image/png' });
      for (let i = 0; i < 8; i++) res.write(Buffer.alloc(512));
      res.end();
    } else if (path === '/missing') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('no');
    } else if (path.startsWith('/held/')) {
      // Answers after a moment, so the test sees how many are asked for at once.
      heldOpen += 1;
      heldPeak = Math.max(heldPeak, heldOpen);
      setTimeout(() => {
        heldOpen -= 1;
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': PNG.length }).end(PNG);
      }, 200).unref();
    } else if (path === '/slow') {
      // Well past the policy's 500 ms. The timer is unreferenced so that an abandoned answer does
      // not keep the process alive.
      setTimeout(() => res.writeHead(200, { 'content-type': 'image/png' }).end(PNG), 2000).unref();
    } else res.writeHead(500).end();
  });
  await new Promise<void>((r) => images.listen(0, '127.0.0.1', r));
  imagesPort = (images.address() as AddressInfo).port;
});

afterAll(async () => {
  // A server's close() waits for open connections, so those still kept alive or unanswered are cut
  // first.
  images.closeAllConnections();
  await new Promise((r) => images.close(r));
  await new Promise((r) => trip.close(r));
});

function policy(extra: Partial<ImageFetchPolicy> = {}): ImageFetchPolicy {
  return {
    hosts: [`127.0.0.1:${imagesPort}`, `localhost:${tripPort}`],
    referer: 'https://www.bilibili.com/',
    maxBytes: 2048,
    timeoutMs: 500,
    ...extra,
  };
}

/**
 * A function, because the port is known only once beforeAll has run.
 */
const base = () => `http://127.0.0.1:${imagesPort}`;

describe('ImageCache refusals', () => {
  // The URLs are functions for the same reason: the table is built while tests are collected,
  // before either server has a port.
  it.each([
    ['a host outside the list', () => `http://127.0.0.1:${tripPort}/bfs/x.png`, 'host'],
    ['a listed name that resolves to loopback', () => `http://localhost:${tripPort}/bfs/x.png`, 'address'],
    ['a scheme other than http(s)', () => `ftp://127.0.0.1:${imagesPort}/bfs/x.png`, 'host'],
    ['a file URL', () => 'file:///etc/passwd', 'host'],
    ['not a URL at all', () => '/bfs/x.png', 'url'],
    ['a redirect outside the list', () => `${base()}/redirect-out`, 'redirect'],
    ['a redirect to a name that resolves to loopback', () => `${base()}/redirect-to-name`, 'address'],
    ['a redirect loop', () => `${base()}/redirect-loop`, 'redirect'],
    ['a non-image answer', () => `${base()}/html`, 'type'],
    ['an SVG answer', () => `${base()}/svg`, 'type'],
    ['a declared size over the cap', () => `${base()}/big-declared`, 'size'],
    ['a streamed body over the cap', () => `${base()}/big-streamed`, 'size'],
    ['an error status', () => `${base()}/missing`, 'status'],
    ['an answer slower than the time cap', () => `${base()}/slow`, 'timeout'],
  ])('refuses %s without touching the refused target', async (_name, url, reason) => {
    const { dir, remove } = tempDir('quillen-img-');
    const cache = new ImageCache(dir);
    const tripBefore = tripConnections;
    try {
      // The rejection becomes a value to inspect; if the cache answered with an image instead, the
      // class check below would fail.
      const error = await cache.get(url(), policy()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ImageRefusedError);
      expect((error as ImageRefusedError).reason).toBe(reason);
      expect(tripConnections).toBe(tripBefore);
      // Temporary files are left out of the count; what matters is that no finished entry was
      // stored.
      expect(readdirSync(dir).filter((f) => !f.endsWith('.tmp'))).toEqual([]);
    } finally {
      await cache.close();
      remove();
    }
  });
});

describe('ImageCache storage', () => {
  it('fetches with the web origin as Referer, stores by URL hash and serves later from disk', async () => {
    const { dir, remove } = tempDir('quillen-img-');
    const cache = new ImageCache(dir);
    try {
      const url = `${base()}/bfs/ok/cover.png`;
      const before = imageRequests.length;
      const first = await cache.get(url, policy({ userAgent: 'TestAgent/1' }));
      expect(first.contentType).toBe('image/png');
      expect((await readCachedImage(first)).equals(PNG)).toBe(true);
      expect(imageRequests.length).toBe(before + 1);
      expect(imageRequests.at(-1)!.headers.referer).toBe('https://www.bilibili.com/');
      expect(imageRequests.at(-1)!.headers['user-agent']).toBe('TestAgent/1');
      expect(readdirSync(dir)).toHaveLength(1);
      // Exactly 64 hex digits: neither the path nor the extension of the URL appears in the stored
      // name.
      expect(readdirSync(dir)[0]).toMatch(/^[0-9a-f]{64}$/);

      // Another cache on the same directory (a restart) answers from disk without a request.
      const again = await new ImageCache(dir).get(url, policy());
      expect((await readCachedImage(again)).equals(PNG)).toBe(true);
      expect(imageRequests.length).toBe(before + 1);

      await cache.clear();
      expect(readdirSync(dir)).toEqual([]);
      // The same instance has to ask the server again, so nothing it remembers may outlive
      // clear().
      await cache.get(url, policy());
      expect(imageRequests.length).toBe(before + 2);
    } finally {
      await cache.close();
      remove();
    }
  });

  it('follows a redirect that stays inside the list', async () => {
    const { dir, remove } = tempDir('quillen-img-');
    const cache = new ImageCache(dir);
    try {
      const image = await cache.get(`${base()}/redirect-within`, policy());
      expect((await readCachedImage(image)).equals(PNG)).toBe(true);
      // The last request logged is the redirect's target, which shows that the image came from
      // there and not from the first path.
      expect(imageRequests.at(-1)!.url).toBe('/moved/ok.png');
    } finally {
      await cache.close();
      remove();
    }
  });

  it('reads the media type without its parameters and in any case', async () => {
    const { dir, remove } = tempDir('quillen-img-');
    const cache = new ImageCache(dir);
    try {
      expect((await cache.get(`${base()}/jpeg-with-params`, policy())).contentType).toBe('image/jpeg');
    } finally {
      await cache.close();
      remove();
    }
  });

  it('makes one request for the same cover asked twice at once', async () => {
    const { dir, remove } = tempDir('quillen-img-');
    const cache = new ImageCache(dir);
    try {
      const before = imageRequests.length;
      const url = `${base()}/bfs/ok/twice.png`;
      // Both calls start before either has an answer, so the second has to share the first one's
      // fetch; the disk cannot serve it yet.
      await Promise.all([cache.get(url, policy()), cache.get(url, policy())]);
      expect(imageRequests.length).toBe(before + 1);
    } finally {
      await cache.close();
      remove();
    }
  });
});

describe('ImageCache limits', () => {
  it('asks for at most the allowed number of covers at once and queues the rest', async () => {
    const { dir, remove } = tempDir('quillen-img-');
    const cache = new ImageCache(dir, { maxConcurrentFetches: 3 });
    try {
      // The peak is shared by the run, so it starts again from zero here.
      heldPeak = 0;
      // With three at a time, twelve covers held for 200 ms each need at least four rounds, about
      // 800 ms. That exceeds the policy's 500 ms, so the test passes only if waiting in the queue
      // does not count toward a cover's time cap.
      const got = await Promise.all(
        Array.from({ length: 12 }, (_, i) => cache.get(`${base()}/held/${i}.png`, policy())),
      );
      expect(got).toHaveLength(12);
      // Never more than allowed; more than one, so the fetches do overlap.
      expect(heldPeak).toBeLessThanOrEqual(3);
      expect(heldPeak).toBeGreaterThan(1);
      expect(readdirSync(dir)).toHaveLength(12);
    } finally {
      await cache.close();
      remove();
    }
  });

  it('keeps the total under its cap by removing the oldest covers first', async () => {
    const { dir, remove } = tempDir('quillen-img-');
    // The size of one stored file: the media type and a line break, then the image bytes. The cap
    // below is four of these, so at least three of the seven covers have to go.
    const entry = PNG.length + 'image/png\n'.length;
    const cache = new ImageCache(dir, { maxTotalBytes: entry * 4 });
    try {
      const urls = Array.from({ length: 7 }, (_, i) => `${base()}/bfs/ok/capped${i}.png`);
      // Fetched one after another, not together, so that the covers have a definite order of age.
      for (const u of urls) await cache.get(u, policy());
      const total = readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0);
      expect(total).toBeLessThanOrEqual(entry * 4);
      // The newest is kept and the first is gone: asking again fetches only the first.
      const before = imageRequests.length;
      await cache.get(urls.at(-1)!, policy());
      expect(imageRequests.length).toBe(before);
      await cache.get(urls[0]!, policy());
      expect(imageRequests.length).toBe(before + 1);
    } finally {
      await cache.close();
      remove();
    }
  });

  it('empties only its own entries, and nothing through a link in its place', async () => {
    const { dir, remove } = tempDir('quillen-img-');
    try {
      const own = join(dir, 'own');
      const cache = new ImageCache(own);
      await cache.get(`${base()}/bfs/ok/kept.png`, policy());
      writeFileSync(join(own, 'notes.txt'), 'mine');
      // A directory whose name looks just like an entry: clear() has to leave it alone, so the
      // name by itself does not decide.
      mkdirSync(join(own, 'a'.repeat(64)));
      // A partial download named after an entry counts as the cache's own and is removed along
      // with the finished ones.
      writeFileSync(join(own, `${'b'.repeat(64)}.0123456789ab.tmp`), 'partial');
      await cache.clear();
      expect(readdirSync(own).sort()).toEqual(['a'.repeat(64), 'notes.txt']);
      await cache.close();

      // A link where the directory should be: its target keeps every file, and nothing is stored.
      const target = join(dir, 'elsewhere');
      mkdirSync(target);
      // Named like a real entry, so only noticing the link protects it; a check of names alone
      // would delete it.
      writeFileSync(join(target, 'c'.repeat(64)), 'precious');
      writeFileSync(join(target, 'report.pdf'), 'precious');
      const linked = join(dir, 'linked');
      symlinkSync(target, linked);
      const viaLink = new ImageCache(linked);
      await viaLink.clear();
      const error = await viaLink.get(`${base()}/bfs/ok/through-link.png`, policy()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ImageRefusedError);
      expect(readdirSync(target).sort()).toEqual(['c'.repeat(64), 'report.pdf']);
      expect(readFileSync(join(target, 'c'.repeat(64)), 'utf8')).toBe('precious');
      // The link itself also stays in place, neither removed nor replaced by a directory.
      expect(existsSync(linked)).toBe(true);
      await viaLink.close();
    } finally {
      remove();
    }
  });
});

describe('ImageHostList', () => {
  const list = new ImageHostList(['*.hdslb.com', 'i0.biliimg.com', '127.0.0.1:9000', '[::1]:9001']);
  // The wildcard covers one or more labels in front of the domain but not the bare domain, and the
  // dot counts, so evilhdslb.com fails. An entry without a port admits only the scheme's default
  // port; one with a port admits only that port. A user name and password in the URL lead to
  // refusal even where host and port are listed.
  it.each([
    ['https://i0.hdslb.com/bfs/a.jpg', true],
    ['https://a.b.hdslb.com/bfs/a.jpg', true],
    ['http://i0.hdslb.com/bfs/a.jpg', true],
    ['https://hdslb.com/bfs/a.jpg', false],
    ['https://evilhdslb.com/bfs/a.jpg', false],
    ['https://i0.hdslb.com.evil.net/a.jpg', false],
    ['https://i0.hdslb.com:8443/a.jpg', false],
    ['https://i0.biliimg.com/a.jpg', true],
    ['https://i1.biliimg.com/a.jpg', false],
    ['http://127.0.0.1:9000/a.png', true],
    ['http://127.0.0.1:9002/a.png', false],
    ['http://127.0.0.1/a.png', false],
    ['http://2130706433:9000/a.png', true],
    ['http://[::1]:9001/a.png', true],
    ['http://[::1]:9000/a.png', false],
    ['http://user:pw@127.0.0.1:9000/a.png', false],
    ['ws://127.0.0.1:9000/a.png', false],
  ])('%s → %s', (url, allowed) => {
    expect(list.allows(new URL(url))).toBe(allowed);
  });

  // The media hosts as shipped: the peer-assisted edge serves on a port of its own.
  const media = new ImageHostList(loadConfig({}).mediaHosts);
  // Port 4483 is accepted on the mcdn host, as is the default port, while 4484 is not. The last
  // row checks that the extra port does not spread to the other media hosts.
  it.each([
    ['https://upos-sz-mirrorali.bilivideo.com/upgcxcode/a.m4s', true],
    ['https://cn-jxjj-ct-01-01.bilivideo.com/upgcxcode/a.m4s', true],
    ['https://xy125x75x230x185xy.mcdn.bilivideo.cn:4483/upgcxcode/a.m4s', true],
    ['https://xy125x75x230x185xy.mcdn.bilivideo.cn:4484/upgcxcode/a.m4s', false],
    ['https://xy125x75x230x185xy.mcdn.bilivideo.cn/upgcxcode/a.m4s', true],
    ['https://upos-sz-mirrorali.bilivideo.com:4483/upgcxcode/a.m4s', false],
  ])('the default media list: %s → %s', (url, allowed) => {
    expect(media.allows(new URL(url))).toBe(allowed);
  });
});

describe('isNonPublicAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['8.8.8.8', false],
    ['172.32.0.1', false],
    ['2001:4860:4860::8888', false],
  ])('%s → %s', (address, nonPublic) => {
    expect(isNonPublicAddress(address)).toBe(nonPublic);
  });
});

describe('withSizeSuffix', () => {
  // Sizes go to the nearest whole number: 255.6 becomes 256 and 144.2 becomes 144. A URL that
  // already has a suffix keeps it, and an address elsewhere, a missing size or text that is no URL
  // comes back unchanged, without an error.
  it.each([
    [
      'https://i0.hdslb.com/bfs/archive/abc.jpg',
      256,
      144,
      'https://i0.hdslb.com/bfs/archive/abc.jpg@256w_144h',
    ],
    [
      'https://i0.hdslb.com/bfs/archive/abc.jpg',
      255.6,
      144.2,
      'https://i0.hdslb.com/bfs/archive/abc.jpg@256w_144h',
    ],
    [
      'https://i0.hdslb.com/bfs/archive/abc.jpg@100w_50h',
      256,
      144,
      'https://i0.hdslb.com/bfs/archive/abc.jpg@100w_50h',
    ],
    ['https://example.com/images/abc.jpg', 256, 144, 'https://example.com/images/abc.jpg'],
    [
      'https://i0.hdslb.com/bfs/archive/abc.jpg',
      undefined,
      undefined,
      'https://i0.hdslb.com/bfs/archive/abc.jpg',
    ],
    ['not a url', 256, 144, 'not a url'],
  ])('%s at %s×%s', (url, w, h, expected) => {
    expect(withSizeSuffix(url, w, h)).toBe(expected);
  });
});
