/*
 * Drives study-time tracking through a real browser: playback is measured, the statistics screen
 * is drawn from stored days, and a daily goal is reached. The tests share one logged-in app
 * session, so study time recorded by one stays in the totals the next one reads. Expected figures
 * are therefore mostly taken as differences, or read back over RPC and compared with what the page
 * shows. Days are computed in the same time zone that the browser context is given, since a day
 * boundary differs from zone to zone.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { dayOf, addDays } from '../../src/progress/common/studyDay.js';
import { studyStrings } from '../../src/progress/common/studyStrings.js';
import { summarize, type DayTotal } from '../../src/progress/common/studySummary.js';
import { pageRpc } from '../support/browserSession.js';
import { openPage } from '../support/chromium.js';
import { startLoggedIn, summaryOf, type LoggedInSession } from '../support/loggedInSession.js';
import { openPlaying, pressControl, showControlsByTap, WINDOWLESS_MPV } from '../support/playerScreen.js';

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests, not while the suites are
 * being declared.
 */
let s: LoggedInSession;

beforeAll(async () => {
  s = await startLoggedIn('quillen-e2e-study-', WINDOWLESS_MPV);
});

// The optional call keeps a failed start from raising a second error here, when the session was
// never assigned.
afterAll(async () => s?.close());

/**
 * A function rather than a constant, because the session does not exist yet when the module loads.
 */
const singlePart = () => [...s.emu.scenario.content.videos.values()].filter((v) => v.pages.length === 1);

/**
 * Reads the total the app has stored for today. The zone must be the one the page runs in, or
 * around midnight this would ask for a different day than the one the page shows.
 */
async function todaySeconds(page: Page, zone: string): Promise<number> {
  const r = await pageRpc<{ result: { seconds: number } }>(page, 'study.dayTotal', {
    day: dayOf(Date.now(), zone),
  });
  return r.result.seconds;
}

describe.each([
  { engine: 'page', zone: 'Asia/Shanghai', width: 390, height: 844, locale: 'zh-CN', mobile: true },
  { engine: 'mpv', zone: 'America/New_York', width: 1280, height: 800, locale: 'en-US', mobile: false },
])('study time with the $engine engine', ({ engine, zone, width, height, locale, mobile }) => {
  it('counts the seconds really played, and none while paused', async () => {
    const { context, page } = await openPage(s.browser, s.app.url, {
      width,
      height,
      locale,
      isMobile: mobile,
      timezoneId: zone,
    });
    onTestFinished(() => context.close());
    // The engine is chosen before the player opens, so the playback below runs on the one named in
    // the test title.
    expect((await pageRpc<{ ok: boolean }>(page, 'settings.setPlayerEngine', { value: engine })).ok).toBe(
      true,
    );
    // Baseline for the difference below; today may already hold time from an earlier case.
    const before = await todaySeconds(page, zone);
    const v = singlePart()[engine === 'page' ? 0 : 1]!;
    // Taken before the player opens, so loading time counts too and the measured span is an upper
    // bound on what can have been played.
    const started = Date.now();
    const source = { type: 'folder', id: 9, title: 'Study folder' } as const;
    await openPlaying(page, { name: 'player', playlist: [summaryOf(v)], index: 0, source }, 3);
    await showControlsByTap(page);
    await pressControl(page, 'player-play-pause');
    // The clock is read only once the button reports the pause; otherwise playback could run on
    // past the measured span.
    await expect.poll(() => page.getByTestId('player-play-pause').getAttribute('data-playing')).toBe('false');
    const playedFor = (Date.now() - started) / 1000;
    // Paused: leaving the player reports what was measured; the pause adds nothing.
    await page.goBack();
    await page.locator('[data-screen="main"]').waitFor();
    // Polled because the report may reach the store after the main screen is already showing.
    await expect.poll(() => todaySeconds(page, zone), { timeout: 10_000 }).toBeGreaterThan(before + 2);
    const added = (await todaySeconds(page, zone)) - before;
    // The upper bound catches time counted twice or counted while paused. If 6.2 seconds pass
    // between opening and pausing, at most 6.7 may be added.
    expect(added).toBeLessThanOrEqual(playedFor + 0.5);
    const stats = await pageRpc<{ result: { sources: { id: number; seconds: number }[] } }>(
      page,
      'study.stats',
      {
        today: dayOf(Date.now(), zone),
      },
    );
    // The time must also be credited to the source the player was opened with, not just to the
    // day.
    expect(stats.result.sources.find((x) => x.id === 9)?.seconds).toBeGreaterThan(2);
  });
});

// East and west of Greenwich and on it: the calendar's first and last days are whole days of the zone.
describe.each([
  { n: 1, width: 390, height: 844, locale: 'zh-CN', mobile: true, zone: 'Asia/Shanghai' },
  { n: 2, width: 1280, height: 800, locale: 'en-US', mobile: false, zone: 'UTC' },
  { n: 3, width: 1280, height: 800, locale: 'en-US', mobile: false, zone: 'America/New_York' },
])('the statistics screen at $width px ($locale, $zone)', ({ n, width, height, locale, mobile, zone }) => {
  const zh = locale === 'zh-CN';
  it('draws the days and weeks studied with their minutes, as charts and as tables, and exports them', async () => {
    const { context, page } = await openPage(s.browser, s.app.url, {
      width,
      height,
      locale,
      isMobile: mobile,
      timezoneId: zone,
    });
    onTestFinished(() => context.close());
    await page.locator('[data-screen="main"]').waitFor();
    const today = dayOf(Date.now(), zone);
    // Three days in a row of a new page's first report (a first report may carry a span's worth).
    const bvid = `BV1stats${n}`;
    // Oldest first: with the offset i - 2 below, 20 minutes fall two days ago, 35 yesterday and 50
    // today.
    const minutes = [20, 35, 50];
    const added = await pageRpc<{ ok: boolean }>(page, 'study.add', {
      spans: minutes.map((m, i) => ({
        bvid,
        cid: 1,
        title: `Lecture ${n}`,
        day: addDays(today, i - 2),
        seconds: m * 60,
        plays: 1,
        source: { type: 'season', id: 4000 + n, title: `Course ${n}` },
      })),
    });
    expect(added.ok).toBe(true);
    const strings = studyStrings[zh ? 'zh' : 'en'];
    // Read back after the add instead of assuming 50 minutes, since playback from the earlier
    // tests can fall on the same day.
    const todayText = strings.studyDuration(await todaySeconds(page, zone));

    await page.getByTestId('home-study').click();
    await page.getByTestId('study-stats').waitFor();
    await expect
      .poll(() => page.getByTestId('list-title').textContent())
      .toBe(zh ? '学习统计' : 'Study Statistics');
    await expect.poll(() => page.getByTestId('study-today').textContent()).toBe(todayText);
    await expect.poll(() => page.getByTestId('study-streak').textContent()).toBe(zh ? '3 天' : '3 days');
    // The bar of this week holds today's and the days before it that fall in it.
    await page.getByTestId('study-weeks').locator('svg').waitFor();
    // A bar a week with time, as tall as its minutes: the tallest is the week with the most.
    const days = (await pageRpc<{ result: { days: DayTotal[] } }>(page, 'study.stats', { today })).result
      .days;
    // Weeks that round to zero minutes are dropped, to match the bars below, which are counted
    // only if they have a visible height.
    const shown = summarize(days, today)
      .weeks.map((w) => Math.round(w.seconds / 60))
      .filter((m) => m > 0);
    const bars = () =>
      page
        .getByTestId('study-weeks')
        .locator('svg g rect')
        .evaluateAll((els) =>
          els
            .map((e) => e.getBoundingClientRect())
            .filter((r) => r.height > 0 && r.width > 0)
            .sort((x, y) => x.x - y.x)
            .map((r) => r.height),
        );
    // Waits for the full number of bars before their heights are read.
    await expect.poll(async () => (await bars()).length).toBe(shown.length);
    const heights = await bars();
    // Ratios to the first bar cancel the pixel scale. Weeks of 20 and 85 minutes need a second bar
    // about 4.25 times the first, within 0.05. This relies on the weeks running in the same order
    // as the bars, left to right.
    for (let i = 0; i < shown.length; i++)
      expect(heights[i]! / heights[0]!).toBeCloseTo(shown[i]! / shown[0]!, 1);
    // The calendar: a coloured cell for each day with time, the rest in the empty colour.
    const studiedDays = (
      await pageRpc<{ result: { days: { day: string }[] } }>(page, 'study.stats', { today })
    ).result.days.filter((d) => d.day >= addDays(today, -83) && d.day <= today).length;
    // Counts coloured cells without knowing the palette: the most frequent fill is taken as the
    // empty colour, which holds while unstudied days outnumber those of any single shade. Below 77
    // cells it returns -1, which no day count can equal, so the poll goes on until the calendar is
    // drawn.
    const colouredCells = () =>
      page
        .getByTestId('study-heatmap')
        .locator('svg g rect')
        .evaluateAll((els) => {
          const fills = els.map((e) => getComputedStyle(e).fill);
          const counts = new Map<string, number>();
          for (const f of fills) counts.set(f, (counts.get(f) ?? 0) + 1);
          const empty = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
          return fills.length >= 7 * 11 ? fills.filter((f) => f !== empty).length : -1;
        });
    await expect.poll(colouredCells).toBe(studiedDays);

    // The same numbers as a table.
    await page.getByTestId('study-toggle-view').click();
    const rows = page.getByTestId('study-days-table').locator('tbody tr');
    // Taken from the store because cases in other zones may have added to the same date; the
    // seeded 35 minutes alone would be too little then.
    const yesterday = (
      await pageRpc<{ result: { days: { day: string; seconds: number }[] } }>(page, 'study.stats', { today })
    ).result.days.find((d) => d.day === addDays(today, -1))!;
    await expect
      .poll(() => rows.filter({ hasText: yesterday.day }).locator('td').last().textContent())
      .toBe(String(Math.round(yesterday.seconds / 60)));
    await expect.poll(() => page.getByTestId('study-heatmap').count()).toBe(0);
    const source = page.locator(`[data-testid="study-source"][data-source="season-${4000 + n}"]`);
    await expect.poll(() => source.textContent()).toContain(`Course ${n}`);

    // The listener is registered before the click, or a quick download could fire its event
    // unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('study-export').click(),
    ]);
    const csv = readFileSync((await download.path())!, 'utf8');
    expect(csv.split('\r\n')[0]).toBe('date,minutes');
    expect(csv).toContain(`${addDays(today, -2)},`);
  });
});

describe('the daily goal', () => {
  it("rings today's minutes on the home and says once, quietly, when the goal is reached", async () => {
    const zone = 'Asia/Shanghai';
    const { context, page } = await openPage(s.browser, s.app.url, { locale: 'en-US', timezoneId: zone });
    // The goal belongs to the shared session, so it is set back to 0 even if the test fails. The
    // context closes last because the RPC goes through its page.
    onTestFinished(async () => {
      await pageRpc(page, 'settings.setDailyGoal', { value: 0 });
      await context.close();
    });
    await page.locator('[data-screen="main"]').waitFor();
    expect(await page.getByTestId('home-goal-ring').count()).toBe(0);
    const minutes = Math.floor((await todaySeconds(page, zone)) / 60);
    // Five minutes ahead of the whole minutes studied, so the goal starts unmet and the ten
    // minutes added below are sure to pass it.
    const goal = minutes + 5;
    expect((await pageRpc<{ ok: boolean }>(page, 'settings.setDailyGoal', { value: goal })).ok).toBe(true);
    await page.getByTestId('home-goal-ring').waitFor();
    expect(await page.getByTestId('home-study').getAttribute('aria-label')).toBe(
      `Study Statistics · Today: ${minutes} of ${goal} minutes`,
    );
    // Shows that setting the goal alone raises no notice, so the one awaited below comes from the
    // added time.
    expect(await page.getByTestId('goal-notice').count()).toBe(0);
    await pageRpc(page, 'study.add', {
      spans: [
        { bvid: 'BV1goal', cid: 1, title: 'Goal', day: dayOf(Date.now(), zone), seconds: 600, plays: 1 },
      ],
    });
    await expect.poll(() => page.getByTestId('goal-notice').textContent()).toBe("Today's goal reached");
    // The label stops at the goal. With 52 minutes studied the goal is 57; ten more make 62, yet
    // it reads 57 of 57.
    expect(await page.getByTestId('home-study').getAttribute('aria-label')).toBe(
      `Study Statistics · Today: ${goal} of ${goal} minutes`,
    );
  });
});
