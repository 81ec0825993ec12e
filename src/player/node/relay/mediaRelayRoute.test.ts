/*
 * Runs the media relay's route over real HTTP between an emulated CDN and a client that stands for
 * the page's player. One emulator, one core and one server live for all the tests. A test opens a
 * play session in the core, reads the relay addresses from it, fetches them with a browser
 * session's cookie, and then compares the bytes with the fixture and the emulator's log with the
 * requests the CDN should have seen. The fault rules, the log and the clock offset are shared
 * state, so they are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { linkSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { request } from 'undici';
import { startEmulator, type Emulator } from '../../../../emulator/src/emulatorServer.js';
import { mediaFixture } from '../../../../emulator/src/routes/cdnRoutes.js';
import {
  downloadPlayUrlOverrides,
  generatedAnswers,
  generatedBytes,
  generatedFileUrl,
} from '../../../../emulator/src/routes/downloadCdnRoutes.js';
import { tempDir } from '../../../../test/support/tempDir.js';
import { sessionCookieName } from '../../../app/node/accessToken.js';
import { loadConfig } from '../../../app/node/appConfig.js';
import { downloadsDirectoryIn } from '../../../app/node/dataDirectory.js';
import { BROWSER_SESSIONS, LAUNCH_CODES } from '../../../app/node/appServices.js';
import { CoreServices } from '../../../app/node/coreServices.js';
import { SOCKET_HIGH_WATER_MARK } from '../../../platform/node/socketBuffer.js';
import { makeRequestGuard } from '../../../app/node/requestGuard.js';
import { systemClock, type Clock } from '../../../platform/node/clock.js';
import type { OpenedSession } from '../../common/openedSession.js';
import { mediaRelayRoute, OPEN_RANGE_CAP } from './mediaRelayRoute.js';
import { MEDIA_REPLIES, PLAY_SESSIONS } from './relayServices.js';
import { waitFor } from '../../../../test/support/waitFor.js';

const TOKEN = 'a'.repeat(43);
const BVID = 'BV1relayTest1';
let emu: Emulator;
let core: CoreServices;
let app: FastifyInstance;
let base: string;
/** The core's clock runs this far from the wall clock (the CDN's). */
let clockOffset = 0;
const data = tempDir('quillen-relay-');

/**
 * `now` reads `clockOffset` at each call, so a test can move the core's time while it runs. Timers
 * started with `setTimeout` here still follow the wall clock.
 */
const clock: Clock = { ...systemClock, now: () => Date.now() + clockOffset };

beforeAll(async () => {
  emu = await startEmulator();
  core = new CoreServices(loadConfig({ ...emu.envForCore(), QUILLEN_DATA_DIR: data.dir }), clock);
  // The core's own socket buffers, so the relay's writes batch as they do in the app.
  app = Fastify({ http: { highWaterMark: SOCKET_HIGH_WATER_MARK } });
  // The system picks the port at `listen`, but the guard's hook has to be added before that. The
  // guard therefore gets a function that reads the variable, not the 0 it holds now.
  let port = 0;
  app.addHook(
    'onRequest',
    makeRequestGuard({
      token: TOKEN,
      port: () => port,
      sessions: core.get(BROWSER_SESSIONS),
      launchCodes: core.get(LAUNCH_CODES),
    }),
  );
  mediaRelayRoute(core)(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  // The relay's addresses are fetched by the page's player: the browser session's cookie opens them.
  const created = core.get(BROWSER_SESSIONS).create();
  owner = created.id;
  cookie = `${sessionCookieName(port)}=${created.cookie}`;
  // The cookie's name is right and only its value belongs to no session, so a refusal rests on the
  // value.
  wrongCookie = `${sessionCookieName(port)}=${'b'.repeat(43)}`;
});

// The server closes first and the data directory goes last, so that the core still has its
// upstream and its files while it shuts down.
afterAll(async () => {
  await app.close();
  await core.dispose();
  await emu.close();
  data.remove();
});

// Sessions opened by earlier tests stay in the core; what is reset here is the emulator's log and
// faults, the clock offset, and the two player settings that the deadline test changes.
beforeEach(() => {
  emu.log.clear();
  emu.faults.clear();
  clockOffset = 0;
  // Two hours, so no URL reaches its deadline unless a test shortens the lifetime.
  emu.scenario.player.urlLifetimeSeconds = 7200;
  emu.scenario.player.cdnClockAheadMs = 0;
});

/**
 * Filled in `beforeAll`, so these are still empty while the test tables below are being built.
 */
let cookie = '';
let wrongCookie = '';
/** The browser session the cookie belongs to, which opens the play sessions. */
let owner = '';

/**
 * The caller's headers are spread last, so they can add to the cookie or replace it.
 */
function get(path: string, headers: Record<string, string> = {}) {
  return request(base + path, { headers: { cookie, ...headers } });
}

/**
 * Without a range no Range header is sent at all, which asks for the whole file. The body is read
 * to its end into memory.
 */
async function bytesOf(path: string, range?: string) {
  const res = await get(path, range ? { range } : {});
  return { res, body: Buffer.from(await res.body.arrayBuffer()) };
}

/**
 * Covers the requests since the log was last cleared. Tests clear it after opening a session when
 * they want to leave out the fetches made at open.
 */
function cdnRequests() {
  return emu.log.entries.filter((e) => e.role === 'cdn');
}

/**
 * Without a page id, no `closePage` call ends the session. The cid picks the emulator's behaviour
 * in some tests, such as a primary URL that fails.
 */
function openPage(cid: number, opts: { decodable?: ('avc' | 'av1' | 'hevc')[]; bvid?: string } = {}) {
  return core.get(PLAY_SESSIONS).open({
    pageId: undefined,
    owner,
    bvid: opts.bvid ?? BVID,
    cid,
    decodable: opts.decodable ?? ['avc', 'av1'],
  });
}

/** The relay addresses of a session's manifest, video first. */
async function addresses(opened: OpenedSession): Promise<string[]> {
  // The manifest itself is fetched through the relay with the first browser's cookie, so a session
  // of another owner cannot be read with this helper.
  if (opened.page?.kind !== 'dash') throw new Error('not a dash session');
  const { body } = await bytesOf(opened.page.manifest);
  return [...body.toString('utf8').matchAll(/<BaseURL>([^<]+)<\/BaseURL>/g)].map((m) => m[1]!);
}

describe('media relay', () => {
  it('serves the manifest without caching and the chosen streams through opaque addresses', async () => {
    const opened = await openPage(4101);
    expect(opened.page?.kind).toBe('dash');
    const manifest = await bytesOf((opened.page as { manifest: string }).manifest);
    expect(manifest.res.statusCode).toBe(200);
    expect(manifest.res.headers['cache-control']).toBe('no-store');
    expect(manifest.res.headers['content-type']).toContain('application/dash+xml');
    const text = manifest.body.toString('utf8');
    // The page must learn neither the CDN's host and path nor the URL's deadline; the relay
    // addresses checked below carry just a token of 24 characters.
    expect(text).not.toMatch(/upgcxcode|backup|127\.0\.0\.1|deadline/);
    expect(text).toContain('codecs="avc1.640015"');
    expect(JSON.stringify(opened)).not.toMatch(/upgcxcode|http/);
    const [video, audio] = await addresses(opened);
    expect(video).toMatch(/^\/media\/s\/[A-Za-z0-9_-]{24}$/);
    expect(audio).toMatch(/^\/media\/s\/[A-Za-z0-9_-]{24}$/);
  });

  it('answers the header from what it fetched at open, and relays other ranges with the CDN headers', async () => {
    const opened = await openPage(4102);
    const atOpen = cdnRequests();
    // Opening a session has already fetched the start of both streams, one request each from byte
    // 0.
    expect(atOpen.map((e) => e.headers.range)).toEqual([
      expect.stringMatching(/^bytes=0-\d+$/),
      expect.stringMatching(/^bytes=0-\d+$/),
    ]);
    for (const e of atOpen) {
      expect(e.headers['user-agent']).toMatch(/^Mozilla\/5\.0 \(Windows NT 10\.0/);
      expect(e.headers.referer).toBe(`https://www.bilibili.com/video/${BVID}`);
    }
    const [video] = await addresses(opened);
    const file = mediaFixture('video-large.m4s');
    emu.log.clear();
    const head = await bytesOf(video!, 'bytes=0-99');
    expect(head.res.statusCode).toBe(206);
    expect(head.res.headers['content-range']).toBe(`bytes 0-99/${file.length}`);
    expect(head.body.equals(file.subarray(0, 100))).toBe(true);
    // Bytes 0 to 99 lie within what was fetched at open, so the CDN sees no request for them.
    expect(cdnRequests()).toEqual([]);

    const segment = await bytesOf(video!, 'bytes=2000-9999');
    expect(segment.res.statusCode).toBe(206);
    expect(segment.res.headers['content-range']).toBe(`bytes 2000-9999/${file.length}`);
    // Both ends count: 9999 - 2000 + 1 = 8000. `subarray` leaves its end out, hence 10000 in the
    // next check.
    expect(segment.res.headers['content-length']).toBe('8000');
    expect(segment.body.equals(file.subarray(2000, 10000))).toBe(true);
    const [asked] = cdnRequests();
    expect(asked!.headers.range).toBe('bytes=2000-9999');
    expect(asked!.headers.referer).toBe(`https://www.bilibili.com/video/${BVID}`);
    // The browser's session cookie opens the relay's address and must not travel on to the CDN.
    expect(asked!.headers.cookie).toBeUndefined();
  });

  it('asks the CDN for a capped range when the page asks an open one', async () => {
    const [video] = await addresses(await openPage(4103));
    emu.log.clear();
    const file = mediaFixture('video-large.m4s');
    const open = await bytesOf(video!, 'bytes=5000-');
    expect(open.res.statusCode).toBe(206);
    expect(open.body.equals(file.subarray(5000))).toBe(true);
    // One request is enough because the rest of this fixture fits within the cap; the page still
    // gets every byte from 5000 on.
    expect(cdnRequests().map((e) => e.headers.range)).toEqual([`bytes=5000-${5000 + OPEN_RANGE_CAP - 1}`]);
  });

  // `bytes=90-10` has the accepted form but ends before it starts; the other four do not match the
  // form at all. A refused header must not be taken for a missing one, which would send the whole
  // file.
  it.each([
    ['several ranges', 'bytes=0-1,5-6'],
    ['a suffix range', 'bytes=-100'],
    ['another unit', 'items=0-10'],
    ['a backwards range', 'bytes=90-10'],
    ['garbage', 'bytes=ab-cd'],
  ])('refuses %s with 416 and asks the CDN nothing', async (_name, range) => {
    const [video] = await addresses(await openPage(4104));
    emu.log.clear();
    const res = await get(video!, { range });
    // undici wants each body read or dumped, even one nobody looks at; otherwise its connection
    // stays occupied.
    await res.body.dump();
    expect(res.statusCode).toBe(416);
    expect(cdnRequests()).toEqual([]);
  });

  // The headers are functions because this table is built before `beforeAll` runs, when both
  // cookies are still empty strings. 'video' is replaced in the test by a real stream address, so
  // those rows fail for the cookie alone.
  it.each([
    ['an unknown token', '/media/s/AAAAAAAAAAAAAAAAAAAAAAAA', () => ({ cookie }), 404],
    ['an unknown manifest', '/media/m/AAAAAAAAAAAAAAAAAAAAAAAA.mpd', () => ({ cookie }), 404],
    ['no access cookie', 'video', () => ({}), 401],
    ['a wrong access cookie', 'video', () => ({ cookie: wrongCookie }), 401],
  ])('answers %s with %d and reaches no upstream', async (_name, path, headers, status) => {
    const [video] = await addresses(await openPage(4105));
    emu.log.clear();
    const res = await request(base + (path === 'video' ? video! : path), {
      headers: { ...headers(), range: 'bytes=2000-2999' },
    });
    await res.body.dump();
    expect(res.statusCode).toBe(status);
    expect(cdnRequests()).toEqual([]);
  });

  it('forgets the tokens of a page that went away', async () => {
    const opened = await core.get(PLAY_SESSIONS).open({
      pageId: 'page-gone',
      owner,
      bvid: BVID,
      cid: 4106,
      decodable: ['avc'],
    });
    const [video] = await addresses(opened);
    // Stands for the page's disappearance. The cookie is still good afterwards, so the 404 comes
    // from the forgotten token, not from the access check.
    core.get(PLAY_SESSIONS).closePage('page-gone');
    const res = await get(video!, { range: 'bytes=2000-2999' });
    await res.body.dump();
    expect(res.statusCode).toBe(404);
  });

  it('fails over to the backup when the primary answers 503, and stays there', async () => {
    const cid = emu.scenario.player.failingPrimaryCids[0]!;
    const [video] = await addresses(await openPage(cid));
    // The first path segment tells the URLs apart here: 'upgcxcode' for the primary, 'backup' for
    // the backup. Video and audio each try the primary once at open and then move over, which
    // gives two of each.
    const atOpen = cdnRequests().map((e) => e.path.split('/')[1]);
    expect(atOpen.filter((p) => p === 'upgcxcode')).toHaveLength(2);
    expect(atOpen.filter((p) => p === 'backup')).toHaveLength(2);
    emu.log.clear();
    const file = mediaFixture('video-large.m4s');
    for (const range of ['bytes=3000-3999', 'bytes=8000-8999']) {
      const { res, body } = await bytesOf(video!, range);
      expect(res.statusCode).toBe(206);
      const start = Number(/=(\d+)/.exec(range)![1]);
      expect(body.equals(file.subarray(start, start + 1000))).toBe(true);
    }
    // Two ranges, two requests, both to the backup. A relay that forgot the failure would try the
    // primary again and show four.
    expect(cdnRequests().map((e) => e.path.split('/')[1])).toEqual(['backup', 'backup']);
  });

  // For this cid the backups are the URLs under 'upgcxcode', unlike in the test before, so that
  // segment marks the fallback here.
  it('falls over from a peer-edge primary that drops the connection to the CDN backups', async () => {
    const cid = emu.scenario.player.pcdnPrimaryCids[0]!;
    const [video] = await addresses(await openPage(cid));
    emu.log.clear();
    const { res, body } = await bytesOf(video!, 'bytes=3000-3999');
    expect(res.statusCode).toBe(206);
    expect(body.equals(mediaFixture('video-large.m4s').subarray(3000, 4000))).toBe(true);
    const asked = cdnRequests().map((e) => e.path.split('/')[1]);
    expect(asked.every((p) => p === 'upgcxcode')).toBe(true);
  });

  it('answers 502 when no URL of the stream works, and keeps serving others', async () => {
    const [video, audio] = await addresses(await openPage(4107));
    // The rule fits any CDN path but is spent after two requests. The failed video range uses both
    // up, so the audio request that follows meets a healthy CDN.
    emu.faults.add({ role: 'cdn', path: '*', kind: 'status', status: 500, times: 2 });
    const failed = await get(video!, { range: 'bytes=3000-3999' });
    await failed.body.dump();
    expect(failed.statusCode).toBe(502);
    const ok = await bytesOf(audio!, 'bytes=3000-3999');
    expect(ok.body.equals(mediaFixture('audio.m4s').subarray(3000, 4000))).toBe(true);
  });

  it.each([
    ['the CDN refuses a passed deadline', 'clock behind'],
    ['the core sees the deadline passed', 'clock right'],
  ])('swaps in fresh URLs behind the same token when %s', async (_name, mode) => {
    // The short lifetime applies to the URLs handed out at open. It goes back to two hours before
    // the range is asked, so the replacement URLs outlast the CDN's 61 seconds of advance.
    emu.scenario.player.urlLifetimeSeconds = 60;
    const [video] = await addresses(await openPage(4108));
    emu.scenario.player.urlLifetimeSeconds = 7200;
    // Past the URLs' deadline for the CDN; behind by an hour, the core still trusts them and learns
    // from the CDN's 403.
    emu.scenario.player.cdnClockAheadMs = 61_000;
    // The URLs live 60 seconds. At 61 seconds ahead the core sees the deadline passed before it
    // asks; an hour behind, it takes the URLs for valid and has to be refused first.
    clockOffset = mode === 'clock behind' ? -3_600_000 : 61_000;
    emu.log.clear();
    const { res, body } = await bytesOf(video!, 'bytes=3000-3999');
    expect(res.statusCode).toBe(206);
    expect(body.equals(mediaFixture('video-large.m4s').subarray(3000, 4000))).toBe(true);
    const seen = emu.log.entries.map((e) => `${e.role}:${e.path.split('/')[1] ?? ''}`);
    // Either way the play URLs are asked for again exactly once.
    expect(seen.filter((s) => s === 'api:x')).toHaveLength(1);
    const statuses = cdnRequests().length;
    // With the clock behind, the old primary and the old backup are both refused before the fresh
    // URL answers, which makes three requests. With the clock right, the old URLs are not tried
    // and one request is enough.
    expect(statuses).toBe(mode === 'clock behind' ? 3 : 1);
  });

  it('refuses an answer whose URLs are outside the media hosts or of another scheme', async () => {
    await expect(openPage(990003)).rejects.toThrow(/refused media source/);
    // A second core on the same data directory, whose media hosts leave out the emulator's own
    // address. An answer accepted elsewhere in these tests must be refused here.
    const other = new CoreServices(
      loadConfig({ ...emu.envForCore(), QUILLEN_DATA_DIR: data.dir, QUILLEN_MEDIA_HOSTS: '*.bilivideo.com' }),
    );
    await expect(
      other.get(PLAY_SESSIONS).open({ pageId: undefined, owner, bvid: BVID, cid: 4109, decodable: ['avc'] }),
    ).rejects.toThrow(/media hosts/);
    // The same refusal has to hold when the caller does not say what it can decode.
    await expect(
      other.get(PLAY_SESSIONS).open({ pageId: undefined, owner, bvid: BVID, cid: 4109 }),
    ).rejects.toThrow(/media hosts/);
    await other.dispose();
    // Refusing after a fetch would be too late: none of the three attempts may reach a CDN.
    expect(cdnRequests()).toEqual([]);
  });

  it('plays the single-file form when the page decodes none of the streams', async () => {
    const opened = await openPage(4110, { decodable: [] });
    expect(opened.page?.kind).toBe('progressive');
    const address = (opened.page as { address: string }).address;
    const whole = await bytesOf(address, 'bytes=0-');
    expect(whole.res.statusCode).toBe(206);
    expect(whole.body.equals(mediaFixture('progressive.mp4'))).toBe(true);
    // Two API requests are expected, in this order: the second asks for the single-file form after
    // the first answer offered no stream the page can decode.
    const asked = emu.log.entries.filter((e) => e.role === 'api').map((e) => e.query.fnval);
    expect(asked).toEqual(['4048', '1']);
  });
});

describe('media relay with large ranges', () => {
  const MIB = 1024 * 1024;

  // Registers a generated file as the play URL of one bvid and cid, then opens it as a single file
  // by declaring nothing decodable. Overrides are kept by that key, so each test needs a name of
  // its own.
  async function generatedSession(name: string, options: Record<string, number>) {
    const bvid = `BV1gen${name}`;
    downloadPlayUrlOverrides(emu).set(`${bvid}:77`, generatedFileUrl(emu, `${name}.mp4`, options));
    const opened = await openPage(77, { bvid, decodable: [] });
    return (opened.page as { address: string }).address;
  }

  it('ends the CDN request when the page goes away mid-range', async () => {
    const address = await generatedSession('slow', { size: 64 * MIB, rate: 2 * MIB });
    // The list of answers keeps growing across tests. Its length, taken after the session is open,
    // is the index of the first answer caused by the request below.
    const before = generatedAnswers(emu).length;
    const res = await get(address, { range: `bytes=0-${32 * MIB - 1}` });
    let got = 0;
    for await (const chunk of res.body) {
      got += (chunk as Buffer).length;
      // Leaves after a little over 64 KiB of the 32 MiB asked, while the rate limit keeps the CDN
      // busy sending.
      if (got > 64 * 1024) break;
    }
    res.body.destroy();
    await waitFor(() => generatedAnswers(emu)[before]?.cut === true, 'the cut answer');
    const answer = generatedAnswers(emu)[before]!;
    // A named range is asked of the CDN a capped piece at a time, like an open one.
    expect(answer.asked).toBe(OPEN_RANGE_CAP);
    expect(answer.cut).toBe(true);
    expect(answer.sent).toBeLessThan(8 * MIB);
  });

  // The CDN drops the connection after 1 MiB. The page has its status and length by then, so the
  // relay can only break off the answer. The second row checks that the next pieces are not asked
  // for as if nothing had happened.
  it.each([
    ['within one piece', 'cut', 2 * MIB],
    ['longer than a piece', 'cutlong', 3 * OPEN_RANGE_CAP],
  ])(
    'ends the page answer when the CDN cuts the body of a range %s, and serves the next request',
    async (_name, name, length) => {
      const address = await generatedSession(name, { size: 4 * OPEN_RANGE_CAP, dropAfter: MIB });
      const res = await get(address, { range: `bytes=0-${length - 1}` });
      let got = 0;
      // The reading must fail, not end normally; a normal end would let the player take a cut
      // range for a whole one.
      await expect(
        (async () => {
          for await (const chunk of res.body) got += (chunk as Buffer).length;
        })(),
      ).rejects.toThrow();
      expect(got).toBeLessThan(2 * MIB);
      // At 1 KiB this request stays under the point where the CDN cuts, so it shows that the
      // address survived the failure.
      const again = await bytesOf(address, 'bytes=0-1023');
      expect(again.res.statusCode).toBe(206);
      expect(again.body.equals(generatedBytes(1024))).toBe(true);
    },
  );

  it('keeps its memory flat while a slow page reads a large range', async () => {
    const size = 64 * MIB;
    const address = await generatedSession('fast', { size });
    // `gc` exists only when Node runs with `--expose-gc`, hence the optional call. Collecting
    // first keeps old garbage out of the starting value.
    global.gc?.();
    // The emulator's server, the relay and the reader share this process, so the growth measured
    // below includes the buffers of all three.
    const before = process.memoryUsage().rss;
    const res = await get(address, { range: `bytes=0-${size - 1}` });
    const reader = res.body;
    let got = 0;
    let peak = 0;
    let paused = false;
    await new Promise<void>((resolve, reject) => {
      reader.on('data', (chunk: Buffer) => {
        // True for one chunk only, the one that carries the count past 2 MiB, so the reader pauses
        // once. The chunk is counted before the pause, or the total at the end would fall short.
        if (got < 2 * MIB && got + chunk.length >= 2 * MIB) {
          got += chunk.length;
          // The page stops reading for a while; the CDN is fast and would fill any buffer.
          reader.pause();
          paused = true;
          setTimeout(() => {
            // Measured at the end of the pause, when a relay that ignored back-pressure would have
            // had 1.5 seconds to pile up the rest.
            peak = Math.max(peak, process.memoryUsage().rss - before);
            reader.resume();
          }, 1500);
          return;
        }
        got += chunk.length;
      });
      reader.on('end', resolve);
      reader.on('error', reject);
    });
    expect(paused).toBe(true);
    expect(got).toBe(size);
    // Half of the 64 MiB range, so holding the whole range in memory cannot pass.
    expect(peak).toBeLessThan(32 * MIB);
  });

  // The odd ends keep the range off round borders: 11 MiB + 6 less 1 MiB + 5, plus one, is 10 MiB
  // + 2 bytes. A range past the end is cut to the last byte, 13 MiB - 1. Without a Range header
  // the answer is a plain 200.
  it.each([
    ['a named range', `bytes=${MIB + 5}-${11 * MIB + 6}`, MIB + 5, 11 * MIB + 6, 206],
    ['a named range past the end', `bytes=${2 * MIB}-${40 * MIB}`, 2 * MIB, 13 * MIB - 1, 206],
    ['the whole file', undefined, 0, 13 * MIB - 1, 200],
  ])('relays %s longer than the cap whole, asking the CDN a capped piece at a time', async (...args) => {
    const [, range, start, end, status] = args;
    const address = await generatedSession(`pieces${start}x${status}`, { size: 13 * MIB, seed: 4 });
    const before = generatedAnswers(emu).length;
    const { res, body } = await bytesOf(address, range);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    if (range) expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${13 * MIB}`);
    // The expected bytes are generated from 0 with the session's seed and then cut at `start`, so
    // a piece out of place or repeated shows up as a difference.
    expect(body.equals(generatedBytes(end + 1, 4).subarray(start))).toBe(true);
    const asked = generatedAnswers(emu).slice(before);
    // The length divided by the cap, rounded up: no piece is asked for twice and none is shorter
    // than it needs to be, except the last.
    expect(asked.length).toBe(Math.ceil((end - start + 1) / OPEN_RANGE_CAP));
    expect(Math.max(...asked.map((a) => a.asked))).toBeLessThanOrEqual(OPEN_RANGE_CAP);
  });

  it('relays the generated bytes exactly', async () => {
    const address = await generatedSession('exact', { size: 3 * MIB, seed: 9 });
    // One MiB from the middle of the file, from the first byte after 1 MiB to the last before 2
    // MiB, so an answer that began at byte 0 would not match.
    const { body } = await bytesOf(address, `bytes=${MIB}-${2 * MIB - 1}`);
    expect(body.equals(generatedBytes(2 * MIB, 9).subarray(MIB))).toBe(true);
  });
});

describe('media relay and browser sessions', () => {
  const MIB = 1024 * 1024;
  // Reads the port from `base` at the time of the call, since `base` has no value before
  // `beforeAll` has run.
  const cookieOf = (created: { cookie: string }) =>
    `${sessionCookieName(Number(new URL(base).port))}=${created.cookie}`;

  /** A second browser, signed in like the first. */
  function otherBrowser() {
    const created = core.get(BROWSER_SESSIONS).create();
    return { id: created.id, cookie: cookieOf(created) };
  }

  // Opens a session for the given browser session on a 64 MiB file whose rate is limited, so a
  // reply is still under way when the test ends it or stops reading.
  async function slowSession(opener: string, name: string) {
    const bvid = `BV1own${name}`;
    downloadPlayUrlOverrides(emu).set(
      `${bvid}:77`,
      generatedFileUrl(emu, `${name}.mp4`, { size: 64 * MIB, rate: 4 * MIB }),
    );
    const opened = await core.get(PLAY_SESSIONS).open({
      pageId: undefined,
      owner: opener,
      bvid,
      cid: 77,
      decodable: [],
    });
    return (opened.page as { address: string }).address;
  }

  /** A downloaded file of the downloads directory, opened for the page by the first browser. */
  function localFile(name: string, body: Buffer) {
    // The file has to be in the downloads directory before `openLocal` is called. It belongs to
    // the first browser, so the default cookie reads it.
    const dir = downloadsDirectoryIn(data.dir);
    mkdirSync(dir, { recursive: true });
    const path = join(dir, name);
    writeFileSync(path, body);
    const opened = core.get(PLAY_SESSIONS).openLocal({ pageId: undefined, owner, path });
    return { path, address: (opened.page as { address: string }).address };
  }

  it('answers every address of a play session to the browser that opened it alone', async () => {
    // This browser is signed in and passes the request guard; only the ownership of the play
    // session can turn it down.
    const other = otherBrowser();
    const dash = await openPage(4201);
    const [video, audio] = await addresses(dash);
    const progressive = (await openPage(4202, { decodable: [] })).page as { address: string };
    const file = localFile('own.mp4', Buffer.alloc(4096, 7));
    const targets = [
      ['manifest', (dash.page as { manifest: string }).manifest],
      ['video', video!],
      ['audio', audio!],
      ['single file', progressive.address],
      ['downloaded file', file.address],
    ];
    emu.log.clear();
    // Collects the addresses that answered instead of stopping at the first, so a failure names
    // each of them. The expected status is 404, the same as for an unknown token.
    const answered: string[] = [];
    for (const [name, path] of targets) {
      const res = await request(base + path!, { headers: { cookie: other.cookie, range: 'bytes=0-1023' } });
      await res.body.dump();
      if (res.statusCode !== 404) answered.push(`${name}: ${res.statusCode}`);
    }
    expect(answered).toEqual([]);
    expect(cdnRequests()).toEqual([]);
    // The opener's own cookie still gets them all.
    for (const [, path] of targets) {
      const { res } = await bytesOf(path!, 'bytes=0-1023');
      expect(res.statusCode).toBeLessThan(300);
    }
  });

  it("ends a signed-out browser's open streams at once and forgets its tokens", async () => {
    const other = otherBrowser();
    const address = await slowSession(other.id, 'ended');
    const res = await request(base + address, {
      headers: { cookie: other.cookie, range: `bytes=0-${32 * MIB - 1}` },
    });
    let got = 0;
    let ended = false;
    const done = new Promise<void>((resolve) => {
      res.body.on('data', (c: Buffer) => (got += c.length));
      // A reply cut short makes the body emit 'error', and without a listener Node would throw it.
      // The test waits for 'close', which follows.
      res.body.on('error', () => undefined);
      res.body.on('close', () => {
        ended = true;
        resolve();
      });
    });
    await waitFor(() => got > 256 * 1024, 'the first 256 KiB');
    // Ends every browser session except the first browser's, which the later tests still use.
    core.get(BROWSER_SESSIONS).endAllBut(owner);
    const at = got;
    const t0 = Date.now();
    await done;
    expect(ended).toBe(true);
    // Most of the 32 MiB is still to come at this point, so an end within a second comes from the
    // sign-out and not from the file running out.
    expect(Date.now() - t0).toBeLessThan(1000);
    // What was already on its way may still arrive, but nothing the CDN sends after.
    expect(got - at).toBeLessThan(4 * MIB);
    // Asks the store directly, with the token from the last part of the address and the right
    // owner: the token itself must be gone, not just the browser's access.
    expect(core.get(PLAY_SESSIONS).stream(address.split('/').at(-1)!, other.id)).toBeUndefined();
  });

  it('ends a reply the page stopped reading once the stall time has passed on the clock', async () => {
    const address = await slowSession(owner, 'stalled');
    const before = generatedAnswers(emu).length;
    const res = await request(base + address, {
      headers: { cookie, range: `bytes=0-${32 * MIB - 1}` },
      highWaterMark: 16 * 1024,
    });
    // Nobody reads: the socket fills, then the clock runs twenty times faster than the wall clock.
    res.body.pause();
    // Waiting for exactly one also makes sure that no reply of an earlier test is still counted.
    await waitFor(() => core.get(MEDIA_REPLIES).size === 1, 'one reply in flight');
    await new Promise((r) => setTimeout(r, 500));
    const t0 = Date.now();
    // Each round adds 2 seconds to the core's clock and waits 100 ms. The limit of 10 real seconds
    // stops the loop if the reply never ends, and the check after it then fails.
    while (core.get(MEDIA_REPLIES).size > 0 && Date.now() - t0 < 10_000) {
      clockOffset += 2_000;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(core.get(MEDIA_REPLIES).size).toBe(0);
    // Over twenty seconds on the clock, some of them spent filling the socket's buffers.
    expect(clockOffset).toBeGreaterThanOrEqual(20_000);
    // The CDN was asked for no more than the pieces the buffers took.
    expect(generatedAnswers(emu).length - before).toBeLessThanOrEqual(3);
    // What the page reads now ends short of the range.
    let got = 0;
    // The page was promised 32 MiB, so the early end has to reach it as an error once it reads on.
    await expect(
      (async () => {
        for await (const chunk of res.body) got += (chunk as Buffer).length;
      })(),
    ).rejects.toThrow();
    expect(got).toBeLessThan(16 * MIB);
  });

  it.each([
    [
      'a link to a file outside the downloads directory',
      (path: string, outside: string) => {
        // The old file is removed first, because creating a link fails when the path is already
        // taken.
        rmSync(path);
        symlinkSync(outside, path);
      },
    ],
    [
      'a hard link to a file outside the downloads directory',
      (path: string, outside: string) => {
        rmSync(path);
        // A hard link has no target to resolve: its path looks like an ordinary file of the
        // downloads directory, which is why it is a case apart from the symbolic link.
        linkSync(outside, path);
      },
    ],
  ])('serves no byte of a downloaded file swapped for %s after it was opened', async (name, swap) => {
    // Lies in the data directory, beside the downloads and not among them.
    const outside = join(data.dir, 'secret.txt');
    writeFileSync(outside, 'a secret outside the downloads directory');
    // The two row names differ in length, so each row gets a file name of its own.
    const file = localFile(`swapped-${name.length}.mp4`, Buffer.alloc(4096, 7));
    // Served once before the swap, so the 404 below is due to the swapped file and not to a bad
    // address.
    const ok = await bytesOf(file.address, 'bytes=0-99');
    expect(ok.res.statusCode).toBe(206);
    expect(ok.body.equals(Buffer.alloc(100, 7))).toBe(true);
    swap(file.path, outside);
    const after = await bytesOf(file.address, 'bytes=0-99');
    expect(after.res.statusCode).toBe(404);
    // The status alone would not show whether some of the other file's text went out in the body.
    expect(after.body.toString()).not.toContain('secret');
  });
});
