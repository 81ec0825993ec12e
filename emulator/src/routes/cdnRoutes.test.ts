import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'undici';
import { startEmulator, type Emulator } from '../emulatorServer.js';
import { DESKTOP_USER_AGENT } from './apiGuard.js';
import { mediaFixture, parseRange } from './cdnRoutes.js';

let emu: Emulator;
beforeAll(async () => {
  emu = await startEmulator();
});
afterAll(async () => {
  await emu.close();
});

const ok = { 'user-agent': DESKTOP_USER_AGENT, referer: 'https://www.bilibili.com/video/BV1x' };

describe('CDN', () => {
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
    await res.body.dump();
    expect(res.statusCode).toBe(403);
  });

  it('serves whole files and byte ranges of the fixtures', async () => {
    const whole = await request(`${emu.bases.cdn}/upgcxcode/7/7-1-audio30280.m4s?x=1`, { headers: ok });
    expect(whole.statusCode).toBe(200);
    expect(Buffer.from(await whole.body.arrayBuffer())).toEqual(mediaFixture('audio.m4s'));
    const size = mediaFixture('video.m4s').length;
    const part = await request(`${emu.bases.cdn}/backup/7/7-1-video80.m4s`, {
      headers: { ...ok, range: 'bytes=10-19' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${size}`);
    expect(Buffer.from(await part.body.arrayBuffer())).toEqual(mediaFixture('video.m4s').subarray(10, 20));
    const beyond = await request(`${emu.bases.cdn}/upgcxcode/7/7-1-video80.m4s`, {
      headers: { ...ok, range: `bytes=${size}-` },
    });
    await beyond.body.dump();
    expect(beyond.statusCode).toBe(416);
  });
});
