/*
 * Holds the list screens' texts as two tables, English first and Chinese second, with the same
 * keys in both. `browseStrings` spreads each table before the home texts, so a key repeated there
 * would replace the one here.
 */
import { defineStrings } from '../../app/common/strings.js';

/** Texts of the folder, season and creator lists and their shared pieces. */
export const listStrings = defineStrings(
  {
    listFolderSearchHint: 'Search in folder...',
    listFolderEmpty: 'No videos in this folder.',
    listSeasonEmpty: 'No videos in this season.',
    listSearchAction: 'Search',
    listCloseSearch: 'Close search',
    listClearSearch: 'Clear',
    listBack: 'Back',
    creatorSpaceTitle: 'Creator Space',
    // A function because the name's place in the phrase depends on the language; both tables must
    // take the same argument.
    creatorSpaceOf: (name: string) => name + "'s Space",
    creatorProfileFailed: 'Failed to load profile: ',
    creatorNoBio: 'No bio yet.',
    creatorSort: 'Sort',
    creatorOrderLatest: 'Latest',
    creatorOrderMostViewed: 'Most Viewed',
    creatorNoVideos: 'No videos yet',
  },
  {
    listFolderSearchHint: '在线搜索此收藏夹...',
    listFolderEmpty: '此收藏夹中没有视频。',
    listSeasonEmpty: '此合集中没有视频。',
    listSearchAction: '搜索',
    listCloseSearch: '关闭搜索',
    listClearSearch: '清除',
    listBack: '返回',
    creatorSpaceTitle: 'UP主主页',
    // The space before the Chinese words sets them off from the name.
    creatorSpaceOf: (name: string) => name + ' 的主页',
    creatorProfileFailed: '加载UP主信息失败: ',
    creatorNoBio: '这个UP很懒，还没有签名',
    creatorSort: '排序',
    creatorOrderLatest: '最新发布',
    creatorOrderMostViewed: '最多播放',
    creatorNoVideos: '暂无投稿',
  },
);
