/*
 * Starts the app on data directories with one damaged file and checks through a browser page that
 * it still opens, resets only what it must and says so once. The first test takes each entry of
 * DAMAGES through the same path: seed a login, choose a folder, apply the damage, start the app,
 * look at screen, calls and notice, then reload. The second checks that a store created after a
 * reset keeps its data when the app is restarted. Both share one emulator and one browser, but
 * every case gets its own directory and app process, stopped before the directory is removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import { startApp, type RunningApp } from '../support/appProcess.js';
import { pageRpc } from '../support/browserSession.js';
import { launchChromium, openPage } from '../support/chromium.js';
import { figure } from '../support/reliabilityArbitraries.js';
import { seedLogin } from '../support/seedLogin.js';
import { tempDir } from '../support/tempDir.js';

let emu: Emulator;
let browser: Browser;

beforeAll(async () => {
  emu = await startEmulator();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way: afterAll still runs, and one of the
  // two may never have been set.
  await browser?.close();
  await emu?.close();
});

/**
 * 33 characters repeated 200 times make 6600, well beyond the 100-byte header of an SQLite file,
 * so it is rejected for its content and not for being short.
 */
const GARBAGE = 'this is not what it claims to be '.repeat(200);

/** A damage done to a logged-in data directory, and what the app must show afterwards. */
interface Damage {
  name: string;
  /**
   * Runs on a seeded directory while no app is using it, so it may overwrite files or open the
   * databases itself.
   */
  damage: (dir: string) => void;
  /** The file that must be moved aside, or undefined when nothing is reset. */
  file?: string;
  /** The screen the app opens with. */
  screen: 'main' | 'login';
  /** The line of the notice (English), or undefined for no notice. */
  notice?: string;
}

/**
 * The position of an entry matters: those at odd indexes run in Chinese, so inserting one changes
 * the language of all that follow. An entry with a notice also needs a file, because the notice
 * must name the file moved aside. The entry without a notice is checked for its own log message,
 * so a second one of that kind would need its own expectations.
 */
const DAMAGES: Damage[] = [
  {
    name: 'preferences that are not a database',
    damage: (dir) => writeFileSync(join(dir, 'preferences.db'), GARBAGE),
    file: 'preferences.db',
    screen: 'login',
    notice: 'Settings and the content selection (back to their defaults)',
  },
  {
    name: 'preferences of another schema',
    damage: (dir) => {
      // Empties the seeded file first. SQLite takes an empty file as a new database, whereas
      // CREATE TABLE would fail on the preferences table already there.
      writeFileSync(join(dir, 'preferences.db'), '');
      const db = new Database(join(dir, 'preferences.db'));
      // A valid database whose table has the right name but other columns, so the trouble appears
      // only when the table is used, not when the file is recognised.
      db.exec(
        "CREATE TABLE preferences (k TEXT, v TEXT); INSERT INTO preferences VALUES ('isLoggedIn', '1')",
      );
      db.close();
    },
    file: 'preferences.db',
    screen: 'login',
    notice: 'Settings and the content selection (back to their defaults)',
  },
  {
    name: 'one wrongly typed preference row',
    // The database itself stays valid. One row has the wrong type for its key, the other claims to
    // be an int but holds text. Only such rows should be ignored, so the login survives and the
    // main screen opens.
    damage: (dir) => {
      const db = new Database(join(dir, 'preferences.db'));
      db.prepare(
        "INSERT OR REPLACE INTO preferences (key, type, value) VALUES ('default_resolution', 'string', 'high')",
      ).run();
      db.prepare(
        "INSERT OR REPLACE INTO preferences (key, type, value) VALUES ('folder_is_locked', 'int', 'x')",
      ).run();
      db.close();
    },
    screen: 'main',
  },
  {
    name: 'credentials that are not JSON',
    // JSON that breaks off after the first key, as a half-written file would.
    damage: (dir) => writeFileSync(join(dir, 'credentials', 'credentials.json'), '{"SESSDATA": '),
    file: join('credentials', 'credentials.json'),
    screen: 'login',
    notice: 'Login (please log in again)',
  },
  {
    name: 'a video cache that is not a database',
    damage: (dir) => writeFileSync(join(dir, 'quillen.db'), GARBAGE),
    file: 'quillen.db',
    screen: 'main',
    notice: 'Search cache (it fills again as you browse)',
  },
  {
    name: 'a downloads database that is not a database',
    damage: (dir) => writeFileSync(join(dir, 'downloads.db'), GARBAGE),
    file: 'downloads.db',
    screen: 'main',
    notice: 'Download list (downloaded files stay in the downloads folder)',
  },
  {
    name: 'a progress database that is not a database',
    damage: (dir) => writeFileSync(join(dir, 'progress.db'), GARBAGE),
    file: 'progress.db',
    screen: 'main',
    notice: 'Watching progress (videos show as not started)',
  },
  {
    name: 'a notes database that is not a database',
    damage: (dir) => writeFileSync(join(dir, 'notes.db'), GARBAGE),
    file: 'notes.db',
    screen: 'main',
    notice: 'Notes and bookmarks (the old ones are only in the damaged file)',
  },
];

async function shownScreen(page: Page): Promise<string> {
  const screen = page.locator(
    '[data-screen="main"], [data-screen="login"], [data-screen="selection"], [data-testid="startup-error"]',
  );
  await screen.first().waitFor();
  // The start-up error element is among the awaited ones, so a failed start is reported by name
  // and need not run into a timeout. It is the fallback when the element found has no data-screen.
  return (await screen.first().getAttribute('data-screen')) ?? 'startup-error';
}

describe('a damaged file at start-up', () => {
  it('is moved aside, its store starts afresh, and the user is told once in the language of the app', async () => {
    const outcomes: string[] = [];
    for (const [i, d] of DAMAGES.entries()) {
      const data = tempDir('quillen-damaged-');
      let app: RunningApp | undefined;
      try {
        // Must come first: the directory is new, and the insert below needs the preferences table
        // to exist.
        await seedLogin(data.dir, emu);
        // A chosen source, so a logged-in start opens the main screen.
        const prefs = new Database(join(data.dir, 'preferences.db'));
        const folder = emu.scenario.content.createdFolders[0]!.id;
        prefs
          .prepare(
            "INSERT OR REPLACE INTO preferences (key, type, value) VALUES ('visible_folder_ids', 'stringList', ?)",
          )
          .run(JSON.stringify([String(folder)]));
        // Closed before the damage is done, since some entries overwrite this very file.
        prefs.close();
        d.damage(data.dir);
        app = await startApp(emu.envForCore(), data.dir);
        const chinese = i % 2 === 1;
        const { context, page } = await openPage(browser, app.url, { locale: chinese ? 'zh-CN' : 'en-US' });
        const screen = await shownScreen(page);
        // The store works: a call that needs it answers (stores opened on first use open here).
        const video = [...emu.scenario.content.videos.values()][0]!;
        // On the main screen all four calls must succeed, whichever file was damaged, which also
        // shows that the other stores were left usable. On the login screen only the settings are
        // asked for.
        const works =
          d.screen === 'main'
            ? (
                await Promise.all([
                  pageRpc(page, 'home.search', {
                    query: 'a',
                    folderIds: [folder],
                    seasonIds: [],
                    creatorMids: [],
                  }),
                  pageRpc(page, 'downloads.list', {}),
                  pageRpc(page, 'progress.ofVideos', { bvids: [video.bvid] }),
                  pageRpc(page, 'notes.list', {}),
                ])
              ).every((r) => r.ok)
            : (await pageRpc(page, 'settings.current', {})).ok;
        // A locator looks its element up at each use, so the same one serves for the count after
        // the reload.
        const notice = page.getByTestId('data-reset-notice');
        let noticeText = '';
        if (d.notice) {
          await notice.waitFor();
          noticeText = (await notice.textContent()) ?? '';
        }
        // Looks in the folder of the file itself: for credentials/credentials.json that is
        // credentials, searched for names starting with "credentials.json.corrupt-".
        const aside = d.file
          ? readdirSync(join(data.dir, d.file, '..')).filter((n) =>
              n.startsWith(`${d.file!.split('/').at(-1)}.corrupt-`),
            )
          : [];
        const kept = aside[0] ? readFileSync(join(data.dir, d.file!, '..', aside[0])).length : 0;
        // Told once: a reload shows no notice.
        if (d.notice) await page.getByTestId('data-reset-ok').click();
        await page.reload();
        await shownScreen(page);
        // count() answers at once without waiting, so a notice that appears a little late gets
        // time to show up.
        await page.waitForTimeout(300);
        const again = await notice.count();
        outcomes.push(`${d.name}: ${screen}${d.notice ? ', told' : ''}${aside.length ? ', kept aside' : ''}`);
        expect(screen, d.name).toBe(d.screen);
        expect(works, d.name).toBe(true);
        expect(again, d.name).toBe(0);
        if (d.file) {
          expect(aside, d.name).toHaveLength(1);
          // The suffix is a UTC-style time stamp: eight digits, T, six digits and Z.
          expect(aside[0]).toMatch(/\.corrupt-\d{8}T\d{6}Z$/);
          // The file put aside must still have content; an empty one would mean the user's old
          // data is gone.
          expect(kept, d.name).toBeGreaterThan(0);
        }
        if (d.notice) {
          // English runs compare the text of the entry. Chinese runs look for one general sentence
          // instead, as the entries hold no Chinese wording.
          const english = chinese ? undefined : d.notice;
          if (english) expect(noticeText).toContain(english);
          else expect(noticeText).toContain('部分已保存的数据无法读取');
          expect(noticeText).toContain(aside[0]);
        } else {
          // Reached only by the entry with the wrongly typed rows. The log must name the ignored
          // key, and the setting must read as 64, not as the stored text.
          expect(app.output()).toMatch(/Preference default_resolution ignored/);
          expect(
            (await pageRpc<{ result: { defaultResolution: number } }>(page, 'settings.current', {})).result
              .defaultResolution,
          ).toBe(64);
        }
        await context.close();
      } finally {
        // Runs after a failed expectation too, so no app process outlives its case or still uses
        // the directory being removed.
        await app?.stop();
        data.remove();
      }
    }
    figure(
      `damaged files: ${DAMAGES.length} kinds at start-up, every one opened the app (${outcomes.join('; ')})`,
    );
  });

  it('downloads added after a reset are kept across a restart', async () => {
    const data = tempDir('quillen-damaged-dl-');
    let app: RunningApp | undefined;
    try {
      await seedLogin(data.dir, emu);
      // The garbage replaces the download list, so the task added below goes into a store made by
      // the reset.
      writeFileSync(join(data.dir, 'downloads.db'), GARBAGE);
      app = await startApp(emu.envForCore(), data.dir);
      const { context, page } = await openPage(browser, app.url);
      await shownScreen(page);
      const v = [...emu.scenario.content.videos.values()][0]!;
      const added = await pageRpc<{ ok: boolean; result: { added: boolean } }>(page, 'downloads.add', {
        video: { bvid: v.bvid, title: v.title, cover: '' },
        cid: v.pages[0]!.cid,
        aid: v.aid,
        quality: 80,
      });
      expect(added.result.added).toBe(true);
      await context.close();
      // The app is stopped and started again on the same directory, so the list read afterwards
      // can only come from disk. Reassigning app lets the finally block stop the second process.
      await app.stop();
      app = await startApp(emu.envForCore(), data.dir);
      const again = await openPage(browser, app.url);
      await shownScreen(again.page);
      const list = await pageRpc<{ result: { tasks: { bvid: string }[] } }>(again.page, 'downloads.list', {});
      // Printed before the expectation, so the number of surviving tasks is shown even when the
      // test fails.
      figure(
        `damaged files: after a downloads reset, ${list.result.tasks.length} of 1 added tasks survive a restart`,
      );
      expect(list.result.tasks.map((t) => t.bvid)).toEqual([v.bvid]);
      await again.context.close();
    } finally {
      await app?.stop();
      data.remove();
    }
  });
});
