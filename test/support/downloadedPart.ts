import type { Locator, Page } from 'playwright-core';
import type { EmuVideo } from '../../emulator/src/scenario/contentScenario.js';
import { pageRpc } from './browserSession.js';
import { openPushed } from './loggedInSession.js';

/** Downloads the video's first part through the page's core and opens the offline screen on it: the part's open button. */
export async function downloadedPart(page: Page, v: EmuVideo): Promise<Locator> {
  const cid = v.pages[0]!.cid;
  await page.locator('[data-screen="main"]').waitFor();
  const added = await pageRpc<{ ok: boolean; error?: unknown }>(page, 'downloads.add', {
    video: { bvid: v.bvid, title: v.title, cover: '' },
    cid,
    aid: v.aid,
    quality: 64,
  });
  if (!added.ok) throw new Error(`the download was refused: ${JSON.stringify(added.error)}`);
  await openPushed(page, { name: 'offline' });
  const open = page.getByTestId(`offline-open-${v.bvid}:${cid}`);
  await open.waitFor({ timeout: 30_000 });
  return open;
}
