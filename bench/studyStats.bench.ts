// The study statistics of a year of daily study (365 days, 40 videos in 6 sources): the home's
// button to the charts painted, in Chromium against the emulator.
import { join } from 'node:path';
import { startEmulator } from '../emulator/src/emulatorServer.js';
import { addDays, dayOf } from '../src/progress/common/studyDay.js';
import { ProgressDatabase, type StudyRow } from '../src/progress/node/progressDatabase.js';
import { startApp } from '../test/support/appProcess.js';
import { launchChromium } from '../test/support/chromium.js';
import { seedLogin } from '../test/support/seedLogin.js';
import { tempDir } from '../test/support/tempDir.js';
import { report, stats } from './benchReport.js';

const DAYS = 365;
/**
 * Counts the later opens; the loop makes one more for the first.
 */
const OPENS = 9;

const emu = await startEmulator();
const data = tempDir('quillen-bench-study-');
await seedLogin(data.dir, emu);
const db = ProgressDatabase.open(join(data.dir, 'progress.db'));
/**
 * The newest study day, in this machine's time zone; the rows count back from it.
 */
const today = dayOf(Date.now(), Intl.DateTimeFormat().resolvedOptions().timeZone);
const rows: StudyRow[] = [];
const titles = new Map<string, string>();
for (let d = 0; d < DAYS; d++) {
  for (let k = 0; k < 3; k++) {
    // Three consecutive numbers modulo 40, so a day never repeats a video: day 13 gets 39, 0 and
    // 1. The source follows from `v`, which keeps a video in the same course all year.
    const v = (d * 3 + k) % 40;
    rows.push({
      day: addDays(today, -d),
      bvid: `BV1bench${v}`,
      cid: 1 + (d % 4),
      sourceType: 'folder',
      sourceId: 1 + (v % 6),
      seconds: 300 + ((d * 37 + k * 11) % 1500),
      plays: k === 0 ? 1 : 0,
    });
    // Later days set the same keys again, so the map ends with 46 entries, 40 videos and 6
    // sources. The prefixes keep the two kinds apart.
    titles.set(`video:BV1bench${v}`, `Lecture ${v}: a title as long as real ones tend to be`);
    titles.set(`source:folder-${1 + (v % 6)}`, `Course ${1 + (v % 6)}`);
  }
}
db.addStudy(rows, titles);
// The year is written and the file closed before the app starts on the same directory.
db.close();
const app = await startApp(emu.envForCore(), data.dir);
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByTestId('home-study').waitFor();
  // A learner looks at the home before tapping: the code one tap away has been fetched by then.
  await page.waitForLoadState('networkidle');
  const samples: number[] = [];
  for (let i = 0; i < OPENS + 1; i++) {
    // Start and end are both read from the page's own clock; Node's has a different origin, and
    // the two could not be subtracted.
    const t0 = await page.evaluate(() => performance.now());
    await page.getByTestId('home-study').click();
    await page.locator('[data-testid="study-weeks"] svg rect').first().waitFor();
    // The index is zero-based, so this waits for the 81st cell; the first alone would not show
    // that the heatmap is filled in.
    await page.locator('[data-testid="study-heatmap"] svg g rect').nth(80).waitFor();
    const t1 = await page.evaluate(
      () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
    );
    // The first open also runs the charts' code for the first time; it is reported on its own.
    samples.push(t1 - t0);
    // The old screen must be gone before the next round, or that round's waits could match its
    // charts and end too early.
    await page.goBack();
    await page.locator('[data-screen="stats"]').waitFor({ state: 'detached' });
  }
  // Ten samples: the first is judged alone, the other nine go into the median and p95.
  const [first, ...later] = samples;
  const s = stats(later);
  report({
    figure: `study statistics of ${DAYS} days: first open, to the charts painted`,
    unit: 'ms',
    median: Math.round(first!),
    target: '<= 500 ms',
    pass: first! <= 500,
  });
  report({
    figure: `study statistics of ${DAYS} days: a later open, to the charts painted`,
    unit: 'ms',
    median: Math.round(s.median),
    p95: Math.round(s.p95),
    target: 'median <= 250 ms',
    pass: s.median <= 250,
  });
  await context.close();
} finally {
  // The app stops before the emulator it talks to and before its data directory is removed.
  await browser.close();
  await app.stop();
  await emu.close();
  data.remove();
}
