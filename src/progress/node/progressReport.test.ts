/*
 * Checks what `reportProgress` sends and which failures it keeps to itself. Each test compares the
 * emulator's request log, the reports it recorded and the captured debug lines, all emptied
 * beforehand. A refusal or a transport failure must end in a debug line while the call still
 * resolves; a failure to read the token must reject.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { reportedProgress } from '../../../emulator/src/routes/playerRoutes.js';
import { setDebugLogSink } from '../../platform/node/debugLog.js';
import { BiliApiClient } from '../../service/node/biliApiClient.js';
import { BiliHttp } from '../../service/node/biliHttp.js';
import { reportProgress } from './progressReport.js';

let emu: Emulator;
let http: BiliHttp;
let logged: string[];

beforeAll(async () => {
  emu = await startEmulator();
  http = BiliHttp.api(emu.bases.api, 'https://www.bilibili.com');
});

afterAll(async () => {
  // Replaces the sink that fills `logged`, so lines written while closing go to stderr.
  setDebugLogSink((line) => process.stderr.write(line + '\n'));
  await http.close();
  await emu.close();
});

beforeEach(() => {
  emu.log.clear();
  // Emptied in place, since the emulator goes on adding to this same array.
  reportedProgress(emu).length = 0;
  logged = [];
  setDebugLogSink((line) => logged.push(line));
});

/**
 * With `undefined` the cookie has no `bili_jct` at all; the token for the form is passed to
 * `reportProgress` separately.
 */
function client(jct: string | undefined) {
  const a = emu.scenario.account;
  const cookie = `SESSDATA=${a.sessData}` + (jct !== undefined ? `; bili_jct=${jct}` : '');
  return new BiliApiClient(http, { cookieHeader: async () => cookie });
}

describe('reportProgress', () => {
  it('posts the form in order with the token, and the service records it', async () => {
    const jct = emu.scenario.account.biliJct;
    await reportProgress(client(jct), async () => jct, 170001, 280001, 42);
    const [req] = emu.log.find('api', '/x/v2/history/report');
    expect(req!.method).toBe('POST');
    expect(req!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The whole body is compared as one string, so a changed field order fails too.
    expect(req!.body).toBe(`aid=170001&cid=280001&progress=42&platform=android&csrf=${jct}`);
    expect(reportedProgress(emu)).toEqual([
      { aid: 170001, cid: 280001, progress: 42, platform: 'android', csrf: jct },
    ]);
    expect(logged).toEqual([]);
  });

  it('sends an empty token when none is stored and swallows the refusal', async () => {
    await expect(reportProgress(client(undefined), async () => '', 1, 2, 30)).resolves.toBeUndefined();
    expect(emu.log.find('api', '/x/v2/history/report')[0]!.body).toMatch(/&csrf=$/);
    // The request did arrive, as its body above shows, but a refused report is not recorded.
    expect(reportedProgress(emu)).toEqual([]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Failed to report history: BiliFailure\(BiliFailureKind\.bizError, code=-111/);
  });

  it('swallows a transport failure', async () => {
    // `times: 1` uses the fault up on this one request, so it does not reach a later test.
    emu.faults.add({ role: 'api', path: '/x/v2/history/report', kind: 'status', status: 502, times: 1 });
    const jct = emu.scenario.account.biliJct;
    await expect(reportProgress(client(jct), async () => jct, 1, 2, 30)).resolves.toBeUndefined();
    expect(logged[0]).toMatch(/^Failed to report history: BiliFailure\(BiliFailureKind\.network/);
  });

  it('lets a failure to read the token through', async () => {
    await expect(
      reportProgress(client(undefined), () => Promise.reject(new Error('keyring locked')), 1, 2, 30),
    ).rejects.toThrow('keyring locked');
    // The token is read before anything is sent, so a failed read leaves no request behind.
    expect(emu.log.find('api', '/x/v2/history/report')).toEqual([]);
  });
});
