/*
 * Follows one video from online playback into the download queue and back out as an offline file.
 * The emulator's CDN and API are stopped between the two playbacks, so the second can only work
 * from what the core stored. The steps build on each other: the download must be listed as
 * completed before the servers stop, and the history must be emptied before the offline playback
 * writes its own entry.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pageRpc } from '../support/browserSession.js';
import { openPage } from '../support/chromium.js';
import { openPushed, startLoggedIn, summaryOf, type LoggedInSession } from '../support/loggedInSession.js';

let s: LoggedInSession;
beforeAll(async () => {
  s = await startLoggedIn('quillen-e2e-cache-');
});
afterAll(async () => s?.close());

it('Cache Video from the player downloads the part, which then plays with the CDN stopped', async () => {
  const { emu } = s;
  const v = emu.scenario.content.videos.get(emu.scenario.content.createdFolders[0]!.bvids[0]!)!;
  const { page, context } = await openPage(s.browser, s.app.url);
  await openPushed(page, { name: 'player', playlist: [summaryOf(v)], index: 0 });
  const playing = '[data-screen="player"] [data-testid="player-play-pause"][data-playing="true"]';
  await page.locator(playing).waitFor({ timeout: 30_000 });
  // A forced click skips the checks that the button is visible and uncovered, so it works even
  // when the player's controls are hidden.
  await page.locator('[data-screen="player"] [data-testid="player-cache"]').click({ force: true });
  await page.getByText('Added to download queue').waitFor();

  await openPushed(page, { name: 'offline' });
  // Rows are keyed by video and part, as bvid:cid; this video's first part is the one played.
  const key = `${v.bvid}:${v.pages[0]!.cid}`;
  await page.getByTestId('offline-tab-completed').click();
  await page.getByTestId(`offline-row-${key}`).waitFor({ timeout: 30_000 });
  // Checked while the API still runs: the log must hold at least one play URL request of this
  // form.
  const requests = emu.log.entries.filter((e) => e.path === '/x/player/playurl' && e.query.fnval === '1');
  expect(requests.length).toBeGreaterThan(0);

  emu.stopRole('cdn');
  emu.stopRole('api');
  // The entry of the online play goes: what follows is the offline playback's own.
  expect(await pageRpc(page, 'history.clearAll', {})).toMatchObject({ ok: true });
  await page.getByTestId(`offline-open-${key}`).click();
  await page.locator(playing).waitFor({ timeout: 30_000 });
  const readout = page.locator('[data-screen="player"] [data-testid="player-time"]');
  const first = await readout.textContent();
  // The button's playing mark alone would not show that the video advances; a changed time readout
  // does.
  await expect.poll(async () => readout.textContent(), { timeout: 15_000 }).not.toBe(first);
  // The history entry of the offline playback keeps the length and creator the download kept.
  const entry = async () =>
    (
      await pageRpc<{ result?: { upperName: string; duration: number } | null }>(page, 'history.find', {
        bvid: v.bvid,
      })
    ).result;
  // The entry is polled because nothing ties its writing to the moment the readout changes.
  await expect.poll(entry, { timeout: 15_000 }).toMatchObject({ upperName: v.ownerName });
  expect((await entry())?.duration).toBeGreaterThan(0);
  await context.close();
});
