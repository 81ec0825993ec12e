import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import { modelText, wholeNumber } from '../../service/common/modelSchemas.js';
import { SOURCE_KINDS } from './sourceProgress.js';
import { isStudyDay, STUDY_DAY_PATTERN } from './studyDay.js';
import type { DayTotal } from './studySummary.js';
import { STUDY_SPAN_MAX_SECONDS } from './studyLimits.js';

// The pattern first (the input generators read it), then the calendar: the figures count days from it.
const day = z.string().regex(STUDY_DAY_PATTERN).refine(isStudyDay, 'not a day of the calendar');

/** The learner's source a part was played from, with the title it showed under. */
export const studySourceSchema = z
  .object({ type: z.enum(SOURCE_KINDS), id: wholeNumber.min(0), title: modelText })
  .strict();
export type StudySource = z.infer<typeof studySourceSchema>;

export { STUDY_SPAN_MAX_SECONDS };

/** Time played of one part on one day of the learner's zone. */
export const studySpanSchema = z
  .object({
    bvid: z.string().regex(/^[0-9A-Za-z]{1,32}$/),
    cid: wholeNumber.min(0),
    title: modelText,
    day,
    seconds: z.number().positive().max(STUDY_SPAN_MAX_SECONDS),
    /** Plays of the part that began in this span. */
    plays: z.number().int().min(0).max(100),
    source: studySourceSchema.optional(),
  })
  .strict();
export type StudySpan = z.infer<typeof studySpanSchema>;

export interface SourceStudy {
  readonly type: 'folder' | 'season' | 'up';
  readonly id: number;
  readonly title: string;
  readonly seconds: number;
  /** Study time of the last 28 days. */
  readonly recentSeconds: number;
  /** Parts of the source's videos the local cache knows (a video whose parts are unknown counts one). */
  readonly parts: number;
  readonly partsFinished: number;
}

export interface VideoStudy {
  readonly bvid: string;
  readonly title: string;
  readonly seconds: number;
  /** Plays of its parts after the first play of each. */
  readonly replays: number;
}

export interface StudyStats {
  readonly days: readonly DayTotal[];
  readonly sources: readonly SourceStudy[];
  /** The most studied videos, most first. */
  readonly videos: readonly VideoStudy[];
}

/** The learner's study time: reported by every player page, read by the statistics screen. */
export const studyRpc = {
  'study.add': method<null>()(z.object({ spans: z.array(studySpanSchema).min(1).max(16) }).strict()),
  /** One day's study time, for the home's goal ring. */
  'study.dayTotal': method<{ seconds: number }>()(z.object({ day }).strict()),
  /** The figures as of the page's `today`; `focus` is a source to include even without study time. */
  'study.stats': method<StudyStats>()(z.object({ today: day, focus: studySourceSchema.optional() }).strict()),
};
