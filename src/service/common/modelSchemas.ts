import { z } from 'zod';
import { MODEL_TEXT_MAX } from './jsonReader.js';
import { COLLECTED_SEASON_TYPE } from './models.js';
import type { FavFolder, FollowedUpper, SeasonInfo, UpperInfo, VideoSummary } from './models.js';

/**
 * The model records as the page hands them back to the core. Each accepts everything the readers
 * produce: whole numbers of either sign (the readers clamp to the exact range), texts up to the
 * readers' cut. Unknown members are dropped rather than refused, so a new field is never a 400.
 */
export const wholeNumber = z.number().int();
export const modelText = z.string().max(MODEL_TEXT_MAX);

export const upperInfoSchema = z.object({ mid: wholeNumber, name: modelText }) satisfies z.ZodType<UpperInfo>;

export const videoSummarySchema = z.object({
  bvid: modelText,
  title: modelText,
  cover: modelText,
  duration: wholeNumber,
  upper: upperInfoSchema,
  play: wholeNumber,
  danmaku: wholeNumber.optional(),
  pubTime: wholeNumber,
  unavailable: z.boolean().optional(),
}) satisfies z.ZodType<VideoSummary>;

export const favFolderSchema = z.object({
  id: wholeNumber,
  title: modelText,
  mediaCount: wholeNumber,
  cover: modelText,
}) satisfies z.ZodType<FavFolder>;

export const seasonInfoSchema = z.object({
  id: wholeNumber,
  // A record kept before the type was read is taken for a season, what most entries are.
  type: wholeNumber.default(COLLECTED_SEASON_TYPE),
  title: modelText,
  cover: modelText,
  upper: upperInfoSchema,
  mediaCount: wholeNumber,
  unavailable: z.boolean().optional(),
}) satisfies z.ZodType<SeasonInfo>;

export const followedUpperSchema = z.object({
  mid: wholeNumber,
  name: modelText,
  face: modelText,
  sign: modelText,
  videoCount: wholeNumber.optional(),
}) satisfies z.ZodType<FollowedUpper>;
