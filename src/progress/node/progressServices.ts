import { join } from 'node:path';
import type { CoreServices } from '../../app/node/coreServices.js';
import { sessionStoreOf } from '../../account/node/accountServices.js';
import { videoCacheOf } from '../../library/node/libraryServices.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { sendProgressReport } from './progressReport.js';
import { mpvEngineOf, watchHistoryStoreOf } from '../../player/node/playerServices.js';
import type { ProgressSnapshot } from '../common/progressSnapshot.js';
import { LastSnapshots } from './lastSnapshots.js';
import { newApiClient, newContentApi } from '../../service/node/serviceClients.js';
import { PROGRESS_FILE, ProgressDatabase } from './progressDatabase.js';
import { ProgressReporter } from './progressReporter.js';
import { ProgressStore } from './progressStore.js';
import { StudyLog } from './studyLog.js';

/** How often kept reports are tried again while the service does not answer. */
export const REPORT_RETRY_MS = 5_000;

function progressDatabaseOf(core: CoreServices): ProgressDatabase {
  return core.singleton('progress.database', () => {
    const db = ProgressDatabase.open(join(core.config.dataDir, PROGRESS_FILE), (path, error) =>
      core.resets.resetIfDamaged('progress', path, error),
    );
    core.onDispose(() => db.close());
    return db;
  });
}

/** The learner's progress: one store for the process, over "progress.db". */
export function progressStoreOf(core: CoreServices): ProgressStore {
  return core.singleton(
    'progress.store',
    () =>
      new ProgressStore(
        progressDatabaseOf(core),
        {
          bvidsOf: (s) => videoCacheOf(core).bvidsOf(s.kind, s.id),
          videoDetail: (bvid) => newContentApi(core).getVideoDetail(bvid),
        },
        () => core.clock.now(),
        (error) => debugLog('Unreadable progress row: ', error),
      ),
  );
}

/** The progress reports to the service, with those kept while the network was down. */
export function progressReporterOf(core: CoreServices): ProgressReporter {
  return core.singleton('progress.reporter', () => {
    const session = sessionStoreOf(core);
    const reporter = new ProgressReporter({
      queue: progressDatabaseOf(core),
      send: (aid, cid, progress) =>
        sendProgressReport(newApiClient(core), () => session.csrfToken(), aid, cid, progress),
      now: () => core.clock.now(),
      account: async () => (await session.storedUid()) ?? 0,
      log: (prefix, error) => debugLog(prefix, error),
      schedule: (fn, ms) => {
        const handle = core.clock.setTimeout(fn, ms);
        return () => core.clock.clearTimeout(handle);
      },
      retryMs: REPORT_RETRY_MS,
    });
    // Closed before the database it writes to (disposers run last registered first).
    core.onDispose(() => reporter.close());
    return reporter;
  });
}

/** Saves a snapshot of the player: the watch history first (the player resumes from it), then progress. */
export function saveSnapshot(core: CoreServices, snapshot: ProgressSnapshot): void {
  watchHistoryStoreOf(core).saveProgress(snapshot);
  if (progressStoreOf(core).save(snapshot))
    core.events.publish('progress.changed', { bvids: [snapshot.video.bvid], all: false });
}

/** Each page's newest snapshot; the place its mpv reached is saved when the page leaves. */
export function lastSnapshotsOf(core: CoreServices): LastSnapshots {
  return core.singleton('progress.lastSnapshots', () => {
    const last = new LastSnapshots({
      playing: (pageId) => mpvEngineOf(core).playingOf(pageId),
      save: (snapshot) => saveSnapshot(core, snapshot),
      report: (aid, cid, progress) => progressReporterOf(core).report(aid, cid, progress),
      log: (prefix, error) => debugLog(prefix, error),
    });
    core.pages.onPageLeft((pageId) => last.pageLeft(pageId));
    core.pages.onPageGone((pageId) => last.forget(pageId));
    return last;
  });
}

/** The time studied, kept in "progress.db" beside the progress it belongs to. */
export function studyLogOf(core: CoreServices): StudyLog {
  return core.singleton(
    'progress.studyLog',
    () =>
      new StudyLog({
        db: progressDatabaseOf(core),
        progressOfSource: async (source) => {
          const bvids = await videoCacheOf(core).bvidsOf(source.kind, source.id);
          return { bvids, records: progressStoreOf(core).ofVideos(bvids) };
        },
        now: () => core.clock.now(),
        log: (message) => debugLog(message),
      }),
  );
}
