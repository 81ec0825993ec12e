import type { VideoProgress } from '../../progress/common/videoProgress.js';
import type { DownloadTask } from './downloadTask.js';

/** "812 KB", "50.3 MB", "1.25 GB"; empty when the size is not known. */
export function formatFileSize(bytes: number): string {
  if (!(bytes > 0)) return '';
  const kb = bytes / 1024;
  if (kb < 1024) return `${Math.max(1, Math.round(kb))} KB`;
  const mb = kb / 1024;
  if (mb < 1024) return `${mb.toFixed(1)} MB`;
  return `${(mb / 1024).toFixed(2)} GB`;
}

/** The size of a finished file: the announced total, or what arrived when none was announced. */
export function fileSizeOf(task: DownloadTask): number {
  return task.totalBytes > 0 ? task.totalBytes : task.downloadedBytes;
}

/**
 * The line under a finished download: "Quality: 64", then the quality's name and the file's
 * size where they are known, "Quality: 64 · 720P HD · 50.3 MB".
 */
export function completedSubtitle(
  task: DownloadTask,
  l: { quality: string; offlineQualityName: (qn: number) => string },
): string {
  const extra = [l.offlineQualityName(task.quality), formatFileSize(fileSizeOf(task))].filter(
    (t) => t !== '',
  );
  return [l.quality + ': ' + task.quality, ...extra].join(' · ');
}

/**
 * "P2 Eigenvalues" for a part of a video of several parts, from the learner's record of the
 * video; empty for a single-part video, for a part titled as the video, or when nothing is known.
 */
export function partLabelOf(task: DownloadTask, video: VideoProgress | undefined): string {
  if (!video) return '';
  const part = video.parts.find((p) => p.cid === task.cid);
  if (!part || part.partTitle === '' || part.partTitle === task.title) return '';
  const count = Math.max(video.partCids.length, video.parts.length);
  if (count < 2) return '';
  return `P${part.page} ${part.partTitle}`;
}
