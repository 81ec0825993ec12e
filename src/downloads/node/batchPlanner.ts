import type { VideoDetail, VideoSummary } from '../../service/common/models.js';
import type { BatchPlanState, BatchSource, PlannedPart, SkippedVideo } from '../common/downloadBatch.js';
import { estimateBytes } from '../common/downloadBatch.js';

/** The pause after every request of a plan, the pace the library sync keeps with the service. */
export const PLAN_PAUSE_MS = 500;
/** Plans kept at once; an older one is dropped (a dialog left open in another tab). */
const MAX_PLANS = 8;

export type PlanVideo = Pick<VideoSummary, 'bvid' | 'title' | 'cover'> &
  Partial<Pick<VideoSummary, 'duration' | 'upper'>> & {
    /** Already known to be gone from the service (the list marked it). */
    readonly unavailable?: boolean;
  };

export interface PlannerDeps {
  /** The video's parts (one request); a failure means the video cannot be downloaded. */
  detailOf(bvid: string, signal: AbortSignal): Promise<VideoDetail>;
  /** The bytes of the part's file at this quality from its play answer (one request); undefined when untold. */
  partSize(part: PlannedPart, quality: number, signal: AbortSignal): Promise<number | undefined>;
  /** Whether the part is downloaded or queued already. */
  hasTask(bvid: string, cid: number): boolean;
  /** Free bytes on the disk of the downloads; -1 when it cannot be read. */
  freeSpace(): Promise<number>;
  sleep(ms: number, signal: AbortSignal): Promise<void>;
  changed(state: BatchPlanState): void;
  log(prefix: string, error: unknown): void;
  paceMs?: number;
}

export interface PlanInput {
  readonly source: BatchSource;
  readonly selection: boolean;
  readonly videos: readonly PlanVideo[];
  readonly quality: number;
}

interface Plan {
  state: BatchPlanState;
  sizes: (number | undefined)[];
  abort: AbortController;
  /** Aborts only the size sweep, which starts again when the quality changes. */
  sizesAbort: AbortController;
  done: Promise<void>;
  /** Settles once every video's parts are known (or the plan is dropped). */
  partsFound: Promise<void>;
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

/**
 * What a batch would queue, found before it starts: each video's parts, one request at a time,
 * then the size of every part from its play answer, one at a time, each request followed by a
 * pause. The state goes to `changed` after every step, so a dialog can show it growing.
 */
export class BatchPlanner {
  private readonly plans = new Map<number, Plan>();
  private nextId = 1;

  constructor(private readonly deps: PlannerDeps) {}

  get(id: number): BatchPlanState | undefined {
    return this.plans.get(id)?.state;
  }

  /** Starts a plan and answers its first state at once. */
  async start(input: PlanInput): Promise<BatchPlanState> {
    while (this.plans.size >= MAX_PLANS) this.drop(this.plans.keys().next().value!);
    const id = this.nextId++;
    const abort = new AbortController();
    const plan: Plan = {
      state: {
        id,
        source: input.source,
        selection: input.selection,
        quality: input.quality,
        videos: input.videos.length,
        checked: 0,
        parts: [],
        alreadyThere: 0,
        skipped: [],
        sizesKnown: 0,
        estimatedBytes: 0,
        freeBytes: await this.deps.freeSpace(),
        phase: 'parts',
      },
      sizes: [],
      abort,
      sizesAbort: new AbortController(),
      done: Promise.resolve(),
      partsFound: Promise.resolve(),
    };
    this.plans.set(id, plan);
    this.set(plan, {});
    plan.partsFound = this.findParts(plan, input.videos).catch((error: unknown) =>
      this.deps.log('Download plan failed: ', error),
    );
    plan.done = plan.partsFound
      .then(() => (plan.abort.signal.aborted ? undefined : this.findSizes(plan)))
      .catch((error: unknown) => this.deps.log('Download plan failed: ', error));
    return plan.state;
  }

  /** The plan once every video's parts are known; undefined when it was dropped meanwhile. */
  async parts(id: number): Promise<BatchPlanState | undefined> {
    const plan = this.plans.get(id);
    if (!plan) return undefined;
    await plan.partsFound;
    return this.plans.has(id) ? plan.state : undefined;
  }

  /** Another quality: the sizes are asked again for it. */
  setQuality(id: number, quality: number): BatchPlanState | undefined {
    const plan = this.plans.get(id);
    if (!plan || plan.state.phase === 'started' || plan.state.phase === 'dropped') return plan?.state;
    if (quality === plan.state.quality) return plan.state;
    plan.sizesAbort.abort();
    plan.sizesAbort = new AbortController();
    plan.sizes = plan.state.parts.map(() => undefined);
    const sweeping = plan.state.phase !== 'parts';
    this.set(plan, {
      quality,
      sizesKnown: 0,
      estimatedBytes: 0,
      ...(sweeping ? { phase: 'sizes' as const } : {}),
    });
    if (sweeping)
      plan.done = plan.done
        .then(() => this.findSizes(plan))
        .catch((error: unknown) => this.deps.log('Download plan failed: ', error));
    return plan.state;
  }

  /** Reads the free space again (just before a batch starts). */
  async refreshFreeSpace(id: number): Promise<BatchPlanState | undefined> {
    const plan = this.plans.get(id);
    if (!plan) return undefined;
    this.set(plan, { freeBytes: await this.deps.freeSpace() });
    return plan.state;
  }

  /** Takes the plan out; it stops before its next request. */
  drop(id: number, phase: 'started' | 'dropped' = 'dropped'): void {
    const plan = this.plans.get(id);
    if (!plan) return;
    this.plans.delete(id);
    plan.abort.abort();
    plan.sizesAbort.abort();
    this.set(plan, { phase });
  }

  async close(): Promise<void> {
    const running = [...this.plans.values()].map((p) => p.done);
    for (const id of [...this.plans.keys()]) this.drop(id);
    await Promise.all(running);
  }

  private set(plan: Plan, change: Partial<BatchPlanState>): void {
    plan.state = { ...plan.state, ...change };
    this.deps.changed(plan.state);
  }

  private async findParts(plan: Plan, videos: readonly PlanVideo[]): Promise<void> {
    const signal = plan.abort.signal;
    const pace = this.deps.paceMs ?? PLAN_PAUSE_MS;
    const seen = new Set<string>();
    for (const video of videos) {
      if (signal.aborted) return;
      if (seen.has(video.bvid)) {
        this.set(plan, { checked: plan.state.checked + 1 });
        continue;
      }
      seen.add(video.bvid);
      const skip = (reason: SkippedVideo['reason'], detail: string, there = 0) =>
        this.set(plan, {
          checked: plan.state.checked + 1,
          skipped: [...plan.state.skipped, { bvid: video.bvid, title: video.title, reason, detail }],
          alreadyThere: plan.state.alreadyThere + there,
        });
      if (video.unavailable === true) {
        skip('invalid', '');
        continue;
      }
      let detail: VideoDetail;
      try {
        detail = await this.deps.detailOf(video.bvid, signal);
      } catch (error) {
        if (signal.aborted) return;
        this.deps.log(`Download plan skipped ${video.bvid}: `, error);
        skip('unavailable', failureText(error));
        await this.deps.sleep(pace, signal);
        continue;
      }
      if (signal.aborted) return;
      if (detail.pages.length === 0) skip('unavailable', '');
      else {
        const fresh = detail.pages.filter((p) => !this.deps.hasTask(video.bvid, p.cid));
        const parts: PlannedPart[] = fresh.map((p) => ({
          bvid: video.bvid,
          cid: p.cid,
          aid: detail.aid,
          page: p.page,
          title: video.title,
          cover: video.cover,
          duration: p.duration > 0 ? p.duration : (video.duration ?? 0),
          upperMid: video.upper?.mid ?? 0,
          upperName: video.upper?.name ?? '',
        }));
        const there = detail.pages.length - fresh.length;
        if (fresh.length === 0) skip('alreadyThere', '', there);
        else
          this.set(plan, {
            checked: plan.state.checked + 1,
            parts: [...plan.state.parts, ...parts],
            alreadyThere: plan.state.alreadyThere + there,
          });
      }
      await this.deps.sleep(pace, signal);
    }
    plan.sizes = plan.state.parts.map(() => undefined);
    if (!signal.aborted) this.set(plan, { phase: 'sizes' });
  }

  private async findSizes(plan: Plan): Promise<void> {
    const signal = plan.sizesAbort.signal;
    const quality = plan.state.quality;
    const pace = this.deps.paceMs ?? PLAN_PAUSE_MS;
    const parts = plan.state.parts;
    for (let i = 0; i < parts.length; i++) {
      if (signal.aborted || plan.abort.signal.aborted) return;
      let size: number | undefined;
      try {
        size = await this.deps.partSize(parts[i]!, quality, signal);
      } catch (error) {
        if (signal.aborted) return;
        this.deps.log(`Download size unknown for ${parts[i]!.bvid}: `, error);
      }
      if (signal.aborted) return;
      plan.sizes[i] = size;
      this.set(plan, {
        sizesKnown: plan.state.sizesKnown + (size !== undefined ? 1 : 0),
        estimatedBytes: estimateBytes(plan.sizes),
      });
      if (i < parts.length - 1) await this.deps.sleep(pace, signal);
    }
    if (!signal.aborted && !plan.abort.signal.aborted) this.set(plan, { phase: 'ready' });
  }
}
