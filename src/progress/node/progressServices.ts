/*
 * Defines how the progress database, the store, the reporter and the study log are built and
 * joined to the rest of the app. The database is the base: the other three ask for it through
 * needs, and the study log also reads from the store. The create functions turn the core's clock,
 * the session and the video cache into the small callbacks these classes take, so the classes do
 * not depend on the core.
 */
import { join } from 'node:path';
import { service } from '../../app/node/service.js';
import { SESSION_STORE } from '../../account/node/accountServices.js';
import { newApiClient, newContentApi } from '../../account/node/apiClients.js';
import { VIDEO_CACHE } from '../../library/node/libraryServices.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { sendProgressReport } from './progressReport.js';
import { PROGRESS_FILE, ProgressDatabase } from './progressDatabase.js';
import { ProgressReporter } from './progressReporter.js';
import { ProgressStore } from './progressStore.js';
import { StudyLog } from './studyLog.js';

/** How often kept reports are tried again while the service does not answer. */
export const REPORT_RETRY_MS = 5_000;

export const PROGRESS_DATABASE = service({
  name: 'progressDatabase',
  // An error goes to the core's resets together with the file's path, under the name 'progress'.
  create: (core) =>
    ProgressDatabase.open(join(core.config.dataDir, PROGRESS_FILE), (path, error) =>
      core.resets.resetIfDamaged('progress', path, error),
    ),
  dispose: (db) => db.close(),
});

/** The learner's progress: one store for the process, over "progress.db". */
export const PROGRESS_STORE = service({
  name: 'progressStore',
  needs: (use) => ({ db: use(PROGRESS_DATABASE), cache: use(VIDEO_CACHE) }),
  create: ({ db, cache }, core) =>
    new ProgressStore(
      db,
      {
        bvidsOf: (s) => cache.bvidsOf(s.kind, s.id),
        videoDetail: (bvid) => newContentApi(core).getVideoDetail(bvid),
      },
      () => core.clock.now(),
      (error) => debugLog('Unreadable progress row: ', error),
    ),
});

/** The progress reports to the service, with those kept while the network was down. */
export const PROGRESS_REPORTER = service({
  name: 'progressReporter',
  needs: (use) => ({ queue: use(PROGRESS_DATABASE), session: use(SESSION_STORE) }),
  create: ({ queue, session }, core) =>
    new ProgressReporter({
      queue,
      // The token is asked of the session at each send, so a report kept for a while does not go
      // out with a token saved when it was made.
      send: (aid, cid, progress) =>
        sendProgressReport(newApiClient(core), () => session.csrfToken(), aid, cid, progress),
      now: () => core.clock.now(),
      // No stored uid becomes 0, which the reporter takes as nobody logged in: kept reports then
      // wait, and a report that fails now is stored without an owner.
      account: async () => (await session.storedUid()) ?? 0,
      log: (prefix, error) => debugLog(prefix, error),
      schedule: (fn, ms) => {
        const handle = core.clock.setTimeout(fn, ms);
        return () => core.clock.clearTimeout(handle);
      },
      retryMs: REPORT_RETRY_MS,
    }),
  // Closed before the database it writes to.
  dispose: (reporter) => reporter.close(),
});

/** The time studied, kept in "progress.db" beside the progress it belongs to. */
export const STUDY_LOG = service({
  name: 'studyLog',
  needs: (use) => ({ db: use(PROGRESS_DATABASE), store: use(PROGRESS_STORE), cache: use(VIDEO_CACHE) }),
  create: ({ db, store, cache }, core) => {
    const log = new StudyLog({
      db,
      // The records can be fewer than the bvids, since ofVideos leaves out videos without
      // progress; both are returned so that the difference stays visible.
      progressOfSource: async (source) => {
        const bvids = await cache.bvidsOf(source.kind, source.id);
        return { bvids, records: store.ofVideos(bvids) };
      },
      now: () => core.clock.now(),
      log: (message) => debugLog(message),
    });
    // A page that goes away is forgotten by the log. What onPageGone returns is given to
    // onDispose, so the listener is tied to the core's life.
    core.onDispose(core.pages.onPageGone((pageId) => log.forget(pageId)));
    return log;
  },
});
