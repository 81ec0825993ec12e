import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectedWRid } from '../../../emulator/src/routes/creatorRoutes.js';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { BiliFailure } from '../common/biliFailure.js';
import { BiliApiClient } from './biliApiClient.js';
import { BiliHttp } from './biliHttp.js';
import { MIXIN_KEY_TABLE, keyOfUrl, mixinKeyOf, signWithMixinKey, WbiSigner } from './wbiSigner.js';

const IMG = '7cd084941338484aae1ad9425b84077c';
const SUB = '4932caff0ff746eab6f01bf08b70ac45';

describe('mixin key', () => {
  it('matches the published vector', () => {
    expect(mixinKeyOf(IMG, SUB)).toBe('ea1db124af3c7062474693fa704f4ff8');
  });

  it('takes the first 32 table positions of two 32-character keys', () => {
    const a = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdef';
    // The two keys together hold 64 different characters, so a wrong position can't give the right
    // result by chance. The table starts with 46, for example, which picks 'u'.
    const b = 'ghijklmnopqrstuvwxyz0123456789+/';
    const joined = a + b;
    const expected = MIXIN_KEY_TABLE.slice(0, 32)
      .map((i) => joined[i])
      .join('');
    expect(mixinKeyOf(a, b)).toBe(expected);
  });

  // Positions beyond the joined length are skipped, not padded. With 32 characters the leading 46
  // and 47 drop out, and the key starts with positions 18 and 2, 'S' and 'C'.
  it('uses only positions below 32 for two 16-character keys', () => {
    const a = 'ABCDEFGHIJKLMNOP';
    const b = 'QRSTUVWXYZabcdef';
    const joined = a + b;
    const key = mixinKeyOf(a, b);
    expect(key).toHaveLength(32);
    expect(key).toBe(
      MIXIN_KEY_TABLE.filter((i) => i < 32)
        .map((i) => joined[i])
        .join(''),
    );
  });

  it('fails with a range error when the keys are too short together', () => {
    // Twelve characters leave twelve usable positions, fewer than the 32 needed.
    expect(() => mixinKeyOf('abcdef', '012345')).toThrow(RangeError);
  });

  // The key is the last path segment up to its first dot, so 'a.b.c' gives 'a' and not 'a.b'.
  it.each([
    ['https://i0.hdslb.com/bfs/wbi/7cd084941338484aae1ad9425b84077c.png', IMG],
    ['https://x/y/name', 'name'],
    ['a.b.c', 'a'],
    ['', ''],
  ])('key of %s is %s', (url, key) => {
    expect(keyOfUrl(url)).toBe(key);
  });
});

describe('signature', () => {
  const mixin = 'ea1db124af3c7062474693fa704f4ff8';

  it('matches the published vector', () => {
    // The 999 extra milliseconds are cut off, not rounded up, so wts stays 1702204169.
    const signed = signWithMixinKey({ foo: '114', bar: '514', zab: 1919810 }, mixin, 1702204169_999);
    expect(signed).toEqual({
      bar: '514',
      foo: '114',
      wts: '1702204169',
      zab: '1919810',
      w_rid: '8f6f2b5b3d485fe1886cec6a0be8c5d4',
    });
  });

  it('digests the percent-encoded query: a space as %20, CJK in UTF-8 percent form', () => {
    const signed = signWithMixinKey({ foo: 'one two', bar: '五一四', zab: 1919810 }, mixin, 1702204169_000);
    const onTheWire = 'bar=%E4%BA%94%E4%B8%80%E5%9B%9B&foo=one%20two&wts=1702204169&zab=1919810';
    expect(signed.w_rid).toBe(
      createHash('md5')
        .update(onTheWire + mixin)
        .digest('hex'),
    );
    // The unencoded text gives another digest, which the service refuses.
    const unencoded = 'bar=五一四&foo=one two&wts=1702204169&zab=1919810';
    expect(signed.w_rid).not.toBe(
      createHash('md5')
        .update(unencoded + mixin, 'utf8')
        .digest('hex'),
    );
  });

  it("keeps the caller's parameter order on the wire, then wts and w_rid", () => {
    const signed = signWithMixinKey(
      { mid: 7, pn: 1, ps: 20, order: 'pubdate', platform: 'web' },
      mixin,
      5000,
    );
    // The digest is computed over sorted keys, but the returned object isn't sorted. Checking the
    // key list pins this down, since toEqual ignores key order.
    expect(Object.keys(signed)).toEqual(['mid', 'pn', 'ps', 'order', 'platform', 'wts', 'w_rid']);
  });

  it('removes the characters the service strips and leaves out absent values', () => {
    const withMarks = signWithMixinKey({ keyword: "a(b)*c'd!", skip: undefined, none: null }, mixin, 1000);
    const plain = signWithMixinKey({ keyword: 'abcd' }, mixin, 1000);
    expect(withMarks).toEqual(plain);
    // Checked separately because toEqual treats a property set to undefined like an absent one.
    expect(withMarks).not.toHaveProperty('skip');
    expect(withMarks).not.toHaveProperty('none');
  });
});

describe('WbiSigner against the emulator', () => {
  let emu: Emulator;
  let http: BiliHttp;
  // Moved forward by the first test and not reset. Later tests aren't affected, as they create
  // signers with an empty cache.
  let now = 1_702_204_169_000;
  const cookie = { value: '' };

  beforeAll(async () => {
    emu = await startEmulator();
    http = BiliHttp.api(emu.bases.api, 'https://www.bilibili.com');
  });
  afterAll(async () => {
    await http.close();
    await emu.close();
  });
  beforeEach(() => {
    emu.log.clear();
    // Restored before a test because the last one empties the sub key in the shared scenario.
    emu.scenario.account.wbiImgKey = IMG;
    emu.scenario.account.wbiSubKey = SUB;
    cookie.value = `SESSDATA=${emu.scenario.account.sessData}; bili_jct=${emu.scenario.account.biliJct}`;
  });

  // A new signer per call starts without a cached key, while the clock and cookie are read at the
  // time of use.
  const signer = () =>
    new WbiSigner(new BiliApiClient(http, { cookieHeader: async () => cookie.value }), () => now);
  const navCount = () => emu.log.find('api', '/x/web-interface/nav').length;

  it('fetches the keys once per hour', async () => {
    const s = signer();
    const first = await s.signQuery({ mid: 1 });
    expect(first.w_rid).toBe(signWithMixinKey({ mid: 1 }, 'ea1db124af3c7062474693fa704f4ff8', now).w_rid);
    // One millisecond short of an hour, so the cached key still counts. The single millisecond
    // added next makes the age exactly 3,600,000, which is no longer below the limit and triggers
    // a second fetch.
    now += 3_599_999;
    await s.signQuery({ mid: 1 });
    expect(navCount()).toBe(1);
    now += 1;
    await s.signQuery({ mid: 1 });
    expect(navCount()).toBe(2);
  });

  it('reads the keys from the -101 answer of a missing session', async () => {
    cookie.value = '';
    await expect(signer().getMixinKey()).resolves.toBe('ea1db124af3c7062474693fa704f4ff8');
    expect(navCount()).toBe(1);
  });

  it('signs a query with a space and CJK text so that the emulator accepts it', async () => {
    const signed = await signer().signQuery({ mid: 7, keyword: '线性 代数 a+b' });
    const query = new URLSearchParams(signed);
    expect(expectedWRid(query, IMG, SUB)).toBe(signed.w_rid);
  });

  it('fails with "WBI key missing" when a key URL is empty', async () => {
    emu.scenario.account.wbiSubKey = '';
    const error = await signer()
      .getMixinKey()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BiliFailure);
    // Pins the printed form as well: with no code given, the text holds just the kind and the
    // message.
    expect(String(error)).toBe('BiliFailure(BiliFailureKind.notFound, message=WBI key missing)');
  });
});
