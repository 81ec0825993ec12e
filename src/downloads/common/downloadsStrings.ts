/*
 * Holds the English and Chinese texts of the downloads screens as two tables with the same keys,
 * passed to defineStrings in that order. Entries are plain text except the delete question and the
 * quality name, which are functions because they depend on a title or a number.
 */
import { defineStrings } from '../../app/common/strings.js';

/** The service's names of its quality numbers; an unknown number has none. */
const QUALITY_NAMES_EN: Readonly<Record<number, string>> = {
  127: '8K Ultra HD',
  126: 'Dolby Vision',
  125: 'HDR',
  120: '4K Ultra HD',
  116: '1080P60 HD',
  112: '1080P+ HD',
  80: '1080P HD',
  74: '720P60 HD',
  64: '720P HD',
  32: '480P',
  16: '360P',
};
/**
 * Has to list the same numbers as the English table, or a quality would be named in one language
 * and blank in the other.
 */
const QUALITY_NAMES_ZH: Readonly<Record<number, string>> = {
  127: '超高清 8K',
  126: '杜比视界',
  125: 'HDR 真彩色',
  120: '超清 4K',
  116: '高清 1080P60',
  112: '高清 1080P+',
  80: '高清 1080P',
  74: '高清 720P60',
  64: '高清 720P',
  32: '清晰 480P',
  16: '流畅 360P',
};

/** Texts of the downloads screens. Keys are unique across all tables. */
export const downloadsStrings = defineStrings(
  {
    offlineTitle: 'Offline Cache',
    offlineTabCompleted: 'Completed',
    offlineTabDownloading: 'Downloading',
    offlineNoCompleted: 'No downloaded videos',
    offlineNoActive: 'No active downloads',
    offlineConfirmDeleteTitle: 'Confirm Delete',
    offlineConfirmDeleteText: (title: string) => 'Are you sure you want to delete "' + title + '"?',
    offlineStatusPending: 'Pending...',
    offlineStatusRunning: 'Downloading',
    offlineStatusPaused: 'Paused',
    offlineStatusFailed: 'Failed',
    offlinePause: 'Pause',
    offlineResume: 'Resume',
    // An unlisted number gives an empty text rather than undefined. completedSubtitle drops empty
    // pieces, so quality 99 reads "Quality: 99" with no gap after it.
    offlineQualityName: (qn: number) => QUALITY_NAMES_EN[qn] ?? '',
  },
  {
    offlineTitle: '离线缓存',
    offlineTabCompleted: '已完成',
    offlineTabDownloading: '进行中',
    offlineNoCompleted: '暂无已完成的视频',
    offlineNoActive: '暂无进行中的任务',
    offlineConfirmDeleteTitle: '确认删除',
    offlineConfirmDeleteText: (title: string) => '确定要删除 "' + title + '" 吗？',
    offlineStatusPending: '等待中...',
    offlineStatusRunning: '下载中',
    offlineStatusPaused: '已暂停',
    offlineStatusFailed: '下载失败',
    offlinePause: '暂停',
    offlineResume: '继续',
    offlineQualityName: (qn: number) => QUALITY_NAMES_ZH[qn] ?? '',
  },
);
