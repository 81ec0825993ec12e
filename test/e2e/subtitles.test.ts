/*
 * Follows a subtitle track from the player's menu to what is shown, for the engine that draws in
 * the page and for mpv. Two app processes run against one emulator, each with its own data
 * directory, so the remembered language and the downloads of one don't reach the other. The page
 * engine is checked through the DOM, while mpv, which runs without a window, is asked over a
 * socket. Cues start five seconds apart, the first at 1 s.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createConnection } from 'node:net';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import type { EmuVideo } from '../../emulator/src/scenario/contentScenario.js';
import { startApp, type RunningApp } from '../support/appProcess.js';
import { pageRpc } from '../support/browserSession.js';
import { launchChromium, openPage } from '../support/chromium.js';
import { openPushed, summaryOf } from '../support/loggedInSession.js';
import { seedLogin } from '../support/seedLogin.js';
import { tempDir } from '../support/tempDir.js';
import { showControlsByHover as showControls } from '../support/playerScreen.js';
import { waitFor } from '../support/waitFor.js';

let browser: Browser;
let emu: Emulator;
/** The page engine, and mpv with a socket of the test's own to ask it what it shows. */
let pageApp: RunningApp;
let mpvApp: RunningApp;
const pageData = tempDir('quillen-e2e-subtitles-page-');
const mpvData = tempDir('quillen-e2e-subtitles-mpv-');
const probe = join(mpvData.dir, 'probe.sock');

beforeAll(async () => {
  emu = await startEmulator();
  // The logins are written before the apps start on these directories. The emulator must be up
  // first, because both the seeding and the apps' environment are taken from it.
  await seedLogin(pageData.dir, emu);
  await seedLogin(mpvData.dir, emu);
  pageApp = await startApp({ ...emu.envForCore(), QUILLEN_PLAYER_ENGINE: 'page' }, pageData.dir);
  mpvApp = await startApp(
    { ...emu.envForCore(), QUILLEN_MPV_ARGS: `--vo=null --ao=null --input-ipc-server=${probe}` },
    mpvData.dir,
  );
  browser = await launchChromium();
});

// Clients stop before what they talk to, and the directories go last, when no app is writing to
// them. The optional calls pass over what a failed start never created.
afterAll(async () => {
  await browser?.close();
  await pageApp?.stop();
  await mpvApp?.stop();
  await emu?.close();
  pageData.remove();
  mpvData.remove();
});

/**
 * Counts from 0 in the scenario's order. The tests take 0, 1 and 2, so none meets the play
 * position or the download of another.
 */
const oneParter = (n: number): EmuVideo =>
  [...emu.scenario.content.videos.values()].filter((v) => v.pages.length === 1)[n]!;

/**
 * Built with BigInt because the ids pass 2^53, beyond which a plain number can't hold each digit.
 * Cid 990105 with index 1 gives 1400000000009901051. The index fills the last digit, so it must
 * stay below 10.
 */
const trackId = (cid: number, index: number) =>
  (1_400_000_000_000_000_000n + BigInt(cid) * 10n + BigInt(index)).toString();

/**
 * Picks the menu item with this value, a track id or `off`, and returns the labels of the whole
 * menu. An earlier popover must be gone first, or it could lie over the controls. The labels are
 * read before the click, as choosing may close the menu.
 */
async function chooseSubtitle(page: Page, value: string): Promise<string[]> {
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
  await showControls(page);
  await page.getByTestId('player-subtitle-menu').click();
  const labels = await page.getByTestId('player-subtitle-menu_item').allTextContents();
  await page.locator(`[data-testid="player-subtitle-menu_item"][data-value="${value}"]`).click();
  return labels;
}

/** The line the page engine draws, or null while none shows. */
function drawnLine(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const line = document.querySelector<HTMLElement>(
      '[data-screen="player"] [data-testid="player-subtitle"]',
    );
    // A hidden line may keep its last text, so the inline display decides; a missing element also
    // counts as no line.
    return line && line.style.display !== 'none' ? line.textContent : null;
  });
}

function videoAt(page: Page, seconds: number, play: boolean): Promise<void> {
  // The function runs in the page and can't see this scope, so time and mode travel as an
  // argument. It doesn't wait for the seek or for play to begin; callers poll for the line they
  // expect.
  return page.evaluate(
    ([t, p]) => {
      const v = document.querySelector<HTMLVideoElement>(
        '[data-screen="player"] [data-testid="player_video"]',
      )!;
      if (p) void v.play();
      else v.pause();
      v.currentTime = t as number;
    },
    [seconds, play] as const,
  );
}

describe('subtitles in the page engine', () => {
  it('draws the chosen track cue by cue, lifts it above the bar, and remembers the language', async () => {
    const v = oneParter(0);
    const cid = v.pages[0]!.cid;
    const { context, page } = await openPage(browser, pageApp.url, { width: 1280, height: 800 });
    onTestFinished(() => context.close());
    await openPushed(page, { name: 'player', playlist: [summaryOf(v)], index: 0 });
    await page.getByTestId('player-subtitle-menu').waitFor({ state: 'attached', timeout: 30_000 });
    // Off by default: nothing is drawn.
    expect(await drawnLine(page)).toBeNull();

    const labels = await chooseSubtitle(page, trackId(cid, 2));
    expect(labels).toEqual(['Off', '中文（自动生成） · AI', '中文（中国）', 'English (United States)']);

    // Paused at times inside and between cues: the cue of that interval, then none.
    await videoAt(page, 7, false);
    await waitFor(async () => (await drawnLine(page)) === `Line 2 of ${v.title}`, 'the second cue');
    // The second cue ends at 9 s and the third starts at 11 s, so 10 s lies in the gap and 12.5 s
    // in the third.
    await videoAt(page, 10, false);
    await waitFor(async () => (await drawnLine(page)) === null, 'the gap after it');
    await videoAt(page, 12.5, false);
    await waitFor(async () => (await drawnLine(page)) === `Line 3 of ${v.title}`, 'the third cue');
    // Playing: the fourth cue comes, then goes before the fifth.
    await videoAt(page, 15, true);
    // Starting at 15 s leaves a second before the cue at 16 s, so it has to come and go by
    // playback alone, without a seek onto it.
    await waitFor(
      async () => (await drawnLine(page)) === `Line 4 of ${v.title}`,
      'the fourth cue while playing',
    );
    await waitFor(async () => (await drawnLine(page)) === null, 'the fourth cue to end');

    // Above the bottom bar while the controls show, back down once they hide.
    const bottom = () =>
      page.evaluate(
        () => document.querySelector<HTMLElement>('[data-testid="player-subtitle-layer"]')!.style.bottom,
      );
    await showControls(page);
    await waitFor(async () => (await bottom()).includes('72px'), 'the lines to rise above the bar');
    // Nothing moves the pointer from here, so the controls hide by themselves; only then is the
    // low position expected.
    await page.locator('[data-testid="player_chrome_controls"][data-visible="false"]').waitFor();
    await waitFor(async () => (await bottom()) === '6%', 'the lines to go back down');

    const settings = await pageRpc<{ result: { subtitleLanguage: string } }>(page, 'settings.current', {});
    // The track's language is en-US, but the setting keeps it without the region.
    expect(settings.result.subtitleLanguage).toBe('en');
    // Opened again, the player shows the remembered language by itself.
    await page.reload();
    await page.getByTestId('player-subtitle-menu').waitFor({ state: 'attached', timeout: 30_000 });
    await videoAt(page, 2, false);
    await waitFor(async () => (await drawnLine(page)) === `Line 1 of ${v.title}`, 'the remembered track');
  });

  it('draws markup as text and leaves the bad cues of a messy track out', async () => {
    const { context, page } = await openPage(browser, pageApp.url, { width: 390, height: 844 });
    onTestFinished(() => context.close());
    await page.locator('[data-screen]').first().waitFor({ state: 'attached' });
    const rows = await pageRpc<{ ok: boolean; result: { cues: { content: string }[] } }>(
      page,
      'subtitles.track',
      {
        source: {
          local: false,
          aid: 1,
          part: { bvid: 'BV1messy00000', cid: 990105, page: 1, partTitle: '', videoTitle: '' },
        },
        id: trackId(990105, 1),
      },
    ).then((r) => ({ ok: r.ok, result: r.result.cues }));
    expect(rows.ok).toBe(true);
    // Compared by their first 20 characters, which holds the other three cues whole and cuts the
    // run of x to a fixed length.
    expect(rows.result.map((c) => c.content.slice(0, 20))).toEqual([
      'Marked up & bold',
      'Overlapping',
      'x'.repeat(20),
      'Line one\nline two',
    ]);
    const refused = await pageRpc<{ ok: boolean }>(page, 'subtitles.track', {
      source: {
        local: false,
        aid: 1,
        part: { bvid: 'BV1messy00000', cid: 990101, page: 1, partTitle: '', videoTitle: '' },
      },
      id: trackId(990101, 1),
    });
    expect(refused.ok).toBe(false);
  });
});

/** The one mpv child of the core. */
function mpvPid(): number | undefined {
  try {
    // pgrep exits with an error when nothing matches, which lands in the catch. One child printed
    // as 812 becomes [812]; two or more give undefined just like none, since it would be unclear
    // which of them answers on the socket.
    const out = execFileSync('pgrep', ['-P', String(mpvApp.child.pid), 'mpv'], { encoding: 'utf8' });
    const pids = out.split('\n').filter(Boolean).map(Number);
    return pids.length === 1 ? pids[0] : undefined;
  } catch {
    return undefined;
  }
}

/** Asks the running mpv itself, over the test's socket, for a property. */
async function mpvProperty(name: string): Promise<unknown> {
  if (mpvPid() === undefined) throw new Error('no single mpv child');
  return new Promise((resolve, reject) => {
    const s = createConnection(probe);
    let buf = '';
    s.setEncoding('utf8');
    // mpv reads one JSON command a line, so the newline is needed. It copies the request id into
    // its reply, which tells that reply from the events sent on the same socket.
    s.on('connect', () => s.write(JSON.stringify({ command: ['get_property', name], request_id: 7 }) + '\n'));
    s.on('data', (chunk: string) => {
      // A reply can arrive in pieces. The whole buffer is parsed again at each chunk, so a line
      // cut in half fails to parse now and succeeds once its rest has come.
      buf += chunk;
      for (const line of buf.split('\n')) {
        try {
          const msg = JSON.parse(line) as { request_id?: number; data?: unknown; error?: string };
          if (msg.request_id !== 7) continue;
          s.destroy();
          if (msg.error === 'success') resolve(msg.data);
          else reject(new Error(String(msg.error)));
        } catch {
          // a partial line, or an event
        }
      }
    });
    s.on('error', reject);
  });
}

/**
 * Gives the path of the first subtitle track loaded from a file, or undefined while there is none;
 * tracks inside the media carry no external file name.
 */
async function externalSubtitleFile(): Promise<string | undefined> {
  const list = (await mpvProperty('track-list')) as { type: string; 'external-filename'?: string }[];
  return list.find((t) => t.type === 'sub' && t['external-filename'])?.['external-filename'];
}

/**
 * Escapes the title, so that `C++ (1)` is matched as written. The anchor at the start rules out
 * the automatic track, whose lines put a prefix before the title. Any of the five cues will do, as
 * the playing time isn't fixed.
 */
const cueLine = (title: string) => new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} 第[1-5]句$`);

describe('subtitles in mpv', () => {
  it('adds the chosen track as an SRT file of a private directory, shows its cues, and removes it with the player', async () => {
    const v = oneParter(1);
    const cid = v.pages[0]!.cid;
    const { context, page } = await openPage(browser, mpvApp.url, { width: 1280, height: 800 });
    onTestFinished(() => context.close());
    await openPushed(page, { name: 'player', playlist: [summaryOf(v)], index: 0 });
    await page.getByTestId('player-subtitle-menu').waitFor({ state: 'attached', timeout: 30_000 });
    await waitFor(async () => Number(await mpvProperty('time-pos')) > 0, 'mpv to play');

    await chooseSubtitle(page, trackId(cid, 1));
    let file: string | undefined;
    await waitFor(async () => (file = await externalSubtitleFile()) !== undefined, 'the track to be added');
    const dir = dirname(file!);
    // The mask drops the file type bits: a directory's 0o40700 becomes 0o700, open to its owner
    // alone.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(file!).mode & 0o777).toBe(0o600);
    expect(readFileSync(file!, 'utf8')).toContain(`00:00:06,000 --> 00:00:09,000\n${v.title} 第2句`);
    await waitFor(
      async () => cueLine(v.title).test(String(await mpvProperty('sub-text'))),
      'mpv to show a cue',
    );

    // Off: mpv shows no track; English: another file, its cues shown.
    await chooseSubtitle(page, 'off');
    // mpv reports a track number while one is selected and false when none is, hence the strict
    // comparison.
    await waitFor(async () => (await mpvProperty('sid')) === false, 'mpv to show no subtitle');
    await chooseSubtitle(page, trackId(cid, 2));
    await waitFor(
      async () => /^Line [1-5] of /.test(String(await mpvProperty('sub-text'))),
      'mpv to show an English cue',
    );

    await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
    await showControls(page);
    await page.getByTestId('player-back').click();
    await waitFor(async () => !existsSync(dir), 'the subtitle directory to go with the player');
  });

  it('stores the tracks of a download beside its file and plays the file with them, asking the service nothing', async () => {
    const v = oneParter(2);
    const cid = v.pages[0]!.cid;
    const { context, page } = await openPage(browser, mpvApp.url, { width: 390, height: 844 });
    onTestFinished(() => context.close());
    await page.locator('[data-screen]').first().waitFor({ state: 'attached' });
    const added = await pageRpc(page, 'downloads.add', {
      video: { bvid: v.bvid, title: v.title, cover: '' },
      cid,
      aid: v.aid,
      quality: 64,
    });
    expect(added).toMatchObject({ ok: true, result: { added: true } });
    const path = join(mpvData.dir, 'downloads', `${v.bvid}_${cid}.mp4`);
    await waitFor(
      async () => {
        const list = await pageRpc<{ result: { tasks: { bvid: string; status: string }[] } }>(
          page,
          'downloads.list',
          {},
        );
        return list.result.tasks.some((t) => t.bvid === v.bvid && t.status === 'completed');
      },
      'the download to complete',
      { timeoutMs: 60_000 },
    );
    // Read once, with no wait: the tracks must be on disk by the time the download counts as
    // completed.
    const stored = JSON.parse(
      readFileSync(join(mpvData.dir, 'downloads', `${v.bvid}_${cid}.subtitles.json`), 'utf8'),
    ) as {
      tracks: { lan: string; cues: unknown[] }[];
    };
    expect(stored.tracks.map((t) => [t.lan, t.cues.length])).toEqual([
      ['ai-zh', 5],
      ['zh-CN', 5],
      ['en-US', 5],
    ]);

    // The download itself has fetched the tracks, so the log is emptied to leave only what comes
    // with playback.
    emu.log.clear();
    await openPushed(page, {
      name: 'player',
      playlist: [summaryOf(v)],
      index: 0,
      localFile: { path, cid, quality: 64 },
    });
    await page.getByTestId('player-subtitle-menu').waitFor({ state: 'attached', timeout: 30_000 });
    await chooseSubtitle(page, trackId(cid, 0));
    await waitFor(
      async () => /^（自动）.* 第[1-5]句$/.test(String(await mpvProperty('sub-text'))),
      'mpv to show a stored cue',
    );
    // Checked after a stored cue has shown, so that a request made on the way there would already
    // be in the log.
    expect(
      emu.log.entries.filter((e) => e.path.includes('subtitle') || e.path === '/x/player/wbi/v2'),
    ).toEqual([]);
  });
});
