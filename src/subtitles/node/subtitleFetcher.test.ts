/*
 * Runs the listing and fetching of subtitle tracks over HTTP against a local emulator, whose
 * scenario, faults and request log let a test set what is answered and see what was asked. The
 * emulator and the HTTP clients live for the whole run, while the scenario, the request log, the
 * collected log lines and the session flag are renewed before each test. A test of a track file
 * first lists the part's tracks, since the file's address comes from that list, and then fetches
 * one picked by language.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Agent } from 'undici';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { defaultScenario } from '../../../emulator/src/scenario.js';
import { BiliApiClient } from '../../service/node/biliApiClient.js';
import { BiliHttp, DESKTOP_USER_AGENT } from '../../service/node/biliHttp.js';
import { WbiSigner } from '../../service/node/wbiSigner.js';
import { BadSubtitleError } from '../common/subtitleReader.js';
import { SubtitleFetcher, SubtitleFetchError, type SubtitleFetcherOptions } from './subtitleFetcher.js';
import { SubtitleService } from './subtitleService.js';

let emu: Emulator;
let http: BiliHttp;
let dispatcher: Agent;
let logged: string[];
/**
 * Read each time a cookie header is asked for, so a test can end the session between two requests
 * of the same fetcher.
 */
let session: boolean;

beforeAll(async () => {
  emu = await startEmulator();
  http = BiliHttp.api(emu.bases.api, 'https://www.bilibili.com');
  dispatcher = new Agent();
});

// The clients let go of their connections before the emulator they talk to is closed.
afterAll(async () => {
  await dispatcher.close();
  await http.close();
  await emu.close();
});

// A test may change the scenario freely, because the next one starts from a new default.
beforeEach(() => {
  emu.scenario = defaultScenario();
  emu.log.clear();
  logged = [];
  session = true;
});

/**
 * The overrides are spread last, so a test replaces just the option it is about. The API client
 * and the signer are new on each call, so no signing key is carried from one fetcher to another.
 */
function fetcher(opts: Partial<SubtitleFetcherOptions> = {}): SubtitleFetcher {
  const api = new BiliApiClient(http, {
    cookieHeader: async () => (session ? `SESSDATA=${emu.scenario.account.sessData}` : ''),
  });
  return new SubtitleFetcher({
    api,
    signer: new WbiSigner(api),
    hosts: [new URL(emu.bases.image).host],
    dispatcher,
    apiBase: emu.bases.api,
    userAgent: DESKTOP_USER_AGENT,
    referer: 'https://www.bilibili.com/',
    log: (prefix, detail) => logged.push(prefix + String(detail)),
    ...opts,
  });
}

function somePart() {
  const video = [...emu.scenario.content.videos.values()][0]!;
  return { aid: video.aid, cid: video.pages[0]!.cid, title: video.title };
}

/**
 * Filters the log anew at each call, so it sees the track files requested since the log was
 * cleared. An empty result shows that a refusal came before the request went out.
 */
const trackRequests = () => emu.log.entries.filter((e) => e.role === 'image' && e.path.includes('subtitle/'));

describe('the track list', () => {
  // The expected id is worked out in BigInt because it lies far above 2^53, where ordinary number
  // arithmetic would round it and hide a lost digit.
  it('is asked signed, with the session, and lists the generated track to a logged-in user only', async () => {
    const { aid, cid } = somePart();
    const f = fetcher();
    const tracks = await f.listTracks(aid, cid);
    expect(tracks.map((t) => [t.lan, t.aiGenerated])).toEqual([
      ['ai-zh', true],
      ['zh-CN', false],
      ['en-US', false],
    ]);
    // Ids past a safe integer arrive exactly, as text.
    expect(tracks[1]!.id).toBe((1_400_000_000_000_000_000n + BigInt(cid) * 10n + 1n).toString());
    const asked = emu.log.find('api', '/x/player/wbi/v2')[0]!;
    expect(asked.query).toMatchObject({ aid: String(aid), cid: String(cid) });
    expect(asked.query.w_rid).toMatch(/^[0-9a-f]{32}$/);
    expect(asked.headers.cookie).toContain('SESSDATA=');

    // The session ends while the signing key is still fresh: the list goes on without the generated track.
    session = false;
    // The same fetcher is used again on purpose: a new one would bring a new signer and would not
    // show that a key obtained with the session still works without it.
    const anonymous = await f.listTracks(aid, cid);
    expect(anonymous.map((t) => t.lan)).toEqual(['zh-CN', 'en-US']);
  });

  it.each([
    ['a voucher', { kind: 'voucher' } as const],
    ['HTTP 412', { kind: 'html', status: 412 } as const],
    ['-352', { kind: 'code', code: -352 } as const],
  ])('fails as risk control, not as no subtitles, when the service answers %s', async (_name, fault) => {
    const { aid, cid } = somePart();
    // The fault is served once, so the second listing below gets the normal answer with its three
    // tracks; the failure must not stick to the fetcher.
    emu.faults.add({ role: 'api', path: '/x/player/wbi/v2', times: 1, ...fault });
    const f = fetcher();
    await expect(f.listTracks(aid, cid)).rejects.toMatchObject({ kind: 'riskControl' });
    expect(await f.listTracks(aid, cid)).toHaveLength(3);
  });

  it('is empty for a part without subtitles', async () => {
    const { aid, cid } = somePart();
    // Marks the part in this test's scenario only. The empty list must come back as a normal
    // result, unlike the refusals above, which reject.
    emu.scenario.subtitles.withoutSubtitles.push(cid);
    expect(await fetcher().listTracks(aid, cid)).toEqual([]);
  });
});

describe('a track file', () => {
  it('is fetched with the web Referer and without the session cookie, and read into cues', async () => {
    const { aid, cid, title } = somePart();
    const f = fetcher();
    const en = (await f.listTracks(aid, cid)).find((t) => t.lan === 'en-US')!;
    const track = await f.fetchTrack(en);
    expect(track).toMatchObject({
      id: en.id,
      lan: 'en-US',
      lanDoc: 'English (United States)',
      aiGenerated: false,
    });
    expect(track.cues[0]).toEqual({ from: 1, to: 4, content: `Line 1 of ${title}` });
    expect(track.cues).toHaveLength(5);
    // The log was cleared before the test, so the first track request is the one made here.
    const [request] = trackRequests();
    expect(request!.headers.referer).toBe('https://www.bilibili.com/');
    expect(request!.headers.cookie).toBeUndefined();
  });

  it('is refused by the static host without the web Referer', async () => {
    const { aid, cid } = somePart();
    // Only the Referer differs from the default. The emulator's 403 reaches the caller inside the
    // fetch error, which names the status.
    const f = fetcher({ referer: 'https://elsewhere.example/' });
    const zh = (await f.listTracks(aid, cid)).find((t) => t.lan === 'zh-CN')!;
    await expect(f.fetchTrack(zh)).rejects.toThrow(/status 403/);
  });

  // The cid selects the case in the emulator. Listing still succeeds with such an address; it is
  // fetchTrack that refuses it.
  it.each([
    ['a host outside the list', 990101],
    ['another scheme', 990102],
  ])('is never asked for on %s', async (_name, cid) => {
    const f = fetcher();
    const zh = (await f.listTracks(1, cid)).find((t) => t.lan === 'zh-CN')!;
    await expect(f.fetchTrack(zh)).rejects.toThrow(SubtitleFetchError);
    expect(trackRequests()).toHaveLength(0);
  });

  it('is never asked for when the static host is not listed', async () => {
    const { aid, cid } = somePart();
    // This list replaces the emulator's own host, so an address that is otherwise accepted is now
    // refused.
    const f = fetcher({ hosts: ['*.hdslb.com'] });
    const zh = (await f.listTracks(aid, cid)).find((t) => t.lan === 'zh-CN')!;
    await expect(f.fetchTrack(zh)).rejects.toThrow(/host/);
    expect(trackRequests()).toHaveLength(0);
  });

  // Covers the default cap of 2 * 1024 * 1024 = 2,097,152 bytes with an oversized file, then a cap
  // of 100 bytes with an ordinary one. The declared length and the running count both end in a
  // message with 'bytes', so the pattern holds whichever check stops the file.
  it('is given up past the size cap', async () => {
    const huge = fetcher();
    const big = (await huge.listTracks(1, 990103)).find((t) => t.lan === 'zh-CN')!;
    await expect(huge.fetchTrack(big)).rejects.toThrow(/bytes/);
    const { aid, cid } = somePart();
    const small = fetcher({ maxBytes: 100 });
    const zh = (await small.listTracks(aid, cid)).find((t) => t.lan === 'zh-CN')!;
    await expect(small.fetchTrack(zh)).rejects.toThrow(/bytes/);
  });

  it('is refused whole when its body is no list of cues', async () => {
    const f = fetcher();
    const zh = (await f.listTracks(1, 990104)).find((t) => t.lan === 'zh-CN')!;
    // The transfer itself succeeded, so the error is the one for bad content and not
    // SubtitleFetchError.
    await expect(f.fetchTrack(zh)).rejects.toThrow(BadSubtitleError);
  });

  it('keeps only the sound cues of a messy file, as plain text, and logs what it left out', async () => {
    const f = fetcher();
    const zh = (await f.listTracks(1, 990105)).find((t) => t.lan === 'zh-CN')!;
    const { cues } = await f.fetchTrack(zh);
    // Only the first 20 characters are compared because the third cue is a long run of 'x'; its
    // shortened length is checked separately below.
    expect(cues.map((c) => [c.from, c.to, c.content.slice(0, 20)])).toEqual([
      [1, 3, 'Marked up & bold'],
      [3, 7, 'Overlapping'],
      [16, 18, 'x'.repeat(20)],
      [18.5, 20, 'Line one\nline two'],
    ]);
    expect(cues[2]!.content.length).toBeLessThan(1000);
    expect(logged.some((l) => l.includes('4 bad cues'))).toBe(true);
  });
});

describe('the service', () => {
  it('fetches every good track of a part, skips a bad one with a log line, and tells listeners', async () => {
    const service = new SubtitleService({
      fetcher: fetcher(),
      // The clock stands at 0, so no time passes for the service during the test.
      now: () => 0,
      log: (prefix, detail) => logged.push(prefix + String(detail)),
    });
    const told: string[] = [];
    service.onFetched((part, track) => told.push(`${part.cid}:${track.lan}`));
    // For this cid the zh-CN file is the one that is no list of cues, while the other two tracks
    // are good.
    const part = { bvid: 'BV1xx411c7mD', cid: 990104, page: 1, partTitle: 'P1', videoTitle: 'V' };
    const tracks = await service.fetchAll(1, part);
    expect(tracks.map((t) => t.lan)).toEqual(['ai-zh', 'en-US']);
    expect(told).toEqual(['990104:ai-zh', '990104:en-US']);
    expect(logged.some((l) => l.includes('zh-CN') && l.includes('skipped'))).toBe(true);
    // A second ask is answered from what was fetched.
    const before = emu.log.entries.length;
    // Asks for en-US, the second of the two good tracks. An unchanged log length means that
    // neither the list nor the file was requested again.
    await service.track({ local: false, aid: 1, part }, tracks[1]!.id);
    expect(emu.log.entries.length).toBe(before);
  });
});
