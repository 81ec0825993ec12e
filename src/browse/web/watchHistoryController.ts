import { Store } from '../../platform/common/store.js';
import type { WatchHistoryEntry } from '../common/watchHistoryEntry.js';

export interface WatchHistoryState {
  readonly entries: readonly WatchHistoryEntry[];
  /** True until the first load completes. */
  readonly loading: boolean;
  readonly confirmingClear: boolean;
  /** Grows with every failed clear; the screen says so once per failure. 0: none yet. */
  readonly clearFailures: number;
}

export interface WatchHistorySource {
  entries(): Promise<WatchHistoryEntry[]>;
  clearAll(): Promise<void>;
}

/** The history screen: the stored list, reloads and the clear dialog. */
export class WatchHistoryController extends Store<WatchHistoryState> {
  private generation = 0;

  constructor(private readonly source: WatchHistorySource) {
    super({ entries: [], loading: true, confirmingClear: false, clearFailures: 0 });
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    let entries: WatchHistoryEntry[];
    try {
      entries = await this.source.entries();
    } catch {
      entries = [];
    }
    if (this.isDisposed || generation !== this.generation) return;
    this.setState({ entries, loading: false });
  }

  askClear(): void {
    this.setState({ confirmingClear: true });
  }

  cancelClear(): void {
    this.setState({ confirmingClear: false });
  }

  /** Clears, then shows what is stored: the empty list, or after a failure the list as it stands. */
  async confirmClear(): Promise<void> {
    this.setState({ confirmingClear: false });
    let failed = false;
    try {
      await this.source.clearAll();
    } catch {
      failed = true;
    }
    if (this.isDisposed) return;
    if (failed) this.setState({ clearFailures: this.state.clearFailures + 1 });
    await this.load();
  }
}
