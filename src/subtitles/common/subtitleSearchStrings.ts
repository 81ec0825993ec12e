/*
 * Holds the interface texts for searching saved subtitles and for fetching them for a whole
 * source, in English first and Chinese second. Both tables carry the same keys, and a key that is
 * a function takes the same parameters in both, so calling code need not know which language is
 * shown. A text added or reshaped in one table needs the same change in the other.
 */
import { defineStrings } from '../../app/common/strings.js';

/** Texts of the home search's subtitle tab and of the "Fetch subtitles" action. */
export const subtitleSearchStrings = defineStrings(
  {
    searchTabTitles: 'Titles',
    searchTabSubtitles: 'Subtitles',
    searchResultsHeading: 'Search results',
    subtitleSearchHint: 'Search what was said in saved subtitles',
    subtitleNoResults: 'Nothing said matches',
    subtitleSearchFailed: 'Search failed: ',
    subtitleMore: (shown: number) => 'Showing the first ' + shown + ' matches; type more to narrow them',
    // Page 2 with part 'Intro' at '1:05' gives 'P2 Intro · 1:05'; an empty part drops its space
    // too, giving 'P2 · 1:05'.
    subtitleWhere: (page: number, part: string, time: string) =>
      'P' + page + (part ? ' ' + part : '') + ' · ' + time,
    subtitleAi: 'AI',
    walkAction: 'Fetch Subtitles',
    walkTitle: (source: string) => 'Fetch Subtitles: ' + source,
    walkProgress: (done: number, total: number) => done + ' / ' + total + ' videos',
    // Only exactly 1 takes the singular, so 0 reads '0 videos failed (see the log)'.
    walkFailed: (failed: number) =>
      failed + (failed === 1 ? ' video failed (see the log)' : ' videos failed (see the log)'),
    walkTracks: (tracks: number) => tracks + (tracks === 1 ? ' track saved' : ' tracks saved'),
    walkFinished: 'Done: the subtitles can be searched from the home search',
    walkCancelled: 'Cancelled',
    walkNothingCached: 'No videos of this source are cached yet: open it or refresh the home first',
    walkCancel: 'Cancel',
    walkHide: 'Hide',
    walkStartFailed: 'Could not fetch subtitles: ',
  },
  {
    searchTabTitles: '标题',
    searchTabSubtitles: '字幕',
    searchResultsHeading: '搜索结果',
    subtitleSearchHint: '搜索已保存字幕中说过的话',
    subtitleNoResults: '没有找到相关字幕',
    subtitleSearchFailed: '搜索失败: ',
    subtitleMore: (shown: number) => '只显示前 ' + shown + ' 条结果，请输入更多文字缩小范围',
    subtitleWhere: (page: number, part: string, time: string) =>
      'P' + page + (part ? ' ' + part : '') + ' · ' + time,
    subtitleAi: 'AI',
    walkAction: '获取字幕',
    walkTitle: (source: string) => '获取字幕：' + source,
    walkProgress: (done: number, total: number) => done + ' / ' + total + ' 个视频',
    // Chinese nouns take no plural ending here, so one text serves every count.
    walkFailed: (failed: number) => failed + ' 个视频获取失败（详见日志）',
    walkTracks: (tracks: number) => '已保存 ' + tracks + ' 条字幕',
    walkFinished: '完成：可在首页搜索中搜索这些字幕',
    walkCancelled: '已取消',
    walkNothingCached: '这个来源还没有缓存的视频：请先打开它或刷新首页',
    walkCancel: '取消',
    walkHide: '隐藏',
    walkStartFailed: '无法获取字幕: ',
  },
);
