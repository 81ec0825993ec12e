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
  },
);
