/*
 * Checks in Chromium that the list and player screens, run through before the user opens them,
 * leave nothing behind, and that real playback works afterwards even if the rehearsal fails. One
 * logged-in session is started up front and shared, while each test opens its own context on it.
 * Requests are recorded through openPage's prepare hook. The tests then wait for a sign that the
 * rehearsal is over, a performance measure or a log call, before they look at side effects or play
 * a video.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPage } from '../support/chromium.js';
import { startLoggedIn, type LoggedInSession } from '../support/loggedInSession.js';
import { waitFor } from '../support/waitFor.js';

let s: LoggedInSession;

beforeAll(async () => {
  // Keeps the first created folder visible, which is also the folder the expected video is looked
  // up in below.
  s = await startLoggedIn('quillen-e2e-rehearsal-', { QUILLEN_PLAYER_ENGINE: 'page' }, (prefs, emu) =>
    prefs.setStringList('visible_folder_ids', [String(emu.scenario.content.createdFolders[0]!.id)]),
  );
});

afterAll(async () => s?.close());

/** Every RPC call the page makes from the start, with its body. */
function watchCalls(context: BrowserContext): string[] {
  const calls: string[] = [];
  context.on('request', (r) => {
    // An entry is the path, a space and the body, so a call can be matched by its start and
    // searched for words in its body.
    if (r.url().includes('/rpc/')) calls.push(`${new URL(r.url()).pathname} ${r.postData() ?? ''}`);
  });
  return calls;
}

function measures(page: Page): Promise<string[]> {
  return page.evaluate(() => performance.getEntriesByType('measure').map((m) => m.name));
}

/** Taps the home's folder, then its first video, until the page's picture plays. */
async function playFirstVideo(page: Page): Promise<void> {
  await page.locator('[data-screen="main"] [data-testid="source-card"]').first().click();
  await page.locator('[data-screen="folder"] [data-testid="video-card"]').first().click();
  await waitFor(
    () =>
      page.evaluate(() => {
        // instanceof also rejects null, while the player is not there yet. The 0.2 second mark
        // asks that time has moved, since an unpaused video can still be stalled at zero.
        const v = document.querySelector('[data-screen="player"] [data-testid="player_video"]');
        return v instanceof HTMLVideoElement && !v.paused && v.currentTime > 0.2;
      }),
    'the first video to play in the page',
  );
}

describe('screens rehearsed before their first open', () => {
  it('leave no trace in the page, the core or the media session, and the first real open plays', async () => {
    let calls: string[] = [];
    const { context, page } = await openPage(s.browser, s.app.url, {
      prepare: async (c) => (calls = watchCalls(c)),
    });
    try {
      await waitFor(async () => {
        const done = await measures(page);
        return done.includes('rehearsal: list') && done.includes('rehearsal: player');
      }, 'the list and the player to be rehearsed');
      // Shows that the rehearsal really asked for its clip; otherwise the checks for no trace
      // would also pass when nothing had run.
      const fetched = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname),
      );
      expect(fetched).toContain('/rehearsal/clip.mpd');
      expect(fetched).toContain('/rehearsal/video.mp4');
      // The stand-ins' ids and titles all say "rehearsal": none of them reached the core.
      expect(calls.filter((c) => c.includes('rehearsal'))).toEqual([]);
      // Has to be read before the real open below, which adds a video element and fills the media
      // session.
      expect(
        await page.evaluate(() => ({
          videos: document.querySelectorAll('video').length,
          cards: document.querySelectorAll('[data-testid="video-card"]').length,
          metadata: navigator.mediaSession.metadata,
          state: navigator.mediaSession.playbackState,
        })),
      ).toEqual({ videos: 0, cards: 0, metadata: null, state: 'none' });

      await playFirstVideo(page);
      const video = s.emu.scenario.content.videos.get(s.emu.scenario.content.createdFolders[0]!.bvids[0]!)!;
      expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe(video.ownerName);
      expect(await page.locator('video').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('logs a clip that cannot be fetched, and the player still plays', async () => {
    let calls: string[] = [];
    const { context, page } = await openPage(s.browser, s.app.url, {
      prepare: async (c) => {
        calls = watchCalls(c);
        await c.route('**/rehearsal/**', (route) => route.abort());
      },
    });
    try {
      // The log call is the sign that the rehearsal has given up, so the real open comes after the
      // failure.
      await waitFor(
        () =>
          calls.some(
            (c) =>
              c.startsWith('/rpc/app.debugLog') && c.includes('The player rehearsal could not play its clip'),
          ),
        'the failed rehearsal to be logged',
      );
      await playFirstVideo(page);
    } finally {
      await context.close();
    }
  });
});
