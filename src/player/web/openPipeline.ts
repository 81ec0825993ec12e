import type { OpenedSession } from '../common/openedSession.js';
import { resumeOvershoots } from '../common/playbackPlan.js';
import type { MediaPlayer } from './mediaPlayer.js';
import type { PlaybackSession } from './playbackSession.js';

/** What an engine opens: a part the core opened, or a downloaded file. */
export type OpenSource = OpenedSession | { readonly local: true; readonly path: string };

/** An open in flight; stale once the screen went or a newer open took its place. */
export interface OpenTicket {
  stale(): boolean;
}

/** The media engine could not be started (mpv missing or failing). */
export class MediaPlayerUnavailable extends Error {
  constructor() {
    super('media player unavailable');
    this.name = 'MediaPlayerUnavailable';
  }
}

/** How an open goes: the streams and the start are asked for together, the engine waited for. */
export interface OpenSteps {
  readonly ticket: OpenTicket;
  readonly streams: Promise<OpenSource>;
  /** Where the engine starts; none from the beginning. */
  readonly start: Promise<number | undefined>;
  readonly player: () => Promise<MediaPlayer>;
  readonly play: boolean;
  /** The start is a remembered place, to be checked against the file's real length. */
  readonly resumed: boolean;
  /**
   * `part`: another part (or the first open): its lists show before the engine opens it.
   * `quality`: the same part at another quality: the answer shows only once it opened (on a
   * failure the old stream plays on), the lists stay those of the first answer, and the loop and
   * the subtitle are handed to the engine again.
   */
  readonly kind: 'part' | 'quality';
}

/**
 * The one way the player screen opens what it plays: the stale check, the streams with their
 * fallback discovery, the lists of what the engine accepts, the engine's open at the start, and
 * after a reopen of the same part the A-B loop and the subtitle again. It also keeps what the open
 * file has said about itself: its real length and whether it played to its end.
 */
export class OpenPipeline {
  /** Bumped by every restart, so a superseded open does not touch state. */
  private generation = 0;
  private qualityToken = 0;
  /** Opens sent to the engine and not answered yet. */
  private opensOut = 0;
  /** The length the engine reported for the file now open; 0 until it says. */
  private engineDuration = 0;
  /** Where this open resumed, until the engine's length confirms that it is not at the end. */
  private resumedAt: number | undefined;
  private completionHandled = false;
  /** The open played to its end and nothing moved it since: a late save still counts it finished. */
  private ended = false;

  constructor(
    private readonly s: PlaybackSession,
    /** The same part opened afresh: the loop and the subtitle go to the engine again. */
    private readonly reapply: () => Promise<void>,
  ) {}

  /** A new open of the current video: every open in flight is stale from now on. */
  restart(): OpenTicket {
    ++this.generation;
    return this.ticket();
  }

  /** Stale once the screen goes or the video is opened again. */
  ticket(): OpenTicket {
    const generation = this.generation;
    return { stale: () => !this.s.mounted || generation !== this.generation };
  }

  /** Also stale once a newer quality switch starts: only the newest applies its answer. */
  qualityTicket(): OpenTicket {
    const open = this.ticket();
    const token = ++this.qualityToken;
    return { stale: () => open.stale() || token !== this.qualityToken };
  }

  /** The engine was asked to open a file and has not answered yet. */
  get opening(): boolean {
    return this.opensOut > 0;
  }

  /** The open played to its end and was not moved since. */
  get atEnd(): boolean {
    return this.ended;
  }

  /**
   * The end of the open file, once per open: false when it was seen already. From then on the
   * open counts as at its end until a seek.
   */
  takeEnd(): boolean {
    if (this.completionHandled) return false;
    this.completionHandled = true;
    return true;
  }

  markEnded(): void {
    this.ended = true;
  }

  /** A seek leaves the end. */
  leftEnd(): void {
    this.ended = false;
  }

  /**
   * A part's streams: at `quality` when given; else the default, and with `discover` the fallback
   * discovery when that fails (quality 16, then the best it lists).
   */
  async streams(cid: number, how: { quality?: number; discover?: boolean } = {}): Promise<OpenedSession> {
    const { playInfo, log } = this.s.services;
    const bvid = this.s.video.bvid;
    if (how.quality !== undefined) return playInfo(bvid, cid, how.quality);
    if (!how.discover) return playInfo(bvid, cid);
    try {
      return await playInfo(bvid, cid);
    } catch (error) {
      log(
        'Failed to get video url with default resolution: ',
        `${String(error)}. Attempting fallback discovery...`,
      );
    }
    let low: OpenedSession;
    try {
      low = await playInfo(bvid, cid, 16);
    } catch (error) {
      log('Fallback discovery failed: ', error);
      throw error;
    }
    const best = low.acceptQuality[0];
    if (best !== undefined && best > 16) {
      try {
        return await playInfo(bvid, cid, best);
      } catch {
        return low;
      }
    }
    return low;
  }

  /** The streams now open, and with `lists` the qualities the engine accepts for the menu. */
  showStreams(opened: OpenSource, lists: boolean): void {
    if ('local' in opened) return;
    this.s.setState(
      lists
        ? {
            playInfo: opened,
            acceptQuality: opened.acceptQuality,
            acceptDescription: opened.acceptDescription,
          }
        : { playInfo: opened },
    );
  }

  /**
   * Runs one open to its end: false when it went stale on the way (a newer open, the screen gone)
   * and touched nothing after that.
   */
  async open(o: OpenSteps): Promise<boolean> {
    o.start.catch(() => undefined);
    const opened = await o.streams;
    if (o.ticket.stale()) return false;
    if (o.kind === 'part') this.showStreams(opened, true);
    const start = await o.start;
    if (o.ticket.stale()) return false;
    const player = await o.player();
    if (o.ticket.stale()) return false;
    await this.openMedia(player, opened, { start, play: o.play, resumed: o.resumed });
    if (o.ticket.stale()) return false;
    if (o.kind === 'quality') {
      this.showStreams(opened, false);
      await this.reapply();
    }
    return true;
  }

  /** The engine opens `opened` at `start`, at the screen's speed, and plays when asked. */
  async openMedia(
    player: MediaPlayer,
    opened: OpenSource,
    how: { start: number | undefined; play: boolean; resumed?: boolean },
  ): Promise<void> {
    const s = this.s;
    this.completionHandled = false;
    this.ended = false;
    if (s.state.completed && s.mounted) s.setState({ completed: false });
    this.engineDuration = 0;
    this.resumedAt = how.resumed ? how.start : undefined;
    const source =
      'local' in opened ? opened : ({ local: false, session: opened, bvid: s.video.bvid } as const);
    // The rate is a property of the engine, not of the file: it is set while the file opens.
    const opening = Promise.all([
      player.open(
        source,
        how.start !== undefined ? { start: how.start, play: how.play } : { play: how.play },
      ),
      player.setRate(s.state.speed),
    ]);
    this.opensOut++;
    if (!s.state.engineOpened && s.mounted) s.setState({ engineOpened: true });
    try {
      await opening;
    } finally {
      this.opensOut--;
    }
    if (how.play) void s.transport.play().catch((error) => s.services.log('Play failed: ', error));
  }

  /** The same part opened afresh in another engine: the loop and the subtitle again. */
  async keepLoopAndSubtitle(): Promise<void> {
    await this.reapply();
  }

  /**
   * The engine said the file's real length: a resume that lands within the end margin of it
   * starts the part from the beginning instead. True when it did, so that end is no end.
   */
  engineReportedDuration(duration: number): boolean {
    this.engineDuration = duration;
    const at = this.resumedAt;
    if (at === undefined) return false;
    this.resumedAt = undefined;
    if (!resumeOvershoots(at, duration)) return false;
    const { transport, services } = this.s;
    void transport
      .seek(0)
      .then(() => transport.play())
      .catch((error) => services.log('Restart from the beginning failed: ', error));
    return true;
  }

  /** The engine's length of the open file once it reported one, else the declared one. */
  knownDuration(declared: number): number {
    return this.engineDuration >= 1 ? Math.floor(this.engineDuration) : declared;
  }
}
