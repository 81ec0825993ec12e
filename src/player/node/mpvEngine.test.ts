/*
 * Drives MpvEngine with real mpv processes, without picture or sound output, against an emulator
 * of the service and its media servers. Play info is fetched through the API client and handed to
 * open; what mpv then does comes back through the changed and closed callbacks, which the tests
 * gather and poll with waitFor. Most tests of the first group share one engine, so they have to
 * dispose of their players or later counts and process lists go wrong. The group on the spare
 * process builds a fresh engine for each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { DESKTOP_USER_AGENT } from '../../../emulator/src/routes/apiGuard.js';
import { mediaFixture } from '../../../emulator/src/routes/cdnRoutes.js';
import { BiliApiClient } from '../../service/node/biliApiClient.js';
import { BiliHttp } from '../../service/node/biliHttp.js';
import type { MediaState } from '../common/playerEvents.js';
import { MpvEngine } from './mpvEngine.js';
import { fetchPlayInfo, FNVAL_DASH } from '../../service/node/playUrl.js';
import { waitFor } from '../../../test/support/waitFor.js';

const WEB = 'https://www.bilibili.com';
let emu: Emulator;
let api: BiliApiClient;
let http: BiliHttp;
let engine: MpvEngine;
let dataDir: string;
/**
 * Updates carry partial changes, so the full state of a player is built up here by merging them,
 * keyed by player id.
 */
const states = new Map<string, MediaState>();
const completions = new Map<string, number>();
const closed: string[] = [];

/**
 * An unknown player gives an empty object, so a comparison such as undefined > 3.5 is false and
 * waitFor goes on waiting instead of throwing.
 */
function stateOf(id: string): MediaState {
  return states.get(id) ?? ({} as MediaState);
}

beforeAll(async () => {
  emu = await startEmulator();
  http = BiliHttp.api(emu.bases.api, WEB);
  api = new BiliApiClient(http, { cookieHeader: async () => '' });
  dataDir = mkdtempSync(join(tmpdir(), 'quillen-engine-'));
  engine = new MpvEngine(
    { mpvPath: 'mpv', mpvArgs: ['--vo=null', '--ao=null'], dataDir, webOrigin: WEB, headless: true },
    {
      changed(id, changes) {
        // Read before the merge, so a completion is counted on the change from not completed to
        // completed; repeated reports of true add nothing.
        const before = stateOf(id);
        if (changes.completed === true && !before.completed)
          completions.set(id, (completions.get(id) ?? 0) + 1);
        states.set(id, { ...before, ...changes });
      },
      closed(id) {
        closed.push(id);
      },
    },
  );
});

// Players go first, while the emulator they stream from still answers; the optional calls cover a
// setup that stopped halfway.
afterAll(async () => {
  await engine?.close();
  await http?.close();
  await emu?.close();
});

describe('mpv engine against the emulator CDN', () => {
  it('plays the edl:// video+audio source, seeks, changes rate and completes once', async () => {
    const info = await fetchPlayInfo(api, {
      bvid: 'BV1emuTest001',
      cid: 4242,
      fnval: FNVAL_DASH,
      defaultResolution: 64,
    });
    expect(info.audioUrl).toBeDefined();
    const { playerId } = await engine.create('page-1');
    await engine.open(
      playerId,
      'page-1',
      { local: false, playInfo: info, bvid: 'BV1emuTest001' },
      { start: 3, play: true },
    );
    // The start was 3, so passing 3.5 shows that playback moves and did not merely open at the
    // right place.
    await waitFor(() => stateOf(playerId).playing && stateOf(playerId).position > 3.5, 'playback under way');
    expect(stateOf(playerId)).toMatchObject({ width: 160, height: 90 });
    expect(stateOf(playerId).duration).toBeCloseTo(24, 0);

    await engine.seek(playerId, 'page-1', 12);
    // The upper bound leaves room for playback going on between polls, yet still tells a seek to
    // 12 from a jump much too far.
    await waitFor(() => stateOf(playerId).position >= 12 && stateOf(playerId).position < 16, 'seek');

    // At 4x the 12 s left after the seek take about 3 s of real time, which keeps the wait for
    // completion short.
    await engine.setRate(playerId, 'page-1', 4);
    await waitFor(() => stateOf(playerId).rate === 4, 'the rate reported');
    await engine.setFullscreen(playerId, 'page-1', true);
    await waitFor(() => stateOf(playerId).fullscreen, 'full screen reported');
    await engine.setFullscreen(playerId, 'page-1', false);
    await waitFor(() => !stateOf(playerId).fullscreen, 'full screen left');
    await engine.pause(playerId, 'page-1');
    await waitFor(() => !stateOf(playerId).playing, 'paused');
    const held = stateOf(playerId).position;
    // At 4x, 400 ms would add about 1.6 s if playback went on, while toBeCloseTo with 0 digits
    // allows less than 0.5.
    await new Promise((r) => setTimeout(r, 400));
    expect(stateOf(playerId).position).toBeCloseTo(held, 0);

    await engine.play(playerId, 'page-1');
    await waitFor(() => stateOf(playerId).completed, 'completion', { timeoutMs: 20_000 });
    // Gives a second completion half a second to show itself before the count is checked.
    await new Promise((r) => setTimeout(r, 500));
    expect(completions.get(playerId)).toBe(1);
    expect(stateOf(playerId).playing).toBe(false);

    // Both streams reached the CDN with the exact browser identity and the video page.
    const media = emu.log.entries.filter((e) => e.role === 'cdn' && e.path.startsWith('/upgcxcode/4242/'));
    const kinds = new Set(media.map((e) => (e.path.includes('-video') ? 'video' : 'audio')));
    expect(kinds).toEqual(new Set(['video', 'audio']));
    for (const e of media) {
      expect(e.headers['user-agent']).toBe(DESKTOP_USER_AGENT);
      expect(e.headers.referer).toBe(`${WEB}/video/BV1emuTest001`);
    }
    await engine.dispose(playerId, 'page-1');
    expect(engine.count).toBe(0);
    // A page that disposes of its own player gets no closed report for it.
    expect(closed).not.toContain(playerId);
  });

  it('repeats A to B for several turns, at another speed too, and plays on once cleared', async () => {
    const info = await fetchPlayInfo(api, {
      bvid: 'BV1emuTest001',
      cid: 4242,
      fnval: FNVAL_DASH,
      defaultResolution: 64,
    });
    const { playerId } = await engine.create('page-ab');
    const state = () => stateOf(playerId);
    await engine.open(
      playerId,
      'page-ab',
      { local: false, playInfo: info, bvid: 'BV1emuTest001' },
      { start: 4, play: true },
    );
    // One turn is 2.5 s of media, or 1.25 s of real time at 2x, so four turns take about 5 s and
    // fit in the 6 s allowed below.
    await engine.setLoop(playerId, 'page-ab', { a: 5, b: 7.5 });
    await engine.setRate(playerId, 'page-ab', 2);
    await waitFor(
      () => state().playing && state().position >= 5 && state().position < 7.5,
      'inside the loop',
    );
    let turns = 0;
    let last = state().position;
    const seen: number[] = [];
    const end = Date.now() + 6000;
    while (Date.now() < end && turns < 4) {
      await new Promise((r) => setTimeout(r, 25));
      const p = state().position;
      seen.push(p);
      // Going back from 7.5 to 5 is a drop of 2.5 s, so a step back of more than 1 s marks a turn,
      // while a small wobble in the reports does not.
      if (p < last - 1) turns++;
      last = p;
    }
    expect(turns).toBeGreaterThanOrEqual(4);
    // Never outside the loop by more than one position report.
    expect(Math.min(...seen)).toBeGreaterThan(4.5);
    // B plus 1 s: at 2x that is half a second of real time for the jump back to be made and
    // reported.
    expect(Math.max(...seen)).toBeLessThan(8.5);

    await engine.setLoop(playerId, 'page-ab', null);
    // 9 lies past the 8.5 allowed while looping, so reaching it needs the loop to be gone.
    await waitFor(() => state().position > 9, 'past B once cleared');

    // A new open starts without the last file's loop.
    await engine.setLoop(playerId, 'page-ab', { a: 1, b: 2 });
    await engine.open(
      playerId,
      'page-ab',
      { local: false, playInfo: info, bvid: 'BV1emuTest001' },
      { start: 3, play: true },
    );
    await waitFor(() => state().position > 4.5, 'playing on from 3');
    await engine.dispose(playerId, 'page-ab');
  });

  it('refuses sources with other schemes before they reach mpv', async () => {
    const { playerId } = await engine.create('page-2');
    const info = await fetchPlayInfo(api, {
      bvid: 'BV1emuTest001',
      cid: 990003,
      fnval: FNVAL_DASH,
      defaultResolution: 64,
    });
    // Makes sure the emulator really answers this cid with a file address, so the refusal is
    // tested on a source that came through the API client.
    expect(info.videoUrl).toBe('file:///etc/passwd');
    // Taken after fetchPlayInfo, whose own requests are in the log, so any later growth would come
    // from open.
    const before = emu.log.entries.length;
    for (const videoUrl of [
      'file:///etc/passwd',
      'av://lavfi:testsrc',
      'lavfi://x',
      'edl://x',
      'http://ok/ with space',
      '',
    ]) {
      await expect(
        engine.open(
          playerId,
          'page-2',
          { local: false, playInfo: { ...info, videoUrl, audioUrl: undefined }, bvid: 'BV1' },
          { play: true },
        ),
      ).rejects.toThrow(/refused media source/);
    }
    // Now the video address is plain http and the audio one is a file address: both have to be
    // checked, as either would be passed to mpv.
    await expect(
      engine.open(
        playerId,
        'page-2',
        {
          local: false,
          playInfo: { ...info, videoUrl: 'http://127.0.0.1:1/v', audioUrl: 'file:///x' },
          bvid: 'BV1',
        },
        { play: true },
      ),
    ).rejects.toThrow(/refused/);
    expect(emu.log.entries.length).toBe(before);
    await engine.dispose(playerId, 'page-2');
  });

  it('opens files only inside the downloads directory', async () => {
    const downloads = join(dataDir, 'downloads');
    mkdirSync(downloads, { recursive: true });
    const inside = join(downloads, 'BV1emuTest001_4242.mp4');
    writeFileSync(inside, mediaFixture('progressive.mp4'));
    const outside = join(dataDir, 'elsewhere.mp4');
    writeFileSync(outside, mediaFixture('progressive.mp4'));
    // Lies in the downloads directory by name but leads out of it, so refusing it needs the link
    // to be resolved before the place is compared.
    const link = join(downloads, 'link.mp4');
    symlinkSync(outside, link);
    const { playerId } = await engine.create('page-3');
    for (const path of [outside, link, join(downloads, '..', 'elsewhere.mp4'), 'relative.mp4', downloads]) {
      await expect(engine.open(playerId, 'page-3', { local: true, path }, { play: true })).rejects.toThrow(
        /refused/,
      );
    }
    await engine.open(playerId, 'page-3', { local: true, path: inside }, { play: true });
    await waitFor(() => stateOf(playerId).position > 0.5, 'local playback');
    await engine.dispose(playerId, 'page-3');
  });

  it('keeps players to their page and ends them with the page', async () => {
    const a = await engine.create('page-a');
    const b = await engine.create('page-b');
    // Another page gets the same answer as for a player that is gone, so the message does not tell
    // it that the id exists.
    await expect(engine.play(a.playerId, 'page-b')).rejects.toThrow('no such player');
    await engine.disposePage('page-a');
    expect(engine.count).toBe(1);
    await expect(engine.play(a.playerId, 'page-a')).rejects.toThrow('no such player');
    await engine.dispose(b.playerId, 'page-b');
    expect(engine.count).toBe(0);
  });

  it('reports a player whose process went away', async () => {
    const { playerId } = await engine.create('page-x');
    // The sole process in the list, as the earlier tests disposed of their players; one left over
    // could be killed here instead.
    const [pid] = engine.pids();
    // SIGKILL cannot be caught, so mpv sends no farewell and the engine has to notice the loss by
    // itself.
    process.kill(pid!, 'SIGKILL');
    await waitFor(() => closed.includes(playerId), 'closed report');
    expect(engine.count).toBe(0);
  });

  it("tells the place mpv reached when it quits on the terminal's Ctrl-C, and nothing of a player the page ended", async () => {
    const downloads = join(dataDir, 'downloads');
    mkdirSync(downloads, { recursive: true });
    const file = join(downloads, 'BV1emuTest001_4243.mp4');
    writeFileSync(file, mediaFixture('progressive.mp4'));
    const ended: { pageId: string; bvid: string | undefined; position: number }[] = [];
    // Registered before the first player is made, so a report for the one the page disposes of
    // would land in the array and fail the check below.
    const stop = engine.onPlayerEnded((pageId, last) =>
      ended.push({ pageId, bvid: last.bvid, position: last.state.position }),
    );
    try {
      const kept = await engine.create('page-q');
      await engine.dispose(kept.playerId, 'page-q');
      const { playerId } = await engine.create('page-q');
      await engine.open(playerId, 'page-q', { local: true, path: file }, { play: true });
      await waitFor(() => stateOf(playerId).position > 1.5, 'playback past 1.5 s');
      const reached = stateOf(playerId).position;
      const pid = engine.pids().at(-1)!;
      process.kill(pid, 'SIGINT');
      await waitFor(() => closed.includes(playerId), 'closed report');
      // Whatever mpv says as it quits, the place it reached is what is told.
      expect(ended).toEqual([{ pageId: 'page-q', bvid: undefined, position: expect.any(Number) }]);
      // Playback ran on between reading the position and the signal, so the place told may be
      // later than the one read, but not earlier.
      expect(ended[0]!.position).toBeGreaterThanOrEqual(reached);
    } finally {
      stop();
    }
  });

  it('answers at once while mpv starts, and reports one that cannot', async () => {
    const reasons: string[] = [];
    // The unknown option makes mpv quit at its start. A separate engine keeps this failure out of
    // the shared one.
    const broken = new MpvEngine(
      {
        mpvPath: 'mpv',
        mpvArgs: ['--vo=null', '--ao=null', '--no-such-option-here'],
        dataDir,
        webOrigin: WEB,
        headless: true,
      },
      { changed() {}, closed: (_id, reason) => void reasons.push(reason) },
    );
    try {
      // Resolves although mpv is going to fail: create does not wait for the process to prove
      // itself, so the error comes out in open and in the closed report.
      const { playerId } = await broken.create('page-b');
      const info = await fetchPlayInfo(api, {
        bvid: 'BV1emuTest001',
        cid: 4242,
        fnval: FNVAL_DASH,
        defaultResolution: 64,
      });
      await expect(
        broken.open(
          playerId,
          'page-b',
          { local: false, playInfo: info, bvid: 'BV1emuTest001' },
          { play: true },
        ),
      ).rejects.toThrow(/media could not be opened/);
      await waitFor(() => reasons.length > 0, 'closed report');
      // One report for the failed start, and the player leaves the count without a dispose.
      expect(reasons).toEqual(['crashed']);
      expect(broken.count).toBe(0);
    } finally {
      await broken.close();
    }
  });
});

/**
 * Signal 0 delivers nothing and just checks that the process exists; kill throws when it does not.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the spare mpv', () => {
  // A fresh engine with its own records, so a spare or a closed report cannot come from another
  // test. Player state still goes into the file-wide map, since stateOf reads from there.
  function spareEngine(mpvPath = 'mpv') {
    const closedIds: string[] = [];
    const changedIds = new Set<string>();
    /** The owning page each player's updates were addressed to. */
    const updatePages = new Map<string, Set<string | undefined>>();
    const e = new MpvEngine(
      { mpvPath, mpvArgs: ['--vo=null', '--ao=null'], dataDir, webOrigin: WEB, headless: true },
      {
        changed: (id, changes, page) => {
          changedIds.add(id);
          updatePages.set(id, (updatePages.get(id) ?? new Set()).add(page));
          states.set(id, { ...stateOf(id), ...changes });
        },
        closed: (id) => void closedIds.push(id),
      },
    );
    return { e, closedIds, changedIds, updatePages };
  }

  it('is taken by the next player screen, plays as its process, and is replaced once that one opened', async () => {
    const { e, updatePages } = spareEngine();
    try {
      expect(e.warm('page-w')).toBe(true);
      await waitFor(() => e.sparePid !== undefined, 'a spare');
      const first = e.sparePid!;
      const { playerId } = await e.create('page-w');
      // The same process id shows that the player took the spare instead of starting mpv anew.
      expect(e.pids()).toEqual([first]);
      const info = await fetchPlayInfo(api, {
        bvid: 'BV1emuTest001',
        cid: 4242,
        fnval: FNVAL_DASH,
        defaultResolution: 64,
      });
      await e.open(
        playerId,
        'page-w',
        { local: false, playInfo: info, bvid: 'BV1emuTest001' },
        { play: true },
      );
      // Its replacement waits until the open has answered and the screen could show it playing.
      expect(e.hasSpare).toBe(false);
      await waitFor(() => stateOf(playerId).playing && stateOf(playerId).position > 0.5, 'playback');
      // Its updates are addressed to the page that took it, so no other page hears them.
      expect([...updatePages.get(playerId)!]).toEqual(['page-w']);
      // The next spare is another process, while the first one plays on.
      await waitFor(() => e.sparePid !== undefined, 'the next spare');
      const second = e.sparePid!;
      expect(second).not.toBe(first);
      // The second process runs but belongs to no player yet, so pids() still gives just the
      // first.
      expect(e.pids()).toEqual([first]);
      expect(alive(first) && alive(second)).toBe(true);
      // A second screen takes the second spare; a third without one starts mpv itself.
      const b = await e.create('page-w');
      expect(e.pids()).toEqual([first, second]);
      await e.dispose(b.playerId, 'page-w');
      await waitFor(() => e.sparePid !== undefined, 'a spare after the second screen ended');
      await e.dispose(playerId, 'page-w');
      // Both processes were handed to players, so both end with them. The spare started since is a
      // third one, and count leaves it out.
      await waitFor(() => !alive(first) && !alive(second), 'the first process ended');
      expect(e.count).toBe(0);
    } finally {
      // Also ends the spare still waiting, which belongs to no player and so is reached by no
      // dispose.
      await e.close();
    }
  });

  it.each([
    ['the page it was kept for goes', async (e: MpvEngine) => e.pageGone('page-g')],
    ['the core stops', async (e: MpvEngine) => e.close()],
    ['the page engine is chosen', async (e: MpvEngine) => e.cool()],
  ])('ends when %s', async (_name, end) => {
    const { e, closedIds, changedIds } = spareEngine();
    try {
      e.warm('page-other');
      // The later request wins: the spare is now kept for page-g, which the pageGone case in the
      // table depends on.
      e.warm('page-g');
      await waitFor(() => e.sparePid !== undefined, 'a spare');
      // Noted before the end, since sparePid no longer gives it afterwards and the check is that
      // the process itself is gone, not merely forgotten.
      const pid = e.sparePid!;
      await end(e);
      await waitFor(() => !alive(pid), 'the spare ended');
      expect(e.sparePid).toBeUndefined();
      // Nobody was told of a player they never had.
      expect(closedIds).toEqual([]);
      expect(changedIds.size).toBe(0);
    } finally {
      await e.close();
    }
  });

  it('stays with the page that asked last: another page going leaves it', async () => {
    const { e } = spareEngine();
    try {
      e.warm('page-1');
      e.warm('page-2');
      await waitFor(() => e.sparePid !== undefined, 'a spare');
      const pid = e.sparePid!;
      // page-2 asked last and holds the spare, so the first page leaving must not end it.
      await e.pageGone('page-1');
      expect(e.sparePid).toBe(pid);
      expect(alive(pid)).toBe(true);
    } finally {
      await e.close();
    }
  });

  it('is not started again when mpv cannot run, and nobody is told of it', async () => {
    const { e, closedIds } = spareEngine('/nonexistent/mpv');
    try {
      e.warm('page-n');
      await waitFor(() => e.sparePid === undefined, 'no spare');
      // The wait above can pass before the failed start has been noticed, so 300 ms are given for
      // a retry or a closed report to show up.
      await new Promise((r) => setTimeout(r, 300));
      expect(e.sparePid).toBeUndefined();
      expect(closedIds).toEqual([]);
    } finally {
      await e.close();
    }
  });
});
