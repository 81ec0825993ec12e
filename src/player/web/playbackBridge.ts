/*
 * Takes play, pause, seek and stop for the attached player, applies them to the player first, then
 * adjusts the audio focus where needed and publishes the result to the media session handler.
 * Changes the player reports flow the other way: they update the copies kept here and are
 * published again. Publishing needs a handler and background playback switched on, while the
 * commands work without either. Attaching a handler or player sends what is already known, so the
 * two may come in either order.
 */
import { DEFAULT_SETTINGS, type AppSettings } from '../../app/common/appSettings.js';
import { localizationsFor } from '../../app/common/appLocalizations.js';
import type { MediaState } from '../common/playerEvents.js';
import type { MediaItem, PlayerState, SessionPlaybackState } from '../common/mediaSessionState.js';
import type { AudioSession } from './audioSession.js';
import type { MediaSessionHandler, SessionCommandTarget } from './mediaSessionHandler.js';

/** The media-engine player as the bridge drives it. Seconds. */
export interface BridgedPlayer {
  /**
   * Has to hold the new values by the time onChange listeners run, because publishState reads
   * `playing` from here and not from the change.
   */
  readonly state: MediaState;
  /**
   * Read at each publish. The bridge gets no event for it, so a new speed reaches the session with
   * the next publish or through refresh.
   */
  readonly rate: number;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(position: number): Promise<void>;
  stop(): Promise<void>;
  /** The engine's volume, 0..1. */
  setVolume(level: number): Promise<void>;
  /** Every change of the player's state, fields as they changed. */
  onChange(listener: (changes: Partial<MediaState>) => void): () => void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface BridgeEnvironment {
  readonly audioSession: AudioSession;
  /** The current settings (defaults until the settings phase has loaded them). */
  settings(): AppSettings;
  /** Application lifecycle notifications; returns the remover. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
}

export const REWIND_ICON = 'drawable/ic_notification_replay_10';
export const FORWARD_ICON = 'drawable/ic_notification_forward_10';

/** The notification's labels follow the stored language; Chinese when none is stored. */
export function sessionLabels(appLocale: AppSettings['appLocale']): { rewind: string; forward: string } {
  const l = localizationsFor(appLocale === 'en' ? 'en' : 'zh');
  return { rewind: l.mediaRewindLabel, forward: l.mediaForwardLabel };
}

/**
 * The single path of play, pause and seek to the player, the background media session and the
 * audio focus, so that the three always agree. One for the whole app.
 */
export class PlaybackBridge implements SessionCommandTarget {
  private handler: MediaSessionHandler | undefined;
  private player: BridgedPlayer | undefined;
  private unsubscribe: (() => void) | undefined;
  /**
   * Kept while background playback is off, so that refresh can send it again when the setting
   * returns.
   */
  private item: MediaItem | undefined;
  private buffering = false;
  private completed = false;
  private position = 0;
  private buffer = 0;
  /**
   * 0 stands for not known, and seek then applies no upper bound.
   */
  private duration = 0;
  private started = false;
  /** The player's volume as last known, 0..1; undefined until it has said. */
  private volume: number | undefined;
  /**
   * Set when an interruption paused a playing player, and consumed by the next end event, so that
   * an end alone cannot start playback.
   */
  private pausedByInterruption = false;
  private lifecycle: LifecycleState = 'resumed';

  constructor(private readonly env: BridgeEnvironment) {}

  private get settings(): AppSettings {
    return this.env.settings() ?? DEFAULT_SETTINGS;
  }

  private get backgroundOn(): boolean {
    return this.settings.enableBackgroundPlayback;
  }

  get attachedPlayer(): BridgedPlayer | undefined {
    return this.player;
  }

  get mediaItem(): MediaItem | undefined {
    return this.item;
  }

  attachHandler(handler: MediaSessionHandler): void {
    this.handler = handler;
    this.pushMediaItem();
    this.publishState();
    this.pushVolume();
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.env.onLifecycle((state) => {
      this.lifecycle = state;
    });
    const session = this.env.audioSession;
    await session.configureMusic();
    session.onInterruption((e) => void this.onInterruption(e.begin, e.kind));
    // Pauses with the default argument, so focus is released, unlike the pause for an
    // interruption.
    session.onBecomingNoisy(() => void this.pause());
    this.started = true;
  }

  get isStarted(): boolean {
    return this.started;
  }

  /**
   * Attaching the current player again just republishes the state. A different one replaces it,
   * and the old subscription is dropped first.
   */
  attachPlayer(player: BridgedPlayer): void {
    if (player !== this.player) {
      this.unsubscribe?.();
      this.player = player;
      // onChange brings later changes only, so the values the player already has are copied here.
      const s = player.state;
      this.position = s.position;
      this.buffer = s.buffer;
      this.duration = s.duration;
      this.completed = s.completed;
      this.buffering = s.buffering;
      this.unsubscribe = player.onChange((changes) => this.onPlayerChange(player, changes));
      this.pushMediaItem();
    }
    this.publishState();
  }

  /**
   * Each field is handled on its own, so one change with several fields can publish several times,
   * the last time with all of them applied.
   */
  private onPlayerChange(player: BridgedPlayer, c: Partial<MediaState>): void {
    if (player !== this.player) return;
    // In the order the player's own streams are listed: playing, position, buffer, duration, buffering, completed.
    if (c.playing !== undefined) {
      // Starting or pausing ends the completed state. As `completed` is handled last, a change
      // with playing false and completed true still ends up published as completed.
      this.completed = false;
      this.publishState();
    }
    if (c.position !== undefined) {
      this.position = c.position;
      // Position ticks go out as a bare position, without building a full snapshot each time.
      if (this.backgroundOn && this.handler) this.handler.updatePosition(c.position);
    }
    if (c.buffer !== undefined) {
      this.buffer = c.buffer;
      this.publishState();
    }
    if (c.duration !== undefined) {
      this.duration = c.duration;
      // An unknown duration of 0 is not written over the one the item may already have.
      if (this.item && c.duration > 0) {
        this.item = { ...this.item, duration: c.duration };
        this.pushMediaItem();
      }
      this.publishState();
    }
    if (c.buffering !== undefined) {
      this.buffering = c.buffering;
      this.publishState();
    }
    if (c.completed !== undefined) {
      this.completed = c.completed;
      this.publishState();
    }
  }

  detachPlayer(player: BridgedPlayer): void {
    if (player !== this.player) return;
    // Runs before the player is forgotten: stop takes its reference to the player synchronously,
    // so clearing the field below does not cancel it.
    void this.stop();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.player = undefined;
    this.position = 0;
    this.buffer = 0;
    this.duration = 0;
    this.buffering = false;
    this.completed = false;
    this.item = undefined;
    if (this.handler) void this.handler.clear();
  }

  setMediaItem(id: string, title: string, artist: string, duration?: number, art?: string): void {
    this.item = {
      id,
      title,
      artist,
      ...(duration !== undefined ? { duration } : {}),
      ...(art !== undefined && art !== '' ? { art } : {}),
      playable: true,
    };
    this.pushMediaItem();
  }

  async play(): Promise<void> {
    const player = this.player;
    if (!player) return;
    // The player goes first: if it rejects, no focus is requested and nothing is published from
    // here.
    await player.play();
    await this.env.audioSession.setActive(true);
    this.publishState();
  }

  /**
   * With `keepSessionActive` the focus is held through the pause, which an interruption needs in
   * order to resume afterwards.
   */
  async pause(keepSessionActive = false): Promise<void> {
    const player = this.player;
    if (!player) return;
    await player.pause();
    if (!keepSessionActive) await this.env.audioSession.setActive(false);
    this.publishState();
  }

  async seek(position: number): Promise<void> {
    const player = this.player;
    if (!player) return;
    // With a duration of 60, -5 becomes 0 and 99 becomes 60; with the duration unknown, 99 passes
    // unchanged.
    let p = position < 0 ? 0 : position;
    if (this.duration > 0 && p > this.duration) p = this.duration;
    await player.seek(p);
    // Stored once the player has accepted the seek, so the snapshot below carries the target
    // without waiting for a position event.
    this.position = p;
    this.handler?.updatePosition(p);
    this.publishState();
  }

  /**
   * Without a player it still releases the focus and publishes idle.
   */
  async stop(): Promise<void> {
    const player = this.player;
    if (player) await player.stop();
    await this.env.audioSession.setActive(false);
    this.completed = false;
    this.position = 0;
    this.buffer = 0;
    // Forced, because the player is still attached and would otherwise be published as ready.
    this.publishState(true);
  }

  /** From the desktop's controls. */
  async setVolume(level: number): Promise<void> {
    await this.player?.setVolume(level);
  }

  /** The player's volume changed (or was read): the desktop's controls show it. */
  reportVolume(level: number): void {
    // A repeated level is dropped, so reporting the same volume again sends nothing to the
    // handler.
    if (level === this.volume) return;
    this.volume = level;
    this.pushVolume();
  }

  private pushVolume(): void {
    if (this.backgroundOn && this.handler && this.volume !== undefined) this.handler.setVolume(this.volume);
  }

  /** After the background-playback setting or the speed changed. */
  refresh(): void {
    if (this.backgroundOn) {
      this.pushMediaItem();
      this.publishState();
      this.pushVolume();
    } else if (this.handler) {
      void this.handler.clear();
    }
  }

  /**
   * Builds the whole snapshot from the copies kept here plus the player's `playing` and `rate`.
   * `forceIdle` overrides them with a stopped state at position 0 and speed 1.
   */
  publishState(forceIdle = false): void {
    const handler = this.handler;
    if (!this.backgroundOn || !handler) return;
    const player = this.player;
    const playing = forceIdle ? false : (player?.state.playing ?? false);
    let processingState: PlayerState;
    // The order decides when flags overlap: no player beats everything, and completed beats
    // buffering.
    if (forceIdle || !player) processingState = 'idle';
    else if (this.completed) processingState = 'completed';
    else if (this.buffering) processingState = 'buffering';
    else processingState = 'ready';
    const labels = sessionLabels(this.settings.appLocale);
    const state: SessionPlaybackState = {
      controls: [
        { control: 'rewind', icon: REWIND_ICON, label: labels.rewind },
        { control: playing ? 'pause' : 'play' },
        { control: 'fastForward', icon: FORWARD_ICON, label: labels.forward },
      ],
      systemActions: ['seek', 'seekForward', 'seekBackward'],
      compactIndices: [0, 1, 2],
      processingState,
      playing,
      position: forceIdle ? 0 : this.position,
      bufferedPosition: forceIdle ? 0 : this.buffer,
      speed: forceIdle ? 1.0 : (player?.rate ?? 1.0),
    };
    void handler.setPlaybackState(state);
  }

  pushMediaItem(): void {
    if (this.backgroundOn && this.item && this.handler) void this.handler.setMediaItem(this.item);
  }

  /**
   * Only a playing player is affected by a beginning; a duck is ignored, and so is an unknown kind
   * while background playback is on and the page is not resumed.
   */
  private async onInterruption(begin: boolean, kind: 'pause' | 'duck' | 'unknown'): Promise<void> {
    if (begin) {
      if (!this.player?.state.playing) return;
      if (kind === 'duck') return;
      if (kind === 'unknown' && this.backgroundOn && this.lifecycle !== 'resumed') return;
      // Set before the pause is awaited, so an end that arrives in the meantime still finds it.
      this.pausedByInterruption = true;
      await this.pause(true);
      return;
    }
    // Read before the flag is reset. An end of another kind clears the flag as well, but does not
    // resume.
    const resume = kind === 'pause' && this.pausedByInterruption;
    this.pausedByInterruption = false;
    if (resume) await this.play();
  }
}
