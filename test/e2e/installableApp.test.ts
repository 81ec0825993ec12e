/*
 * Drives a real Chromium against a running app to check that it can be installed and that its
 * service worker stores the page shell but no answers or private addresses. One app stack, one
 * on-disk profile and one page are opened before the tests and shared by them. Setup ends only
 * when the worker controls the page, because the later checks read what that worker has cached.
 * The last test stops the app, so a test that needs a live server has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { DARK_BASE } from '../../src/app/common/darkScheme.js';
import { projectRoot, startStack } from '../support/appProcess.js';
import { launchChromiumWithProfile } from '../support/chromium.js';
import { tempDir } from '../support/tempDir.js';

type Stack = Awaited<ReturnType<typeof startStack>>;

let stack: Stack;
let context: BrowserContext;
let page: Page;
const profile = tempDir('quillen-profile-');

beforeAll(async () => {
  stack = await startStack();
  // A profile on disk, as a user's browser has: installing is never offered in an incognito one.
  context = await launchChromiumWithProfile(profile.dir);
  // The context may start with a tab already open; a new one is made only when its list is empty.
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(stack.app.url);
  // A registered worker is not enough: a page's requests pass through it only once it is the
  // controller. Without this wait the storage test could send requests the worker never saw, and
  // their absence from the caches would prove nothing.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
});

afterAll(async () => {
  // The optional calls let cleanup go on when setup failed before these were assigned. The browser
  // closes before its profile directory is removed.
  await context?.close();
  await stack?.stop();
  profile.remove();
});

/** The paths of everything the app's worker has stored. */
async function storedPaths(): Promise<string[]> {
  // Cache storage belongs to the page's origin, so the callback runs in the browser and can use
  // nothing from this module's scope.
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const r of await cache.keys()) {
        const u = new URL(r.url);
        // The query is kept so that a stored `/?token=...` stays visible as such; by its pathname
        // alone it would pass for the plain `/`.
        out.push(u.pathname + u.search);
      }
    }
    return out.sort();
  });
}

describe('the installable app', () => {
  it('has a valid manifest made from the theme and the logo, and Chromium finds nothing against installing it', async () => {
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data: string;
    };
    expect(manifest.url).toBe(`${stack.app.origin}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data) as {
      name: string;
      short_name: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(data).toMatchObject({ name: 'Quillen', short_name: 'Quillen', display: 'standalone' });
    expect(data.theme_color.toLowerCase()).toBe(DARK_BASE.toLowerCase());
    expect(data.background_color.toLowerCase()).toBe(DARK_BASE.toLowerCase());
    // Further sizes and another order are accepted here; the loop below checks whatever icons are
    // listed.
    expect(data.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of data.icons) {
      // The icons are served as the committed PNGs, to a browser without the page's cookie too.
      const res = await fetch(`${stack.app.origin}${icon.src}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      const body = Buffer.from(await res.arrayBuffer());
      expect(body.equals(readFileSync(join(projectRoot, 'src', 'app', 'web', 'public', icon.src)))).toBe(
        true,
      );
      // "192x192" gives 192, which both dimensions must equal.
      const side = Number(icon.sizes.split('x')[0]);
      // In a PNG, an 8-byte signature, a 4-byte chunk length and the 4-byte IHDR type come first,
      // so the big-endian width is at offset 16 and the height at 20.
      expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([side, side]);
    }
    // A browser that prefers Chinese gets the product's Chinese name.
    const zh = (await (
      await fetch(`${stack.app.origin}/manifest.webmanifest`, {
        headers: { 'accept-language': 'zh-CN,zh;q=0.9' },
      })
    ).json()) as Record<string, unknown>;
    expect(zh).toMatchObject({ name: '墨研', short_name: '墨研', lang: 'zh-CN', display: 'standalone' });
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
  });

  it('runs its worker on the loopback origin, in control of the page', async () => {
    const worker = await page.evaluate(async () => {
      // `ready` resolves once a worker is active, but an active worker need not control this page,
      // so the controller is read separately.
      const reg = await navigator.serviceWorker.ready;
      return {
        script: reg.active?.scriptURL,
        scope: reg.scope,
        controller: navigator.serviceWorker.controller?.scriptURL,
      };
    });
    expect(worker).toEqual({
      script: `${stack.app.origin}/sw.js`,
      scope: `${stack.app.origin}/`,
      controller: `${stack.app.origin}/sw.js`,
    });
    // Service workers need a secure context, which browsers grant to loopback addresses even over
    // plain HTTP.
    expect(new URL(stack.app.origin).hostname).toBe('127.0.0.1');
  });

  it('stores the app shell and never an RPC answer, a cover, media or the tokened address', async () => {
    const cover = `${stack.emu.bases.image}/bfs/archive/cover.jpg@160w_100h`;
    const answers = await page.evaluate(async (coverUrl) => {
      const statuses: Record<string, number> = {};
      const get = async (label: string, path: string, init?: RequestInit) => {
        const res = await fetch(path, init);
        // The body is read to its end so that the response is complete before the caches are
        // inspected.
        await res.arrayBuffer();
        statuses[label] = res.status;
      };
      await get('rpc', '/rpc/settings.current', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          // The page's own session secret, as its RPC client sends it.
          'x-quillen-session': localStorage.getItem('quillen.session') ?? '',
        },
        body: '{}',
      });
      await get('rpc by GET', '/rpc/settings.current');
      await get('cover', '/img?u=' + encodeURIComponent(coverUrl));
      await get('manifest of a play session', '/media/m/nothing.mpd');
      await get('stream bytes', '/media/s/nothing');
      await get('tokened address', '/?token=not-the-token');
      await get('missing asset', '/assets/missing.js');
      return statuses;
    }, cover);
    // The RPC call and the cover did answer, so their absence from the store means something.
    expect(answers).toMatchObject({ rpc: 200, cover: 200 });
    const stored = await storedPaths();
    expect(stored).toContain('/');
    // An empty store would pass the loop below, so the shell page and at least one script must be
    // found first.
    expect(stored.some((p) => /^\/assets\/.+\.js$/.test(p))).toBe(true);
    for (const p of stored) {
      expect(p).not.toContain('?');
      expect(p).toMatch(/^\/($|index\.html$|manifest\.webmanifest$|assets\/|icons\/)/);
    }
    // This path would satisfy the `assets/` pattern above, so a cached failed request needs its
    // own check.
    expect(stored).not.toContain('/assets/missing.js');
  });

  it('opens the shell from its store while the core is down', async () => {
    await stack.app.stop();
    const res = await page.goto(`${stack.app.origin}/`);
    // With the server stopped, this shows that the answer came through the worker and not from the
    // browser's ordinary HTTP cache.
    expect(res?.fromServiceWorker()).toBe(true);
    expect(res?.status()).toBe(200);
    // The page's own script runs and says the core cannot be reached, with its Retry.
    await page.getByRole('button', { name: 'Retry' }).waitFor({ timeout: 20_000 });
    expect(await page.locator('#root').count()).toBe(1);
  });
});
