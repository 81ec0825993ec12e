import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { localizationsFor } from '../../src/app/common/appLocalizations.js';
import type { Locale } from '../../src/app/common/strings.js';
import { startDemo, type RunningDemo } from '../support/appProcess.js';
import { launchChromium, collectPageErrors, openPage } from '../support/chromium.js';
import { tempDir } from '../support/tempDir.js';

// The shipped form: the demo script with the built emulator and the built core, as a new user runs it.
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

const playing = '[data-screen="player"] [data-testid="player-play-pause"][data-playing="true"]';

/** The player plays: the button says so and the time readout moves on. */
async function expectPlaying(page: Page): Promise<void> {
  await page.locator(playing).waitFor({ timeout: 30_000 });
  const readout = page.locator('[data-screen="player"] [data-testid="player-time"]');
  const first = await readout.textContent();
  await expect.poll(() => readout.textContent(), { timeout: 15_000 }).not.toBe(first);
}

async function back(page: Page, from: Locator): Promise<void> {
  await from.click();
  await page.locator('[data-screen="main"]').waitFor();
}

describe.each<[Locale, string, number]>([
  ['en', 'en-US', 1280],
  ['zh', 'zh-CN', 390],
])('the built demo in %s', (locale, browserLocale, width) => {
  const l = localizationsFor(locale);
  const data = tempDir(`quillen-e2e-demo-${locale}-`);
  let demo: RunningDemo;
  beforeAll(async () => {
    demo = await startDemo({}, data.dir);
  });
  afterAll(async () => {
    await demo?.stop();
    data.remove();
  });

  it('logs in, plays, caches, plays the file with the CDN stopped and searches the cache', async () => {
    const { context, page } = await openPage(browser, demo.url, {
      locale: browserLocale,
      width,
      height: 860,
      isMobile: width < 600,
    });
    const errors = collectPageErrors(page);

    // The demo's QR code confirms itself after a few polls; the selection follows, kept as it is.
    await page.getByRole('heading', { name: l.loginTitle }).waitFor();
    await page.locator('[data-screen="selection"]').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: l.selectionConfirmEnter }).click();
    await page.locator('[data-screen="main"]').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(
      browserLocale === 'zh-CN' ? 'zh-CN' : 'en',
    );

    // A source, one of its videos, the player.
    await page.getByTestId('source-card').first().click();
    const card = page.getByTestId('video-card').first();
    await card.waitFor({ timeout: 30_000 });
    const title = (await card.getByTestId('video-title').textContent())!;
    const bvid = (await card.getAttribute('data-bvid'))!;
    await card.click();
    await expectPlaying(page);
    expect(await page.getByTestId('player-title').textContent()).toContain(title);

    // A phone's top bar keeps Cache Video behind its overflow button.
    if (width < 600) await page.getByTestId('player-overflow-menu').click({ force: true });
    await page.getByTestId('player-cache').click({ force: true });
    await page.getByText(l.playerAddedToDownloads).waitFor();
    await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
    await page.getByTestId('player-back').click({ force: true });
    await page.getByTestId('list-back').click();
    await page.locator('[data-screen="main"]').waitFor();

    // The cached file plays with the media CDN gone.
    await page.getByTestId('home-offline').click();
    await page.getByTestId('offline-tab-completed').filter({ hasText: l.offlineTabCompleted }).click();
    const row = page.locator('[data-testid^="offline-open-"]').filter({ hasText: title });
    await row.waitFor({ timeout: 30_000 });
    await demo.control('stop', 'cdn');
    await row.click();
    await expectPlaying(page);
    await page.getByTestId('player-back').click({ force: true });
    await back(page, page.getByTestId('offline-screen').getByRole('button', { name: l.listBack }));

    // The local search finds the video by a word of its title.
    await page.getByTestId('home-search').click();
    const input = page.getByTestId('search-field-input');
    await expect(input.getAttribute('aria-label')).resolves.toBe(l.homeSearchHint);
    await input.fill(title.split(' ')[0]!);
    const found = page.getByTestId('home-search-results').locator(`[data-bvid="${bvid}"]`);
    await found.waitFor({ timeout: 15_000 });

    expect(errors).toEqual([]);
    await context.close();
  });
});
