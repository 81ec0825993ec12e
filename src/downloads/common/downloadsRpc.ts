import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import type { DownloadTaskList } from './downloadTask.js';
import { SAFE_BVID } from './downloadTask.js';
import { modelText, wholeNumber } from '../../service/common/modelSchemas.js';

const bvid = z.string().regex(SAFE_BVID);
const part = z.object({ bvid, cid: wholeNumber }).strict();

/** RPC operations of the downloads subsystem: name to input schema and output type (see app/common/rpc.ts). */
export const downloadsRpc = {
  'downloads.list': method<DownloadTaskList>()(z.object({}).strict()),
  'downloads.add': method<{ added: boolean }>()(
    z
      .object({
        video: z.object({
          bvid,
          title: modelText,
          cover: modelText,
          duration: wholeNumber.optional(),
          upper: z.object({ mid: wholeNumber, name: modelText }).strict().optional(),
          unavailable: z.boolean().optional(),
        }),
        cid: wholeNumber,
        aid: wholeNumber,
        quality: wholeNumber,
      })
      .strict(),
  ),
  'downloads.pause': method<null>()(part),
  'downloads.resume': method<null>()(part),
  'downloads.delete': method<null>()(part),
};
