/*
 * Checks how a browser gains and keeps the right to call the locally running app: through a token
 * in the address, through a one-time launch address, and through what it stored on an earlier
 * visit. One emulator and one browser serve all the tests, while app processes are started per
 * test through `start`. Each test gathers its observations first, prints them with `figure` and
 * then makes its main assertions, so the numbers are on record even when one of those fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import { startApp, type RunningApp } from '../support/appProcess.js';
import { launchChromium, openPage } from '../support/chromium.js';
import { pageRpcStatus } from '../support/browserSession.js';
import { figure } from '../support/reliabilityArbitraries.js';
import { seedLogin } from '../support/seedLogin.js';
import { tempDir } from '../support/tempDir.js';
import { waitFor } from '../support/waitFor.js';
import { LAUNCH_LIFETIME_MS } from '../../src/app/node/browserSessions.js';

let emu: Emulator;
let browser: Browser;
const data = tempDir('quillen-browser-session-');
/**
 * `start` records each app here, so one left running by a failed test is still stopped. Tests also
 * stop apps themselves, so `stop` has to accept a second call.
 */
const apps: RunningApp[] = [];

beforeAll(async () => {
  emu = await startEmulator();
  await seedLogin(data.dir, emu);
  browser = await launchChromium();
});

// The apps stop before the emulator they talk to, and the data directory goes last, once no
// process has it open.
afterAll(async () => {
  await browser?.close();
  for (const a of apps) await a.stop();
  await emu?.close();
  data.remove();
});

/**
 * The caller's variables are spread last and win over the emulator's. Two calls without `dir`
 * share one data directory, which the restart test relies on.
 */
async function start(env: Record<string, string> = {}, dir = data.dir): Promise<RunningApp> {
  const app = await startApp({ ...emu.envForCore(), ...env }, dir);
  apps.push(app);
  return app;
}

/** The core started with the start-up open, its opener a script that notes the address it is handed. */
async function startOpened(
  prefix: string,
): Promise<{ dir: ReturnType<typeof tempDir>; app: RunningApp; opened: string }> {
  // The caller owns the returned directory and app: it has to stop the app before removing the
  // directory.
  const dir = tempDir(prefix);
  await seedLogin(dir.dir, emu);
  const record = join(dir.dir, 'opened.txt');
  const opener = join(dir.dir, 'opener.sh');
  // The script appends each argument on a line of its own. `opened` is therefore a bare address
  // only if the opener was given exactly one argument, which the anchored pattern in the launch
  // test also checks.
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\n`);
  // `writeFileSync` creates the file without the execute bit, and the opener has to be run as a
  // program.
  chmodSync(opener, 0o700);
  const app = await start({ QUILLEN_OPEN: '1', QUILLEN_OPENER: opener }, dir.dir);
  // The opener runs as its own process, so for a while the record may not exist; a failed read
  // counts as not yet.
  await waitFor(() => {
    try {
      return readFileSync(record, 'utf8').includes('/launch/');
    } catch {
      return false;
    }
  }, 'the opener to run');
  return { dir, app, opened: readFileSync(record, 'utf8').trim() };
}

/** Another web server on this machine, on its own port, that keeps every Cookie header it gets. */
async function otherLocalServer(
  plant: string[],
): Promise<{ server: Server; origin: string; cookies: string[] }> {
  // The caller gets this same array, which goes on growing with each request.
  const cookies: string[] = [];
  const server = createServer((req, res) => {
    // A request without cookies is kept as an empty entry, so the length is the number of
    // requests.
    cookies.push(req.headers.cookie ?? '');
    res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': plant });
    res.end('<!doctype html><title>elsewhere</title>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, origin: `http://127.0.0.1:${(server.address() as { port: number }).port}`, cookies };
}

/**
 * Calls as a program outside any browser would: here `Origin` and `Cookie` can be set by hand,
 * which a page's script cannot do.
 */
async function rpcStatus(origin: string, headers: Record<string, string>): Promise<number> {
  const res = await fetch(`${origin}/rpc/settings.current`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin, ...headers },
    body: '{}',
  });
  // Reading the body to its end lets the connection be released.
  await res.arrayBuffer();
  return res.status;
}

describe('the browser session', () => {
  it('a second local server gets the cookie but nothing usable, and its planted cookies break nothing', async () => {
    const app = await start();
    const port = new URL(app.origin).port;
    const { context, page } = await openPage(browser, app.url);
    await page.locator('[data-screen="main"], [data-screen="selection"]').first().waitFor();
    // By the time a screen shows, the token must be gone from the address bar.
    expect(new URL(page.url()).search).not.toContain('token');

    const other = await otherLocalServer([
      `quillen_${port}=planted-rpc; Path=/rpc`,
      `quillen_${port}=planted-events; Path=/events`,
      `quillen_token=planted; Path=/`,
    ]);
    const elsewhere = await context.newPage();
    await elsewhere.goto(other.origin + '/');
    // What a script there can reach: the app's storage is another origin's; a call is refused.
    const fromThere = await elsewhere.evaluate(async (appOrigin) => {
      // Unlike cookies, `localStorage` belongs to the origin, port included.
      const stored = localStorage.getItem('quillen.session');
      let status = 0;
      try {
        const r = await fetch(`${appOrigin}/rpc/settings.current`, {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        });
        status = r.status;
      } catch {
        // `fetch` rejects when the browser withholds a cross-origin answer, so -1 means that the
        // script learned no status.
        status = -1;
      }
      return { stored, status };
    }, app.origin);
    // The first visit carries what the browser holds for 127.0.0.1, before anything was planted.
    const stolen = other.cookies[0] ?? '';
    // Without this check, replaying an empty cookie would be refused as well and prove nothing.
    expect(stolen).toMatch(/quillen_/);
    // The stolen cookie replayed from a script outside the browser, Origin and all.
    const replayed = [
      await rpcStatus(app.origin, { cookie: stolen }),
      await rpcStatus(app.origin, { cookie: stolen, 'x-quillen-session': '' }),
      await rpcStatus(app.origin, {
        cookie: stolen,
        'x-quillen-session': new URL(app.url).searchParams.get('token')!,
      }),
    ];
    // The app in the same browser starts as before, planted cookies and all.
    await page.reload();
    // The reloaded address has no token, so this start depends on what the browser holds, planted
    // cookies included.
    await page.locator('[data-screen="main"], [data-screen="selection"]').first().waitFor();
    const started = await pageRpcStatus(page, 'settings.current');
    figure(
      `session: the other server got ${other.cookies.length} requests with the app's cookie, its page read ${fromThere.stored === null ? 'no' : 'a'} secret and its call got ${fromThere.status === -1 ? 'no answer' : fromThere.status}; ${replayed.filter((s) => s === 200).length} of ${replayed.length} replays let through (target 0); with 3 planted cookies the app answered ${started}`,
    );
    expect(fromThere.stored).toBeNull();
    expect(fromThere.status).not.toBe(200);
    // In order: the cookie alone, with an empty session header, and with the token from the start
    // address in that header.
    expect(replayed).toEqual([401, 401, 401]);
    expect(started).toBe(200);
    other.server.close();
    await context.close();
  });

  it('the start-up open uses the opener with a one-time launch address: no token on any command line', async () => {
    const { dir, app, opened } = await startOpened('quillen-launch-');
    const token = new URL(app.url).searchParams.get('token')!;
    // Every process on the machine, not only the core's children.
    const lines: string[] = [];
    // The numeric entries of `/proc` are the running processes, those of other users among them.
    for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
      try {
        lines.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
      } catch {
        // Gone already.
      }
    }
    const withToken = lines.filter((l) => l.includes(token)).length;
    const { context, page } = await openPage(browser, opened);
    await page.locator('[data-screen="main"], [data-screen="selection"]').first().waitFor();
    const shown = page.url();
    // The page above has used the address up, so this second request must come after it.
    const again = await fetch(opened, { headers: { accept: 'text/html' } });
    figure(
      `session: start-up open handed the opener ${opened.includes(token) ? 'the token' : 'a launch address'}, ${withToken} of ${lines.length} command lines carry the token (target 0); the launch address shows as ${new URL(shown).pathname} and answers ${again.status} when used again`,
    );
    expect(opened).toMatch(new RegExp(`^${app.origin}/launch/[A-Za-z0-9_-]+$`));
    expect(withToken).toBe(0);
    expect(shown).toBe(`${app.origin}/`);
    expect(again.status).toBe(401);
    await context.close();
    await app.stop();
    dir.remove();
  });

  it('a launch address taken from the opener’s command line first: the browser it was for says so, and the log keeps it', async () => {
    // The address is in the opener's arguments, which any local user may read while it runs.
    const { dir, app, opened } = await startOpened('quillen-launch-stolen-');
    // Here the order is reversed: a plain request spends the address, and the browser comes
    // second.
    const stolen = await fetch(opened, { headers: { accept: 'text/html' } });
    const { context, page } = await openPage(browser, opened);
    const notice = page.getByTestId('launch-used');
    await notice.waitFor();
    const text = (await notice.textContent()) ?? '';
    // The log comes from another process and may arrive after the page has shown its notice.
    await waitFor(() => /Launch address refused: already used/.test(app.output()), 'the log line');
    const logged = app
      .output()
      .split('\n')
      .filter((l) => l.includes('Launch address refused')).length;
    figure(
      `session: launch address (life ${LAUNCH_LIFETIME_MS / 1000} s) used first by another local user (${stolen.status}), then by its browser: shown "${text}", ${logged} log line`,
    );
    expect(stolen.status).toBe(200);
    // This context is opened without a locale, so the notice is accepted in either language.
    expect([
      'This launch address was already used; open the app again',
      '此启动地址已被使用，请重新打开应用',
    ]).toContain(text);
    expect(logged).toBe(1);
    await context.close();
    await app.stop();
    dir.remove();
  });

  it('a restart changes the token, and the tabs of a browser keep working with their stored session', async () => {
    const first = await start();
    const port = new URL(first.origin).port;
    const { context, page } = await openPage(browser, first.url);
    await page.locator('[data-screen="main"], [data-screen="selection"]').first().waitFor();
    await first.stop();
    // The port has to stay the same, because stored data belongs to an origin and the port is part
    // of it. The first app is stopped beforehand to free it.
    const second = await start({ QUILLEN_PORT: port });
    await page.reload();
    await page.locator('[data-screen="main"], [data-screen="selection"]').first().waitFor();
    const status = await pageRpcStatus(page, 'settings.current');
    const oldToken = new URL(first.url).searchParams.get('token')!;
    const newToken = new URL(second.url).searchParams.get('token')!;
    // The old token is tried outside the browser, so the tab's stored session cannot help it.
    const stale = await fetch(`${second.origin}/?token=${oldToken}`, { headers: { accept: 'text/html' } });
    figure(
      `session: after a restart on port ${port} the token ${oldToken === newToken ? 'stayed' : 'changed'}, the old one answers ${stale.status}, the open tab's call answers ${status}`,
    );
    expect(newToken).not.toBe(oldToken);
    expect(stale.status).toBe(401);
    expect(status).toBe(200);
    await context.close();
  });
});
