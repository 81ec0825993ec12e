import type { DownloadTaskList } from './downloadTask.js';

/** Events the core pushes to the page for the downloads subsystem: topic name to payload. */
export interface DownloadsEvents {
  /** Every change of the task list: a copy of the whole list. */
  'downloads.tasksChanged': DownloadTaskList;
}
