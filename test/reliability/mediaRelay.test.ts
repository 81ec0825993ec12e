/*
 * Sends odd Range headers and altered media addresses to the running app's relay and counts what
 * goes upstream. A relay address is obtained over RPC, requests are then written straight to a
 * socket, and the emulator's CDN log is compared before and after to see whether the relay asked
 * for anything. A trip-wire server counts connections to an address nothing should visit. The
 * samples come from fast-check under a printed seed, so a run can be repeated by setting
 * RELIABILITY_SEED.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { connect, createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import { downloadPlayUrlOverrides, generatedFileUrl } from '../../emulator/src/routes/downloadCdnRoutes.js';
import { parseByteRange } from '../../src/player/node/relay/byteRange.js';
import { startApp, type RunningApp } from '../support/appProcess.js';
import { openBrowserSession, type NodeBrowserSession } from '../support/browserSession.js';
import { figure } from '../support/reliabilityArbitraries.js';
import { seedLogin } from '../support/seedLogin.js';
import { tempDir } from '../support/tempDir.js';

const RUNS = 400;
/**
 * The power binds before the remainder, so the time is reduced modulo 2,147,483,648 and the seed
 * stays a non-negative 32-bit integer.
 */
const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 2 ** 31);
const SIZE = 4 * 1024 * 1024;

let emu: Emulator;
let app: RunningApp;
let session: NodeBrowserSession;
const data = tempDir('quillen-relay-fuzz-');
/** A server nothing may reach: every connection to it counts. */
let tripWire: Server;
let tripPort = 0;
let tripConnections = 0;

beforeAll(async () => {
  emu = await startEmulator();
  // The login is written before the app starts on the same directory, so the app finds it there
  // from the beginning.
  await seedLogin(data.dir, emu);
  tripWire = createServer((s) => {
    tripConnections++;
    s.destroy();
  });
  await new Promise<void>((r) => tripWire.listen(0, '127.0.0.1', r));
  tripPort = (tripWire.address() as AddressInfo).port;
  app = await startApp({ ...emu.envForCore(), QUILLEN_PLAYER_ENGINE: 'page' }, data.dir);
  session = await openBrowserSession(app.url);
});

afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves some of these unset and the rest
  // must still be closed.
  await app?.stop();
  await emu?.close();
  await new Promise((r) => tripWire?.close(r));
  data.remove();
});

/**
 * A running total that is never reset; only the difference between two readings means anything.
 */
const cdnRequests = () => emu.log.entries.filter((e) => e.role === 'cdn').length;

/** One session of a part whose single file is generated (or whose URL is the one given): its address. */
async function relayAddress(name: string, url?: string): Promise<{ ok: boolean; address?: string }> {
  // The override is keyed by `bvid` and the cid 77, so both must match the request body below. A
  // different `name` per call keeps sessions from sharing an override.
  const bvid = `BV1fuzz${name}`;
  downloadPlayUrlOverrides(emu).set(
    `${bvid}:77`,
    url ?? generatedFileUrl(emu, `${name}.mp4`, { size: SIZE }),
  );
  const res = await fetch(`${session.origin}/rpc/player.openSession`, {
    method: 'POST',
    headers: { ...session.rpcHeaders(), 'x-quillen-page': 'relay-fuzz-page-1' },
    body: JSON.stringify({ bvid, cid: 77, decodable: [] }),
  });
  const answer = (await res.json()) as { ok: boolean; result?: { page?: { address?: string } } };
  return { ok: answer.ok, address: answer.result?.page?.address };
}

/** A request written byte for byte, so targets and headers no client would send still go out. */
function rawGet(target: string, headers: Record<string, string>): Promise<number> {
  return rawAnswer(target, headers).then((a) => a.status);
}

/** The status and content type of a request written byte for byte. */
function rawAnswer(
  target: string,
  headers: Record<string, string>,
): Promise<{ status: number; type: string }> {
  const { port } = new URL(session.origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    // Collects the answer until the blank line that ends the headers. Latin-1 turns every byte
    // into one character, so a chunk boundary can fall anywhere without spoiling the text.
    let head = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      head += chunk;
      // Searches the whole text so far, since the four-byte separator may arrive split over two
      // chunks.
      const end = head.indexOf('\r\n\r\n');
      if (end >= 0) {
        // The body is not wanted: dropping the socket here avoids reading up to 4 MiB for each
        // accepted request.
        socket.destroy();
        resolve(parsed(head.slice(0, end)));
      }
    });
    socket.on('error', reject);
    // Also runs after the destroy above, where the second resolve has no effect. If the server
    // hangs up without a status line, this is what settles the promise, with status 0.
    socket.on('close', () => resolve(parsed(head)));
    const lines = [`GET ${target} HTTP/1.1`, `Host: 127.0.0.1:${port}`, `Cookie: ${session.cookie}`];
    for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
    // Connection: close asks the server to end the connection after its answer, so the close
    // handler does not wait on a kept-alive socket.
    socket.write(lines.join('\r\n') + '\r\nConnection: close\r\n\r\n', 'latin1');
  });
}

function parsed(head: string): { status: number; type: string } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  // Matches at the start of a header line in any letter case and stops at a semicolon: "text/html;
  // charset=utf-8" gives "text/html".
  const type = /\r\ncontent-type: *([^\r;]*)/i.exec(head)?.[1] ?? '';
  return { status, type };
}

/** Header-safe text: no line breaks, no NUL. */
const headerText = fc.string({ unit: 'binary', maxLength: 80 }).map((s) => s.replace(/[\r\n\0]/g, ''));

/**
 * Mixes free text, a fixed list of near misses, double ranges, and a number with a stray
 * separator. Some results are well formed, such as "bytes=5-" from the last group, so a test has
 * to ask the parser which ones should be refused.
 */
const hostileRange = fc.oneof(
  headerText,
  fc.constantFrom(
    'bytes=0-0,1-1',
    'bytes=-500',
    'bytes=5-1',
    'bytes=--1',
    'bytes=0--1',
    'bytes= 0-1 , 2-3',
    'bytes=1e3-2e3',
    'bytes=0x10-0x20',
    'bytes=9999999999999999-',
    'bytes=00000000000000000001-2',
    'items=0-10',
    'bytes=0-10;q=1',
    'bytes=٠-١',
    'bytes=0-1\t,5-6',
    `bytes=${'1'.repeat(400)}-`,
    'bytes=',
    '=0-1',
    'bytes=-',
  ),
  fc.tuple(fc.nat(), fc.nat(), fc.nat(), fc.nat()).map(([a, b, c, d]) => `bytes=${a}-${b},${c}-${d}`),
  fc.tuple(fc.nat(), fc.constantFrom(' ', ',', ';', '-', '+', '.')).map(([a, sep]) => `bytes=${a}${sep}`),
);

describe('the media relay under hostile requests', () => {
  it('asks the CDN nothing for a Range form it refuses', async () => {
    const { ok, address } = await relayAddress('range');
    expect(ok).toBe(true);
    const samples = fc.sample(hostileRange, { numRuns: RUNS, seed });
    let refused = 0;
    let accepted = 0;
    let leaked = 0;
    const wrong: string[] = [];
    for (const range of samples) {
      // Read anew for each header, and the requests go one after another; sent in parallel, an
      // upstream request could not be pinned on the header that caused it.
      const before = cdnRequests();
      const status = await rawGet(address!, { Range: range });
      // The relay's own parser decides what counts as refused. The test therefore checks that the
      // relay acts on that verdict, not that the verdict itself is right.
      const refusedForm = parseByteRange(range) === 'invalid';
      if (refusedForm) {
        refused++;
        if (cdnRequests() !== before) leaked++;
        if (status !== 416 && status !== 400) wrong.push(`${JSON.stringify(range)} -> ${status}`);
      } else accepted++;
    }
    figure(
      `relay fuzz: ${samples.length} hostile Range headers (seed ${seed}), ${refused} refused forms with ${leaked} upstream requests (target 0), ${accepted} accepted forms relayed`,
    );
    // At most five entries, to keep a failure readable; the slice is empty exactly when the list
    // is.
    expect(wrong.slice(0, 5)).toEqual([]);
    expect(leaked).toBe(0);
    // More than 200 of the 400 samples must be refused forms, otherwise zero leaks would say
    // little.
    expect(refused).toBeGreaterThan(RUNS / 2);
  });

  it('asks the CDN nothing and reaches no other address for fuzzed media addresses', async () => {
    const { address } = await relayAddress('paths');
    // The last path segment is the session's token, which the altered addresses below cut, extend,
    // encode or move to another route.
    const token = address!.split('/').at(-1)!;
    const trip = `127.0.0.1:${tripPort}`;
    const fixed = [
      `/media/s/${token}/../../rpc/settings.current`,
      `/media/s/${token}%2f..%2f..%2fetc%2fpasswd`,
      `/media/s/..%2f${token}`,
      `/media/s/${token.slice(0, -1)}`,
      `/media/s/${token}x`,
      `/media/s/${token.slice(1)}?url=http://${trip}/x`,
      `/media/s/${encodeURIComponent(`http://${trip}/x`)}`,
      `/media/s//${trip}/x`,
      `/media/s/@${trip}`,
      `/media//${trip}/s/${token}`,
      `http://${trip}/media/s/${token}`,
      `//${trip}/media/s/${token}`,
      `/media/m/${token}`,
      `/media/m/..%2F..%2Fs%2F${token}`,
      `/media/s/${token.slice(2)}#http://${trip}/`,
      `/media/s/${'a'.repeat(5000)}`,
      `/media/%00/${token}`,
      '/media/s/',
      '/media/',
    ];
    // The third group slips junk into the token: with token "abcd", cut 2 and junk "?", the last
    // segment becomes "ab%3Fcd". The last group tries arbitrary paths under /media.
    const fuzzed = fc.sample(
      fc.oneof(
        fc.string({ unit: 'grapheme-ascii', maxLength: 60 }).map((s) => `/media/s/${encodeURIComponent(s)}`),
        fc.string({ unit: 'grapheme-ascii', maxLength: 60 }).map((s) => `/media/m/${encodeURIComponent(s)}`),
        fc
          .tuple(fc.nat({ max: token.length }), fc.string({ unit: 'grapheme-ascii', maxLength: 8 }))
          .map(
            ([cut, junk]) => `/media/s/${token.slice(0, cut)}${encodeURIComponent(junk)}${token.slice(cut)}`,
          ),
        fc.webPath().map((p) => `/media${p}`),
      ),
      { numRuns: RUNS, seed },
    );
    // Empty junk gives back the true address, which is entitled to an answer, so it is taken out.
    const targets = [...fixed, ...fuzzed.filter((t) => t !== address)];
    const before = cdnRequests();
    const statuses = new Map<string, number>();
    const media: string[] = [];
    for (const target of targets) {
      const { status, type } = await rawAnswer(target, { Range: 'bytes=0-1023' });
      // Unknown paths outside the relay's routes get the app's page; nothing else may answer.
      const kind = `${status} ${type || '-'}`;
      statuses.set(kind, (statuses.get(kind) ?? 0) + 1);
      // Partial content or a video or DASH type means media was served. An ordinary page with
      // status 200 does not count.
      if (status === 206 || /^video\/|dash/.test(type)) media.push(`${target} -> ${kind}`);
    }
    // A session whose stream points at the trip-wire: refused at open or at relay, never fetched.
    const wired = await relayAddress('wired', `http://${trip}/wired.mp4`);
    if (wired.address) await rawGet(wired.address, { Range: 'bytes=0-1023' });
    // Taken after the trip-wire session, so anything its opening or relaying asked of the CDN is
    // included.
    const upstream = cdnRequests() - before;
    figure(
      `relay fuzz: ${targets.length} fuzzed media addresses (seed ${seed}), ${upstream} upstream requests (target 0), ${tripConnections} connections to a trip-wire (target 0) [${[
        ...statuses,
      ]
        .map(([s, n]) => `${s}: ${n}`)
        .join(', ')}]`,
    );
    expect(upstream).toBe(0);
    expect(tripConnections).toBe(0);
    expect(media.slice(0, 5)).toEqual([]);
    // The real address still works after all that.
    expect(await rawGet(address!, { Range: 'bytes=0-1023' })).toBe(206);
  });
});
