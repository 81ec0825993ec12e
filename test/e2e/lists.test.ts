/*
 * Runs the app in a browser against the emulated service and checks what its video lists show, ask
 * for and keep: folders, a season, a creator's uploads, searches and refused requests. One
 * logged-in session is started before the tests and shared by them, with its emulator, request log
 * and injected faults. The tests push a route, wait for the first card, then compare the cards on
 * screen with the scenario's data and with the logged requests. Several tests expect an exact
 * request log, so an extra test or a changed order can break the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Emulator } from '../../emulator/src/emulatorServer.js';
import { archiveCoverUrl } from '../../emulator/src/scenario/contentScenario.js';
import type { Route } from '../../src/app/web/routes.js';
import type { RunningApp } from '../support/appProcess.js';
import { openPage } from '../support/chromium.js';
import { openPushed, startLoggedIn, type LoggedInSession } from '../support/loggedInSession.js';

/**
 * Stays undefined when the start in beforeAll fails, whatever the type says; afterAll allows for
 * that.
 */
let s: LoggedInSession;
let browser: Browser;
let emu: Emulator;
let app: RunningApp;

beforeAll(async () => {
  s = await startLoggedIn('quillen-e2e-lists-');
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ browser, emu, app } = s);
});

// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => s?.close());

/**
 * The :visible part limits the match to a screen that is showing, so a list on a hidden screen
 * does not make the locator ambiguous.
 */
const list = (page: Page) => page.locator(`[data-screen]:visible [data-testid="video-list"]`);
const cards = (page: Page) => page.locator('[data-screen]:visible [data-testid="video-card"]');

/**
 * Reads the ids in page order, so comparing the result with an array checks the order too.
 * "Visible" is about the screen: cards scrolled out of view but still in the page are included. A
 * card without an id gives an empty string and so shows up as a mismatch.
 */
async function visibleBvids(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-bvid') ?? ''));
}

/**
 * Builds the route from the scenario, so that title, count and cover agree with what the emulator
 * serves. The folder must exist and hold at least one video, since the cover is taken from its
 * first one. The return type lets callers read route.folder without narrowing the union first.
 */
function folderRoute(index: number): Route & { name: 'folder' } {
  const f = emu.scenario.content.createdFolders[index]!;
  const first = emu.scenario.content.videos.get(f.bvids[0]!)!;
  return {
    name: 'folder',
    folder: {
      id: f.id,
      title: f.title,
      mediaCount: f.bvids.length,
      cover: archiveCoverUrl(emu.bases.image, first.cover),
    },
  };
}

describe('folder list', () => {
  it('scrolls a folder of 45 videos to the end: 45 cards and no progress row', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    const route = folderRoute(0);
    const expected = emu.scenario.content.createdFolders[0]!.bvids;
    // A precondition on the scenario: 45 videos make two full pages of 20 and one of 5, which is
    // why three requests are expected below.
    expect(expected).toHaveLength(45);
    await openPushed(page, route);
    await cards(page).first().waitFor();
    expect(await page.getByTestId('list-title').filter({ visible: true }).textContent()).toBe(
      route.folder.title,
    );

    // Ids are added when first seen, so the final comparison proves the order of the cards as well
    // as their presence.
    const seen: string[] = [];
    // At most 40 rounds with 100 ms between them. Running out is no failure in itself; the
    // expectations after the loop report what is missing.
    for (let i = 0; i < 40; i++) {
      for (const b of await visibleBvids(page)) if (!seen.includes(b)) seen.push(b);
      // Both conditions are needed: the count says the last page has arrived, the absent progress
      // row says that the list expects no more.
      const done =
        (await list(page).getAttribute('data-item-count')) === '45' &&
        (await page.getByTestId('list-progress-row').count()) === 0;
      // With the count at 45 the ids may still be incomplete, so the loop goes on until all of
      // them have been collected.
      if (done && seen.length === 45) break;
      // The scroll height grows with each page that arrives, so the end has to be read afresh in
      // every round.
      await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(100);
    }
    expect(seen).toEqual(expected);
    expect(await list(page).getAttribute('data-item-count')).toBe('45');
    // A list this short keeps every card in the page, also the ones scrolled out of view.
    expect(await cards(page).count()).toBe(45);
    expect(await page.getByTestId('list-progress-row').count()).toBe(0);
    // The whole log for this path is compared, so a page asked twice or a fourth request would
    // fail here. It also means that no earlier test may have listed a folder.
    expect(emu.log.find('api', '/x/v3/fav/resource/list').map((e) => e.query.pn)).toEqual(['1', '2', '3']);

    // The last card is the folder's last video, drawn with its duration badge.
    const lastVideo = emu.scenario.content.videos.get(expected[44]!)!;
    const lastCard = page.locator(`[data-testid="video-card"][data-bvid="${lastVideo.bvid}"]`);
    expect(await lastCard.getByTestId('video-title').textContent()).toBe(lastVideo.title);
    // Minutes are not carried into hours: 3725 seconds would be expected as 62:05.
    const m = Math.floor(lastVideo.duration / 60);
    // Inside this test the name s is this number of seconds and hides the session of the same
    // name, so the session cannot be reached through it here.
    const s = lastVideo.duration % 60;
    expect(await lastCard.getByTestId('duration-badge').textContent()).toBe(
      `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`,
    );

    // Covers come from the core's cache, asked of the CDN at the drawn size (the desktop card's).
    await lastCard.locator('[data-testid="cover-image"][data-state="loaded"]').waitFor();
    // The natural width is that of the decoded image, not of its box on the page, so it shows
    // which size was really delivered.
    const width = await lastCard.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth);
    expect(width).toBe(200);
    expect(emu.log.entries.some((e) => e.role === 'image' && e.path.endsWith('@200w_112h'))).toBe(true);

    // Opening a video and coming back keeps the list as it was: the loaded pages and the offset.
    await list(page).evaluate((el) => el.scrollTo({ top: 1500 }));
    // Gives the list time to react to the scroll before its offset is read.
    await page.waitForTimeout(200);
    const top = await list(page).evaluate((el) => el.scrollTop);
    // A scroll offset is clamped to the end of the content, so the exact value proves the list is
    // tall enough for the comparison after coming back.
    expect(top).toBe(1500);
    // The first card wholly inside the viewport (rows just outside it are rendered too).
    const tappedBvid = await list(page).evaluate((el) => {
      // This is the upper edge of the list in the viewport, not the scroll offset held in the
      // outer variable of the same name.
      const top = el.getBoundingClientRect().top;
      // Cards are searched in page order, so the first one whose top is at or below the list's
      // edge wins. A card cut off by that edge is passed over, because clicking it could make the
      // browser scroll and change the offset under test.
      const inside = [...el.querySelectorAll('[data-testid="video-card"]')].find(
        (c) => c.getBoundingClientRect().top >= top,
      );
      // An empty id matches no card, so the click below would time out rather than open some other
      // video.
      return inside?.getAttribute('data-bvid') ?? '';
    });
    const tapped = page.locator(`[data-testid="video-card"][data-bvid="${tappedBvid}"]`);
    await tapped.click();
    await page.locator('[data-screen="player"]').waitFor({ state: 'attached' });
    // The navigation stack is read from session storage. Index 2 is its third entry, the player
    // opened on top of the folder.
    const playerRoute = await page.evaluate(
      () =>
        (JSON.parse(sessionStorage.getItem('quillen.navigation') ?? '{}') as { routes: Route[] }).routes[2],
    );
    // For another route the expression is false and the comparison with 45 fails. The playlist has
    // to hold the whole folder, not just the cards near the one tapped.
    expect(playerRoute?.name === 'player' && playerRoute.playlist.length).toBe(45);
    expect(playerRoute?.name === 'player' && playerRoute.playlist[playerRoute.index]?.bvid).toBe(tappedBvid);
    await page.goBack();
    // The list is measured once the player has left the page, so that the offset is not read in
    // the middle of the way back.
    await page.locator('[data-screen="player"]').waitFor({ state: 'detached' });
    await list(page).waitFor();
    expect(await list(page).evaluate((el) => el.scrollTop)).toBe(top);
    expect(await list(page).getAttribute('data-item-count')).toBe('45');
    // Still the three requests of the first pass: coming back restored the list without loading it
    // again.
    expect(emu.log.find('api', '/x/v3/fav/resource/list')).toHaveLength(3);
    await context.close();
  });

  it('searches inside the folder and clears the search', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 390, height: 800, isMobile: true });
    // Another folder than the first test's, so none of its covers is in the image cache yet.
    const route = folderRoute(1);
    const keyword = 'Calculus';
    // The expected hits are worked out from the scenario's titles, ignoring case, and filter keeps
    // them in folder order. The cards are later compared in that same order.
    const matching = emu.scenario.content.createdFolders[1]!.bvids.filter((b) =>
      emu.scenario.content.videos.get(b)!.title.toLowerCase().includes(keyword.toLowerCase()),
    );
    expect(matching.length).toBeGreaterThan(0);
    // Fewer than 20 hits fit on one page. It also keeps the count of the search apart from the 20
    // items awaited once the search is cleared.
    expect(matching.length).toBeLessThan(20);
    const brokenCover = emu.scenario.content.videos.get(matching[0]!)!.cover;
    // The fault must be in place before the folder opens, as the cover may already be asked for in
    // the unsearched list. Status 200 with an HTML body means that only the content tells it is no
    // image. The path names the size a phone card draws, 128 by 72, where the desktop card above
    // asked for 200 by 112.
    emu.faults.add({
      role: 'image',
      path: `/bfs/archive/${brokenCover}.jpg@128w_72h`,
      kind: 'html',
      status: 200,
    });
    await openPushed(page, route);
    await cards(page).first().waitFor();

    await page.getByTestId('folder-search-toggle').filter({ visible: true }).click();
    const input = page.getByTestId('search-field-input').filter({ visible: true });
    await expect(input.getAttribute('placeholder')).resolves.toBe('Search in folder...');
    await input.fill(keyword);
    await input.press('Enter');
    // The function runs in the browser and cannot see this test's variables, so the number of hits
    // is passed in and compared as text, the form an attribute has.
    await page.waitForFunction(
      (n) =>
        document.querySelector('[data-testid="video-list"]')?.getAttribute('data-item-count') === String(n),
      matching.length,
    );
    expect(await visibleBvids(page)).toEqual(matching);
    // Looks at the last request alone, because opening the folder has already logged one without a
    // keyword.
    expect(emu.log.find('api', '/x/v3/fav/resource/list').at(-1)!.query.keyword).toBe(keyword);
    // The cover whose answer is not an image shows the broken-image box; the others load.
    const brokenCard = page.locator(`[data-testid="video-card"][data-bvid="${matching[0]}"]`);
    await brokenCard.locator('[data-testid="cover-image"][data-state="failed"]').waitFor();
    // With a single hit there is no second card, and waiting for its cover would time out.
    if (matching.length > 1)
      await page
        .locator(
          `[data-testid="video-card"][data-bvid="${matching[1]}"] [data-testid="cover-image"][data-state="loaded"]`,
        )
        .waitFor();

    await page.getByTestId('search-field-clear').click();
    // The search had fewer than 20 hits, so a count of 20 cannot be left over from it: the first
    // page of the whole folder has arrived.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="video-list"]')?.getAttribute('data-item-count') === '20',
    );
    // The parameter has to be absent after clearing, not sent with an empty value.
    expect(emu.log.find('api', '/x/v3/fav/resource/list').at(-1)!.query.keyword).toBeUndefined();

    // Escape leaves search mode: the title is back.
    await input.press('Escape');
    await expect
      .poll(() => page.getByTestId('list-title').filter({ visible: true }).textContent(), { timeout: 10_000 })
      .toBe(route.folder.title);
    await context.close();
  });
});

describe('season list', () => {
  it('pages a subscribed season to its end, in Chinese at desktop width', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800, locale: 'zh-CN' });
    // More than 20 videos are needed for a second page, and with it for the paging this test
    // checks.
    const entry = emu.scenario.content.collected.find(
      (c) => c.kind === 'season' && c.season.bvids.length > 20,
    );
    // The check inside find does not narrow the type of its result. Throwing here does, and it
    // names the cause when the scenario has no such season.
    if (entry?.kind !== 'season') throw new Error('the scenario has no season of more than 20 videos');
    const season = entry.season;
    await openPushed(page, {
      name: 'season',
      season: {
        id: season.id,
        type: 21,
        title: season.title,
        cover: '',
        upper: { mid: season.ownerMid, name: season.ownerName },
        mediaCount: season.bvids.length,
      },
    });
    await cards(page).first().waitFor();
    expect(await page.getByTestId('list-title').filter({ visible: true }).textContent()).toBe(season.title);
    const total = String(season.bvids.length);
    // Scrolls until the count reaches the total, for 20 rounds at most; the expectation below
    // decides whether it got there.
    for (let i = 0; i < 20 && (await list(page).getAttribute('data-item-count')) !== total; i++) {
      await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(100);
    }
    expect(await list(page).getAttribute('data-item-count')).toBe(total);
    // One more scroll to the end with everything loaded. It must bring back no progress row and
    // ask for no third page.
    await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    expect(await page.getByTestId('list-progress-row').count()).toBe(0);
    expect(
      emu.log.find('api', '/x/polymer/web-space/seasons_archives_list').map((e) => e.query.page_num),
    ).toEqual(['1', '2']);

    // On a desktop, an upward wheel gesture at the top of the list refreshes it.
    await list(page).evaluate((el) => el.scrollTo({ top: 0 }));
    // Lets the scroll to the top settle, since the gesture refreshes only when the list is already
    // there.
    await page.waitForTimeout(400);
    const box = (await list(page).boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it has to be over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    // Four steps of 60 make 240 pixels upwards, with nothing left to scroll in that direction.
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -60);
    // The refresh shows as one more request for page 1. Page 2 is not asked for again until
    // someone scrolls.
    await expect
      .poll(() =>
        emu.log.find('api', '/x/polymer/web-space/seasons_archives_list').map((e) => e.query.page_num),
      )
      .toEqual(['1', '2', '1']);
    // The count falls back to one page, so the refresh replaced the loaded items instead of adding
    // to them.
    await expect.poll(() => list(page).getAttribute('data-item-count')).toBe('20');
    await context.close();
  });
});

describe('creator space', () => {
  it('shows the profile and switches the order, in Chinese at phone width', async () => {
    const { context, page } = await openPage(browser, app.url, {
      width: 390,
      height: 800,
      isMobile: true,
      locale: 'zh-CN',
    });
    const creator = emu.scenario.content.followings[2]!;
    const uploads = creator.bvids.map((b) => emu.scenario.content.videos.get(b)!);
    expect(uploads.length).toBeGreaterThan(2);
    expect(creator.sign).toBe('');
    await openPushed(page, { name: 'creator', mid: creator.mid, upperName: creator.name, face: '' });

    await expect
      .poll(() => page.getByTestId('creator-name').textContent(), { timeout: 10_000 })
      .toBe(creator.name);
    expect(await page.getByTestId('creator-sign').textContent()).toBe('这个UP很懒，还没有签名');
    expect(await page.getByTestId('list-title').filter({ visible: true }).textContent()).toBe(
      `${creator.name} 的主页`,
    );
    const toggle = page.getByTestId('creator-order-toggle');
    expect(await toggle.textContent()).toBe('最新发布');
    await cards(page).first().waitFor();
    // The array is copied because sort works in place, and uploads is sorted again below. Newest
    // first; the comparison needs all the uploads to fit on the first page.
    const byDate = [...uploads].sort((a, b) => b.pubdate - a.pubdate).map((v) => v.bvid);
    expect(await visibleBvids(page)).toEqual(byDate);

    await toggle.click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="creator-order-toggle"]')?.textContent === '最多播放',
    );
    const byPlays = [...uploads].sort((a, b) => b.play - a.play).map((v) => v.bvid);
    // The label of the toggle can change before the new list is there, so the test also waits for
    // the most played upload to come first.
    await page.waitForFunction(
      (first) => document.querySelector('[data-testid="video-card"]')?.getAttribute('data-bvid') === first,
      byPlays[0]!,
    );
    expect(await visibleBvids(page)).toEqual(byPlays);
    const searches = emu.log.find('api', '/x/space/wbi/arc/search');
    // One request per order: the service sorts, and the page asks again instead of rearranging the
    // cards it has.
    expect(searches.map((e) => e.query.order)).toEqual(['pubdate', 'click']);
    // Switching the order must not load the profile a second time.
    expect(emu.log.find('api', '/x/space/wbi/acc/info')).toHaveLength(1);
    expect(emu.log.find('api', '/x/space/acc/info')).toHaveLength(0);

    // Pulling the list down reloads the uploads only, in the order chosen.
    const box = (await list(page).boundingBox())!;
    // The drag starts 20 pixels below the upper edge, inside the list.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Eleven moves from 20 to 220 pixels drag the list down by 200 while the button is held. The
    // small steps give the page a run of move events, as a real pull would.
    for (let y = 20; y <= 220; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
    await page.mouse.up();
    // The third request repeats the chosen order; a reload that fell back to the default would log
    // pubdate.
    await expect
      .poll(() => emu.log.find('api', '/x/space/wbi/arc/search').map((e) => e.query.order))
      .toEqual(['pubdate', 'click', 'click']);
    await cards(page).first().waitFor();
    expect(await visibleBvids(page)).toEqual(byPlays);
    // The profile count is unchanged, which shows the pull left it alone.
    expect(emu.log.find('api', '/x/space/wbi/acc/info')).toHaveLength(1);
    await context.close();
  });

  // Three different forms of refusal that must end in the same message. The const assertions keep
  // kind a literal type, so each object can be spread into a fault.
  it.each([
    ['a voucher', { kind: 'voucher' } as const],
    ['HTTP 412', { kind: 'html', status: 412 } as const],
    ['-352', { kind: 'code', code: -352 } as const],
  ])(
    'says the service asks for verification instead of "No videos yet" when it answers %s',
    async (_name, fault) => {
      const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
      const creator = emu.scenario.content.followings[5]!;
      // The fault is meant for one request: the first load is refused and the Retry below gets the
      // real answer.
      emu.faults.add({ role: 'api', path: '/x/space/wbi/arc/search', times: 1, ...fault });
      await openPushed(page, { name: 'creator', mid: creator.mid, upperName: creator.name, face: '' });
      const error = page.locator('[data-screen]:visible [data-testid="error-view"]');
      await error.waitFor();
      expect(await error.textContent()).toContain(
        'The service asks for verification; try again later (risk control)',
      );
      // count answers at once without waiting, so it has meaning only after the error view has
      // appeared.
      expect(await page.getByText('No videos yet').count()).toBe(0);
      // The refusal was not kept as an empty list: Retry asks again and the uploads come.
      await error.getByRole('button', { name: 'Retry' }).click();
      await cards(page).first().waitFor();
      // Both sides are sorted because only the set of uploads matters here. The scenario's array
      // is copied first, so that sorting does not reorder data shared with other tests.
      expect((await visibleBvids(page)).sort()).toEqual([...creator.bvids].sort());
      await context.close();
    },
  );
});

describe('honest folder texts', () => {
  // Each row holds the locale, the text that must appear and the one that must not.
  it.each([
    ['en-US', 'No matching videos', 'No videos in this folder.'],
    ['zh-CN', '没有找到匹配的视频', '此收藏夹中没有视频。'],
  ])('in %s, a search without hits says so, not that the folder is empty', async (locale, none, empty) => {
    const { context, page } = await openPage(browser, app.url, {
      width: 390,
      height: 800,
      locale,
      isMobile: true,
    });
    await openPushed(page, folderRoute(2));
    // Cards before the search prove that the folder has videos, so the empty result can come only
    // from the keyword.
    await cards(page).first().waitFor();
    await page.getByTestId('folder-search-toggle').filter({ visible: true }).click();
    const input = page.getByTestId('search-field-input').filter({ visible: true });
    await input.fill('zzqq-nothing-matches');
    await input.press('Enter');
    const text = page.locator('[data-screen="folder"] [data-testid="list-empty"]');
    await text.waitFor();
    expect(await text.textContent()).toBe(none);
    expect(await page.getByText(empty).count()).toBe(0);
    await context.close();
  });

  it('offers no Continue on a folder whose list the service refused', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    const route = folderRoute(4);
    // Refuses the first list request alone, set before the route is pushed, so that the Retry
    // below succeeds.
    emu.faults.add({ role: 'api', path: '/x/v3/fav/resource/list', times: 1, kind: 'html', status: 500 });
    await openPushed(page, route);
    const error = page.locator('[data-screen="folder"] [data-testid="error-view"]');
    await error.waitFor();
    // Checked after the error view is there; earlier, the missing button could just mean that the
    // screen was still loading.
    expect(await page.locator('[data-screen="folder"] [data-testid="progress-continue"]').count()).toBe(0);
    // Once the list comes, Continue is there again.
    await error.getByRole('button', { name: 'Retry' }).click();
    await cards(page).first().waitFor();
    await page.locator('[data-screen="folder"] [data-testid="progress-continue"]').waitFor();
    await context.close();
  });
});

describe('what the service lists as it sends it', () => {
  it('marks the deleted videos of a folder, never plays them, and dates every card', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    const folder = emu.scenario.content.createdFolders[3]!;
    // The filter keeps folder order, which the comparison with the marked cards relies on.
    const removed = folder.bvids.filter((b) => emu.scenario.content.videos.get(b)!.removed);
    expect(removed).toHaveLength(2);
    // Has to be a playable video: its card is clicked further down to open the player.
    const first = emu.scenario.content.videos.get(folder.bvids[0]!)!;
    await openPushed(page, {
      name: 'folder',
      folder: { id: folder.id, title: folder.title, mediaCount: folder.bvids.length, cover: '' },
    });
    await cards(page).first().waitFor();
    // The deleted ones keep their places and count, marked.
    expect(await visibleBvids(page)).toEqual(folder.bvids);
    const marked = page.locator('[data-screen]:visible [data-testid="video-card"][data-unavailable="true"]');
    expect(await marked.evaluateAll((els) => els.map((e) => e.getAttribute('data-bvid')))).toEqual(removed);
    for (const b of removed) {
      const card = page.locator(`[data-testid="video-card"][data-bvid="${b}"]`);
      expect(await card.getByTestId('video-unavailable').textContent()).toBe('Unavailable');
      // The title is expected in Chinese although the badge beside it is English: the badge is the
      // app's own text, the title is not translated.
      expect(await card.getByTestId('video-title').textContent()).toBe('已失效视频');
      expect(await card.isDisabled()).toBe(true);
    }
    // Favourites items carry their publication date as pubtime: every card shows one.
    const d = new Date(first.pubdate * 1000);
    // Months count from zero and nothing is padded, so 5 March 2024 is written 2024-3-5. The date
    // is taken in the time zone of the test process, and the page has to write it in the same one.
    const written = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    const firstCard = page.locator(`[data-testid="video-card"][data-bvid="${first.bvid}"]`);
    expect(await firstCard.getByTestId('video-date').textContent()).toBe(written);
    const dates = await cards(page).getByTestId('video-date').allTextContents();
    // The test would also hold for an empty array; the date read from the first card above rules
    // that out.
    expect(dates.every((t) => /^\d{4}-\d{1,2}-\d{1,2}$/.test(t))).toBe(true);

    // A tap on a deleted one opens nothing; a playable one plays with the deleted ones left out.
    await page.locator(`[data-testid="video-card"][data-bvid="${removed[0]}"]`).click({ force: true });
    // The forced click skips Playwright's wait for an enabled element, which a disabled card would
    // never satisfy. There is no event to wait for when nothing opens, so a player gets 300 ms to
    // appear.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-screen="player"]').count()).toBe(0);
    await firstCard.click();
    await page.locator('[data-screen="player"]').waitFor({ state: 'attached' });
    const playerRoute = await page.evaluate(() =>
      (JSON.parse(sessionStorage.getItem('quillen.navigation') ?? '{}') as { routes: Route[] }).routes.at(-1),
    );
    // Stops with a clear message on another route and narrows the type, so the playlist can be
    // read below.
    if (playerRoute?.name !== 'player') throw new Error('no player route');
    expect(playerRoute.playlist.map((v) => v.bvid)).toEqual(folder.bvids.filter((b) => !removed.includes(b)));
    // No details were requested for the deleted video either, neither by the tap on it nor by the
    // playlist.
    expect(emu.log.find('api', '/x/web-interface/view').map((e) => e.query.bvid)).not.toContain(removed[0]);
    await context.close();
  });

  it("lists a season from the season endpoint only, though a stranger's folder has its id", async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    const entry = emu.scenario.content.collected.find(
      (c) => c.kind === 'season' && c.season.id === 1_880_001,
    );
    if (entry?.kind !== 'season') throw new Error('the scenario has no season 1880001');
    const season = entry.season;
    // A public folder with the same id as the season. An app that looked the id up as a folder
    // would find this one and show its videos.
    const stranger = emu.scenario.content.publicFolders.find((f) => f.id === season.id)!;
    expect(stranger.bvids.length).toBeGreaterThan(0);
    // Earlier tests have listed folders. Without clearing the log, the expectation of no folder
    // request could not hold.
    emu.log.clear();
    await openPushed(page, {
      name: 'season',
      season: {
        id: season.id,
        type: 21,
        title: season.title,
        cover: '',
        upper: { mid: season.ownerMid, name: season.ownerName },
        mediaCount: season.bvids.length,
      },
    });
    await cards(page).first().waitFor();
    const shown = await visibleBvids(page);
    // How many cards are there depends on how much has loaded, so they are compared with an
    // equally long start of the season.
    expect(shown).toEqual(season.bvids.slice(0, shown.length));
    expect(shown.some((b) => stranger.bvids.includes(b))).toBe(false);
    expect(emu.log.find('api', '/x/v3/fav/resource/list')).toEqual([]);
    // Season archives carry no author and no danmaku count: the owner's name, and no count at all.
    const card = page.locator(`[data-testid="video-card"][data-bvid="${shown[0]}"]`);
    expect(await card.getByTestId('video-upper').textContent()).toBe(season.ownerName);
    expect(await card.getByTestId('video-danmaku').count()).toBe(0);
    await context.close();
  });
});
