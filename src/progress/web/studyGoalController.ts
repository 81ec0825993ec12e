import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { Coalesced } from '../../platform/common/coalesced.js';
import { Store, type Timers } from '../../platform/common/store.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';

export interface StudyGoalState {
  /** Today's study time; undefined until read. */
  readonly seconds: number | undefined;
  /** Said once when today's time reaches the goal while the page looks on. */
  readonly notice: { readonly id: number; readonly text: string } | undefined;
}

export interface StudyGoalDeps {
  rpc: RpcCall;
  today(): string;
  /** The goal in minutes; 0 for none. */
  goal(): number;
  timers: Timers;
  strings(): AppLocalizations;
  log(prefix: string, error: unknown): void;
}

const RELOAD_AFTER_MS = 1_000;

/** Today's minutes against the daily goal, for the home's ring. Never nags: one quiet notice a day. */
export class StudyGoalController extends Store<StudyGoalState> {
  private generation = 0;
  private readonly reload: Coalesced;
  /** The day whose goal was reached (or already met when first read): no notice for it. */
  private metOn: string | undefined;

  constructor(private readonly deps: StudyGoalDeps) {
    super({ seconds: undefined, notice: undefined });
    this.reload = new Coalesced(deps.timers, RELOAD_AFTER_MS, () => void this.load());
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const day = this.deps.today();
    let seconds: number;
    try {
      ({ seconds } = await this.deps.rpc('study.dayTotal', { day }));
    } catch (error) {
      this.deps.log("Today's study time: ", error);
      return;
    }
    if (this.isDisposed || generation !== this.generation) return;
    const goal = this.deps.goal() * 60;
    const met = goal > 0 && seconds >= goal;
    const firstRead = this.state.seconds === undefined;
    if (met && this.metOn !== day) {
      this.metOn = day;
      // Met before the page looked: nothing new to say.
      if (!firstRead) {
        this.setState({ seconds, notice: { id: Date.now(), text: this.deps.strings().studyGoalReached } });
        return;
      }
    }
    this.setState({ seconds });
  }

  changed(): void {
    this.reload.poke();
  }

  dismissNotice(): void {
    this.setState({ notice: undefined });
  }

  override dispose(): void {
    this.reload.dispose();
    super.dispose();
  }
}
