/*
 * Drives a real PlayerController against fake engines, a fake clock and in-memory services, and
 * checks what it shows, saves and asks of the engine. The harness builds the services as closures
 * over shared arrays and counters, so a test can read back the calls, snapshots, reports and logs
 * in the order they came. A typical test starts the controller, flushes microtasks until the open
 * has settled, makes the engine emit an event, then compares the controller's snapshot with what
 * the fake player recorded. Time moves just when a test advances the fake timers. Slow or failing
 * steps come from gates, deferred promises and failure counters set before the step runs.
 */
import { describe, expect, it } from 'vitest';
import { localizationsFor } from '../../app/common/appLocalizations.js';
import { DEFAULT_SETTINGS, type AppSettings } from '../../app/common/appSettings.js';
import { FakeTimers, flushMicrotasks } from '../../platform/common/fakeTimers.js';
import { BiliFailure } from '../../service/common/biliFailure.js';
import type { VideoDetail, VideoSummary } from '../../service/common/models.js';
import {
  newHistoryEntry,
  progressFor,
  type WatchHistoryEntry,
} from '../../browse/common/watchHistoryEntry.js';
import { resumeRule } from '../../progress/common/resumeRule.js';
import type { OpenedSession } from '../common/openedSession.js';
import type { AbLoop } from '../common/abLoop.js';
import type { ProgressSnapshot } from '../../progress/common/progressSnapshot.js';
import { FakeMediaPlayer as FakePlayer } from './fakeMediaPlayer.js';
import { formatClock, PlayerController, type PlayerInputs, type PlayerServices } from './playerController.js';
import { continueRoute } from '../../progress/web/continueFinder.js';
import type { SubtitleTrackInfo } from '../../subtitles/common/subtitleTrack.js';

const en = localizationsFor('en');

/**
 * The number is padded to five digits, so video(1) has the id BV1ctrl00001 and two numbers never
 * share an id below 100000. The 600 s length is well above the 120 s or so of the parts from
 * detailOf, which shows up when a rule uses the video's length in place of the part's.
 */
const video = (n: number, duration = 600): VideoSummary => ({
  bvid: `BV1ctrl${String(n).padStart(5, '0')}`,
  title: `Lesson ${n}`,
  cover: '',
  duration,
  upper: { mid: 3, name: 'Teacher' },
  play: 0,
  danmaku: 0,
  pubTime: 0,
});

/**
 * The ids can be worked out from the arguments: detailOf(1, [21, 22, 23]) gives aid 1001 and three
 * pages numbered 1 to 3 that last 120, 121 and 122 s. Tests rely on this when they expect a saved
 * aid or a page number. An empty list would give cid 0 and no pages.
 */
const detailOf = (n: number, parts: number[]): VideoDetail => ({
  aid: 1000 + n,
  cid: parts[0] ?? 0,
  pages: parts.map((cid, i) => ({ cid, page: i + 1, part: `Part ${i + 1}`, duration: 120 + i })),
});

/**
 * The quality is written into the session id, so an assertion on what a player opened also tells
 * which quality was opened: quality 80 opens as session-80.
 */
const playInfo = (quality: number, accept = [80, 64, 32, 16]): OpenedSession => ({
  sessionId: `session-${quality}`,
  quality,
  acceptQuality: accept,
  acceptDescription: accept.map(String),
});

/**
 * Gives a test control over when an answer arrives and whether it fails. The Promise constructor
 * runs its callback at once, so both functions are assigned before the return, which is what the
 * definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * What a test reads and steers. The arrays are the very ones the service closures push to, so a
 * test that wants a fresh record empties them with length = 0; putting a new array in the field
 * would leave the services writing to the old one.
 */
interface Harness {
  ctrl: PlayerController;
  /**
   * In order of creation, whether made for the page or for the computer. A creation that fails
   * adds nothing, so the length counts engines that really started.
   */
  players: FakePlayer[];
  timers: FakeTimers;
  /**
   * One text line for each logged service call, in call order, such as "detail BV1ctrl00001" or
   * "playInfo 51 q16". Saves and position reports have arrays of their own and do not appear here.
   */
  calls: string[];
  saved: ProgressSnapshot[];
  /** Snapshots handed over as the page went away. */
  lastSaved: ProgressSnapshot[];
  reports: number[];
  /**
   * A box around the settings, because the services read settings.current at the time of each
   * call. A test or the subtitle service replaces the object inside and the controller sees the
   * new values at its next read.
   */
  settings: { current: AppSettings };
  logs: string[];
  /** Tells the controller the page went to the background or came back. */
  lifecycle(state: 'resumed' | 'paused'): void;
  /** How often this player claimed playback; `startedElsewhere` tells it another one started after. */
  claims: { count: number; startedElsewhere(): void };
}

/**
 * Builds the services, the fake clock and the controller, without starting it: a test can still
 * change settings or route the transport before start(). The optional services (downloads,
 * subtitles, remote, mpv fallback) are left out entirely unless their option is given, since the
 * controller takes a missing one to mean that the feature is not there.
 */
function harness(
  inputs: Partial<PlayerInputs> & { videos: VideoSummary[] },
  opts: {
    details?: Record<string, VideoDetail>;
    playInfo?: (bvid: string, cid: number, qn?: number) => Promise<OpenedSession>;
    stored?: WatchHistoryEntry[];
    /** How many times the engine fails to start before it works. */
    createFailures?: number;
    addToDownloads?: PlayerServices['addToDownloads'];
    /** Saves after the first this many never finish (a core that is slow to answer). */
    hangSavesAfter?: number;
    /** The players draw in the page and the first this many opens fail; mpv may take over. */
    page?: { failures: number; mode: 'auto' | 'offer' | 'no' };
    /** The tracks of each cid (a track id that starts with "bad" fails to fetch). */
    subtitles?: Record<number, SubtitleTrackInfo[]>;
    /** A paired device's page: mpv on the computer can take over, failing its first this many times. */
    /** `openGate`: what the computer's players wait for before their open answers. */
    remote?: { failures: number; openGate?: Promise<void> };
  } = {},
): Harness {
  // This and the other failure counts are counted down as attempts are made. The comparison uses
  // the value before the decrement, so 1 fails the first attempt and lets the second pass, and a
  // count that has gone below zero no longer fails anything. The page count belongs to the
  // harness, not to one player.
  let pageFailures = opts.page?.failures ?? 0;
  // Decides whether the next player from createPlayer gets a surface, that is, whether it draws in
  // the page. Using the mpv fallback turns it off, so the player made after that has no surface
  // and its open is not made to fail.
  let inPage = opts.page !== undefined || opts.remote !== undefined;
  let remoteFailures = opts.remote?.failures ?? 0;
  let createFailures = opts.createFailures ?? 0;
  const timers = new FakeTimers();
  const players: FakePlayer[] = [];
  const calls: string[] = [];
  const saved: ProgressSnapshot[] = [];
  const lastSaved: ProgressSnapshot[] = [];
  const reports: number[] = [];
  const logs: string[] = [];
  // A default speed of 1.25 can be told apart from the 1.1, 1.5 and 2 that tests set by other
  // ways, so a rate on a player shows where it came from.
  const settings = { current: { ...DEFAULT_SETTINGS, defaultPlaybackSpeed: 1.25 } };
  const stored = opts.stored ?? [];
  // Holds the listener the controller registers for another player starting. Its unsubscribe
  // function clears it, so calling startedElsewhere after that does nothing, which the test on
  // claiming playback uses after dispose.
  let superseded: (() => void) | undefined;
  const claims = {
    count: 0,
    startedElsewhere: () => superseded?.(),
  };
  const services: PlayerServices = {
    playback: {
      claim: async () => {
        claims.count++;
      },
      listen: (l) => {
        superseded = l;
        return () => (superseded = undefined);
      },
    },
    createPlayer: async () => {
      // Thrown before the player is built and pushed, so a failed start leaves no entry in
      // players. With createFailures at 1, the first call throws and leaves 0, and the second call
      // goes on.
      if (createFailures-- > 0) throw new Error('spawn mpv ENOENT');
      const p = new FakePlayer();
      if (inPage) {
        Object.assign(p, { surface: {} as HTMLElement });
        // The original open is bound before it is replaced, so opens past the failure count still
        // run the fake's own behaviour on the right object. Without the binding it would lose its
        // player, and calling p.open from inside the replacement would call itself without end.
        const open = p.open.bind(p);
        p.open = async (source, o) => {
          if (pageFailures-- > 0) {
            // The fake's own open is not reached on this path, so the attempt is recorded here; a
            // failed open then still counts in the player's opens.
            p.opens.push({ source, ...o });
            throw new Error('no stream the page can play');
          }
          return open(source, o);
        };
      }
      players.push(p);
      return p;
    },
    videoDetail: async (bvid) => {
      calls.push(`detail ${bvid}`);
      const d = opts.details?.[bvid];
      // A video without a detail fails as a service failure and not as an engine failure. The
      // fallback tests need that difference: mpv could not help with a video that the service does
      // not find.
      if (!d) throw new BiliFailure('notFound');
      return d;
    },
    playInfo: async (bvid, cid, qn) => {
      // The quality is added just when one was asked for, so "playInfo 51" is a request for the
      // default and "playInfo 51 q16" an explicit one. The tests on quality discovery compare
      // these lines exactly. Without an own answer, the default request gets quality 64.
      calls.push(`playInfo ${cid}${qn !== undefined ? ` q${qn}` : ''}`);
      return opts.playInfo ? opts.playInfo(bvid, cid, qn) : playInfo(qn ?? 64);
    },
    findHistory: async (bvid) => stored.find((e) => e.bvid === bvid),
    // Runs the real resume rule over the stored entries, so the tests cover the rule together with
    // the controller. It serves videos found in opts.stored or not found at all, where the
    // progress counts as 0; an entry passed in the inputs as tapped is resolved by the controller
    // without this call.
    resumePosition: async (bvid, cid, duration) => {
      const e = stored.find((x) => x.bvid === bvid);
      return resumeRule(e ? progressFor(e, cid) : 0, duration);
    },
    recordVisit: async (v) => {
      calls.push(`visit ${v.bvid}`);
    },
    progress: {
      report: async (_aid, _cid, p) => {
        reports.push(p);
      },
      save: async (s) => {
        // Recorded before the wait, so a save that never ends can still be seen. With
        // hangSavesAfter at 1, the first save has length 1 and finishes, and the second has length
        // 2 and hangs for good.
        saved.push(s);
        if (opts.hangSavesAfter !== undefined && saved.length > opts.hangSavesAfter)
          await new Promise(() => undefined);
      },
      saveLast: (s) => {
        lastSaved.push(s);
      },
    },
    settings: () => settings.current,
    strings: () => localizationsFor('en'),
    timers,
    log: (prefix, e) => logs.push(prefix + String(e)),
    ...(opts.addToDownloads ? { addToDownloads: opts.addToDownloads } : {}),
    ...(opts.subtitles
      ? {
          subtitles: {
            tracks: async (source) => {
              calls.push(`tracks ${source.local ? source.path : source.part.cid}`);
              return source.local ? [] : (opts.subtitles![source.part.cid] ?? []);
            },
            // The call is logged before a possible failure, so a test can see that the track was
            // asked for. The one cue carries the id as its text, which ties what is shown to the
            // track it came from.
            track: async (_source, id) => {
              calls.push(`track ${id}`);
              if (id.startsWith('bad')) throw new Error('bad subtitle track: no usable cue');
              return {
                id,
                lan: 'x',
                lanDoc: id,
                aiGenerated: false,
                cues: [{ from: 1, to: 2, content: id }],
              };
            },
            // Writes a new settings object instead of changing the old one, so DEFAULT_SETTINGS
            // and earlier copies stay as they were. The next part then opens with the language
            // chosen here.
            rememberLanguage: async (language) => {
              calls.push(`remember ${language}`);
              settings.current = { ...settings.current, subtitleLanguage: language };
            },
          },
        }
      : {}),
    ...(opts.remote
      ? {
          remote: {
            // The title is logged before the failure check, so refused tries are visible too.
            // These players get no surface, which is why the snapshot's surface is undefined while
            // the computer plays. The gate holds back the answer to their open and is how a test
            // keeps a move under way.
            createOnComputer: async (title: string) => {
              calls.push(`on computer ${title}`);
              if (remoteFailures-- > 0) throw new Error('mpv did not start');
              const p = new FakePlayer();
              p.headless = false;
              p.openGate = opts.remote?.openGate;
              players.push(p);
              return p;
            },
          },
        }
      : {}),
    ...(opts.page
      ? {
          mpvFallback: {
            // Answers no once mpv has been put to use, whatever mode was configured, so mpv is not
            // offered as the fallback for itself.
            mode: () => (inPage ? opts.page!.mode : 'no'),
            use: () => {
              calls.push('use mpv');
              inPage = false;
            },
          },
        }
      : {}),
  };
  const lifecycleListeners = new Set<(state: 'resumed' | 'paused') => void>();
  // The default index comes before the spread inputs, so a test that gives its own initialIndex
  // overrides it. The last argument is the page lifecycle subscription: the controller registers
  // through it and gets back a function that removes the listener.
  const ctrl = new PlayerController({ initialIndex: 0, ...inputs }, services, (l) => {
    lifecycleListeners.add(l);
    return () => lifecycleListeners.delete(l);
  });
  const lifecycle = (state: 'resumed' | 'paused') => {
    // Loops over a copy, so a listener that unsubscribes while it is being called does not disturb
    // the walk over the set.
    for (const l of [...lifecycleListeners]) l(state);
  };
  return { ctrl, players, timers, calls, saved, lastSaved, reports, settings, logs, lifecycle, claims };
}

const opensOf = (p: FakePlayer) =>
  p.opens.map(
    (o) => (o.source.local ? `file ${o.source.path}` : o.source.session.sessionId) + ` @${o.start ?? 0}`,
  );

describe('PlayerController open', () => {
  // The first row names cid 23, third of the second video's parts, so the open must land on page
  // index 2 at 70 s with the source's speed of 1.5. The second row has no history, cid 0 and no
  // speed, and must end at the first part, at 0 s and at the default 1.25.
  it.each([
    [
      'a half-watched part at its position, at the source’s speed',
      { kind: 'open', index: 1, cid: 23, position: 70 },
      1.5,
      'session-64 @70',
      2,
      1.5,
    ],
    [
      'a video never opened at its first part, at the global speed',
      { kind: 'open', index: 0, cid: 0, position: 0 },
      null,
      'session-64 @0',
      0,
      1.25,
    ],
  ] as const)('opens what Continue chose: %s', async (_name, choice, speed, opened, pageIndex, rate) => {
    const videos = [video(1), video(2)];
    // The route is built by the same function that Continue uses, so this test breaks when the two
    // sides stop agreeing on the route's shape. The history entry then goes through JSON, which
    // leaves plain data that the controller has to accept by its content.
    const route = continueRoute(videos, choice, speed);
    const h = harness(
      {
        videos: route.playlist,
        initialIndex: route.index,
        historyEntry: JSON.parse(JSON.stringify(route.historyEntry)),
        ...(route.speed !== undefined ? { speed: route.speed } : {}),
      },
      { details: { [videos[0]!.bvid]: detailOf(1, [11, 12]), [videos[1]!.bvid]: detailOf(2, [21, 22, 23]) } },
    );
    h.ctrl.start();
    await flushMicrotasks(100);
    expect(h.ctrl.snapshot).toMatchObject({ videoIndex: route.index, pageIndex, speed: rate });
    expect(opensOf(h.players[0]!)).toEqual([opened]);
    expect(h.players[0]!.rates).toEqual([rate]);
  });

  it('says the engine was asked to open as soon as the open is out, while the file still loads', async () => {
    const h = harness({ videos: [video(1)] }, { details: { [video(1).bvid]: detailOf(1, [11]) } });
    const gate = deferred<void>();
    h.ctrl.start();
    // Five turns are enough for the engine to exist and too few for its open to go out, as the
    // detail and the streams are still being looked up. The gate has to be set in this gap, or the
    // open would answer at once and the loading state could not be observed.
    await flushMicrotasks(5);
    const player = h.players[0]!;
    player.openGate = gate.promise;
    expect(player.opens).toHaveLength(0);
    expect(h.ctrl.snapshot.engineOpened).toBe(false);
    await flushMicrotasks(100);
    expect(player.opens).toHaveLength(1);
    expect(h.ctrl.snapshot).toMatchObject({ loading: true, engineOpened: true });
    gate.resolve();
    await flushMicrotasks(50);
    expect(h.ctrl.snapshot).toMatchObject({ loading: false, engineOpened: true });
  });

  it('ends loading once the engine plays the file asked for, before the open has answered', async () => {
    const h = harness({ videos: [video(1)] }, { details: { [video(1).bvid]: detailOf(1, [11]) } });
    const gate = deferred<void>();
    h.ctrl.start();
    await flushMicrotasks(5);
    const player = h.players[0]!;
    player.openGate = gate.promise;
    // Playing before any open is out (a file of before) does not end it.
    player.emit({ playing: true });
    expect(h.ctrl.snapshot.loading).toBe(true);
    player.emit({ playing: false });
    await flushMicrotasks(100);
    expect(player.opens).toHaveLength(1);
    expect(h.ctrl.snapshot.loading).toBe(true);
    player.emit({ playing: true });
    expect(h.ctrl.snapshot).toMatchObject({ loading: false, playing: true });
    // The open's answer arrives after loading has already ended. It must not bring loading back or
    // turn into an error, so the same state is checked again once the gate is released.
    gate.resolve();
    await flushMicrotasks(50);
    expect(h.ctrl.snapshot).toMatchObject({ loading: false, playing: true, errorText: undefined });
  });

  // The entry still sets the place: cid 22 is at index 1 of the parts and the open starts at 40 s,
  // exactly as for a normal resume. What atMoment changes is the notice, since the user picked
  // this moment and was not brought back to it.
  it('opens at a chosen moment without saying it resumed', async () => {
    const v = video(1);
    const entry: WatchHistoryEntry = {
      ...newHistoryEntry(v.bvid),
      cid: 22,
      progressSeconds: 40,
      partProgress: { '22': 40 },
    };
    const h = harness(
      { videos: [v], historyEntry: JSON.parse(JSON.stringify(entry)), atMoment: true },
      { details: { [v.bvid]: detailOf(1, [21, 22, 23]) } },
    );
    h.ctrl.start();
    await flushMicrotasks(100);
    expect(h.ctrl.snapshot).toMatchObject({ loading: false, pageIndex: 1, cid: 22 });
    expect(opensOf(h.players[0]!)).toEqual(['session-64 @40']);
    expect(h.ctrl.snapshot.notice).toBeUndefined();
  });

  // Follows one entry all the way through. Cid 22 gives page index 1, its 40 s pass the resume
  // rule for a 121 s part, the notice reads 00:40, and the snapshot saved right after the open
  // carries page 2 (counted from 1) and the cids of all three parts.
  it('resumes the tapped history entry at its part and position', async () => {
    const v = video(1);
    const entry: WatchHistoryEntry = {
      ...newHistoryEntry(v.bvid),
      cid: 22,
      progressSeconds: 40,
      partProgress: { '22': 40 },
    };
    const h = harness(
      { videos: [v], historyEntry: JSON.parse(JSON.stringify(entry)) },
      { details: { [v.bvid]: detailOf(1, [21, 22, 23]) } },
    );
    h.ctrl.start();
    await flushMicrotasks(100);
    const s = h.ctrl.snapshot;
    expect(s).toMatchObject({
      loading: false,
      pageIndex: 1,
      cid: 22,
      acceptQuality: [80, 64, 32, 16],
      speed: 1.25,
    });
    expect(opensOf(h.players[0]!)).toEqual(['session-64 @40']);
    expect(h.players[0]!.rates).toEqual([1.25]);
    expect(s.notice?.text).toBe('Resumed from: 00:40');
    expect(h.calls).toContain(`visit ${v.bvid}`);
    // Right after the open a snapshot goes to the saver.
    expect(h.saved.at(-1)).toMatchObject({
      aid: 1001,
      cid: 22,
      page: 2,
      partTitle: 'Part 2',
      position: 40,
      pageCids: [21, 22, 23],
    });
  });

  // The entry's own cid 99 is gone, so its 70 s must not be applied to another part. The open
  // falls to the first part, cid 31, and uses the 50 s remembered for that cid, which lies well
  // within its 120 s.
  it('starts a history cid that is no longer in the pages at the first part, with that part position', async () => {
    const v = video(2);
    const stored = [
      { ...newHistoryEntry(v.bvid), cid: 99, progressSeconds: 70, partProgress: { '99': 70, '31': 50 } },
    ];
    const h = harness({ videos: [v] }, { details: { [v.bvid]: detailOf(2, [31, 32]) }, stored });
    h.ctrl.start();
    await flushMicrotasks(100);
    expect(h.ctrl.snapshot).toMatchObject({ cid: 31, pageIndex: 0 });
    expect(opensOf(h.players[0]!)).toEqual(['session-64 @50']);
  });

  // A place near the end or hardly past the beginning starts the part over: 30 of 33 s leaves 3 s
  // and gives 0, 27 leaves 6 s and is kept, and 0.4 s gives 0. The 33 s are the part's own length;
  // measured against the video's 600 s, the first row would not be near its end. No resume notice
  // may appear when the start is 0.
  it.each([
    [30, 33, 0],
    [27, 33, 27],
    [0.4, 33, 0],
  ])('resume %s s of a %s s part starts at %s', async (position, duration, start) => {
    const v = video(3);
    const entry = { ...newHistoryEntry(v.bvid), cid: 41, progressSeconds: position };
    const detail: VideoDetail = { aid: 5, cid: 41, pages: [{ cid: 41, page: 1, part: 'Only', duration }] };
    const h = harness({ videos: [v], historyEntry: entry }, { details: { [v.bvid]: detail } });
    h.ctrl.start();
    await flushMicrotasks(100);
    expect(h.players[0]!.opens[0]!.start ?? 0).toBe(start);
    expect(h.ctrl.snapshot.notice === undefined).toBe(start === 0);
  });

  // The default request fails, quality 16 is then asked for to learn what is on offer, and 80 is
  // requested as the highest of the accepted list. The engine must open just the last answer, so
  // the detour through 16 costs requests but no second open.
  it('falls back to quality 16 and then asks for the best quality on offer', async () => {
    const v = video(4);
    const h = harness(
      { videos: [v] },
      {
        details: { [v.bvid]: detailOf(4, [51]) },
        playInfo: async (_b, _c, qn) => {
          if (qn === undefined) throw new BiliFailure('bizError', -404);
          return playInfo(qn, [80, 64, 32, 16]);
        },
      },
    );
    h.ctrl.start();
    await flushMicrotasks(100);
    expect(h.calls.filter((c) => c.startsWith('playInfo'))).toEqual([
      'playInfo 51',
      'playInfo 51 q16',
      'playInfo 51 q80',
    ]);
    expect(h.ctrl.snapshot.playInfo?.quality).toBe(80);
    expect(opensOf(h.players[0]!)).toEqual(['session-80 @0']);
    expect(h.logs[0]).toMatch(
      /^Failed to get video url with default resolution: .*Attempting fallback discovery\.\.\.$/,
    );
  });

  // Two ways to end on quality 16. In the first row 80 is on offer but its request fails, and the
  // answer already in hand is played instead of showing an error. In the second, 16 is itself the
  // best on offer, so there is nothing better to move to.
  it.each([
    ['keeps the quality-16 answer when the best one fails', [80, 64, 32, 16], 'session-16 @0', undefined],
    ['keeps it when 16 is the best on offer', [16], 'session-16 @0', undefined],
  ])('%s', async (_name, accept, opened) => {
    const v = video(5);
    const h = harness(
      { videos: [v] },
      {
        details: { [v.bvid]: detailOf(5, [52]) },
        playInfo: async (_b, _c, qn) => {
          if (qn !== 16) throw new BiliFailure('network');
          return playInfo(16, accept);
        },
      },
    );
    h.ctrl.start();
    await flushMicrotasks(100);
    expect(opensOf(h.players[0]!)).toEqual([opened]);
    expect(h.ctrl.snapshot.errorText).toBeUndefined();
  });

  // Here the request for quality 16 fails as well, so no stream is left to play. The text on
  // screen comes from the failure's code, while the failed discovery goes to the log. The engine
  // was started beside the lookup, so a player exists, but it was never asked to open anything.
  it('shows the failure with the generic text when nothing answers', async () => {
    const v = video(6);
    const h = harness(
      { videos: [v] },
      {
        details: { [v.bvid]: detailOf(6, [53]) },
        playInfo: async () => {
          throw new BiliFailure('bizError', -404);
        },
      },
    );
    h.ctrl.start();
    await flushMicrotasks(100);
    expect(h.ctrl.snapshot).toMatchObject({
      loading: false,
      errorText: 'Playback failed: ' + en.failureBizWithCode(-404),
    });
    expect(h.logs.some((l) => l.startsWith('Fallback discovery failed: '))).toBe(true);
    expect(h.players[0]!.opens).toEqual([]);
  });

  // The visit waits for the engine, so a start that fails must leave no visit behind. The retry
  // has to ask for a new engine instead of reusing the failed one: createFailures is used up by
  // then, and the single entry in players is the one made by restart.
  it('shows the generic failure when the engine cannot start, and tries again on retry', async () => {
    const v = video(14);
    const h = harness({ videos: [v] }, { details: { [v.bvid]: detailOf(14, [54]) }, createFailures: 1 });
    h.ctrl.start();
    await flushMicrotasks(100);
    expect(h.ctrl.snapshot).toMatchObject({
      loading: false,
      errorText: 'Playback failed: ' + en.failureGeneric,
    });
    expect(h.calls.some((c) => c.startsWith('visit'))).toBe(false);
    await h.ctrl.restart();
    await flushMicrotasks(100);
    expect(h.players).toHaveLength(1);
    expect(h.ctrl.snapshot).toMatchObject({ loading: false, errorText: undefined });
  });

  // A download has neither aid nor cid, so both are saved as 0 and nothing is reported to the
  // service. The visit is the one service call expected in the log: a detail or playInfo line here
  // would mean that a local file needs the network.
  it('plays a local file without any request, and saves its end locally under cid 0', async () => {
    const v = { ...video(7, 0), upper: { mid: 0, name: '' } };
    const h = harness({ videos: [v], localPath: '/data/downloads/BV1_1.mp4' });
    h.ctrl.start();
    await flushMicrotasks(100);
    expect(h.calls).toEqual([`visit ${v.bvid}`]);
    expect(opensOf(h.players[0]!)).toEqual(['file /data/downloads/BV1_1.mp4 @0']);
    expect(h.ctrl.snapshot.loading).toBe(false);
    // Four periods of the five-second timer pass without a save, because the open of a local file
    // does not start the progress timer. The end of the file is saved all the same, with position
    // 0 and finished set.
    await h.timers.advance(20_000);
    expect(h.saved).toEqual([]);
    h.players[0]!.emit({ position: 30, completed: true });
    await flushMicrotasks(50);
    expect(h.saved).toEqual([expect.objectContaining({ aid: 0, cid: 0, position: 0, finished: true })]);
    expect(h.reports).toEqual([]);
  });
});

describe('PlayerController while playing', () => {
  // Starts the controller and waits for the first open, so a test begins with a playing engine.
  // The cids of each further video are 10 higher: parts [71] with two videos gives 71 for the
  // first and 81 for the second, which lets an assertion on the cid tell which video is open.
  async function playing(parts = [61, 62], videos = [video(8)]) {
    const details = Object.fromEntries(
      videos.map((v, i) => [
        v.bvid,
        detailOf(
          8 + i,
          parts.map((c) => c + i * 10),
        ),
      ]),
    );
    const h = harness({ videos }, { details });
    h.ctrl.start();
    await flushMicrotasks(100);
    return h;
  }

  it('takes a snapshot every five seconds and reports positions past five', async () => {
    const h = await playing();
    const player = h.players[0]!;
    // The open has already saved a snapshot of its own; it is dropped so that the list holds the
    // timer's saves alone. Positions are cut to whole seconds, 4.7 to 4 and 9.2 to 9, and of the
    // two just the 9 is past the limit for a report.
    h.saved.length = 0;
    player.emit({ position: 4.7 });
    await h.timers.advance(5000);
    player.emit({ position: 9.2 });
    await h.timers.advance(5000);
    expect(h.saved.map((s) => s.position)).toEqual([4, 9]);
    expect(h.reports).toEqual([9]);
  });

  // With hangSavesAfter at 1, the save made at the open finishes and the timer's save at 12 s
  // never does. The place at 14.8 s therefore has to go out through saveLast, which does not wait
  // in the queue; a normal save would be lost with the page.
  it('hands the newest place over at once when the page goes away, even with a save still in flight', async () => {
    const h = harness(
      { videos: [video(8)] },
      { details: { [video(8).bvid]: detailOf(8, [61]) }, hangSavesAfter: 1 },
    );
    h.ctrl.start();
    await flushMicrotasks(100);
    const player = h.players[0]!;
    player.emit({ position: 12.4 });
    await h.timers.advance(5000);
    // That save never ends; the queue would hold the next one behind it.
    expect(h.saved.map((s) => s.position)).toEqual([0, 12]);
    player.emit({ position: 14.8 });
    h.ctrl.pageHidden();
    expect(h.lastSaved).toEqual([expect.objectContaining({ cid: 61, position: 14, finished: false })]);
  });

  it.each<[string, (h: Harness) => void]>([
    ['while the part is still opening', () => undefined],
    ['after the screen closed', (h) => h.ctrl.dispose()],
  ])('saves nothing extra when the page goes away %s', async (name, before) => {
    const h = harness({ videos: [video(8)] }, { details: { [video(8).bvid]: detailOf(8, [61]) } });
    h.ctrl.start();
    // The first case calls pageHidden straight after start, before any part is open. The second
    // lets the open finish first, so it is the dispose that must stop the late snapshot.
    if (name !== 'while the part is still opening') await flushMicrotasks(100);
    before(h);
    h.ctrl.pageHidden();
    expect(h.lastSaved).toEqual([]);
  });

  it('redraws the position only when the whole second changes', async () => {
    const h = await playing();
    let redraws = 0;
    h.ctrl.subscribe(() => redraws++);
    // Going from 0 to 1.1 redraws once, 1.5 and 1.9 stay in the same second, 2.0 redraws again and
    // 2.3 does not. That makes two redraws, and the snapshot stays at 2.0 because a skipped change
    // is not copied into it either.
    for (const p of [1.1, 1.5, 1.9, 2.0, 2.3]) h.players[0]!.emit({ position: p });
    expect(redraws).toBe(2);
    expect(h.ctrl.snapshot.position).toBe(2.0);
  });

  // The flag follows the engine both ways: an end sets it and playing again clears it. A restart
  // must clear it too, or the screen would show a freshly opened part as ended.
  it('is completed at the end of the last part until the engine plays or opens again', async () => {
    const h = await playing([61]);
    const player = h.players[0]!;
    player.emit({ playing: false, position: 119, completed: true });
    await flushMicrotasks(50);
    expect(h.ctrl.snapshot).toMatchObject({ completed: true, playing: false });
    player.emit({ playing: true, completed: false });
    expect(h.ctrl.snapshot.completed).toBe(false);
    player.emit({ playing: false, completed: true });
    expect(h.ctrl.snapshot.completed).toBe(true);
    await h.ctrl.restart();
    await flushMicrotasks(100);
    expect(h.ctrl.snapshot).toMatchObject({ completed: false, loading: false });
  });

  // An engine may report its end more than once for the same file. A second switch would run past
  // the last part or ask for its streams twice, so the test counts one playInfo call for cid 62
  // and two opens in total. The finished snapshot carries position 0, so that the part starts over
  // next time.
  it('switches to the next part once for two ends of one open', async () => {
    const h = await playing();
    const player = h.players[0]!;
    player.emit({ position: 119, completed: true });
    player.emit({ completed: true });
    await flushMicrotasks(100);
    expect(h.calls.filter((c) => c.startsWith('playInfo'))).toEqual(['playInfo 61', 'playInfo 62']);
    expect(h.ctrl.snapshot).toMatchObject({ pageIndex: 1, cid: 62, loading: false });
    expect(h.saved.find((s) => s.finished)).toMatchObject({ cid: 61, position: 0, finished: true });
    expect(player.opens).toHaveLength(2);
  });

  it('moves on to the next video with the default speed, and stops after the last part of the last video', async () => {
    const h = await playing([71], [video(9), video(10)]);
    const player = h.players[0]!;
    // The speed of 2 was chosen for this video, so it must not reach the next one: the following
    // open has to set the default 1.25 again, both in the snapshot and on the engine.
    await h.ctrl.setSpeed(2);
    player.emit({ completed: true });
    await flushMicrotasks(200);
    expect(h.ctrl.snapshot).toMatchObject({ videoIndex: 1, speed: 1.25, loading: false, cid: 81 });
    expect(h.calls).toContain(`visit ${video(10).bvid}`);
    expect(h.ctrl.snapshot.notice?.text).toBe('Playing next: Lesson 10');
    expect(player.rates.at(-1)).toBe(1.25);
    const opened = player.opens.length;
    // Lowering the flag first makes the next report a new end and not a repeat of the old one.
    // There is no further part or video by now, so the count of opens and the video index must
    // stay as they are.
    player.emit({ completed: false });
    player.emit({ completed: true });
    await flushMicrotasks(200);
    expect(player.opens).toHaveLength(opened);
    expect(h.ctrl.snapshot.videoIndex).toBe(1);
  });

  // The declared parts last 120 s; the engine's file is 24 s, as a short fixture is.
  it.each<[string, (h: Harness) => Promise<void>]>([
    [
      'the screen closing',
      async (h) => {
        h.ctrl.dispose();
        await flushMicrotasks(50);
      },
    ],
    [
      'the periodic save',
      async (h) => {
        await h.timers.advance(5000);
      },
    ],
  ])('a save after the last part ended keeps it finished: %s', async (_what, late) => {
    const h = await playing([71]);
    const player = h.players[0]!;
    // The place is 24 s while the part declares 120 s. Judged by the declared length, a later save
    // would call the part unfinished and undo the finished mark, so each late save is checked for
    // it.
    player.emit({ duration: 24, position: 24, completed: true });
    await flushMicrotasks(50);
    expect(h.saved.at(-1)).toMatchObject({ cid: 71, finished: true });
    h.saved.length = 0;
    await late(h);
    expect(h.saved.length).toBeGreaterThan(0);
    for (const s of h.saved) expect(s).toMatchObject({ cid: 71, finished: true });
  });

  it('the save that moves on to the next video still says the last one finished', async () => {
    const h = await playing([71], [video(9), video(10)]);
    h.saved.length = 0;
    h.players[0]!.emit({ position: 24, completed: true });
    await flushMicrotasks(200);
    // Saves of the second video follow in the same list, so those of the first are picked out by
    // id. At least two are expected, one at the end and one while moving on; the later one
    // replaces the earlier and must not say unfinished, although 24 s is far from the declared 120
    // s.
    const ofFirst = h.saved.filter((s) => s.video.bvid === video(9).bvid);
    expect(ofFirst.length).toBeGreaterThanOrEqual(2);
    for (const s of ofFirst) expect(s.finished).toBe(true);
  });

  it('judges the end by the length the engine reports, and a seek back clears it', async () => {
    const h = await playing([71]);
    const player = h.players[0]!;
    // With a real length of 24 s, a place at 22 s counts as finished before any end is reported;
    // against the declared 120 s it would not. After the end, the seek to 6 s has to drop the
    // finished state, or the rewatched part would be saved as done.
    player.emit({ duration: 24, position: 22 });
    h.saved.length = 0;
    await h.timers.advance(5000);
    expect(h.saved).toEqual([expect.objectContaining({ duration: 24, position: 22, finished: true })]);
    player.emit({ completed: true });
    await flushMicrotasks(50);
    await h.ctrl.seekTo(6);
    h.saved.length = 0;
    await h.timers.advance(5000);
    expect(h.saved).toEqual([expect.objectContaining({ position: 6, finished: false })]);
  });

  // The stored 100 s fits the declared 120 s, so the resume rule lets it through, but the real
  // file is shorter. An end right after a resumed open therefore means a bad place and not a
  // watched part: the player goes back to 0 within the same open, and part 122 is not started.
  it('a remembered position past the end of the real file starts the part over, not the next one', async () => {
    const v = video(12);
    const stored: WatchHistoryEntry[] = [
      { ...newHistoryEntry(v.bvid), cid: 121, progressSeconds: 100, partProgress: { '121': 100 } },
    ];
    const h = harness({ videos: [v] }, { details: { [v.bvid]: detailOf(12, [121, 122]) }, stored });
    h.ctrl.start();
    await flushMicrotasks(100);
    const player = h.players[0]!;
    expect(opensOf(player)).toEqual(['session-64 @100']);
    // The engine opens the 24 s file at 100 s: it is at its end at once.
    player.emit({ duration: 24, position: 24, completed: true });
    await flushMicrotasks(100);
    expect(player.state.position).toBe(0);
    expect(h.ctrl.snapshot).toMatchObject({ pageIndex: 0, cid: 121 });
    expect(player.opens).toHaveLength(1);
  });

  it('opens only the second of two quick quality switches, at the position read', async () => {
    const v = video(11);
    // Keeps one open question for each quality, so the test can answer them in any order. The
    // first open asks without a quality and is answered at once, so it never enters the map.
    const answers = new Map<number, ReturnType<typeof deferred<OpenedSession>>>();
    const h = harness(
      { videos: [v] },
      {
        details: { [v.bvid]: detailOf(11, [91]) },
        playInfo: (_b, _c, qn) => {
          if (qn === undefined) return Promise.resolve(playInfo(64));
          const d = deferred<OpenedSession>();
          answers.set(qn, d);
          return d.promise;
        },
      },
    );
    h.ctrl.start();
    await flushMicrotasks(100);
    const player = h.players[0]!;
    player.emit({ position: 33.5 });
    void h.ctrl.switchQuality(80);
    void h.ctrl.switchQuality(32);
    // The newer switch is answered first and opens at 33.5 s. The answer for 80 arrives
    // afterwards, when its request is out of date, and must be dropped; opening it would replace
    // the quality the user chose last.
    answers.get(32)!.resolve(playInfo(32));
    await flushMicrotasks(50);
    answers.get(80)!.resolve(playInfo(80));
    await flushMicrotasks(50);
    expect(opensOf(player)).toEqual(['session-64 @0', 'session-32 @33.5']);
    expect(h.ctrl.snapshot.playInfo?.quality).toBe(32);
    // The accept lists stay those of the first answer.
    expect(h.ctrl.snapshot.acceptQuality).toEqual([80, 64, 32, 16]);
  });

  it('keeps the old stream and says so when a quality switch fails', async () => {
    const v = video(12);
    const h = harness(
      { videos: [v] },
      {
        details: { [v.bvid]: detailOf(12, [92]) },
        playInfo: async (_b, _c, qn) => {
          if (qn === 80) throw new BiliFailure('network');
          return playInfo(64);
        },
      },
    );
    h.ctrl.start();
    await flushMicrotasks(100);
    await h.ctrl.switchQuality(80);
    expect(h.players[0]!.opens).toHaveLength(1);
    expect(h.ctrl.snapshot.notice).toMatchObject({
      text: 'Failed to switch quality: ' + en.failureNetwork,
      durationMs: 4000,
    });
  });

  it('says the window was closed and makes a new player on retry', async () => {
    const h = await playing();
    // A closed engine cannot be used again, so the retry must create a second player and open the
    // part there, instead of sending the open to the first one.
    h.players[0]!.close();
    expect(h.ctrl.snapshot.errorText).toBe('The player window was closed');
    await h.ctrl.restart();
    await flushMicrotasks(100);
    expect(h.players).toHaveLength(2);
    expect(h.players[1]!.opens).toHaveLength(1);
    expect(h.ctrl.snapshot).toMatchObject({ errorText: undefined, loading: false });
  });

  // The engine starts while the video is looked up; one that ends before it could open the video
  // fails the open too, and the two may reach the page in either order.
  it.each(['closed first', 'open failure first'] as const)(
    'says the player stopped when it ends while opening (%s)',
    async (order) => {
      const h = harness({ videos: [video(1)] }, { details: { [video(1).bvid]: detailOf(1, [11]) } });
      const gate = deferred<void>();
      h.ctrl.start();
      await flushMicrotasks(5);
      const player = h.players[0]!;
      player.openGate = gate.promise;
      await flushMicrotasks(100);
      expect(h.ctrl.snapshot.loading).toBe(true);
      if (order === 'closed first') {
        player.close('crashed');
        gate.reject(new Error('media could not be opened: the player ended'));
      } else {
        // In this order the open's failure reaches the screen first and may already show its own
        // text; the flush gives it time to do so. The close that follows has to replace it, so
        // both orders end with the reason the player stopped. In the other order the open's
        // failure must add nothing to the text already shown.
        gate.reject(new Error('media could not be opened: the player ended'));
        await flushMicrotasks(20);
        player.close('crashed');
      }
      await flushMicrotasks(50);
      expect(h.ctrl.snapshot).toMatchObject({ loading: false, errorText: 'The player stopped unexpectedly' });
      await h.ctrl.restart();
      await flushMicrotasks(100);
      expect(h.players).toHaveLength(2);
      expect(h.ctrl.snapshot).toMatchObject({ errorText: undefined, loading: false });
    },
  );

  it('reports that downloads are not available yet', async () => {
    const h = await playing();
    await h.ctrl.addToDownloads();
    expect(h.ctrl.snapshot.notice?.text).toBe('Downloads are not available yet');
  });

  // The service answers true for a new task and false when the part already has one, so false is a
  // normal answer and not an error. A rejection is shown with the text of its cause. The request
  // must carry the open part and the quality in use: cid 11, aid 1001, quality 64.
  it.each<[string, () => Promise<boolean>, string]>([
    ['a new task', () => Promise.resolve(true), 'Added to download queue'],
    ['a part that already has one', () => Promise.resolve(false), 'Already in download queue'],
    [
      'a refused call',
      () => Promise.reject(new BiliFailure('network')),
      'Could not add to downloads: Network error. Please check your connection and retry.',
    ],
  ])('says what became of the download for %s', async (_what, answer, text) => {
    const v = video(1);
    const asked: string[] = [];
    const h = harness(
      { videos: [v] },
      {
        details: { [v.bvid]: detailOf(1, [11]) },
        addToDownloads: (video, cid, aid, quality) => {
          asked.push(`${video.bvid} ${cid} ${aid} q${quality}`);
          return answer();
        },
      },
    );
    h.ctrl.start();
    await flushMicrotasks(100);
    await h.ctrl.addToDownloads();
    expect(asked).toEqual([`${v.bvid} 11 1001 q64`]);
    expect(h.ctrl.snapshot.notice?.text).toBe(text);
  });

  // Both states are set, so three Back presses are needed: the first unlocks and stays in full
  // screen, the second leaves full screen, and the third calls the leave callback. The counter of
  // 1 at the end shows that the first two did not leave the screen.
  it('refuses back while locked or in full screen, undoing one at a time', async () => {
    const h = await playing();
    let left = 0;
    await h.ctrl.toggleFullscreen();
    h.ctrl.toggleLock();
    h.ctrl.goBack(() => left++);
    expect(h.ctrl.snapshot).toMatchObject({ locked: false, fullscreen: true });
    h.ctrl.goBack(() => left++);
    await flushMicrotasks();
    expect(h.ctrl.snapshot.fullscreen).toBe(false);
    h.ctrl.goBack(() => left++);
    expect(left).toBe(1);
  });

  it('follows full screen as the engine reports it, also when changed in the engine’s own window', async () => {
    const h = await playing();
    const player = h.players[0]!;
    await h.ctrl.toggleFullscreen();
    expect(player.fullscreenCalls).toEqual([true]);
    expect(h.ctrl.snapshot.fullscreen).toBe(true);
    h.ctrl.toggleLock();
    // Esc (or f) in mpv's window: the screen leaves full screen and unlocks, so Back leaves at once.
    player.emit({ fullscreen: false });
    expect(h.ctrl.snapshot).toMatchObject({ fullscreen: false, locked: false });
    expect(h.ctrl.canLeave()).toBe(true);
    // A double-click there enters it again: Back now only asks the engine to leave.
    player.emit({ fullscreen: true });
    let left = 0;
    h.ctrl.goBack(() => left++);
    await flushMicrotasks();
    expect(left).toBe(0);
    // Just two calls reached the engine: the toggle that entered full screen and the Back that
    // left it. The two changes made in the engine's own window came in as events and must not be
    // sent back to it as commands.
    expect(player.fullscreenCalls).toEqual([true, false]);
    expect(h.ctrl.snapshot.fullscreen).toBe(false);
  });

  it('keeps full screen off when the engine refuses it, and says so in the log', async () => {
    const h = await playing();
    const player = h.players[0]!;
    // The flag makes the engine refuse the request. The snapshot must keep showing the engine's
    // real state, since a full screen flag that is wrongly on would make Back try to leave it and
    // keep the user on the screen.
    player.refuseFullscreen = true;
    await h.ctrl.toggleFullscreen();
    expect(h.ctrl.snapshot.fullscreen).toBe(false);
    expect(h.ctrl.canLeave()).toBe(true);
    expect(h.logs).toContainEqual(expect.stringContaining('Full screen failed'));
  });

  it('shows the speed the engine reports, and the next video still starts at the default', async () => {
    const h = await playing([61], [video(8), video(9)]);
    const player = h.players[0]!;
    expect(h.ctrl.snapshot.speed).toBe(1.25);
    // `]` pressed in mpv's window.
    player.emit({ rate: 1.1 });
    expect(h.ctrl.snapshot.speed).toBe(1.1);
    player.emit({ completed: true, playing: false });
    await flushMicrotasks(100);
    expect(h.ctrl.snapshot.videoIndex).toBe(1);
    expect(h.ctrl.snapshot.speed).toBe(1.25);
    expect(player.rates.at(-1)).toBe(1.25);
  });

  // Which signal counts depends on where the video is drawn. A hidden page hides an engine that
  // draws in it but not mpv's own window, and a minimised window concerns mpv alone. The
  // background setting switches the pause off in both cases.
  it.each([
    ['page engine, page hidden', true, 'page', false, true],
    ['page engine, page hidden, background allowed', true, 'page', true, false],
    ['mpv, page hidden while its window shows', false, 'page', false, false],
    ['mpv, its window minimised', false, 'minimized', false, true],
    ['mpv, its window minimised, background allowed', false, 'minimized', true, false],
    ['page engine, a minimised report means nothing', true, 'minimized', false, false],
  ] as const)('background: %s', async (_name, inPage, signal, allowed, pauses) => {
    const v = video(8);
    const h = harness({ videos: [v] }, { details: { [v.bvid]: detailOf(8, [61]) } });
    h.settings.current = { ...h.settings.current, enableBackgroundPlayback: allowed };
    h.ctrl.start();
    await flushMicrotasks(100);
    const player = h.players[0]!;
    // A surface is what marks the engine as one that draws in the page. It is added after the
    // open, so the controller has to look at it when the signal comes and not when the player was
    // made.
    if (inPage) Object.assign(player, { surface: {} as HTMLElement });
    expect(player.state.playing).toBe(true);
    if (signal === 'page') h.lifecycle('paused');
    else player.emit({ minimized: true });
    await flushMicrotasks();
    expect(player.state.playing).toBe(!pauses);
  });

  it('claims playback when it starts playing, pauses and says so when another player starts', async () => {
    const h = await playing();
    const player = h.players[0]!;
    expect(h.claims.count).toBe(1);
    h.claims.startedElsewhere();
    await flushMicrotasks();
    expect(player.state.playing).toBe(false);
    expect(h.ctrl.snapshot.notice?.text).toBe(en.playerPausedElsewhere);
    // Already paused: nothing more to say.
    const notice = h.ctrl.snapshot.notice;
    h.claims.startedElsewhere();
    // Compared by identity, so a second notice with the same text would fail here too. A player
    // that is already paused has nothing to pause and must not repeat the message.
    expect(h.ctrl.snapshot.notice).toBe(notice);
    // Playing again takes the turn back.
    await h.ctrl.togglePlayPause();
    expect(h.claims.count).toBe(2);
    h.ctrl.dispose();
    h.claims.startedElsewhere();
    // Playing was turned on again by the toggle above. It stays on because dispose removed the
    // listener, so a player started elsewhere no longer reaches this controller.
    expect(player.state.playing).toBe(true);
  });

  // The snapshot must be taken from the player before it is ended, or the last seconds would be
  // lost: 42.9 s is saved and reported as 42. The further 20 s on the clock would bring four more
  // saves if the timer were still running.
  it('hands a last snapshot over on dispose, ends the player and stops the timer', async () => {
    const h = await playing();
    const player = h.players[0]!;
    player.emit({ position: 42.9 });
    h.saved.length = 0;
    h.ctrl.dispose();
    await flushMicrotasks(50);
    expect(h.saved).toEqual([expect.objectContaining({ position: 42, finished: false })]);
    expect(h.reports).toEqual([42]);
    expect(player.disposed).toBe(true);
    await h.timers.advance(20_000);
    expect(h.saved).toHaveLength(1);
  });

  // Dispose runs before the promise of the new engine has settled, so there is no player to end at
  // that moment. The engine has to be disposed when it arrives, or it would go on with no screen
  // to control it. No visit may be recorded either.
  it('disposes a player created after the screen went away', async () => {
    const h = harness({ videos: [video(13)] }, { details: {} });
    h.ctrl.start();
    h.ctrl.dispose();
    await flushMicrotasks(50);
    expect(h.players[0]!.disposed).toBe(true);
    expect(h.calls.filter((c) => !c.startsWith('detail'))).toEqual([]);
  });
});

// Minutes do not roll over into hours: 3725 s is 62 minutes and 5 seconds and reads 62:05. A
// negative place reads as 00:00.
it.each([
  [0, '00:00'],
  [65, '01:05'],
  [3725, '62:05'],
  [-3, '00:00'],
])('formatClock(%i) is %s', (s, text) => {
  expect(formatClock(s)).toBe(text);
});

describe('PlayerController transport', () => {
  it('plays after an open, toggles and seeks through the routed transport, never the engine directly', async () => {
    const v = video(40);
    const h = harness({ videos: [v] }, { details: { [v.bvid]: detailOf(40, [401]) } });
    const routed: string[] = [];
    // The routed functions just record and pass nothing on, so the engine's state shows whether a
    // command went around the route. That is why the player is still not playing after the open,
    // although play was sent.
    const unroute = h.ctrl.routeThrough({
      play: async () => {
        routed.push('play');
      },
      pause: async () => {
        routed.push('pause');
      },
      seek: async (p) => {
        routed.push(`seek ${p}`);
      },
    });
    h.ctrl.start();
    await flushMicrotasks(100);
    const player = h.players[0]!;
    expect(player.state.playing).toBe(false);
    await h.ctrl.togglePlayPause();
    h.ctrl.beginSeek();
    await h.ctrl.seekTo(30);
    expect(h.ctrl.snapshot.seeking).toBe(false);
    // The route does not start the engine, so the test reports the playing state itself. Without
    // it the next toggle would send play again and not pause.
    player.emit({ playing: true });
    await h.ctrl.togglePlayPause();
    expect(routed).toEqual(['play', 'play', 'seek 30', 'pause']);
    expect(player.state.playing).toBe(true);
    unroute();
    await h.ctrl.togglePlayPause();
    expect(player.state.playing).toBe(false);
  });
});

describe('PlayerController when the page cannot play', () => {
  const detail = detailOf(7, [71, 72]);
  // The first open in the page fails and later ones work. The three modes then decide what becomes
  // of that failure: mpv takes over, mpv is offered, or the error is simply shown.
  const setUp = (mode: 'auto' | 'offer' | 'no') =>
    harness({ videos: [video(7)] }, { details: { [video(7).bvid]: detail }, page: { failures: 1, mode } });

  it('on this computer with auto, opens the same part in mpv at once', async () => {
    const h = setUp('auto');
    h.ctrl.start();
    await flushMicrotasks(200);
    expect(h.players).toHaveLength(2);
    expect(h.players[0]!.disposed).toBe(true);
    expect(h.calls).toContain('use mpv');
    expect(opensOf(h.players[1]!)).toEqual(['session-64 @0']);
    expect(h.ctrl.snapshot).toMatchObject({ errorText: undefined, mpvOffered: false, loading: false });
  });

  it('with the page chosen, says so and offers mpv, which then plays it', async () => {
    const h = setUp('offer');
    h.ctrl.start();
    await flushMicrotasks(200);
    expect(h.players).toHaveLength(1);
    expect(h.ctrl.snapshot.mpvOffered).toBe(true);
    expect(h.ctrl.snapshot.errorText).toBe('This video cannot be played in the page');
    await h.ctrl.openInMpv();
    await flushMicrotasks(200);
    expect(h.players).toHaveLength(2);
    expect(opensOf(h.players[1]!)).toEqual(['session-64 @0']);
    expect(h.ctrl.snapshot).toMatchObject({ errorText: undefined, mpvOffered: false });
  });

  it('from another device, or after a service failure, offers nothing', async () => {
    const h = setUp('no');
    h.ctrl.start();
    await flushMicrotasks(200);
    expect(h.ctrl.snapshot).toMatchObject({
      mpvOffered: false,
      errorText: expect.stringContaining('Playback failed'),
    });
    // The page's engine has no failure set here and mpv is allowed to take over, but the video has
    // no detail. It is a failure of the service that mpv would meet as well, so the engine must
    // not be changed.
    const failing = harness({ videos: [video(8)] }, { details: {}, page: { failures: 0, mode: 'auto' } });
    failing.ctrl.start();
    await flushMicrotasks(200);
    expect(failing.players).toHaveLength(1);
    expect(failing.calls).not.toContain('use mpv');
    expect(failing.ctrl.snapshot.errorText).toMatch(/^Playback failed/);
  });
});

describe('PlayerController A-B repeat', () => {
  // Opens a part of a chosen length and has the engine report the same length, because the points
  // of a loop are checked against the end of the part. The returned at() moves the engine's
  // position, which is where setLoopA and setLoopB take their point from.
  async function playing(durationOfPart = 120) {
    const v = video(40);
    const detail: VideoDetail = {
      aid: 9,
      cid: 61,
      pages: [
        { cid: 61, page: 1, part: 'One', duration: durationOfPart },
        { cid: 62, page: 2, part: 'Two', duration: 50 },
      ],
    };
    const h = harness({ videos: [v] }, { details: { [v.bvid]: detail } });
    h.ctrl.start();
    await flushMicrotasks(100);
    const player = h.players[0]!;
    player.emit({ duration: durationOfPart });
    const at = (s: number) => player.emit({ position: s });
    return { h, player, at };
  }

  // A number in the steps moves the position, and a letter sets that point there. The last column
  // lists what reached the engine, which hears of a loop just when both points exist: moving A
  // from 10 to 15 with B at 20 sends two loops, while A alone sends none. A refused point leaves
  // the earlier loop as it was.
  it.each<[string, (number | 'A' | 'B')[], { a: number; b?: number } | undefined, string, (AbLoop | null)[]]>(
    [
      ['A then B loops', [10, 'A', 20, 'B'], { a: 10, b: 20 }, 'A-B loop: 00:10 - 00:20', [{ a: 10, b: 20 }]],
      ['B before A is refused', [30, 'A', 20, 'B'], { a: 30 }, 'B must come after A', []],
      ['B at A is refused', [30, 'A', 'B'], { a: 30 }, 'B must come after A', []],
      ['B without A asks for A', [20, 'B'], undefined, 'Set point A first', []],
      ['A at the end is refused', [120, 'A'], undefined, 'That is past the end of the video', []],
      [
        'A moved after B is refused',
        [10, 'A', 20, 'B', 25, 'A'],
        { a: 10, b: 20 },
        'B must come after A',
        [{ a: 10, b: 20 }],
      ],
      [
        'A moved inside the loop',
        [10, 'A', 20, 'B', 15, 'A'],
        { a: 15, b: 20 },
        'A-B loop: 00:15 - 00:20',
        [
          { a: 10, b: 20 },
          { a: 15, b: 20 },
        ],
      ],
      ['A alone does not loop yet', [10, 'A'], { a: 10 }, 'Point A: 00:10', []],
    ],
  )('%s', async (_what, steps, loop, notice, engineLoops) => {
    const { h, player, at } = await playing();
    for (const step of steps) {
      if (step === 'A') await h.ctrl.setLoopA();
      else if (step === 'B') await h.ctrl.setLoopB();
      else at(step);
    }
    expect(h.ctrl.snapshot.abLoop).toEqual(loop);
    expect(h.ctrl.snapshot.notice?.text).toBe(notice);
    expect(player.loops).toEqual(engineLoops);
  });

  it('refuses a B past the end of the part', async () => {
    const { h, player, at } = await playing();
    at(10);
    await h.ctrl.setLoopA();
    // The part lasts 120 s, so 121 is one second too far. The whole loop is refused and the engine
    // gets nothing, though A at 10 would be valid.
    await h.ctrl.setLoop(10, 121);
    expect(h.ctrl.snapshot.notice?.text).toBe('That is past the end of the video');
    expect(player.loops).toEqual([]);
  });

  it('keeps the loop through a speed or quality change, and drops it with the part', async () => {
    const { h, player, at } = await playing();
    at(10);
    await h.ctrl.setLoopA();
    at(20);
    await h.ctrl.setLoopB();
    await h.ctrl.setSpeed(1.5);
    expect(h.ctrl.snapshot.abLoop).toEqual({ a: 10, b: 20 });
    await h.ctrl.switchQuality(80);
    await flushMicrotasks(50);
    // The new stream gets the loop again.
    expect(player.loops).toEqual([
      { a: 10, b: 20 },
      { a: 10, b: 20 },
    ]);
    await h.ctrl.switchPart(1);
    await flushMicrotasks(50);
    expect(h.ctrl.snapshot.abLoop).toBeUndefined();
    await h.ctrl.clearLoop();
    // The part change has already dropped the loop, so clearing it again has nothing to tell the
    // engine. The count stays at the two loops sent before.
    expect(player.loops).toHaveLength(2);
  });

  it('clears the loop in the engine and says so; an engine refusal undoes it', async () => {
    const { h, player, at } = await playing();
    at(10);
    await h.ctrl.setLoopA();
    at(20);
    await h.ctrl.setLoopB();
    await h.ctrl.clearLoop();
    expect(player.loops.at(-1)).toBeNull();
    expect(h.ctrl.snapshot).toMatchObject({ abLoop: undefined, notice: { text: 'A-B loop cleared' } });
    // From here on the engine rejects every loop. Setting A alone does not reach it, so the
    // refusal comes with B; the screen then has to drop both points, since showing a loop that the
    // engine does not run would be wrong.
    player.setLoop = () => Promise.reject(new Error('mpv gone'));
    at(30);
    await h.ctrl.setLoopA();
    at(40);
    await h.ctrl.setLoopB();
    expect(h.ctrl.snapshot.abLoop).toBeUndefined();
    expect(h.ctrl.snapshot.notice?.text).toMatch(/^Failed to set the A-B loop: /);
    expect(h.logs.some((l) => l.startsWith('A-B loop failed: '))).toBe(true);
  });
});

describe('PlayerController subtitles', () => {
  const zhAi = { id: '11', lan: 'ai-zh', lanDoc: '中文（自动生成）', aiGenerated: true };
  const zh = { id: '12', lan: 'zh-CN', lanDoc: '中文（中国）', aiGenerated: false };
  // Inside this block en is a subtitle track and hides the localizations of the same name at the
  // top, so the expected messages are written out as text here.
  const en = { id: '13', lan: 'en-US', lanDoc: 'English', aiGenerated: false };

  async function open(preference: string, tracks: Record<number, SubtitleTrackInfo[]>) {
    const v = video(50);
    const h = harness({ videos: [v] }, { details: { [v.bvid]: detailOf(50, [71, 72]) }, subtitles: tracks });
    // The language has to be set before start, because the track to show is chosen when the part
    // opens.
    h.settings.current = { ...h.settings.current, subtitleLanguage: preference };
    h.ctrl.start();
    await flushMicrotasks(100);
    return { h, player: h.players[0]! };
  }

  // The ids in the order the engine was told to show them, with null where the subtitle was
  // hidden.
  const shownIds = (p: FakePlayer) => p.subtitles.map((s) => s?.track.id ?? null);

  // With Chinese remembered, the track 12 wins over the generated 11 although 11 is listed first.
  // With English remembered and no English track, 11 is shown instead of nothing. Off shows none
  // but still lists the tracks, so that the menu can offer them.
  it.each([
    ['off', [zhAi, zh, en], undefined, []],
    ['zh', [zhAi, zh, en], '12', ['12']],
    ['en', [zhAi, zh, en], '13', ['13']],
    ['en', [zhAi, zh], '11', ['11']],
    ['zh', [], undefined, []],
  ] as const)('with %s remembered among %j shows %s', async (preference, tracks, id, shown) => {
    const { h, player } = await open(preference, { 71: [...tracks] });
    expect(h.ctrl.snapshot.subtitleTracks).toEqual(tracks);
    expect(h.ctrl.snapshot.subtitleId).toBe(id);
    expect(shownIds(player)).toEqual(shown);
    const [first] = player.subtitles;
    if (first) expect(first.source).toMatchObject({ local: false, aid: 1050, part: { cid: 71, page: 1 } });
  });

  it('a choice from the menu shows the track and remembers its language; Off hides and remembers off', async () => {
    const { h, player } = await open('off', { 71: [zhAi, zh, en] });
    await h.ctrl.chooseSubtitle('13');
    expect(h.ctrl.snapshot.subtitleId).toBe('13');
    // What is remembered is the language and not the track: en-US is stored as en, so that a part
    // with other track ids can still be matched.
    expect(h.settings.current.subtitleLanguage).toBe('en');
    await h.ctrl.chooseSubtitle(undefined);
    expect(h.ctrl.snapshot.subtitleId).toBeUndefined();
    expect(shownIds(player)).toEqual(['13', null]);
    expect(h.calls.filter((c) => c.startsWith('remember'))).toEqual(['remember en', 'remember off']);
  });

  // Track ids differ between parts, so the choice is made anew by language. Part 72 lists English
  // first, yet the remembered Chinese picks 22.
  it('the next part reads its own tracks and keeps the remembered language', async () => {
    const { h, player } = await open('zh', { 71: [zh], 72: [en, { ...zh, id: '22' }] });
    await h.ctrl.switchPart(1);
    await flushMicrotasks(50);
    expect(h.ctrl.snapshot.subtitleTracks.map((t) => t.id)).toEqual(['13', '22']);
    expect(shownIds(player)).toEqual(['12', '22']);
  });

  // The English track would have worked, but the failure does not move on to it: subtitles stay
  // off, with one notice and the cause in the log.
  it('a track that fails is said once and leaves subtitles off', async () => {
    const { h, player } = await open('zh', { 71: [{ ...zh, id: 'bad1' }, en] });
    expect(h.ctrl.snapshot.subtitleId).toBeUndefined();
    expect(h.ctrl.snapshot.notice?.text).toBe('Subtitles could not be loaded');
    expect(shownIds(player)).toEqual([]);
    expect(h.logs.some((l) => l.startsWith('Subtitle failed: '))).toBe(true);
  });

  it('a new quality opens without the track, so it is shown again', async () => {
    const { h, player } = await open('en', { 71: [en] });
    await h.ctrl.switchQuality(80);
    await flushMicrotasks(50);
    expect(shownIds(player)).toEqual(['13', '13']);
  });
});

describe('PlayerController on a paired device', () => {
  const v = video(9);
  const detail = detailOf(9, [91, 92]);
  const tracks = { 91: [{ id: '13', lan: 'en', lanDoc: 'English', aiGenerated: false }] };
  // Opens the part in the page with everything a move should carry: a volume of 0.8, subtitle 13,
  // and a playing state at 42.5 s. The failures and the gate apply to the players made on the
  // computer, so the first open here is not affected.
  async function playing(failures = 0, openGate?: Promise<void>) {
    const h = harness(
      { videos: [v] },
      { details: { [v.bvid]: detail }, remote: { failures, openGate }, subtitles: tracks },
    );
    h.ctrl.start();
    await flushMicrotasks(100);
    const page = h.players[0]!;
    page.readLevel = async () => 0.8;
    await h.ctrl.chooseSubtitle('13');
    page.emit({ playing: true, position: 42.5, duration: 120 });
    return { h, page };
  }

  it("moves to the computer at the page's place and back at mpv's, keeping rate, loop, subtitle and volume", async () => {
    const { h, page } = await playing();
    expect(h.ctrl.snapshot).toMatchObject({ playingOn: 'here', surface: page.surface, subtitleId: '13' });
    expect(page.subtitles.map((t) => t?.track.id)).toEqual(['13']);
    await h.ctrl.setLoop(10, 60);
    await h.ctrl.playOnComputer();
    await flushMicrotasks(50);
    const computer = h.players[1]!;
    expect(h.calls).toContain(`on computer ${v.title}`);
    expect(page.disposed).toBe(true);
    expect(opensOf(computer)).toEqual(['session-64 @42.5']);
    expect(computer.opens[0]!.play).toBe(true);
    expect(computer.state.playing).toBe(true);
    expect(computer.rates).toEqual([1.25]);
    // The volume is read from the page's player before that one ends and is written to the next
    // after its open. Had the read failed, no level would be written and this list would be empty.
    expect(computer.levels).toEqual([['volume', 0.8]]);
    expect(computer.loops).toEqual([{ a: 10, b: 60 }]);
    expect(computer.subtitles.map((t) => t?.track.id)).toEqual(['13']);
    expect(h.ctrl.snapshot).toMatchObject({ playingOn: 'computer', moving: false, surface: undefined });

    // The overlay drives mpv now: pause, seek and speed reach the computer's player.
    await h.ctrl.togglePlayPause();
    await h.ctrl.seekTo(80);
    await h.ctrl.setSpeed(2);
    expect(computer.state).toMatchObject({ playing: false, position: 80 });
    expect(computer.rates).toEqual([1.25, 2]);
    expect(h.ctrl.snapshot).toMatchObject({ playing: false, position: 80, speed: 2 });

    // Each engine opens the part afresh at the quality in use: the page's sessions may be gone.
    h.calls.length = 0;
    await h.ctrl.playHere();
    await flushMicrotasks(50);
    // The single request names the quality in use, 64, so the move does not go through the
    // discovery of qualities again. The call log was emptied before the move, which keeps the
    // first open out of this list.
    expect(h.calls.filter((c) => c.startsWith('playInfo'))).toEqual(['playInfo 91 q64']);
    const back = h.players[2]!;
    expect(computer.disposed).toBe(true);
    expect(opensOf(back)).toEqual(['session-64 @80']);
    // It was paused on the computer, so it is paused here.
    expect(back.opens[0]!.play).toBe(false);
    expect(back.rates).toEqual([2]);
    expect(h.ctrl.snapshot).toMatchObject({ playingOn: 'here', surface: back.surface });
  });

  it('leaves the page playing when the computer cannot take over, and says so', async () => {
    const { h, page } = await playing(1);
    await h.ctrl.playOnComputer();
    await flushMicrotasks(50);
    expect(page.disposed).toBe(false);
    // The computer's player is created before the page's is paused, so a failure at that step
    // leaves the page playing without a break. As the old player stays in charge, the failure is a
    // short notice and not an error that covers the player.
    expect(page.state.playing).toBe(true);
    expect(h.players).toHaveLength(1);
    expect(h.ctrl.snapshot).toMatchObject({ playingOn: 'here', moving: false, errorText: undefined });
    expect(h.ctrl.snapshot.notice?.text).toContain('Could not move the playback');
    // It can be tried again.
    await h.ctrl.playOnComputer();
    await flushMicrotasks(50);
    expect(h.ctrl.snapshot.playingOn).toBe('computer');
  });

  it.each([
    ['stopped', 'Stopped on the computer: playback is back on this device'],
    ['crashed', 'The player stopped unexpectedly'],
  ] as const)(
    'comes back here, paused at its last place, when the computer player is %s',
    async (reason, text) => {
      const { h } = await playing();
      await h.ctrl.playOnComputer();
      await flushMicrotasks(50);
      const computer = h.players[1]!;
      // The player is closed at 77 s and cannot be asked anything afterwards, so the place has to
      // come from its last known state. It comes back paused in both rows; the reason just changes
      // the text of the notice.
      computer.emit({ position: 77 });
      computer.close(reason);
      await flushMicrotasks(50);
      const back = h.players[2]!;
      expect(opensOf(back)).toEqual(['session-64 @77']);
      expect(back.opens[0]!.play).toBe(false);
      expect(h.ctrl.snapshot).toMatchObject({ playingOn: 'here', errorText: undefined, playing: false });
      expect(h.ctrl.snapshot.notice?.text).toBe(text);
    },
  );

  it.each([
    ['while mpv still opens the part', 'open'],
    ["while the page's player still ends", 'dispose'],
  ] as const)('comes back here when the computer stops its player %s', async (_name, slowStep) => {
    // A busy phone: one step of the move there is slow, and the stop on the computer comes first.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { h, page } = await playing(0, slowStep === 'open' ? gate : undefined);
    if (slowStep === 'dispose') {
      const dispose = page.dispose.bind(page);
      // The original dispose is kept and called after the gate, so the page's player still really
      // ends, just later. The move awaits it as its last step and so counts as under way until the
      // gate opens.
      page.dispose = async () => {
        await gate;
        await dispose();
      };
    }
    const created = h.players.length;
    const moving = h.ctrl.playOnComputer();
    await flushMicrotasks(50);
    const computer = h.players[created]!;
    expect(h.ctrl.snapshot).toMatchObject({ playingOn: 'computer', moving: true });
    // The move to the computer is not over, so the move back cannot start yet. It is kept,
    // together with the player it concerns, and runs when the first move ends if that player is
    // still the one driven. Dropping the request would leave the screen driving a player that has
    // ended.
    computer.close('stopped');
    release();
    await moving;
    await flushMicrotasks(50);
    // Read without an assertion, so a missing third player fails in the expectation below as
    // undefined and not as a type error inside opensOf.
    const back = h.players[created + 1];
    // At the place the page left for the computer, paused.
    expect(back && opensOf(back)).toEqual(['session-64 @42.5']);
    expect(back!.opens[0]!.play).toBe(false);
    expect(h.ctrl.snapshot).toMatchObject({ playingOn: 'here', moving: false, surface: back!.surface });
    expect(h.ctrl.snapshot.notice?.text).toBe('Stopped on the computer: playback is back on this device');
  });

  // Unlike a stop on the computer, a tap during a move is not kept for later. Both buttons are
  // tried, because either direction could start a second move: the tap must bring the notice and
  // one log line with the direction asked for, and nothing more.
  it.each([
    ['Play here', 'playHere', 'here'],
    ['a stale Play on computer', 'playOnComputer', 'computer'],
  ] as const)(
    'says a move is under way on a tap of %s during one, and lets that move finish',
    async (_n, tap, to) => {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const { h, page } = await playing(0, gate);
      const moving = h.ctrl.playOnComputer();
      await flushMicrotasks(50);
      expect(h.ctrl.snapshot).toMatchObject({ playingOn: 'computer', moving: true });
      h.logs.length = 0;
      // The button reads "Play here" already while mpv still opens the part.
      await h.ctrl[tap]();
      expect(h.ctrl.snapshot.notice?.text).toBe('Moving the playback...');
      expect(h.logs).toEqual([`Moving the playback refused: a move is under way (asked: ${to})`]);
      release();
      await moving;
      await flushMicrotasks(50);
      // The move there finished, and the tap started no second one.
      expect(page.disposed).toBe(true);
      expect(h.players).toHaveLength(2);
      expect(h.ctrl.snapshot).toMatchObject({ playingOn: 'computer', moving: false });
    },
  );

  // Without the remote service there is nowhere to move to, so playingOn stays undefined and the
  // screen has nothing to offer. A call that comes all the same must create no player and ask
  // nothing of the services; the reason goes to the log.
  it('is not offered on the computer itself', async () => {
    const h = harness({ videos: [v] }, { details: { [v.bvid]: detail } });
    h.ctrl.start();
    await flushMicrotasks(100);
    expect(h.ctrl.snapshot.playingOn).toBeUndefined();
    await h.ctrl.playOnComputer();
    expect(h.players).toHaveLength(1);
    expect(h.calls.filter((c) => c.startsWith('on computer'))).toEqual([]);
    expect(h.logs).toContain(
      'Moving the playback refused: asked for computer, it plays on the computer itself',
    );
  });
});
