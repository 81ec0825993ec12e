/*
 * Builds an English and a Chinese table and passes both to `defineStrings`. The two hold the same
 * keys, and an entry that is a function takes the same parameters in both, so a change to one
 * needs its match in the other. `studyDuration` takes seconds and does its own rounding; the other
 * entries print the numbers and days they are given unchanged.
 */
import { defineStrings } from '../../app/common/strings.js';

/**
 * Seconds are rounded down to whole minutes, so 59 s reads `0 min`. From an hour on the minutes
 * have two digits: 3900 s is 65 minutes, shown as `1 h 05 min`.
 */
function enDuration(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/**
 * Rounds down as the English one does but does not pad the minutes: 3900 s reads `1 小时 5 分钟`.
 */
function zhDuration(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} 分钟`;
  return `${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分钟`;
}

/** Texts of the study statistics and the daily goal. Keys are unique across all tables. */
export const studyStrings = defineStrings(
  {
    studyTitle: 'Study Statistics',
    studyDuration: enDuration,
    studyToday: 'Today',
    studyThisWeek: 'This week',
    studyAllTime: 'All time',
    studyCurrentStreak: 'Current streak',
    studyLongestStreak: 'Longest streak',
    // Only exactly 1 takes the singular; 0 reads `0 days`.
    studyDays: (n: number) => (n === 1 ? '1 day' : `${n} days`),
    studyPerDay: 'Time studied per day',
    studyPerWeek: 'Time studied per week',
    // Takes minutes, not seconds as `studyDuration` does, and a fraction would be shown as it is.
    studyDayCell: (day: string, minutes: number) => `${day}: ${minutes} min`,
    studyShowTable: 'Show as Table',
    studyShowCharts: 'Show as Charts',
    studyExportCsv: 'Export Daily Totals (CSV)',
    studySources: 'Sources',
    studyVideos: 'Videos',
    studyPartsFinished: (finished: number, total: number) => `${finished} / ${total} parts finished`,
    studyExpectedFinish: (day: string) => `Expected to finish on ${day}`,
    studyNoPace: 'No recent study to estimate a finish',
    studyReplays: (n: number) => (n === 1 ? 'Replayed once' : `Replayed ${n} times`),
    studyNothingYet: 'Nothing studied yet: the time you spend playing videos shows here.',
    studyLoadFailed: 'Could not load the statistics: ',
    studyDate: 'Date',
    studyWeek: 'Week of',
    studyMinutes: 'Minutes',
    studySource: 'Source',
    studyTime: 'Time studied',
    studyVideo: 'Video',
    studyGoal: 'Daily Goal',
    studyGoalOff: 'Off',
    studyGoalMinutes: (minutes: number) => `${minutes} minutes a day`,
    // The minutes done are not capped at the goal: 45 with a goal of 30 reads `Today: 45 of 30
    // minutes`.
    studyGoalRing: (done: number, goal: number) => `Today: ${done} of ${goal} minutes`,
    studyGoalReached: "Today's goal reached",
  },
  {
    studyTitle: '学习统计',
    studyDuration: zhDuration,
    studyToday: '今天',
    studyThisWeek: '本周',
    studyAllTime: '累计',
    studyCurrentStreak: '当前连续',
    studyLongestStreak: '最长连续',
    // The noun does not change with the number, so one template covers 1 as well.
    studyDays: (n: number) => `${n} 天`,
    studyPerDay: '每日学习时长',
    studyPerWeek: '每周学习时长',
    studyDayCell: (day: string, minutes: number) => `${day}：${minutes} 分钟`,
    studyShowTable: '以表格显示',
    studyShowCharts: '以图表显示',
    studyExportCsv: '导出每日时长 (CSV)',
    studySources: '来源',
    studyVideos: '视频',
    studyPartsFinished: (finished: number, total: number) => `已学完 ${finished} / ${total} 个分P`,
    // The day goes in as the caller wrote it; no date formatting for the language happens here.
    studyExpectedFinish: (day: string) => `预计 ${day} 学完`,
    studyNoPace: '近期没有学习，无法估计完成日期',
    studyReplays: (n: number) => `重看 ${n} 次`,
    studyNothingYet: '还没有学习记录：播放视频的时间会显示在这里。',
    studyLoadFailed: '无法读取学习统计：',
    studyDate: '日期',
    studyWeek: '周起始日',
    studyMinutes: '分钟',
    studySource: '来源',
    studyTime: '学习时长',
    studyVideo: '视频',
    studyGoal: '每日目标',
    studyGoalOff: '关闭',
    studyGoalMinutes: (minutes: number) => `每天 ${minutes} 分钟`,
    studyGoalRing: (done: number, goal: number) => `今天：${done} / ${goal} 分钟`,
    studyGoalReached: '今天的目标已完成',
  },
);
