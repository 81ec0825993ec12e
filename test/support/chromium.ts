import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Chromium from QUILLEN_CHROMIUM or PATH; no browser is ever downloaded. */
export function chromiumPath(): string {
  if (process.env.QUILLEN_CHROMIUM) return process.env.QUILLEN_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install the chromium package or set QUILLEN_CHROMIUM');
}

/** No GPU, and none of the browser's own traffic to outside hosts. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * Chromium run under a command prefix (inside a test's network namespace, say). Playwright talks to
 * it over inherited pipes, so it needs no network of the test's own to be driven.
 */
export async function launchChromiumUnder(prefix: string[], scriptDir: string): Promise<Browser> {
  const wrapper = join(scriptDir, `chromium-${prefix.length}-${Date.now()}.sh`);
  const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  writeFileSync(wrapper, `#!/bin/sh\nexec ${[...prefix, chromiumPath()].map(quote).join(' ')} "$@"\n`, {
    mode: 0o700,
  });
  return chromium.launch({ executablePath: wrapper, headless: true, args: CHROMIUM_ARGS });
}

/** A browser with a profile on disk, as a user's is (an installable app needs one). */
export async function launchChromiumWithProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 1280, height: 800 },
    args: CHROMIUM_ARGS,
  });
}

export interface PageOptions {
  width?: number;
  height?: number;
  /** The browser's preferred language, e.g. 'en-US', 'zh-CN', 'fr-FR'. */
  locale?: string;
  isMobile?: boolean;
  /** The zone the page's clock shows, e.g. 'Asia/Shanghai'; the machine's own when absent. */
  timezoneId?: string;
  /** Runs in the page before any of its own scripts, at every load. */
  initScript?: () => void;
  /** Set-up of the context before the page opens (request routes, say). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

export async function openPage(
  browser: Browser,
  url: string,
  opts: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 },
    locale: opts.locale ?? 'en-US',
    isMobile: opts.isMobile ?? false,
    hasTouch: opts.isMobile ?? false,
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  });
  if (opts.initScript) await context.addInitScript(opts.initScript);
  if (opts.prepare) await opts.prepare(context);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** Uncaught errors of the page from now on; a test asserts the list stays empty. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}
