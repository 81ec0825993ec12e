import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { AbLoop } from '../common/abLoop.js';
import type { PlayInfo } from '../../service/common/playInfo.js';
import { buildPlaySource, engineOptionsFor, mediaHeadersFor } from '../common/playSource.js';
import type { MediaState, PlayerClosedReason } from '../common/playerEvents.js';
import { checkNetworkPlayInfo } from './mediaSource.js';
import { checkLocalPath, UnsafeSourceError } from '../../platform/node/localPath.js';
import { hasNoDisplay } from './mpvProcess.js';
import { notMp4Reason } from '../../platform/node/mp4Signature.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { MpvPlayer } from './mpvPlayer.js';
import type { SubtitleTrack } from '../../subtitles/common/subtitleTrack.js';
import { toSrt } from '../../subtitles/common/srtText.js';

/** How long after a spare's open its replacement starts. */
const REFILL_DELAY_MS = 1000;

export interface MpvEngineConfig {
  mpvPath: string;
  mpvArgs: readonly string[];
  dataDir: string;
  webOrigin: string;
  headless?: boolean;
}

export interface EngineListener {
  /** `pageId` is the page that owns the player, when one does yet. */
  changed(playerId: string, changes: Partial<MediaState>, pageId: string | undefined): void;
  closed(playerId: string, reason: PlayerClosedReason, pageId: string | undefined): void;
}

export class UnknownPlayerError extends Error {
  constructor() {
    super('no such player');
    this.name = 'UnknownPlayerError';
  }
}

interface Entry {
  player: MpvPlayer;
  pageId: string | undefined;
  /** Keeps playing after its page went (a device's phone fell asleep); ended by its owner only. */
  outlivesPage?: boolean;
  /** The video last opened from the service; absent for a downloaded file. */
  bvid?: string;
}

/** What the page may ask to open: a service answer for one video, or a downloaded file. */
export type OpenRequest = { local: false; playInfo: PlayInfo; bvid: string } | { local: true; path: string };

/**
 * The mpv engine: one player process per player screen, owned by the page that asked for it. Once
 * a page asks for it, one idle process more is kept ready so the next player screen takes it
 * instead of waiting for mpv to start; the one taken becomes that screen's process.
 */
export class MpvEngine {
  private readonly players = new Map<string, Entry>();
  private readonly starting = new Set<Promise<unknown>>();
  private closed = false;
  /** The page the spare is kept for; undefined while nobody asked (or its page went). */
  private warmFor: { pageId: string | undefined } | undefined;
  private spare: { playerId: string; player: MpvPlayer } | undefined;
  private spareStarting: Promise<void> | undefined;
  /** Ids started as spares and not yet taken: their events belong to nobody. */
  private readonly spareIds = new Set<string>();
  /** Players made from the spare, whose replacement waits for their first open to settle. */
  private readonly refillAfter = new Set<string>();
  private readonly refillTimers = new Set<NodeJS.Timeout>();
  private readonly endedListeners = new Set<
    (pageId: string, last: { bvid: string | undefined; state: MediaState }) => void
  >();
  readonly headless: boolean;

  constructor(
    private readonly config: MpvEngineConfig,
    private readonly listener: EngineListener,
  ) {
    this.headless = config.headless ?? hasNoDisplay();
  }

  get downloadsDir(): string {
    return join(this.config.dataDir, 'downloads');
  }

  /** Starts one process, the same way for a player screen and for the spare. */
  private startPlayer(playerId: string): Promise<MpvPlayer> {
    return MpvPlayer.start(
      {
        mpvPath: this.config.mpvPath,
        extraArgs: this.config.mpvArgs,
        headless: this.headless,
        title: 'Quillen',
      },
      (changes) => {
        if (!this.spareIds.has(playerId))
          this.listener.changed(playerId, changes, this.players.get(playerId)?.pageId);
      },
      (reason) => {
        if (this.spareIds.delete(playerId)) {
          // Not started again by itself: a process that cannot stay up would be started for good.
          if (this.spare?.playerId === playerId) this.spare = undefined;
          debugLog(`The spare mpv ended (${reason})`);
          return;
        }
        const entry = this.players.get(playerId);
        const pageId = entry?.pageId;
        this.players.delete(playerId);
        this.refillAfter.delete(playerId);
        if (entry && pageId !== undefined) {
          const last = { bvid: entry.bvid, state: entry.player.current };
          for (const l of [...this.endedListeners]) l(pageId, last);
        }
        this.listener.closed(playerId, reason, pageId);
      },
    );
  }

  /**
   * Keeps one idle process ready for the page's next player screen (the last page to ask owns it,
   * and it ends when that page goes). Answers whether one is ready or starting.
   */
  warm(pageId: string | undefined): boolean {
    if (this.closed) return false;
    this.warmFor = { pageId };
    this.startSpare();
    return this.hasSpare;
  }

  /** Whether a spare is ready or starting. */
  get hasSpare(): boolean {
    return this.spare !== undefined || this.spareStarting !== undefined;
  }

  /** No spare any more (the page's engine was chosen); the next `warm` starts one again. */
  async cool(): Promise<void> {
    this.warmFor = undefined;
    await this.endSpare();
  }

  private startSpare(): void {
    if (this.closed || !this.warmFor || this.spare || this.spareStarting) return;
    const playerId = randomBytes(16).toString('hex');
    this.spareIds.add(playerId);
    const starting = this.startPlayer(playerId).then(
      (player) => {
        if (this.closed || !this.warmFor || !this.spareIds.has(playerId)) {
          this.spareIds.delete(playerId);
          void player.dispose();
          return;
        }
        this.spare = { playerId, player };
      },
      (error: unknown) => {
        this.spareIds.delete(playerId);
        debugLog('The spare mpv did not start: ', error);
      },
    );
    this.spareStarting = starting;
    this.starting.add(starting);
    void starting.finally(() => {
      this.starting.delete(starting);
      if (this.spareStarting === starting) this.spareStarting = undefined;
    });
  }

  /** The spare, when one is up; it stops being the spare. */
  private async takeSpare(): Promise<{ playerId: string; player: MpvPlayer } | undefined> {
    if (this.spareStarting) await this.spareStarting;
    const spare = this.spare;
    if (!spare || spare.player.hasExited) return undefined;
    this.spare = undefined;
    this.spareIds.delete(spare.playerId);
    return spare;
  }

  private endSpare(): Promise<void> {
    const spare = this.spare;
    this.spare = undefined;
    if (!spare) return Promise.resolve();
    this.spareIds.delete(spare.playerId);
    return spare.player.dispose();
  }

  /** The spare's process id, while one is ready. */
  get sparePid(): number | undefined {
    return this.spare?.player.pid;
  }

  /**
   * Starts the next spare once a player made from the last one has opened (or ended). After an
   * open it waits a moment: starting a process then would hold up the answer to that open and
   * compete with the screen that is about to show it playing.
   */
  private refill(playerId: string, afterOpen = false): void {
    if (!this.refillAfter.delete(playerId)) return;
    if (!afterOpen) {
      this.startSpare();
      return;
    }
    const timer = setTimeout(() => {
      this.refillTimers.delete(timer);
      this.startSpare();
    }, REFILL_DELAY_MS);
    timer.unref();
    this.refillTimers.add(timer);
  }

  async create(
    pageId: string | undefined,
    opts: { outlivesPage?: boolean } = {},
  ): Promise<{ playerId: string; headless: boolean }> {
    if (this.closed) throw new Error('engine closed');
    const kept = opts.outlivesPage ? { outlivesPage: true } : {};
    const spare = await this.takeSpare();
    if (spare && !this.closed) {
      this.players.set(spare.playerId, { player: spare.player, pageId, ...kept });
      this.refillAfter.add(spare.playerId);
      return { playerId: spare.playerId, headless: this.headless };
    }
    if (spare) await spare.player.dispose();
    if (this.closed) throw new Error('engine closed');
    const playerId = randomBytes(16).toString('hex');
    const starting = this.startPlayer(playerId);
    this.starting.add(starting);
    let player: MpvPlayer;
    try {
      player = await starting;
    } finally {
      this.starting.delete(starting);
    }
    if (this.closed) {
      await player.dispose();
      throw new Error('engine closed');
    }
    this.players.set(playerId, { player, pageId, ...kept });
    return { playerId, headless: this.headless };
  }

  /** The player, when it exists and belongs to the asking page. */
  private get(playerId: string, pageId: string | undefined): MpvPlayer {
    const entry = this.players.get(playerId);
    if (!entry || entry.pageId !== pageId) throw new UnknownPlayerError();
    return entry.player;
  }

  state(playerId: string, pageId: string | undefined): MediaState {
    return this.get(playerId, pageId).current;
  }

  /** Checks every URL (or the file's place) before the source text is composed and opened. */
  async open(
    playerId: string,
    pageId: string | undefined,
    request: OpenRequest,
    opts: { start?: number; play: boolean },
  ): Promise<void> {
    const player = this.get(playerId, pageId);
    const entry = this.players.get(playerId)!;
    if (request.local) delete entry.bvid;
    else entry.bvid = request.bvid;
    if (request.local) {
      const path = checkLocalPath(request.path, this.downloadsDir);
      const notVideo = await notMp4Reason(path).catch(() => 'unreadable');
      if (notVideo !== undefined) throw new UnsafeSourceError(`not an MP4 video (${notVideo})`);
      // A leading slash keeps mpv from reading the path as a protocol or an option.
      await player.open(path, engineOptionsFor(true), {}, opts).finally(() => this.refill(playerId, true));
      return;
    }
    checkNetworkPlayInfo(request.playInfo);
    const source = buildPlaySource(request.playInfo, false);
    if (source === '') throw new UnsafeSourceError('nothing to play');
    // The next spare starts once this one plays, so it does not compete with the first frame.
    await player
      .open(source, engineOptionsFor(false), mediaHeadersFor(request.bvid, this.config.webOrigin), opts)
      .finally(() => this.refill(playerId, true));
  }

  async play(playerId: string, pageId: string | undefined): Promise<void> {
    await this.get(playerId, pageId).play();
  }

  async pause(playerId: string, pageId: string | undefined): Promise<void> {
    await this.get(playerId, pageId).pause();
  }

  async seek(playerId: string, pageId: string | undefined, seconds: number): Promise<void> {
    await this.get(playerId, pageId).seek(seconds);
  }

  async setRate(playerId: string, pageId: string | undefined, rate: number): Promise<void> {
    await this.get(playerId, pageId).setRate(rate);
  }

  async setLoop(playerId: string, pageId: string | undefined, loop: AbLoop | null): Promise<void> {
    await this.get(playerId, pageId).setLoop(loop);
  }

  /** A track to show (converted to SRT for mpv), or none. */
  async showSubtitle(
    playerId: string,
    pageId: string | undefined,
    track: SubtitleTrack | null,
  ): Promise<void> {
    const player = this.get(playerId, pageId);
    await player.showSubtitle(
      track && {
        key: `${track.lan}:${track.id}`,
        srt: toSrt(track.cues),
        title: track.aiGenerated ? `${track.lanDoc} (AI)` : track.lanDoc,
        lang: track.lan,
      },
    );
  }

  async setFullscreen(playerId: string, pageId: string | undefined, on: boolean): Promise<void> {
    await this.get(playerId, pageId).setFullscreen(on);
  }

  /** Ends one player; a player that is already gone is fine. */
  async dispose(playerId: string, pageId: string | undefined): Promise<void> {
    const entry = this.players.get(playerId);
    if (!entry || entry.pageId !== pageId) return;
    this.players.delete(playerId);
    this.refill(playerId);
    await entry.player.dispose();
  }

  /** Ends every player of a page (the page was loaded afresh); `sparing` keeps those made to outlive it. */
  async disposePage(pageId: string, opts: { sparing?: 'outliving' } = {}): Promise<void> {
    const mine = [...this.players].filter(
      ([, e]) => e.pageId === pageId && !(opts.sparing === 'outliving' && e.outlivesPage),
    );
    for (const [id] of mine) this.players.delete(id);
    for (const [id] of mine) this.refill(id);
    await Promise.all(mine.map(([, e]) => e.player.dispose()));
  }

  /** The page went away: its players end (but those made to outlive it), and so does its spare. */
  async pageGone(pageId: string): Promise<void> {
    const ending = [this.disposePage(pageId, { sparing: 'outliving' })];
    if (this.warmFor && this.warmFor.pageId === pageId) {
      this.warmFor = undefined;
      ending.push(this.endSpare());
    }
    await Promise.all(ending);
  }

  /**
   * Told when a page's player ended by itself (not ended by the page or the core), with what it
   * played and its state as last reported; the answer stops the telling.
   */
  onPlayerEnded(
    listener: (pageId: string, last: { bvid: string | undefined; state: MediaState }) => void,
  ): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** What the players of a page play now: the video (absent for a file) and the state. */
  playingOf(pageId: string): { bvid: string | undefined; state: MediaState }[] {
    return [...this.players.values()]
      .filter((e) => e.pageId === pageId)
      .map((e) => ({ bvid: e.bvid, state: e.player.current }));
  }

  /** The players a page owns, oldest first (for page-wide settings such as volume). */
  playersOf(pageId: string | undefined): MpvPlayer[] {
    if (pageId === undefined) return [];
    return [...this.players.values()].filter((e) => e.pageId === pageId).map((e) => e.player);
  }

  get count(): number {
    return this.players.size;
  }

  pids(): number[] {
    return [...this.players.values()].map((e) => e.player.pid).filter((p): p is number => p !== undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.warmFor = undefined;
    for (const t of this.refillTimers) clearTimeout(t);
    this.refillTimers.clear();
    await Promise.allSettled([...this.starting]);
    const all = [...this.players.values()];
    this.players.clear();
    await Promise.all([...all.map((e) => e.player.dispose()), this.endSpare()]);
  }

  /** On process exit, when nothing can be awaited any more. */
  killAllNow(): void {
    for (const t of this.refillTimers) clearTimeout(t);
    this.refillTimers.clear();
    for (const e of this.players.values()) e.player.killNow();
    this.players.clear();
    this.spare?.player.killNow();
    this.spare = undefined;
  }
}
