import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { downloadsRpc } from '../common/downloadsRpc.js';
import { DOWNLOAD_MANAGER } from './downloadsServices.js';

export function downloadsHandlers(core: CoreServices): HandlersFor<typeof downloadsRpc> {
  const manager = () => core.get(DOWNLOAD_MANAGER);
  return {
    'downloads.list': () => manager().store.snapshot(),
    'downloads.add': async ({ video, cid, aid, quality }) => ({
      added: await manager().addTask(video, cid, aid, quality),
    }),
    'downloads.pause': ({ bvid, cid }) => {
      manager().pauseTask(bvid, cid);
      return null;
    },
    'downloads.resume': ({ bvid, cid }) => {
      manager().resumeTask(bvid, cid);
      return null;
    },
    'downloads.delete': async ({ bvid, cid }) => {
      await manager().deleteTask(bvid, cid);
      return null;
    },
  };
}
