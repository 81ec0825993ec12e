import type { WatchHistoryEntry } from '../../browse/common/watchHistoryEntry.js';
import { userMessage } from '../../service/common/userMessage.js';
import { formatClock } from '../../platform/common/clockFormat.js';
import { entryResume, partDuration, partToOpen, startFor } from '../common/playbackPlan.js';
import type { EngineSlot } from './engineSlot.js';
import type { MediaPlayer } from './mediaPlayer.js';
import { MediaPlayerUnavailable, type OpenPipeline } from './openPipeline.js';
import { declaredDuration, type PlaybackSession } from './playbackSession.js';
import type { PlayerProgress } from './playerProgress.js';
import type { PlayerInputs } from './playerState.js';
import type { PlayerSubtitles } from './playerSubtitles.js';

/** What the opens work with beside the session. */
export interface OpensParts {
  readonly engines: EngineSlot;
  readonly pipeline: OpenPipeline;
  readonly progress: PlayerProgress;
  readonly subtitles: PlayerSubtitles;
  /** The tapped history entry, once checked. */
  readonly historyEntry: WatchHistoryEntry | undefined;
  /** mpv takes over from the page's engine and opens the video again. */
  useMpv(): Promise<void>;
}

/**
 * The screen's three opens through the one pipeline: the current video (its part, its resume
 * place, the visit, the first snapshot and the timer), another part of it, and the same part at
 * another quality.
 */
export class PlaybackOpens {
  private readonly engines: EngineSlot;
  private readonly pipeline: OpenPipeline;
  private readonly progress: PlayerProgress;
  private readonly subtitles: PlayerSubtitles;
  private readonly historyEntry: WatchHistoryEntry | undefined;

  constructor(
    private readonly s: PlaybackSession,
    private readonly inputs: Pick<PlayerInputs, 'localPath' | 'speed' | 'atMoment'>,
    private readonly parts: OpensParts,
  ) {
    this.engines = parts.engines;
    this.pipeline = parts.pipeline;
    this.progress = parts.progress;
    this.subtitles = parts.subtitles;
    this.historyEntry = parts.historyEntry;
  }

  async restart(): Promise<void> {
    const ticket = this.pipeline.restart();
    this.progress.stopTimer();
    this.s.setState({
      loading: true,
      errorText: undefined,
      mpvOffered: false,
      pages: [],
      pageIndex: 0,
      speed: this.inputs.speed ?? this.s.services.settings().defaultPlaybackSpeed,
      abLoop: undefined,
    });
    // The engine starts while the streams are looked up; the visit is recorded once it is
    // there, and the open waits for both.
    const playerReady = this.engines.ensure();
    const video = this.s.video;
    const visited = playerReady.then(async (player) => {
      if (!player || ticket.stale()) return;
      try {
        await this.s.services.recordVisit(video);
      } catch (error) {
        this.s.services.log('Failed to record visit: ', error);
      }
    });
    await this.openCurrent(playerReady, visited);
  }

  async openCurrent(
    playerReady: Promise<MediaPlayer | undefined> = this.engines.ensure(),
    visited: Promise<void> = Promise.resolve(),
  ): Promise<void> {
    const ticket = this.pipeline.ticket();
    const video = this.s.video;
    const needPlayer = async () => {
      const player = await playerReady;
      if (!player) throw new MediaPlayerUnavailable();
      return player;
    };
    try {
      const localPath = this.inputs.localPath;
      if (localPath !== undefined) {
        const opened = { local: true, path: localPath } as const;
        const done = await this.pipeline.open({
          ticket,
          streams: Promise.resolve(opened),
          start: Promise.resolve(undefined),
          player: needPlayer,
          play: true,
          resumed: false,
          kind: 'part',
        });
        if (!done) return;
        this.s.setState({ loading: false });
        void this.subtitles.load(opened, () => !ticket.stale());
        return;
      }
      // The history entry needs only the video: it is looked up while the detail is.
      const lookup =
        this.historyEntry && this.historyEntry.bvid === video.bvid
          ? Promise.resolve(this.historyEntry)
          : this.s.services.findHistory(video.bvid);
      lookup.catch(() => undefined);
      const detail = await this.s.services.videoDetail(video.bvid);
      if (ticket.stale()) return;
      const entry = await lookup;
      if (ticket.stale()) return;
      const { cid, pageIndex } = partToOpen(detail, entry, this.s.state.pageIndex);
      // The streams and the place to resume (it needs the part's declared length only) are asked
      // for before the screen draws the detail, so neither waits for that.
      const duration = partDuration(detail.pages[pageIndex], video.duration);
      const resumeAt =
        this.historyEntry && entry === this.historyEntry
          ? Promise.resolve(entryResume(this.historyEntry, cid, duration))
          : this.s.services.resumePosition(video.bvid, cid, duration);
      resumeAt.catch(() => undefined);
      const streams = this.pipeline.streams(cid, { discover: true });
      streams.catch(() => undefined);
      this.s.setState({ detail, pages: detail.pages, cid, pageIndex });
      const done = await this.pipeline.open({
        ticket,
        streams,
        start: resumeAt.then(startFor),
        player: needPlayer,
        play: true,
        resumed: true,
        kind: 'part',
      });
      if (!done) return;
      // The visit is written before the first progress save of this open.
      await visited;
      if (ticket.stale()) return;
      void this.progress.save();
      this.s.setState({ loading: false });
      const resume = await resumeAt;
      if (resume > 0 && !this.inputs.atMoment)
        this.s.notify(this.s.l.playerResumedFrom(formatClock(resume)), 2000);
      this.progress.startTimer();
      void this.subtitles.load(this.subtitles.partSource(detail.aid, cid), () => !ticket.stale());
    } catch (error) {
      if (ticket.stale()) return;
      // A player that went away has said why; its open failing as well adds nothing.
      if (!this.s.player && this.s.state.errorText !== undefined) return;
      // A service failure would fail mpv too; what the page's engine could not play, mpv may.
      const fallback = this.engines.fallbackFor(error);
      if (fallback === 'auto') {
        this.s.services.log('The page cannot play this video, mpv takes over: ', error);
        void this.parts.useMpv();
        return;
      }
      this.s.setState({
        loading: false,
        errorText:
          fallback === 'offer'
            ? this.s.l.playerPageCannotPlay
            : this.s.l.playerPlaybackFailed(userMessage(error, this.s.l)),
        mpvOffered: fallback === 'offer',
      });
    }
  }

  /** Plays another part, from `start` when given (a note's time), else from its remembered place. */
  async switchPart(index: number, start?: number): Promise<void> {
    const pages = this.s.state.pages;
    if (index < 0 || index >= pages.length) return;
    const player = this.s.player;
    if (!player) return;
    const ticket = this.pipeline.ticket();
    void this.progress.save();
    const part = pages[index]!;
    this.s.setState({ loading: true, pageIndex: index, cid: part.cid, abLoop: undefined });
    this.s.notify(this.s.l.playerPlayingPart(index + 1, part.part), 1000);
    try {
      const from =
        start !== undefined
          ? Promise.resolve(start)
          : this.s.services.resumePosition(this.s.video.bvid, part.cid, declaredDuration(this.s));
      const done = await this.pipeline.open({
        ticket,
        streams: this.pipeline.streams(part.cid),
        start: from.then(startFor),
        player: async () => player,
        play: true,
        resumed: start === undefined,
        kind: 'part',
      });
      if (!done) return;
      void this.progress.save();
      this.s.setState({ loading: false });
      const detail = this.s.state.detail;
      if (detail)
        void this.subtitles.load(this.subtitles.partSource(detail.aid, part.cid), () => !ticket.stale());
    } catch (error) {
      if (ticket.stale()) return;
      this.s.setState({
        loading: false,
        errorText: this.s.l.playerSwitchPartFailed(userMessage(error, this.s.l)),
      });
    }
  }

  /** The same part at another quality, at the same place and play state; a newer switch wins. */
  async switchQuality(qn: number): Promise<void> {
    const { cid, playInfo } = this.s.state;
    const player = this.s.player;
    if (cid === undefined || playInfo === undefined || !player) return;
    const ticket = this.pipeline.qualityTicket();
    this.s.notify(this.s.l.playerSwitchingQuality, 1000);
    const position = player.state.position;
    try {
      await this.pipeline.open({
        ticket,
        streams: this.pipeline.streams(cid, { quality: qn }),
        start: Promise.resolve(startFor(position)),
        player: async () => player,
        play: player.state.playing,
        resumed: false,
        kind: 'quality',
      });
    } catch (error) {
      if (ticket.stale()) return;
      this.s.notify(this.s.l.playerSwitchQualityFailed(userMessage(error, this.s.l)), 4000);
    }
  }
}
