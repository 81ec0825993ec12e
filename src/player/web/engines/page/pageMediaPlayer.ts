import { rpc } from '../../../../platform/web/rpcClient.js';
import type { LevelKind } from '../../../common/mpvLevels.js';
import {
  INITIAL_MEDIA_STATE,
  type MediaState,
  type PlayerClosedReason,
} from '../../../common/playerEvents.js';
import type { MediaPlayer, MediaSource, ShownSubtitle } from '../../mediaPlayer.js';
import { CueLayer } from './cueLayer.js';
import { abLoopJump, type AbLoop } from '../../../common/abLoop.js';
import { loadDashLibrary, type DashPlayer } from './shakaLoader.js';
import { ScreenWakeLock } from './screenWakeLock.js';
import { debugLog } from '../../../../platform/web/debugLog.js';

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);

/** How often a loop looks at the element's time: B is overshot by at most this, times the rate. */
const LOOP_CHECK_MS = 40;

/** The DASH library's severity of an error it cannot recover from. */
const CRITICAL = 2;

/** Waits for one event of the element, or fails on its error. */
function once(video: HTMLVideoElement, type: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener(type, done);
      video.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener(type, done);
      video.removeEventListener('error', failed);
      reject(new Error(`media element error ${video.error?.code ?? ''}`));
    };
    video.addEventListener(type, done);
    video.addEventListener('error', failed);
  });
}

/**
 * The in-page engine: a video element under the overlay, fed by the core's relay. A DASH
 * session plays through the DASH library (loaded on first use), a single file through the
 * element itself. Volume is the element's, brightness a filter on the picture.
 */
export class PageMediaPlayer implements MediaPlayer {
  readonly headless = false;
  readonly surface: HTMLVideoElement;
  private current: MediaState = INITIAL_MEDIA_STATE;
  private readonly changeListeners = new Set<(changes: Partial<MediaState>) => void>();
  private readonly closedListeners = new Set<(reason: PlayerClosedReason) => void>();
  private dash: DashPlayer | undefined;
  private dashReady: Promise<DashPlayer> | undefined;
  /** The DASH library holds the element (a MediaSource is its source). */
  private attached = false;
  private rate = 1;
  private brightness = 0.5;
  private opening = 0;
  /** Opens not answered yet; a failure of the stream meanwhile fails the open instead. */
  private opensInFlight = 0;
  /** The stream failed for good while an open was in flight. */
  private brokenDuringOpen: unknown;
  private disposed = false;
  private readonly wakeLock = new ScreenWakeLock();
  private readonly detach: (() => void)[] = [];
  private loop: AbLoop | null = null;
  private loopTimer: ReturnType<typeof setInterval> | undefined;
  /** The element's time at the last look, to tell playback reaching B from a seek past it. */
  private loopLast = 0;
  private readonly cues: CueLayer;

  /** `silent`: never heard, whatever volume is set (a rehearsal must not take the sound). */
  constructor(private readonly silent = false) {
    const video = document.createElement('video');
    video.dataset.testid = 'player_video';
    video.playsInline = true;
    video.preload = 'auto';
    video.muted = silent;
    Object.assign(video.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      background: '#000',
    });
    this.surface = video;
    this.cues = new CueLayer(video);
    const on = (type: string, fn: () => void) => {
      video.addEventListener(type, fn);
      this.detach.push(() => video.removeEventListener(type, fn));
    };
    on('timeupdate', () => this.apply({ position: video.currentTime, buffer: this.bufferedEnd() }));
    on('durationchange', () => {
      if (Number.isFinite(video.duration)) this.apply({ duration: video.duration });
    });
    on('progress', () => this.apply({ buffer: this.bufferedEnd() }));
    on('playing', () => this.apply({ playing: true, buffering: false }));
    on('play', () => this.apply({ playing: true }));
    on('pause', () => this.apply({ playing: false }));
    on('waiting', () => this.apply({ buffering: true }));
    on('canplay', () => this.apply({ buffering: false }));
    on('seeked', () => this.apply({ position: video.currentTime, buffering: false }));
    on('ended', () => this.apply({ playing: false, completed: true }));
    on('resize', () => this.apply({ width: video.videoWidth, height: video.videoHeight }));
    on('loadedmetadata', () => this.apply({ width: video.videoWidth, height: video.videoHeight }));
    on('ratechange', () => this.apply({ rate: video.playbackRate }));
    // Esc, F11 or the browser's own controls leave full screen without asking the controller.
    const fullscreenChanged = () => this.apply({ fullscreen: document.fullscreenElement !== null });
    document.addEventListener('fullscreenchange', fullscreenChanged);
    this.detach.push(() => document.removeEventListener('fullscreenchange', fullscreenChanged));
  }

  /** The DASH library is fetched and attached while the core opens the part, not after. */
  static async create(opts: { silent?: boolean } = {}): Promise<PageMediaPlayer> {
    const player = new PageMediaPlayer(opts.silent);
    player.dashReady = player.dashPlayer();
    player.dashReady.catch((error) => debugLog('DASH library failed: ', error));
    return player;
  }

  get state(): MediaState {
    return this.current;
  }

  private bufferedEnd(): number {
    const video = this.surface;
    const t = video.currentTime;
    for (let i = 0; i < video.buffered.length; i++) {
      if (video.buffered.start(i) <= t + 0.5 && t <= video.buffered.end(i)) return video.buffered.end(i);
    }
    return t;
  }

  private apply(changes: Partial<MediaState>): void {
    if (this.disposed) return;
    const changed: Partial<MediaState> = {};
    for (const [k, v] of Object.entries(changes) as [keyof MediaState, never][]) {
      if (this.current[k] !== v) (changed as Record<string, unknown>)[k] = v;
    }
    if (Object.keys(changed).length === 0) return;
    this.current = { ...this.current, ...changed };
    if (changed.playing !== undefined) this.wakeLock.set(changed.playing);
    for (const l of [...this.changeListeners]) l(changed);
  }

  onChange(listener: (changes: Partial<MediaState>) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onClosed(listener: (reason: PlayerClosedReason) => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  async open(source: MediaSource, opts: { start?: number; play: boolean }): Promise<void> {
    this.opensInFlight++;
    this.brokenDuringOpen = undefined;
    try {
      await this.openNow(source, opts);
    } finally {
      this.opensInFlight--;
    }
    const broken = this.brokenDuringOpen;
    this.brokenDuringOpen = undefined;
    if (broken !== undefined) throw broken instanceof Error ? broken : new Error(JSON.stringify(broken));
  }

  private async openNow(source: MediaSource, opts: { start?: number; play: boolean }): Promise<void> {
    const generation = ++this.opening;
    await this.setLoop(null);
    this.cues.setCues([]);
    this.apply({ completed: false, position: opts.start ?? 0, buffering: true });
    let address: { kind: 'dash'; manifest: string } | { kind: 'progressive'; address: string } | undefined;
    if (source.local) {
      address = (await rpc('player.openLocalSession', { path: source.path })).page;
    } else {
      address = source.session.page;
    }
    if (!address) throw new Error('the core gave this engine nothing to play');
    if (generation !== this.opening || this.disposed) return;
    const video = this.surface;
    if (address.kind === 'dash') {
      this.dashReady ??= this.dashPlayer();
      const dash = await this.dashReady.catch(() => (this.dashReady = this.dashPlayer()));
      if (generation !== this.opening || this.disposed) return;
      if (!this.attached) {
        video.removeAttribute('src');
        await dash.attach(video);
        this.attached = true;
      }
      await dash.load(address.manifest, opts.start ?? 0);
    } else {
      // The element plays the file itself: the DASH library lets go of it first.
      const dash = await this.dashReady?.catch(() => undefined);
      if (dash && this.attached) {
        await dash.detach();
        this.attached = false;
      }
      if (generation !== this.opening || this.disposed) return;
      video.src = address.address;
      await once(video, 'loadedmetadata');
      if (opts.start) video.currentTime = opts.start;
    }
    if (generation !== this.opening || this.disposed) return;
    video.playbackRate = this.rate;
    if (Number.isFinite(video.duration)) this.apply({ duration: video.duration });
    if (!opts.play) video.pause();
  }

  private async dashPlayer(): Promise<DashPlayer> {
    if (this.dash) return this.dash;
    const lib = await loadDashLibrary();
    const dash = new lib.Player();
    await dash.attach(this.surface);
    this.attached = true;
    // One stream per manifest (the controller switches quality); play as soon as a fragment is in.
    dash.configure({
      abr: { enabled: false },
      manifest: { dash: { ignoreMinBufferTime: true } },
      streaming: {
        bufferingGoal: 30,
        rebufferingGoal: 0.01,
        bufferBehind: 30,
        // The library gave up fetching the stream (its retries are done): without this it waits forever.
        failureCallback: (error: unknown) => this.failed(error),
      },
    });
    dash.addEventListener('error', (event) => {
      const detail = (event as Event & { detail?: { severity?: number } }).detail;
      debugLog('Page engine error: ' + JSON.stringify(detail));
      if (detail?.severity === CRITICAL) this.failed(detail);
    });
    if (this.disposed) {
      await dash.destroy();
      throw new Error('player disposed');
    }
    this.dash = dash;
    return dash;
  }

  /**
   * The stream cannot go on. During an open, the open fails with it (and the screen may offer mpv);
   * after one, the player has stopped: its screen is told it closed, and it ends itself.
   */
  private failed(error: unknown): void {
    if (this.disposed) return;
    if (this.opensInFlight > 0) {
      this.brokenDuringOpen ??= error;
      return;
    }
    debugLog('The page engine stopped: ', error);
    for (const l of [...this.closedListeners]) l('crashed');
    void this.dispose();
  }

  async play(): Promise<void> {
    await this.surface.play();
  }

  async pause(): Promise<void> {
    this.surface.pause();
  }

  async seek(seconds: number): Promise<void> {
    this.surface.currentTime = Math.max(0, seconds);
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
    this.surface.defaultPlaybackRate = rate;
    this.surface.playbackRate = rate;
  }

  /**
   * The page's own full screen carries the picture (its change is reported by `fullscreenchange`);
   * a landscape video turns a phone sideways. A browser that refuses full screen fails the call.
   */
  async setFullscreen(on: boolean): Promise<void> {
    if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen();
    else if (!on && document.fullscreenElement) await document.exitFullscreen();
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: 'landscape') => Promise<void>;
    };
    if (!orientation) return;
    if (on && this.current.width > this.current.height && orientation.lock) {
      await orientation.lock('landscape').catch(() => undefined);
    } else if (!on) {
      try {
        orientation.unlock();
      } catch {
        // Nothing was locked.
      }
    }
  }

  /**
   * The element's own time drives the repeat: a timer looks at it while a loop is set, and
   * playback that crossed B goes back to A. A seek that lands past B leaves the loop, as in mpv.
   */
  async setLoop(loop: AbLoop | null): Promise<void> {
    this.loop = loop;
    const t = this.surface.currentTime;
    // B is usually "now", read from a time report a moment old: playback just past it has reached it.
    this.loopLast = loop && t >= loop.b && t - loop.b < 1 ? loop.b - 0.001 : t;
    if (loop && this.loopTimer === undefined && !this.disposed) {
      this.loopTimer = setInterval(() => this.checkLoop(), LOOP_CHECK_MS);
    } else if (!loop && this.loopTimer !== undefined) {
      clearInterval(this.loopTimer);
      this.loopTimer = undefined;
    }
  }

  private checkLoop(): void {
    const video = this.surface;
    const t = video.currentTime;
    const target = video.seeking ? undefined : abLoopJump(this.loopLast, t, this.loop);
    this.loopLast = target ?? t;
    if (target !== undefined) video.currentTime = target;
  }

  async showSubtitle(shown: ShownSubtitle | null): Promise<void> {
    this.cues.setCues(shown ? shown.track.cues : []);
  }

  liftSubtitles(lifted: boolean): void {
    this.cues.setLifted(lifted);
  }

  async readLevel(kind: LevelKind): Promise<number | undefined> {
    return kind === 'volume' ? this.surface.volume : this.brightness;
  }

  async writeLevel(kind: LevelKind, level: number): Promise<void> {
    const l = clamp01(level);
    if (kind === 'volume') {
      this.surface.volume = l;
      this.surface.muted = this.silent || l === 0;
      return;
    }
    this.brightness = l;
    // 0.5 is the picture as it is; the ends are a tenth and twice as bright.
    this.surface.style.filter = l === 0.5 ? '' : `brightness(${Math.max(0.1, l * 2).toFixed(2)})`;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.setLoop(null);
    this.cues.dispose();
    this.wakeLock.dispose();
    for (const d of this.detach.splice(0)) d();
    if (document.fullscreenElement) {
      document.exitFullscreen().catch((error) => debugLog('Leaving full screen failed: ', error));
    }
    this.changeListeners.clear();
    this.closedListeners.clear();
    const video = this.surface;
    video.pause();
    await this.dash?.destroy().catch(() => undefined);
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}
