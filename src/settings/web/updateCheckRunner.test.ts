/*
 * Runs `UpdateCheckRunner` against in-memory fakes and checks when a release is offered,
 * remembered or kept quiet. `FakeReleases` builds an outcome from a settable tag, `FakeSettings`
 * holds the last prompted version, and `FakeScreen` records the dialogs and messages it is given.
 * Silent checks pass `true`, while the About checks pass `false` or leave it out. The last tests
 * make the screen disappear at each point where the runner awaits something.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateCheckOutcome } from '../common/releaseInfo.js';
import { isNewerVersion, parseVersion } from '../common/versionNumber.js';
import { UpdateCheckRunner, type UpdateCheckScreen, type UpdateOffer } from './updateCheckRunner.js';

/** The latest release the fake service publishes, and the check the core would make of it. */
class FakeReleases {
  tag = 'v1.3.0';
  requests = 0;
  fail = false;
  constructor(private readonly running = '1.2.0') {}
  readonly check = async (): Promise<UpdateCheckOutcome> => {
    // Counted before any failure is decided, so a failing check still counts as a request.
    this.requests++;
    // One leading v is dropped, so the tag v1.3.0 is offered and stored as 1.3.0.
    const version = this.tag.replace(/^[vV]/, '');
    if (this.fail || !parseVersion(version))
      return { runningVersion: this.running, result: { kind: 'checkFailed' } };
    return isNewerVersion(this.running, version)
      ? {
          runningVersion: this.running,
          result: {
            kind: 'updateAvailable',
            release: { version, htmlUrl: 'https://x.test/r', notes: '- a' },
          },
        }
      : { runningVersion: this.running, result: { kind: 'upToDate' } };
  };
}

class FakeSettings {
  current = { autoCheckUpdate: true, lastPromptedUpdateVersion: null as string | null };
  writes: string[] = [];
  async setLastPromptedUpdateVersion(version: string) {
    this.writes.push(version);
    // The whole object is replaced; the runner reads `settings.current` afresh on each check, so
    // the next silent check sees the stored version.
    this.current = { ...this.current, lastPromptedUpdateVersion: version === '' ? null : version };
  }
}

class FakeScreen implements UpdateCheckScreen {
  /**
   * Tests set this to false to play a screen that goes away while a check is still running.
   */
  isShown = true;
  dialogs: UpdateOffer[] = [];
  messages: string[] = [];
  showUpdateDialog(offer: UpdateOffer) {
    this.dialogs.push(offer);
  }
  showMessage(kind: string) {
    this.messages.push(kind);
  }
}

function setUp() {
  const releases = new FakeReleases();
  const settings = new FakeSettings();
  return { releases, settings, runner: new UpdateCheckRunner(releases.check, settings) };
}

describe('UpdateCheckRunner', () => {
  it('prompts once per release version in silent checks; About always prompts and stores nothing', async () => {
    const { releases, settings, runner } = setUp();
    const main = new FakeScreen();

    await runner.check(main, true);
    expect(main.dialogs.map((d) => d.release.version)).toEqual(['1.3.0']);
    expect(main.dialogs[0]?.runningVersion).toBe('1.2.0');
    expect(settings.current.lastPromptedUpdateVersion).toBe('1.3.0');

    // The release is fetched again, but its version equals the stored one, so the dialog count
    // stays at one.
    await runner.check(main, true);
    expect(main.dialogs).toHaveLength(1);

    // A check that is not silent skips the comparison with the stored version, so both calls
    // prompt and `writes` keeps its single entry.
    const about = new FakeScreen();
    await runner.check(about);
    await runner.check(about);
    expect(about.dialogs.map((d) => d.release.version)).toEqual(['1.3.0', '1.3.0']);
    expect(settings.writes).toEqual(['1.3.0']);

    releases.tag = 'v1.4.0';
    await runner.check(main, true);
    await runner.check(main, true);
    expect(main.dialogs.map((d) => d.release.version)).toEqual(['1.3.0', '1.4.0']);
    expect(settings.writes).toEqual(['1.3.0', '1.4.0']);
    // Two silent, two About and two more silent checks: the version is compared only after the
    // answer, so the checks that prompt nothing also make a request.
    expect(releases.requests).toBe(6);
    expect(main.messages).toEqual([]);
  });

  it('with automatic checks off the silent check makes no request, while About still checks', async () => {
    const { releases, settings, runner } = setUp();
    // The setting is tested before the core is called, hence zero requests and not merely zero
    // dialogs.
    settings.current.autoCheckUpdate = false;
    const main = new FakeScreen();
    await runner.check(main, true);
    expect(releases.requests).toBe(0);
    expect(main.dialogs).toEqual([]);

    const about = new FakeScreen();
    await runner.check(about, false);
    expect(releases.requests).toBe(1);
    expect(about.dialogs).toHaveLength(1);
  });

  // The tag 1.2 is no newer than the running 1.2.0, and nightly does not parse as a version.
  it.each<[string, (r: FakeReleases) => void, string]>([
    ['up to date', (r) => (r.tag = '1.2'), 'upToDate'],
    ['a tag that is no version', (r) => (r.tag = 'nightly'), 'checkFailed'],
    ['a failed request', (r) => (r.fail = true), 'checkFailed'],
  ])('%s: About shows %s, the silent check shows nothing', async (_name, arrange, kind) => {
    const { releases, settings, runner } = setUp();
    arrange(releases);
    const main = new FakeScreen();
    const about = new FakeScreen();
    await runner.check(main, true);
    await runner.check(about, false);
    expect(main.messages).toEqual([]);
    expect(main.dialogs).toEqual([]);
    expect(about.messages).toEqual([kind]);
    expect(settings.writes).toEqual([]);
  });

  it('a check whose call to the core throws counts as failed', async () => {
    // The runner turns the rejection into a `checkFailed` outcome, so `check` itself resolves.
    const runner = new UpdateCheckRunner(() => Promise.reject(new Error('offline')), new FakeSettings());
    const about = new FakeScreen();
    await runner.check(about);
    expect(about.messages).toEqual(['checkFailed']);
  });

  it('drops the outcome when the screen is gone before the answer, and stores nothing', async () => {
    const { releases, settings } = setUp();
    const main = new FakeScreen();
    const runner = new UpdateCheckRunner(async () => {
      // The screen goes before the answer arrives, so the runner stops ahead of the write and the
      // version can still be offered later.
      main.isShown = false;
      return releases.check();
    }, settings);
    await runner.check(main, true);
    expect(main.dialogs).toEqual([]);
    expect(settings.writes).toEqual([]);
  });

  it('stores the version but shows no dialog when the screen goes while storing', async () => {
    const { releases } = setUp();
    const main = new FakeScreen();
    const settings = new FakeSettings();
    // The screen goes during the write, which only the second look at `isShown`, after the await,
    // can notice.
    settings.setLastPromptedUpdateVersion = async (v: string) => {
      settings.writes.push(v);
      main.isShown = false;
    };
    await new UpdateCheckRunner(releases.check, settings).check(main, true);
    expect(settings.writes).toEqual(['1.3.0']);
    expect(main.dialogs).toEqual([]);
  });
});
