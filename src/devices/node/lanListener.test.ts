/*
 * Runs a real LanListener over loopback sockets and checks that a request arriving there comes out
 * at another server's handler, known as a network request and with the configured write buffer.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { SOCKET_HIGH_WATER_MARK } from '../../platform/node/socketBuffer.js';
import { LanListener } from './lanListener.js';

let listener: LanListener | undefined;
let target: Server | undefined;
afterEach(async () => {
  // The target never listens, so its close() calls back with an error; passing r as the callback
  // turns that into a plain resolve and the cleanup does not fail.
  await listener?.close();
  await new Promise((r) => (target ? target.close(r) : r(null)));
});

async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The probe is closed before the port is handed out, because
  // open() would find it taken, only log that, and answer an empty list.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

function get(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

it('hands its requests to the core’s server, marked as from the network, on sockets as deep as the core’s', async () => {
  target = createServer();
  const lan = new LanListener(target);
  listener = lan;
  target.on('request', (req, res) => {
    res.end(JSON.stringify({ lan: lan.isLanRequest(req), buffer: res.socket?.writableHighWaterMark }));
  });
  const port = await freePort();
  expect(await lan.open(['127.0.0.1'], port)).toEqual(['127.0.0.1']);
  expect(JSON.parse(await get(port, '/x'))).toEqual({ lan: true, buffer: SOCKET_HIGH_WATER_MARK });
});
