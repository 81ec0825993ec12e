import { defineStrings } from '../../app/common/strings.js';

/** Texts of the player's subtitle menu and the subtitle row of the settings. */
export const subtitleTrackStrings = defineStrings(
  {
    subtitlesMenu: 'Subtitles',
    subtitlesOff: 'Off',
    subtitlesAi: 'AI',
    subtitlesNone: 'No subtitles for this part',
    subtitlesLoadFailed: 'Subtitles could not be loaded',
    subtitleLanguageSetting: 'Subtitle Language',
    subtitleLanguageChinese: 'Chinese',
    subtitleLanguageEnglish: 'English',
  },
  {
    subtitlesMenu: '字幕',
    subtitlesOff: '关闭',
    subtitlesAi: 'AI',
    subtitlesNone: '此分P没有字幕',
    subtitlesLoadFailed: '字幕加载失败',
    subtitleLanguageSetting: '字幕语言',
    subtitleLanguageChinese: '中文',
    subtitleLanguageEnglish: '英文',
  },
);
