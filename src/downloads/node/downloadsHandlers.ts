import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { downloadsRpc } from '../common/downloadsRpc.js';
import { LowSpaceError } from './downloadBatches.js';
import { BATCH_PLANNER, DOWNLOAD_BATCHES, DOWNLOAD_MANAGER } from './downloadsServices.js';

export function downloadsHandlers(core: CoreServices): HandlersFor<typeof downloadsRpc> {
  const manager = () => core.get(DOWNLOAD_MANAGER);
  const batches = () => core.get(DOWNLOAD_BATCHES);
  const planner = () => core.get(BATCH_PLANNER);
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
    'downloads.planBatch': async ({ source, selection, videos, quality }) => {
      // The plan asks whether a part is there already: the list must be loaded.
      await manager().init();
      return planner().start({ source, selection, videos, quality });
    },
    'downloads.planQuality': ({ planId, quality }) => planner().setQuality(planId, quality) ?? null,
    'downloads.dropPlan': ({ planId }) => {
      planner().drop(planId);
      return null;
    },
    'downloads.startBatch': async ({ planId, confirmLowSpace }) => {
      const plan = await planner().refreshFreeSpace(planId);
      if (!plan || plan.phase === 'parts' || plan.phase === 'started' || plan.phase === 'dropped')
        throw new Error(`plan ${planId} cannot start`);
      try {
        const started = await batches().start(plan, { confirmLowSpace });
        planner().drop(planId, 'started');
        return { started };
      } catch (error) {
        if (error instanceof LowSpaceError) return { lowSpace: { freeAfter: error.freeAfter } };
        throw error;
      }
    },
    'downloads.batches': async () => {
      await manager().init();
      return batches().list();
    },
    'downloads.pauseBatch': ({ batchId }) => {
      batches().pause(batchId);
      return null;
    },
    'downloads.resumeBatch': ({ batchId }) => {
      batches().resume(batchId);
      return null;
    },
    'downloads.cancelBatch': async ({ batchId }) => {
      await batches().cancel(batchId);
      return null;
    },
    'downloads.queueSettings': async () => {
      await manager().init();
      return batches().queueSettings;
    },
    'downloads.saveQueueSettings': (settings) => batches().saveSettings(settings),
  };
}
