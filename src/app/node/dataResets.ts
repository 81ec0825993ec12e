import { basename } from 'node:path';
import type { DataReset, ResettableStore } from '../common/dataResets.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { closeSqlite } from '../../platform/node/sqliteDatabase.js';
import { isDamagedDatabase, moveAside } from '../../platform/node/damagedFile.js';

/**
 * The stores this run started afresh because their files were damaged. The page is told once:
 * the list empties when it is taken.
 */
export class DataResets {
  private pending: DataReset[] = [];
  private readonly resetStores = new Set<ResettableStore>();

  constructor(
    private readonly now: () => number = Date.now,
    /** Told after each reset (stores open on first use, after the page asked). */
    private readonly onReset: () => void = () => undefined,
  ) {}

  /** Moves a damaged file aside and notes it; answers false when the file is not there to move. */
  reset(store: ResettableStore, path: string, error: unknown): boolean {
    closeSqlite(path);
    let movedTo: string;
    try {
      movedTo = moveAside(path, this.now());
    } catch (moveError) {
      debugLog(`Could not move the damaged ${store} file ${path} aside: `, moveError);
      return false;
    }
    debugLog(`The ${store} file could not be read and was moved to ${movedTo}; starting afresh: `, error);
    if (!this.pending.some((r) => r.store === store))
      this.pending.push({ store, movedTo: basename(movedTo) });
    this.resetStores.add(store);
    this.onReset();
    return true;
  }

  /** Moves a SQLite file aside when the error says it is damaged; answers whether it did. */
  resetIfDamaged(store: ResettableStore, path: string, error: unknown): boolean {
    return isDamagedDatabase(error) && this.reset(store, path, error);
  }

  /**
   * Opens a SQLite store; when its file is damaged, moves it aside, notes it and opens a fresh one.
   * Other failures (a newer schema, no permission) are left to the caller.
   */
  openDatabase<T>(store: ResettableStore, path: string, open: () => T): T {
    try {
      return open();
    } catch (error) {
      if (!this.resetIfDamaged(store, path, error)) throw error;
      return open();
    }
  }

  /** Whether this run started the store afresh. */
  wasReset(store: ResettableStore): boolean {
    return this.resetStores.has(store);
  }

  take(): DataReset[] {
    const taken = this.pending;
    this.pending = [];
    return taken;
  }
}
