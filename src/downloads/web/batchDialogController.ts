import { Store } from '../../platform/common/store.js';
import { debugLogVia } from '../../platform/web/debugLog.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import type { PageResult, VideoSummary } from '../../service/common/models.js';
import type { BatchPlanState, BatchSource, DownloadBatch } from '../common/downloadBatch.js';
import { leavesLowSpace } from '../common/downloadBatch.js';
import { MAX_BATCH_VIDEOS } from '../common/downloadLimits.js';

/** A row of a list as a batch takes it; the list may mark it gone from the service. */
export type BatchVideo = Pick<
  VideoSummary,
  'bvid' | 'title' | 'cover' | 'duration' | 'upper' | 'unavailable'
>;

export interface BatchDialogView {
  readonly open: boolean;
  readonly source: BatchSource | null;
  /** Reading the source's list page by page before the plan can start. */
  readonly reading: boolean;
  /** Videos read so far. */
  readonly read: number;
  readonly plan: BatchPlanState | null;
  /** The last start left too little free space: the dialog asks before it goes on. */
  readonly askLowSpace: boolean;
  readonly starting: boolean;
  readonly started: DownloadBatch | null;
  /** Parts the started batch queued. */
  readonly startedParts: number;
  readonly error: unknown;
}

const CLOSED: BatchDialogView = {
  open: false,
  source: null,
  reading: false,
  read: 0,
  plan: null,
  askLowSpace: false,
  starting: false,
  started: null,
  startedParts: 0,
  error: undefined,
};

export interface BatchDialogDeps {
  rpc: RpcCall;
  /** The quality a new batch starts with: the default resolution. */
  defaultQuality: () => number;
  /** Resolves after `ms`; between the pages of a list. */
  sleep: (ms: number) => Promise<void>;
}

/** The pause between two pages of a list read for "Download all". */
export const LIST_PAGE_PAUSE_MS = 300;

/**
 * "Download all" and "Download selected" in the page: reads the list, hands it to the core's
 * planner, follows the plan from the event stream, and starts the batch once the learner agrees,
 * asking first when it would leave little free space. One dialog at a time.
 */
export class BatchDialogController extends Store<BatchDialogView> {
  /** Counts the dialogs opened, so a late answer for an earlier one is dropped. */
  private run = 0;
  /** The newest step seen of each recent plan: steps may come before the answer that names it. */
  private readonly seen = new Map<number, BatchPlanState>();

  constructor(private readonly deps: BatchDialogDeps) {
    super(CLOSED);
  }

  /** "Download all": every page of the source's list, then the plan. */
  async openForSource(
    source: BatchSource,
    fetchPage: (page: number) => Promise<PageResult<BatchVideo>>,
  ): Promise<void> {
    const run = this.begin(source, true);
    const videos: BatchVideo[] = [];
    try {
      for (let page = 1; ; page++) {
        const result = await fetchPage(page);
        if (run !== this.run) return;
        videos.push(...result.items);
        this.setState({ read: videos.length });
        if (!result.hasMore || result.items.length === 0 || videos.length >= MAX_BATCH_VIDEOS) break;
        await this.deps.sleep(LIST_PAGE_PAUSE_MS);
        if (run !== this.run) return;
      }
    } catch (error) {
      this.fail(run, 'Download all could not read the list: ', error);
      return;
    }
    await this.plan(run, source, false, videos.slice(0, MAX_BATCH_VIDEOS));
  }

  /** "Download selected": the rows picked. */
  async openForSelection(source: BatchSource, videos: readonly BatchVideo[]): Promise<void> {
    const run = this.begin(source, false);
    await this.plan(run, source, true, videos.slice(0, MAX_BATCH_VIDEOS));
  }

  /** A step of a plan from the event stream; only the shown plan's count. */
  planChanged(plan: BatchPlanState): void {
    this.seen.delete(plan.id);
    this.seen.set(plan.id, plan);
    while (this.seen.size > 8) this.seen.delete(this.seen.keys().next().value!);
    const now = this.state.plan;
    if (!now || plan.id !== now.id) return;
    this.setState({ plan });
  }

  async setQuality(quality: number): Promise<void> {
    const plan = this.state.plan;
    if (!plan) return;
    const run = this.run;
    try {
      const next = await this.deps.rpc('downloads.planQuality', { planId: plan.id, quality });
      if (run === this.run && next) this.setState({ plan: next, askLowSpace: false });
    } catch (error) {
      this.fail(run, 'Download quality not changed: ', error);
    }
  }

  /** Starts the batch; a low-space answer turns the dialog into the question, `confirm` goes on. */
  async start(confirmLowSpace = false): Promise<void> {
    const plan = this.state.plan;
    if (!plan || this.state.starting) return;
    const run = this.run;
    this.setState({ starting: true, error: undefined });
    try {
      const answer = await this.deps.rpc('downloads.startBatch', { planId: plan.id, confirmLowSpace });
      if (run !== this.run) return;
      if ('lowSpace' in answer) this.setState({ starting: false, askLowSpace: true });
      else
        this.setState({
          starting: false,
          started: answer.started,
          startedParts: plan.parts.length,
          open: false,
          plan: null,
        });
    } catch (error) {
      this.setState({ starting: false });
      this.fail(run, 'Download batch not started: ', error);
    }
  }

  /** Closes the dialog; a plan not started is dropped in the core. */
  close(): void {
    const plan = this.state.plan;
    this.run += 1;
    const { started, startedParts } = this.state;
    this.setState({ ...CLOSED, started, startedParts });
    if (plan && plan.phase !== 'started')
      this.deps
        .rpc('downloads.dropPlan', { planId: plan.id })
        .catch((error: unknown) => debugLogVia(this.deps.rpc, 'Download plan not dropped: ', error));
  }

  /** The notice of a started batch was shown. */
  dismissStarted(): void {
    this.setState({ started: null });
  }

  /** Whether Start must first ask (the dialog shows the warning before the tap). */
  get lowSpace(): boolean {
    const plan = this.state.plan;
    return plan !== null && leavesLowSpace(plan);
  }

  private begin(source: BatchSource, reading: boolean): number {
    if (this.state.plan) this.close();
    this.run += 1;
    this.setState({ ...CLOSED, open: true, source, reading });
    return this.run;
  }

  private async plan(
    run: number,
    source: BatchSource,
    selection: boolean,
    videos: readonly BatchVideo[],
  ): Promise<void> {
    this.setState({ reading: false, read: videos.length });
    if (videos.length === 0) {
      this.setState({
        plan: null,
        error: undefined,
      });
      return;
    }
    try {
      const plan = await this.deps.rpc('downloads.planBatch', {
        source,
        selection,
        quality: this.deps.defaultQuality(),
        videos: videos.map((v) => ({
          bvid: v.bvid,
          title: v.title,
          cover: v.cover,
          duration: v.duration,
          upper: { mid: v.upper.mid, name: v.upper.name },
          ...(v.unavailable === true ? { unavailable: true } : {}),
        })),
      });
      if (run !== this.run) {
        this.deps
          .rpc('downloads.dropPlan', { planId: plan.id })
          .catch((error: unknown) => debugLogVia(this.deps.rpc, 'Download plan not dropped: ', error));
        return;
      }
      // Steps may have come on the event stream before the answer: they are newer.
      this.setState({ plan: this.seen.get(plan.id) ?? plan });
    } catch (error) {
      this.fail(run, 'Download plan not made: ', error);
    }
  }

  private fail(run: number, prefix: string, error: unknown): void {
    debugLogVia(this.deps.rpc, prefix, error);
    if (run === this.run) this.setState({ error, reading: false });
  }
}
