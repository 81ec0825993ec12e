import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { BiliFailure } from '../common/biliFailure.js';
import { BiliApiClient } from './biliApiClient.js';
import { BiliHttp } from './biliHttp.js';
import { fetchPlayInfo, fetchPlayInfoFor, FNVAL_DASH, FNVAL_PROGRESSIVE } from './playUrl.js';

let emu: Emulator;
let http: BiliHttp;
let api: BiliApiClient;

beforeAll(async () => {
  emu = await startEmulator();
  http = BiliHttp.api(emu.bases.api, 'https://www.bilibili.com');
  api = new BiliApiClient(http, { cookieHeader: async () => '' });
});
afterAll(async () => {
  await http.close();
  await emu.close();
});

describe('fetchPlayInfo against the emulator', () => {
  it('sends the query in order, with the default resolution when no quality is asked', async () => {
    emu.log.clear();
    const info = await fetchPlayInfo(api, {
      bvid: 'BV1abc',
      cid: 4242,
      fnval: FNVAL_DASH,
      defaultResolution: 32,
    });
    const [req] = emu.log.find('api', '/x/player/playurl');
    expect(Object.entries(req!.query)).toEqual([
      ['bvid', 'BV1abc'],
      ['cid', '4242'],
      ['qn', '32'],
      ['fnval', '4048'],
      ['fnver', '0'],
      ['fourk', '1'],
    ]);
    expect(info.quality).toBe(32);
    expect(info.videoUrl).toContain('/upgcxcode/4242/4242-1-video32c12.m4s');
    expect(info.audioUrl).toContain('audio30280');
    expect(info.acceptQuality).toEqual([80, 64, 32, 16]);
  });

  it('asks at the default resolution the settings hold at the time of each request', async () => {
    const settings = { current: { defaultResolution: 64 } };
    const ask = () => fetchPlayInfoFor({ api, settings }, { bvid: 'BV1abc', cid: 4242, fnval: FNVAL_DASH });
    emu.log.clear();
    await ask();
    settings.current = { defaultResolution: 16 };
    await ask();
    await fetchPlayInfoFor({ api, settings }, { bvid: 'BV1abc', cid: 4242, fnval: FNVAL_DASH, qn: 80 });
    expect(emu.log.find('api', '/x/player/playurl').map((r) => r.query.qn)).toEqual(['64', '16', '80']);
  });

  it('reads the progressive answer for fnval 1', async () => {
    const info = await fetchPlayInfo(api, {
      bvid: 'BV1abc',
      cid: 4242,
      fnval: FNVAL_PROGRESSIVE,
      qn: 64,
      defaultResolution: 80,
    });
    expect(info.audioUrl).toBeUndefined();
    expect(info.segmentUrls).toHaveLength(1);
    expect(info.videoUrl).toBe(info.segmentUrls[0]);
    expect(info.videoUrl).toMatch(/\.mp4\?/);
  });

  it('passes the service failure of a failing quality through', async () => {
    const failing = Number(Object.keys(emu.scenario.player.failingQualities)[0]);
    const error = await fetchPlayInfo(api, {
      bvid: 'BV1abc',
      cid: failing,
      fnval: FNVAL_DASH,
      defaultResolution: 64,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BiliFailure);
    expect((error as BiliFailure).code).toBe(-404);
    await expect(
      fetchPlayInfo(api, { bvid: 'BV1abc', cid: failing, fnval: FNVAL_DASH, qn: 16, defaultResolution: 64 }),
    ).resolves.toMatchObject({
      quality: 16,
    });
  });

  it('fails on an envelope without a data object', async () => {
    const fake = { get: async () => ({ code: 0, data: [1] }) };
    await expect(
      fetchPlayInfo(fake, { bvid: 'BV1', cid: 1, fnval: FNVAL_DASH, defaultResolution: 64 }),
    ).rejects.toBeInstanceOf(BiliFailure);
  });
});
