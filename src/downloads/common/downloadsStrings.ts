import { defineStrings } from '../../app/common/strings.js';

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
  },
);
