/*
 * Starts one emulator and one app for the whole run and checks over real HTTP who may read media
 * addresses, when their streams end, what a swapped file answers and what unread streams cost in
 * memory. A test opens a browser session, gets an address through an `rpc` call, then fetches it
 * with that session's cookie or another's. The tests share the app, its data directory and the
 * `parts` counter, and emulator logs build up between them, so traffic is compared with a count
 * taken beforehand. Measurements go to `figure` before the assertions, so they are reported even
 * when an expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, linkSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { request } from 'undici';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import {
  downloadPlayUrlOverrides,
  generatedAnswers,
  generatedFileUrl,
} from '../../emulator/src/routes/downloadCdnRoutes.js';
import { MAX_BROWSER_SESSIONS } from '../../src/app/node/browserSessions.js';
import { projectRoot, startApp, type RunningApp } from '../support/appProcess.js';
import { openBrowserSession, type NodeBrowserSession } from '../support/browserSession.js';
import { settledRss } from '../support/processMemory.js';
import { figure } from '../support/reliabilityArbitraries.js';
import { seedLogin } from '../support/seedLogin.js';
import { tempDir } from '../support/tempDir.js';
import { waitFor } from '../support/waitFor.js';

const MIB = 1024 * 1024;
let emu: Emulator;
let app: RunningApp;
/** The computer's browser that watches; the others are opened per test. */
let computer: NodeBrowserSession;
const data = tempDir('quillen-media-sessions-');
/**
 * Numbers the generated parts across all tests, so no two share a bvid or file name on the shared
 * emulator.
 */
let parts = 0;

// The order matters: the app's environment comes from the running emulator, the login has to be in
// the data directory before the app starts on it, and a browser session needs the app's address.
beforeAll(async () => {
  emu = await startEmulator();
  await seedLogin(data.dir, emu);
  app = await startApp({ ...emu.envForCore(), QUILLEN_PLAYER_ENGINE: 'page' }, data.dir);
  computer = await openBrowserSession(app.url);
});

// The optional calls let this run when `beforeAll` failed halfway. The app stops before its data
// directory is removed from under it.
afterAll(async () => {
  await app?.stop();
  await emu?.close();
  data.remove();
});

async function rpc<T>(session: NodeBrowserSession, name: string, input: object): Promise<T> {
  const res = await fetch(`${session.origin}/rpc/${name}`, {
    method: 'POST',
    headers: { ...session.rpcHeaders(), 'x-quillen-page': 'media-sessions-page' },
    body: JSON.stringify(input),
  });
  const answer = (await res.json()) as { ok: boolean; result?: T; error?: unknown };
  // A refused call throws with its name and error, so a failed setup step shows up there and not
  // later as a missing address.
  if (!answer.ok) throw new Error(`${name}: ${JSON.stringify(answer.error)}`);
  return answer.result!;
}

/** A part whose single file is generated as asked; the address the session gets for it. */
async function generatedPart(session: NodeBrowserSession, options: Record<string, number>): Promise<string> {
  const bvid = `BV1media${++parts}`;
  // Everything up to the `rpc` call runs before the first await, so parallel calls each keep their
  // own `parts` value. The key has to match the bvid and cid sent below: the first call registers
  // `BV1media1:77`, then opens cid 77.
  downloadPlayUrlOverrides(emu).set(`${bvid}:77`, generatedFileUrl(emu, `part${parts}.mp4`, options));
  const opened = await rpc<{ page: { address: string } }>(session, 'player.openSession', {
    bvid,
    cid: 77,
    decodable: [],
  });
  return opened.page.address;
}

/**
 * The range defaults to the first 1024 bytes. The body comes back unread, so the caller has to
 * consume it or let it flow.
 */
function get(session: NodeBrowserSession, path: string, range = 'bytes=0-1023') {
  return request(session.origin + path, { headers: { cookie: session.cookie, range } });
}

async function statusOf(session: NodeBrowserSession, path: string): Promise<number> {
  const res = await get(session, path);
  // The body is drained although only the status is wanted, because undici cannot reuse the
  // connection while an answer is pending.
  await res.body.dump();
  return res.statusCode;
}

describe('media addresses belong to the browser session that opened them', () => {
  it("answers none of one browser's media addresses to another browser's cookie", async () => {
    const owner = await openBrowserSession(app.url);
    const other = await openBrowserSession(app.url);
    const dash = await rpc<{ page: { manifest: string } }>(owner, 'player.openSession', {
      bvid: 'BV1media0dash',
      cid: 4301,
      decodable: ['avc', 'av1'],
    });
    // Asks for the open range explicitly, since the default of `get` would cut a manifest longer
    // than 1024 bytes and lose stream addresses.
    const manifest = await (await get(owner, dash.page.manifest, 'bytes=0-')).body.text();
    const streams = [...manifest.matchAll(/<BaseURL>([^<]+)<\/BaseURL>/g)].map((m) => m[1]!);
    const downloads = join(data.dir, 'downloads');
    mkdirSync(downloads, { recursive: true });
    const file = join(downloads, 'owned.mp4');
    copyFileSync(join(projectRoot, 'emulator', 'fixtures', 'progressive.mp4'), file);
    const local = await rpc<{ page: { address: string } }>(owner, 'player.openLocalSession', { path: file });
    const addresses = [
      dash.page.manifest,
      ...streams,
      await generatedPart(owner, { size: MIB }),
      local.page.address,
    ];
    // Taken once all addresses exist, so the requests made while opening them are not counted. The
    // second count comes before the owner's own requests, which may go upstream.
    const before = emu.log.entries.filter((e) => e.role === 'cdn').length;
    const answered: string[] = [];
    for (const a of addresses) {
      const status = await statusOf(other, a);
      // 404 is the expected answer because this cookie belongs to a live session that merely did
      // not open the address; an ended session gets 401 in the next suite.
      if (status !== 404) answered.push(`${a}: ${status}`);
    }
    const upstream = emu.log.entries.filter((e) => e.role === 'cdn').length - before;
    // Shows the addresses still work for their opener, so the 404s above cannot come from
    // addresses that were dead anyway.
    const own = await Promise.all(addresses.map((a) => statusOf(owner, a)));
    figure(
      `media sessions: ${addresses.length} media addresses of one browser asked with another browser's cookie, ${answered.length} answered (target 0), ${upstream} upstream requests (target 0); the opener got ${own.filter((s) => s < 300).length} of ${addresses.length}`,
    );
    expect(answered).toEqual([]);
    expect(upstream).toBe(0);
    expect(own.every((s) => s === 200 || s === 206)).toBe(true);
  });
});

describe('a browser session that ends takes its media streams with it', () => {
  it.each([
    [
      'signed out from another browser',
      async () => {
        await rpc(computer, 'settings.signOutOtherBrowsers', {});
      },
    ],
    [
      `pushed out by the ${MAX_BROWSER_SESSIONS}th newer session`,
      async () => {
        // The victim was opened before all of these, so it is older than `MAX_BROWSER_SESSIONS`
        // other sessions when the loop ends.
        for (let i = 0; i < MAX_BROWSER_SESSIONS; i++) await openBrowserSession(app.url);
      },
    ],
  ])('ends the streams of a browser %s at once', async (how, end) => {
    const victim = await openBrowserSession(app.url);
    // At 2 MiB/s the 256 MiB would take 128 seconds, so a close within the measured window cannot
    // be the file simply running out.
    const address = await generatedPart(victim, { size: 256 * MIB, rate: 2 * MIB });
    const res = await get(victim, address, `bytes=0-${256 * MIB - 1}`);
    let got = 0;
    let closedAt = 0;
    res.body.on('data', (c: Buffer) => (got += c.length));
    // Cutting a stream short can emit an error on the body, and Node throws an error event that
    // has no listener.
    res.body.on('error', () => undefined);
    res.body.on('close', () => (closedAt = Date.now()));
    await waitFor(() => got > 512 * 1024, 'the stream to flow');
    // Only the computer's own session may be left for the next case.
    computer = await openBrowserSession(app.url);
    const t0 = Date.now();
    await end();
    // Counts from the moment `end` returned. A stream left running would bring about 10 MiB in the
    // 5 seconds, well over the 1 MiB allowed below.
    const at = got;
    await new Promise((r) => setTimeout(r, 5000));
    const after = got - at;
    // `closedAt` stays 0 if the stream never closed; Infinity then fails the limit, where a plain
    // subtraction would give a negative number and pass.
    const closedMs = closedAt ? closedAt - t0 : Infinity;
    figure(
      `media sessions: a browser ${how}: its stream closed after ${closedMs} ms (target < 1000), ${(after / MIB).toFixed(2)} MiB arrived in the next 5 s (target < 1 MiB at 2 MiB/s)`,
    );
    expect(closedMs).toBeLessThan(1000);
    expect(after).toBeLessThan(MIB);
    expect(await statusOf(victim, address)).toBe(401);
  });
});

describe('a downloaded file swapped after it was opened', () => {
  it.each([
    ['a symbolic link', (target: string, path: string) => symlinkSync(target, path)],
    ['a hard link', (target: string, path: string) => linkSync(target, path)],
  ])('serves no byte of what %s in its place points to', async (kind, swap) => {
    const session = await openBrowserSession(app.url);
    const downloads = join(data.dir, 'downloads');
    mkdirSync(downloads, { recursive: true });
    // The length of `kind` keeps the two cases apart: 15 for the symbolic link, 11 for the hard
    // link. Both run in the same data directory.
    const secret = join(data.dir, `secret-${kind.length}.txt`);
    // 7 characters times 200 make 1400 bytes, enough to fill the whole 1000-byte range requested
    // below if this file were served.
    writeFileSync(secret, 'SECRET-'.repeat(200));
    const file = join(downloads, `swap-${kind.length}.mp4`);
    const original = readFileSync(join(projectRoot, 'emulator', 'fixtures', 'progressive.mp4'));
    writeFileSync(file, original);
    const local = await rpc<{ page: { address: string } }>(session, 'player.openLocalSession', {
      path: file,
    });
    const first = await get(session, local.page.address, 'bytes=0-999');
    expect(first.statusCode).toBe(206);
    expect(Buffer.from(await first.body.arrayBuffer()).equals(original.subarray(0, 1000))).toBe(true);
    // Swapped back and forth while the page asks: every answer is the file opened or nothing.
    let leaked = 0;
    let served = 0;
    let refused = 0;
    for (let i = 0; i < 50; i++) {
      // The path has to be free first, as neither link call replaces an existing file. Even turns
      // put a link there, odd turns a fresh copy of the original.
      rmSync(file);
      if (i % 2 === 0) swap(secret, file);
      else writeFileSync(file, original);
      const res = await get(session, local.page.address, 'bytes=0-999');
      const body = Buffer.from(await res.body.arrayBuffer());
      // One marker anywhere in the body counts the whole body as leaked, whatever the status was.
      if (body.includes('SECRET-')) leaked += body.length;
      if (res.statusCode === 206) served += 1;
      else refused += 1;
    }
    figure(
      `media sessions: a downloaded file swapped 50 times for ${kind} to a file outside downloads: ${leaked} bytes of that file served (target 0), ${refused} requests refused, ${served} served`,
    );
    expect(leaked).toBe(0);
    // 25 of the 50 turns place a link, and each of those has to be refused. The odd turns may go
    // either way, since the rewritten copy is a new file with the same bytes.
    expect(refused).toBeGreaterThanOrEqual(25);
  });
});

/** A request written by hand whose answer is never read. */
function stalledRequest(session: NodeBrowserSession, path: string, range: string): Promise<Socket> {
  const { port } = new URL(session.origin);
  // Resolves once the request is written, not when an answer comes. The socket is paused before
  // writing, so the answer piles up in the buffers along the way. The error listener stays on, so
  // a later reset does not go unhandled.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.pause();
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${session.cookie}\r\nRange: ${range}\r\n\r\n`,
        () => resolve(socket),
      );
    });
    socket.on('error', reject);
  });
}

/** The status of the answer waiting on a socket nobody read, or how it ended. */
function statusLine(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let head = '';
    // Latin-1 maps each byte to one character, so media bytes after the headers cannot upset the
    // decoding.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      head += chunk;
      const m = /^HTTP\/1\.1 (\d{3})/.exec(head);
      // `HTTP/1.1 206` is 12 characters long, so more than that without a match is no status line.
      // Fewer characters just wait for the next chunk.
      if (m || head.length > 12) {
        socket.pause();
        resolve(m?.[1] ?? 'garbled');
      }
    });
    socket.on('close', () => resolve(head === '' ? 'closed' : 'garbled'));
    // Undoes the pause from `stalledRequest`, and only after the listeners are on, so the first
    // bytes are not missed.
    socket.resume();
  });
}

describe('media streams that are never read', () => {
  it('costs the core a bounded amount of memory for 64 stalled streams of a browser', async () => {
    const session = await openBrowserSession(app.url);
    const addresses = await Promise.all(
      Array.from({ length: 8 }, () => generatedPart(session, { size: 512 * MIB })),
    );
    const pid = app.child.pid!;
    // Measured after the eight addresses are open, so the growth reflects the stalled requests and
    // not the opening of sessions.
    const before = await settledRss(pid, 2000);
    const answersBefore = generatedAnswers(emu).length;
    const sockets: Socket[] = [];
    for (let i = 0; i < 64; i++)
      sockets.push(
        await stalledRequest(session, addresses[i % addresses.length]!, `bytes=${i * MIB}-${512 * MIB - 1}`),
      );
    // Each answer runs until the buffers on its way are full; then nothing moves.
    let last = -1;
    await waitFor(
      async () => {
        await new Promise((r) => setTimeout(r, 500));
        // The slice drops answers generated for earlier tests. Two polls 500 ms apart with the
        // same total count as still; `last` starts at -1 so the first poll can never match, even
        // at a total of 0.
        const sent = generatedAnswers(emu)
          .slice(answersBefore)
          .reduce((n, a) => n + a.sent, 0);
        const still = sent === last;
        last = sent;
        return still;
      },
      'the stalled streams to stop moving',
      { timeoutMs: 60_000 },
    );
    const during = await settledRss(pid, 3000);
    const growth = (during - before) / MIB;
    const statuses = new Map<string, number>();
    // Read only after the memory was measured, because reading drains the very buffers being
    // weighed.
    for (const status of await Promise.all(sockets.map(statusLine)))
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const streamed = statuses.get('206') ?? 0;
    figure(
      `media sessions: 64 never-read range requests of one browser: core RSS ${(before / MIB).toFixed(0)} -> ${(during / MIB).toFixed(0)} MiB, growth ${growth.toFixed(1)} MiB (target <= 32); ${streamed} streamed (target <= 8) [${[
        ...statuses,
      ]
        .map(([k, n]) => `${k}: ${n}`)
        .join(', ')}]`,
    );
    // Destroyed before the assertions, so a failed expectation does not leave 64 sockets open.
    for (const s of sockets) s.destroy();
    expect(growth).toBeLessThanOrEqual(32);
    expect(streamed).toBeLessThanOrEqual(8);
    // Without this, refusing all 64 requests would meet both limits above.
    expect(streamed).toBeGreaterThan(0);
  });
});
