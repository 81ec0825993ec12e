import { defineStrings } from '../../app/common/strings.js';

/** Texts of the home screen and its local search. */
export const homeStrings = defineStrings(
  {
    homeCacheVideo: 'Cache Video',
    homeWatchHistory: 'Watch History',
    homeSearchHint: 'Search videos...',
    homeNoResults: 'No results found',
    homeRefresh: 'Refresh',
    homeSelectionLock: 'Selection lock',
    homeSourceFolder: 'Folder',
    homeSourceSeason: 'Season',
    homeSourceCreator: 'Creator',
    /** An entry the service lists whose video or folder is gone. */
    unavailableMark: 'Unavailable',
    homeFirstRunText:
      'Nothing is chosen yet. Pick the folders, seasons and creators you study with, and they appear here.',
    homeChooseContent: 'Choose Content',
    homeKeptCards: 'Last shown, with their cached videos',
  },
  {
    homeCacheVideo: '缓存视频',
    homeWatchHistory: '观看历史',
    homeSearchHint: '请输入关键词搜索视频',
    homeNoResults: '没有找到相关视频',
    homeRefresh: '刷新',
    homeSelectionLock: '内容锁定',
    homeSourceFolder: '收藏夹',
    homeSourceSeason: '合集',
    homeSourceCreator: 'UP主',
    unavailableMark: '已失效',
    homeFirstRunText: '还没有选择要显示的内容。选择你用来学习的收藏夹、合集和UP主，它们就会显示在这里。',
    homeChooseContent: '选择内容',
    homeKeptCards: '上次显示的内容，可打开已缓存的视频',
  },
);
