/*
 * Exercises notes, bookmarks and the A-B loop in the player, on a phone and a desktop layout, and
 * then the notes screen's search. The tests share one session and so the notes stored in it, which
 * is why each run takes a different video and can expect exact counts. Times are read from the
 * page when a note or bookmark is made and carried on as seconds, to be compared with the seek
 * readout, the exported links and the search result.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { EmuVideo } from '../../emulator/src/scenario/contentScenario.js';
import { markdownFileName } from '../../src/notes/common/notesMarkdown.js';
import { openPage } from '../support/chromium.js';
import { startLoggedIn, summaryOf, type LoggedInSession } from '../support/loggedInSession.js';
import {
  openPlaying,
  pressControl,
  readoutSeconds,
  showControlsByTap as showControls,
  WINDOWLESS_MPV,
} from '../support/playerScreen.js';

let s: LoggedInSession;

beforeAll(async () => {
  s = await startLoggedIn('quillen-e2e-notes-', WINDOWLESS_MPV);
});

afterAll(async () => s?.close());

/** B of the loop on the seek bar, in seconds: the readout cannot tell, it goes back to A at B. */
async function loopEndSeconds(page: Page): Promise<number> {
  // The seek bar gives B as a fraction of the duration. A missing attribute becomes 0 and is
  // refused below along with anything that is not a number.
  const fraction = Number(await page.getByTestId('seekbar-loop').getAttribute('data-b'));
  const text = (await page.getByTestId('player-time').textContent()) ?? '';
  // Takes the total after the slash, not the current position. With "00:05 / 03:20" and a fraction
  // of 0.25, the end of the loop is at 0.25 * 200 = 50 seconds.
  const m = /\/ (\d+):(\d\d)$/.exec(text.trim());
  if (!m || !(fraction > 0)) throw new Error(`no loop end in ${text}`);
  return fraction * (Number(m[1]) * 60 + Number(m[2]));
}

/**
 * Expects whole seconds: 65 gives 01:05. Hours are not split off, so 3725 gives 62:05.
 */
const clock = (s: number) =>
  `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;

async function openPlayer(page: Page, v: EmuVideo): Promise<void> {
  const source = { type: 'folder', id: 9, title: 'Study folder' } as const;
  await openPlaying(page, { name: 'player', playlist: [summaryOf(v)], index: 0, source }, 2);
}

/**
 * Videos with a single part export under one P1 heading. A Map keeps insertion order, so an index
 * picks the same video in every call.
 */
const singlePart = () => [...s.emu.scenario.content.videos.values()].filter((v) => v.pages.length === 1);

describe.each([
  { width: 390, height: 844, locale: 'zh-CN', mobile: true },
  { width: 1280, height: 800, locale: 'en-US', mobile: false },
])('notes panel at $width px ($locale)', ({ width, height, locale, mobile }) => {
  const zh = locale === 'zh-CN';
  it('writes a note, bookmarks, seeks by tapping, edits, exports and deletes', async () => {
    // The phone and desktop runs use different videos, so the notes of one do not count in the
    // other.
    const v = singlePart()[mobile ? 0 : 1]!;
    const { context, page } = await openPage(s.browser, s.app.url, {
      width,
      height,
      locale,
      isMobile: mobile,
    });
    // Runs when an expectation fails too, so a failed test leaves no open page in the shared
    // browser.
    onTestFinished(() => context.close());
    await openPlayer(page, v);

    // Notes: the key on a desktop, the button on a phone. Either pauses and stamps the time.
    if (mobile) {
      await pressControl(page, 'player-notes-button');
    } else {
      await page.keyboard.press('n');
    }
    const panel = page.getByTestId('notes-panel');
    await panel.waitFor();
    await expect.poll(() => page.getByTestId('player-play-pause').getAttribute('data-playing')).toBe('false');
    const place = (await panel.getByTestId('notes-draft-place').textContent()) ?? '';
    // Cuts minutes and seconds out of the MM:SS text: "01:05" gives 65. The pattern checked next
    // confirms that the text has this form.
    const stamped = Number(place.slice(0, 2)) * 60 + Number(place.slice(3, 5));
    expect(place).toMatch(/^\d\d:\d\d$/);
    // The side panel of a wide screen, the bottom sheet of a phone.
    const box = (await panel.boundingBox())!;
    // The bottom sheet must leave at least the upper fifth of the screen free: its top has to lie
    // below 168.8 pixels on a height of 844.
    if (mobile) expect(box.y).toBeGreaterThan(height * 0.2);
    else expect(box.x).toBeGreaterThan(width / 2);

    await panel.getByTestId('notes-input').fill('**Key idea** <b>raw</b> 定义');
    await panel.getByTestId('notes-save').click();
    const noteRow = panel.locator('[data-testid="note-row"][data-kind="note"]');
    await noteRow.waitFor();
    // Markdown renders, raw HTML stays text.
    await expect.poll(() => noteRow.locator('strong').textContent()).toBe('Key idea');
    // A b element would mean that the typed HTML had been taken as markup; the bold Markdown is
    // rendered as strong, so it does not count here.
    expect(await noteRow.locator('b').count()).toBe(0);
    expect(await noteRow.getByTestId('note-text').textContent()).toContain('<b>raw</b> 定义');
    expect(await noteRow.getByTestId('note-time').textContent()).toBe(clock(stamped));

    // Leave the note's time, then bookmark another place.
    await panel.getByTestId('notes-close').click();
    await panel.waitFor({ state: 'detached' });
    // A click on the bar may not move the position at once, so it is repeated up to five times,
    // until the readout reaches 18 seconds. That keeps the bookmark well apart from the note.
    for (let attempt = 0; attempt < 5 && (await readoutSeconds(page)) < 18; attempt++) {
      // The controls have to be showing before the bar can be measured and clicked.
      await showControls(page);
      const bar = (await page.getByTestId('player_chrome_main_progress_bar').boundingBox())!;
      await page.mouse.click(bar.x + bar.width * 0.85, bar.y + bar.height / 2);
      await page.waitForTimeout(500);
    }
    await expect.poll(() => readoutSeconds(page)).toBeGreaterThanOrEqual(18);
    if (mobile) {
      await pressControl(page, 'player-bookmark-button');
    } else {
      await page.keyboard.press('b');
    }
    const added = page.getByText(zh ? /^已在 \d\d:\d\d 添加书签$/ : /^Bookmark added at \d\d:\d\d$/);
    await added.waitFor();
    // The match holds the whole text first, so slice(1) leaves the two groups. The time comes from
    // the message because it says where the bookmark was really put.
    const [mm, ss] = /(\d\d):(\d\d)/
      .exec((await added.textContent()) ?? '')!
      .slice(1)
      .map(Number);
    const bookmarked = mm! * 60 + ss!;
    await expect.poll(() => page.getByTestId('seekbar-mark-bookmark').count()).toBe(1);
    expect(await page.getByTestId('seekbar-mark-note').count()).toBe(1);

    // Tapping the note seeks back to its time.
    await pressControl(page, 'player-notes-button');
    await panel.waitFor();
    // Two rows, the note and the bookmark: the panel lists both kinds.
    expect(await panel.getByTestId('note-row').count()).toBe(2);
    await noteRow.getByTestId('note-seek').click();
    await expect.poll(() => readoutSeconds(page)).toBe(stamped);

    // Edit.
    await noteRow.getByTestId('note-edit').click();
    expect(await panel.getByTestId('notes-input').inputValue()).toBe('**Key idea** <b>raw</b> 定义');
    await panel.getByTestId('notes-input').fill('改过的 note\nsecond line');
    await panel.getByTestId('notes-save').click();
    await expect.poll(() => noteRow.getByTestId('note-text').textContent()).toContain('改过的 note');

    // Too long: said under the field, nothing saved.
    await panel.getByTestId('notes-input').fill('x'.repeat(5001));
    await expect
      .poll(() => panel.getByTestId('notes-helper').textContent())
      .toBe(zh ? '笔记最多 5000 个字符' : 'A note can be at most 5000 characters');
    // Empties the field, so the rejected text is not left behind as a draft for the steps that
    // follow.
    await panel.getByTestId('notes-input').fill('');

    // Export: a Markdown file the browser downloads.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      panel.getByTestId('notes-export').click(),
    ]);
    // The file is named after the video, without characters a file name cannot hold.
    expect(download.suggestedFilename()).toBe(markdownFileName(v.title));
    // path() waits until the download has finished, so the file is complete when it is read.
    const markdown = readFileSync((await download.path())!, 'utf8');
    // Each time links back to the video at its part and second; the bookmark is there too.
    const at = (t: number) => `[${clock(t)}](https://www.bilibili.com/video/${v.bvid}?p=1&t=${t})`;
    // The export is expected in order of time, whichever was added first. The second line of the
    // note is indented by two spaces, which keeps it inside the same Markdown list item.
    const lines = [
      { t: stamped, text: `- ${at(stamped)} 改过的 note\n  second line` },
      { t: bookmarked, text: `- ${at(bookmarked)} *${zh ? '书签' : 'Bookmark'}*` },
    ].sort((a, b) => a.t - b.t);
    // The whole file is compared, so the rejected long text or a stray row would show up here.
    expect(markdown).toBe(
      `# ${v.title}\n\n## P1 ${v.pages[0]!.part}\n\n${lines.map((l) => l.text).join('\n')}\n`,
    );

    // Delete the note; the bookmark stays.
    await noteRow.getByTestId('note-delete').click();
    await expect.poll(() => panel.getByTestId('note-row').count()).toBe(1);
    expect(await panel.getByTestId('note-row').getAttribute('data-kind')).toBe('bookmark');
    await panel.getByTestId('notes-close').click();
    // The mark on the seek bar has to go with the note, not just its row in the panel.
    await expect.poll(() => page.getByTestId('seekbar-mark-note').count()).toBe(0);
  });
});

describe('notes screen and A-B repeat', () => {
  it('finds a note by a Chinese substring and opens the player at its time', async () => {
    // The third video, as the first two already carry notes from the runs above.
    const v = singlePart()[2]!;
    const { context, page } = await openPage(s.browser, s.app.url, {
      width: 1280,
      height: 800,
      locale: 'zh-CN',
    });
    onTestFinished(() => context.close());
    await openPlayer(page, v);
    await page.keyboard.press('n');
    const panel = page.getByTestId('notes-panel');
    await panel.waitFor();
    const place = (await panel.getByTestId('notes-draft-place').textContent()) ?? '';
    const stamped = Number(place.slice(0, 2)) * 60 + Number(place.slice(3, 5));
    await panel.getByTestId('notes-input').fill('特征值分解的条件');
    await panel.getByTestId('notes-save').click();
    await panel.getByTestId('note-row').waitFor();
    await panel.getByTestId('notes-close').click();
    await panel.waitFor({ state: 'detached' });

    // A-B: [ at the current place, a jump ahead, ] there; the loop shows on the seek bar.
    await page.keyboard.press(' ');
    // Opening the notes paused the player, so the space key resumes it. The panel was closed
    // first, so that the keys reach the player and not the text field.
    await expect.poll(() => page.getByTestId('player-play-pause').getAttribute('data-playing')).toBe('true');
    await page.keyboard.press('[');
    await page.getByText(/^A 点: \d\d:\d\d$/).waitFor();
    await page.keyboard.press('ArrowRight');
    // Waits until the jump has taken effect. Pressing ] before that could set B at the old place,
    // right beside A.
    await expect.poll(() => readoutSeconds(page)).toBeGreaterThan(stamped + 5);
    await page.keyboard.press(']');
    await page.getByText(/^A-B 循环: /).waitFor();
    await expect.poll(() => page.getByTestId('seekbar-loop').getAttribute('data-b')).not.toBe('');
    // An A after B is refused: paused, ten seconds past B.
    const b = await loopEndSeconds(page);
    await page.keyboard.press(' ');
    await expect.poll(() => page.getByTestId('player-play-pause').getAttribute('data-playing')).toBe('false');
    // Paused anywhere between A and B; jump until clear of B.
    for (let jumps = 0; jumps < 5 && (await readoutSeconds(page)) <= b + 1; jumps++) {
      // Waiting for the readout to pass its earlier value makes each jump count once; otherwise
      // the loop could press again on a stale reading.
      const before = await readoutSeconds(page);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => readoutSeconds(page)).toBeGreaterThan(before);
    }
    // One second of margin, because B is worked out from a fraction and the readout shows whole
    // seconds.
    expect(await readoutSeconds(page)).toBeGreaterThan(b + 1);
    await page.keyboard.press('[');
    await page.getByText('B 点必须在 A 点之后').waitFor();

    await page.goBack();
    await page.locator('[data-screen="main"]').waitFor();
    await page.getByTestId('home-notes').click();
    await page.locator('[data-screen="notes"] [data-testid="notes-group"]').first().waitFor();
    // These two characters stand in the middle of the note, 特征值分解的条件, so a search by whole words
    // or by beginnings would not find them.
    await page.locator('[data-screen="notes"] input').fill('值分');
    // Polled because the groups of the unfiltered list may still be there just after typing.
    await expect
      .poll(() => page.locator('[data-screen="notes"] [data-testid="notes-group"]').count())
      .toBe(1);
    expect(await page.getByTestId('notes-group-title').textContent()).toBe(v.title);
    await page.locator('[data-screen="notes"] input').fill('不存在的内容');
    await page.getByTestId('notes-no-results').waitFor();
    // A single character must find the note too, after a search that found nothing.
    await page.locator('[data-screen="notes"] input').fill('特');
    const row = page.locator('[data-screen="notes"] [data-testid="notes-screen-row"]').first();
    await row.waitFor();
    // The row names the part with the time, as a learner finds it again.
    expect(await row.getByTestId('notes-screen-time').textContent()).toBe(`P1 · ${clock(stamped)}`);
    await row.click();
    await page.locator('[data-screen="player"]').waitFor();
    // Opening the player from here takes a fresh start of playback, so the wait may last up to 30
    // seconds.
    await expect.poll(() => readoutSeconds(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(stamped);
    // The player may run on between the two readings, hence four seconds of room instead of an
    // exact match.
    expect(await readoutSeconds(page)).toBeLessThan(stamped + 4);
  });
});
