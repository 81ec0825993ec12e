/** The states of a download, in the order of their stored index. */
export const DOWNLOAD_STATUSES = ['pending', 'running', 'paused', 'completed', 'failed'] as const;

export type DownloadStatus = (typeof DOWNLOAD_STATUSES)[number];

/** One part queued for offline playback; identified by (`bvid`, `cid`). Immutable. */
export interface DownloadTask {
  readonly bvid: string;
  readonly cid: number;
  readonly aid: number;
  readonly title: string;
  readonly cover: string;
  readonly quality: number;
  /** Absolute path of the finished file; set when the download first starts. */
  readonly filePath: string | null;
  /** 0.0 to 1.0. */
  readonly progress: number;
  readonly status: DownloadStatus;
  readonly createTime: number;
  readonly downloadedBytes: number;
  /** 0 until a size has been reported. */
  readonly totalBytes: number;
  /** The video's length and creator as the list that queued it knew them; absent when unknown. */
  readonly duration?: number;
  readonly upperMid?: number;
  readonly upperName?: string;
  /** The batch that queued it; absent for a part queued on its own. */
  readonly batchId?: number;
}

/** A snapshot of the whole task list, newest first. `version` grows with every change. */
export interface DownloadTaskList {
  readonly version: number;
  readonly tasks: readonly DownloadTask[];
}

export function taskKey(task: { bvid: string; cid: number }): string {
  return `${task.bvid}:${task.cid}`;
}

export function statusIndex(status: DownloadStatus): number {
  return DOWNLOAD_STATUSES.indexOf(status);
}

/**
 * What may name a downloaded file: letters, digits, '_' and '-'. Anything else (a separator, "..",
 * a NUL) could lead a path out of the downloads directory.
 */
export const SAFE_BVID = /^[A-Za-z0-9_-]{1,64}$/;
