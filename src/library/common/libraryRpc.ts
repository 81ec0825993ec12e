import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import { wholeNumber } from '../../service/common/modelSchemas.js';
import type { FavFolder, FollowedUpper, SeasonInfo, VideoSummary } from '../../service/common/models.js';

const none = z.object({}).strict();
const page = z.object({ page: z.number().int().min(1).max(100_000) }).strict();
const idList = z.array(wholeNumber).max(20_000);
const password = z.object({ password: z.string().max(1024) }).strict();

/** The stored choice of sources, as lists in selection order. */
export interface SelectionIds {
  folderIds: number[];
  seasonIds: number[];
  upIds: number[];
}

/** The lock as the page may see it; the digest never leaves the core. */
export interface LockState {
  locked: boolean;
  hasPassword: boolean;
}

/**
 * What the lock said to one password: right, wrong, or refused unchecked while repeated wrong ones
 * are slowed (`waitMs` is how long it still refuses every password).
 */
export type LockAnswer = { ok: true } | { ok: false; waitMs?: number };

/** RPC operations of the library subsystem: name to input schema and output type (see app/common/rpc.ts). */
export const libraryRpc = {
  'library.createdFolders': method<FavFolder[]>()(page),
  'library.collectedFolders': method<SeasonInfo[]>()(page),
  'library.followings': method<FollowedUpper[]>()(page),
  'library.selection': method<SelectionIds>()(none),
  /** The videos the cache holds for one source, newest write first: the list without network. */
  'library.cachedVideos': method<VideoSummary[]>()(
    z.object({ kind: z.enum(['folder', 'season', 'up']), id: wholeNumber }).strict(),
  ),
  /** Stores the three lists, then empties the video cache. */
  'library.saveSelection': method<null>()(
    z.object({ folderIds: idList, seasonIds: idList, upIds: idList }).strict(),
  ),
  'library.lockState': method<LockState>()(none),
  /** Engages the lock; refused while no password is stored, since nothing could release it. */
  'library.setLock': method<LockState>()(z.object({ locked: z.literal(true) }).strict()),
  /** Stores the first password and engages the lock; refused once a password exists. */
  'library.setLockPassword': method<LockState>()(
    z.object({ password: z.string().min(1).max(1024) }).strict(),
  ),
  /** Releases the lock when the password is right. */
  'library.unlock': method<LockAnswer & { state: LockState }>()(password),
  /** Checks the password and leaves the lock as it is. */
  'library.verifyLock': method<LockAnswer>()(password),
};
