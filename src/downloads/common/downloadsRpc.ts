import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import type { DownloadTaskList } from './downloadTask.js';
import { SAFE_BVID } from './downloadTask.js';

const bvid = z.string().regex(SAFE_BVID);
const id = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const part = z.object({ bvid, cid: id }).strict();

/** RPC operations of the downloads subsystem: name to input schema and output type (see app/common/rpc.ts). */
export const downloadsRpc = {
  'downloads.list': method<DownloadTaskList>()(z.object({}).strict()),
  'downloads.add': method<{ added: boolean }>()(
    z
      .object({
        video: z.object({ bvid, title: z.string().max(1000), cover: z.string().max(4096) }),
        cid: id,
        aid: id,
        quality: z.number().int().min(1).max(1000),
      })
      .strict(),
  ),
  'downloads.pause': method<null>()(part),
  'downloads.resume': method<null>()(part),
  'downloads.delete': method<null>()(part),
};
