import dbus from 'dbus-next';
import type { MediaItem, SessionCommand, SessionPlaybackState } from '../../common/mediaSessionState.js';
import { IDLE_SESSION_STATE } from '../../common/mediaSessionState.js';
import {
  MprisPlayerInterface,
  MprisRootInterface,
  Variant,
  emitPropertiesChanged,
  type MprisModel,
} from './mprisInterfaces.js';

export const MPRIS_PATH = '/org/mpris/MediaPlayer2';
const TRACK_PREFIX = '/com/marlowfen/quillen/track/';
const NO_TRACK = '/org/mpris/MediaPlayer2/TrackList/NoTrack';
const CONNECT_TIMEOUT_MS = 3000;
/** A reported position this far from where playback should be counts as a jump. */
const JUMP_S = 1.5;

export interface MprisOptions {
  /** The session bus; absent means there is none and nothing is published. */
  busAddress: string | undefined;
  /** Appended to the bus name, so two running copies do not fight over one name. */
  instance: string;
  now: () => number;
  log: (prefix: string, error: unknown) => void;
}

export type CommandListener = (pageId: string, command: SessionCommand) => void;

/** An object path element from any text: letters, digits and underscores only. */
export function trackPath(itemId: string): string {
  const safe = itemId.replace(/[^A-Za-z0-9_]/g, '_').slice(0, 200);
  return TRACK_PREFIX + (safe === '' ? '_' : safe);
}

/**
 * The desktop's media controls on Linux: the page's background session shown over MPRIS on the
 * session bus, and the controls' commands handed back for the page that owns the session.
 * Failures never reach playback; they are logged once.
 */
export class MprisService implements MprisModel {
  private bus: dbus.MessageBus | undefined;
  private player: MprisPlayerInterface | undefined;
  private owner: string | undefined;
  private item: MediaItem | null = null;
  private state: SessionPlaybackState = IDLE_SESSION_STATE;
  private positionAt = 0;
  private level = 1;
  private logged = false;
  private starting: Promise<boolean> | undefined;
  private readonly listeners = new Set<CommandListener>();

  constructor(private readonly opts: MprisOptions) {}

  get busName(): string {
    return `org.mpris.MediaPlayer2.quillen.instance${this.opts.instance}`;
  }

  get connected(): boolean {
    return this.bus !== undefined;
  }

  /** Connects once; resolves false where there is no session bus or it does not answer. */
  start(): Promise<boolean> {
    this.starting ??= this.connect();
    return this.starting;
  }

  private async connect(): Promise<boolean> {
    const address = this.opts.busAddress;
    if (!address) return false;
    let bus: dbus.MessageBus | undefined;
    try {
      bus = dbus.sessionBus({ busAddress: address });
      let broken: (e: unknown) => void = () => undefined;
      const failed = new Promise<never>((_, reject) => (broken = reject));
      failed.catch(() => undefined);
      bus.on('error', (e) => {
        broken(e);
        this.fail(e);
      });
      const player = new MprisPlayerInterface(this);
      bus.export(MPRIS_PATH, new MprisRootInterface());
      bus.export(MPRIS_PATH, player);
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('session bus did not answer')), CONNECT_TIMEOUT_MS);
      });
      try {
        await Promise.race([bus.requestName(this.busName, dbus.NameFlag.DO_NOT_QUEUE), timeout, failed]);
      } finally {
        clearTimeout(timer);
      }
      this.bus = bus;
      this.player = player;
      return true;
    } catch (error) {
      this.fail(error);
      try {
        bus?.disconnect();
      } catch {
        // Already gone.
      }
      return false;
    }
  }

  private fail(error: unknown): void {
    if (this.logged) return;
    this.logged = true;
    this.opts.log('MPRIS failed: ', error);
  }

  onCommand(listener: CommandListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- from the page

  setItem(pageId: string | undefined, item: MediaItem | null): void {
    if (!this.claim(pageId, item === null)) return;
    this.item = item;
    this.changed({ Metadata: this.metadata(), PlaybackStatus: this.playbackStatus(), ...this.abilities() });
  }

  setState(pageId: string | undefined, state: SessionPlaybackState): void {
    if (!this.claim(pageId, state.processingState === 'idle' && !state.playing)) return;
    const expected = this.positionSeconds();
    this.state = state;
    this.positionAt = this.opts.now();
    this.changed({ PlaybackStatus: this.playbackStatus(), Rate: this.rate() });
    if (Math.abs(state.position - expected) > JUMP_S) this.seeked();
  }

  /** The owner's volume; a page that has not taken the session yet may say it first. */
  setVolume(pageId: string | undefined, level: number): void {
    if (pageId === undefined || (this.owner !== undefined && pageId !== this.owner)) return;
    if (level === this.level) return;
    this.level = level;
    this.changed({ Volume: level });
  }

  setPosition(pageId: string | undefined, position: number): void {
    if (pageId !== this.owner) return;
    const expected = this.positionSeconds();
    this.state = { ...this.state, position };
    this.positionAt = this.opts.now();
    if (Math.abs(position - expected) > JUMP_S) this.seeked();
  }

  /** Any page may take the session; only its owner may give it up. */
  private claim(pageId: string | undefined, clearing: boolean): boolean {
    if (pageId === undefined) return false;
    if (clearing) return pageId === this.owner;
    this.owner = pageId;
    return true;
  }

  private changed(props: Record<string, unknown>): void {
    if (!this.player) return;
    try {
      emitPropertiesChanged(this.player, props);
    } catch (error) {
      this.fail(error);
    }
  }

  private seeked(): void {
    if (!this.player) return;
    try {
      this.player.Seeked(this.position());
    } catch (error) {
      this.fail(error);
    }
  }

  private abilities(): Record<string, boolean> {
    const has = this.hasItem();
    return { CanGoNext: has, CanGoPrevious: has, CanPlay: has, CanPause: has, CanSeek: has };
  }

  // ---- read by the bus

  hasItem(): boolean {
    return this.item !== null;
  }

  playbackStatus(): 'Playing' | 'Paused' | 'Stopped' {
    if (this.state.playing) return 'Playing';
    if (this.item === null && this.state.processingState === 'idle') return 'Stopped';
    // At the end of the part there is nothing paused to go on with.
    if (this.state.processingState === 'completed') return 'Stopped';
    return 'Paused';
  }

  rate(): number {
    return this.state.speed > 0 ? this.state.speed : 1.0;
  }

  volume(): number {
    return this.level;
  }

  metadata(): Record<string, InstanceType<typeof Variant>> {
    const item = this.item;
    if (!item) return { 'mpris:trackid': new Variant('o', NO_TRACK) };
    const m: Record<string, InstanceType<typeof Variant>> = {
      'mpris:trackid': new Variant('o', trackPath(item.id)),
      'xesam:title': new Variant('s', item.title),
      'xesam:artist': new Variant('as', item.artist === '' ? [] : [item.artist]),
    };
    if (item.duration !== undefined && item.duration > 0) {
      m['mpris:length'] = new Variant('x', BigInt(Math.round(item.duration * 1_000_000)));
    }
    // Covers the service writes without a scheme are shown over https, as its pages load them.
    const art = item.art?.startsWith('//') ? 'https:' + item.art : item.art;
    if (art !== undefined && /^https?:\/\//i.test(art)) m['xesam:artUrl'] = new Variant('s', art);
    return m;
  }

  /** Where playback is now: the last report moved on by the time since, while playing. */
  positionSeconds(): number {
    const s = this.state;
    let p = s.position;
    if (s.playing && s.processingState === 'ready')
      p += ((this.opts.now() - this.positionAt) / 1000) * this.rate();
    const end = this.item?.duration;
    if (end !== undefined && end > 0) p = Math.min(p, end);
    return Math.max(0, p);
  }

  position(): bigint {
    return BigInt(Math.round(this.positionSeconds() * 1_000_000));
  }

  // ---- commands from the bus

  private send(command: SessionCommand): void {
    const owner = this.owner;
    if (owner === undefined || !this.hasItem()) return;
    for (const l of [...this.listeners]) l(owner, command);
  }

  play(): void {
    this.send({ command: 'play' });
  }
  pause(): void {
    this.send({ command: 'pause' });
  }
  playPause(): void {
    this.send({ command: 'playPause' });
  }
  stop(): void {
    this.send({ command: 'stop' });
  }
  /** The desktop's next and previous keys are the ten-second steps. */
  next(): void {
    this.send({ command: 'fastForward' });
  }
  previous(): void {
    this.send({ command: 'rewind' });
  }

  /** Below 0 is silence; above 1 is as loud as the player goes. */
  requestVolume(level: number): void {
    if (!Number.isFinite(level)) return;
    this.send({ command: 'setVolume', level: Math.min(Math.max(level, 0), 1) });
  }

  seekBy(offset: bigint): void {
    const target = this.positionSeconds() + Number(offset) / 1_000_000;
    this.send({ command: 'seek', position: Math.max(0, target) });
  }

  setTrackPosition(trackId: string, position: bigint): void {
    const item = this.item;
    if (!item || trackId !== trackPath(item.id)) return;
    const seconds = Number(position) / 1_000_000;
    if (seconds < 0 || (item.duration !== undefined && seconds > item.duration)) return;
    this.send({ command: 'seek', position: seconds });
  }

  async close(): Promise<void> {
    const bus = this.bus;
    this.bus = undefined;
    this.player = undefined;
    if (!bus) return;
    let timer: NodeJS.Timeout | undefined;
    try {
      // A bus that went away never answers: do not hold up the shutdown for it.
      await Promise.race([
        bus.releaseName(this.busName),
        new Promise((resolve) => (timer = setTimeout(resolve, 500))),
      ]);
    } catch {
      // Gone already.
    } finally {
      clearTimeout(timer);
    }
    try {
      bus.disconnect();
    } catch {
      // Gone already.
    }
  }
}
