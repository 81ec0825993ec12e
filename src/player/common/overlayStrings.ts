/*
 * Pairs two tables with the same keys, English first and Chinese second, and hands them to
 * defineStrings as one exported set. Plain entries are fixed texts, while the parts header is a
 * function because a count is built into it. A key added, renamed or given another shape in one
 * table needs the same change in the other.
 */
import { defineStrings } from '../../app/common/strings.js';

/** Texts of the player overlay and of the media notification. "Unlock" and "Quality" are shared, as are the player's own. */
export const overlayStrings = defineStrings(
  {
    overlayPartsList: 'Parts List',
    // The count goes in as it is given, with no separate singular wording: 12 reads "Parts List
    // (12)".
    overlayPartsHeader: (count: number) => 'Parts List (' + count + ')',
    overlayPlaybackSpeed: 'Playback Speed',
    overlayLock: 'Lock',
    overlayEnterFullscreen: 'Full screen',
    overlayExitFullscreen: 'Exit full screen',
    overlayMore: 'More',
    overlaySeekBar: 'Playback position',
    overlayHudVolume: 'Volume',
    overlayHudBrightness: 'Brightness',
    overlayHudSpeed: 'Speed',
    overlayHudBackward: 'Backward',
    overlayHudForward: 'Forward',
    mediaRewindLabel: 'Rewind 10 seconds',
    mediaForwardLabel: 'Fast forward 10 seconds',
  },
  {
    overlayPartsList: '分集列表',
    overlayPartsHeader: (count: number) => '分集列表 (' + count + ')',
    overlayPlaybackSpeed: '播放速度',
    overlayLock: '锁定',
    overlayEnterFullscreen: '全屏',
    overlayExitFullscreen: '退出全屏',
    overlayMore: '更多',
    overlaySeekBar: '播放进度',
    overlayHudVolume: '音量',
    overlayHudBrightness: '亮度',
    overlayHudSpeed: '倍速',
    overlayHudBackward: '后退',
    overlayHudForward: '快进',
    mediaRewindLabel: '后退10秒',
    mediaForwardLabel: '快进10秒',
  },
);
