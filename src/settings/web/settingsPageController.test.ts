/*
 * Drives SettingsPageController without a page, against a fake core that answers rpc calls by name
 * and a fake settings store. Each test gets fresh fakes from setUp, sets the lock or a failure on
 * them, calls the controller as the page would, and then looks at the snapshot, the recorded calls
 * and writes, and the routes. A main concern is order: a password before the question, a question
 * before the action, and nothing done when a step was cancelled.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type AppSettings, type PlayerEngine } from '../../app/common/appSettings.js';
import type { Locale } from '../../app/common/strings.js';
import type { Route } from '../../app/web/routes.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import { SettingsPageController } from './settingsPageController.js';

/** The core's side as far as the page can see it: the lock, the login and the image cache. */
class FakeCore {
  /**
   * Read at the moment of each lockState call, so a test may change it after setUp or between two
   * actions.
   */
  locked = false;
  /**
   * Names are recorded before the failure check, so a call that then fails is listed as well. A
   * name in here proves an attempt, not a success.
   */
  calls: string[] = [];
  failing = new Set<string>();
  /**
   * An arrow function kept in a field, so `this` stays bound when setUp hands over core.rpc on its
   * own. The cast is needed because this single signature does not have RpcCall's type.
   */
  readonly rpc = (async (name: string) => {
    this.calls.push(name);
    if (this.failing.has(name)) throw new Error(name + ' failed');
    switch (name) {
      case 'account.credentialStoreKind':
        return { kind: 'file' };
      case 'library.lockState':
        return { locked: this.locked, hasPassword: true };
      case 'settings.signOutOtherBrowsers':
        return { ended: 2 };
      case 'settings.clearImageCache':
      case 'account.logout':
      case 'notes.clearAll':
        return null;
      default:
        // A call name the fake does not know is rejected instead of answered with undefined.
        throw new Error('unexpected ' + name);
    }
  }) as unknown as RpcCall;
}

/**
 * Stands in for the settings mirror: it logs each write and then applies it to its own copy.
 */
class FakeSettings {
  current: AppSettings = DEFAULT_SETTINGS;
  writes: [string, unknown][] = [];
  fail = false;
  /**
   * Logs first, then fails or applies, so a failing store leaves current as it was while the
   * attempt still shows in writes. The spread makes a new object, which keeps the shared
   * DEFAULT_SETTINGS unchanged between tests.
   */
  private async write<K extends keyof AppSettings>(field: K, value: AppSettings[K]) {
    this.writes.push([field, value]);
    if (this.fail) throw new Error('store failed');
    this.current = { ...this.current, [field]: value };
  }
  setDefaultResolution = (v: number) => this.write('defaultResolution', v);
  setDefaultPlaybackSpeed = (v: number) => this.write('defaultPlaybackSpeed', v);
  setBackgroundPlayback = (v: boolean) => this.write('enableBackgroundPlayback', v);
  setAppLocale = (v: Locale | null) => this.write('appLocale', v);
  setPlayerEngine = (v: PlayerEngine) => this.write('playerEngine', v);
  setSubtitleLanguage = (v: string) => this.write('subtitleLanguage', v);
}

function setUp() {
  const core = new FakeCore();
  const settings = new FakeSettings();
  const pushed: Route[] = [];
  const replaced: Route[] = [];
  // Navigation is reduced to two recording functions, which lets a test tell a screen put on top
  // (pushed) from a replaced stack (replaced), as happens after logout.
  const controller = new SettingsPageController(core.rpc, settings, {
    push: (r) => pushed.push(r),
    replaceAll: (r) => replaced.push(r),
  });
  return { core, settings, pushed, replaced, controller };
}

// Each table row holds a name, how to open the picker, how to choose, the expected write, and the
// value expected in the dialog before choosing. The last one comes from DEFAULT_SETTINGS: the
// resolution row opens at 64, chooses 80 and must write ['defaultResolution', 80].
describe('SettingsPageController pickers', () => {
  it.each([
    [
      'resolution',
      (c: SettingsPageController) => c.openResolutionPicker(),
      (c: SettingsPageController) => c.chooseResolution(80),
      ['defaultResolution', 80],
      64,
    ],
    [
      'speed',
      (c: SettingsPageController) => c.openSpeedPicker(),
      (c: SettingsPageController) => c.chooseSpeed(1.25),
      ['defaultPlaybackSpeed', 1.25],
      1.0,
    ],
    [
      'language',
      (c: SettingsPageController) => c.openLanguagePicker(),
      (c: SettingsPageController) => c.chooseLanguage('en'),
      ['appLocale', 'en'],
      null,
    ],
    [
      'subtitle language',
      (c: SettingsPageController) => c.openSubtitlePicker(),
      (c: SettingsPageController) => c.chooseSubtitleLanguage('zh'),
      ['subtitleLanguage', 'zh'],
      'off',
    ],
  ] as const)(
    'the %s picker shows the value at opening, writes the choice and closes',
    async (_n, open, choose, write, before) => {
      const { settings, controller } = setUp();
      open(controller);
      expect(controller.snapshot.dialog).toMatchObject({ current: before });
      await choose(controller);
      expect(settings.writes).toEqual([write]);
      expect(controller.snapshot.dialog).toBeNull();
    },
  );

  // 64 is already the current resolution, so this pins down that the controller does not skip
  // writes that change nothing.
  it('choosing the value already in force still writes it', async () => {
    const { settings, controller } = setUp();
    controller.openResolutionPicker();
    await controller.chooseResolution(64);
    expect(settings.writes).toEqual([['defaultResolution', 64]]);
  });

  it('a failed write leaves the picker open and says nothing', async () => {
    const { settings, controller } = setUp();
    settings.fail = true;
    controller.openSpeedPicker();
    await controller.chooseSpeed(2.0);
    // An open picker is the only sign of the failure, and it lets the user try again. The awaited
    // call also has to resolve, or the test would fail on the rejection.
    expect(controller.snapshot.dialog?.kind).toBe('speed');
    expect(controller.snapshot.message).toBeNull();
  });
});

describe('SettingsPageController behind the lock', () => {
  it('opens the selection at once while the lock is released', async () => {
    const { pushed, controller } = setUp();
    await controller.openSelection();
    expect(controller.snapshot.dialog).toBeNull();
    // initialSetup is false because the selection is reached from the settings here.
    expect(pushed).toEqual([{ name: 'selection', initialSetup: false }]);
  });

  it('asks for the password while locked, and opens the selection once it was accepted', async () => {
    const { pushed, controller, core } = setUp();
    core.locked = true;
    await controller.openSelection();
    expect(controller.snapshot.dialog?.kind).toBe('unlock');
    // Checked before the acceptance, so the route found afterwards can only come from unlocked().
    expect(pushed).toEqual([]);
    controller.unlocked();
    expect(controller.snapshot.dialog).toBeNull();
    expect(controller.snapshot.message?.kind).toBe('unlocked');
    expect(pushed).toEqual([{ name: 'selection', initialSetup: false }]);
  });

  it('an acceptance arriving after the dialog was cancelled does nothing', async () => {
    const { pushed, controller, core } = setUp();
    core.locked = true;
    await controller.openSelection();
    controller.closeDialog();
    // closeDialog has already dropped the waiting step, so a late answer from the password dialog
    // must neither navigate nor claim a release.
    controller.unlocked();
    expect(pushed).toEqual([]);
    expect(controller.snapshot.message).toBeNull();
  });

  it('logs out straight after the question while the lock is released', async () => {
    const { replaced, controller, core } = setUp();
    await controller.logout();
    expect(controller.snapshot.dialog?.kind).toBe('logout');
    await controller.confirmLogout();
    expect(core.calls).toContain('account.logout');
    // Login replaces the stack instead of being pushed, so there is no way back to the settings of
    // an account that was logged out.
    expect(replaced).toEqual([{ name: 'login' }]);
  });

  it('with the lock engaged the password comes first; cancelling it abandons the logout', async () => {
    const { replaced, controller, core } = setUp();
    core.locked = true;
    await controller.logout();
    expect(controller.snapshot.dialog?.kind).toBe('verifyPassword');
    // Confirming while the password is still asked must have no effect. After the cancel, the late
    // acceptance and a second confirm are tried as well, and none of the three may reach
    // account.logout.
    await controller.confirmLogout();
    controller.closeDialog();
    controller.passwordVerified();
    await controller.confirmLogout();
    expect(controller.snapshot.dialog).toBeNull();
    expect(core.calls).not.toContain('account.logout');
    expect(replaced).toEqual([]);
  });

  it('with the lock engaged an accepted password leads to the question, and Logout goes to login', async () => {
    const { replaced, controller, core } = setUp();
    core.locked = true;
    await controller.logout();
    controller.passwordVerified();
    expect(controller.snapshot.dialog?.kind).toBe('logout');
    await controller.confirmLogout();
    expect(replaced).toEqual([{ name: 'login' }]);
    // An accepted password serves only as proof here; the lock itself is not released on the way
    // to the logout.
    expect(core.calls).not.toContain('library.unlock');
  });

  it('a failed logout keeps the page', async () => {
    const { replaced, controller, core } = setUp();
    core.failing.add('account.logout');
    await controller.logout();
    await controller.confirmLogout();
    expect(replaced).toEqual([]);
  });

  it('a page closed before the lock state arrives opens nothing', async () => {
    const { pushed, controller } = setUp();
    // Not awaited at first: openSelection is waiting for the lock state when dispose runs. The
    // lock is released in this setup, so without the dispose the selection would have been pushed.
    const pending = controller.openSelection();
    controller.dispose();
    await pending;
    expect(pushed).toEqual([]);
  });
});

describe('SettingsPageController image cache and login storage', () => {
  it('clears only after the question is answered yes, then says so', async () => {
    const { controller, core } = setUp();
    controller.askClearImageCache();
    controller.closeDialog();
    // The question was closed, so this confirm has nothing to answer and must not reach the core.
    // The count of one further down then belongs to the second, properly asked round.
    await controller.confirmClearImageCache();
    expect(core.calls).not.toContain('settings.clearImageCache');
    controller.askClearImageCache();
    await controller.confirmClearImageCache();
    expect(core.calls.filter((c) => c === 'settings.clearImageCache')).toHaveLength(1);
    expect(controller.snapshot.message?.kind).toBe('imageCacheCleared');
  });

  // Both outcomes close the question and show a message; they differ only in its kind. This is
  // unlike the cache and the notes, where a failure stays silent.
  it.each([
    ['signs out', false, 'otherBrowsersSignedOut'],
    ['says a failed sign-out', true, 'otherBrowsersNotSignedOut'],
  ] as const)('asks before it signs the other browsers out, then %s', async (_what, fails, said) => {
    const { controller, core } = setUp();
    if (fails) core.failing.add('settings.signOutOtherBrowsers');
    controller.askSignOutOtherBrowsers();
    expect(controller.snapshot.dialog).toEqual({ kind: 'signOutOthers' });
    controller.closeDialog();
    await controller.confirmSignOutOtherBrowsers();
    expect(core.calls).not.toContain('settings.signOutOtherBrowsers');
    controller.askSignOutOtherBrowsers();
    await controller.confirmSignOutOtherBrowsers();
    expect(core.calls.filter((c) => c === 'settings.signOutOtherBrowsers')).toHaveLength(1);
    expect(controller.snapshot).toMatchObject({ dialog: null, message: { kind: said } });
  });

  it('a failed clear says nothing', async () => {
    const { controller, core } = setUp();
    core.failing.add('settings.clearImageCache');
    controller.askClearImageCache();
    await controller.confirmClearImageCache();
    expect(controller.snapshot.message).toBeNull();
  });

  it('reads where the login is stored', async () => {
    const { controller } = setUp();
    await controller.load();
    expect(controller.snapshot.credentialStore).toBe('file');
  });
});

describe('SettingsPageController clearing the notes', () => {
  // While the lock is engaged the password dialog comes before the question; while it is released
  // the question opens at once. Both rows end in the same confirm and the same message.
  it.each([
    [false, ['clearNotes']],
    [true, ['verifyNotesPassword', 'clearNotes']],
  ])('with the lock %s the dialogs are %j, and confirming clears them', async (locked, dialogs) => {
    const { core, controller } = setUp();
    core.locked = locked;
    await controller.askClearNotes();
    // Collects the dialog kinds in the order they appear: ['clearNotes'] when unlocked, and
    // ['verifyNotesPassword', 'clearNotes'] when locked.
    const seen = [controller.snapshot.dialog?.kind];
    if (locked) {
      // Confirming is not possible before the password was accepted.
      await controller.confirmClearNotes();
      expect(core.calls).not.toContain('notes.clearAll');
      controller.passwordVerified();
      seen.push(controller.snapshot.dialog?.kind);
    }
    expect(seen).toEqual(dialogs);
    await controller.confirmClearNotes();
    expect(core.calls).toContain('notes.clearAll');
    expect(controller.snapshot).toMatchObject({ dialog: null, message: { kind: 'notesCleared' } });
  });

  it('cancelling the password leaves the notes alone; a failed clear says nothing was cleared', async () => {
    const { core, controller } = setUp();
    core.locked = true;
    await controller.askClearNotes();
    controller.closeDialog();
    await controller.confirmClearNotes();
    expect(core.calls).not.toContain('notes.clearAll');
    // The second half reuses the same controller with the lock released, which shows that the
    // earlier cancel left nothing behind that blocks a new request.
    core.locked = false;
    core.failing.add('notes.clearAll');
    await controller.askClearNotes();
    await controller.confirmClearNotes();
    // Needed next to the null message: it proves the clear was really tried and failed, not that
    // it was skipped.
    expect(core.calls).toContain('notes.clearAll');
    expect(controller.snapshot.message).toBeNull();
  });
});
