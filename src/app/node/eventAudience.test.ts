/*
 * Checks who receives a published event, first through the pure reaches function and then over
 * real WebSockets against a listening server. The second suite shares one server, one core and one
 * browser session, which must exist before a stream is opened. An event goes from
 * core.events.publish to the /events handler of each socket, which drops it when the audience does
 * not match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { FastifyInstance } from 'fastify';
import { CoreServices } from './coreServices.js';
import { createHttpServer } from './httpServer.js';
import { rpcHandlers } from './rpcHandlers.js';
import { loadConfig } from './appConfig.js';
import { reaches, type EventAudience } from './eventHub.js';
import { openBrowserSession, type NodeBrowserSession } from '../../../test/support/browserSession.js';
import { tempDir } from '../../../test/support/tempDir.js';
import { waitFor } from '../../../test/support/waitFor.js';

describe('reaches', () => {
  // Columns are the audience, the connected page, whether its browser is a paired device, and the
  // expected answer. Both restrictions must hold: in the last row the page matches, yet the device
  // is still kept out. A connection without a page id gets nothing that is meant for one page.
  it.each<[EventAudience, string | undefined, boolean, boolean]>([
    [{}, 'pageA', false, true],
    [{}, undefined, true, true],
    [{ page: 'pageA' }, 'pageA', false, true],
    [{ page: 'pageA' }, 'pageA', true, true],
    [{ page: 'pageA' }, 'pageB', false, false],
    [{ page: 'pageA' }, undefined, false, false],
    [{ computerOnly: true }, 'pageA', false, true],
    [{ computerOnly: true }, 'pageA', true, false],
    [{ page: 'pageA', computerOnly: true }, 'pageA', true, false],
  ])('%j to page %s (device %s): %s', (audience, page, device, expected) => {
    expect(reaches(audience, page, device)).toBe(expected);
  });
});

describe('the event stream', () => {
  const TOKEN = 'B'.repeat(43);
  const tmp = tempDir();
  let app: FastifyInstance;
  let core: CoreServices;
  let session: NodeBrowserSession;

  beforeAll(async () => {
    const web = join(tmp.dir, 'web');
    mkdirSync(web, { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><html><head></head></html>');
    core = new CoreServices(loadConfig({ QUILLEN_DATA_DIR: tmp.dir, QUILLEN_PORT: '0' }));
    app = await createHttpServer({ core, token: TOKEN, handlers: rpcHandlers(core), webRoot: web });
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, so the real one is read back after listening.
    const port = (app.server.address() as { port: number }).port;
    session = await openBrowserSession(`http://127.0.0.1:${port}/?token=${TOKEN}`);
  });

  afterAll(async () => {
    // The server closes first because the close handlers of its sockets still use core.pages; the
    // directory goes last.
    await app.close();
    await core.dispose();
    tmp.remove();
  });

  function stream(page: string): Promise<{ ws: WebSocket; topics: string[] }> {
    const topics: string[] = [];
    const ws = new WebSocket(
      `${session.origin.replace('http', 'ws')}/events?page=${page}`,
      session.eventProtocols(),
      {
        headers: { origin: session.origin, cookie: session.cookie },
      },
    );
    // Attached before the socket opens, so no early frame is missed.
    ws.on('message', (data: Buffer) => topics.push((JSON.parse(data.toString()) as { topic: string }).topic));
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve({ ws, topics }));
      ws.once('error', reject);
    });
  }

  it("sends a page's own events to that page alone, and the rest to every page", async () => {
    const a = await stream('owner-page-01');
    const b = await stream('other-page-02');
    core.events.publish(
      'playerUpdate',
      { playerId: 'p1', changes: { position: 3 } },
      { page: 'owner-page-01' },
    );
    core.events.publish('playerClosed', { playerId: 'p1', reason: 'crashed' }, { page: 'owner-page-01' });
    core.events.publish('notes.changed', { bvid: null });
    // notes.changed is published last and a socket keeps its order, so once b has it, a player
    // event wrongly sent to b would already be in its list.
    await waitFor(() => a.topics.length === 3 && b.topics.length === 1, 'the frames');
    expect(a.topics).toEqual(['playerUpdate', 'playerClosed', 'notes.changed']);
    expect(b.topics).toEqual(['notes.changed']);
    a.ws.close();
    b.ws.close();
  });
});
