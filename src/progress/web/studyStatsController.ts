/*
 * Loads the study figures over RPC and holds them, with a summary derived from them, as the state
 * of a statistics screen. Calls to changed go through a Coalesced timer that ends in load, and
 * load publishes figures, summary and day together in one state change. Switching the view and
 * exporting work on the state already held and ask the core for nothing.
 */
import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { userMessage } from '../../service/common/userMessage.js';
import { Coalesced } from '../../platform/common/coalesced.js';
import { Store, type Timers } from '../../platform/common/store.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import type { StudySource, StudyStats } from '../common/studyRpc.js';
import { dailyCsv, summarize, type StudySummary } from '../common/studySummary.js';

export interface StudyStatsState {
  readonly status: 'loading' | 'ready' | 'failed';
  readonly stats: StudyStats | undefined;
  readonly summary: StudySummary | undefined;
  readonly today: string;
  readonly error: string | undefined;
  /** The same numbers drawn, or as tables. */
  readonly view: 'charts' | 'table';
}

export interface StudyStatsDeps {
  rpc: RpcCall;
  /** Today in the learner's zone. */
  today(): string;
  timers: Timers;
  strings(): AppLocalizations;
  download(fileName: string, text: string, type?: string): void;
  log(prefix: string, error: unknown): void;
}

/** Study time added elsewhere comes in bursts while a video plays: one reload per burst. */
const RELOAD_AFTER_MS = 1_000;

/** The statistics screen: loads the figures, keeps them current while study time comes in. */
export class StudyStatsController extends Store<StudyStatsState> {
  /**
   * Number of the newest load. Each load takes the next one and compares it after its await, so
   * with two under way only the later may write its result, whichever answers first.
   */
  private generation = 0;
  private readonly reload: Coalesced;

  constructor(
    private readonly deps: StudyStatsDeps,
    private readonly focus?: StudySource,
  ) {
    super({
      status: 'loading',
      stats: undefined,
      summary: undefined,
      today: deps.today(),
      error: undefined,
      view: 'charts',
    });
    this.reload = new Coalesced(deps.timers, RELOAD_AFTER_MS, () => void this.load());
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    // Read once before the request, so that the query, the summary and the stored day agree even
    // when midnight passes while waiting.
    const today = this.deps.today();
    // A reload leaves the status alone, so figures on screen do not give way to a loading state.
    if (!this.state.stats) this.setState({ status: 'loading', error: undefined });
    try {
      const stats = await this.deps.rpc('study.stats', {
        today,
        ...(this.focus ? { focus: this.focus } : {}),
      });
      if (this.isDisposed || generation !== this.generation) return;
      this.setState({
        status: 'ready',
        stats,
        summary: summarize(stats.days, today),
        today,
        error: undefined,
      });
    } catch (error) {
      // A superseded load fails silently: its error is neither logged nor shown over the newer
      // one's result.
      if (this.isDisposed || generation !== this.generation) return;
      this.deps.log('Study statistics: ', error);
      // Figures already shown stay; only a first load fails the screen.
      if (!this.state.stats)
        this.setState({
          status: 'failed',
          error: this.deps.strings().studyLoadFailed + userMessage(error, this.deps.strings()),
        });
    }
  }

  /** Study time was added somewhere. */
  changed(): void {
    this.reload.poke();
  }

  toggleView(): void {
    this.setState({ view: this.state.view === 'charts' ? 'table' : 'charts' });
  }

  exportCsv(): void {
    const stats = this.state.stats;
    if (!stats) return;
    // Named after the day the figures were loaded for, which may be older than the present day.
    this.deps.download(`study-${this.state.today}.csv`, dailyCsv(stats.days), 'text/csv;charset=utf-8');
  }

  override dispose(): void {
    this.reload.dispose();
    super.dispose();
  }
}
