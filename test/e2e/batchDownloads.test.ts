/*
 * End-to-end tests that drive batch downloads in a real browser page against an app and emulator
 * started once for the whole run. Each test opens its own page, pushes a screen such as a folder,
 * a season, the offline list or the storage settings, and checks what the page shows against the
 * scenario data, the core's RPC answers or the files on disk. Plans go from a list of videos
 * through the phases "parts" and "sizes" to "ready", and a started plan becomes a batch of tasks.
 * Queue, settings and emulator overrides outlive a page, so tests undo their changes when they
 * finish. The suite runs twice, once as a Chinese phone and once as an English desktop.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openPage } from '../support/chromium.js';
import { pageRpc } from '../support/browserSession.js';
import { openPushed, startLoggedIn, type LoggedInSession } from '../support/loggedInSession.js';
import type { DownloadTaskList } from '../../src/downloads/common/downloadTask.js';
import type { DownloadBatchList } from '../../src/downloads/common/downloadBatch.js';
import type { BatchPlanState, DownloadBatch } from '../../src/downloads/common/downloadBatch.js';
import { COLLECTED_SEASON_TYPE } from '../../src/service/common/models.js';
import { downloadPlayUrlOverrides, generatedFileUrl } from '../../emulator/src/routes/downloadCdnRoutes.js';

/**
 * Shared by both runs of the suite: what one test leaves queued or saved on the server is seen by
 * the next.
 */
let s: LoggedInSession;

beforeAll(async () => {
  s = await startLoggedIn('quillen-e2e-batch-');
});

// The optional call matters when startLoggedIn throws: s is then still undefined, and a second
// error here would clutter the first.
afterAll(async () => s?.close());

/**
 * Asks the core rather than reading the screen, and drops tasks without a batchId, so single
 * downloads don't count. Tasks of every batch come back together; a test that wants one batch
 * filters by its id.
 */
async function batchTasks(page: Page): Promise<DownloadTaskList['tasks']> {
  const answer = await pageRpc<{ ok: boolean; result: DownloadTaskList }>(page, 'downloads.list', {});
  return answer.result.tasks.filter((t) => t.batchId !== undefined);
}

/**
 * Takes the list once, then cancels one batch after another. The calls go through the page, so it
 * must still be open.
 */
async function cancelEveryBatch(page: Page): Promise<void> {
  const answer = await pageRpc<{ ok: boolean; result: DownloadBatchList }>(page, 'downloads.batches', {});
  for (const b of answer.result.batches) await pageRpc(page, 'downloads.cancelBatch', { batchId: b.id });
}

/** The dialog lies inside the window: nothing of it is cut at either width. */
async function fitsWindow(page: Page, width: number): Promise<void> {
  // boundingBox gives null for an element that isn't visible, hence the check before the
  // coordinates are used. At width 390, a dialog starting at x = 20 may be at most 370 wide.
  const box = await page.getByRole('dialog').boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(width);
}

// Both rows run against the same server, so the first test takes a different folder in each: index
// 2 on the phone, 7 on the desktop. With one folder for both, parts left from the first run could
// be skipped in the second.
describe.each([
  { width: 390, height: 844, locale: 'zh-CN', mobile: true, folderIndex: 2 },
  { width: 1280, height: 800, locale: 'en-US', mobile: false, folderIndex: 7 },
])('batches at $width px ($locale)', ({ width, height, locale, mobile, folderIndex }) => {
  const zh = locale === 'zh-CN';
  // Gives a test its own browser context, waiting until the home screen is there because the tests
  // push their screens on top of it. Call it inside a running test, since it registers a cleanup
  // with that test.
  const open = async () => {
    const { context, page } = await openPage(s.browser, s.app.url, {
      width,
      height,
      locale,
      isMobile: mobile,
    });
    // Cancelling comes before closing, because the cancel calls travel through this page. Without
    // it the batches would go on in the shared server and upset later tests that expect no batch
    // tasks.
    onTestFinished(async () => {
      await cancelEveryBatch(page);
      await context.close();
    });
    await page.getByTestId('home-screen').waitFor();
    return page;
  };

  it('"Download all" of a folder: the counts, the size "about" until every size is known, the free space, then the queue', async () => {
    const page = await open();
    const f = s.emu.scenario.content.createdFolders[folderIndex]!;
    const videos = f.bvids.map((b) => s.emu.scenario.content.videos.get(b)!);
    // Counts parts, not videos: a folder with one video of one page and one of two pages gives 3.
    // The same sum is later expected in the dialog's counts and in the number of queued tasks.
    const parts = videos.reduce((n, v) => n + v.pages.length, 0);
    // Guards the scenario data: a smaller folder would make this a weak test of the counts and of
    // the step-by-step sizes.
    expect(parts).toBeGreaterThanOrEqual(3);
    await openPushed(page, {
      name: 'folder',
      folder: { id: f.id, title: f.title, mediaCount: f.bvids.length, cover: '' },
    });
    expect(await page.getByTestId('list-batch-menu').getAttribute('aria-label')).toBe(
      zh ? '下载' : 'Download',
    );
    // The title keeps its room beside the actions at either width.
    expect((await page.getByTestId('list-title').boundingBox())!.width).toBeGreaterThanOrEqual(48);
    await page.getByTestId('list-batch-menu').click();
    const item = page.getByTestId('list-download-all');
    expect(await item.textContent()).toBe(zh ? '下载全部' : 'Download all');
    await item.click();
    const dialog = page.getByTestId('batch-dialog');
    await dialog.waitFor();
    expect(await page.getByTestId('batch-title').textContent()).toBe(
      zh ? `下载 "${f.title}"` : `Download "${f.title}"`,
    );
    const plan = page.getByTestId('batch-plan');
    // Both attributes are tested in one poll, since the "about" text is wanted while sizes are
    // still coming in and at least one is estimated. A missing data-estimated reads as
    // Number(null), which is 0, so the poll goes on.
    await expect
      .poll(
        async () =>
          (await plan.getAttribute('data-phase')) === 'sizes' &&
          Number(await plan.getAttribute('data-estimated')) > 0,
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    // Read straight after the poll, while the plan is still in its "sizes" phase; a long step in
    // between could let the plan reach "ready" and lose the word "about".
    expect(await page.getByTestId('batch-size').textContent()).toMatch(
      zh ? /^大小：约 \d/ : /^Size: about \d/,
    );
    await fitsWindow(page, width);
    await expect.poll(() => plan.getAttribute('data-phase'), { timeout: 30_000 }).toBe('ready');
    // The digit must follow the label directly, so "Size: about 12 MB" fails here and "Size: 12
    // MB" passes. That is how the test knows the estimate has become a final figure.
    expect(await page.getByTestId('batch-size').textContent()).toMatch(zh ? /^大小：\d/ : /^Size: \d/);
    expect(await page.getByTestId('batch-counts').textContent()).toBe(
      zh ? `${videos.length} 个视频，${parts} 个分P` : `${videos.length} videos, ${parts} parts`,
    );
    expect(await page.getByTestId('batch-free').textContent()).toMatch(
      zh ? /^可用空间：\d/ : /^Free space: \d/,
    );
    // The dialog opens at 720P. Picking 480P turns data-quality into 32, the value the queued
    // tasks must carry further down.
    expect(await page.getByTestId('batch-quality').textContent()).toBe('720P');
    await page.getByTestId('batch-quality').click();
    await page.getByTestId('batch-quality-dialog').getByText('480P', { exact: true }).click();
    await expect.poll(() => plan.getAttribute('data-quality')).toBe('32');
    // A new quality means new sizes, so the plan has to settle again before Start is pressed.
    await expect.poll(() => plan.getAttribute('data-phase'), { timeout: 30_000 }).toBe('ready');

    await page.getByTestId('batch-start').click();
    await expect
      .poll(() => page.getByTestId('batch-started').textContent())
      .toBe(zh ? `已加入 ${parts} 个下载任务` : `${parts} downloads queued`);
    const tasks = await batchTasks(page);
    // Both sides are sorted because the order of the queue isn't under test. Comparing arrays
    // instead of sets also catches a part queued twice.
    expect(tasks.map((t) => `${t.bvid}:${t.cid}`).sort()).toEqual(
      videos.flatMap((v) => v.pages.map((p) => `${v.bvid}:${p.cid}`)).sort(),
    );
    // A set with the single value 32 shows that every task took the chosen quality and none kept
    // the dialog's first one.
    expect(new Set(tasks.map((t) => t.quality))).toEqual(new Set([32]));

    // A second "Download all" finds every part queued: nothing is left, and Start stays off.
    await page.getByTestId('list-batch-menu').click();
    await page.getByTestId('list-download-all').click();
    await expect.poll(() => plan.getAttribute('data-phase'), { timeout: 30_000 }).toBe('ready');
    expect(await page.getByTestId('batch-nothing').textContent()).toBe(
      zh ? '没有需要下载的分P' : 'Nothing left to download',
    );
    // One skipped row per video, not per part: a video whose parts are all queued already is
    // listed once.
    expect(await page.getByTestId('batch-skipped-video').count()).toBe(videos.length);
    expect(await page.getByTestId('batch-start').isDisabled()).toBe(true);
    await page.getByTestId('batch-cancel').click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('lists the videos the service marks deleted as skipped, "已失效"/"Unavailable" as on their cards', async () => {
    const page = await open();
    // Both runs use this same folder. That works because the plan here is cancelled and never
    // started, so nothing of it gets queued.
    const f = s.emu.scenario.content.createdFolders[3]!;
    const removed = f.bvids.map((b) => s.emu.scenario.content.videos.get(b)!).filter((v) => v.removed);
    // The count is fixed on purpose. With no removed video, the comparisons below would set one
    // empty list against another and prove nothing.
    expect(removed).toHaveLength(2);
    await openPushed(page, {
      name: 'folder',
      folder: { id: f.id, title: f.title, mediaCount: f.bvids.length, cover: '' },
    });
    await page.locator('[data-testid="video-card"][data-unavailable="true"]').first().waitFor();
    const mark = await page.getByTestId('video-unavailable').first().textContent();
    expect(mark).toBe(zh ? '已失效' : 'Unavailable');
    await page.getByTestId('list-batch-menu').click();
    await page.getByTestId('list-download-all').click();
    // Once every video is looked at (others of the folder may be queued by the tests before).
    const plan = page.getByTestId('batch-plan');
    // Either "sizes" or "ready" will do, since the skipped videos are known once the "parts" phase
    // is over.
    await expect.poll(() => plan.getAttribute('data-phase'), { timeout: 30_000 }).not.toBe('parts');
    // Filtering by title leaves out rows skipped for another reason, such as videos already
    // queued.
    const deleted = page.getByTestId('batch-skipped-video').filter({ hasText: '已失效视频' });
    expect(await deleted.evaluateAll((els) => els.map((e) => e.getAttribute('data-reason')))).toEqual(
      removed.map(() => 'invalid'),
    );
    // The service's own title for a deleted video, then the same mark its card shows.
    expect(await deleted.allTextContents()).toEqual(removed.map(() => '已失效视频' + mark));
    await page.getByTestId('batch-cancel').click();
    await page.getByTestId('batch-dialog').waitFor({ state: 'hidden' });
  });

  it('"Download selected": checkbox mode from the Select button or a row\'s menu, then the chosen rows only', async () => {
    const page = await open();
    // The flatMap both filters and narrows the type: entries that aren't seasons yield an empty
    // array and vanish. Index 1 is the second season; queueFolder takes its videos from the first.
    const season = s.emu.scenario.content.collected.flatMap((e) =>
      e.kind === 'season' ? [e.season] : [],
    )[1]!;
    await openPushed(page, {
      name: 'season',
      season: {
        id: season.id,
        type: COLLECTED_SEASON_TYPE,
        title: season.title,
        cover: '',
        upper: { mid: season.ownerMid, name: season.ownerName },
        mediaCount: season.bvids.length,
      },
    });
    const rows = page.getByTestId('video-row');
    await rows.first().waitFor();
    // A row's menu (a long press on a phone, a right click with a mouse) enters the mode with that row ticked.
    await rows.nth(1).click({ button: 'right' });
    await page.getByTestId('video-row-select').click();
    await expect
      .poll(() => page.getByTestId('list-selected-count').textContent())
      .toBe(zh ? '已选 1 个' : '1 selected');
    expect(await rows.nth(1).getAttribute('data-selected')).toBe('true');
    await rows.nth(3).getByTestId('video-card').click();
    await expect
      .poll(() => page.getByTestId('list-selected-count').textContent())
      .toBe(zh ? '已选 2 个' : '2 selected');
    // A tap in the mode ticks instead of playing.
    expect(await page.locator('[data-screen="player"]').count()).toBe(0);
    await page.getByTestId('list-download-selected').click();
    const plan = page.getByTestId('batch-plan');
    await expect.poll(() => plan.getAttribute('data-phase'), { timeout: 30_000 }).toBe('ready');
    // Rows are counted from 0 in the season's own order, so the rows ticked above, nth(1) and
    // nth(3), are bvids[1] and bvids[3].
    const chosen = [season.bvids[1]!, season.bvids[3]!].map((b) => s.emu.scenario.content.videos.get(b)!);
    const parts = chosen.reduce((n, v) => n + v.pages.length, 0);
    expect(await plan.getAttribute('data-videos')).toBe('2');
    expect(await plan.getAttribute('data-parts')).toBe(String(parts));
    await fitsWindow(page, width);
    await page.getByTestId('batch-cancel').click();
    // Planning alone must not queue anything: after Cancel the core still holds no batch task. The
    // check also needs earlier tests to have cancelled theirs.
    expect(await batchTasks(page)).toEqual([]);
    // The mode ended with the dialog; Select enters it afresh with nothing ticked.
    expect(await page.getByTestId('list-selected-count').count()).toBe(0);
    await page.getByTestId('list-batch-menu').click();
    await page.getByTestId('list-select').click();
    await expect
      .poll(() => page.getByTestId('list-selected-count').textContent())
      .toBe(zh ? '已选 0 个' : '0 selected');
    expect(await page.getByTestId('list-download-selected').isDisabled()).toBe(true);
    await page.getByTestId('list-end-select').click();
    expect(await page.getByTestId('list-batch-menu').count()).toBe(1);

    // The same menu keeps the season's new videos in step.
    await page.getByTestId('list-batch-menu').click();
    const auto = page.getByTestId('list-auto-download');
    // The entry may be disabled at first, and clicking or reading it then would be too early. An
    // absent aria-disabled gives null, which passes as well.
    await expect.poll(() => auto.getAttribute('aria-disabled')).not.toBe('true');
    expect(await auto.textContent()).toBe(zh ? '自动下载新视频' : 'Download new videos automatically');
    expect(await auto.getAttribute('data-checked')).toBe('false');
    await auto.click();
    // Asks the core, so the test proves the choice was saved and not merely drawn in the menu.
    // Exactly one source is expected, the season just opened.
    await expect
      .poll(
        async () =>
          (await pageRpc<{ result: { source: { id: number } }[] }>(page, 'downloads.autoSources', {})).result,
      )
      .toEqual([expect.objectContaining({ source: expect.objectContaining({ id: season.id }) })]);
    await page.getByTestId('list-batch-menu').click();
    await expect.poll(() => auto.getAttribute('data-checked')).toBe('true');
    // Switching it off again is part of the test and also its cleanup: the other run opens the
    // same season and expects data-checked to start as "false".
    await auto.click();
    await expect
      .poll(async () => (await pageRpc<{ result: unknown[] }>(page, 'downloads.autoSources', {})).result)
      .toEqual([]);
  });

  it('the offline screen: one bar per batch, paused, resumed and cancelled as a whole and part by part', async () => {
    const page = await open();
    // A folder of its own for each run, because these parts get a special file and are really
    // downloaded.
    const f = s.emu.scenario.content.createdFolders[mobile ? 11 : 17]!;
    const videos = f.bvids.map((b) => s.emu.scenario.content.videos.get(b)!);
    const overrides = downloadPlayUrlOverrides(s.emu);
    // Each part gets its own generated file, keyed by bvid and cid. The size is six times the
    // rate, slow enough for the test to see a part running, watch its progress and pause it before
    // it is done.
    for (const v of videos)
      for (const p of v.pages)
        overrides.set(
          `${v.bvid}:${p.cid}`,
          generatedFileUrl(s.emu, `e2e${p.cid}`, { size: 1_500_000, rate: 250_000 }),
        );
    // The overrides belong to the shared emulator and not to this page, so they would otherwise
    // still apply to later tests.
    onTestFinished(() => {
      for (const v of videos) for (const p of v.pages) overrides.delete(`${v.bvid}:${p.cid}`);
    });
    // Plans through the core instead of the dialog, which the first test covers. The three calls
    // are planBatch, planQuality until the parts are known, and startBatch with the plan's id.
    const planned = await pageRpc<{ ok: boolean; result: BatchPlanState }>(page, 'downloads.planBatch', {
      source: { kind: 'folder', id: f.id, title: f.title },
      selection: false,
      quality: 64,
      videos: videos.map((v) => ({ bvid: v.bvid, title: v.title, cover: '' })),
    });
    // Asking for the same quality 64 again changes nothing in the choice; the call serves to read
    // the plan's current phase. Sizes may still be missing when the batch starts.
    await expect
      .poll(
        async () =>
          (
            await pageRpc<{ result: BatchPlanState }>(page, 'downloads.planQuality', {
              planId: planned.result.id,
              quality: 64,
            })
          ).result.phase,
        { timeout: 30_000 },
      )
      .not.toBe('parts');
    const started = await pageRpc<{ result: { started: DownloadBatch } }>(page, 'downloads.startBatch', {
      planId: planned.result.id,
      confirmLowSpace: true,
    });
    const id = started.result.started.id;
    const parts = videos.reduce((n, v) => n + v.pages.length, 0);
    await openPushed(page, { name: 'offline' });
    await page.getByTestId('offline-tab-downloading').click();
    const bar = page.getByTestId(`offline-batch-${id}`);
    await bar.waitFor();
    expect(await bar.getAttribute('data-total')).toBe(String(parts));
    await expect.poll(() => bar.getAttribute('data-phase'), { timeout: 15_000 }).toBe('running');
    // "0 of n done" holds only while no part has finished, which the slow files above ensure.
    expect(await page.getByTestId(`offline-batch-status-${id}`).textContent()).toBe(
      zh ? `已完成 0/${parts} · 下载中` : `0 of ${parts} done · Downloading`,
    );
    await expect
      .poll(async () =>
        Number(await page.getByTestId(`offline-batch-progress-${id}`).getAttribute('data-progress')),
      )
      .toBeGreaterThan(0);
    // The parts are folded under the bar until asked for.
    expect(await page.locator('[data-testid^="offline-row-"]').count()).toBe(0);

    const action = page.getByTestId(`offline-batch-action-${id}`);
    expect(await action.getAttribute('aria-label')).toBe(zh ? '全部暂停' : 'Pause all');
    await action.click();
    await expect.poll(() => bar.getAttribute('data-phase')).toBe('pausedByUser');
    // Comparing with a filled array checks the number of tasks as well as their status: with 3
    // parts it must be exactly three times "paused", including parts that were still waiting their
    // turn.
    expect((await batchTasks(page)).map((t) => t.status)).toEqual(Array(parts).fill('paused'));
    // One button does both jobs: the locator is looked up anew at each use, so it finds the same
    // element with its new label.
    expect(await action.getAttribute('aria-label')).toBe(zh ? '全部继续' : 'Resume all');
    await action.click();
    await expect.poll(() => bar.getAttribute('data-phase'), { timeout: 15_000 }).toBe('running');

    await page.getByTestId(`offline-batch-toggle-${id}`).click();
    const rows = page.locator('[data-testid^="offline-row-"]');
    await expect.poll(() => rows.count()).toBe(parts);
    const running = page.locator('[data-testid^="offline-row-"][data-status="running"]').first();
    await running.waitFor();
    // The key is read out before pausing because the running locator is evaluated again at each
    // use: once this part is paused, it would match another row or none. From "offline-row-abc"
    // the slice leaves "abc".
    const key = (await running.getAttribute('data-testid'))!.slice('offline-row-'.length);
    await page.getByTestId(`offline-action-${key}`).click();
    await expect
      .poll(() => page.getByTestId(`offline-row-${key}`).getAttribute('data-status'))
      .toBe('paused');
    // The rest of the batch goes on while that part waits.
    await expect.poll(() => bar.getAttribute('data-phase')).toBe('running');
    const box = await bar.boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(width);

    // Cancels with some parts running and one paused, and both kinds must go: afterwards the core
    // lists no batch task.
    await page.getByTestId(`offline-batch-cancel-${id}`).click();
    await bar.waitFor({ state: 'detached' });
    expect(await batchTasks(page)).toEqual([]);
  });

  /**
   * Queues a batch of a folder's parts (or of some of a season's videos) through the core, each a
   * generated file of the given size. The tests pick sources that share no video.
   */
  async function queueFolder(
    page: Page,
    folderIndex: number,
    bytes: number,
    seasonVideos?: [number, number],
  ) {
    const season = s.emu.scenario.content.collected.flatMap((e) =>
      e.kind === 'season' ? [e.season] : [],
    )[0]!;
    // With seasonVideos given, folderIndex is ignored. The pair goes to slice, whose end is
    // exclusive: [0, 3] takes videos 0 to 2 and [3, 6] takes 3 to 5, so the two runs don't
    // overlap.
    const f = seasonVideos
      ? { id: season.id, title: season.title, bvids: season.bvids.slice(...seasonVideos) }
      : s.emu.scenario.content.createdFolders[folderIndex]!;
    const videos = f.bvids.map((b) => s.emu.scenario.content.videos.get(b)!);
    const overrides = downloadPlayUrlOverrides(s.emu);
    // The rate is fixed, so the size decides how long a part lasts: 150,000 bytes are a small
    // fraction of the rate and finish quickly, while 40,000,000 are twenty times the rate and stay
    // running.
    for (const v of videos)
      for (const p of v.pages)
        overrides.set(
          `${v.bvid}:${p.cid}`,
          generatedFileUrl(s.emu, `st${p.cid}`, { size: bytes, rate: 2_000_000 }),
        );
    // Registered with the test that called this helper, so the overrides last until that test ends
    // and not just until the helper returns.
    onTestFinished(() => {
      for (const v of videos) for (const p of v.pages) overrides.delete(`${v.bvid}:${p.cid}`);
    });
    const planned = await pageRpc<{ result: BatchPlanState }>(page, 'downloads.planBatch', {
      source: { kind: seasonVideos ? 'season' : 'folder', id: f.id, title: f.title },
      selection: false,
      quality: 64,
      videos: videos.map((v) => ({ bvid: v.bvid, title: v.title, cover: '' })),
    });
    await expect
      .poll(
        async () =>
          (
            await pageRpc<{ result: BatchPlanState }>(page, 'downloads.planQuality', {
              planId: planned.result.id,
              quality: 64,
            })
          ).result.phase,
        { timeout: 30_000 },
      )
      .not.toBe('parts');
    const started = await pageRpc<{ result: { started: DownloadBatch } }>(page, 'downloads.startBatch', {
      planId: planned.result.id,
      confirmLowSpace: true,
    });
    // One prefix per part, so the length is also the number of parts. The closing dot keeps a cid
    // from matching a longer one: "X_12." doesn't fit a file named "X_123.mp4".
    const prefixes = videos.flatMap((v) => v.pages.map((p) => `${v.bvid}_${p.cid}.`));
    return { f, batch: started.result.started, prefixes };
  }

  it('says a batch is gone when another tab cancelled it unheard, and drops its bar', async () => {
    // The page's event stream loses the downloads' pushes from here on, as a tab asleep would.
    let deaf = false;
    // Opens the page itself instead of calling open, because the socket route has to be in place
    // before the page makes its connection; sockets created earlier aren't routed.
    const { context, page } = await openPage(s.browser, s.app.url, {
      width,
      height,
      locale,
      isMobile: mobile,
      prepare: (c) =>
        c.routeWebSocket(/\/events/, (ws) => {
          // Setting a message handler ends Playwright's automatic forwarding, so both directions
          // are passed on by hand. Messages may arrive as text or as a buffer, hence String(m).
          const server = ws.connectToServer();
          server.onMessage((m) => {
            if (!(deaf && /"downloads\.(tasks|batches)Changed"/.test(String(m)))) ws.send(m);
          });
          ws.onMessage((m) => server.send(m));
        }),
    });
    onTestFinished(async () => {
      await cancelEveryBatch(page);
      await context.close();
    });
    await page.getByTestId('home-screen').waitFor();
    // Large files keep the batch unfinished while the test cancels it twice.
    const { batch } = await queueFolder(page, mobile ? 21 : 41, 40_000_000);
    await openPushed(page, { name: 'offline' });
    await page.getByTestId('offline-tab-downloading').click();
    const bar = page.getByTestId(`offline-batch-${batch.id}`);
    await bar.waitFor();
    // Set only once the bar is showing, as the page may need the pushes to draw it. The handler
    // reads the variable at each message, so the change takes effect at once.
    deaf = true;
    await pageRpc(page, 'downloads.cancelBatch', { batchId: batch.id });
    // The batch is gone in the core, yet the bar is still there, which shows the page really
    // missed the news. The next click therefore acts on a batch that no longer exists.
    expect(await bar.count()).toBe(1);
    await page.getByTestId(`offline-batch-cancel-${batch.id}`).click();
    await page
      .getByRole('alert')
      .getByText(zh ? '此批量下载已不存在' : 'This batch download is no longer there', { exact: true })
      .waitFor();
    await bar.waitFor({ state: 'detached' });
  });

  // Sums the sizes of the files directly in the downloads folder, or of those whose names pass the
  // match. The result is a snapshot, so compare it with the page only when no download is writing.
  const bytesOnDisk = (match: (name: string) => boolean = () => true) => {
    const dir = join(s.dataDir, 'downloads');
    return readdirSync(dir)
      .filter(match)
      .reduce((sum, n) => sum + statSync(join(dir, n)).size, 0);
  };

  it("Settings → Storage: the figures are the files on disk, a source's downloads go after a confirmation, the limit pauses a batch", async () => {
    const page = await open();
    const { f, batch, prefixes } = await queueFolder(page, mobile ? 16 : 19, 150_000);
    // Waits for the whole batch to complete, since the byte counts below must match exactly and
    // would drift while a file is still growing.
    await expect
      .poll(
        async () =>
          (await batchTasks(page))
            .filter((t) => t.batchId === batch.id)
            .every((t) => t.status === 'completed'),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    await page.locator('[data-screen="main"]').waitFor();
    await openPushed(page, { name: 'storage' });
    const total = page.getByTestId('storage-total');
    await total.waitFor();
    expect(Number(await total.getAttribute('data-bytes'))).toBe(bytesOnDisk());
    expect(await total.textContent()).toMatch(zh ? /^下载共占用 \d/ : /^Downloads take \d/);
    const row = page.getByTestId(`storage-source-folder-${f.id}`);
    // The expected figure comes from the disk, not from the core: the files whose names start with
    // one of this batch's part prefixes. Row and bar segment must both show it.
    const mine = bytesOnDisk((n) => prefixes.some((p) => n.startsWith(p)));
    expect(Number(await row.getAttribute('data-bytes'))).toBe(mine);
    expect(Number(await page.getByTestId(`storage-segment-folder:${f.id}`).getAttribute('data-bytes'))).toBe(
      mine,
    );
    expect(await page.getByTestId('storage-legend-image').textContent()).toContain(
      zh ? '图片缓存' : 'Image cache',
    );
    expect(await page.getByTestId('storage-legend-free').textContent()).toContain(
      zh ? '可用空间' : 'Free space',
    );
    const bar = (await page.getByTestId('storage-bar').boundingBox())!;
    expect(bar.x + bar.width).toBeLessThanOrEqual(width);

    await page.getByTestId(`storage-delete-folder-${f.id}`).click();
    const dialog = page.getByTestId('storage-confirm');
    await dialog.waitFor();
    expect(await dialog.getByTestId('storage-confirm-part').count()).toBe(prefixes.length);
    expect(await page.getByTestId('storage-confirm-frees').textContent()).toMatch(
      zh ? /^将释放 / : /^Frees /,
    );
    await page.getByTestId('storage-confirm-delete').click();
    await expect
      .poll(() => page.getByTestId('storage-notice').textContent())
      .toMatch(zh ? /^已释放 / : /^Freed /);
    await row.waitFor({ state: 'detached' });
    expect(bytesOnDisk((n) => prefixes.some((p) => n.startsWith(p)))).toBe(0);
    // The total is compared with the disk again, so the page has to have refreshed its figure
    // after the deletion and not merely removed the row.
    expect(Number(await total.getAttribute('data-bytes'))).toBe(bytesOnDisk());

    // The limit: chosen here, it holds a batch back, and the offline screen says so.
    await page.getByTestId('storage-limit').click();
    await page.getByTestId('storage-limit-picker').getByText('2.00 GB', { exact: true }).click();
    await expect.poll(() => page.getByTestId('storage-limit').textContent()).toContain('2.00 GB');
    // Registered before the tiny limit is set, so it is lifted even if a later check fails. The
    // limit lives on the shared server, where it would hold back batches of later tests.
    onTestFinished(() => pageRpc(page, 'downloads.saveQueueSettings', { parallel: 2, spaceLimitBytes: 0 }));
    // The picker has been tested with 2.00 GB, which small files would never fill. This limit of
    // 100,000 bytes is set through the core, and a single part of 150,000 already exceeds it.
    await pageRpc(page, 'downloads.saveQueueSettings', { parallel: 2, spaceLimitBytes: 100_000 });
    const held = await queueFolder(page, 0, 150_000, mobile ? [0, 3] : [3, 6]);
    // Gives undefined while the batch isn't listed or isn't paused, so the poll simply tries
    // again.
    const pausedBy = async () =>
      (await pageRpc<{ result: DownloadBatchList }>(page, 'downloads.batches', {})).result.batches.find(
        (b) => b.id === held.batch.id,
      )?.pausedBy;
    await expect.poll(pausedBy, { timeout: 15_000 }).toBe('spaceLimit');
    await openPushed(page, { name: 'offline' });
    await page.getByTestId('offline-tab-downloading').click();
    expect(await page.getByTestId('offline-limit-notice').textContent()).toBe(
      zh
        ? '已达到下载空间上限，批量下载已暂停。可在 设置 → 存储空间 中调整。'
        : 'The download space limit is reached: batch downloads are paused. Change it in Settings → Storage.',
    );
    expect(await page.getByTestId(`offline-batch-${held.batch.id}`).getAttribute('data-phase')).toBe(
      'pausedByLimit',
    );
    // 0 means no limit. The notice must go away on the open screen, without a reload.
    await pageRpc(page, 'downloads.saveQueueSettings', { parallel: 2, spaceLimitBytes: 0 });
    await page.getByTestId('offline-limit-notice').waitFor({ state: 'detached' });
  });
});
