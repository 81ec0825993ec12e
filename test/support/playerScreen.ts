import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Route } from '../../src/app/web/routes.js';
import { openPushed } from './loggedInSession.js';

/** The core's environment for a test whose mpv plays with neither a window nor sound. */
export const WINDOWLESS_MPV: Record<string, string> = {
  DISPLAY: '',
  WAYLAND_DISPLAY: '',
  QUILLEN_MPV_ARGS: '--vo=null --ao=null',
};

/** Whole seconds of the time readout ("mm:ss / mm:ss"); -1 while it shows none. */
export async function readoutSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('player-time').textContent()) ?? '';
  const m = /^(\d+):(\d\d) \//.exec(text.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
}

/** Brings the overlay's controls up by a tap on the surface, away from every control. */
export async function showControlsByTap(page: Page): Promise<void> {
  const controls = page.getByTestId('player_chrome_controls');
  const shown = page.locator('[data-testid="player_chrome_controls"][data-visible="true"]');
  // A tap toggles: one that lands as the controls come up by themselves hides them again, so a tap
  // that shows nothing is tried again, far enough apart not to count as a double tap.
  for (let attempt = 1; ; attempt++) {
    if ((await controls.getAttribute('data-visible')) === 'true') return;
    await page.getByTestId('player_chrome_gesture_detector').click({ position: { x: 30, y: 120 } });
    try {
      await shown.waitFor({ timeout: 5000 });
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

/** Brings the overlay's controls up (for three seconds) by moving the mouse over the surface, away from every control. */
export async function showControlsByHover(page: Page): Promise<void> {
  const box = (await page.getByTestId('player_chrome_gesture_detector').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
  await page.mouse.move(box.x + box.width * 0.3 + 5, box.y + box.height * 0.3);
  await page.locator('[data-testid="player_chrome_controls"][data-visible="true"]').waitFor();
}

/** Presses a control of the overlay, bringing the controls up first; they hide again after 3 s. */
export async function pressControl(page: Page, testId: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await showControlsByTap(page);
    try {
      await page.getByTestId(testId).click({ timeout: 2000 });
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

/** Opens the player screen over the main screen and waits until the readout passes `seconds`. */
export async function openPlaying(
  page: Page,
  route: Route & { name: 'player' },
  seconds: number,
): Promise<void> {
  await openPushed(page, route);
  await expect.poll(() => readoutSeconds(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(seconds);
}
