import { createHash, timingSafeEqual } from 'node:crypto';
import type { PreferencesStore } from '../../platform/node/preferencesStore.js';
import { readIdList, writeIdList } from '../../app/node/settingsService.js';

export const VISIBLE_FOLDER_IDS = 'visible_folder_ids';
export const VISIBLE_SEASON_IDS = 'visible_season_ids';
export const VISIBLE_UP_IDS = 'visible_up_ids';
export const FOLDER_IS_LOCKED = 'folder_is_locked';
export const FOLDER_LOCK_PASSWORD = 'folder_lock_password';

/** 64 lower-case hexadecimal digits of the SHA-256 of the password's UTF-8 bytes. */
export function lockDigest(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

/** Which sources the home screen shows, and the password lock on changing that choice. */
export class ContentSelection {
  constructor(private readonly prefs: () => PreferencesStore) {}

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
  async setLockPassword(password: string): Promise<void> {
    this.prefs().setString(FOLDER_LOCK_PASSWORD, lockDigest(password));
  }

  async verifyLockPassword(password: string): Promise<boolean> {
    const stored = this.prefs().getString(FOLDER_LOCK_PASSWORD);
    if (stored === undefined) return false;
    const entered = Buffer.from(lockDigest(password), 'utf8');
    const kept = Buffer.from(stored, 'utf8');
    return kept.length === entered.length && timingSafeEqual(kept, entered);
  }
}
