/*
 * Holds the A-B repeat texts as two tables with the same keys, English first and Chinese second;
 * entries that carry a value are functions, so each language places it itself.
 */
import { defineStrings } from '../../app/common/strings.js';

/** Texts of the player's A-B repeat. */
export const abLoopStrings = defineStrings(
  {
    abLoopMenu: 'More',
    abLoopSetA: 'Set point A',
    abLoopSetB: 'Set point B',
    abLoopClear: 'Clear A-B loop',
    // Takes text that is already formatted: '01:15' gives 'Point A: 01:15'.
    abLoopPointA: (time: string) => 'Point A: ' + time,
    abLoopOn: (a: string, b: string) => 'A-B loop: ' + a + ' - ' + b,
    abLoopCleared: 'A-B loop cleared',
    abLoopBBeforeA: 'B must come after A',
    abLoopPastEnd: 'That is past the end of the video',
    abLoopNeedA: 'Set point A first',
    // The message is appended as it comes, untranslated in either table.
    abLoopFailed: (message: string) => 'Failed to set the A-B loop: ' + message,
  },
  {
    abLoopMenu: '更多',
    abLoopSetA: '设置 A 点',
    abLoopSetB: '设置 B 点',
    abLoopClear: '清除 A-B 循环',
    abLoopPointA: (time: string) => 'A 点: ' + time,
    abLoopOn: (a: string, b: string) => 'A-B 循环: ' + a + ' - ' + b,
    abLoopCleared: '已清除 A-B 循环',
    abLoopBBeforeA: 'B 点必须在 A 点之后',
    abLoopPastEnd: '已超出视频结尾',
    abLoopNeedA: '请先设置 A 点',
    abLoopFailed: (message: string) => 'A-B 循环设置失败: ' + message,
  },
);
