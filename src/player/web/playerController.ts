import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import type { AppSettings } from '../../app/common/appSettings.js';
import { Store, type Timers } from '../../platform/common/store.js';
import type { VideoDetail, VideoPart, VideoSummary } from '../../service/common/models.js';
import { isBiliFailure } from '../../service/common/biliFailure.js';
import { userMessage } from '../../service/common/userMessage.js';
import {
  progressFor,
  readHistoryEntry,
  type WatchHistoryEntry,
} from '../../browse/common/watchHistoryEntry.js';
import { resumeRule } from '../../progress/common/resumeRule.js';
import { abLoopProblem, type AbLoop } from '../common/abLoop.js';
import type { LevelKind } from '../common/mpvLevels.js';
import type { OpenedSession } from '../common/openedSession.js';
import type { MediaState, PlayerClosedReason } from '../common/playerEvents.js';
import { processSnapshot, ProgressSaver, type ProgressSink } from '../../progress/common/progressSaver.js';
import type { ProgressSnapshot } from '../../progress/common/progressSnapshot.js';
import type { MediaPlayer } from './mediaPlayer.js';
import { formatClock } from '../../platform/common/clockFormat.js';
import type { SubtitleSource } from '../../subtitles/common/subtitleSourceSchema.js';
import type { SubtitleTrack, SubtitleTrackInfo } from '../../subtitles/common/subtitleTrack.js';
import { chooseSubtitle, preferenceFor } from '../../subtitles/common/subtitleChoice.js';
import { handOver } from './playbackHandover.js';

/** The core's subtitle tracks of what the player shows, and the remembered language. */
export interface SubtitleServices {
  tracks(source: SubtitleSource): Promise<SubtitleTrackInfo[]>;
  track(source: SubtitleSource, id: string): Promise<SubtitleTrack>;
  rememberLanguage(language: string): Promise<void>;
}

/** Everything the controller needs from outside; tests pass fakes. */
export interface PlayerServices {
  createPlayer(): Promise<MediaPlayer>;
  videoDetail(bvid: string): Promise<VideoDetail>;
  /** Opens a part in the core; the session is what the engine plays. */
  playInfo(bvid: string, cid: number, qn?: number): Promise<OpenedSession>;
  findHistory(bvid: string): Promise<WatchHistoryEntry | undefined>;
  resumePosition(bvid: string, cid: number, duration: number): Promise<number>;
  recordVisit(video: VideoSummary): Promise<void>;
  progress: ProgressSink;
  settings(): AppSettings;
  strings(): AppLocalizations;
  timers: Timers;
  log(prefix: string, error: unknown): void;
  /**
   * The page engine could not play: whether mpv may take over (`'auto'` does so at once, `'offer'`
   * asks first, `'no'` cannot), and the switch to it for the players made from then on.
   */
  mpvFallback?: { readonly mode: () => 'auto' | 'offer' | 'no'; use(): void };
  /** One player at a time: this one starting is claimed, and a later start elsewhere is heard. */
  playback?: { claim(): Promise<void>; listen(superseded: () => void): () => void };
  /** The download manager's `addTask`; absent until downloads exist in this build. */
  /** Resolves whether a task was added (false: the part already had one). */
  addToDownloads?: (video: VideoSummary, cid: number, aid: number, quality: number) => Promise<boolean>;
  /** Absent: the player offers no subtitles. */
  subtitles?: SubtitleServices;
  /** On a paired device: mpv on the computer can take over the playback, the screen its remote. */
  remote?: { createOnComputer(title: string): Promise<MediaPlayer> };
}

/** Where the screen's play, pause and seek go: the playback bridge once linked. Seconds. */
export interface PlaybackTransport {
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(position: number): Promise<void>;
}

export interface PlayerInputs {
  videos: readonly VideoSummary[];
  initialIndex: number;
  /** A file on the device: played without any request. */
  localPath?: string;
  /** The tapped history entry, as the route carries it (checked before use). */
  historyEntry?: unknown;
  /** The source's own speed; absent, the global default applies. */
  speed?: number;
}

export interface PlayerNotice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export interface PlayerState {
  readonly videoIndex: number;
  readonly detail: VideoDetail | undefined;
  readonly pages: readonly VideoPart[];
  readonly pageIndex: number;
  readonly cid: number | undefined;
  readonly playInfo: OpenedSession | undefined;
  readonly acceptQuality: readonly number[];
  readonly acceptDescription: readonly string[];
  readonly speed: number;
  readonly position: number;
  readonly duration: number;
  readonly buffer: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly seeking: boolean;
  /** The engine played the open file to its end and has not moved since. */
  readonly completed: boolean;
  readonly fullscreen: boolean;
  readonly locked: boolean;
  readonly loading: boolean;
  readonly errorText: string | undefined;
  /** The error can be left by opening the video in mpv. */
  readonly mpvOffered: boolean;
  readonly notice: PlayerNotice | undefined;
  /** The engine shows no picture on this machine. */
  readonly headless: boolean;
  /** Where the engine draws in the page; absent for an engine with its own window. */
  readonly surface: HTMLElement | undefined;
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** The A-B repeat of the current part: A alone until B is set, then looping. Seconds. */
  readonly abLoop: { readonly a: number; readonly b?: number } | undefined;
  /** The tracks of the open part (or file), and the one shown; none while off. */
  readonly subtitleTracks: readonly SubtitleTrackInfo[];
  readonly subtitleId: string | undefined;
  /**
   * On a paired device, where the playback is: in this page, or in mpv on the computer with the
   * screen as its remote; undefined where there is no choice (on the computer itself).
   */
  readonly playingOn: 'here' | 'computer' | undefined;
  /** The playback is moving between the device and the computer. */
  readonly moving: boolean;
  /**
   * The engine has been asked to open a file: from then on the screen draws its controls, hidden
   * while loading, so they show at once when the file plays instead of being built then.
   */
  readonly engineOpened: boolean;
}

export { formatClock };

function historyEntryOf(raw: unknown): WatchHistoryEntry | undefined {
  if (raw === undefined || raw === null) return undefined;
  try {
    return readHistoryEntry(raw);
  } catch {
    return undefined;
  }
}

const SNAPSHOT_EVERY_MS = 5000;

/** The media engine could not be started (mpv missing or failing). */
export class MediaPlayerUnavailable extends Error {
  constructor() {
    super('media player unavailable');
    this.name = 'MediaPlayerUnavailable';
  }
}

/** The player screen's logic: one media player, the current video's parts, resume and progress. */
export class PlayerController extends Store<PlayerState> {
  private player: MediaPlayer | undefined;
  private creating: Promise<void> | undefined;
  private readonly saver: ProgressSaver;
  private readonly historyEntry: WatchHistoryEntry | undefined;
  private readonly subscriptions: (() => void)[] = [];
  private progressTimer: number | undefined;
  private completionHandled = false;
  /** The length the engine reported for the file now open; 0 until it says. */
  private engineDuration = 0;
  /** Where this open resumed, until the engine's length confirms that it is not at the end. */
  private resumedAt: number | undefined;
  /** The open played to its end and nothing moved it since: a late save still counts it finished. */
  private atEnd = false;
  private qualityToken = 0;
  private noticeId = 0;
  private disposedFlag = false;
  /** Bumped by every restart, so a superseded open does not touch state. */
  private openGeneration = 0;
  /** Opens sent to the engine and not answered yet. */
  private opensOut = 0;
  private readonly removeLifecycle: (() => void) | undefined;
  private stopListening: (() => void) | undefined;
  /** Straight to the engine until a bridge takes over. */
  private readonly direct: PlaybackTransport = {
    play: () => this.enginePlay(),
    pause: () => this.enginePause(),
    seek: (p) => this.engineSeek(p),
  };
  private transport: PlaybackTransport = this.direct;
  /** Where the open part's tracks come from; absent until a part or file is open. */
  private subtitleSource: SubtitleSource | undefined;
  /** Bumped by every change of the shown track, so a late fetch does not show an old choice. */
  private subtitleToken = 0;

  constructor(
    private readonly inputs: PlayerInputs,
    private readonly services: PlayerServices,
    lifecycle?: (listener: (state: 'resumed' | 'paused') => void) => () => void,
  ) {
    super({
      videoIndex: inputs.initialIndex,
      detail: undefined,
      pages: [],
      pageIndex: 0,
      cid: undefined,
      playInfo: undefined,
      acceptQuality: [],
      acceptDescription: [],
      speed: inputs.speed ?? services.settings().defaultPlaybackSpeed,
      position: 0,
      duration: 0,
      buffer: 0,
      playing: false,
      buffering: false,
      seeking: false,
      completed: false,
      fullscreen: false,
      locked: false,
      loading: true,
      errorText: undefined,
      mpvOffered: false,
      notice: undefined,
      headless: false,
      surface: undefined,
      videoWidth: 0,
      videoHeight: 0,
      abLoop: undefined,
      subtitleTracks: [],
      subtitleId: undefined,
      playingOn: services.remote ? 'here' : undefined,
      moving: false,
      engineOpened: false,
    });
    this.historyEntry = historyEntryOf(inputs.historyEntry);
    this.saver = new ProgressSaver((s) =>
      processSnapshot(services.progress, s, (prefix, e) => services.log(prefix, e)),
    );
    this.removeLifecycle = lifecycle?.((state) => this.onLifecycle(state));
  }

  /** Start: create the player, then open the current video. */
  start(): void {
    this.stopListening = this.services.playback?.listen(() => this.pausedElsewhere());
    this.creating = this.createPlayer();
    void this.restart();
  }

  private get l(): AppLocalizations {
    return this.services.strings();
  }

  private get mounted(): boolean {
    return !this.disposedFlag && !this.isDisposed;
  }

  /** The screen plays a downloaded file. */
  get playsDownload(): boolean {
    return this.inputs.localPath !== undefined;
  }

  get video(): VideoSummary {
    return this.inputs.videos[this.state.videoIndex]!;
  }

  private async createPlayer(): Promise<void> {
    let player: MediaPlayer;
    try {
      player = await this.services.createPlayer();
    } catch (error) {
      this.services.log('Media player creation failed: ', error);
      return;
    }
    if (this.disposedFlag) {
      await player.dispose().catch(() => undefined);
      return;
    }
    this.adopt(player);
  }

  /** The screen drives this player from now on, and hears only it. */
  private adopt(player: MediaPlayer | undefined): void {
    for (const u of this.subscriptions.splice(0)) u();
    this.player = player;
    if (!player) return;
    this.subscriptions.push(
      player.onChange((changes) => this.onPlayerChange(player, changes)),
      player.onClosed((reason) => this.onPlayerClosed(player, reason)),
    );
    this.setState({ headless: player.headless, surface: player.surface, playing: player.state.playing });
  }

  private onPlayerChange(player: MediaPlayer, c: Partial<MediaState>): void {
    if (!this.mounted || player !== this.player) return;
    const patch: { -readonly [K in keyof PlayerState]?: PlayerState[K] } = {};
    const s = this.state;
    if (c.position !== undefined && Math.floor(c.position) !== Math.floor(s.position))
      patch.position = c.position;
    if (c.duration !== undefined && c.duration !== s.duration) patch.duration = c.duration;
    const restarted = c.duration !== undefined && c.duration > 0 && this.engineKnowsDuration(c.duration);
    if (c.buffer !== undefined && c.buffer !== s.buffer) patch.buffer = c.buffer;
    if (c.playing !== undefined && c.playing !== s.playing) {
      patch.playing = c.playing;
      if (c.playing)
        this.services.playback
          ?.claim()
          .catch((error) => this.services.log('Claiming playback failed: ', error));
      // The file asked for plays: the screen shows it now, not once the open's answer follows.
      if (c.playing && s.loading && this.opensOut > 0 && s.errorText === undefined) patch.loading = false;
    }
    if (c.buffering !== undefined && c.buffering !== s.buffering) patch.buffering = c.buffering;
    if (c.width !== undefined && c.width !== s.videoWidth) patch.videoWidth = c.width;
    if (c.height !== undefined && c.height !== s.videoHeight) patch.videoHeight = c.height;
    // What the engine does is what the screen shows, also when it was told in mpv's own window.
    if (c.rate !== undefined && c.rate !== s.speed) patch.speed = c.rate;
    if (c.fullscreen !== undefined && c.fullscreen !== s.fullscreen) {
      patch.fullscreen = c.fullscreen;
      if (!c.fullscreen) patch.locked = false;
    }
    const completed =
      c.playing === true ? false : c.completed !== undefined ? c.completed && !restarted : undefined;
    if (completed !== undefined && completed !== s.completed) patch.completed = completed;
    if (Object.keys(patch).length > 0) this.setState(patch);
    // An end reached only because the resume overshot the file is no end of the part.
    if (c.completed === true && !restarted) this.onCompleted();
    // mpv's window out of sight is what the background is for that engine.
    if (c.minimized === true && !player.surface) this.wentToBackground();
  }

  /** The engine went away by itself (its window was closed, or it failed): say so; Retry makes a new one. */
  private onPlayerClosed(player: MediaPlayer, reason: PlayerClosedReason): void {
    if (player !== this.player) return;
    if (this.state.playingOn === 'computer' && this.mounted) {
      // The computer's player ended (stopped there, or it failed): the device takes over, paused.
      this.notify(reason === 'stopped' ? this.l.playerStoppedOnComputer : this.l.playerStopped, 4000);
      void this.move({ to: 'here', gone: true, play: false });
      return;
    }
    for (const u of this.subscriptions.splice(0)) u();
    this.player = undefined;
    this.creating = undefined;
    this.stopProgressTimer();
    if (!this.mounted) return;
    this.setState({
      loading: false,
      playing: false,
      errorText: reason === 'windowClosed' ? this.l.playerWindowClosed : this.l.playerStopped,
    });
  }

  private async ensurePlayer(): Promise<MediaPlayer | undefined> {
    if (!this.player) {
      this.creating ??= this.createPlayer();
      await this.creating;
      if (!this.player) this.creating = undefined;
    }
    return this.player;
  }

  async restart(): Promise<void> {
    const generation = ++this.openGeneration;
    this.stopProgressTimer();
    this.setState({
      loading: true,
      errorText: undefined,
      mpvOffered: false,
      pages: [],
      pageIndex: 0,
      speed: this.inputs.speed ?? this.services.settings().defaultPlaybackSpeed,
      abLoop: undefined,
    });
    // The engine starts while the streams are looked up; the visit is recorded once it is
    // there, and the open waits for both.
    const playerReady = this.ensurePlayer();
    const video = this.video;
    const visited = playerReady.then(async (player) => {
      if (!player || !this.mounted || generation !== this.openGeneration) return;
      try {
        await this.services.recordVisit(video);
      } catch (error) {
        this.services.log('Failed to record visit: ', error);
      }
    });
    await this.openCurrent(generation, playerReady, visited);
  }

  /**
   * The file's real length is known: a resume that lands within the end margin of it (the declared
   * length was longer) starts the part from the beginning instead of ending it at once.
   */
  private engineKnowsDuration(duration: number): boolean {
    this.engineDuration = duration;
    const at = this.resumedAt;
    if (at === undefined) return false;
    this.resumedAt = undefined;
    if (resumeRule(at, Math.floor(duration)) !== 0) return false;
    void this.transport
      .seek(0)
      .then(() => this.transport.play())
      .catch((error) => this.services.log('Restart from the beginning failed: ', error));
    return true;
  }

  /** The engine's length of the open file once it reported one, else the declared one. */
  private knownDuration(): number {
    return this.engineDuration >= 1 ? Math.floor(this.engineDuration) : this.currentDuration();
  }

  private currentDuration(): number {
    const part = this.state.pages[this.state.pageIndex];
    if (part && part.duration > 0) return part.duration;
    return this.video.duration;
  }

  async openCurrent(
    generation = this.openGeneration,
    playerReady: Promise<MediaPlayer | undefined> = this.ensurePlayer(),
    visited: Promise<void> = Promise.resolve(),
  ): Promise<void> {
    const video = this.video;
    const stale = () => !this.mounted || generation !== this.openGeneration;
    const needPlayer = async () => {
      const player = await playerReady;
      if (!player) throw new MediaPlayerUnavailable();
      return player;
    };
    try {
      if (this.inputs.localPath !== undefined) {
        const player = await needPlayer();
        if (stale()) return;
        await this.openMedia(player, { local: true, path: this.inputs.localPath }, undefined, true);
        if (stale()) return;
        this.setState({ loading: false });
        void this.loadSubtitles({ local: true, path: this.inputs.localPath }, generation);
        return;
      }
      // The history entry needs only the video: it is looked up while the detail is.
      const lookup =
        this.historyEntry && this.historyEntry.bvid === video.bvid
          ? Promise.resolve(this.historyEntry)
          : this.services.findHistory(video.bvid);
      lookup.catch(() => undefined);
      const detail = await this.services.videoDetail(video.bvid);
      if (stale()) return;
      const entry = await lookup;
      if (stale()) return;
      let cid = entry && entry.cid >= 1 ? entry.cid : detail.cid;
      let pageIndex = this.state.pageIndex;
      if (detail.pages.length > 0) {
        const i = detail.pages.findIndex((p) => p.cid === cid);
        if (i >= 0) pageIndex = i;
        else {
          cid = detail.cid;
          const j = detail.pages.findIndex((p) => p.cid === cid);
          if (j >= 0) pageIndex = j;
        }
      }
      // The streams and the place to resume (it needs the part's declared length only) are asked
      // for before the screen draws the detail, so neither waits for that.
      const part = detail.pages[pageIndex];
      const duration = part && part.duration > 0 ? part.duration : video.duration;
      const resumeAt =
        this.historyEntry && entry === this.historyEntry
          ? Promise.resolve(resumeRule(progressFor(this.historyEntry, cid), duration))
          : this.services.resumePosition(video.bvid, cid, duration);
      resumeAt.catch(() => undefined);
      const streams = this.fetchWithFallback(video.bvid, cid);
      streams.catch(() => undefined);
      this.setState({ detail, pages: detail.pages, cid, pageIndex });
      const playInfo = await streams;
      if (stale()) return;
      this.setState({
        playInfo,
        acceptQuality: playInfo.acceptQuality,
        acceptDescription: playInfo.acceptDescription,
      });
      const resume = await resumeAt;
      if (stale()) return;
      const player = await needPlayer();
      if (stale()) return;
      await this.openMedia(player, playInfo, resume > 0 ? resume : undefined, true, true);
      // The visit is written before the first progress save of this open.
      await visited;
      if (stale()) return;
      void this.submit(this.takeSnapshot(false));
      this.setState({ loading: false });
      if (resume > 0) this.notify(this.l.playerResumedFrom(formatClock(resume)), 2000);
      this.startProgressTimer();
      void this.loadSubtitles(this.partSource(detail.aid, cid), generation);
    } catch (error) {
      if (stale()) return;
      // A player that went away has said why; its open failing as well adds nothing.
      if (!this.player && this.state.errorText !== undefined) return;
      // A service failure would fail mpv too; what the page's engine could not play, mpv may.
      const fallback =
        this.player?.surface && !isBiliFailure(error) ? this.services.mpvFallback?.mode() : undefined;
      if (fallback === 'auto') {
        this.services.log('The page cannot play this video, mpv takes over: ', error);
        void this.openInMpv();
        return;
      }
      this.setState({
        loading: false,
        errorText:
          fallback === 'offer'
            ? this.l.playerPageCannotPlay
            : this.l.playerPlaybackFailed(userMessage(error, this.l)),
        mpvOffered: fallback === 'offer',
      });
    }
  }

  private async fetchWithFallback(bvid: string, cid: number): Promise<OpenedSession> {
    try {
      return await this.services.playInfo(bvid, cid);
    } catch (error) {
      this.services.log(
        'Failed to get video url with default resolution: ',
        `${String(error)}. Attempting fallback discovery...`,
      );
    }
    let low: OpenedSession;
    try {
      low = await this.services.playInfo(bvid, cid, 16);
    } catch (error) {
      this.services.log('Fallback discovery failed: ', error);
      throw error;
    }
    const best = low.acceptQuality[0];
    if (best !== undefined && best > 16) {
      try {
        return await this.services.playInfo(bvid, cid, best);
      } catch {
        return low;
      }
    }
    return low;
  }

  private async openMedia(
    player: MediaPlayer,
    opened: OpenedSession | { local: true; path: string },
    start: number | undefined,
    play: boolean,
    /** The start is a remembered position, to be checked against the file's real length. */
    resumed = false,
  ): Promise<void> {
    this.completionHandled = false;
    this.atEnd = false;
    if (this.state.completed && this.mounted) this.setState({ completed: false });
    this.engineDuration = 0;
    this.resumedAt = resumed ? start : undefined;
    const source =
      'local' in opened ? opened : ({ local: false, session: opened, bvid: this.video.bvid } as const);
    // The rate is a property of the engine, not of the file: it is set while the file opens.
    const opening = Promise.all([
      player.open(source, start !== undefined ? { start, play } : { play }),
      player.setRate(this.state.speed),
    ]);
    this.opensOut++;
    if (!this.state.engineOpened && this.mounted) this.setState({ engineOpened: true });
    try {
      await opening;
    } finally {
      this.opensOut--;
    }
    if (play) void this.transport.play().catch((error) => this.services.log('Play failed: ', error));
  }

  private partSource(aid: number, cid: number): SubtitleSource {
    const pages = this.state.pages;
    const part = pages.find((p) => p.cid === cid);
    return {
      local: false,
      aid,
      part: {
        bvid: this.video.bvid,
        cid,
        page: part?.page ?? 1,
        partTitle: part?.part ?? '',
        videoTitle: this.video.title,
      },
    };
  }

  /** Reads the open part's tracks and shows the one the remembered language picks. */
  private async loadSubtitles(source: SubtitleSource, generation: number): Promise<void> {
    const subtitles = this.services.subtitles;
    if (!subtitles) return;
    this.subtitleSource = source;
    ++this.subtitleToken;
    this.setState({ subtitleTracks: [], subtitleId: undefined });
    let tracks: SubtitleTrackInfo[];
    try {
      tracks = await subtitles.tracks(source);
    } catch (error) {
      this.services.log('Subtitle list failed: ', error);
      return;
    }
    if (!this.mounted || generation !== this.openGeneration || this.subtitleSource !== source) return;
    this.setState({ subtitleTracks: tracks });
    const chosen = chooseSubtitle(tracks, this.services.settings().subtitleLanguage);
    if (chosen) await this.showSubtitle(chosen.id);
  }

  /** The menu's choice: shown at once and remembered as the language to show first; undefined is off. */
  async chooseSubtitle(id: string | undefined): Promise<void> {
    const track = this.state.subtitleTracks.find((t) => t.id === id);
    this.services.subtitles
      ?.rememberLanguage(preferenceFor(track))
      .catch((error: unknown) => this.services.log('Subtitle language not saved: ', error));
    await this.showSubtitle(track?.id);
  }

  private async showSubtitle(id: string | undefined): Promise<void> {
    const subtitles = this.services.subtitles;
    const source = this.subtitleSource;
    const player = this.player;
    if (!subtitles || !source || !player) return;
    const token = ++this.subtitleToken;
    this.setState({ subtitleId: id });
    try {
      if (id === undefined) {
        await player.showSubtitle(null);
        return;
      }
      const track = await subtitles.track(source, id);
      if (token !== this.subtitleToken || player !== this.player || !this.mounted) return;
      await player.showSubtitle({ source, track });
    } catch (error) {
      this.services.log('Subtitle failed: ', error);
      if (token !== this.subtitleToken || !this.mounted) return;
      this.setState({ subtitleId: undefined });
      this.notify(this.l.subtitlesLoadFailed, 3000);
    }
  }

  /** The overlay's bottom bar shows or hides. */
  controlsShown(shown: boolean): void {
    this.player?.liftSubtitles?.(shown);
  }

  /** On a paired device: mpv on the computer plays on from here, and this screen becomes its remote. */
  async playOnComputer(): Promise<void> {
    if (this.state.playingOn === 'here') await this.move({ to: 'computer' });
  }

  /** Brings the playback back from the computer to this device's page, at mpv's place. */
  async playHere(): Promise<void> {
    if (this.state.playingOn === 'computer') await this.move({ to: 'here' });
  }

  private async move(how: { to: 'here' | 'computer'; gone?: boolean; play?: boolean }): Promise<void> {
    const remote = this.services.remote;
    const from = this.player;
    if (!remote || !from || this.state.moving || this.state.loading || !this.mounted) return;
    const source = this.reopened();
    if (!source) return;
    source.catch(() => undefined);
    const generation = this.openGeneration;
    this.setState({ moving: true });
    const title = this.video.title;
    try {
      await handOver({
        from,
        ...(how.gone ? { gone: true } : {}),
        ...(how.play !== undefined ? { play: how.play } : {}),
        create: () => (how.to === 'computer' ? remote.createOnComputer(title) : this.services.createPlayer()),
        adopt: (player) => {
          // A screen closed or moved on meanwhile takes nothing over.
          const current = this.mounted && generation === this.openGeneration;
          if (player !== from && !current) throw new Error('screen moved on');
          if (this.mounted) this.adopt(player);
        },
        open: async (next, at) => {
          const opened = await source;
          if (!('local' in opened))
            this.setState({
              playInfo: opened,
              acceptQuality: opened.acceptQuality,
              acceptDescription: opened.acceptDescription,
            });
          this.setState({ playingOn: how.to });
          await this.openMedia(next, opened, at.position > 0 ? at.position : undefined, at.playing);
        },
        log: (prefix, error) => this.services.log(prefix, error),
      });
    } catch (error) {
      this.services.log('Moving the playback failed: ', error);
      if (!this.mounted) return;
      // The old player plays on where it was; when it is gone too, Retry opens the part here.
      if (how.gone && this.player === from) this.adopt(undefined);
      const stayed = this.player === from;
      this.setState({
        moving: false,
        playingOn: stayed ? (how.to === 'here' ? 'computer' : 'here') : how.to,
      });
      const text = this.l.playerMoveFailed(userMessage(error, this.l));
      if (stayed) this.notify(text, 4000);
      else this.setState({ playing: false, errorText: text });
      return;
    }
    if (!this.mounted) return;
    this.setState({ moving: false });
    // The new engine opened without the loop and the subtitle; the same part keeps them.
    const loop = this.activeLoop();
    if (loop) await this.applyLoop(loop);
    if (this.state.subtitleId !== undefined) void this.showSubtitle(this.state.subtitleId);
  }

  /**
   * What the player has open now, opened afresh for the next engine at the same quality: the
   * page's play sessions end with its connection (a phone that slept while the computer played).
   */
  private reopened(): Promise<OpenedSession | { local: true; path: string }> | undefined {
    if (this.inputs.localPath !== undefined)
      return Promise.resolve({ local: true, path: this.inputs.localPath });
    const { cid, playInfo } = this.state;
    if (cid === undefined || playInfo === undefined) return undefined;
    return this.services.playInfo(this.video.bvid, cid, playInfo.quality);
  }

  /** Plays the current video in mpv from now on: the page's player goes, an mpv one opens it. */
  async openInMpv(): Promise<void> {
    const fallback = this.services.mpvFallback;
    if (!fallback || !this.mounted) return;
    fallback.use();
    for (const u of this.subscriptions.splice(0)) u();
    const old = this.player;
    this.player = undefined;
    this.creating = undefined;
    await old?.dispose().catch((error) => this.services.log('Media player dispose failed: ', error));
    if (this.mounted) await this.restart();
  }

  takeSnapshot(finished: boolean): ProgressSnapshot {
    const s = this.state;
    const part = s.pages[s.pageIndex];
    const duration = this.knownDuration();
    const position = finished ? 0 : Math.floor(this.player?.state.position ?? s.position);
    // After the end of the part (the next one opening, the screen closing) a save still says finished.
    finished = finished || this.atEnd;
    return {
      video: this.video,
      aid: s.detail?.aid ?? 0,
      cid: s.cid ?? 0,
      page: part?.page ?? 1,
      partTitle: part?.part ?? '',
      duration,
      position,
      finished: finished || (duration >= 1 && position >= duration - 3),
      pageCids: s.pages.map((p) => p.cid),
    };
  }

  private submit(snapshot: ProgressSnapshot): Promise<void> {
    return this.saver
      .submit(snapshot)
      .catch((error) => this.services.log('Failed to save progress: ', error));
  }

  private startProgressTimer(): void {
    this.stopProgressTimer();
    this.progressTimer = this.services.timers.setInterval(() => {
      void this.submit(this.takeSnapshot(false));
    }, SNAPSHOT_EVERY_MS);
  }

  private stopProgressTimer(): void {
    if (this.progressTimer !== undefined) this.services.timers.clearInterval(this.progressTimer);
    this.progressTimer = undefined;
  }

  private notify(text: string, durationMs: number): void {
    if (!this.mounted) return;
    this.setState({ notice: { id: ++this.noticeId, text, durationMs } });
  }

  /** Plays another part, from `start` when given (a note's time), else from its remembered place. */
  async switchPart(index: number, start?: number): Promise<void> {
    const pages = this.state.pages;
    if (index < 0 || index >= pages.length) return;
    const player = this.player;
    if (!player) return;
    const generation = this.openGeneration;
    void this.submit(this.takeSnapshot(false));
    const part = pages[index]!;
    this.setState({ loading: true, pageIndex: index, cid: part.cid, abLoop: undefined });
    this.notify(this.l.playerPlayingPart(index + 1, part.part), 1000);
    const stale = () => !this.mounted || generation !== this.openGeneration;
    try {
      const bvid = this.video.bvid;
      const playInfo = await this.services.playInfo(bvid, part.cid);
      if (stale()) return;
      this.setState({
        playInfo,
        acceptQuality: playInfo.acceptQuality,
        acceptDescription: playInfo.acceptDescription,
      });
      const from = start ?? (await this.services.resumePosition(bvid, part.cid, this.currentDuration()));
      if (stale()) return;
      await this.openMedia(player, playInfo, from > 0 ? from : undefined, true, start === undefined);
      if (stale()) return;
      void this.submit(this.takeSnapshot(false));
      this.setState({ loading: false });
      if (this.state.detail)
        void this.loadSubtitles(this.partSource(this.state.detail.aid, part.cid), generation);
    } catch (error) {
      if (stale()) return;
      this.setState({ loading: false, errorText: this.l.playerSwitchPartFailed(userMessage(error, this.l)) });
    }
  }

  async switchQuality(qn: number): Promise<void> {
    const { cid, playInfo } = this.state;
    const player = this.player;
    if (cid === undefined || playInfo === undefined || !player) return;
    const token = ++this.qualityToken;
    this.notify(this.l.playerSwitchingQuality, 1000);
    const position = player.state.position;
    const playing = player.state.playing;
    try {
      const next = await this.services.playInfo(this.video.bvid, cid, qn);
      if (token !== this.qualityToken || !this.mounted) return;
      await this.openMedia(player, next, position > 0 ? position : undefined, playing);
      if (!this.mounted) return;
      this.setState({ playInfo: next });
      // The new stream opened without the loop and the subtitle; the same part keeps them.
      const loop = this.activeLoop();
      if (loop) await this.applyLoop(loop);
      if (this.state.subtitleId !== undefined) void this.showSubtitle(this.state.subtitleId);
    } catch (error) {
      if (token !== this.qualityToken) return;
      this.notify(this.l.playerSwitchQualityFailed(userMessage(error, this.l)), 4000);
    }
  }

  async setSpeed(rate: number): Promise<void> {
    this.setState({ speed: rate });
    await this.player?.setRate(rate);
  }

  private activeLoop(): AbLoop | undefined {
    const l = this.state.abLoop;
    return l?.b !== undefined ? { a: l.a, b: l.b } : undefined;
  }

  private loopDuration(player: MediaPlayer): number {
    return player.state.duration > 0 ? player.state.duration : this.currentDuration();
  }

  /** Hands the loop (or its end) to the engine; a refusal there is said and undone here. */
  private async applyLoop(loop: AbLoop | null): Promise<boolean> {
    try {
      await this.player?.setLoop(loop);
      return true;
    } catch (error) {
      this.services.log('A-B loop failed: ', error);
      if (this.mounted) {
        this.setState({ abLoop: undefined });
        this.notify(this.l.abLoopFailed(userMessage(error, this.l)), 4000);
      }
      return false;
    }
  }

  /** A at the current position; with B already set the loop moves its start. */
  async setLoopA(): Promise<void> {
    const player = this.player;
    if (!player || this.state.loading) return;
    const a = player.state.position;
    const b = this.state.abLoop?.b;
    if (b !== undefined) return this.setLoop(a, b);
    const duration = this.loopDuration(player);
    if (duration > 0 && a >= duration) return this.notify(this.l.abLoopPastEnd, 2000);
    this.setState({ abLoop: { a } });
    this.notify(this.l.abLoopPointA(formatClock(a)), 2000);
  }

  /** B at the current position: from then on playback repeats A to B. */
  async setLoopB(): Promise<void> {
    const player = this.player;
    if (!player || this.state.loading) return;
    const a = this.state.abLoop?.a;
    if (a === undefined) return this.notify(this.l.abLoopNeedA, 2000);
    await this.setLoop(a, player.state.position);
  }

  /** A loop from a to b, refused with a short message when B is not after A or past the end. */
  async setLoop(a: number, b: number): Promise<void> {
    const player = this.player;
    if (!player) return;
    const problem = abLoopProblem(a, b, this.loopDuration(player));
    if (problem)
      return this.notify(problem === 'pastEnd' ? this.l.abLoopPastEnd : this.l.abLoopBBeforeA, 2000);
    this.setState({ abLoop: { a, b } });
    if (await this.applyLoop({ a, b })) this.notify(this.l.abLoopOn(formatClock(a), formatClock(b)), 2000);
  }

  async clearLoop(): Promise<void> {
    if (this.state.abLoop === undefined) return;
    const wasLooping = this.state.abLoop.b !== undefined;
    this.setState({ abLoop: undefined });
    if (wasLooping && !(await this.applyLoop(null))) return;
    this.notify(this.l.abLoopCleared, 2000);
  }

  /** The engine's volume or brightness, 0..1, for the overlay's gestures. */
  async readLevel(kind: LevelKind): Promise<number | undefined> {
    return this.player?.readLevel(kind);
  }

  async writeLevel(kind: LevelKind, level: number): Promise<void> {
    await this.player?.writeLevel(kind, level);
  }

  async togglePlayPause(): Promise<void> {
    const player = this.player;
    if (!player) return;
    if (player.state.playing) await this.transport.pause();
    else await this.transport.play();
  }

  /** Sends play, pause and seek through `transport` from now on; returns the undo. */
  routeThrough(transport: PlaybackTransport): () => void {
    this.transport = transport;
    return () => {
      if (this.transport === transport) this.transport = this.direct;
    };
  }

  /** The engine itself, for the bridge. */
  async enginePlay(): Promise<void> {
    await this.player?.play();
  }

  async enginePause(): Promise<void> {
    await this.player?.pause();
  }

  async engineSeek(position: number): Promise<void> {
    const duration = this.player?.state.duration ?? 0;
    const target = Math.max(0, duration > 0 ? Math.min(position, duration) : position);
    if (this.mounted) this.setState({ position: target });
    await this.player?.seek(target);
  }

  beginSeek(): void {
    if (!this.state.seeking) this.setState({ seeking: true });
  }

  cancelSeek(): void {
    if (this.state.seeking) this.setState({ seeking: false });
  }

  async seekTo(position: number): Promise<void> {
    if (this.state.seeking) this.setState({ seeking: false });
    this.atEnd = false;
    await this.transport.seek(position);
  }

  onCompleted(): void {
    if (this.state.loading || this.completionHandled) return;
    this.completionHandled = true;
    void this.submit(this.takeSnapshot(true));
    this.atEnd = true;
    const { pageIndex, pages, videoIndex } = this.state;
    if (pageIndex < pages.length - 1) {
      void this.switchPart(pageIndex + 1);
    } else if (videoIndex < this.inputs.videos.length - 1 && this.mounted) {
      const next = this.inputs.videos[videoIndex + 1]!;
      this.notify(this.l.playerPlayingNext(next.title), 2000);
      void this.submit(this.takeSnapshot(false));
      this.setState({ videoIndex: videoIndex + 1, detail: undefined, cid: undefined, playInfo: undefined });
      void this.restart();
    }
  }

  /** Says it was added only once the manager has the task; a refusal is shown, not dropped. */
  async addToDownloads(): Promise<void> {
    const { cid, detail, playInfo } = this.state;
    if (cid === undefined || detail === undefined) return;
    if (!this.services.addToDownloads) {
      this.notify(this.l.playerDownloadsUnavailable, 4000);
      return;
    }
    let added: boolean;
    try {
      added = await this.services.addToDownloads(this.video, cid, detail.aid, playInfo?.quality ?? 64);
    } catch (error) {
      if (this.mounted) this.notify(this.l.playerAddToDownloadsFailed(userMessage(error, this.l)), 4000);
      return;
    }
    if (this.mounted)
      this.notify(added ? this.l.playerAddedToDownloads : this.l.playerAlreadyInDownloads, 4000);
  }

  /** Asks the engine; `fullscreen` changes when the engine reports it did, like a change made there. */
  async toggleFullscreen(): Promise<void> {
    const on = !this.state.fullscreen;
    try {
      await this.player?.setFullscreen(on);
    } catch (error) {
      this.services.log('Full screen failed: ', error);
    }
  }

  toggleLock(): void {
    this.setState({ locked: !this.state.locked });
  }

  /** Whether back may close the screen now (neither full screen nor locked). */
  canLeave(): boolean {
    return !this.state.fullscreen && !this.state.locked;
  }

  /** A refused back: unlock first, else leave full screen. */
  backRefused(): void {
    if (this.state.locked) this.setState({ locked: false });
    else if (this.state.fullscreen) void this.toggleFullscreen();
  }

  /** The overlay's back button: the same rules, otherwise `leave`. */
  goBack(leave: () => void): void {
    if (this.canLeave()) leave();
    else this.backRefused();
  }

  /** The page is going away (tab or window closed): the last place is saved now, not in up to 5 s. */
  pageHidden(): void {
    if (!this.mounted || !this.player || this.state.loading) return;
    const snapshot = this.takeSnapshot(false);
    const last = this.services.progress.saveLast;
    if (last) last.call(this.services.progress, snapshot);
    else void this.submit(snapshot);
  }

  /** Another player (another tab, another device) started after this one: this one pauses and says so. */
  private pausedElsewhere(): void {
    if (!this.mounted || !this.player?.state.playing) return;
    void this.transport.pause().catch((error) => this.services.log('Pause failed: ', error));
    this.notify(this.l.playerPausedElsewhere, 4000);
  }

  /** The page went out of sight: the background of the page's engine only, mpv's window may still show. */
  private onLifecycle(state: 'resumed' | 'paused'): void {
    if (state !== 'paused' || !this.player?.surface) return;
    this.wentToBackground();
  }

  private wentToBackground(): void {
    if (!this.mounted) return;
    if (!this.services.settings().enableBackgroundPlayback && this.player?.state.playing)
      void this.transport.pause();
  }

  override dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.removeLifecycle?.();
    this.stopListening?.();
    this.stopProgressTimer();
    for (const u of this.subscriptions.splice(0)) u();
    const player = this.player;
    if (player) {
      // The saver's worker outlives the screen until the last snapshot is saved.
      void this.submit(this.takeSnapshot(false));
      this.player = undefined;
      void player.dispose().catch((error) => this.services.log('Media player dispose failed: ', error));
    }
    super.dispose();
  }
}
