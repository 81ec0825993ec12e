import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/chromium.js';
import { startLoggedIn, type LoggedInSession } from '../support/loggedInSession.js';
import { readoutSeconds, WINDOWLESS_MPV } from '../support/playerScreen.js';
import { waitFor } from '../support/waitFor.js';

let s: LoggedInSession;

beforeAll(async () => {
  s = await startLoggedIn('quillen-e2e-keyboard-', WINDOWLESS_MPV, (prefs, emu) => {
    prefs.setStringList('visible_folder_ids', [String(emu.scenario.content.createdFolders[2]!.id)]);
    prefs.setStringList('visible_season_ids', []);
    prefs.setStringList('visible_up_ids', []);
  });
});

afterAll(async () => s?.close());

interface Stop {
  /** What has the focus: its test id, or its tag and text. */
  what: string;
  /** A ring is drawn around it (or around the control it is the hidden input of) and it is not faded out. */
  seen: boolean;
}

/**
 * The focused element and whether a user can see that it is focused. A dialog's focus trap moves
 * the focus on from its edges a moment after Tab: such a passing stop is waited out, as is a
 * dialog still fading in.
 */
async function focusStop(page: Page): Promise<Stop> {
  const read = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return { what: 'body', seen: false, passing: false };
      const what = `${el.closest('[data-testid]')?.getAttribute('data-testid') ?? ''} ${el.tagName}.${el.className}`;
      const ringed = (e: Element) => {
        const st = getComputedStyle(e);
        return st.outlineStyle !== 'none' && parseFloat(st.outlineWidth) >= 2;
      };
      // A checkbox's or switch's input is invisible: MUI marks the box around it instead.
      const holder = ringed(el) ? el : el.closest('.Mui-focusVisible');
      const seen =
        holder !== null &&
        ringed(holder) &&
        holder.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        holder.getBoundingClientRect().width > 0;
      return { what, seen, passing: el.getAttribute('tabindex') === '-1' };
    });
  // A dialog fading in shows its focused control a moment later: up to a second is allowed.
  let stop = await read();
  for (let i = 0; (stop.passing || !stop.seen) && i < 50; i++) {
    await new Promise((r) => setTimeout(r, 20));
    stop = await read();
  }
  return { what: stop.what, seen: stop.seen };
}

/** Presses Tab (or Shift+Tab) until the focus is inside `selector`, checking every stop on the way. */
async function tabTo(page: Page, selector: string, unseen: string[], back = false, max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const stop = await focusStop(page);
    if (!stop.seen) unseen.push(stop.what);
    if (await page.evaluate((sel) => document.activeElement?.closest(sel) !== null, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

const focusedIn = (page: Page, selector: string) =>
  page.evaluate((sel) => document.activeElement?.closest(sel) != null, selector);

describe('keyboard alone', () => {
  it('walks from the home to a playing video, writes a note, opens Settings and a picker, and comes back', async () => {
    const { context, page } = await openPage(s.browser, s.app.url, { width: 1280, height: 800 });
    onTestFinished(() => context.close());
    await page.getByTestId('source-card').first().waitFor();
    const unseen: string[] = [];

    // Home: the rail first, then the bar, then the card; Enter opens the folder.
    await tabTo(page, '[data-testid="source-card"]', unseen);
    await page.keyboard.press('Enter');
    const folder = page.locator('[data-screen="folder"]');
    await folder.getByTestId('video-card').first().waitFor();
    await tabTo(page, '[data-screen="folder"] [data-testid="video-card"]', unseen);
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="player"]').waitFor();
    await expect.poll(() => readoutSeconds(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(1);

    // The controls come up for the focus and stay while it is on them; the seek bar says where it is.
    await tabTo(page, '[data-testid="player_chrome_main_progress_bar"]', unseen);
    const bar = page.getByTestId('player_chrome_main_progress_bar');
    expect(await bar.getAttribute('aria-valuetext')).toMatch(/^\d\d:\d\d \/ \d\d:\d\d$/);
    await page.waitForTimeout(3500);
    expect(await page.getByTestId('player_chrome_controls').getAttribute('data-visible')).toBe('true');
    // The player's keys work from there: Space pauses, the arrow seeks.
    const playPause = page.getByTestId('player-play-pause');
    // A screen reader hears the state once, not as the time ticks.
    const announcer = page.getByTestId('player-announcer');
    expect(await announcer.textContent()).toBe('Playing');
    const changes = await announcer.evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          let n = 0;
          const watch = new MutationObserver((m) => (n += m.length));
          watch.observe(el, { childList: true, characterData: true, subtree: true });
          setTimeout(() => (watch.disconnect(), resolve(n)), 1500);
        }),
    );
    expect(changes).toBe(0);
    await page.keyboard.press(' ');
    await expect.poll(() => playPause.getAttribute('data-playing'), { timeout: 10_000 }).toBe('false');
    expect(await announcer.textContent()).toBe('Paused');
    const before = await readoutSeconds(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => readoutSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 9);

    // N opens the notes with the focus in the field; typing there never reaches the player's keys.
    await page.keyboard.press('n');
    await page.getByTestId('notes-composer').waitFor();
    await waitFor(() => focusedIn(page, '[data-testid="notes-composer"]'), 'the focus in the note field');
    await page.keyboard.type('f n b [ ] keys stay in the field');
    expect(await playPause.getAttribute('data-playing')).toBe('false');
    expect(
      await page.getByTestId('player_chrome_controls').evaluate((e) => document.fullscreenElement === e),
    ).toBe(false);
    await tabTo(page, '[data-testid="notes-save"]', unseen);
    await page.keyboard.press('Enter');
    await page.getByTestId('note-row').filter({ hasText: 'keys stay in the field' }).waitFor();
    // The panel keeps the focus inside; Escape closes it and gives the focus back.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await focusedIn(page, '[data-testid="notes-panel"]')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('notes-panel').waitFor({ state: 'detached' });
    expect(await focusedIn(page, '[data-testid="player_chrome_main_progress_bar"]')).toBe(true);

    // Back by the player's own Back button, then the folder's, to the home.
    await tabTo(page, '[data-testid="player-back"]', unseen, true);
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="player"]').waitFor({ state: 'detached' });
    await tabTo(page, '[data-screen="folder"] [data-testid="list-back"]', unseen, true);
    await page.keyboard.press('Enter');
    await folder.waitFor({ state: 'detached' });

    // Settings from the rail; a picker takes the focus, keeps it, and gives it back on Escape.
    await tabTo(page, 'nav button:nth-of-type(2)', unseen, true);
    await page.keyboard.press('Enter');
    await page.getByTestId('settings-page').waitFor({ state: 'visible' });
    await tabTo(page, '[data-testid="settings-resolution"]', unseen);
    await page.keyboard.press('Enter');
    const picker = page.getByTestId('picker-resolution');
    await picker.waitFor();
    await waitFor(() => focusedIn(page, '[data-testid="picker-resolution"]'), 'the focus in the picker');
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      expect(await focusedIn(page, '[data-testid="picker-resolution"]')).toBe(true);
      const stop = await focusStop(page);
      if (!stop.seen) unseen.push(stop.what);
    }
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await waitFor(() => focusedIn(page, '[data-testid="settings-resolution"]'), 'the focus back on the row');

    // And home again by the rail.
    await tabTo(page, 'nav button:nth-of-type(1)', unseen, true);
    await page.keyboard.press('Enter');
    await page.getByTestId('page-home').waitFor({ state: 'visible' });
    expect(unseen).toEqual([]);
  });

  it.each(['Shift+F10', 'ContextMenu'])(
    "%s opens a card's and a row's menu with the focus in it, and Escape gives it back",
    async (key) => {
      const { context, page } = await openPage(s.browser, s.app.url, { width: 1280, height: 800 });
      onTestFinished(() => context.close());
      await page.getByTestId('source-card').first().waitFor();
      const unseen: string[] = [];
      /** The key opens the menu, the focus is on its first item and moves with the arrows; Escape closes it. */
      const roundTrip = async (menu: string, owner: string) => {
        await page.keyboard.press(key);
        await page.getByTestId(menu).getByRole('menu').waitFor();
        await waitFor(
          () => focusedIn(page, `[data-testid="${menu}"] [role="menuitem"]`),
          'the focus in the menu',
        );
        const first = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
        await page.keyboard.press('ArrowDown');
        expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).not.toBe(
          first,
        );
        expect(await focusedIn(page, `[data-testid="${menu}"] [role="menuitem"]`)).toBe(true);
        await page.keyboard.press('Escape');
        await page.getByTestId(menu).waitFor({ state: 'detached' });
        await waitFor(() => focusedIn(page, owner), 'the focus back on what opened the menu');
      };

      await tabTo(page, '[data-testid="source-card"]', unseen);
      await roundTrip('source-card-menu-list', '[data-testid="source-card"]');
      // Again from the same card, and Enter then still opens it: the key's menu eats no later press.
      await roundTrip('source-card-menu-list', '[data-testid="source-card"]');
      await page.keyboard.press('Enter');
      const folder = page.locator('[data-screen="folder"]');
      await folder.getByTestId('video-row').first().waitFor();

      const row = '[data-screen="folder"] [data-testid="video-row"]';
      await tabTo(page, row, unseen);
      await roundTrip('video-row-menu-list', row);
      await roundTrip('video-row-menu-list', row);
      expect(unseen).toEqual([]);
    },
  );

  it.each([
    ['en-US', 'Keyboard Shortcuts', 'Play or pause'],
    ['zh-CN', '键盘快捷键', '播放或暂停'],
  ])('"?" opens the shortcuts in %s, but not while typing in a field', async (locale, title, playKey) => {
    const { context, page } = await openPage(s.browser, s.app.url, { width: 1280, height: 800, locale });
    onTestFinished(() => context.close());
    await page.getByTestId('source-card').first().waitFor();
    const sheet = page.getByTestId('keyboard-shortcuts');

    await page.getByTestId('home-search').click();
    await page.getByTestId('search-field-input').pressSequentially('what?');
    expect(await page.getByTestId('search-field-input').inputValue()).toBe('what?');
    expect(await sheet.count()).toBe(0);
    await page.getByTestId('home-close-search').click();

    await page.getByTestId('home-history').focus();
    await page.keyboard.press('?');
    await sheet.waitFor();
    expect(await sheet.getByRole('heading', { level: 2 }).textContent()).toBe(title);
    expect(await sheet.textContent()).toContain(playKey);
    await waitFor(() => focusedIn(page, '[data-testid="keyboard-shortcuts"]'), 'the focus in the sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await waitFor(() => focusedIn(page, '[data-testid="home-history"]'), 'the focus back where it was');
  });

  it('with less motion asked for, dialogs and the search bar change at once, with no fade', async () => {
    const { context, page } = await openPage(s.browser, s.app.url, { width: 1280, height: 800 });
    onTestFinished(() => context.close());
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByTestId('source-card').first().waitFor();
    // Every transition or animation that lasts (more than a millisecond), spinners aside.
    const moving = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => {
            const timing = a.effect?.getComputedTiming();
            return (
              timing?.iterations !== Infinity && Number(timing?.duration) > 1 && a.playState !== 'finished'
            );
          })
          .map((a) => {
            const what = 'transitionProperty' in a ? String(a.transitionProperty) : 'animation';
            const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
            return `${what} of ${target?.className ?? ''}`;
          }),
      );
    // The home title's cross-fade, as long as it lasts.
    const fade = () =>
      page.getByTestId('home-title').evaluate((el) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const d = parseFloat(getComputedStyle(e).transitionDuration);
          if (d > 0) return d;
        }
        return 0;
      });
    expect(await fade()).toBeLessThan(0.001);
    await page.getByTestId('home-search').click();
    expect(await moving()).toEqual([]);
    await page.getByTestId('home-close-search').click();
    await page.keyboard.press('?');
    await page.getByTestId('keyboard-shortcuts').waitFor();
    expect(await moving()).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByTestId('keyboard-shortcuts').waitFor({ state: 'detached' });

    // Without the wish the same cross-fade takes its time: the checks above could see it.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await fade()).toBeGreaterThanOrEqual(0.1);
  });
});
