/*
 * Runs UpdateChecker over real HTTP requests against a local emulator of the releases API. Tests
 * shape the answer by patching the emulator's scenario or by adding a fault, then look at the
 * outcome and, in some cases, at the request log or the debug log. One emulator serves the whole
 * file, so its state is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import {
  defaultReleaseScenario,
  type ReleaseScenario,
} from '../../../emulator/src/scenario/releaseScenario.js';
import { setDebugLogSink } from '../../platform/node/debugLog.js';
import { LATEST_RELEASE_PATH, UpdateChecker } from './updateChecker.js';

let emu: Emulator;
/**
 * Collects the debug lines of all tests in this file; a test that reads it must empty it first.
 */
const logged: string[] = [];

beforeAll(async () => {
  emu = await startEmulator();
  setDebugLogSink((line) => logged.push(line));
});
afterAll(async () => {
  await emu.close();
});
beforeEach(() => {
  // release() changes the scenario object in place, so without this reset a patched tag or status
  // would carry over into the next test.
  emu.scenario.releases = defaultReleaseScenario();
  emu.faults.clear();
  emu.log.clear();
});

/**
 * The default 1.2.0 is the version that the tags in the outcome table are measured against.
 */
function checker(runningVersion = '1.2.0') {
  return new UpdateChecker({ releasesApi: emu.bases.releases, runningVersion: () => runningVersion });
}

function release(patch: Partial<ReleaseScenario>) {
  // A null in the patch is copied as well, which is how a row takes away the tag or the body.
  Object.assign(emu.scenario.releases, patch);
}

describe('UpdateChecker against the releases API', () => {
  it('reads the latest release: tag without its v, page, notes of the change-log section', async () => {
    release({
      tagName: ' v1.3.0 ',
      body: 'Intro\n### 更新日志：\n- Faster search\n- Fixed resume\n\n### Downloads\n- quillen.tar.gz',
      htmlUrl: 'https://example.test/r/1.3.0',
    });
    await expect(checker().fetchLatestRelease()).resolves.toEqual({
      version: '1.3.0',
      htmlUrl: 'https://example.test/r/1.3.0',
      notes: '- Faster search\n- Fixed resume',
    });
    // The rest pattern shows that exactly one request was made. If there were none, request would
    // be undefined and the GET expectation would fail.
    const [request, ...more] = emu.log.find('releases', LATEST_RELEASE_PATH);
    expect(more).toHaveLength(0);
    expect(request?.method).toBe('GET');
    expect(request?.headers.cookie).toBeUndefined();
  });

  it.each<[string, Partial<ReleaseScenario>, string]>([
    ['a newer tag', { tagName: 'v1.3.0' }, 'updateAvailable'],
    ['V1.10 against 1.2.0', { tagName: 'V1.10' }, 'updateAvailable'],
    ['the same version written shorter', { tagName: '1.2' }, 'upToDate'],
    ['an older tag', { tagName: 'v1.1.9' }, 'upToDate'],
    ['a tag that is no version', { tagName: 'nightly' }, 'checkFailed'],
    ['a piece too large for 64 bits', { tagName: 'v1.99999999999999999999' }, 'checkFailed'],
    ['no release (404)', { status: 404 }, 'checkFailed'],
    ['a server error', { status: 502 }, 'checkFailed'],
    ['an answer without tag_name', { tagName: null }, 'checkFailed'],
    [
      'a body that is no text',
      { rawAnswer: { tag_name: 'v2.0.0', html_url: 'https://x.test', body: 5 } },
      'checkFailed',
    ],
    ['a tag that is no text', { rawAnswer: { tag_name: 2, html_url: 'https://x.test' } }, 'checkFailed'],
    ['an answer that is a list', { rawAnswer: [{ tag_name: 'v2.0.0' }] }, 'checkFailed'],
  ])('%s gives %s', async (_name, patch, kind) => {
    release(patch);
    const outcome = await checker().check();
    // check() turns failures into an outcome instead of rejecting, so the failing rows need no
    // catch and still report the running version.
    expect(outcome.result.kind).toBe(kind);
    expect(outcome.runningVersion).toBe('1.2.0');
  });

  it('a running version that is no version fails the check', async () => {
    // With a tag this high, a running version wrongly read as old would give updateAvailable;
    // 'dev' has no leading number, so the check fails instead.
    release({ tagName: 'v9.0.0' });
    expect((await checker('dev').check()).result.kind).toBe('checkFailed');
  });

  it.each([
    ['truncated JSON', 'truncated'],
    ['an empty answer', 'empty'],
    ['a dropped connection', 'drop'],
  ] as const)('%s fails the check and is logged', async (_name, kind) => {
    emu.faults.add({ role: 'releases', path: LATEST_RELEASE_PATH, kind });
    // Emptied so that a failure logged by an earlier test cannot satisfy the expectation below.
    logged.length = 0;
    expect((await checker().check()).result.kind).toBe('checkFailed');
    expect(logged.some((l) => l.startsWith('Update check failed: '))).toBe(true);
  });

  it('a release without text has empty notes', async () => {
    release({ tagName: 'v2.0.0', body: null });
    const outcome = await checker().check();
    expect(outcome.result).toMatchObject({ kind: 'updateAvailable', release: { notes: '' } });
  });

  it('a time-out ends as checkFailed', async () => {
    emu.faults.add({ role: 'releases', path: LATEST_RELEASE_PATH, kind: 'hang', times: 1 });
    // Built directly because checker() takes no time-out; 300 ms replaces the default of 15
    // seconds, which the hanging answer would otherwise use up.
    const c = new UpdateChecker({
      releasesApi: emu.bases.releases,
      runningVersion: () => '1.2.0',
      timeoutMs: 300,
    });
    expect((await c.check()).result.kind).toBe('checkFailed');
  });
});
