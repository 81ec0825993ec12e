/*
 * Answers the downloads RPCs by handing each call to the manager, batch, planner or auto-download
 * service, and keeps no state of its own. Handlers that depend on loaded tasks or queue data await
 * `manager().init()` before reading. A batch passes through several calls: `planBatch` creates the
 * plan, `planQuality` adjusts it, and `startBatch` or `dropPlan` ends it. Tasks, progress records
 * and sizes on disk are matched by the key `bvid:cid`.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { downloadsRpc } from '../common/downloadsRpc.js';
import { LowSpaceError, PlanNotStartableError } from './downloadBatches.js';
import {
  AUTO_DOWNLOADS,
  BATCH_PLANNER,
  DOWNLOAD_BATCHES,
  DOWNLOAD_MANAGER,
  freeSpaceOf,
} from './downloadsServices.js';
import { IMAGE_CACHE } from '../../app/node/appServices.js';
import { PROGRESS_STORE } from '../../progress/node/progressServices.js';
import type { StoredPart } from '../common/storageReport.js';
import { bytesByPart, measureStorage } from './storageMeter.js';

export function downloadsHandlers(core: CoreServices): HandlersFor<typeof downloadsRpc> {
  // Services are looked up at each call, so building the handler map does not fetch one.
  const manager = () => core.get(DOWNLOAD_MANAGER);
  const batches = () => core.get(DOWNLOAD_BATCHES);
  const planner = () => core.get(BATCH_PLANNER);
  /** Finished downloads whose part the learner's record marks finished, with their bytes on disk. */
  const finishedParts = async (): Promise<StoredPart[]> => {
    await manager().init();
    const done = manager().tasks.filter((t) => t.status === 'completed');
    // The set asks for a video once however many of its parts are downloaded: three completed
    // parts of one video give one id.
    const records = core.get(PROGRESS_STORE).ofVideos([...new Set(done.map((t) => t.bvid))]);
    const finished = new Set(
      records.flatMap((v) => v.parts.filter((p) => p.finished).map((p) => `${v.bvid}:${p.cid}`)),
    );
    const { byKey } = await bytesByPart(manager().downloadsDir);
    // A finished part without an entry in `byKey` is still listed, with 0 bytes.
    return done
      .filter((t) => finished.has(`${t.bvid}:${t.cid}`))
      .map((t) => ({
        bvid: t.bvid,
        cid: t.cid,
        title: t.title,
        bytes: byKey.get(`${t.bvid}:${t.cid}`) ?? 0,
      }));
  };
  return {
    'downloads.storage': async () => {
      await manager().init();
      return measureStorage({
        downloadsDir: manager().downloadsDir,
        imageCacheDir: core.get(IMAGE_CACHE).dir,
        dataDir: core.config.dataDir,
        tasks: manager().tasks,
        batches: batches().list().batches,
        freeBytes: await freeSpaceOf(core),
        settings: batches().queueSettings,
      });
    },
    'downloads.autoSources': async () => {
      await manager().init();
      return core
        .get(AUTO_DOWNLOADS)
        .list()
        .map((a) => ({ source: a.source, quality: a.quality }));
    },
    'downloads.setAutoDownload': async ({ source, enabled, quality, shown }) => {
      await manager().init();
      await core.get(AUTO_DOWNLOADS).set(source, enabled, quality, shown);
      return null;
    },
    'downloads.finishedDownloads': async () => {
      const parts = await finishedParts();
      // Parts of 300 and 200 bytes give 500; an empty list gives 0.
      return { parts, bytes: parts.reduce((s, p) => s + p.bytes, 0) };
    },
    'downloads.deleteParts': async ({ parts }) => {
      await manager().init();
      // Sizes are read once, before the first deletion, because afterwards they could no longer be
      // measured.
      const { byKey } = await bytesByPart(manager().downloadsDir);
      let freedBytes = 0;
      for (const p of parts) {
        // Looked up again for each part, so one without a task adds nothing: a 300-byte part plus
        // an unknown one reports 300.
        if (!manager().store.findByKey(`${p.bvid}:${p.cid}`)) continue;
        freedBytes += byKey.get(`${p.bvid}:${p.cid}`) ?? 0;
        // Parts go one after another. If one deletion fails the call rejects without a figure, and
        // the parts before it stay deleted.
        await manager().deleteTask(p.bvid, p.cid);
      }
      return { freedBytes };
    },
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
      // Refreshed first so that the start below is judged by current free space and not by the
      // figure from planning time.
      const plan = await planner().refreshFreeSpace(planId);
      // A page may hold a plan the core no longer has (it restarted, or another tab started it).
      if (!plan) throw new PlanNotStartableError(`${planId} is unknown`);
      // These checks cover the phase alone. A plan that is ready but has nothing to queue passes
      // them and is refused further down the call.
      if (plan.phase === 'parts') throw new PlanNotStartableError(`${planId} is still reading its parts`);
      if (plan.phase === 'started' || plan.phase === 'dropped')
        throw new PlanNotStartableError(`${planId} is ${plan.phase}`);
      try {
        const started = await batches().start(plan, { confirmLowSpace });
        // Dropped only after the start has succeeded. When space is low the plan survives, so the
        // caller can repeat the call with `confirmLowSpace` set.
        planner().drop(planId, 'started');
        return { started };
      } catch (error) {
        // Low space is an answer rather than a failure, carrying `freeAfter` for the caller to
        // show. Other errors are rethrown unchanged, so the caller still sees their own names.
        if (error instanceof LowSpaceError) return { lowSpace: { freeAfter: error.freeAfter } };
        throw error;
      }
    },
    'downloads.batches': async () => {
      await manager().init();
      return batches().list();
    },
    'downloads.pauseBatch': ({ batchId }) => {
      // An unknown id throws `UnknownBatchError` here, so null is answered only for a batch the
      // core has.
      batches().pause(batchId);
      return null;
    },
    'downloads.resumeBatch': ({ batchId }) => {
      batches().resume(batchId);
      return null;
    },
    'downloads.cancelBatch': async ({ batchId }) => {
      // Awaited, unlike pause and resume, so the answer comes after the cancellation has finished
      // and a failure in it reaches the caller.
      await batches().cancel(batchId);
      return null;
    },
    'downloads.queueSettings': async () => {
      // The settings are read after loading, so a first call does not answer from a state that
      // init has yet to fill.
      await manager().init();
      return batches().queueSettings;
    },
    'downloads.saveQueueSettings': (settings) => batches().saveSettings(settings),
  };
}
