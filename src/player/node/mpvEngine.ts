import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { AbLoop } from '../common/abLoop.js';
import type { PlayInfo } from '../common/playInfo.js';
import { buildPlaySource, engineOptionsFor, mediaHeadersFor } from '../common/playSource.js';
import type { MediaState, PlayerClosedReason } from '../common/playerEvents.js';
import { checkLocalPath, checkNetworkPlayInfo, UnsafeSourceError } from './mediaSource.js';
import { hasNoDisplay } from './mpvProcess.js';
import { notMp4Reason } from '../../platform/node/mp4Signature.js';
import { MpvPlayer } from './mpvPlayer.js';
import type { SubtitleTrack } from '../../subtitles/common/subtitleTrack.js';
import { toSrt } from '../../subtitles/common/srtText.js';

export interface MpvEngineConfig {
  mpvPath: string;
  mpvArgs: readonly string[];
  dataDir: string;
  webOrigin: string;
  headless?: boolean;
}

export interface EngineListener {
  changed(playerId: string, changes: Partial<MediaState>): void;
  closed(playerId: string, reason: PlayerClosedReason): void;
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
}

/** What the page may ask to open: a service answer for one video, or a downloaded file. */
export type OpenRequest = { local: false; playInfo: PlayInfo; bvid: string } | { local: true; path: string };

/** The mpv engine: one player process per player screen, owned by the page that asked for it. */
export class MpvEngine {
  private readonly players = new Map<string, Entry>();
  private readonly starting = new Set<Promise<unknown>>();
  private closed = false;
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

  async create(pageId: string | undefined): Promise<{ playerId: string; headless: boolean }> {
    if (this.closed) throw new Error('engine closed');
    const playerId = randomBytes(16).toString('hex');
    const starting = MpvPlayer.start(
      {
        mpvPath: this.config.mpvPath,
        extraArgs: this.config.mpvArgs,
        headless: this.headless,
        title: 'Quillen',
      },
      (changes) => this.listener.changed(playerId, changes),
      (reason) => {
        this.players.delete(playerId);
        this.listener.closed(playerId, reason);
      },
    );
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
    this.players.set(playerId, { player, pageId });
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
    if (request.local) {
      const path = checkLocalPath(request.path, this.downloadsDir);
      const notVideo = await notMp4Reason(path).catch(() => 'unreadable');
      if (notVideo !== undefined) throw new UnsafeSourceError(`not an MP4 video (${notVideo})`);
      // A leading slash keeps mpv from reading the path as a protocol or an option.
      await player.open(path, engineOptionsFor(true), {}, opts);
      return;
    }
    checkNetworkPlayInfo(request.playInfo);
    const source = buildPlaySource(request.playInfo, false);
    if (source === '') throw new UnsafeSourceError('nothing to play');
    await player.open(
      source,
      engineOptionsFor(false),
      mediaHeadersFor(request.bvid, this.config.webOrigin),
      opts,
    );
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
    await entry.player.dispose();
  }

  /** Ends every player of a page (the page went away, or was loaded afresh). */
  async disposePage(pageId: string): Promise<void> {
    const mine = [...this.players].filter(([, e]) => e.pageId === pageId);
    for (const [id] of mine) this.players.delete(id);
    await Promise.all(mine.map(([, e]) => e.player.dispose()));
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
    await Promise.allSettled([...this.starting]);
    const all = [...this.players.values()];
    this.players.clear();
    await Promise.all(all.map((e) => e.player.dispose()));
  }

  /** On process exit, when nothing can be awaited any more. */
  killAllNow(): void {
    for (const e of this.players.values()) e.player.killNow();
    this.players.clear();
  }
}
