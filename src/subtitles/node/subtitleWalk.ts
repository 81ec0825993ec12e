import type { SubtitlePart, SubtitleTrack, SubtitleTrackInfo } from '../common/subtitleTrack.js';
import type { SubtitleWalkState, WalkSource } from '../common/subtitleWalkState.js';
import type { SubtitleIndex } from './subtitleIndex.js';

/** The pause after every request of a walk, which bounds its load on the service. */
export const WALK_PAUSE_MS = 500;

/** A part as the service's subtitle requests name it. */
export interface WalkPart extends SubtitlePart {
  readonly aid: number;
}

/** A cached video of the walked source. */
export interface WalkVideo {
  readonly bvid: string;
  readonly title: string;
}

/** What a walk asks of the service for one video and its parts. */
export interface WalkService {
  /** The video's parts (one request). */
  partsOf(video: WalkVideo): Promise<readonly WalkPart[]>;
  /** The tracks the service lists for a part (one request). */
  tracksOf(part: WalkPart): Promise<readonly SubtitleTrackInfo[]>;
  /** One track, fetched, checked and stored in the index (one request). */
  fetchTrack(part: WalkPart, info: SubtitleTrackInfo): Promise<SubtitleTrack>;
}

export interface WalkDeps {
  /** The source's videos in the local cache. */
  cachedVideos(source: WalkSource): Promise<readonly WalkVideo[]>;
  service: WalkService;
  /** Whether a track is stored already; it is not fetched again. */
  index: Pick<SubtitleIndex, 'has'>;
  /** Resolves after `ms`, or early when `signal` is aborted. */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
  log(prefix: string, error: unknown): void;
  changed(state: SubtitleWalkState): void;
}

/** Refused: a walk is already running. */
export class WalkBusyError extends Error {
  constructor(readonly running: WalkSource) {
    super('subtitles are already being fetched for ' + running.title);
    this.name = 'WalkBusyError';
  }
}

/**
 * "Fetch subtitles" of a folder or season: its cached videos one at a time, each request followed
 * by a pause; every track fetched goes into the index. A failing video is logged and counted, and the
 * walk goes on; a track already stored is not fetched again. One walk runs at a time.
 */
export class SubtitleWalker {
  private current: SubtitleWalkState | null = null;
  private abort: AbortController | undefined;
  private running: Promise<void> | undefined;
  private runs = 0;

  constructor(private readonly deps: WalkDeps) {}

  get state(): SubtitleWalkState | null {
    return this.current;
  }

  /** Starts a walk and answers its first state (the number of cached videos) once it is known. */
  async start(source: WalkSource): Promise<SubtitleWalkState> {
    if (this.current?.phase === 'running') throw new WalkBusyError(this.current.source);
    const abort = new AbortController();
    this.abort = abort;
    // Marked running before the first wait, so a second start is refused at once.
    this.set({ run: ++this.runs, source, total: 0, done: 0, failed: 0, tracks: 0, phase: 'running' });
    let videos: readonly WalkVideo[];
    try {
      videos = await this.deps.cachedVideos(source);
    } catch (error) {
      this.set({ ...this.current!, phase: 'finished' });
      throw error;
    }
    if (abort.signal.aborted) return this.current!;
    this.set({ ...this.current!, total: videos.length });
    this.running = this.walk(videos, abort.signal).catch((error: unknown) => {
      this.deps.log('Subtitle walk failed: ', error);
      if (this.current?.phase === 'running') this.set({ ...this.current, phase: 'finished' });
    });
    return this.current!;
  }

  /** Stops the running walk before its next request. */
  cancel(): void {
    if (this.current?.phase !== 'running') return;
    this.abort?.abort();
    this.set({ ...this.current, phase: 'cancelled' });
  }

  /** Cancels and waits for the walk to stop. */
  async close(): Promise<void> {
    this.cancel();
    await this.running;
  }

  private set(state: SubtitleWalkState): void {
    this.current = state;
    this.deps.changed(state);
  }

  private async walk(videos: readonly WalkVideo[], signal: AbortSignal): Promise<void> {
    const pause = () => this.deps.sleep(WALK_PAUSE_MS, signal);
    for (const video of videos) {
      const bvid = video.bvid;
      if (signal.aborted) return;
      let ok = true;
      const fail = (prefix: string, error: unknown) => {
        ok = false;
        this.deps.log(prefix, error);
      };
      try {
        const parts = await this.deps.service.partsOf(video);
        await pause();
        for (const part of parts) {
          if (signal.aborted) return;
          let infos: readonly SubtitleTrackInfo[];
          try {
            infos = await this.deps.service.tracksOf(part);
          } catch (error) {
            fail(`Subtitle list failed for ${bvid} part ${part.page}: `, error);
            await pause();
            continue;
          }
          await pause();
          for (const info of infos) {
            if (signal.aborted) return;
            if (this.deps.index.has(part.bvid, part.cid, info.id)) continue;
            try {
              await this.deps.service.fetchTrack(part, info);
              if (signal.aborted) return;
              this.set({ ...this.current!, tracks: this.current!.tracks + 1 });
            } catch (error) {
              fail(`Subtitle track ${info.id} failed for ${bvid} part ${part.page}: `, error);
            }
            await pause();
          }
        }
      } catch (error) {
        fail(`Subtitle fetch failed for ${bvid}: `, error);
        await pause();
      }
      if (signal.aborted) return;
      const s = this.current!;
      this.set({ ...s, done: s.done + 1, failed: s.failed + (ok ? 0 : 1) });
    }
    if (!signal.aborted) this.set({ ...this.current!, phase: 'finished' });
  }
}
