import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { Store } from '../../platform/common/store.js';
import type { VideoSummary } from '../../service/common/models.js';
import type { SubtitleTrack } from '../../subtitles/common/subtitleTrack.js';
import { readHistoryEntry, type WatchHistoryEntry } from '../../browse/common/watchHistoryEntry.js';
import type { ProgressSnapshot } from '../../progress/common/progressSnapshot.js';
import type { LevelKind } from '../common/mpvLevels.js';
import type { MediaState, PlayerClosedReason } from '../common/playerEvents.js';
import { formatClock } from '../../platform/common/clockFormat.js';
import { afterEnd } from '../common/playbackPlan.js';
import { AbLoopControl } from './abLoopControl.js';
import { EngineSlot } from './engineSlot.js';
import type { MediaPlayer } from './mediaPlayer.js';
import { OpenPipeline } from './openPipeline.js';
import { mirrorEngineChange } from './engineMirror.js';
import { PlaybackAttention } from './playbackAttention.js';
import { PlaybackMove } from './playbackMove.js';
import { PlaybackOpens } from './playbackOpens.js';
import { addOpenPartToDownloads } from './playerDownloads.js';
import { declaredDuration, type PlaybackSession } from './playbackSession.js';
import type { PlaybackTransport, PlayerServices } from './playerPorts.js';
import { PlayerProgress } from './playerProgress.js';
import { initialPlayerState, type PlayerInputs, type PlayerState } from './playerState.js';
import { PlayerSubtitles } from './playerSubtitles.js';
import { ScreenModes } from './screenModes.js';
import { TransportRoute } from './transportRoute.js';

export type { PlaybackTransport, PlayerServices, SubtitleServices } from './playerPorts.js';
export type { PlayerInputs, PlayerNotice, PlayerState } from './playerState.js';
export { MediaPlayerUnavailable } from './openPipeline.js';
export { formatClock };

function historyEntryOf(raw: unknown): WatchHistoryEntry | undefined {
  if (raw === undefined || raw === null) return undefined;
  try {
    return readHistoryEntry(raw);
  } catch {
    return undefined;
  }
}

/**
 * The player screen's logic: one media player, the current video's parts, resume and progress.
 * It composes the modules over its playback session: the engine slot, the open pipeline, the
 * subtitles, the A-B loop, the move between devices and the progress snapshots.
 */
export class PlayerController extends Store<PlayerState> {
  private readonly engines: EngineSlot;
  private readonly pipeline: OpenPipeline;
  private readonly subtitles: PlayerSubtitles;
  private readonly loop: AbLoopControl;
  private readonly moves: PlaybackMove;
  private readonly progress: PlayerProgress;
  private readonly opens: PlaybackOpens;
  private noticeId = 0;
  private disposedFlag = false;
  private readonly attention: PlaybackAttention;
  private readonly volumeListeners = new Set<(level: number) => void>();
  private readonly route: TransportRoute;
  private readonly modes: ScreenModes;
  /** What the modules see of this screen. */
  private readonly session: PlaybackSession;

  constructor(
    private readonly inputs: PlayerInputs,
    private readonly services: PlayerServices,
    private readonly lifecycle?: (listener: (state: 'resumed' | 'paused') => void) => () => void,
  ) {
    super(
      initialPlayerState(
        inputs.initialIndex,
        inputs.speed ?? services.settings().defaultPlaybackSpeed,
        services.remote !== undefined,
      ),
    );
    this.session = this.sessionView();
    this.route = new TransportRoute(this.session);
    this.modes = new ScreenModes(this.session);
    this.engines = new EngineSlot(services, {
      disposed: () => this.disposedFlag,
      listen: (player) => [
        player.onChange((changes) => this.onPlayerChange(player, changes)),
        player.onClosed((reason) => this.onPlayerClosed(player, reason)),
      ],
      adopted: (player) =>
        this.setState({ headless: player.headless, surface: player.surface, playing: player.state.playing }),
    });
    const session = this.session;
    this.subtitles = new PlayerSubtitles(session);
    this.loop = new AbLoopControl(session, () => declaredDuration(session));
    const pipeline = new OpenPipeline(session, async () => {
      await this.loop.reapply();
      this.subtitles.reapply();
    });
    this.pipeline = pipeline;
    this.moves = new PlaybackMove(session, this.engines, pipeline, inputs.localPath);
    this.progress = new PlayerProgress(session, {
      get atEnd() {
        return pipeline.atEnd;
      },
      duration: () => pipeline.knownDuration(declaredDuration(session)),
    });
    this.opens = new PlaybackOpens(session, inputs, {
      engines: this.engines,
      pipeline,
      progress: this.progress,
      subtitles: this.subtitles,
      historyEntry: historyEntryOf(inputs.historyEntry),
      useMpv: () => this.openInMpv(),
    });
    this.attention = new PlaybackAttention(session);
  }

  /** Start: hear the page's lifecycle and the other players, create the engine, open the video. */
  start(): void {
    this.attention.listen(this.lifecycle);
    this.attention.listenToOthers();
    this.engines.start();
    void this.restart();
  }

  private sessionView(): PlaybackSession {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the view's getters read this screen
    const screen = this;
    return {
      get state() {
        return screen.state;
      },
      setState: (patch) => this.setState(patch),
      get player() {
        return screen.player;
      },
      get mounted() {
        return screen.mounted;
      },
      get video() {
        return screen.video;
      },
      services: this.services,
      get l() {
        return screen.l;
      },
      get transport() {
        return screen.route.transport;
      },
      notify: (text, durationMs) => this.notify(text, durationMs),
    };
  }

  private get l(): AppLocalizations {
    return this.services.strings();
  }

  private get mounted(): boolean {
    return !this.disposedFlag && !this.isDisposed;
  }

  private get player(): MediaPlayer | undefined {
    return this.engines.player;
  }

  /** The screen plays a downloaded file. */
  get playsDownload(): boolean {
    return this.inputs.localPath !== undefined;
  }

  get video(): VideoSummary {
    return this.inputs.videos[this.state.videoIndex]!;
  }

  private onPlayerChange(player: MediaPlayer, c: Partial<MediaState>): void {
    if (!this.mounted || player !== this.player) return;
    const restarted =
      c.duration !== undefined && c.duration > 0 && this.pipeline.engineReportedDuration(c.duration);
    if (c.playing === true && !this.state.playing) this.attention.started();
    const patch = mirrorEngineChange(this.state, c, { restarted, opening: this.pipeline.opening });
    if (Object.keys(patch).length > 0) this.setState(patch);
    // An end reached only because the resume overshot the file is no end of the part.
    if (c.completed === true && !restarted) this.onCompleted();
    // mpv's window out of sight is what the background is for that engine.
    if (c.minimized === true && !player.surface) this.attention.wentToBackground();
  }

  /** The engine went away by itself (its window was closed, or it failed): say so; Retry makes a new one. */
  private onPlayerClosed(player: MediaPlayer, reason: PlayerClosedReason): void {
    if (player !== this.player) return;
    if (this.state.playingOn === 'computer' && this.mounted) {
      // The computer's player ended (stopped there, or it failed): the device takes over, paused.
      this.notify(reason === 'stopped' ? this.l.playerStoppedOnComputer : this.l.playerStopped, 4000);
      void this.moves.move({ to: 'here', gone: true, play: false });
      return;
    }
    this.engines.lost();
    this.progress.stopTimer();
    if (!this.mounted) return;
    this.setState({
      loading: false,
      playing: false,
      errorText: reason === 'windowClosed' ? this.l.playerWindowClosed : this.l.playerStopped,
    });
  }

  /** Opens the current video afresh: also Retry, and the next video of the list. */
  async restart(): Promise<void> {
    await this.opens.restart();
  }

  async openCurrent(): Promise<void> {
    await this.opens.openCurrent();
  }

  /** The menu's subtitle choice; undefined is off. */
  async chooseSubtitle(id: string | undefined): Promise<void> {
    await this.subtitles.choose(id);
  }

  /** The cues of one of the open part's tracks, as the subtitle menu lists them. */
  subtitleTrack(id: string): Promise<SubtitleTrack> {
    return this.subtitles.track(id);
  }

  /** The overlay's bottom bar shows or hides. */
  controlsShown(shown: boolean): void {
    this.player?.liftSubtitles?.(shown);
  }

  /** On a paired device: mpv on the computer plays on from here, and this screen becomes its remote. */
  async playOnComputer(): Promise<void> {
    await this.moveTo('computer');
  }

  /** Brings the playback back from the computer to this device's page, at mpv's place. */
  async playHere(): Promise<void> {
    await this.moveTo('here');
  }

  private async moveTo(to: 'here' | 'computer'): Promise<void> {
    // During a move the button may already name the other side; the move says it is under way.
    if (this.state.moving || this.state.playingOn === (to === 'here' ? 'computer' : 'here')) {
      await this.moves.move({ to });
      return;
    }
    const where = this.state.playingOn ?? 'the computer itself';
    this.services.log('Moving the playback refused: ', `asked for ${to}, it plays on ${where}`);
  }

  /** Plays the current video in mpv from now on: the page's player goes, an mpv one opens it. */
  async openInMpv(): Promise<void> {
    if (!this.mounted) return;
    if ((await this.engines.useMpv()) && this.mounted) await this.restart();
  }

  takeSnapshot(finished: boolean): ProgressSnapshot {
    return this.progress.snapshot(finished);
  }

  private notify(text: string, durationMs: number): void {
    if (!this.mounted) return;
    this.setState({ notice: { id: ++this.noticeId, text, durationMs } });
  }

  /** Plays another part, from `start` when given (a note's time), else from its remembered place. */
  async switchPart(index: number, start?: number): Promise<void> {
    await this.opens.switchPart(index, start);
  }

  /** The same part at another quality, at the same place and play state; a newer switch wins. */
  async switchQuality(qn: number): Promise<void> {
    await this.opens.switchQuality(qn);
  }

  async setSpeed(rate: number): Promise<void> {
    this.setState({ speed: rate });
    await this.player?.setRate(rate);
  }

  /** A at the current position; with B already set the loop moves its start. */
  async setLoopA(): Promise<void> {
    await this.loop.setA();
  }

  /** B at the current position: from then on playback repeats A to B. */
  async setLoopB(): Promise<void> {
    await this.loop.setB();
  }

  /** A loop from a to b, refused with a short message when B is not after A or past the end. */
  async setLoop(a: number, b: number): Promise<void> {
    await this.loop.set(a, b);
  }

  async clearLoop(): Promise<void> {
    await this.loop.clear();
  }

  /** The engine's volume or brightness, 0..1, for the overlay's gestures. */
  async readLevel(kind: LevelKind): Promise<number | undefined> {
    const level = await this.player?.readLevel(kind);
    if (kind === 'volume' && level !== undefined) this.toldVolume(level);
    return level;
  }

  async writeLevel(kind: LevelKind, level: number): Promise<void> {
    const player = this.player;
    if (!player) return;
    await player.writeLevel(kind, level);
    if (kind === 'volume') this.toldVolume(level);
  }

  /** Every volume the engine is known to have, read from it or set on it, 0..1. */
  onVolume(listener: (level: number) => void): () => void {
    this.volumeListeners.add(listener);
    return () => this.volumeListeners.delete(listener);
  }

  private toldVolume(level: number): void {
    const l = Math.min(Math.max(level, 0), 1);
    for (const listener of [...this.volumeListeners]) listener(l);
  }

  async togglePlayPause(): Promise<void> {
    const player = this.player;
    if (!player) return;
    if (player.state.playing) await this.route.transport.pause();
    else await this.route.transport.play();
  }

  /** Sends play, pause and seek through `transport` from now on; returns the undo. */
  routeThrough(transport: PlaybackTransport): () => void {
    return this.route.routeThrough(transport);
  }

  /** The engine itself, for the bridge. */
  async enginePlay(): Promise<void> {
    await this.route.enginePlay();
  }

  async enginePause(): Promise<void> {
    await this.route.enginePause();
  }

  async engineSeek(position: number): Promise<void> {
    await this.route.engineSeek(position);
  }

  beginSeek(): void {
    if (!this.state.seeking) this.setState({ seeking: true });
  }

  cancelSeek(): void {
    if (this.state.seeking) this.setState({ seeking: false });
  }

  async seekTo(position: number): Promise<void> {
    if (this.state.seeking) this.setState({ seeking: false });
    this.pipeline.leftEnd();
    await this.route.transport.seek(position);
  }

  onCompleted(): void {
    if (this.state.loading || !this.pipeline.takeEnd()) return;
    void this.progress.save(true);
    this.pipeline.markEnded();
    const { pageIndex, pages, videoIndex } = this.state;
    const next = afterEnd({
      pageIndex,
      pageCount: pages.length,
      videoIndex,
      videoCount: this.inputs.videos.length,
    });
    if (next.kind === 'part') {
      void this.switchPart(next.pageIndex);
    } else if (next.kind === 'video' && this.mounted) {
      this.notify(this.l.playerPlayingNext(this.inputs.videos[next.videoIndex]!.title), 2000);
      void this.progress.save();
      this.setState({ videoIndex: next.videoIndex, detail: undefined, cid: undefined, playInfo: undefined });
      void this.restart();
    }
  }

  /** Hands the open part to the download manager; what it answers is said. */
  async addToDownloads(): Promise<void> {
    await addOpenPartToDownloads(this.session);
  }

  async toggleFullscreen(): Promise<void> {
    await this.modes.toggleFullscreen();
  }

  toggleLock(): void {
    this.modes.toggleLock();
  }

  /** Whether back may close the screen now (neither full screen nor locked). */
  canLeave(): boolean {
    return this.modes.canLeave();
  }

  /** A refused back: unlock first, else leave full screen. */
  backRefused(): void {
    this.modes.backRefused();
  }

  /** The overlay's back button: the same rules, otherwise `leave`. */
  goBack(leave: () => void): void {
    if (this.modes.canLeave()) leave();
    else this.modes.backRefused();
  }

  /** The page is going away (tab or window closed): the last place is saved now, not in up to 5 s. */
  pageHidden(): void {
    if (!this.mounted || !this.player || this.state.loading) return;
    this.progress.saveLast();
  }

  override dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.attention.dispose();
    this.progress.stopTimer();
    // The saver's worker outlives the screen until the last snapshot is saved.
    if (this.player) void this.progress.save();
    this.engines.dispose();
    super.dispose();
  }
}
