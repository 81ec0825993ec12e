/*
 * Drives the settings page, the about screen with its update check, and the folder lock, and
 * compares what the page shows with the core's preferences file and the emulator's request log.
 * Setup seeds a login into a temporary data directory and starts the core there, with an opener
 * script that logs addresses instead of starting a browser. The tests share that core and its
 * stored preferences, so their order counts: the last one expects a resolution stored by an
 * earlier one. The update tests set the release they need on the emulator's scenario before a
 * check is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import { defaultReleaseScenario } from '../../emulator/src/scenario/releaseScenario.js';
import { projectRoot, startApp, type RunningApp } from '../support/appProcess.js';
import { pageRpc } from '../support/browserSession.js';
import { launchChromium, openPage } from '../support/chromium.js';
import { seedLogin } from '../support/seedLogin.js';
import { PreferencesStore } from '../../src/platform/node/preferencesStore.js';

/**
 * The request the core makes when it looks for a release. Counting it in the emulator's log shows
 * whether the core asked, which the page's own calls cannot tell.
 */
const LATEST = '/repos/marlowfen/quillen/releases/latest';
/**
 * Read from package.json, so the version texts expected on the about screen follow a version
 * change without an edit here.
 */
const packageVersion = (
  JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string }
).version;

let browser: Browser;
let emu: Emulator;
let app: RunningApp;
let dataDir: string;
/**
 * Gets one line for each address the opener script is given; the file does not exist before the
 * first one.
 */
let openerLog: string;
/**
 * Path of the marker file. While it exists, the opener script exits with code 4 before it logs
 * anything.
 */
let openerFails: string;

/** Reads the core's preferences file as it stands. */
function pref<T>(read: (p: PreferencesStore) => T): T {
  // Opened anew for each call, so values the running core has written since are seen, and closed
  // in finally even if the callback throws. The callback may write as well: the update tests
  // switch auto_check_update this way.
  const store = new PreferencesStore(join(dataDir, 'preferences.db'));
  try {
    return read(store);
  } finally {
    store.close();
  }
}

/**
 * Addresses logged so far, oldest first. The log grows over the whole run, so callers remember a
 * length and compare what comes after it. A missing file counts as empty, and the filter drops the
 * empty string behind the last newline: one logged address gives a list of one, not two.
 */
function opened(): string[] {
  return existsSync(openerLog) ? readFileSync(openerLog, 'utf8').split('\n').filter(Boolean) : [];
}

/**
 * Counts from the start of the emulator, so a test has to compare with a reading it took earlier.
 */
function releaseRequests(): number {
  return emu.log.find('releases', LATEST).length;
}

/** One operation of the core, called from the page as the UI calls it. */
async function coreRpc(page: Page, name: string, input: object): Promise<{ ok: boolean; result?: unknown }> {
  return pageRpc(page, name, input);
}

/**
 * Opens a page in the given language, goes to its settings and returns the page alone; callers
 * close its context through page.context(). The locale also picks the name by which the Settings
 * button is found, so it has to match the language the page really shows.
 */
async function openSettings(locale = 'en-US', width = 1280): Promise<Page> {
  const { page } = await openPage(browser, app.url, { width, height: 800, locale });
  // Accepts either form of the navigation, so the helper serves both the 400 px and the 1280 px
  // tests.
  await page.getByTestId('nav-side-column').or(page.getByTestId('nav-bottom-bar')).waitFor();
  await page.getByRole('button', { name: locale.startsWith('zh') ? '设置' : 'Settings' }).click();
  await page.getByTestId('settings-page').waitFor();
  return page;
}

/**
 * Uses the default English locale, since the callers look for English texts.
 */
async function openAbout(): Promise<Page> {
  const page = await openSettings();
  await page.getByTestId('settings-about').click();
  await page.getByTestId('about-screen').waitFor();
  return page;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillen-e2e-settings-'));
  // A directory of its own keeps the opener's files out of the core's data directory.
  const tools = mkdtempSync(join(tmpdir(), 'quillen-e2e-opener-'));
  openerLog = join(tools, 'opened.log');
  openerFails = join(tools, 'fail');
  // Records each address instead of starting a browser; fails while the marker file exists.
  const script = join(tools, 'opener.mjs');
  // JSON.stringify turns the paths into JavaScript string literals, which keeps the backslashes of
  // Windows paths intact. The address is taken from the last argument, whatever comes before it.
  writeFileSync(
    script,
    [
      "import { appendFileSync, existsSync } from 'node:fs';",
      `if (existsSync(${JSON.stringify(openerFails)})) process.exit(4);`,
      `appendFileSync(${JSON.stringify(openerLog)}, process.argv.at(-1) + '\\n');`,
    ].join('\n'),
  );
  // The order matters: seedLogin needs the running emulator, and the core is started on the
  // directory that has already been seeded.
  emu = await startEmulator();
  await seedLogin(dataDir, emu);
  // QUILLEN_OPENER comes after the spread, so it wins over an entry of that name. Both paths are
  // quoted, so a space in one does not split the command.
  app = await startApp({ ...emu.envForCore(), QUILLEN_OPENER: `"${process.execPath}" "${script}"` }, dataDir);
  browser = await launchChromium();
});

afterAll(async () => {
  // Closed in the reverse of their dependence: the browser uses the core, and the core uses the
  // emulator. The optional calls let this run after a setup that stopped halfway.
  await browser?.close();
  await app?.stop();
  await emu?.close();
});

describe('settings page', () => {
  it('switches the language to English at once, then back to the system language', async () => {
    const page = await openSettings('zh-CN', 400);
    await expect
      .poll(() => page.getByTestId('settings-language-subtitle').textContent(), { timeout: 10_000 })
      .toBe('跟随系统');
    await page.getByTestId('settings-language').click();
    const picker = page.getByTestId('picker-language');
    await expect.poll(() => picker.getByRole('heading').textContent(), { timeout: 10_000 }).toBe('选择语言');
    await expect
      .poll(() => picker.locator('[aria-current="true"]').textContent(), { timeout: 10_000 })
      .toBe('跟随系统');
    await picker.getByText('English', { exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    // The English label has to come without a reload, which is what makes the switch immediate.
    await page.getByText('Default Resolution', { exact: true }).waitFor();
    await expect
      .poll(() => page.getByTestId('settings-language-subtitle').textContent(), { timeout: 10_000 })
      .toBe('English');
    expect(await page.title()).toBe('Quillen');
    expect(pref((p) => p.getString('app_locale'))).toBe('en');

    await page.getByTestId('settings-language').click();
    await expect
      .poll(() => picker.locator('[aria-current="true"]').textContent(), { timeout: 10_000 })
      .toBe('English');
    await picker.getByText('Follow System', { exact: true }).click();
    await page.getByText('默认清晰度', { exact: true }).waitFor();
    await expect
      .poll(() => page.getByTestId('settings-language-subtitle').textContent(), { timeout: 10_000 })
      .toBe('跟随系统');
    // Following the system is stored as the absence of the key, not as a value of its own.
    expect(pref((p) => p.has('app_locale'))).toBe(false);
    await page.context().close();
  });

  it('stores the default resolution and the next play-URL request asks for it', async () => {
    const page = await openSettings();
    await expect
      .poll(() => page.getByTestId('settings-resolution-subtitle').textContent(), { timeout: 10_000 })
      .toBe('720P');
    await page.getByTestId('settings-resolution').click();
    const picker = page.getByTestId('picker-resolution');
    // Cancel is a button of the picker too, so it ends the list of six resolutions.
    const rows = await picker.getByRole('button').allTextContents();
    expect(rows).toEqual(['4K', '1080P+', '1080P', '720P', '480P', '360P', 'Cancel']);
    await expect
      .poll(() => picker.locator('[aria-current="true"]').textContent(), { timeout: 10_000 })
      .toBe('720P');
    await picker.getByText('1080P', { exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('settings-resolution-subtitle').textContent(), { timeout: 10_000 })
      .toBe('1080P');
    // The setting is stored as a quality number, not as the label or the height: choosing 1080P
    // stores 80, and the same 80 has to turn up as qn in the request below.
    expect(pref((p) => p.getInt('default_resolution'))).toBe(80);

    const video = [...emu.scenario.content.videos.values()][0]!;
    // Requests made before this point are cut off by the slice, so the check covers this one call,
    // which must cause exactly one play-URL request.
    const before = emu.log.find('api', '/x/player/playurl').length;
    await coreRpc(page, 'player.playInfo', { bvid: video.bvid, cid: video.pages[0]!.cid });
    const requests = emu.log.find('api', '/x/player/playurl').slice(before);
    expect(requests.map((r) => r.query.qn)).toEqual(['80']);

    // The reload drops what the page holds in memory, so the subtitle has to come from the stored
    // setting.
    await page.reload();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect
      .poll(() => page.getByTestId('settings-resolution-subtitle').textContent(), { timeout: 10_000 })
      .toBe('1080P');
    await page.context().close();
  });

  it('shows speeds with a digit after the point and Cancel changes nothing', async () => {
    const page = await openSettings();
    await expect
      .poll(() => page.getByTestId('settings-speed-subtitle').textContent(), { timeout: 10_000 })
      .toBe('1.0x');
    await page.getByTestId('settings-speed').click();
    const picker = page.getByTestId('picker-speed');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    // Cancel must leave the key absent; writing the default under it would also show 1.0x, and the
    // subtitle could not tell the two apart.
    expect(pref((p) => p.has('default_playback_speed'))).toBe(false);
    await page.getByTestId('settings-speed').click();
    await picker.getByText('1.25x', { exact: true }).click();
    await expect
      .poll(() => page.getByTestId('settings-speed-subtitle').textContent(), { timeout: 10_000 })
      .toBe('1.25x');
    expect(pref((p) => p.getDouble('default_playback_speed'))).toBe(1.25);
    await page.context().close();
  });

  it('clears the image cache only after the question, and restarts the weekly period', async () => {
    const cacheDir = join(dataDir, 'image-cache');
    mkdirSync(cacheDir, { recursive: true });
    // Named as the cache names its entries (a hash of the cover's address).
    const cached = join(cacheDir, 'c0'.repeat(32));
    // A file put there by hand is enough, as the test looks at whether it is removed and not at
    // its content. The name is 'c0' 32 times, which makes 64 hexadecimal characters.
    writeFileSync(cached, 'image bytes');
    // Without an earlier clearing the key may be missing; 0 then keeps the comparison further down
    // valid.
    const before = pref((p) => p.getInt('last_cache_clear_timestamp') ?? 0);
    const page = await openSettings();

    await page.getByTestId('settings-clear-cache').click();
    const dialog = page.getByTestId('clear-cache-dialog');
    await dialog
      .getByText('Clear image cache? Search cache and downloaded videos are not affected.', { exact: true })
      .waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Neither opening the question nor cancelling it may touch the cache, so the file is looked at
    // before the second try.
    expect(existsSync(cached)).toBe(true);

    await page.getByTestId('settings-clear-cache').click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Image cache cleared', { exact: true }).waitFor();
    expect(existsSync(cached)).toBe(false);
    expect(pref((p) => p.getInt('last_cache_clear_timestamp') ?? 0)).toBeGreaterThan(before);
    // Clearing pictures must leave the login in place.
    expect(pref((p) => p.getBool('isLoggedIn'))).toBe(true);
    await page.context().close();
  });

  it('says where the login is stored', async () => {
    const page = await openSettings();
    await expect
      .poll(() => page.getByTestId('settings-login-storage').textContent(), { timeout: 10_000 })
      .toBe('Login Stored Infile, not encrypted');
    await page.context().close();
  });
});

/** Waits until the page has drawn twice, so work started in the next frame has begun. */
async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );
}

describe('about screen and update check', () => {
  // Keeps the silent check of each new page quiet; its own test turns it back on.
  beforeAll(() => pref((p) => p.setBool('auto_check_update', false)));

  it('shows the pictures, tag line and running version; checks on demand', async () => {
    // The tag must not be newer than the package's own version, or the check would offer an update
    // instead of the up-to-date message.
    emu.scenario.releases = { ...defaultReleaseScenario(), tagName: 'v1.0.0' };
    const page = await openAbout();
    for (const id of ['about-logo', 'about-avatar']) {
      // `complete` is also true for a picture that failed to load, so a natural width above zero
      // is asked for as well. The last two values are the size on the page, 80 by 80.
      const size = await page
        .getByTestId(id)
        .evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth > 0, img.width, img.height]);
      expect(size).toEqual([true, true, 80, 80]);
    }
    await expect
      .poll(() => page.getByTestId('about-tagline').textContent(), { timeout: 10_000 })
      .toBe("Don't let knowledge rot in your favorites");
    await expect
      .poll(() => page.getByTestId('about-version').textContent(), { timeout: 10_000 })
      .toBe('Version: ' + packageVersion);

    await page.getByTestId('about-check-updates').click();
    await page.getByText('You are using the latest version.', { exact: true }).waitFor();

    // A tag that cannot be read as a version has to end in the failure text, not in a claim to be
    // up to date. The emulator is already running and uses the changed scenario for the next
    // check.
    emu.scenario.releases.tagName = 'nightly';
    await page.getByTestId('about-check-updates').click();
    await page.getByText('Failed to check for updates.', { exact: true }).waitFor();
    await page.context().close();
  });

  it('offers a newer release from About every time, storing nothing, and opens its page', async () => {
    // The body has two sections with list lines. The dialog is expected to show the two items
    // below the change-log heading and to leave out the one below Downloads. The leading v of the
    // tag is dropped as well: v9.1.0 is shown as 9.1.0.
    emu.scenario.releases = {
      ...defaultReleaseScenario(),
      tagName: 'v9.1.0',
      body: '### 更新日志\n- Faster **search**\n- See [the notes](https://example.test/notes)\n\n### Downloads\n- x.tar.gz',
    };
    const page = await openAbout();
    const dialog = page.getByTestId('update-dialog');
    // The first round ends with Cancel, and the second has to offer the same version again. The
    // second leaves the dialog open for the link checks after the loop.
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('about-check-updates').click();
      await dialog.getByText('New version available: 9.1.0', { exact: true }).waitFor();
      await expect
        .poll(() => dialog.getByTestId('update-current-version').textContent(), { timeout: 10_000 })
        .toBe('Current version: ' + packageVersion);
      await expect
        .poll(() => dialog.getByTestId('update-latest-version').textContent(), { timeout: 10_000 })
        .toBe('Latest version: 9.1.0');
      await dialog.getByText('Release Notes', { exact: true }).waitFor();
      await dialog.getByTestId('update-notes').locator('li').first().waitFor();
      // These are rendered texts, so the asterisks around "search" and the address of the link are
      // gone.
      await expect(dialog.getByTestId('update-notes').locator('li').allTextContents()).resolves.toEqual([
        'Faster search',
        'See the notes',
      ]);
      if (i === 0) {
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await dialog.waitFor({ state: 'detached' });
      }
    }
    // An offer made on demand leaves the silent check's record alone, so declining it here does
    // not count as having been prompted.
    expect(pref((p) => p.getString('last_prompted_update_version'))).toBeUndefined();

    const count = opened().length;
    await dialog.getByRole('link', { name: 'the notes' }).click();
    // Polled because the opener is a process of its own, and its line reaches the log some time
    // after the click.
    await expect.poll(() => opened().slice(count)).toEqual(['https://example.test/notes']);
    await dialog.getByTestId('update-now').click();
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => opened().slice(count))
      .toEqual(['https://example.test/notes', `${emu.bases.releases}/marlowfen/quillen/releases/tag/v9.1.0`]);
    await page.context().close();
  });

  it('a release without list lines in its change-log section shows the no-notes text', async () => {
    // There are list lines before the change-log section and after it, but none inside. Collecting
    // items from the whole body would show two of them and miss the text for no notes.
    emu.scenario.releases = {
      ...defaultReleaseScenario(),
      tagName: 'v9.2.0',
      body: '- outside\n### 更新日志\nOnly prose.\n### Other\n- also outside',
    };
    const page = await openAbout();
    await page.getByTestId('about-check-updates').click();
    await page
      .getByTestId('update-dialog')
      .getByText('No release notes available.', { exact: true })
      .waitFor();
    await page.context().close();
  });

  it('opens the repository and new-issue pages, and says when the browser could not be started', async () => {
    emu.scenario.releases = defaultReleaseScenario();
    const page = await openAbout();
    const repository = `${emu.bases.releases}/marlowfen/quillen`;
    await page.getByTestId('about-repository').getByText(repository, { exact: true }).waitFor();
    await page.getByTestId('about-report-bug').getByText('GitHub Issues', { exact: true }).waitFor();
    const count = opened().length;
    // One at a time: two opener processes started together may log in either order.
    await page.getByTestId('about-repository').click();
    await expect.poll(() => opened().slice(count), { timeout: 10_000 }).toEqual([repository]);
    await page.getByTestId('about-report-bug').click();
    await expect
      .poll(() => opened().slice(count), { timeout: 10_000 })
      .toEqual([repository, repository + '/issues/new']);

    // From here on the opener script fails, which the page has to report with the address it could
    // not open.
    writeFileSync(openerFails, '');
    try {
      await page.getByTestId('about-repository').click();
      await page.getByText('Could not launch ' + repository, { exact: true }).waitFor();
    } finally {
      // Removed in finally, since a marker left behind by a failed check would make the later
      // tests that open an address fail too.
      rmSync(openerFails);
    }
    // The two openings from before and nothing from the failed one, because the script exits
    // before it writes.
    expect(opened()).toHaveLength(count + 2);
    await page.context().close();
  });

  it('the silent check prompts once per version; with automatic checks off it asks nothing', async () => {
    // Has to be stored before the page is opened, as the silent check runs when the page starts.
    pref((p) => p.setBool('auto_check_update', true));
    emu.scenario.releases = { ...defaultReleaseScenario(), tagName: 'v9.3.0' };
    const { page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    const checks: string[] = [];
    // Records the calls from the page to the core. With releaseRequests it covers both steps:
    // whether the page asked the core, and whether the core asked for the release.
    page.on('request', (r) => {
      if (r.url().endsWith('/rpc/settings.checkUpdate')) checks.push(r.url());
    });
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByText('New version available: 9.3.0', { exact: true }).waitFor();
    // Read while the dialog is still open: the version is recorded when it is offered, whichever
    // button is pressed afterwards.
    expect(pref((p) => p.getString('last_prompted_update_version'))).toBe('9.3.0');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Offered already: the next start checks but stays quiet.
    let before = releaseRequests();
    // Set up before the reload and awaited after it; a wait that began later could miss an answer
    // that came during the reload.
    const answered = page.waitForResponse((r) => r.url().endsWith('/rpc/settings.checkUpdate'));
    await page.reload();
    await answered;
    // The answer has arrived, but a dialog would be drawn a little later. Without this pause its
    // absence could be checked too early.
    await twoFrames(page);
    expect(releaseRequests()).toBe(before + 1);
    expect(await dialog.count()).toBe(0);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-about').click();
    await page.getByTestId('about-auto-check-switch').locator('input').click();
    await expect.poll(() => pref((p) => p.getBool('auto_check_update'))).toBe(false);

    // A version that has not been offered yet, so the silence that follows must come from the
    // switch and not from the record of 9.3.0.
    emu.scenario.releases.tagName = 'v9.4.0';
    before = releaseRequests();
    // Emptied in place because the request listener keeps adding to this same array.
    checks.length = 0;
    await page.goto(app.url);
    // When nothing is asked there is no answer to wait for. The settings page is in the document
    // while still hidden, and its presence serves as the sign that the page has started.
    await page.getByTestId('settings-page').waitFor({ state: 'attached' });
    await twoFrames(page);
    expect(checks).toEqual([]);
    expect(releaseRequests()).toBe(before);
    // The on-demand check still works.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-about').click();
    await page.getByTestId('about-check-updates').click();
    await dialog.getByText('New version available: 9.4.0', { exact: true }).waitFor();
    expect(releaseRequests()).toBe(before + 1);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The on-demand check showed 9.4.0 but did not record it, which is why the silent check below
    // still has it to offer.
    expect(pref((p) => p.getString('last_prompted_update_version'))).toBe('9.3.0');

    // Back on: the later release is offered once more.
    await page.getByTestId('about-auto-check-switch').locator('input').click();
    await expect.poll(() => pref((p) => p.getBool('auto_check_update'))).toBe(true);
    await page.goto(app.url);
    await dialog.getByText('New version available: 9.4.0', { exact: true }).waitFor();
    expect(pref((p) => p.getString('last_prompted_update_version'))).toBe('9.4.0');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Puts back the state set by this group's beforeAll, so pages opened by later tests make no
    // silent check.
    pref((p) => p.setBool('auto_check_update', false));
    await page.context().close();
  });

  it('release notes with HTML, scripts and javascript: links render inert', async () => {
    // Every entry is one list line. Apart from the one labelled "ok", they have to come out as
    // plain text or as an element that does nothing when it is drawn or clicked.
    const corpus = [
      '- <script>window.__pwned = 1; alert(1)</script>',
      '- <img src=x onerror="window.__pwned = 2; alert(2)">',
      '- <a href="javascript:alert(3)">html link</a>',
      '- [md link](javascript:window.__pwned=4;alert(4))',
      '- [mixed case](JaVaScRiPt:alert(5))',
      '- [entity](&#106;avascript:alert(6))',
      '- [spaced]( javascript:alert(7) )',
      '- [data](data:text/html;base64,PHNjcmlwdD5hbGVydCg4KTwvc2NyaXB0Pg==)',
      '- [vb](vbscript:msgbox(9))',
      '- ![pic](javascript:alert(10))',
      '- <javascript:alert(11)>',
      '- <svg onload=alert(12)><circle r=5 /></svg>',
      '- <iframe src="javascript:alert(13)"></iframe>',
      '- <details open ontoggle=alert(14)>x</details>',
      '- [ok](https://example.test/safe)',
      '* [file](file:///etc/passwd)',
      '1. <style>body{display:none}</style> styled',
    ];
    // This body has no change-log heading, and its items are expected all the same; in the 9.2.0
    // test above, such a section exists and list lines outside it are left out.
    emu.scenario.releases = { ...defaultReleaseScenario(), tagName: 'v9.5.0', body: corpus.join('\n') };
    const page = await openAbout();
    const dialogs: string[] = [];
    // With a listener attached Playwright no longer dismisses dialogs by itself, so the handler
    // has to do it or the page would hang. The messages are kept to show at the end that none
    // came.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.getByTestId('about-check-updates').click();
    const notes = page.getByTestId('update-notes');
    await notes.getByRole('link', { name: 'ok' }).waitFor();
    // All 17 lines must give an item, whichever of the three markers -, * or 1. they start with.
    expect(await notes.locator('li').count()).toBe(corpus.length);

    // The root is added by hand, because querySelectorAll returns descendants only. An element
    // without href is asked for its src, so the address of a picture or frame would turn up in
    // `hrefs` too.
    const found = await notes.evaluate((root) => {
      const all = [root, ...root.querySelectorAll('*')];
      return {
        tags: [...new Set(all.map((e) => e.tagName.toLowerCase()))],
        handlers: all.flatMap((e) =>
          [...e.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
        ),
        hrefs: all.map((e) => e.getAttribute('href') ?? e.getAttribute('src')).filter((v) => v !== null),
      };
    });
    expect(
      found.tags.filter((t) => ['script', 'img', 'iframe', 'svg', 'style', 'details'].includes(t)),
    ).toEqual([]);
    expect(found.handlers).toEqual([]);
    expect(found.hrefs).toEqual(['https://example.test/safe']);
    // The tag has to be readable as text, which shows that it was escaped and not silently
    // dropped.
    expect(await notes.getByText('<script>window.__pwned = 1; alert(1)</script>').count()).toBe(1);

    // Tapping every item and every inert link opens nothing.
    const count = opened().length;
    // Leaves out items that hold a real link. The "ok" line alone has one, so 17 - 1 = 16 items
    // remain to be tapped.
    const items = notes.locator('li').filter({ hasNot: page.getByRole('link') });
    expect(await items.count()).toBe(corpus.length - 1);
    for (let i = 0; i < corpus.length - 1; i++) await items.nth(i).click({ position: { x: 4, y: 4 } });
    const inert = notes.locator('[data-inert-link]');
    // Guards the loop below, which would pass without a single click if no inert link were found.
    expect(await inert.count()).toBeGreaterThanOrEqual(6);
    for (let i = 0; i < (await inert.count()); i++) await inert.nth(i).click();
    expect(opened().slice(count)).toEqual([]);
    // The one working link comes last: its address in the log shows that the opener was able to
    // record, so the empty list before it means something.
    await notes.getByRole('link', { name: 'ok' }).click();
    await expect.poll(() => opened().slice(count)).toEqual(['https://example.test/safe']);
    // Three of the entries set this variable if they run, one of them when its link is clicked, so
    // it is read after the clicks.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await page.context().close();
  });
});

describe('behind the folder lock', () => {
  it('opens the selection after unlocking, and logs out only after the password', async () => {
    emu.scenario.releases = defaultReleaseScenario();
    const page = await openSettings();
    // Setting a password locks at once, without a separate setLock call, as the stored flag on the
    // next line shows.
    expect((await coreRpc(page, 'library.setLockPassword', { password: 'pw-1234' })).ok).toBe(true);
    expect(pref((p) => p.getBool('folder_is_locked'))).toBe(true);

    await page.getByTestId('settings-select-folders').click();
    const unlock = page.getByTestId('lock-dialog-unlock');
    await unlock.getByText('Unlock Folder Selection', { exact: true }).waitFor();
    await unlock.getByTestId('lock-password').fill('wrong');
    await unlock.getByTestId('lock-confirm').click();
    await unlock.getByText('Incorrect Password', { exact: true }).waitFor();
    // A wrong password leaves the stored lock as it was, and the dialog stays open for another
    // try.
    expect(pref((p) => p.getBool('folder_is_locked'))).toBe(true);
    await unlock.getByTestId('lock-password').fill('pw-1234');
    await unlock.getByTestId('lock-confirm').click();
    await page.locator('[data-screen="selection"]').waitFor();
    await page.getByText('Unlocked', { exact: true }).waitFor();
    // Unlocking is stored and not just granted for this visit, so the test has to lock again
    // before it tries the logout.
    expect(pref((p) => p.getBool('folder_is_locked'))).toBe(false);

    await page.goBack();
    await page.getByTestId('settings-page').waitFor();
    // The password set earlier outlasts the unlocking, so the flag alone is enough to lock again.
    expect((await coreRpc(page, 'library.setLock', { locked: true })).ok).toBe(true);

    await page.getByTestId('settings-logout').click();
    const verify = page.getByTestId('lock-dialog-verify');
    await verify.getByText('Verify Password', { exact: true }).waitFor();
    await verify.getByTestId('lock-password').fill('nope');
    await verify.getByTestId('lock-confirm').click();
    await verify.getByText('Incorrect Password', { exact: true }).waitFor();
    // The logout question must not appear until the password has been accepted.
    expect(await page.getByTestId('logout-dialog').count()).toBe(0);
    await verify.getByTestId('lock-password').fill('pw-1234');
    await verify.getByTestId('lock-confirm').click();

    const confirm = page.getByTestId('logout-dialog');
    await confirm.getByText('Are you sure you want to logout?', { exact: true }).waitFor();
    await confirm.getByTestId('logout-confirm').click();
    await page.locator('[data-screen="login"]').waitFor();
    // The main screen has to be gone from the document, not merely covered by the login screen.
    expect(await page.locator('[data-screen="main"]').count()).toBe(0);
    // A removed key and a stored false both count as logged out here.
    expect(pref((p) => p.getBool('isLoggedIn') ?? false)).toBe(false);
    // Logging out keeps the lock and the settings.
    expect(pref((p) => p.getBool('folder_is_locked'))).toBe(true);
    // The 80 was stored by the resolution test near the top of this file, so this check depends on
    // that test having run first on the same data directory.
    expect(pref((p) => p.getInt('default_resolution'))).toBe(80);
    await page.context().close();
  });
});
