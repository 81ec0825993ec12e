/*
 * Checks the transcript panel next to a playing video: it follows the cue being spoken, seeks,
 * finds, quotes and exports, works from a download with the service down, and says when there are
 * no subtitles. The session is shared, so each test sets the player engine before it opens the
 * player and takes a one-part video of its own, which keeps notes and play positions apart. The
 * expected times follow from the cues: the one at index n starts at 1 + 5n seconds.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { pageRpc } from '../support/browserSession.js';
import { downloadedPart } from '../support/downloadedPart.js';
import { openPage } from '../support/chromium.js';
import { startLoggedIn, summaryOf, type LoggedInSession } from '../support/loggedInSession.js';
import { dayOf } from '../../src/progress/common/studyDay.js';
import { openPlaying, pressControl, readoutSeconds, WINDOWLESS_MPV } from '../support/playerScreen.js';

let s: LoggedInSession;

beforeAll(async () => {
  s = await startLoggedIn('quillen-e2e-transcript-', WINDOWLESS_MPV);
});

afterAll(async () => s?.close());

const oneParter = (n: number) =>
  [...s.emu.scenario.content.videos.values()].filter((v) => v.pages.length === 1)[n]!;

const lines = (page: Page) => page.getByTestId('transcript-line');
/**
 * Gives the index as a string counted from 0, so `3` is the line that reads 第4句. While no line is
 * current the lookup waits for one.
 */
const currentLine = (page: Page) =>
  page.locator('[data-testid="transcript-line"][data-current="true"]').getAttribute('data-index');

describe.each([
  { engine: 'page', width: 390, height: 844, locale: 'zh-CN', mobile: true, video: 0 },
  { engine: 'mpv', width: 1280, height: 800, locale: 'en-US', mobile: false, video: 1 },
  { engine: 'page', width: 1280, height: 800, locale: 'en-US', mobile: false, video: 2 },
])(
  'the transcript with the $engine engine at $width px ($locale)',
  ({ engine, width, height, locale, mobile, video }) => {
    const zh = locale === 'zh-CN';
    it('follows the line spoken, seeks by line, finds, quotes into a note and exports', async () => {
      const { context, page } = await openPage(s.browser, s.app.url, {
        width,
        height,
        locale,
        isMobile: mobile,
      });
      onTestFinished(() => context.close());
      // The setting outlives the page, and the row before may have left the other engine chosen,
      // so it is set before the player opens.
      expect((await pageRpc<{ ok: boolean }>(page, 'settings.setPlayerEngine', { value: engine })).ok).toBe(
        true,
      );
      const v = oneParter(video);
      const source = { type: 'folder', id: 9, title: 'Study folder' } as const;
      await openPlaying(page, { name: 'player', playlist: [summaryOf(v)], index: 0, source }, 1);
      if (mobile) await pressControl(page, 'player-transcript-button');
      else await page.keyboard.press('t');
      const panel = page.getByTestId('transcript-panel');
      await panel.waitFor();
      // Beside the picture on a wide screen, under it on a phone; the picture keeps the rest.
      const box = (await panel.boundingBox())!;
      const area = (await page.getByTestId('player-area').boundingBox())!;
      if (mobile) {
        // On the phone the panel's top must lie below 844 × 0.4 = 337.6 px. The extra pixel in the
        // comparisons with the picture allows for boxes with fractional edges.
        expect(box.y).toBeGreaterThan(height * 0.4);
        expect(area.y + area.height).toBeLessThanOrEqual(box.y + 1);
      } else {
        expect(box.x).toBeGreaterThan(width / 2);
        expect(area.x + area.width).toBeLessThanOrEqual(box.x + 1);
      }
      await expect.poll(() => lines(page).count()).toBe(5);
      // Subtitles are off: the transcript reads the part's first track.
      expect(await panel.getByTestId('transcript-track').textContent()).toBe(
        zh ? '字幕：中文（自动生成）' : 'Subtitles: 中文（自动生成）',
      );
      // The first cue runs from 1 s, the second from 6 s.
      await expect.poll(() => currentLine(page), { timeout: 20_000 }).toBe('0');

      // A tap on a line seeks there, and the line becomes the one spoken.
      await lines(page).nth(3).getByTestId('transcript-seek').click();
      // The line at index 3 starts at 1 + 3 × 5 = 16 s.
      await expect.poll(() => readoutSeconds(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(16);
      await expect.poll(() => currentLine(page)).toBe('3');

      if (!mobile) {
        // Selecting a line's text to copy it is no tap: the line spoken stays (a seek would make it 4).
        const text = lines(page).nth(4).getByTestId('transcript-text');
        const box = (await text.boundingBox())!;
        // Along the first line of the text: a long title wraps it onto two.
        await page.mouse.move(box.x + 2, box.y + 8);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width - 2, box.y + 8, { steps: 4 });
        await page.mouse.up();
        // Without this check, a drag that selected nothing would also leave the line unchanged and
        // prove nothing.
        expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).not.toBe('');
        // Two frames give the page the chance to draw a move to another line, had the drag caused
        // one. Playback reaches the next line by itself at 21 s, so these steps have to fit in the
        // five seconds after the tap.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        expect(await currentLine(page)).toBe('3');
        await page.evaluate(() => window.getSelection()?.removeAllRanges());
      }

      // A scroll by hand stops the following; one control brings it back.
      await page.getByTestId('transcript-list').hover();
      await page.mouse.wheel(0, 200);
      const back = page.getByTestId('transcript-back-to-now');
      await back.waitFor();
      expect(await back.textContent()).toBe(zh ? '回到当前' : 'Back to now');
      await back.click();
      await back.waitFor({ state: 'detached' });

      // Find: the matches are counted and stepped through.
      const find = page.getByTestId('transcript-find');
      await find.fill('第3句');
      // Typing counts the matches without choosing one; Enter moves to the first, so the 0 becomes
      // 1.
      await expect.poll(() => page.getByTestId('transcript-match-count').textContent()).toBe('0 / 1');
      await find.press('Enter');
      await expect.poll(() => page.getByTestId('transcript-match-count').textContent()).toBe('1 / 1');
      expect(await lines(page).nth(2).locator('mark').textContent()).toBe('第3句');

      // Quote: a note at the line's time, with the line, found by the notes search.
      await lines(page).nth(2).getByTestId('transcript-line-menu').click();
      await page.getByTestId('transcript-quote').click();
      await expect
        .poll(() => page.getByTestId('transcript-notice').textContent())
        .toBe(zh ? '已引用到笔记' : 'Quoted in a note');
      const found = await pageRpc<{ result: { text: string; position: number; bvid: string }[] }>(
        page,
        'notes.search',
        {
          query: `${v.title} 第3句`,
        },
      );
      // The position is the start of the quoted line, 1 + 2 × 5 = 11 s, and not the playing time,
      // which was past 16 s before the menu was opened. Notes on other videos of the session are
      // filtered out.
      expect(found.result.filter((n) => n.bvid === v.bvid)).toEqual([
        expect.objectContaining({ text: `> （自动）${v.title} 第3句`, position: 11 }),
      ]);

      // Export: Markdown with a time a line.
      await page.getByTestId('transcript-export').click();
      // The wait for the download is set up before the click; started after it, the event could
      // already have passed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByTestId('transcript-export-markdown').click(),
      ]);
      const markdown = readFileSync((await download.path())!, 'utf8');
      expect(markdown).toContain(`- 00:06 （自动）${v.title} 第2句`);
      expect(download.suggestedFilename()).toMatch(/\.md$/);
      await page.getByTestId('transcript-export-menu').waitFor({ state: 'detached' });

      // The notes panel and the transcript never show together.
      if (!mobile) {
        // Typed in the find field, the player's keys do nothing; outside it, N opens the notes.
        await find.press('t');
        // The field still holds 第3句, so what remains without it must be just the typed letter: the
        // key reached the field as text.
        expect((await find.inputValue()).replace('第3句', '')).toBe('t');
        expect(await panel.isVisible()).toBe(true);
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.keyboard.press('n');
        await page.getByTestId('notes-panel').waitFor();
        await panel.waitFor({ state: 'detached' });
      }
    });
  },
);

describe('offline', () => {
  it("reads a downloaded part's stored track with the service and its CDN gone, and counts the time played", async () => {
    const v = oneParter(4);
    const { context, page } = await openPage(s.browser, s.app.url, { locale: 'en-US' });
    // Runs even if the test fails: the emulator also serves the tests that follow, which would
    // otherwise find both roles stopped.
    onTestFinished(() => {
      s.emu.resumeRole('cdn');
      s.emu.resumeRole('api');
      return context.close();
    });
    await pageRpc(page, 'settings.setPlayerEngine', { value: 'page' });
    // Downloaded while both roles still answer. They are stopped after the day's total is read and
    // before the part is opened, so what plays has to come from the stored file.
    const open = await downloadedPart(page, v);
    // Asks the core for the seconds of today, with the day worked out afresh at each call in this
    // process's time zone.
    const day = () =>
      pageRpc<{ result: { seconds: number } }>(page, 'study.dayTotal', {
        day: dayOf(Date.now(), Intl.DateTimeFormat().resolvedOptions().timeZone),
      });
    // Earlier tests may have added time to the same day, so only the growth counts.
    const before = (await day()).result.seconds;
    s.emu.stopRole('cdn');
    s.emu.stopRole('api');
    await open.click();
    await expect.poll(() => readoutSeconds(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    await page.keyboard.press('t');
    await expect.poll(() => lines(page).count(), { timeout: 15_000 }).toBe(5);
    expect(await lines(page).first().getByTestId('transcript-text').textContent()).toContain(v.title);
    await page.goBack();
    // At least 2 s have played, so from 40 the total must go above 41. It is polled because the
    // time may be stored a little after the player is left.
    await expect
      .poll(async () => (await day()).result.seconds, { timeout: 10_000 })
      .toBeGreaterThan(before + 1);
  });
});

describe('a part without subtitles', () => {
  it('says so in the transcript', async () => {
    const v = oneParter(3);
    // Must come before the player opens and looks for tracks. The entry stays for the rest of the
    // session, so the video at index 3 is used by no other test here.
    s.emu.scenario.subtitles.withoutSubtitles.push(v.pages[0]!.cid);
    const { context, page } = await openPage(s.browser, s.app.url, { locale: 'en-US' });
    onTestFinished(() => context.close());
    await pageRpc(page, 'settings.setPlayerEngine', { value: 'page' });
    await openPlaying(
      page,
      { name: 'player', playlist: [summaryOf(v)], index: 0, source: { type: 'folder', id: 9, title: 'F' } },
      1,
    );
    await page.keyboard.press('t');
    await page.getByTestId('transcript-none').waitFor();
    expect(await page.getByTestId('transcript-none').textContent()).toContain('This video has no subtitles');
    expect((await page.getByTestId('transcript-fetch').textContent())?.toLowerCase()).toBe('fetch subtitles');
  });
});
