/*
 * Drives the search over saved subtitles end to end: a Chromium page works the app's screens,
 * while RPC calls through that page put tracks into the core's index or read it back. One
 * logged-in session is shared by the tests, so the index, the play history and the emulator's
 * request log carry over from one to the next. Each test therefore notes what was there before it
 * acts and judges only what came after.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/chromium.js';
import { pageRpc } from '../support/browserSession.js';
import { openPushed, startLoggedIn, type LoggedInSession } from '../support/loggedInSession.js';
import { readoutSeconds, WINDOWLESS_MPV } from '../support/playerScreen.js';

let s: LoggedInSession;

beforeAll(async () => {
  s = await startLoggedIn('quillen-e2e-subtitles-', WINDOWLESS_MPV);
});

afterAll(async () => s?.close());

/** Fetches every track of a part through the core, as a player does; the core indexes each. */
async function fetchTracks(
  page: Page,
  v: { aid: number; bvid: string; title: string },
  part: number,
  partTitle: string,
  cid: number,
) {
  const source = {
    local: false,
    aid: v.aid,
    part: { bvid: v.bvid, cid, page: part, partTitle, videoTitle: v.title },
  };
  const listed = await pageRpc<{ ok: boolean; result: { id: string }[] }>(page, 'subtitles.tracks', {
    source,
  });
  expect(listed.ok).toBe(true);
  for (const t of listed.result)
    expect((await pageRpc(page, 'subtitles.track', { source, id: t.id })).ok).toBe(true);
}

/**
 * Returns the distinct videos with a matching cue: a video hit by several cues or tracks counts
 * once. A refused search fails here instead of passing for an empty set.
 */
async function indexedBvids(page: Page, query: string): Promise<Set<string>> {
  const answer = await pageRpc<{ ok: boolean; result: { hits: { bvid: string }[] } }>(
    page,
    'subtitles.search',
    {
      query,
    },
  );
  expect(answer.ok).toBe(true);
  return new Set(answer.result.hits.map((h) => h.bvid));
}

/**
 * Filters the log afresh at each call and keeps its order, so a length taken earlier marks where
 * the later requests begin, as long as the log isn't cleared in between.
 */
const playRequests = () => s.emu.log.entries.filter((e) => e.role === 'api' && e.path.includes('playurl'));

describe.each([
  { width: 390, height: 844, locale: 'zh-CN', mobile: true },
  { width: 1280, height: 800, locale: 'en-US', mobile: false },
])('the subtitle search at $width px ($locale)', ({ width, height, locale, mobile }) => {
  const zh = locale === 'zh-CN';
  it('finds what was said, marks it, and a tap plays that part from the cue', async () => {
    const inFolder = (bvid: string) =>
      s.emu.scenario.content.createdFolders.some((f) => f.bvids.includes(bvid));
    // The two runs share the session, so each takes its own video, the first match on the phone
    // and the second on the wide screen; otherwise the later run would open one already played.
    // The scenario must hold at least two such videos.
    const multi = [...s.emu.scenario.content.videos.values()].filter(
      (v) => v.pages.length >= 2 && inFolder(v.bvid),
    )[mobile ? 0 : 1]!;
    // The second part, so that a tap which merely opened the video at its start would show up as a
    // request for the first part's cid.
    const part = multi.pages[1]!;
    const { context, page } = await openPage(s.browser, s.app.url, {
      width,
      height,
      locale,
      isMobile: mobile,
    });
    onTestFinished(() => context.close());
    await page.getByTestId('home-screen').waitFor();
    // Its folder was listed, as before any fetch of subtitles: the video cache holds the video.
    const folder = s.emu.scenario.content.createdFolders.find((f) => f.bvids.includes(multi.bvid))!;
    // Walks the folder in pages of 20, counted from 1: 45 videos take ceil(45 / 20) = 3 requests.
    for (let p = 1; p <= Math.ceil(folder.bvids.length / 20); p++)
      expect((await pageRpc(page, 'browse.folderVideos', { folderId: folder.id, page: p })).ok).toBe(true);
    await fetchTracks(page, multi, 2, part.part, part.cid);

    await page.getByTestId('home-search').click();
    await page.getByTestId('home-tab-subtitles').click();
    await expect
      .poll(() => page.getByTestId('subtitle-search-hint').textContent())
      .toBe(zh ? '搜索已保存字幕中说过的话' : 'Search what was said in saved subtitles');
    const field = page.locator('[data-screen="main"] [data-testid="search-field-input"]');
    await field.fill('zzq never said');
    await expect
      .poll(() => page.getByTestId('subtitle-no-results').textContent(), { timeout: 15_000 })
      .toBe(zh ? '没有找到相关字幕' : 'Nothing said matches');

    // Text that looks like markup or query syntax is searched as text.
    const results = page.getByTestId('subtitle-search-results');
    for (const hostile of ['<b>" OR *', "'); DROP TABLE cues; --", '第']) {
      await field.fill(hostile);
      // The empty result of the query before may still be on screen, so the results must first
      // carry this query before what they show says anything about it.
      await expect.poll(() => results.getAttribute('data-query'), { timeout: 15_000 }).toBe(hostile);
      if (hostile === '第') await results.getByTestId('subtitle-hit').first().waitFor();
      else await results.getByTestId('subtitle-no-results').waitFor();
    }

    const said = zh ? `${multi.title} 第3句` : `line 3 of ${multi.title}`;
    await field.fill(said);
    await expect.poll(() => results.getAttribute('data-query'), { timeout: 15_000 }).toBe(said);
    // The query holds only the video's title, which its other parts may share, so the cid picks
    // out the hits of this part. More than one of its tracks may hold the line.
    const hit = page.locator(`[data-testid="subtitle-hit"][data-cid="${part.cid}"]`);
    await expect.poll(() => hit.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    const first = hit.first();
    expect(await first.getByTestId('subtitle-hit-video').textContent()).toBe(multi.title);
    expect(await first.getByTestId('subtitle-hit-where').textContent()).toBe(`P2 ${part.part} · 00:11`);
    const marks = await first.getByTestId('subtitle-hit-mark').allTextContents();
    expect(marks.map((m) => m.toLowerCase())).toEqual([said.toLowerCase()]);

    const before = playRequests().length;
    await first.click();
    await page.locator('[data-screen="player"]').waitFor();
    // The third cue starts at 11 s. Playback runs on between the two readings, so five seconds are
    // allowed, up to where the fourth cue starts at 16 s.
    await expect.poll(() => readoutSeconds(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(11);
    expect(await readoutSeconds(page)).toBeLessThan(11 + 5);
    const played = playRequests().slice(before);
    expect(played.map((r) => Number(r.query.cid))).toContain(part.cid);
    expect(played.map((r) => Number(r.query.cid))).not.toContain(multi.pages[0]!.cid);
    // Opened at the cue the learner chose: nothing about resuming.
    expect(await page.getByText(zh ? /^已为您恢复到上次播放位置/ : /^Resumed from/).count()).toBe(0);
    // The watch history keeps the video's cover and creator, as the video cache has them.
    await expect
      .poll(async () => {
        const r = await pageRpc<{ result: { cover: string; upperName: string } | null }>(
          page,
          'history.find',
          {
            bvid: multi.bvid,
          },
        );
        // Null until the history has the video, which never equals the expected array, so the poll
        // goes on. The cover is only checked for being there.
        return r.result && [r.result.cover !== '', r.result.upperName];
      })
      .toEqual([true, multi.ownerName]);
  });
});

describe('Fetch subtitles on a folder', () => {
  it('walks the folder from its screen with progress, cancels, and what it fetched is found', async () => {
    const folder = s.emu.scenario.content.createdFolders.find((f) => f.bvids.length >= 5)!;
    const { context, page } = await openPage(s.browser, s.app.url, {
      width: 390,
      height: 844,
      locale: 'en-US',
    });
    onTestFinished(() => context.close());
    await openPushed(page, {
      name: 'folder',
      folder: { id: folder.id, title: folder.title, cover: '', mediaCount: folder.bvids.length },
    });
    // The list's first page is what the cache holds of the folder.
    await page.locator('[data-screen="folder"] [data-testid="video-card"]').first().waitFor();
    // Earlier tests may have indexed tracks in this session; this set keeps them from counting as
    // the walk's work.
    const before = await indexedBvids(page, '第1句');
    await page.getByTestId('list-fetch-subtitles').click();
    const progress = page.getByTestId('subtitle-walk-progress');
    await expect
      .poll(() => page.getByTestId('subtitle-walk').locator('h2').textContent())
      .toBe(`Fetch Subtitles: ${folder.title}`);
    // A missing attribute reads as Number(null) = 0, so the poll waits. Cancelling before one
    // video is done could leave nothing new for the search to find.
    await expect
      .poll(async () => Number(await progress.getAttribute('data-done')), { timeout: 60_000 })
      .toBeGreaterThanOrEqual(1);
    expect(Number(await progress.getAttribute('data-total'))).toBeGreaterThan(1);
    await page.getByTestId('subtitle-walk-cancel').click();
    await expect.poll(() => progress.getAttribute('data-phase')).toBe('cancelled');
    expect(await page.getByTestId('subtitle-walk-outcome').textContent()).toBe('Cancelled');
    await page.getByTestId('subtitle-walk-hide').click();

    const after = await indexedBvids(page, '第1句');
    // With A found before and A and B found after, only B counts, and only if the folder holds it.
    expect(
      [...after].filter((b) => folder.bvids.includes(b) && !before.has(b)).length,
    ).toBeGreaterThanOrEqual(1);
  });
});
