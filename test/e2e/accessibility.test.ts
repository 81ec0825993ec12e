/*
 * Walks one logged-in browser session through a fixed list of UI states and audits each for
 * accessibility. Every state knows how to get there from what the previous one left behind, so the
 * list is a script whose order counts, not a set of independent cases. After each `open` the page
 * is left to settle, then audited and checked for a visible title. Findings are gathered over the
 * whole run and folded into a short report that must be empty, so one run shows the faults of all
 * screens. The run is repeated for phone and desktop sizes in two languages.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import type { EmuVideo } from '../../emulator/src/scenario/contentScenario.js';
import { archiveCoverUrl } from '../../emulator/src/scenario/contentScenario.js';
import type { Route } from '../../src/app/web/routes.js';
import { COLLECTED_SEASON_TYPE } from '../../src/service/common/models.js';
import { auditPage, type AuditFinding } from '../support/axeAudit.js';
import { pageRpc } from '../support/browserSession.js';
import { openPage } from '../support/chromium.js';
import {
  openPushed,
  openWithStack,
  startLoggedIn,
  summaryOf,
  type LoggedInSession,
} from '../support/loggedInSession.js';
import { showControlsByTap, WINDOWLESS_MPV } from '../support/playerScreen.js';
import { waitFor } from '../support/waitFor.js';

/**
 * What each state gets to work with: the session for emulator data, the page to drive, and two
 * flags for the places where labels or layout differ.
 */
interface Audited {
  s: LoggedInSession;
  page: Page;
  zh: boolean;
  mobile: boolean;
}

/** One state of the UI: how to reach it from whatever the previous one left on the page. */
interface UiState {
  /**
   * Names the state in the report, so it should be unique: findings under the same name, rule and
   * impact are folded together.
   */
  name: string;
  open(a: Audited): Promise<void>;
  /** The search mode gives the title's room to the field: no h1 then, each state has its h2 instead. */
  untitled?: boolean;
  /** Undoes what the state needed of the service, once it is audited. */
  leave?(a: Audited): void;
}

/**
 * More than one screen can be in the document at once. The locator is resolved anew on each use,
 * so it follows the navigation.
 */
const screen = (page: Page) => page.locator('[data-screen]:visible').last();

/** Waits until every transition that ends has ended (dialogs fading in, sheets sliding up). */
async function settle(page: Page): Promise<void> {
  // Animations that repeat forever, such as a spinner, are let through, as waiting for them would
  // never end. A finished or paused animation does not hold the wait up either.
  await waitFor(
    () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      ),
    'the transitions to end',
  );
}

/** Closes every open menu, dialog and sheet with Escape, the top one first. */
async function closeLayers(page: Page): Promise<void> {
  const layers = page.locator('.MuiModal-root');
  // One Escape per layer, then a wait until the count has dropped. With a menu over a dialog the
  // count goes 2, 1, 0; pressing again before the first has gone could send the key to a layer
  // already closing.
  for (let open = await layers.count(); open > 0; open = await layers.count()) {
    await page.keyboard.press('Escape');
    await waitFor(async () => (await layers.count()) < open, 'a layer to close on Escape');
  }
}

/** The screen under any dialog has a visible top-level heading: its title. */
function hasScreenHeading(page: Page): Promise<boolean> {
  // `checkVisibility` with `visibilityProperty` also rejects headings under `visibility: hidden`,
  // not just those without a box. An h1 holding only white space does not count as a title.
  return page.evaluate(() =>
    [...document.querySelectorAll('h1')].some(
      (h) => h.checkVisibility({ visibilityProperty: true }) && (h.textContent ?? '').trim() !== '',
    ),
  );
}

/**
 * The scenario must hold at least three created folders, one collected season and one followed
 * creator; the assertions here give no message when one is missing.
 */
function sourcesOf(s: LoggedInSession) {
  const c = s.emu.scenario.content;
  const season = c.collected.find((e) => e.kind === 'season')!;
  // `find` has already picked a season, but its result keeps the union type. The repeated test of
  // `kind` only narrows it, and the `undefined!` branch is not reached.
  return {
    folder: c.createdFolders[2]!,
    season: season.kind === 'season' ? season.season : undefined!,
    creator: c.followings[0]!,
  };
}

function folderRoute(s: LoggedInSession): Route {
  const { folder } = sourcesOf(s);
  // The folder's cover is that of its first video, so the folder must not be empty.
  const first = s.emu.scenario.content.videos.get(folder.bvids[0]!)!;
  return {
    name: 'folder',
    folder: {
      id: folder.id,
      title: folder.title,
      mediaCount: folder.bvids.length,
      cover: archiveCoverUrl(s.emu.bases.image, first.cover),
    },
  };
}

/**
 * A video with at least two parts, which the parts panel needs to have something to list.
 */
const multiPart = (s: LoggedInSession): EmuVideo =>
  [...s.emu.scenario.content.videos.values()].find((v) => v.pages.length >= 2)!;

async function openSettingsPage(a: Audited): Promise<void> {
  await openWithStack(a.page, [{ name: 'main' }]);
  // The button is found by its accessible name, which is translated; this is what the `zh` flag is
  // for.
  await a.page.getByRole('button', { name: a.zh ? '设置' : 'Settings' }).click();
  await a.page.getByTestId('settings-page').waitFor();
}

/** A settings row's dialog: opened from the row, audited, closed with Escape. */
function settingsDialog(row: string, dialog: string): UiState {
  return {
    name: `settings: ${dialog}`,
    // Leaves its dialog open for the audit. The next settings state closes it through
    // `closeLayers`, so these states rely on the settings page lying underneath.
    async open({ page }) {
      await closeLayers(page);
      await page.getByTestId(row).click();
      await page.getByTestId(dialog).waitFor();
    },
  };
}

/** A menu of the player's top bar (on a phone some sit behind the overflow button). */
function playerMenu(name: string, testId: string, inOverflow: boolean): UiState {
  return {
    name,
    async open({ page, mobile }) {
      await closeLayers(page);
      await showControlsByTap(page);
      // On a phone the entry is looked up inside the popover only, so an element with the same
      // test id elsewhere on the page is not clicked.
      if (mobile && inOverflow) {
        await page.getByTestId('player-overflow-menu').click();
        await page.locator(`.MuiPopover-root [data-testid="${testId}"]`).click();
      } else {
        await page.getByTestId(testId).click();
      }
      // Relies on the naming rule that a menu's entries carry the menu's test id followed by
      // `_item`.
      await page.getByTestId(`${testId}_item`).first().waitFor();
    },
  };
}

/**
 * Keep the order when adding states. The tab states click on a screen that the state before them
 * opened, and later screens show data created by earlier ones, such as a note, a download or a
 * password.
 */
const STATES: UiState[] = [
  {
    name: 'home: first run, nothing chosen',
    async open({ page }) {
      // The selection is emptied before the home is opened, since it decides between the first-run
      // view and the grid.
      await pageRpc(page, 'library.saveSelection', { folderIds: [], seasonIds: [], upIds: [] });
      await openWithStack(page, [{ name: 'main' }]);
      await page.getByTestId('home-first-run').waitFor();
    },
  },
  {
    name: 'login',
    async open({ page }) {
      await openPushed(page, { name: 'login' });
      await page.getByTestId('login-status').waitFor();
    },
  },
  {
    name: 'selection',
    async open({ page }) {
      await openPushed(page, { name: 'selection', initialSetup: false });
      await page.getByTestId('selection-folders').waitFor();
    },
  },
  {
    name: 'selection: seasons tab, with an unavailable entry',
    async open({ page }) {
      // No navigation here: the selection screen is still open from the state before.
      await page.getByTestId('selection-tab-seasons').click();
      await page.getByTestId('selection-seasons').waitFor();
    },
  },
  {
    name: 'selection: creators tab',
    async open({ page }) {
      await page.getByTestId('selection-tab-creators').click();
      await page.getByTestId('selection-creators').waitFor();
    },
  },
  {
    name: 'home: grid',
    async open({ s, page }) {
      const { folder, season, creator } = sourcesOf(s);
      // Replaces the empty selection with one source of each kind, so the grid has cards. The card
      // menu state further down needs them too.
      await pageRpc(page, 'library.saveSelection', {
        folderIds: [folder.id],
        seasonIds: [season.id],
        upIds: [creator.mid],
      });
      await openWithStack(page, [{ name: 'main' }]);
      await page.getByTestId('source-card').first().waitFor();
    },
  },
  {
    name: 'folder list',
    async open({ s, page }) {
      // Opening this list matters beyond its own audit, as the title search below looks for this
      // folder's first video.
      await openPushed(page, folderRoute(s));
      await screen(page).getByTestId('video-card').first().waitFor();
    },
  },
  {
    name: 'season list',
    async open({ s, page }) {
      const { season } = sourcesOf(s);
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
      await screen(page).getByTestId('video-card').first().waitFor();
    },
  },
  {
    name: 'creator list',
    async open({ s, page }) {
      const { creator } = sourcesOf(s);
      await openPushed(page, { name: 'creator', mid: creator.mid, upperName: creator.name, face: '' });
      await screen(page).getByTestId('video-card').first().waitFor();
    },
  },
  {
    name: 'keyboard shortcuts',
    async open({ page }) {
      // Pressed on the creator list that the previous state left open.
      await page.keyboard.press('?');
      await page.getByTestId('keyboard-shortcuts').waitFor();
    },
  },
  {
    name: 'home: a card menu',
    async open({ page }) {
      await closeLayers(page);
      await openWithStack(page, [{ name: 'main' }]);
      // A right click opens the card's menu; a plain click would be a different action.
      await page.getByTestId('source-card').first().click({ button: 'right' });
      await page.getByRole('menu').waitFor();
    },
  },
  {
    name: 'home: search hint',
    untitled: true,
    async open({ page }) {
      await closeLayers(page);
      // The lists wrote their first pages into the cache the search reads.
      await page.getByTestId('home-search').click();
      await page.getByTestId('home-search-hint').waitFor();
    },
  },
  {
    name: 'home: search titles',
    untitled: true,
    async open({ s, page }) {
      // Only the first word of the title is typed: 'Linear algebra 1' would search for 'Linear'.
      const title = s.emu.scenario.content.videos.get(sourcesOf(s).folder.bvids[0]!)!.title;
      await page.getByTestId('search-field-input').fill(title.split(' ')[0]!);
      await page.getByTestId('home-search-results').getByTestId('video-card').first().waitFor();
    },
  },
  {
    name: 'home: search subtitles',
    untitled: true,
    async open({ page }) {
      // The query typed for the titles is still in the field. The awaited element wraps every
      // outcome of the tab, so this audits whichever one shows, be it hits, no hits or the
      // spinner.
      await page.getByTestId('home-tab-subtitles').click();
      await page.getByTestId('subtitle-search-results').waitFor();
    },
  },
  {
    name: 'home: search without results',
    untitled: true,
    async open({ page }) {
      // Goes back to the titles tab first, because the previous state left the subtitles tab
      // chosen.
      await page.getByTestId('home-tab-titles').click();
      await page.getByTestId('search-field-input').fill('no such title anywhere');
      await page.getByTestId('home-no-results').waitFor();
    },
  },
  {
    name: 'home: failure',
    async open({ s, page }) {
      // Stopped before the home is opened, so that its loading fails. Each later state needs the
      // service again, hence the `leave` below.
      s.emu.stopRole('api');
      await openWithStack(page, [{ name: 'main' }]);
      // Either form of the failure will do; `first` keeps the locator to one element should both
      // be there.
      await page.getByTestId('failure-notice').or(page.getByTestId('error-view')).first().waitFor();
    },
    leave: ({ s }) => s.emu.resumeRole('api'),
  },
  {
    name: 'player: controls',
    async open({ s, page }) {
      const v = multiPart(s);
      // `as const` keeps the type as the literal 'folder' instead of widening it to string.
      const source = { type: 'folder', id: sourcesOf(s).folder.id, title: 'Study folder' } as const;
      await openPushed(page, { name: 'player', playlist: [summaryOf(v)], index: 0, source });
      // Waits for 'attached', not 'visible', as the controls may be hidden at that moment; the tap
      // after it brings them up. The long timeout leaves room for the video to load.
      await page.getByTestId('player-subtitle-menu').waitFor({ state: 'attached', timeout: 30_000 });
      await showControlsByTap(page);
    },
  },
  playerMenu('player: speed menu', 'player-speed-menu', true),
  playerMenu('player: quality menu', 'player-quality-menu', true),
  playerMenu('player: subtitles menu', 'player-subtitle-menu', false),
  {
    name: 'player: more menu',
    async open({ page }) {
      await closeLayers(page);
      await showControlsByTap(page);
      await page.getByTestId('player-more-menu').click();
      await page.getByTestId('player-menu-loop-a').waitFor();
    },
  },
  {
    name: 'player: parts panel',
    // The phone branch opens nothing and only checks that the list is there, so no sheet is
    // involved in that layout.
    async open({ page, mobile }) {
      await closeLayers(page);
      // A phone held upright lists the parts on the page, under the picture.
      if (mobile) return void (await page.getByTestId('player-page-parts').waitFor());
      await showControlsByTap(page);
      await page.getByTestId('player-parts-button').click();
      await page.getByTestId('video_parts_sheet_content').waitFor();
    },
  },
  {
    name: 'player: notes panel',
    async open({ page }) {
      await closeLayers(page);
      await showControlsByTap(page);
      await page.getByTestId('player-notes-button').click();
      await page.getByTestId('notes-composer').waitFor();
      await page.getByTestId('notes-composer').locator('textarea').first().fill('A point worth keeping');
      // The note is really saved, and the notes screen further down waits for the group it
      // creates.
      await page.getByTestId('notes-save').click();
      await page.getByTestId('note-row').first().waitFor();
    },
  },
  {
    name: 'player: added to downloads',
    async open({ page, mobile }) {
      // The notes panel is closed with its own button and awaited until it has gone, before the
      // controls are tapped.
      await page.getByTestId('notes-close').click();
      await page.getByTestId('notes-panel').waitFor({ state: 'detached' });
      await showControlsByTap(page);
      if (mobile) {
        await page.getByTestId('player-overflow-menu').click();
        await page.locator('.MuiPopover-root [data-testid="player-cache"]').click();
      } else {
        await page.getByTestId('player-cache').click();
      }
      // The notice confirms that the download was taken on. The downloads screen later waits for
      // at least one row, which comes from this step.
      await page.getByTestId('player-notice').waitFor();
    },
  },
  {
    name: 'player: transcript',
    async open({ page }) {
      await closeLayers(page);
      await showControlsByTap(page);
      await page.getByTestId('player-transcript-button').click();
      await page.getByTestId('transcript-line').first().waitFor();
      // Text in the find field lets the audit cover the transcript while it is being searched.
      await page.getByTestId('transcript-find').fill('1');
    },
  },
  {
    name: 'watch history',
    async open({ page }) {
      await openPushed(page, { name: 'history' });
      // An empty history is accepted as well, so the state does not depend on how much the player
      // has recorded.
      await page.getByTestId('history-list').or(page.getByTestId('history-empty')).first().waitFor();
    },
  },
  {
    name: 'downloads',
    async open({ page }) {
      await openPushed(page, { name: 'offline' });
      // Matches by prefix, as the rest of each row's test id varies.
      await page.locator('[data-testid^="offline-row-"]').first().waitFor();
    },
  },
  {
    name: 'downloads: downloading tab',
    async open({ page }) {
      await page.getByTestId('offline-tab-downloading').click();
      await page
        .getByTestId('offline-list-downloading')
        .or(page.getByTestId('offline-empty'))
        .first()
        .waitFor();
    },
  },
  {
    name: 'notes screen',
    async open({ page }) {
      await openPushed(page, { name: 'notes' });
      await page.getByTestId('notes-group').first().waitFor();
    },
  },
  {
    name: 'study statistics',
    async open({ page }) {
      await openWithStack(page, [{ name: 'main' }]);
      // The en-CA locale writes a date as YYYY-MM-DD and in local time, whereas `toISOString`
      // would give the UTC day, which can differ around midnight.
      const day = new Date().toLocaleDateString('en-CA');
      // Adds 900 seconds, a quarter of an hour, before the statistics are opened, so that the
      // chart has a bar to draw.
      await pageRpc(page, 'study.add', {
        spans: [{ bvid: 'BV1a11y', cid: 1, title: 'Lecture', day, seconds: 900, plays: 1 }],
      });
      await page.getByTestId('home-study').click();
      await page.locator('[data-testid="study-weeks"] svg rect').first().waitFor();
    },
  },
  {
    name: 'study statistics: as tables',
    async open({ page }) {
      // Switches the screen left open by the previous state from charts to tables.
      await page.getByTestId('study-toggle-view').click();
      await page.getByTestId('study-days-table').waitFor();
    },
  },
  { name: 'settings', open: openSettingsPage },
  settingsDialog('settings-daily-goal', 'daily-goal-dialog'),
  settingsDialog('settings-resolution', 'picker-resolution'),
  settingsDialog('settings-speed', 'picker-speed'),
  settingsDialog('settings-player', 'picker-player'),
  settingsDialog('settings-subtitles', 'picker-subtitles'),
  settingsDialog('settings-language', 'picker-language'),
  settingsDialog('settings-clear-cache', 'clear-cache-dialog'),
  settingsDialog('settings-clear-progress', 'clear-progress-dialog'),
  settingsDialog('settings-clear-notes', 'clear-notes-dialog'),
  settingsDialog('settings-logout', 'logout-dialog'),
  {
    name: 'devices',
    async open({ page }) {
      await openPushed(page, { name: 'devices' });
      await page.getByTestId('devices-screen').waitFor();
    },
  },
  {
    name: 'about',
    async open({ page }) {
      await openPushed(page, { name: 'about' });
      await page.getByTestId('about-version').waitFor();
    },
  },
  {
    name: 'lock: set password',
    async open({ page }) {
      await openWithStack(page, [{ name: 'main' }]);
      await page.getByTestId('home-lock').click();
      await page.getByTestId('lock-dialog-setPassword').waitFor();
    },
  },
  {
    name: 'lock: unlock',
    async open({ page }) {
      await page.getByTestId('lock-password').fill('s3cret');
      // Both fields must hold the same text for the password to be set.
      await page.getByTestId('lock-password-again').fill('s3cret');
      await page.getByTestId('lock-confirm').click();
      await page.getByTestId('lock-dialog-setPassword').waitFor({ state: 'detached' });
      // The dialog closing is not enough: the button must report the locked state before the right
      // click, which is expected to open the unlock dialog.
      await page.locator('[data-testid="home-lock"][data-locked="true"]').waitFor();
      await page.getByTestId('home-lock').click({ button: 'right' });
      await page.getByTestId('lock-dialog-unlock').waitFor();
    },
  },
  {
    name: 'lock: verify before logging out',
    async open(a) {
      await closeLayers(a.page);
      await openSettingsPage(a);
      // The same row opened the plain logout dialog earlier. Now that a password is set, it asks
      // for that first, so the settings dialogs have to come before the lock states.
      await a.page.getByTestId('settings-logout').click();
      await a.page.getByTestId('lock-dialog-verify').waitFor();
    },
  },
];

/**
 * Both sizes are paired with both languages, so longer or shorter labels are tried in each layout.
 */
const COMBOS = [
  { width: 390, height: 844, locale: 'zh-CN', mobile: true },
  { width: 1280, height: 800, locale: 'en-US', mobile: false },
  { width: 390, height: 844, locale: 'en-US', mobile: true },
  { width: 1280, height: 800, locale: 'zh-CN', mobile: false },
];

describe.each(COMBOS)('accessibility audit at $width px ($locale)', ({ width, height, locale, mobile }) => {
  // A single test for all states, since they share one session and cannot run alone or in another
  // order.
  it('finds no serious or critical violation on any screen, menu or dialog', async () => {
    const s = await startLoggedIn('quillen-e2e-a11y-', WINDOWLESS_MPV);
    // Registered straight after the start, so the session is closed even when opening the page
    // fails.
    onTestFinished(() => s.close());
    const { page } = await openPage(s.browser, s.app.url, { width, height, locale, isMobile: mobile });
    const a: Audited = { s, page, zh: locale.startsWith('zh'), mobile };
    const findings: { state: string; finding: AuditFinding }[] = [];
    for (const state of STATES) {
      // There is no catch: a state that cannot be reached ends the test, while `leave` still runs.
      try {
        await state.open(a);
        // An audit in the middle of a fade would measure half-transparent colours and report
        // contrast faults that are not there.
        await settle(page);
        for (const finding of await auditPage(page)) findings.push({ state: state.name, finding });
        // Each screen's outline starts at its title.
        if (!state.untitled && !(await hasScreenHeading(page)))
          findings.push({
            state: state.name,
            finding: { rule: 'screen-heading', impact: 'serious', target: 'h1', summary: 'no visible h1' },
          });
      } finally {
        // Runs after the audit, because undoing the state earlier could change the page being
        // audited.
        state.leave?.(a);
      }
    }
    // One line per screen and rule, naming its first elements: a list's rows repeat one fault.
    const report: string[] = [];
    // Three findings of one rule and impact on 'folder list' give one line: the first writes it
    // with its target and summary, the second adds ' and more', and the third changes nothing.
    for (const { state, finding: f } of findings) {
      const head = `${state}: ${f.rule} (${f.impact})`;
      // The space after the head makes the prefix end where the head ends.
      const line = report.findIndex((r) => r.startsWith(`${head} `));
      if (line < 0) report.push(`${head} at ${f.target}: ${f.summary}`);
      else if (!report[line]!.includes(' and more')) report[line] += ' and more';
    }
    // Comparing with an empty list, not just checking the length, puts the report lines into the
    // failure message.
    expect(report).toEqual([]);
  });
});
