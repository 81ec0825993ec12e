import type { PreferencesStore } from '../../platform/node/preferencesStore.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { checkLockPassword, hashLockPassword } from './lockPasswordHash.js';
import { readIdList, writeIdList } from '../../app/node/settingsService.js';
import type { LockAnswer } from '../common/libraryRpc.js';

export const VISIBLE_FOLDER_IDS = 'visible_folder_ids';
export const VISIBLE_SEASON_IDS = 'visible_season_ids';
export const VISIBLE_UP_IDS = 'visible_up_ids';
export const FOLDER_IS_LOCKED = 'folder_is_locked';
export const FOLDER_LOCK_PASSWORD = 'folder_lock_password';

/** Wrong passwords in a row before the lock refuses everything for a while (doubling each time). */
export const FREE_LOCK_ATTEMPTS = 5;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 30_000;

/** How long the lock refuses every password after this many wrong ones in a row. */
export function lockBackOffMs(failures: number): number {
  if (failures < FREE_LOCK_ATTEMPTS) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_LOCK_ATTEMPTS), LONGEST_WAIT_MS);
}

export interface ContentSelectionOptions {
  /** Milliseconds since the epoch. Default: the wall clock. */
  now?: () => number;
}

/** Which sources the home screen shows, and the password lock on changing that choice. */
export class ContentSelection {
  private failures = 0;
  /** Until then every password is refused unchecked, right or wrong. */
  private blockedUntil = 0;
  /** Checks run one after another, so guesses sent at once see each other's failures. */
  private checking: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;

  constructor(
    private readonly prefs: () => PreferencesStore,
    options: ContentSelectionOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  async getVisibleFolderIds(): Promise<number[]> {
    return readIdList(this.prefs(), VISIBLE_FOLDER_IDS);
  }
  async getVisibleSeasonIds(): Promise<number[]> {
    return readIdList(this.prefs(), VISIBLE_SEASON_IDS);
  }
  async getVisibleUpIds(): Promise<number[]> {
    return readIdList(this.prefs(), VISIBLE_UP_IDS);
  }

  async setVisibleFolderIds(ids: readonly number[]): Promise<void> {
    writeIdList(this.prefs(), VISIBLE_FOLDER_IDS, ids);
  }
  async setVisibleSeasonIds(ids: readonly number[]): Promise<void> {
    writeIdList(this.prefs(), VISIBLE_SEASON_IDS, ids);
  }
  async setVisibleUpIds(ids: readonly number[]): Promise<void> {
    writeIdList(this.prefs(), VISIBLE_UP_IDS, ids);
  }

  async isLocked(): Promise<boolean> {
    return this.prefs().getBool(FOLDER_IS_LOCKED) ?? false;
  }
  async setLocked(locked: boolean): Promise<void> {
    this.prefs().setBool(FOLDER_IS_LOCKED, locked);
  }

  async hasLockPassword(): Promise<boolean> {
    return this.prefs().has(FOLDER_LOCK_PASSWORD);
  }
  /** Stores a salted scrypt hash of the password (never the password, never a plain digest). */
  async setLockPassword(password: string): Promise<void> {
    this.prefs().setString(FOLDER_LOCK_PASSWORD, await hashLockPassword(password));
  }

  /** How long the lock refuses every password still, after repeated wrong ones (0 when it does not). */
  lockBackOffLeftMs(): number {
    return Math.max(0, this.blockedUntil - this.now());
  }

  /** Whether the password opens the lock (see `tryLockPassword`). */
  async verifyLockPassword(password: string): Promise<boolean> {
    return (await this.tryLockPassword(password)).ok;
  }

  /**
   * Checks the password. After a few wrong ones the lock refuses every password, unchecked, for a
   * while that doubles with each further wrong one, and says how long is left; a right one ends it.
   * An old plain digest that matches is replaced by the salted hash.
   */
  tryLockPassword(password: string): Promise<LockAnswer> {
    const run = this.checking.then(async (): Promise<LockAnswer> => {
      const waitMs = this.lockBackOffLeftMs();
      if (waitMs > 0) return { ok: false, waitMs };
      const stored = this.prefs().getString(FOLDER_LOCK_PASSWORD);
      const result = stored === undefined ? 'noMatch' : await checkLockPassword(password, stored);
      if (result === 'legacyMatch') {
        try {
          this.prefs().setString(FOLDER_LOCK_PASSWORD, await hashLockPassword(password));
        } catch (error) {
          debugLog('Lock password upgrade failed: ', error);
        }
      }
      if (result === 'noMatch') {
        this.failures += 1;
        this.blockedUntil = this.now() + lockBackOffMs(this.failures);
      } else this.failures = 0;
      return result === 'noMatch' ? { ok: false } : { ok: true };
    });
    this.checking = run.catch(() => undefined);
    return run;
  }
}
