/*
 * Runs linkControllerToBridge with the real PlaybackBridge and MediaSessionHandler between two
 * fakes, FakeController on the player's side and Platform on the desktop's. State set on the
 * controller travels through the bridge and the handler into the platform's `items`, `states` and
 * `volumes`; commands sent from the platform come back as entries in the controller's `calls`.
 * Commands finish asynchronously, so the tests flush microtasks before they read the result or
 * send the next one.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../app/common/appSettings.js';
import { FakeTimers, flushMicrotasks } from '../../platform/common/fakeTimers.js';
import { Store } from '../../platform/common/store.js';
import type { VideoSummary } from '../../service/common/models.js';
import type { MediaItem, SessionCommand, SessionPlaybackState } from '../common/mediaSessionState.js';
import { DesktopAudioSession } from './audioSession.js';
import { linkControllerToBridge, sessionItemOf, type LinkedState } from './controllerBridgeLink.js';
import { MediaSessionHandler, type MediaSessionPlatform } from './mediaSessionHandler.js';
import { PlaybackBridge } from './playbackBridge.js';
import type { PlaybackTransport } from './playerController.js';

/**
 * The video's title and its 900 s differ from those of both parts, so an expected item shows which
 * of the two sources it was taken from.
 */
const video: VideoSummary = {
  bvid: 'BV1ab',
  title: 'Calculus',
  cover: 'http://img/c.jpg',
  duration: 900,
  upper: { mid: 1, name: 'Prof' },
  play: 0,
  danmaku: 0,
  pubTime: 0,
};
const pages = [
  { cid: 11, page: 1, part: 'Limits', duration: 300 },
  { cid: 12, page: 2, part: 'Derivatives', duration: 600 },
];

/**
 * Starts out loading, with no pages and no cid, so linking at that moment publishes no item. The
 * engine methods log the call and also change the state, which sends the effect back through the
 * link's subscription.
 */
class FakeController extends Store<LinkedState> {
  readonly video = video;
  readonly calls: string[] = [];
  constructor() {
    super({
      position: 0,
      duration: 0,
      buffer: 0,
      playing: false,
      buffering: false,
      completed: false,
      speed: 1,
      pages: [],
      pageIndex: 0,
      cid: undefined,
      loading: true,
      errorText: undefined,
    });
  }
  set(p: Partial<LinkedState>) {
    this.setState(p);
  }
  transport: PlaybackTransport | undefined;
  routeThrough(t: PlaybackTransport) {
    this.transport = t;
    return () => {
      // Only the transport that was installed by this call is removed, so a late unroute cannot
      // drop a newer one.
      if (this.transport === t) this.transport = undefined;
    };
  }
  async enginePlay() {
    this.calls.push('play');
    this.setState({ playing: true });
  }
  async enginePause() {
    this.calls.push('pause');
    this.setState({ playing: false });
  }
  async engineSeek(p: number) {
    this.calls.push(`seek ${p}`);
    this.setState({ position: p });
  }
  readonly volumeListeners = new Set<(level: number) => void>();
  async writeLevel(kind: 'volume', level: number) {
    this.calls.push(`${kind} ${level}`);
    // Reports the level it was just given, so a volume set from the desktop returns to the desktop
    // through `onVolume`.
    this.tellVolume(level);
  }
  onVolume(l: (level: number) => void) {
    this.volumeListeners.add(l);
    return () => this.volumeListeners.delete(l);
  }
  tellVolume(level: number) {
    for (const l of [...this.volumeListeners]) l(level);
  }
}

/**
 * Keeps everything it receives, not just the latest value, so a test can also prove that something
 * was never published or was published once.
 */
class Platform implements MediaSessionPlatform {
  items: (MediaItem | null)[] = [];
  states: SessionPlaybackState[] = [];
  private l: ((c: SessionCommand) => void) | undefined;
  async setMediaItem(i: MediaItem | null) {
    this.items.push(i);
  }
  async setPlaybackState(s: SessionPlaybackState) {
    this.states.push(s);
  }
  volumes: number[] = [];
  updatePosition() {}
  setVolume(v: number) {
    this.volumes.push(v);
  }
  onCommand(l: (c: SessionCommand) => void) {
    this.l = l;
    // Does not forget the listener, so `send` still delivers after an unlink. The volume test
    // needs that to show that such a command no longer reaches the controller.
    return () => undefined;
  }
  send(c: SessionCommand) {
    this.l?.(c);
  }
}

function setUp() {
  const bridge = new PlaybackBridge({
    audioSession: new DesktopAudioSession(),
    settings: () => DEFAULT_SETTINGS,
    onLifecycle: () => () => undefined,
  });
  const platform = new Platform();
  // The handler is attached before the link is made, so the platform sees everything the link
  // publishes from the start.
  bridge.attachHandler(new MediaSessionHandler(platform, bridge, new FakeTimers()));
  const controller = new FakeController();
  const unlink = linkControllerToBridge(controller, bridge);
  // The part arrives in a single change, after linking. Each test therefore begins with the second
  // part playing at 40 s of 600 s.
  controller.set({
    loading: false,
    pages,
    pageIndex: 1,
    cid: 12,
    duration: 600,
    playing: true,
    position: 40,
  });
  return { bridge, platform, controller, unlink };
}

describe('linkControllerToBridge', () => {
  it('publishes the part being played once it is loaded', () => {
    const { platform } = setUp();
    expect(platform.items.at(-1)).toEqual({
      id: 'BV1ab:12',
      title: 'Derivatives',
      artist: 'Prof',
      duration: 600,
      art: 'http://img/c.jpg',
      playable: true,
    });
    // An item published too early, while there were no pages and no cid, would have had the id
    // 'BV1ab:BV1ab' and would show up here.
    expect(platform.items.some((i) => i !== null && i.id !== 'BV1ab:12')).toBe(false);
    expect(platform.states.at(-1)).toMatchObject({ playing: true, processingState: 'ready' });
  });

  it('the end of a part reaches the session as completed, and playing again as ready', () => {
    const { platform, controller } = setUp();
    controller.set({ playing: false, completed: true, position: 600 });
    expect(platform.states.at(-1)).toMatchObject({ playing: false, processingState: 'completed' });
    controller.set({ playing: true, completed: false, position: 0 });
    expect(platform.states.at(-1)).toMatchObject({ playing: true, processingState: 'ready' });
  });

  it('the desktop controls reach the controller', async () => {
    const { platform, controller } = setUp();
    platform.send({ command: 'playPause' });
    await flushMicrotasks();
    platform.send({ command: 'rewind' });
    await flushMicrotasks();
    platform.send({ command: 'play' });
    await flushMicrotasks();
    // `playPause` becomes a pause because the part was playing, and rewind goes 10 s back from 40
    // to 30. The flush after each command lets the new state settle before the next one is sent.
    expect(controller.calls).toEqual(['pause', 'seek 30', 'play']);
  });

  it("the engine's volume is shown on the desktop once per change, and the desktop's volume reaches the engine", async () => {
    const { platform, controller, unlink } = setUp();
    controller.tellVolume(0.6);
    controller.tellVolume(0.6);
    controller.tellVolume(0);
    // The repeated 0.6 is dropped, while 0 is passed on as a level like any other.
    expect(platform.volumes).toEqual([0.6, 0]);
    platform.send({ command: 'setVolume', level: 0.25 });
    await flushMicrotasks();
    expect(controller.calls).toEqual(['volume 0.25']);
    // 0.25 appears once, although it went from the desktop to the engine and was reported back
    // from there.
    expect(platform.volumes).toEqual([0.6, 0, 0.25]);
    unlink();
    controller.tellVolume(0.9);
    platform.send({ command: 'setVolume', level: 0.5 });
    await flushMicrotasks();
    expect(platform.volumes).toEqual([0.6, 0, 0.25]);
    expect(controller.calls).toEqual(['volume 0.25']);
  });

  it("the screen's own play, pause and seek go through the bridge, which clamps the seek", async () => {
    const { platform, controller, unlink } = setUp();
    await controller.transport!.pause();
    expect(platform.states.at(-1)).toMatchObject({ playing: false });
    // 900 lies past the part's 600 s, so both the published state and the engine get 600.
    await controller.transport!.seek(900);
    expect(platform.states.at(-1)).toMatchObject({ position: 600 });
    await controller.transport!.play();
    expect(platform.states.at(-1)).toMatchObject({ playing: true });
    expect(controller.calls).toEqual(['pause', 'seek 600', 'play']);
    unlink();
    expect(controller.transport).toBeUndefined();
  });

  it('an offline file (no cid) is published with the bvid twice; a failed open publishes nothing', () => {
    const { bridge, controller } = setUp();
    controller.set({ loading: true, pages: [], cid: undefined });
    // Loading is over but there is an error text, so the link publishes nothing and the bridge
    // still holds the item of the earlier part.
    controller.set({ loading: false, errorText: 'Playback failed: x' });
    expect(bridge.mediaItem?.id).toBe('BV1ab:12');
    controller.set({ errorText: undefined });
    expect(bridge.mediaItem?.id).toBe('BV1ab:BV1ab');
  });

  it('a speed change republishes, and unlinking clears the session without touching playback', async () => {
    const { platform, controller, unlink } = setUp();
    // Speed is not among the fields the link mirrors as changes; it reaches the platform through
    // the separate `bridge.refresh()`.
    controller.set({ speed: 1.5 });
    expect(platform.states.at(-1)!.speed).toBe(1.5);
    unlink();
    await flushMicrotasks();
    expect(platform.items.at(-1)).toBeNull();
    expect(platform.states.at(-1)).toMatchObject({ processingState: 'idle', playing: false });
    // No pause is logged: the link marks itself as unlinked before it detaches the player, and
    // from then on its play, pause, seek and stop do nothing.
    expect(controller.calls).toEqual([]);
  });

  // Without pages both title and duration come from the video. With a single page the duration is
  // the part's 300 s, but the title remains the video's, as part names are used only from two
  // pages on.
  it.each([
    [
      { pages: [], pageIndex: 0, cid: undefined },
      { id: 'BV1ab:BV1ab', title: 'Calculus', duration: 900 },
    ],
    [
      { pages: [pages[0]!], pageIndex: 0, cid: 11 },
      { id: 'BV1ab:11', title: 'Calculus', duration: 300 },
    ],
  ])('item for %j', (p, item) => {
    const s = { ...new FakeController().snapshot, ...p };
    expect(sessionItemOf(s, video)).toMatchObject(item);
  });
});
