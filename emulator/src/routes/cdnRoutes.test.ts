/*
 * Checks the emulator's CDN over real HTTP: who is refused, which bytes a range returns, and how
 * failing, breaking and expired media URLs answer. Expected bytes come from the same fixture files
 * the routes serve, and the box reader supplies the offsets. One emulator serves all the tests, so
 * a test that changes its scenario has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'undici';
import { startEmulator, type Emulator } from '../emulatorServer.js';
import { DESKTOP_USER_AGENT } from './apiGuard.js';
import { secondFragmentStart, segmentRangesOf } from '../mediaBoxes.js';
import { mediaFixture, parseRange, type MediaFixtureName } from './cdnRoutes.js';

let emu: Emulator;
beforeAll(async () => {
  emu = await startEmulator();
});
afterAll(async () => {
  await emu.close();
});

const ok = { 'user-agent': DESKTOP_USER_AGENT, referer: 'https://www.bilibili.com/video/BV1x' };

describe('CDN', () => {
  // Both ends are inclusive. With 1000 bytes, a suffix of 10 starts at 1000 - 10 = 990, and an end
  // of 5000 is held to 999. A start at or past the size, a reversed range, an empty suffix or
  // another unit gives undefined.
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=1000-', undefined],
    ['bytes=5-3', undefined],
    ['bytes=-0', undefined],
    ['bytes=-', undefined],
    ['items=0-1', undefined],
  ])('range %s of 1000 bytes', (header, range) => {
    expect(parseRange(header, 1000)).toEqual(range);
  });

  it.each([
    ['no headers', {}],
    ['another User-Agent', { ...ok, 'user-agent': 'curl/8' }],
    ['no Referer', { 'user-agent': DESKTOP_USER_AGENT }],
    ['a foreign Referer', { ...ok, referer: 'https://evil.example/' }],
  ])('refuses %s with 403', async (_name, headers) => {
    const res = await request(`${emu.bases.cdn}/upgcxcode/1/1-1-video64.m4s`, { headers });
    // undici needs each body consumed, even an unwanted one, before its connection can be used
    // again.
    await res.body.dump();
    expect(res.statusCode).toBe(403);
  });

  it('serves whole files and byte ranges of the fixtures', async () => {
    const whole = await request(`${emu.bases.cdn}/upgcxcode/7/7-1-audio30280.m4s?x=1`, { headers: ok });
    expect(whole.statusCode).toBe(200);
    expect(Buffer.from(await whole.body.arrayBuffer())).toEqual(mediaFixture('audio.m4s'));
    const size = mediaFixture('video-large.m4s').length;
    const part = await request(`${emu.bases.cdn}/backup/7/7-1-video80.m4s`, {
      headers: { ...ok, range: 'bytes=10-19' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${size}`);
    // The range 10-19 includes its last byte while subarray excludes its end, so 10 to 20 selects
    // the same ten bytes.
    expect(Buffer.from(await part.body.arrayBuffer())).toEqual(
      mediaFixture('video-large.m4s').subarray(10, 20),
    );
    // The last byte sits at size - 1, so a range starting at size has nothing to return.
    const beyond = await request(`${emu.bases.cdn}/upgcxcode/7/7-1-video80.m4s`, {
      headers: { ...ok, range: `bytes=${size}-` },
    });
    await beyond.body.dump();
    expect(beyond.statusCode).toBe(416);
  });

  it.each([
    'video.m4s',
    'video-large.m4s',
    'video-hevc.m4s',
    'video-av1.m4s',
    'audio.m4s',
  ] as MediaFixtureName[])('%s has a header followed by its segment index', (name) => {
    const file = mediaFixture(name);
    const r = segmentRangesOf(file)!;
    expect(file.toString('latin1', 4, 8)).toBe('ftyp');
    expect(r.initialization.start).toBe(0);
    expect(r.index.start).toBe(r.initialization.end + 1);
    expect(file.toString('latin1', r.index.start + 4, r.index.start + 8)).toBe('sidx');
    // A box opens with its own size in four bytes, which must equal the inclusive range's length,
    // end - start + 1.
    expect(file.readUInt32BE(r.index.start)).toBe(r.index.end - r.index.start + 1);
    // The next box starts at end + 1 and its type follows four size bytes, hence end + 5 up to end
    // + 9.
    expect(file.toString('latin1', r.index.end + 5, r.index.end + 9)).toBe('moof');
  });

  // The plain file has no index after its header. In the text, the first four letters read as a
  // box size far beyond its 23 bytes, which ends the search.
  it.each([
    ['a plain MP4 file', mediaFixture('progressive.mp4')],
    ['a cut header', mediaFixture('video.m4s').subarray(0, 100)],
    ['no boxes at all', Buffer.from('not a media file at all')],
  ])('finds no segment index in %s', (_name, file) => {
    expect(segmentRangesOf(file)).toBeUndefined();
  });

  it('hands out ranges that fit the files it serves, HEVC only where the scenario says', async () => {
    const cid = 990012;
    const answer = await request(`${emu.bases.api}/x/player/playurl?bvid=BV1x&cid=${cid}&qn=80&fnval=4048`, {
      headers: ok,
    });
    const { data } = (await answer.body.json()) as {
      data: { dash: { video: Record<string, unknown>[]; audio: Record<string, unknown>[] } };
    };
    // Groups the codecs by quality id in answer order, since one quality can be offered in several
    // codecs.
    const byQuality = new Map<number, string[]>();
    for (const v of data.dash.video) {
      byQuality.set(v.id as number, [...(byQuality.get(v.id as number) ?? []), v.codecs as string]);
    }
    expect(byQuality.get(64)).toEqual(['hvc1.1.6.L90.90']);
    expect(byQuality.get(32)).toEqual(['avc1.64000C', 'hvc1.1.6.L90.90']);
    // Fetches each stream's declared index range from its own URL. The bytes must be exactly one
    // sidx box, its size field matching the length received, so the ranges in the answer can't
    // drift from the files.
    for (const s of [...data.dash.video, ...data.dash.audio]) {
      const { index_range: indexRange } = s.segment_base as { index_range: string };
      const start = Number(indexRange.split('-')[0]);
      const res = await request(s.baseUrl as string, { headers: { ...ok, range: `bytes=${indexRange}` } });
      const bytes = Buffer.from(await res.body.arrayBuffer());
      expect(res.statusCode).toBe(206);
      expect(bytes.toString('latin1', 4, 8)).toBe('sidx');
      expect(bytes.length).toBe(bytes.readUInt32BE(0));
      expect(start).toBeGreaterThan(0);
    }
  });

  it('answers 503 on the primary URLs of a failing video while its backups work', async () => {
    const cid = emu.scenario.player.failingPrimaryCids[0]!;
    const primary = await request(`${emu.bases.cdn}/upgcxcode/${cid}/${cid}-1-video32c7.m4s`, {
      headers: ok,
    });
    await primary.body.dump();
    const backup = await request(`${emu.bases.cdn}/backup/${cid}/${cid}-1-video32c7.m4s`, { headers: ok });
    await backup.body.dump();
    expect([primary.statusCode, backup.statusCode]).toEqual([503, 200]);
  });

  it('serves a breaking video its header and first fragment, then 503 on every host', async () => {
    const cid = 990777;
    // This list belongs to the shared emulator, so the cid is popped again below. The last request
    // then gets 206 for the bytes refused before, which shows that the routes read the list on
    // each request.
    emu.scenario.player.breakingCids.push(cid);
    const breaksAt = secondFragmentStart(mediaFixture('video.m4s'))!;
    const status = async (host: string, range: string) => {
      const res = await request(`${emu.bases.cdn}/${host}/${cid}/${cid}-1-video32c7.m4s`, {
        headers: { ...ok, range: `bytes=${range}` },
      });
      await res.body.dump();
      return res.statusCode;
    };
    expect(breaksAt).toBeGreaterThan(segmentRangesOf(mediaFixture('video.m4s'))!.index.end);
    // The break is exact: the 100 bytes that end at breaksAt - 1 are still served, while a range
    // starting at breaksAt fails on the primary and the backup alike.
    expect([
      await status('upgcxcode', '0-99'),
      await status('upgcxcode', `${breaksAt - 100}-${breaksAt - 1}`),
      await status('upgcxcode', `${breaksAt}-`),
      await status('backup', `${breaksAt}-`),
    ]).toEqual([206, 206, 503, 503]);
    emu.scenario.player.breakingCids.pop();
    expect(await status('upgcxcode', `${breaksAt}-`)).toBe(206);
  });

  it('answers 403 once a URL is past its deadline', async () => {
    const path = `${emu.bases.cdn}/upgcxcode/7/7-1-audio30280.m4s`;
    // The deadline is in whole seconds since the epoch, while Date.now() counts milliseconds. One
    // second ago is already refused; a minute ahead is served.
    const now = Math.floor(Date.now() / 1000);
    const late = await request(`${path}?deadline=${now - 1}`, { headers: ok });
    await late.body.dump();
    const fresh = await request(`${path}?deadline=${now + 60}`, { headers: ok });
    await fresh.body.dump();
    expect([late.statusCode, fresh.statusCode]).toEqual([403, 200]);
  });
});
