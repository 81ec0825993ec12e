/*
 * Drives a real PlaybackBridge together with a real MediaSessionHandler, with fakes for the
 * player, the audio session and the platform's media session. Commands enter through the fake
 * platform or the bridge's own methods and reach the fake player, whose emitted changes come back
 * as states, items and positions recorded by the platform. The tests compare these records, so the
 * order of calls counts as well as their content. Work that the bridge starts without awaiting has
 * to settle before the records are read.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type AppSettings } from '../../app/common/appSettings.js';
import { FakeTimers } from '../../platform/common/fakeTimers.js';
import { INITIAL_MEDIA_STATE, type MediaState } from '../common/playerEvents.js';
import type { MediaItem, SessionCommand, SessionPlaybackState } from '../common/mediaSessionState.js';
import type { AudioInterruption, AudioSession } from './audioSession.js';
import { MediaSessionHandler, type MediaSessionPlatform } from './mediaSessionHandler.js';
import { PlaybackBridge, type BridgedPlayer, type LifecycleState } from './playbackBridge.js';

class FakePlayer implements BridgedPlayer {
  /**
   * The duration of 120 s is what the bridge copies on attaching, so it is the upper bound for
   * seeks until a test emits another one.
   */
  state: MediaState = { ...INITIAL_MEDIA_STATE, duration: 120 };
  rate = 1.0;
  readonly calls: string[] = [];
  private readonly listeners = new Set<(c: Partial<MediaState>) => void>();
  /**
   * Each command logs itself and then emits its effect before the promise resolves, so the bridge
   * hears the change while its own await is still pending.
   */
  async play() {
    this.calls.push('play');
    this.emit({ playing: true });
  }
  async pause() {
    this.calls.push('pause');
    this.emit({ playing: false });
  }
  async seek(p: number) {
    this.calls.push(`seek ${p}`);
    this.emit({ position: p });
  }
  async stop() {
    this.calls.push('stop');
    this.emit({ playing: false });
  }
  async setVolume(v: number) {
    this.calls.push(`volume ${v}`);
  }
  onChange(l: (c: Partial<MediaState>) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  /**
   * The state is merged before the listeners run, because the bridge reads `state.playing` from
   * the player while it handles the change. The set is copied so that a listener may remove itself
   * during the loop.
   */
  emit(c: Partial<MediaState>) {
    this.state = { ...this.state, ...c };
    for (const l of [...this.listeners]) l(c);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

/** Emits every event a phone's audio session can. */
class FakeAudioSession implements AudioSession {
  /**
   * Every setActive call in order: true is a request for focus, false its release. An interruption
   * that keeps focus therefore shows up as no new entry.
   */
  readonly focus: boolean[] = [];
  configured = 0;
  private interruption: ((e: AudioInterruption) => void) | undefined;
  private noisy: (() => void) | undefined;
  async configureMusic() {
    this.configured++;
  }
  async setActive(a: boolean) {
    this.focus.push(a);
  }
  onInterruption(l: (e: AudioInterruption) => void) {
    this.interruption = l;
    return () => undefined;
  }
  onBecomingNoisy(l: () => void) {
    this.noisy = l;
    return () => undefined;
  }
  interrupt(e: AudioInterruption) {
    this.interruption?.(e);
  }
  becomeNoisy() {
    this.noisy?.();
  }
}

class FakePlatform implements MediaSessionPlatform {
  readonly items: (MediaItem | null)[] = [];
  readonly states: SessionPlaybackState[] = [];
  readonly positions: number[] = [];
  private listener: ((c: SessionCommand) => void) | undefined;
  async setMediaItem(item: MediaItem | null) {
    this.items.push(item);
  }
  async setPlaybackState(state: SessionPlaybackState) {
    this.states.push(state);
  }
  updatePosition(p: number) {
    this.positions.push(p);
  }
  setVolume() {}
  onCommand(l: (c: SessionCommand) => void) {
    this.listener = l;
    return () => (this.listener = undefined);
  }
  send(c: SessionCommand) {
    this.listener?.(c);
  }
  get last() {
    return this.states[this.states.length - 1];
  }
}

/**
 * Wires everything in the order handler, start, player, item, and hands back the parts. By the
 * time a test begins, states have already been published with the default settings, so tests that
 * count them take a baseline first.
 */
async function setUp(settings: Partial<AppSettings> = {}) {
  // Held in a variable that the bridge reads through a function, so setSettings takes effect at
  // the next read, without an event. The bridge republishes on its own account only when refresh
  // is called.
  let current: AppSettings = { ...DEFAULT_SETTINGS, ...settings };
  let lifecycle: ((s: LifecycleState) => void) | undefined;
  const audio = new FakeAudioSession();
  const platform = new FakePlatform();
  const timers = new FakeTimers();
  const bridge = new PlaybackBridge({
    audioSession: audio,
    settings: () => current,
    onLifecycle: (l) => {
      lifecycle = l;
      return () => undefined;
    },
  });
  const handler = new MediaSessionHandler(platform, bridge, timers);
  bridge.attachHandler(handler);
  await bridge.start();
  const player = new FakePlayer();
  bridge.attachPlayer(player);
  bridge.setMediaItem('BV1:7', 'Title', 'Up', 120, 'http://img/c.jpg');
  return {
    bridge,
    handler,
    audio,
    platform,
    player,
    timers,
    setSettings: (s: Partial<AppSettings>) => (current = { ...current, ...s }),
    goTo: (s: LifecycleState) => lifecycle?.(s),
  };
}

/**
 * Awaited after anything that starts asynchronous work without returning its promise, such as a
 * platform command or an audio event, so that the work has run before the assertions.
 */
const settle = () => new FakeTimers().advance(0);

describe('publishing', () => {
  it('play requests focus and publishes a full snapshot with the three controls', async () => {
    const { bridge, audio, platform, player } = await setUp();
    // Set directly, with no change event: the rate is read from the player at publishing time,
    // which is why 1.5 appears as the speed below.
    player.rate = 1.5;
    await bridge.play();
    expect(audio.focus).toEqual([true]);
    expect(platform.last).toEqual({
      controls: [
        { control: 'rewind', icon: 'drawable/ic_notification_replay_10', label: '后退10秒' },
        { control: 'pause' },
        { control: 'fastForward', icon: 'drawable/ic_notification_forward_10', label: '快进10秒' },
      ],
      systemActions: ['seek', 'seekForward', 'seekBackward'],
      compactIndices: [0, 1, 2],
      processingState: 'ready',
      playing: true,
      position: 0,
      bufferedPosition: 0,
      speed: 1.5,
    });
    expect(platform.items.at(-1)).toMatchObject({ id: 'BV1:7', duration: 120, art: 'http://img/c.jpg' });
  });

  it('labels the controls in English when the stored language is English', async () => {
    const { bridge, platform } = await setUp({ appLocale: 'en' });
    await bridge.play();
    expect(platform.last!.controls.map((c) => ('label' in c ? c.label : c.control))).toEqual([
      'Rewind 10 seconds',
      'pause',
      'Fast forward 10 seconds',
    ]);
  });

  it.each([
    [{ buffering: true }, 'buffering'],
    [{ completed: true }, 'completed'],
  ])('player change %j publishes %s', async (change, state) => {
    const { platform, player } = await setUp();
    player.emit(change);
    expect(platform.last!.processingState).toBe(state);
  });

  it('position changes only move the session position', async () => {
    const { platform, player } = await setUp();
    // Attaching the handler and the player has already published states, so the test compares with
    // this count rather than with zero.
    const published = platform.states.length;
    player.emit({ position: 42 });
    expect(platform.states.length).toBe(published);
    expect(platform.positions).toEqual([42]);
  });

  it('a known duration completes the item', async () => {
    const { bridge, platform, player } = await setUp();
    // Replaces the item from setUp by one without a duration; the 300 emitted next has to be
    // merged into it and the item sent again.
    bridge.setMediaItem('BV1:8', 'T', 'U');
    player.emit({ duration: 300 });
    expect(platform.items.at(-1)).toMatchObject({ id: 'BV1:8', duration: 300 });
  });

  it('with background playback off publishes nothing, yet plays, pauses and seeks', async () => {
    const { bridge, platform, player } = await setUp({ enableBackgroundPlayback: false });
    await bridge.play();
    await bridge.seek(30);
    await bridge.pause();
    player.emit({ position: 31 });
    expect(player.calls).toEqual(['play', 'seek 30', 'pause']);
    expect(platform.states).toEqual([]);
    expect(platform.items).toEqual([]);
    // Looks for 31 alone, the position the player emitted. The explicit seek to 30 is handed to
    // the handler whatever the setting says.
    expect(platform.positions.filter((p) => p === 31)).toEqual([]);
  });

  it('turning the setting off clears the session and on republishes it', async () => {
    const { bridge, platform, setSettings } = await setUp();
    setSettings({ enableBackgroundPlayback: false });
    bridge.refresh();
    // Switching off clears through a promise that refresh does not await, hence the wait here.
    // Switching on pushes the item and the state directly, so the checks after the second refresh
    // need none.
    await settle();
    expect(platform.items.at(-1)).toBeNull();
    expect(platform.last).toMatchObject({ processingState: 'idle', playing: false });
    setSettings({ enableBackgroundPlayback: true });
    bridge.refresh();
    // The item is back without another setMediaItem, because the bridge keeps it while the session
    // is cleared.
    expect(platform.items.at(-1)).toMatchObject({ id: 'BV1:7' });
    expect(platform.last!.processingState).toBe('ready');
  });
});

describe('session commands', () => {
  // Steps are 10 s and are held within the item: 4 - 10 = -6 becomes 0, 115 + 10 = 125 becomes
  // 120, and 30 - 10 stays 20.
  it.each([
    ['rewind at 4 s gives 0', 4, 'rewind', 0],
    ['fast forward 5 s before the end gives the duration', 115, 'fastForward', 120],
    ['rewind at 30 s', 30, 'rewind', 20],
  ] as const)('%s', async (_name, at, command, target) => {
    const { platform, player } = await setUp();
    player.emit({ position: at });
    platform.send({ command });
    await settle();
    expect(player.calls.at(-1)).toBe(`seek ${target}`);
  });

  // The bridge still knows the player's 120 s here, so its own clamp would let 50 + 10 = 60
  // through. The 0 shows that the step is bounded by the item's duration, with a missing one
  // counting as 0.
  it('steps to 0 when the item has no duration', async () => {
    const { bridge, platform, player } = await setUp();
    bridge.setMediaItem('BV1:9', 'T', 'U');
    player.emit({ position: 50 });
    platform.send({ command: 'fastForward' });
    await settle();
    expect(player.calls.at(-1)).toBe('seek 0');
  });

  it('play-pause toggles by the published state', async () => {
    const { platform, player } = await setUp();
    platform.send({ command: 'playPause' });
    await settle();
    // The same command now means pause, since the first one made the player emit playing and the
    // bridge published that.
    platform.send({ command: 'playPause' });
    await settle();
    expect(player.calls).toEqual(['play', 'pause']);
  });

  it('a held seek forward steps once a second until released', async () => {
    const { platform, player, timers } = await setUp();
    platform.send({ command: 'seekForward', held: true });
    await timers.advance(2000);
    platform.send({ command: 'seekForward', held: false });
    await timers.advance(3000);
    // Steps fall at 0, 1000 and 2000 ms, each from the position the previous seek left. The 3000
    // ms after the release add none.
    expect(player.calls).toEqual(['seek 10', 'seek 20', 'seek 30']);
  });

  it('stop stops the player, releases focus and clears the session', async () => {
    const { bridge, platform, player, audio } = await setUp();
    await bridge.play();
    platform.send({ command: 'stop' });
    await settle();
    expect(player.calls).toEqual(['play', 'stop']);
    // The list is compared whole, so the test also fails if stopping releases focus twice.
    expect(audio.focus).toEqual([true, false]);
    expect(platform.items.at(-1)).toBeNull();
    expect(platform.last).toMatchObject({ processingState: 'idle', playing: false, position: 0 });
  });
});

describe('audio session events', () => {
  it('a call pauses keeping focus and its end resumes', async () => {
    const { bridge, audio, player } = await setUp();
    await bridge.play();
    audio.interrupt({ begin: true, kind: 'pause' });
    await settle();
    expect(player.calls).toEqual(['play', 'pause']);
    // Still the single request from play: a release here would give focus away during the call.
    expect(audio.focus).toEqual([true]);
    audio.interrupt({ begin: false, kind: 'pause' });
    await settle();
    expect(player.calls).toEqual(['play', 'pause', 'play']);
  });

  // The end of an interruption resumes only what an interruption paused; here nothing was playing,
  // so it must leave the player alone.
  it('an end without a pause by interruption does not start playback', async () => {
    const { audio, player } = await setUp();
    audio.interrupt({ begin: false, kind: 'pause' });
    await settle();
    expect(player.calls).toEqual([]);
  });

  it('a duck does nothing', async () => {
    const { bridge, audio, player } = await setUp();
    await bridge.play();
    audio.interrupt({ begin: true, kind: 'duck' });
    // The end is sent too, to show that a duck leaves nothing behind that would trigger a resume.
    audio.interrupt({ begin: false, kind: 'duck' });
    await settle();
    expect(player.calls).toEqual(['play']);
  });

  // With background playback on, an unknown interruption pauses in the foreground and is ignored
  // once the page is hidden.
  it.each([
    ['resumed', ['play', 'pause']],
    ['hidden', ['play']],
  ] as const)('an unknown interruption while %s', async (lifecycle, calls) => {
    const { bridge, audio, player, goTo } = await setUp();
    await bridge.play();
    goTo(lifecycle);
    audio.interrupt({ begin: true, kind: 'unknown' });
    await settle();
    expect(player.calls).toEqual(calls);
  });

  it('becoming noisy pauses and releases focus', async () => {
    const { bridge, audio, player } = await setUp();
    await bridge.play();
    audio.becomeNoisy();
    await settle();
    expect(player.calls).toEqual(['play', 'pause']);
    // Unlike the call above, this pause gives focus up, so nothing is waiting to resume.
    expect(audio.focus).toEqual([true, false]);
  });

  it('starts only once', async () => {
    const { bridge, audio } = await setUp();
    // setUp has already started the bridge, so this second call has to return before configuring
    // again.
    await bridge.start();
    expect(audio.configured).toBe(1);
  });
});

describe('leaving the screen', () => {
  it('clears the session, releases focus and drops the subscriptions', async () => {
    const { bridge, platform, player, audio } = await setUp();
    await bridge.play();
    bridge.detachPlayer(player);
    // detachPlayer returns before the stop and the clearing it began have finished.
    await settle();
    expect(player.listenerCount).toBe(0);
    expect(audio.focus.at(-1)).toBe(false);
    expect(platform.items.at(-1)).toBeNull();
    expect(platform.last).toMatchObject({ processingState: 'idle', playing: false });
    expect(bridge.mediaItem).toBeUndefined();
  });

  it('seek clamps to the duration and ignores a foreign player detaching', async () => {
    const { bridge, player } = await setUp();
    player.emit({ duration: 60 });
    await bridge.seek(-5);
    await bridge.seek(99);
    // A different object from the attached player, so the call must change nothing: no stop is
    // logged and the first player stays attached.
    bridge.detachPlayer(new FakePlayer());
    expect(player.calls).toEqual(['seek 0', 'seek 60']);
    expect(bridge.attachedPlayer).toBe(player);
  });
});
