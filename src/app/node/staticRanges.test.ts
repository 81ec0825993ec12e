/*
 * Tests how the HTTP server answers byte-range requests for static files, using real core services
 * and a small web folder in a temporary directory. The setup writes the files, starts the server
 * and opens a browser session, whose cookie and host then go with every request. The cases expect
 * ranges to be honoured for an mp4 file, and ignored for the page and its scripts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CoreServices } from './coreServices.js';
import { createHttpServer } from './httpServer.js';
import { rpcHandlers } from './rpcHandlers.js';
import { loadConfig } from './appConfig.js';
import { tempDir } from '../../../test/support/tempDir.js';
import { openBrowserSession } from '../../../test/support/browserSession.js';

/** The bytes 0, 1, 2, … of a small media file the page reads by ranges. */
const MEDIA = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

describe('static files read by byte ranges', () => {
  const tmp = tempDir('quillen-static-ranges-');
  let core: CoreServices;
  let app: FastifyInstance;
  let headers: Record<string, string>;

  beforeAll(async () => {
    const web = join(tmp.dir, 'web');
    mkdirSync(join(web, 'rehearsal'), { recursive: true });
    // Small enough to be kept without a compressed copy, as a bare page may be.
    writeFileSync(join(web, 'index.html'), '<!doctype html><html><head></head></html>');
    mkdirSync(join(web, 'assets'));
    // Over 4000 characters puts the script above the 1024-byte limit in loadStaticFiles, so it
    // gets a gzip copy.
    writeFileSync(join(web, 'assets', 'app.js'), `export const text = '${'x'.repeat(4000)}';`);
    writeFileSync(join(web, 'rehearsal', 'video.mp4'), MEDIA);
    core = new CoreServices(loadConfig({ QUILLEN_DATA_DIR: tmp.dir, QUILLEN_PORT: '0' }));
    app = await createHttpServer({ core, token: 'token', handlers: rpcHandlers(core), webRoot: web });
    // Port 0 lets the system pick a free port, which is read back below. The session is opened at
    // a real address, so the server has to listen even though the cases themselves use inject.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const session = await openBrowserSession(`http://127.0.0.1:${port}/?token=token`);
    // The host names the port really in use, since inject would otherwise send a default host of
    // its own.
    headers = { host: `127.0.0.1:${port}`, cookie: session.cookie };
  });

  // The server goes first because its handlers use the core, and the directory last because the
  // core keeps its data there.
  afterAll(async () => {
    await app.close();
    await core.dispose();
    tmp.remove();
  });

  // Range ends are inclusive while subarray leaves its end out, so bytes=10-19 is matched with
  // subarray(10, 20), ten bytes. An end past the file is cut: 95-200 gives the five bytes 95 to
  // 99. A start at 100 lies beyond the last byte, 99, and gets 416 with an empty body; the suffix,
  // reversed and multiple forms are expected to be refused in the same way.
  it.each([
    ['bytes=10-19', 206, 'bytes 10-19/100', MEDIA.subarray(10, 20)],
    ['bytes=90-', 206, 'bytes 90-99/100', MEDIA.subarray(90)],
    ['bytes=95-200', 206, 'bytes 95-99/100', MEDIA.subarray(95)],
    ['bytes=0-0', 206, 'bytes 0-0/100', MEDIA.subarray(0, 1)],
    ['bytes=100-', 416, 'bytes */100', Buffer.alloc(0)],
    ['bytes=-10', 416, 'bytes */100', Buffer.alloc(0)],
    ['bytes=20-10', 416, 'bytes */100', Buffer.alloc(0)],
    ['bytes=0-1,5-6', 416, 'bytes */100', Buffer.alloc(0)],
  ])('%s answers %i with %s', async (range, status, contentRange, body) => {
    const res = await app.inject({ url: '/rehearsal/video.mp4', headers: { ...headers, range } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.rawPayload.equals(body)).toBe(true);
  });

  it('gives the whole file without a range, saying ranges may be asked', async () => {
    const res = await app.inject({ url: '/rehearsal/video.mp4', headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.rawPayload.equals(MEDIA)).toBe(true);
  });

  // The first two paths match no file in the web folder and are expected to get the HTML page with
  // 200, not an error. With its dots resolved the first one is /media/rpc/settings.current, still
  // under /media/.
  it.each(['/media/s/x/../../rpc/settings.current', '/rehearsal/none.mp4', '/index.html'])(
    'sends %s, which is no video of its own, whole whatever range is asked',
    async (url) => {
      const res = await app.inject({ url, headers: { ...headers, range: 'bytes=0-9' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-range']).toBeUndefined();
      expect(res.headers['content-type']).toMatch(/^text\/html/);
    },
  );

  // The request asks for ten bytes and accepts gzip; the answer must be the complete compressed
  // copy, hence 200 and no content-range.
  it("keeps sending the page's scripts whole and compressed", async () => {
    const res = await app.inject({
      url: '/assets/app.js',
      headers: { ...headers, range: 'bytes=0-9', 'accept-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['content-range']).toBeUndefined();
  });
});
