import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startDemo, type RunningDemo } from '../support/appProcess.js';
import { localizationsFor, type AppLocalizations } from '../../src/app/common/appLocalizations.js';
import type { MediaState } from '../../src/player/common/playerEvents.js';
import type { RemotePlayback } from '../../src/player/common/remotePlayback.js';
import { launchChromiumUnder, openPage } from '../support/chromium.js';
import { createTestNetwork, type TestNetwork } from '../support/testNetwork.js';
import { tempDir } from '../support/tempDir.js';
import { pressControl, readoutSeconds } from '../support/playerScreen.js';

/** The command lines of every process below `pid`. */
function descendants(pid: number): string {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null);
  const below = new Set([pid]);
  const out: string[] = [];
  for (let grew = true; grew;) {
    grew = false;
    for (const [, p, pp, args] of rows)
      if (below.has(Number(pp)) && !below.has(Number(p))) {
        below.add(Number(p));
        out.push(args!);
        grew = true;
      }
  }
  return out.join('\n');
}

/** One call to the core as the page's own code makes it: its session secret and its page id. */
async function callCore<T = unknown>(
  page: Page,
  name: string,
  input: object,
): Promise<{ status: number; result: T | undefined }> {
  return page.evaluate(
    async ([name, input]) => {
      const res = await fetch(`/rpc/${name}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-quillen-session': localStorage.getItem('quillen.session') ?? '',
          'x-quillen-page': sessionStorage.getItem('quillen.pageId') ?? '',
        },
        body: JSON.stringify(input),
      });
      const body = res.status === 200 ? ((await res.json()) as { result?: never }) : undefined;
      return { status: res.status, result: body?.result };
    },
    [name, input] as const,
  );
}

const made = createTestNetwork();
if ('skip' in made) console.log(`home-network browser tests skipped: ${made.skip}`);
const net: TestNetwork | undefined = 'skip' in made ? undefined : made;

// The computer's browser runs in the computer's namespace, the phone's in the device's: each
// reaches the core only as it would on a real home network.
describe.skipIf(!net)('a phone pairs with the computer in real browsers', () => {
  const tmp = tempDir();
  let app: RunningDemo;
  let computerBrowser: Browser;
  let phoneBrowser: Browser;

  beforeAll(async () => {
    app = await startDemo({}, join(tmp.dir, 'data'), { prefix: net!.computerExec });
    computerBrowser = await launchChromiumUnder(net!.computerExec, tmp.dir);
    phoneBrowser = await launchChromiumUnder(net!.deviceExec, tmp.dir);
  });

  afterAll(async () => {
    await computerBrowser?.close();
    await phoneBrowser?.close();
    await app?.stop();
    net!.remove();
    tmp.remove();
  });

  /** The computer's page on the devices screen with access on; the QR code's address. */
  async function devicesScreenWithOffer(l: AppLocalizations, locale: string) {
    const { page: computer } = await openPage(computerBrowser, app.url, { locale });
    // The demo's QR login confirms itself; the first run's selection follows.
    const main = computer.locator('[data-screen="main"]');
    const selection = computer.locator('[data-screen="selection"]');
    await main.or(selection).waitFor({ timeout: 60_000 });
    if (await selection.isVisible()) {
      await computer.getByRole('button', { name: l.selectionConfirmEnter }).click();
      await main.waitFor();
    }
    await computer.getByRole('button', { name: l.navSettings }).click();
    await computer.getByTestId('settings-devices').click();
    const toggle = computer.getByTestId('devices-switch-switch').locator('input');
    // Off at the first run; still on in a later run, switched on by the first.
    await computer.getByTestId('devices-off').or(computer.getByTestId('devices-qr')).waitFor();
    if (!(await toggle.isChecked())) await toggle.check();
    const qr = computer.getByTestId('devices-qr');
    await qr.waitFor();
    const pairUrl = (await qr.getAttribute('data-qr-content'))!;
    return { computer, pairUrl };
  }

  /** The phone pairs by the QR address and starts the first video of the first folder in its page. */
  async function phonePlaying(pairUrl: string, locale: string) {
    const { page: phone } = await openPage(phoneBrowser, pairUrl, {
      locale,
      width: 390,
      height: 844,
      isMobile: true,
    });
    // As long as the computer's first start may take: the phone's page starts the app the same way.
    const refused = phone.getByTestId('pair-refused');
    await phone.locator('[data-screen="main"]').or(refused).waitFor({ timeout: 60_000 });
    expect(await refused.count()).toBe(0);
    expect(new URL(phone.url()).pathname).toBe('/');
    await phone.getByTestId('source-card').first().click();
    await phone.getByTestId('video-card').first().click();
    await phone
      .locator('[data-screen="player"] [data-testid="player-play-pause"][data-playing="true"]')
      .waitFor({ timeout: 60_000 });
    return phone;
  }

  /** The calls the core refused for want of the right: a phone's page makes none of them. */
  const refusedRights = () =>
    app
      .output()
      .split('\n')
      .filter((l) => /RPC \S+ refused: only on the computer/.test(l));

  /** The computer names the one paired device after its owner's choice, then removes it. */
  async function removeDevice(computer: Page, l: AppLocalizations) {
    const item = computer.getByTestId('devices-item').first();
    await item.getByTestId('devices-rename').click();
    await computer.getByTestId('devices-rename-field').fill('书桌上的手机 desk phone');
    await computer.getByTestId('devices-rename-confirm').click();
    await item.getByText('书桌上的手机 desk phone', { exact: true }).waitFor();
    await item.getByTestId('devices-remove').click();
    expect(await computer.getByTestId('devices-remove-confirm').textContent()).toBe(l.devicesRemove);
    await computer.getByTestId('devices-remove-confirm').click();
    await computer.getByTestId('devices-none').waitFor();
  }

  it.each([
    ['en', 'en-US'],
    ['zh', 'zh-CN'],
  ] as const)(
    "in %s: switch on, pair by the QR address, play in the phone's page, lose access on removal",
    async (lang, locale) => {
      const l = localizationsFor(lang);
      const { computer, pairUrl } = await devicesScreenWithOffer(l, locale);
      expect(new URL(pairUrl).hostname).toBe(net!.computer);
      expect(await computer.getByTestId('devices-address').textContent()).toBe(new URL(pairUrl).origin);
      expect(await computer.getByTestId('devices-code').textContent()).toMatch(/^\d{4} \d{4}$/);

      // The phone plays in its own page: the page engine, through the core's relay.
      const phone = await phonePlaying(pairUrl, locale);
      expect(await phone.locator('[data-screen="player"] video').count()).toBeGreaterThan(0);
      // The computer's setting says mpv (as the test runs set it), yet nothing started it for the phone.
      const below = descendants(app.child.pid!);
      expect(below).toMatch(/quillen/);
      expect(below).not.toMatch(/\bmpv\b/);
      await phone.goBack();

      // The computer lists the phone, shows a fresh QR code for the next one, and removes it.
      const item = computer.getByTestId('devices-item').first();
      await item.waitFor();
      expect(await item.textContent()).toContain('Chrome on Linux');
      await computer.waitForFunction(
        (old) =>
          document.querySelector('[data-testid="devices-qr"]')?.getAttribute('data-qr-content') !== old,
        pairUrl,
      );
      // It played with its browser's media session, never reaching for the computer's.
      expect(refusedRights()).toEqual([]);
      await removeDevice(computer, l);
      expect((await callCore(phone, 'settings.current', {})).status).toBe(401);
      // The spent QR address opens nothing for another phone.
      const { page: second } = await openPage(phoneBrowser, pairUrl, { locale, width: 390, height: 844 });
      await second.getByTestId('pair-refused').waitFor();
    },
  );

  it("moves the phone's playback to mpv on the computer and back, and ends it there on removal", async () => {
    const l = localizationsFor('en');
    const { computer, pairUrl } = await devicesScreenWithOffer(l, 'en-US');
    const phone = await phonePlaying(pairUrl, 'en-US');
    const video = phone.locator('[data-screen="player"] video[data-testid="player_video"]');
    const pageTime = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect.poll(pageTime, { timeout: 30_000 }).toBeGreaterThan(2);
    // Paused first, so the place to carry over holds still while it moves.
    await phone.keyboard.press(' ');
    await phone.locator('[data-testid="player-play-pause"][data-playing="false"]').waitFor();
    const here = await pageTime();

    await pressControl(phone, 'player-play-on-computer');
    await phone.getByTestId('player-on-computer').waitFor({ timeout: 30_000 });
    expect(await phone.getByTestId('player-on-computer').textContent()).toBe(l.playerPlayingOnComputer);
    await video.waitFor({ state: 'detached' });
    // The computer's page says what plays and from where.
    const notice = computer.getByTestId('remote-playback-notice');
    await notice.waitFor();
    const title = (await phone.getByTestId('player-title').textContent())!;
    expect(title).toContain(await computer.getByTestId('remote-playback-title').textContent());
    expect(await notice.textContent()).toContain(l.remoteNoticeFrom('Chrome on Linux'));
    const [remote] = (await callCore<RemotePlayback[]>(computer, 'player.remotes', {})).result!;
    const mpv = async () =>
      (await callCore<MediaState>(phone, 'player.state', { playerId: remote!.playerId })).result!;
    // mpv opened the same part where the page stopped, paused as the page was.
    await expect.poll(async () => (await mpv()).duration, { timeout: 30_000 }).toBeGreaterThan(0);
    expect((await mpv()).position).toBeCloseTo(here, 0);
    expect((await mpv()).playing).toBe(false);
    expect(descendants(app.child.pid!)).toMatch(/\bmpv\b/);

    // The phone's overlay is mpv's remote: play, pause, and a seek the readout follows.
    await phone.keyboard.press(' ');
    await expect.poll(async () => (await mpv()).playing, { timeout: 30_000 }).toBe(true);
    await phone.locator('[data-testid="player-play-pause"][data-playing="true"]').waitFor();
    await phone.keyboard.press(' ');
    await expect.poll(async () => (await mpv()).playing, { timeout: 30_000 }).toBe(false);
    const before = (await mpv()).position;
    await phone.keyboard.press('ArrowRight');
    await expect.poll(async () => (await mpv()).position, { timeout: 30_000 }).toBeGreaterThan(before + 8);
    const there = (await mpv()).position;
    await expect.poll(() => readoutSeconds(phone), { timeout: 30_000 }).toBe(Math.floor(there));

    // Play here: the page's engine opens at mpv's place, and mpv ends.
    await pressControl(phone, 'player-play-here');
    await video.waitFor({ timeout: 30_000 });
    await expect.poll(pageTime, { timeout: 30_000 }).toBeGreaterThan(there - 1.5);
    expect(await pageTime()).toBeLessThan(there + 1.5);
    await notice.waitFor({ state: 'detached' });
    await expect.poll(() => descendants(app.child.pid!)).not.toMatch(/\bmpv\b/);

    // Stopped on the computer, the playback comes back to the phone.
    await pressControl(phone, 'player-play-on-computer');
    await notice.waitFor();
    await video.waitFor({ state: 'detached' });
    await computer.getByTestId('remote-playback-stop').click();
    await video.waitFor({ timeout: 30_000 });
    await phone.getByTestId('player-play-on-computer').waitFor({ state: 'attached' });
    await notice.waitFor({ state: 'detached' });

    // Removed while it plays on the computer: mpv ends at once, the phone is refused.
    await pressControl(phone, 'player-play-on-computer');
    await notice.waitFor();
    // As a remote it reached mpv through its own player only (its volume carried both ways), never
    // through the desktop's controls.
    expect(refusedRights()).toEqual([]);
    await removeDevice(computer, l);
    await notice.waitFor({ state: 'detached' });
    await expect.poll(() => descendants(app.child.pid!)).not.toMatch(/\bmpv\b/);
    // The phone's page goes to its signed-out state meanwhile; a call lost to that is made again.
    const refused = () =>
      callCore(phone, 'player.state', { playerId: remote!.playerId }).then(
        (r) => r.status,
        () => 0,
      );
    await expect.poll(refused).toBe(401);
  });
});
