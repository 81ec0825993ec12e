/*
 * Checks the main screen's navigation in Chromium: which bar shows at which width, in which
 * language, and whether leaving a page keeps it in the document. One app is started for all tests,
 * and each test opens and closes its own browser context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startStack } from '../support/appProcess.js';
import { writePreferences } from '../support/writePreferences.js';
import { launchChromium, openPage } from '../support/chromium.js';

let browser: Browser;
let stack: Awaited<ReturnType<typeof startStack>>;

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillen-e2e-'));
  // A stored login opens the main screen directly.
  writePreferences(dataDir, (prefs) => prefs.setBool('isLoggedIn', true));
  // Started only after the login is written to the same folder, so the app finds it there.
  stack = await startStack({ dataDir });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

describe('main screen layout', () => {
  // 899 and 900 are the two sides of the layout switch: 899 still gets the bottom bar, 900 already
  // the side column.
  it.each([
    [899, 'en-US', 'nav-bottom-bar', ['Home', 'Settings'], 'Quillen'],
    [900, 'en-US', 'nav-side-column', ['Home', 'Settings'], 'Quillen'],
    [899, 'zh-CN', 'nav-bottom-bar', ['主页', '设置'], '墨研'],
    [900, 'zh-CN', 'nav-side-column', ['主页', '设置'], '墨研'],
  ])('at %i px in %s shows %s', async (width, locale, testId, labels, title) => {
    const { context, page } = await openPage(browser, stack.app.url, { width, height: 700, locale });
    const nav = page.getByTestId(testId);
    await nav.waitFor();
    for (const label of labels)
      await expect
        .poll(() => nav.getByText(label, { exact: true }).isVisible(), { timeout: 10_000 })
        .toBe(true);
    const other = testId === 'nav-side-column' ? 'nav-bottom-bar' : 'nav-side-column';
    // The unused bar must be absent, not just hidden. count does not wait, so the check comes
    // after the expected bar has shown.
    expect(await page.getByTestId(other).count()).toBe(0);
    expect(await page.title()).toBe(title);
    await context.close();
  });

  it('switching destinations keeps both pages alive', async () => {
    const { context, page } = await openPage(browser, stack.app.url, { width: 400, height: 700 });
    await page.getByTestId('nav-bottom-bar').getByText('Settings').click();
    await expect.poll(() => page.getByTestId('page-settings').isVisible(), { timeout: 10_000 }).toBe(true);
    // Home is no longer the page on show, so presence is tested instead of visibility.
    expect(await page.getByTestId('page-home').count()).toBe(1);
    await context.close();
  });
});
