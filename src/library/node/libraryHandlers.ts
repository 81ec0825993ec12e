/*
 * Answers the library screens' requests by passing them to three back ends: a content API client
 * built for each folder or followings request, the content selection service, and the video cache.
 * The lock handlers share one helper that reads the lock state anew, so a reply shows the state
 * after the change. The rules on when a lock or a password may be set are kept here, since the
 * selection service itself stores whatever it is given.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import { newContentApi } from '../../account/node/apiClients.js';
import type { LockState, libraryRpc } from '../common/libraryRpc.js';
import { CONTENT_SELECTION, VIDEO_CACHE } from './libraryServices.js';
import { searchVideos } from './searchVideos.js';

/** A request the lock's rules refuse; the page never offers it, so it reaches no user. */
export class LockRuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LockRuleError';
  }
}

export function libraryHandlers(core: CoreServices): HandlersFor<typeof libraryRpc> {
  const selection = () => core.get(CONTENT_SELECTION);
  const lockState = async (): Promise<LockState> => ({
    locked: await selection().isLocked(),
    hasPassword: await selection().hasLockPassword(),
  });
  return {
    'library.createdFolders': ({ page }) => newContentApi(core).getCreatedFolders(page),
    'library.collectedFolders': ({ page }) => newContentApi(core).getCollectedFolders(page),
    'library.followings': ({ page }) => newContentApi(core).getFollowings(page),
    'library.selection': async () => ({
      folderIds: await selection().getVisibleFolderIds(),
      seasonIds: await selection().getVisibleSeasonIds(),
      upIds: await selection().getVisibleUpIds(),
    }),
    'library.cachedVideos': ({ kind, id }) =>
      searchVideos(
        core.get(VIDEO_CACHE),
        '',
        kind === 'folder' ? [id] : [],
        kind === 'season' ? [id] : [],
        kind === 'up' ? [id] : [],
        core.config.placeholderCover,
      ),
    'library.saveSelection': async ({ folderIds, seasonIds, upIds }) => {
      await selection().setVisibleFolderIds(folderIds);
      await selection().setVisibleSeasonIds(seasonIds);
      await selection().setVisibleUpIds(upIds);
      // Cleared after the three lists are stored, so videos of sources no longer chosen do not
      // stay behind in search results.
      await core.get(VIDEO_CACHE).clearCache();
      return null;
    },
    'library.lockState': lockState,
    'library.setLock': async () => {
      // A lock without a password could not be opened again, because `tryLockPassword` answers
      // every attempt with `noMatch` when nothing is stored.
      if (!(await selection().hasLockPassword())) throw new LockRuleError('no lock password is set');
      await selection().setLocked(true);
      return lockState();
    },
    'library.setLockPassword': async ({ password }) => {
      // Only a first password is accepted; replacing one here would get round the old one.
      if (await selection().hasLockPassword()) throw new LockRuleError('a lock password is already set');
      await selection().setLockPassword(password);
      // Locked only once the hash is stored, so a failed hash leaves no lock without a password.
      await selection().setLocked(true);
      return lockState();
    },
    'library.unlock': async ({ password }) => {
      const answer = await selection().tryLockPassword(password);
      if (answer.ok) await selection().setLocked(false);
      return { ...answer, state: await lockState() };
    },
    'library.verifyLock': ({ password }) => selection().tryLockPassword(password),
  };
}
