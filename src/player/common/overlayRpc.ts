import { z } from 'zod';
import { method } from '../../app/common/rpc.js';

const kind = z.enum(['volume', 'brightness']);

/** Volume and brightness of the asking page's player, as levels 0..1 (null: none known). */
export const overlayRpc = {
  'overlay.getLevel': method<number | null>()(z.object({ kind }).strict()),
  'overlay.setLevel': method<null>()(z.object({ kind, level: z.number().min(0).max(1) }).strict()),
};
