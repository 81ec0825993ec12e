import { z } from 'zod';
import { modelText, wholeNumber } from '../../service/common/modelSchemas.js';

/** A part the page plays, or a downloaded file (checked in the core to lie inside the downloads). */
export const subtitleSourceSchema = z.discriminatedUnion('local', [
  z
    .object({
      local: z.literal(false),
      aid: z.number().int().min(1),
      part: z
        .object({
          bvid: z.string().regex(/^[0-9A-Za-z]{1,32}$/),
          cid: z.number().int().min(1),
          page: wholeNumber,
          partTitle: modelText,
          videoTitle: modelText,
        })
        .strict(),
    })
    .strict(),
  z.object({ local: z.literal(true), path: z.string().max(4096) }).strict(),
]);

/** Where a player's tracks come from: the service for a part, or the file beside a download. */
export type SubtitleSource = z.infer<typeof subtitleSourceSchema>;

/** The service's track ids as text. */
export const subtitleIdSchema = z.string().regex(/^\d{1,24}$/);
