/*
 * Drives the offline screen in Chromium against an app and emulator started once, on a data
 * directory seeded with database rows and one finished file. The tests share that directory and
 * must run in order, since each takes up the tasks where the one before left them. The first
 * finishes BVleft and BVlive, the second adds BVbak, the third deletes BVcut and BVdone and plays
 * BVlive, and the last removes what remains to reach the empty texts. Downloads get their bytes
 * from addresses registered per `bvid:cid` in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startStack } from '../support/appProcess.js';
import { writePreferences } from '../support/writePreferences.js';
import { pageRpc } from '../support/browserSession.js';
import { launchChromium, openPage } from '../support/chromium.js';
import { DownloadDatabase } from '../../src/downloads/node/downloadDatabase.js';
import type { DownloadTask } from '../../src/downloads/common/downloadTask.js';
import { downloadPlayUrlOverrides, generatedFileUrl } from '../../emulator/src/routes/downloadCdnRoutes.js';

let browser: Browser;
let stack: Awaited<ReturnType<typeof startStack>>;
/**
 * Assigned first thing in beforeAll. `seeded` reads it when called, so a task built earlier would
 * get a path under undefined.
 */
let dataDir: string;

/**
 * Derives path and progress from the status: a pending task has no file path yet, and anything but
 * completed stands at a quarter. `seeded('BVcut', 8, 'running', 2000)` therefore gives progress
 * 0.25 and a path ending in BVcut_8.mp4, although no such file is written.
 */
const seeded = (
  bvid: string,
  cid: number,
  status: DownloadTask['status'],
  createTime: number,
): DownloadTask => ({
  bvid,
  cid,
  aid: 1,
  title: `${bvid} title`,
  cover: '',
  quality: 80,
  filePath: status === 'pending' ? null : join(dataDir, 'downloads', `${bvid}_${cid}.mp4`),
  progress: status === 'completed' ? 1 : 0.25,
  status,
  createTime,
  downloadedBytes: 0,
  totalBytes: 0,
});

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillen-e2e-dl-'));
  writePreferences(dataDir, (prefs) => prefs.setBool('isLoggedIn', true));
  // Tasks as an earlier run left them: one finished, one cut off while running, one still queued.
  mkdirSync(join(dataDir, 'downloads'));
  // The name has to equal the path `seeded` builds for BVdone and cid 7, because the delete test
  // later checks that exactly this file is gone.
  writeFileSync(join(dataDir, 'downloads', 'BVdone_7.mp4'), 'finished bytes');
  const db = DownloadDatabase.open(join(dataDir, 'downloads.db'));
  db.upsert(seeded('BVdone', 7, 'completed', 3000));
  db.upsert(seeded('BVcut', 8, 'running', 2000));
  db.upsert(seeded('BVleft', 9, 'pending', 1000));
  // The rows are written and the handle closed before the stack starts on the same directory, so
  // the app finds them as the state of a previous run.
  db.close();
  stack = await startStack({ dataDir });
  // The overrides belong to the running emulator, so they can only be filled after startStack.
  // Each key joins bvid and cid with a colon and must match the task that a test starts, as
  // 'BVlive:11' does for cid 11.
  const overrides = downloadPlayUrlOverrides(stack.emu);
  overrides.set('BVleft:9', generatedFileUrl(stack.emu, 'left', { size: 200_000 }));
  // The size is three times the rate, which stretches the transfer long enough for the first test
  // to read the moving bar twice before the row leaves the tab.
  overrides.set(
    'BVlive:11',
    generatedFileUrl(stack.emu, 'live', { size: 3 * 1024 * 1024, rate: 1024 * 1024 }),
  );
  // The service's order: its peer-assisted edge on a port of its own first, then mirrors.
  overrides.set('BVbak:12', [
    'https://xy125x75x230x185xy.mcdn.bilivideo.cn:4483/dl/bak?size=300000',
    generatedFileUrl(stack.emu, 'bak', { size: 300_000, status: 503 }),
    generatedFileUrl(stack.emu, 'bak', { size: 300_000, seed: 3 }),
  ]);
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional calls, because beforeAll may have failed before either variable was set, and a second
  // error here would only cloud the first.
  await browser?.close();
  await stack?.stop();
});

/** Puts the offline screen on top of the main screen the way a reload restores a stack. */
async function openOffline(page: Page): Promise<void> {
  // The main screen has to be up before the saved navigation is read. With no entry in storage,
  // the 'null' fallback parses to null and the access to `routes` throws.
  await page.locator('[data-screen="main"]').waitFor();
  await page.evaluate(() => {
    const saved = JSON.parse(sessionStorage.getItem('quillen.navigation') ?? 'null') as {
      epoch: string;
      routes: unknown[];
    };
    // Keeps the bottom route and puts offline directly above it, whatever else was stacked there,
    // so that going back leads to the main screen.
    saved.routes = [saved.routes[0], { name: 'offline' }];
    sessionStorage.setItem('quillen.navigation', JSON.stringify(saved));
    // The history entry has to agree with the stored stack: the same epoch, and depth 1, the index
    // of offline in the two routes just saved.
    history.replaceState({ quillenEpoch: saved.epoch, depth: 1 }, '');
  });
  await page.reload();
  await page.getByTestId('offline-screen').waitFor();
}

function call(page: Page, name: string, input: object): Promise<unknown> {
  return pageRpc(page, name, input);
}

/**
 * The key is `bvid:cid`, as in the override map, while file names on disk join the same two parts
 * with an underscore.
 */
const row = (page: Page, key: string) => page.getByTestId(`offline-row-${key}`);
const statusText = (page: Page, key: string) => page.getByTestId(`offline-status-${key}`).textContent();

describe('offline screen', () => {
  it('shows both tabs, turns an interrupted download into Paused and runs a new one to Completed', async () => {
    const { context, page } = await openPage(browser, stack.app.url, { width: 1000, height: 800 });
    await openOffline(page);
    await expect
      .poll(() => page.getByText('Offline Cache', { exact: true }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await page.getByTestId('offline-tab-completed').getAttribute('aria-selected')).toBe('true');
    await expect
      .poll(() => row(page, 'BVdone:7').getByText('Quality: 80').isVisible(), { timeout: 10_000 })
      .toBe(true);
    // The quality's own name follows the number; no size is known for this row.
    expect(await page.getByTestId('offline-quality-BVdone:7').textContent()).toBe('Quality: 80 · 1080P HD');

    await page.getByTestId('offline-tab-downloading').click();
    // Seeded as running, but the process that ran it is gone, so after the start it shows as
    // paused instead of claiming progress.
    await expect.poll(() => statusText(page, 'BVcut:8'), { timeout: 10_000 }).toBe('Paused');
    await expect.poll(() => statusText(page, 'BVleft:9'), { timeout: 10_000 }).toBe('Pending...');
    expect(await page.getByTestId('offline-action-BVleft:9').getAttribute('aria-label')).toBe('Pause');

    // A task left pending: Pause turns it to Paused, Resume queues it and it finishes.
    await page.getByTestId('offline-action-BVleft:9').click();
    // Waits for the row's own status before the label is read, since the getAttribute check that
    // follows looks once and does not retry.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="offline-row-BVleft:9"]')?.getAttribute('data-status') ===
        'paused',
    );
    expect(await page.getByTestId('offline-action-BVleft:9').getAttribute('aria-label')).toBe('Resume');
    await page.getByTestId('offline-action-BVleft:9').click();
    // Leaving this tab does not yet prove success, as a deleted row would vanish too. The check on
    // the Completed tab further down settles it.
    await row(page, 'BVleft:9').waitFor({ state: 'detached' });

    // A new download through the core: its bar moves while the text stays "Downloading".
    const added = await call(page, 'downloads.add', {
      video: { bvid: 'BVlive', title: 'Live part', cover: '' },
      cid: 11,
      aid: 5,
      quality: 64,
    });
    expect(added).toMatchObject({ ok: true, result: { added: true } });
    const bar = page.getByTestId('offline-progress-BVlive:11');
    // Progress is a fraction of 1, so this waits for roughly 157 KB of the 3 MiB. While the row is
    // missing, Number(undefined) is NaN, the comparison is false and the wait goes on.
    await page.waitForFunction(
      () =>
        Number(
          document.querySelector('[data-testid="offline-progress-BVlive:11"]')?.getAttribute('data-progress'),
        ) > 0.05,
    );
    const first = Number(await bar.getAttribute('data-progress'));
    await expect.poll(() => statusText(page, 'BVlive:11'), { timeout: 10_000 }).toBe('Downloading');
    // The callback runs inside the page and cannot see `first` from this scope, so the value is
    // handed over as the argument `p`.
    await page.waitForFunction(
      (p) =>
        Number(
          document.querySelector('[data-testid="offline-progress-BVlive:11"]')?.getAttribute('data-progress'),
        ) > p,
      first,
    );
    // Read again after the bar has moved: together with the check before it, this shows the text
    // holding still while the progress changes.
    await expect.poll(() => statusText(page, 'BVlive:11'), { timeout: 10_000 }).toBe('Downloading');
    await row(page, 'BVlive:11').waitFor({ state: 'detached', timeout: 30_000 });

    await page.getByTestId('offline-tab-completed').click();
    await row(page, 'BVlive:11').waitFor();
    await row(page, 'BVleft:9').waitFor();
    expect(existsSync(join(dataDir, 'downloads', 'BVlive_11.mp4'))).toBe(true);
    await context.close();
  });

  it('completes a download from a backup address when the first ones refuse', async () => {
    const { context, page } = await openPage(browser, stack.app.url, { width: 1000, height: 800 });
    await openOffline(page);
    const added = await call(page, 'downloads.add', {
      video: { bvid: 'BVbak', title: 'Backup part', cover: '' },
      cid: 12,
      aid: 6,
      quality: 64,
    });
    expect(added).toMatchObject({ ok: true, result: { added: true } });
    await page.getByTestId('offline-tab-completed').click();
    await row(page, 'BVbak:12').waitFor({ timeout: 30_000 });
    expect(existsSync(join(dataDir, 'downloads', 'BVbak_12.mp4'))).toBe(true);
    // The CDN mirrors were tried in the service's order; the peer edge came last and was not needed.
    const asked = stack.emu.log.entries.filter((e) => e.path === '/dl/bak').map((e) => e.query.status);
    // The status option travels in the query of the generated address, so '503' marks the refusing
    // mirror and undefined the one that serves. Exact equality also rules out a repeated request
    // to either.
    expect(asked).toEqual(['503', undefined]);
    await context.close();
  });

  // Needs BVcut still paused and BVlive completed by the first test. The locale is Chinese here,
  // so texts are matched in that language.
  it('deletes at once from Downloading, asks first in Completed, and opens the player with the file', async () => {
    const { context, page } = await openPage(browser, stack.app.url, {
      width: 400,
      height: 800,
      locale: 'zh-CN',
    });
    await openOffline(page);
    await expect
      .poll(() => page.getByText('离线缓存', { exact: true }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await page.getByTestId('offline-tab-downloading').click();
    await expect.poll(() => statusText(page, 'BVcut:8'), { timeout: 10_000 }).toBe('已暂停');
    await page.getByTestId('offline-delete-BVcut:8').click();
    await row(page, 'BVcut:8').waitFor({ state: 'detached' });
    // BVcut was the last unfinished task, the others having completed in the earlier tests, so the
    // tab falls back to its empty text.
    await expect.poll(() => page.getByText('暂无进行中的任务').isVisible(), { timeout: 10_000 }).toBe(true);

    await page.getByTestId('offline-tab-completed').click();
    await page.getByTestId('offline-delete-BVdone:7').click();
    const dialog = page.getByRole('dialog');
    await expect
      .poll(() => dialog.getByText('确定要删除 "BVdone title" 吗？').isVisible(), { timeout: 10_000 })
      .toBe(true);
    // Cancelling must close the dialog and leave the row, which the next deletion then uses.
    await dialog.getByText('取消').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => row(page, 'BVdone:7').isVisible(), { timeout: 10_000 }).toBe(true);
    await page.getByTestId('offline-delete-BVdone:7').click();
    // The exact match matters: the dialog's question contains the same word, and a substring match
    // would find both elements.
    await page.getByRole('dialog').getByText('删除', { exact: true }).click();
    await row(page, 'BVdone:7').waitFor({ state: 'detached' });
    // Checked once without polling, so the file must already be gone when the row disappears.
    expect(existsSync(join(dataDir, 'downloads', 'BVdone_7.mp4'))).toBe(false);

    await page.getByTestId('offline-open-BVlive:11').click();
    await page.locator('[data-screen="player"]').waitFor();
    const route = await page.evaluate(() => {
      const saved = JSON.parse(sessionStorage.getItem('quillen.navigation') ?? 'null') as {
        routes: unknown[];
      };
      return saved.routes.at(-1);
    });
    // cid 11 and quality 64 are the values passed to downloads.add in the first test. That call
    // gave no duration or uploader, hence the zeros and the blank name. toMatchObject leaves other
    // fields, such as the cover, unchecked.
    expect(route).toMatchObject({
      name: 'player',
      index: 0,
      playlist: [{ bvid: 'BVlive', title: 'Live part', duration: 0, upper: { mid: 0, name: '' } }],
      localFile: { path: join(dataDir, 'downloads', 'BVlive_11.mp4'), cid: 11, quality: 64 },
    });
    // These bytes are no video: the screen never gets past loading or its error, and still leads back.
    await page.getByTestId('player-status-back').click();
    await page.locator('[data-screen="player"]').waitFor({ state: 'detached' });
    expect(await page.getByText('离线缓存', { exact: true }).isVisible()).toBe(true);
    await context.close();
  });

  it('with no tasks both tabs show their empty texts', async () => {
    const { context, page } = await openPage(browser, stack.app.url, { width: 1200, height: 800 });
    // BVcut and BVdone went in the previous test, so these three are the rest. They are deleted
    // through the core before the screen opens, one after another.
    for (const key of [
      ['BVlive', 11],
      ['BVleft', 9],
      ['BVbak', 12],
    ] as const)
      await call(page, 'downloads.delete', { bvid: key[0], cid: key[1] });
    await openOffline(page);
    await expect
      .poll(() => page.getByText('No downloaded videos').isVisible(), { timeout: 10_000 })
      .toBe(true);
    await page.getByTestId('offline-tab-downloading').click();
    await expect
      .poll(() => page.getByText('No active downloads').isVisible(), { timeout: 10_000 })
      .toBe(true);
    await context.close();
  });
});
