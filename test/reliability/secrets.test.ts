/*
 * Puts known values into a login and into device pairings, uses the app, then searches the places
 * where those values must not appear. The first test logs in with three canary strings, walks a
 * browser through the screens and scans data files, core output, page traffic, rendered markup and
 * command lines. The second pairs four devices and looks for their codes, secrets and cookies.
 * Each test also proves that its values or events really occurred, since an empty search means
 * little otherwise. Command lines are read from /proc, which needs Linux.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser } from 'playwright-core';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import { startApp, type RunningApp } from '../support/appProcess.js';
import { launchChromium, openPage } from '../support/chromium.js';
import { figure } from '../support/reliabilityArbitraries.js';
import { createTestNetwork } from '../support/testNetwork.js';
import { sessionFrom, startLanCore, type LanCore } from '../support/lanCore.js';
import { tempDir } from '../support/tempDir.js';
import type { PairingOfferView } from '../../src/devices/common/devicesRpc.js';

/**
 * New for each run, so a match can only come from this run's login.
 */
const nonce = Math.random().toString(36).slice(2, 10);
const CANARIES = [`CanarySess${nonce}Data`, `CanaryJct${nonce}Csrf`, `CanaryRefresh${nonce}Token`];

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  // Entries are judged without following links, so a symbolic link, like a socket, is neither
  // descended into nor listed.
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

/** The processes below `root`, by walking every process's parent. */
function descendants(root: number): number[] {
  // First notes the parent of each process, then climbs from every process towards the top and
  // keeps those that meet `root`. The root itself is not included unless it lies below itself,
  // which cannot happen.
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // From "42 (my app) S 7 ..." the text after the last parenthesis is "S 7 ...", whose second
      // field, 7, is the parent.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces; the fields after its closing parenthesis do not.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parent.set(Number(name), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  for (const pid of parent.keys()) {
    // The climb ends at process 1, or where a parent has no entry because it ended during the
    // scan.
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === root) {
        out.push(pid);
        break;
      }
  }
  return out;
}

/**
 * Counts how many different canaries occur, from 0 to 3, not how often they occur.
 */
const hits = (text: string) => CANARIES.filter((c) => text.includes(c)).length;

describe('secrets stay secret', () => {
  let emu: Emulator | undefined;
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await emu?.close();
  });

  it('a canary login appears nowhere but in the credential store', async () => {
    emu = await startEmulator();
    const account = emu.scenario.account;
    // Set before the app starts, so the login that follows can only hand out these values.
    [account.sessData, account.biliJct, account.refreshToken] = CANARIES as [string, string, string];
    account.qrScript = ['notScanned', 'confirmed'];
    const dataDir = mkdtempSync(join(tmpdir(), 'quillen-secrets-'));
    app = await startApp(emu.envForCore(), dataDir);
    browser = await launchChromium();
    const { page } = await openPage(browser, app.url, { width: 1280, height: 800 });

    const seen: string[] = [];
    let responses = 0;
    let frames = 0;
    // Attached before the reload below, so the traffic of a full page load is seen as well. Some
    // responses have no readable body, and those are skipped without failing the test.
    page.on('response', (r) => {
      responses += 1;
      void r.text().then(
        (t) => seen.push(t),
        () => undefined,
      );
    });
    // Frames in both directions are searched, though only received ones are counted for the
    // printed figure.
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => {
        frames += 1;
        seen.push(String(f.payload));
      });
      ws.on('framesent', (f) => seen.push(String(f.payload)));
    });
    const pages: string[] = [];
    // Keeps the markup as it stands at that moment; it is searched apart from the network traffic,
    // because a value could reach the screen in a form the raw responses do not show.
    const snapshot = async () => pages.push(await page.content());

    // The login confirms on the second poll, then the selection opens; its default choice is kept.
    await page.reload();
    await page.locator('[data-screen="selection"]').waitFor({ timeout: 30_000 });
    await snapshot();
    await page.getByTestId('selection-folders').locator('[data-testid^="folder-row-"]').first().waitFor();
    await page.getByTestId('selection-confirm').click();
    await page.locator('[data-screen="main"]').waitFor();
    const cards = page.getByTestId('source-card');
    await cards.first().waitFor();
    await snapshot();

    await cards.first().click();
    const video = page.locator('[data-screen="folder"] [data-testid="video-card"]').first();
    await video.waitFor();
    await snapshot();
    await video.click();
    await page.locator('[data-screen="player"]').waitFor();
    // The player's engine runs: look at every process the core started, while they run.
    const commandLines: string[] = [];
    // Looks every 250 ms for up to 10 s and stops after the first pass that reads at least one
    // command line.
    for (let i = 0; i < 40 && commandLines.length === 0; i++) {
      await page.waitForTimeout(250);
      // A process can end between being listed and being read, so a failed read is passed over.
      // Arguments in /proc are separated by NUL characters, which become spaces.
      for (const pid of descendants(app.child.pid!)) {
        try {
          commandLines.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' '));
        } catch {
          // ended meanwhile
        }
      }
    }
    await page.waitForTimeout(1500);
    await snapshot();
    await page.locator('[data-screen="player"] [data-testid="player-back"]').click();
    await page.goBack();
    await page.getByTestId('home-history').click();
    await page.locator('[data-screen="history"]').waitFor();
    await snapshot();
    await page.goBack();
    await page
      .getByRole('button', { name: 'Settings' })
      .or(page.getByText('Settings', { exact: true }))
      .first()
      .click();
    await page.waitForTimeout(1000);
    await snapshot();
    await page.waitForTimeout(500);

    const credentialFile = join(dataDir, 'credentials', 'credentials.json');
    // The login did reach the store, so finding nothing elsewhere means something.
    expect(hits(readFileSync(credentialFile, 'utf8'))).toBe(2 + 1);
    // Exactly one file is exempt. Anything else in the data directory is searched, including other
    // files beside the credential store.
    const files = filesUnder(dataDir).filter((f) => f !== credentialFile);
    // Latin-1 can decode any bytes without loss, so plain-text canaries are found inside binary
    // files such as databases too.
    const fileHits = files
      .filter((f) => hits(readFileSync(f).toString('latin1')) > 0)
      .map((f) => relative(dataDir, f));
    const logHits = hits(app.output());
    const pageHits = hits(seen.join('\n'));
    const screenHits = hits(pages.join('\n'));
    const processHits = commandLines.filter((c) => hits(c) > 0);
    figure(
      `secrets: ${files.length} data files, ${fileHits.length} with a canary (target 0) ${fileHits.join(' ')}`,
    );
    figure(`secrets: ${app.output().split('\n').length} core log lines, ${logHits} canaries (target 0)`);
    figure(
      `secrets: ${responses} responses and ${frames} event frames seen by the page, ${pageHits} canaries (target 0)`,
    );
    figure(`secrets: ${pages.length} rendered screens, ${screenHits} canaries (target 0)`);
    figure(
      `secrets: ${commandLines.length} command lines of the core's processes, ${processHits.length} with a canary (target 0)`,
    );
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    const fileMode = statSync(credentialFile).mode & 0o777;
    const dirMode = statSync(join(dataDir, 'credentials')).mode & 0o777;
    figure(
      `secrets: credential file mode ${fileMode.toString(8)} (target 600), its directory ${dirMode.toString(8)} (target 700)`,
    );
    // The player must be among the processes seen, otherwise the lack of canaries in command lines
    // would say nothing about how it was started.
    expect(commandLines.some((c) => c.includes('mpv'))).toBe(true);
    expect(fileHits).toEqual([]);
    expect(logHits).toBe(0);
    expect(pageHits).toBe(0);
    expect(screenHits).toBe(0);
    expect(processHits).toEqual([]);
    expect(fileMode).toBe(0o600);
    expect(dirMode).toBe(0o700);
  });
});

const made = createTestNetwork();
if ('skip' in made) figure(`secrets of paired devices skipped: ${made.skip}`);
/**
 * When undefined, only the paired-device tests are skipped; the canary login test needs no such
 * network.
 */
const net = 'skip' in made ? undefined : made;

/** Every command line on the machine, not only the core's: a secret handed to any helper shows. */
function allCommandLines(): string[] {
  const out: string[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      out.push(readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' '));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

describe.skipIf(!net)('secrets of paired devices stay secret', () => {
  const tmp = tempDir();
  let core: LanCore | undefined;
  afterAll(async () => {
    await core?.close();
    net?.remove();
    tmp.remove();
  });

  it('no device credential or pairing secret in the logs, the data files or a command line', async () => {
    const dataDir = join(tmp.dir, 'data');
    const c = await startLanCore(net!, dataDir);
    // Stored at once, so afterAll can close the core even if a later step of the test throws.
    core = c;
    const { app, loop, lan, lanHost } = c;
    // Returns the parsed body without looking at the status, so a failed call shows up only when
    // its result is used.
    const rpc = async (name: string, input: object = {}) =>
      JSON.parse(
        (await loop.request('POST', `/rpc/${name}`, c.computerHeaders(), JSON.stringify(input))).body,
      ) as { result: unknown };
    const pair = (path: string) => lan.request('GET', path, { host: lanHost, accept: 'text/html' });
    await rpc('devices.setEnabled', { on: true });

    const secrets: string[] = [];
    const devices: { cookie: string; secret: string }[] = [];
    for (let i = 0; i < 4; i++) {
      const offer = (await rpc('devices.offer')).result as PairingOfferView;
      const qrSecret = new URL(offer.pairUrl).pathname.slice('/pair/'.length);
      // Four values per device are gathered, two here and two after pairing, which makes 16 to
      // search for.
      secrets.push(qrSecret, offer.shortCode);
      // Near misses are refused and logged; the log must still not carry what was tried against.
      await pair(`/pair/${qrSecret.slice(0, -1)}${qrSecret.endsWith('A') ? 'B' : 'A'}`);
      // Even devices pair with the secret, odd ones with the short code, so both ways are covered.
      // The near miss before each does not use up the offer. Four devices mean four near misses,
      // one short of the fifth wrong attempt, from which waits begin.
      const d = sessionFrom(await pair(i % 2 ? `/pair?code=${offer.shortCode}` : `/pair/${qrSecret}`));
      devices.push(d);
      // The cookie's name is cut off, so a log line that carries the bare value is still found.
      secrets.push(d.cookie.split('=')[1]!, d.secret);
      const headers = c.deviceHeaders(d);
      await lan.request(
        'POST',
        '/rpc/settings.current',
        { ...headers, 'content-type': 'application/json' },
        '{}',
      );
      // Ordinary RPC, creating a player and opening the event stream each carry the device's
      // credentials, so each gets a chance to leak them.
      await lan.request(
        'POST',
        '/rpc/player.create',
        { ...headers, 'content-type': 'application/json' },
        '{"fresh":true}',
      );
      const ws = c.deviceSocket(d, `secretspage00${i}`);
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      ws.close();
    }
    // One device removed, then still knocking: refusals are logged too.
    const listed = (await rpc('devices.status')).result as { devices: { id: string }[] };
    await rpc('devices.remove', { id: listed.devices[0]!.id });
    // Only one device was removed, so this sends one request that should be refused and three from
    // devices still paired.
    for (const d of devices)
      await lan.request(
        'POST',
        '/rpc/settings.current',
        { ...c.deviceHeaders(d), 'content-type': 'application/json' },
        '{}',
      );

    const count = (text: string) => secrets.filter((c) => text.includes(c)).length;
    // Unlike the login test, no file is exempt: whatever the core stores about a device must not
    // contain its credential as sent.
    const files = filesUnder(dataDir);
    const fileHits = files
      .filter((f) => count(readFileSync(f).toString('latin1')) > 0)
      .map((f) => relative(dataDir, f));
    const logHits = count(app.output());
    // Read while the core is still running, so its own command line and those of its live helpers
    // are included.
    const lines = allCommandLines();
    const lineHits = lines.filter((c) => count(c) > 0).length;
    figure(
      `secrets of devices: ${devices.length} paired, ${secrets.length} pairing secrets, codes and device credentials; ${files.length} data files, ${fileHits.length} holding one (target 0) ${fileHits.join(' ')}`,
    );
    figure(
      `secrets of devices: ${app.output().split('\n').length} core log lines, ${logHits} secrets in them (target 0)`,
    );
    figure(
      `secrets of devices: ${lines.length} command lines on the machine, ${lineHits} with a secret (target 0)`,
    );
    // The log did see the pairing and the refusals, so finding nothing in it means something.
    expect(app.output()).toMatch(/Pairing refused/);
    expect(fileHits).toEqual([]);
    expect(logHits).toBe(0);
    expect(lineHits).toBe(0);
  });
});
