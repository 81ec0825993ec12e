/*
 * Holds the state of a storage screen and carries out its actions through RPC calls. Loading fills
 * the report; a deletion first puts its parts into the confirming field and is sent only once
 * confirmed, after which the report is loaded again. Queue settings are saved on top of those in
 * the loaded report, so they need a report first. After each await the controller checks for
 * disposal before it touches its state.
 */
import { Store } from '../../platform/common/store.js';
import { debugLogVia } from '../../platform/web/debugLog.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import type { StorageReport, StorageSource, StoredPart } from '../common/storageReport.js';

/** A deletion waiting for the learner's yes: what goes and what it frees. */
export interface PendingDeletion {
  readonly kind: 'source' | 'finished';
  readonly title: string;
  readonly parts: readonly StoredPart[];
  readonly bytes: number;
}

export interface StorageView {
  /**
   * Null until the first load succeeds; a failed load keeps the previous report.
   */
  readonly report: StorageReport | null;
  readonly error: unknown;
  readonly confirming: PendingDeletion | null;
  readonly picker: 'limit' | 'parallel' | null;
  /** The bytes the last deletion freed, for its notice; null when none is shown. */
  readonly freed: { readonly id: number; readonly bytes: number } | null;
  /** Asked for finished downloads and found none. */
  readonly noneFinished: number;
}

/** The Storage screen: the core's figures, the deletions it offers, and the queue's settings. */
export class StorageController extends Store<StorageView> {
  /**
   * Shared by both kinds of notice, so each gets a new number even when its content repeats. A
   * search without results may set noneFinished to 1, and the next deletion then gets id 2.
   */
  private notices = 0;

  constructor(private readonly rpc: RpcCall) {
    super({ report: null, error: undefined, confirming: null, picker: null, freed: null, noneFinished: 0 });
  }

  async load(): Promise<void> {
    try {
      const report = await this.rpc('downloads.storage', {});
      if (!this.isDisposed) this.setState({ report, error: undefined });
    } catch (error) {
      debugLogVia(this.rpc, 'Storage not read: ', error);
      if (!this.isDisposed) this.setState({ error });
    }
  }

  askDeleteSource(source: StorageSource, title: string): void {
    // Taken from the report already shown, so no request is needed before asking.
    this.setState({ confirming: { kind: 'source', title, parts: source.parts, bytes: source.bytes } });
  }

  async askDeleteFinished(): Promise<void> {
    try {
      const finished = await this.rpc('downloads.finishedDownloads', {});
      if (this.isDisposed) return;
      // With nothing to delete a notice appears instead of the dialog.
      if (finished.parts.length === 0) this.setState({ noneFinished: ++this.notices });
      else this.setState({ confirming: { kind: 'finished', title: '', ...finished } });
    } catch (error) {
      debugLogVia(this.rpc, 'Finished downloads not found: ', error);
      if (!this.isDisposed) this.setState({ error });
    }
  }

  cancelDelete(): void {
    this.setState({ confirming: null });
  }

  /** Deletes exactly the parts the dialog listed, then reads the figures again. */
  async confirmDelete(): Promise<void> {
    const pending = this.state.confirming;
    if (!pending) return;
    // Closing before the request also means that a second confirmation finds nothing pending and
    // returns.
    this.setState({ confirming: null });
    try {
      const { freedBytes } = await this.rpc('downloads.deleteParts', {
        parts: pending.parts.map(({ bvid, cid }) => ({ bvid, cid })),
      });
      if (this.isDisposed) return;
      this.setState({ freed: { id: ++this.notices, bytes: freedBytes } });
    } catch (error) {
      debugLogVia(this.rpc, 'Downloads not deleted: ', error);
      if (!this.isDisposed) this.setState({ error });
    }
    // Runs after a failed deletion too, so the figures are read again either way.
    await this.load();
  }

  dismissNotice(): void {
    // The notice counter is not reset, so the next notice still gets an unused number.
    this.setState({ freed: null, noneFinished: 0 });
  }

  openPicker(picker: 'limit' | 'parallel'): void {
    this.setState({ picker });
  }

  closePicker(): void {
    this.setState({ picker: null });
  }

  async chooseLimit(spaceLimitBytes: number): Promise<void> {
    await this.saveSettings({ spaceLimitBytes });
  }

  async chooseParallel(parallel: number): Promise<void> {
    await this.saveSettings({ parallel });
  }

  private async saveSettings(change: { spaceLimitBytes?: number; parallel?: number }): Promise<void> {
    const report = this.state.report;
    this.setState({ picker: null });
    // Without a report there are no settings to build on, so the picker just closes.
    if (!report) return;
    try {
      // Sends the full settings with one value replaced: choosing 3 parallel downloads passes the
      // report's space limit along unchanged.
      const settings = await this.rpc('downloads.saveQueueSettings', { ...report.settings, ...change });
      // Reads the report from the state again, since a load may have replaced it during the
      // request and the older copy would undo that.
      if (!this.isDisposed && this.state.report)
        this.setState({ report: { ...this.state.report, settings } });
    } catch (error) {
      debugLogVia(this.rpc, 'Download settings not saved: ', error);
      if (!this.isDisposed) this.setState({ error });
    }
  }
}
