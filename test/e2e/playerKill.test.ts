/*
 * Plays a video, kills the core with SIGKILL, which a process cannot catch, and checks that its
 * child processes still end within ten seconds.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { openPage } from '../support/chromium.js';
import { openPushed, startLoggedIn, summaryOf, type LoggedInSession } from '../support/loggedInSession.js';

let s: LoggedInSession;
beforeAll(async () => {
  s = await startLoggedIn('quillen-e2e-kill-');
});
afterAll(async () => s?.close());

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

it('no mpv outlives a core killed with SIGKILL', async () => {
  const c = s.emu.scenario.content;
  const v = c.videos.get(c.createdFolders[0]!.bvids[0]!)!;
  const { page, context } = await openPage(s.browser, s.app.url);
  await openPushed(page, { name: 'player', playlist: [summaryOf(v)], index: 0 });
  await page
    .locator('[data-screen="player"] [data-testid="player-play-pause"][data-playing="true"]')
    .waitFor({ timeout: 30_000 });
  // The pids have to be collected while the core lives, because orphans get a new parent and -P
  // would miss them. No name is given, so every direct child counts, and the check below proves
  // the list was not empty.
  const pids = execFileSync('pgrep', ['-P', String(s.app.child.pid)], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map(Number);
  expect(pids.length).toBeGreaterThan(0);
  await s.app.stop('SIGKILL');
  const deadline = Date.now() + 10_000;
  while (pids.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  expect(pids.filter(alive)).toEqual([]);
  await context.close();
});
