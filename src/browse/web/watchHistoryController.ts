import { Store } from '../../platform/common/store.js';
import type { WatchHistoryEntry } from '../common/watchHistoryEntry.js';

export interface WatchHistoryState {
  readonly entries: readonly WatchHistoryEntry[];
  /** True until the first load completes. */
  readonly loading: boolean;
  readonly confirmingClear: boolean;
}

export interface WatchHistorySource {
  entries(): Promise<WatchHistoryEntry[]>;
  clearAll(): Promise<void>;
}

/** The history screen: the stored list, reloads and the clear dialog. */
export class WatchHistoryController extends Store<WatchHistoryState> {
  private generation = 0;

  constructor(private readonly source: WatchHistorySource) {
    super({ entries: [], loading: true, confirmingClear: false });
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

  async confirmClear(): Promise<void> {
    this.setState({ confirmingClear: false });
    await this.source.clearAll();
    if (this.isDisposed) return;
    await this.load();
  }
}
