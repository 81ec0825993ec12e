/*
 * Checks what a screen reader gets from the page at a phone and a desktop width, in Chinese and
 * English: a snackbar's text sits in a live region, and the states of the search offer a level 2
 * heading. The live region is looked up in Chromium's computed accessibility tree over a DevTools
 * session, not in the markup. All runs share one logged-in session, and each test opens a context
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/chromium.js';
import { startLoggedIn, type LoggedInSession } from '../support/loggedInSession.js';

let s: LoggedInSession;

beforeAll(async () => {
  // The search test opens this folder and takes a title from it, so the index 2 used here and in
  // that test must stay the same.
  s = await startLoggedIn('quillen-e2e-reader-', {}, (prefs, emu) => {
    prefs.setStringList('visible_folder_ids', [String(emu.scenario.content.createdFolders[2]!.id)]);
    prefs.setStringList('visible_season_ids', []);
    prefs.setStringList('visible_up_ids', []);
  });
});

afterAll(async () => s?.close());

/**
 * The part of a DevTools accessibility node that liveRegionOf reads. Nodes come as a flat list and
 * point to their parent by id; a root has no parentId.
 */
interface AxNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
}

/**
 * What the browser hands a screen reader for a text: the live region it sits in (its role and how
 * urgently it is read), or undefined when no live region holds it.
 */
async function liveRegionOf(page: Page, text: string): Promise<{ role: string; live: string } | undefined> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    // StaticText nodes hold the text itself, so a button or container whose computed name has the
    // same words is not picked by mistake.
    const textNode = nodes.find(
      (n) => !n.ignored && n.role?.value === 'StaticText' && n.name?.value === text,
    );
    // Climbs from the text towards the root and stops at the nearest live region. Without a text
    // node the loop does not run, so undefined means either that no such text was found or that
    // nothing live holds it.
    for (let n = textNode; n; n = n.parentId ? byId.get(n.parentId) : undefined) {
      const live = n.properties?.find((p) => p.name === 'live')?.value.value;
      // A value of off counts as no live region, and the climb goes on above it.
      if (typeof live === 'string' && live !== 'off') return { role: n.role?.value ?? '', live };
    }
    return undefined;
  } finally {
    await cdp.detach();
  }
}

describe.each([
  { width: 390, height: 844, locale: 'zh-CN', mobile: true },
  { width: 1280, height: 800, locale: 'en-US', mobile: false },
])('for a screen reader at $width px ($locale)', ({ width, height, locale, mobile }) => {
  const zh = locale === 'zh-CN';
  const open = async () => {
    const { context, page } = await openPage(s.browser, s.app.url, {
      width,
      height,
      locale,
      isMobile: mobile,
    });
    // Registered with the running test, so the context is closed even when a later step throws.
    onTestFinished(() => context.close());
    await page.getByTestId('home-screen').waitFor();
    return page;
  };

  it("a snackbar's text is read out from a live region", async () => {
    const page = await open();
    await page.getByRole('button', { name: zh ? '设置' : 'Settings' }).click();
    await page.getByTestId('settings-clear-cache').click();
    await page.getByTestId('clear-cache-confirm').click();
    const text = zh ? '图片缓存已清理' : 'Image cache cleared';
    await page.getByTestId('settings-message').getByText(text, { exact: true }).waitFor();
    expect(await liveRegionOf(page, text)).toEqual({ role: 'alert', live: 'assertive' });
    // A text outside any live region is not read out by itself.
    expect(await liveRegionOf(page, zh ? '清理图片缓存' : 'Clear Image Cache')).toBeUndefined();
  });

  it("every state of the search has a heading to jump to, where the field took the title's place", async () => {
    const page = await open();
    const heading = (name: string | RegExp) => page.getByRole('heading', { level: 2, name, exact: true });
    // An h1 may stay in the document as long as it is hidden; the two options make checkVisibility
    // count visibility and zero opacity as hidden too. No h1 at all also passes.
    const noH1 = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('h1')].every(
          (h) => !h.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
        ),
      );
    // The folder's list writes its videos into the cache the title search reads.
    await page.getByTestId('source-card').first().click();
    await page.locator('[data-screen="folder"]').getByTestId('video-card').first().waitFor();
    await page.locator('[data-screen="folder"] [data-testid="list-back"]').click();
    await page.locator('[data-screen="folder"]').waitFor({ state: 'detached' });
    await page.getByTestId('home-search').click();
    await heading(zh ? '请输入关键词搜索视频' : 'Search videos...').waitFor();
    await expect.poll(noH1).toBe(true);

    const f = s.emu.scenario.content.createdFolders[2]!;
    const title = s.emu.scenario.content.videos.get(f.bvids[0]!)!.title;
    const field = page.getByTestId('search-field-input');
    await field.fill(title.split(' ')[0]!);
    await page.getByTestId('home-search-results').getByTestId('video-card').first().waitFor();
    await heading(zh ? '搜索结果' : 'Search results').waitFor({ state: 'attached' });
    // Out of sight: the list keeps its place under the field.
    const box = await heading(zh ? '搜索结果' : 'Search results').boundingBox();
    // A tiny box keeps the heading in the accessibility tree, whereas display: none would take it
    // away from screen readers and make boundingBox return null.
    expect(box!.width * box!.height).toBeLessThanOrEqual(1);
    await field.fill('no such title anywhere');
    await heading(zh ? '没有找到相关视频' : 'No results found').waitFor();

    await page.getByTestId('home-tab-subtitles').click();
    await heading(zh ? '没有找到相关字幕' : 'Nothing said matches').waitFor();
    // An empty field must now bring the prompt of the subtitles tab, not the one seen for videos.
    await field.fill('');
    await heading(zh ? '搜索已保存字幕中说过的话' : 'Search what was said in saved subtitles').waitFor();
    // The core out of reach: the failure is the state's heading.
    await page.context().route('**/rpc/subtitles.search', (r) => r.abort());
    // The new text is what sets off a search, so the route that aborts it has to be in place
    // first.
    await field.fill('offline');
    await heading(zh ? /^搜索失败: / : /^Search failed: /).waitFor();
    await expect.poll(noH1).toBe(true);
  });
});
