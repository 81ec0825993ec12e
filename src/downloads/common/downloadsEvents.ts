import type { DownloadTaskList } from './downloadTask.js';
import type { BatchPlanState, DownloadBatchList } from './downloadBatch.js';

/** Events the core pushes to the page for the downloads subsystem: topic name to payload. */
export interface DownloadsEvents {
  /** Every change of the task list: a copy of the whole list. */
  'downloads.tasksChanged': DownloadTaskList;
  /** Every change of the batches (a new one, a pause, one gone). */
  'downloads.batchesChanged': DownloadBatchList;
  /** Every step of a batch dialog's plan. */
  'downloads.planChanged': BatchPlanState;
}
