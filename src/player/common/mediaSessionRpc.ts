import { z } from 'zod';
import { method } from '../../app/common/rpc.js';

const seconds = z.number().min(0).max(1_000_000_000);
const text = (max: number) => z.string().max(max);

const mediaItem = z
  .object({
    id: text(200),
    title: text(2000),
    artist: text(500),
    duration: seconds.optional(),
    art: text(4096).optional(),
    playable: z.literal(true),
  })
  .strict();

const control = z.union([
  z.object({ control: z.enum(['rewind', 'fastForward']), icon: text(200), label: text(200) }).strict(),
  z.object({ control: z.enum(['play', 'pause']) }).strict(),
]);

const playbackState = z
  .object({
    controls: z.array(control).max(5).readonly(),
    systemActions: z
      .array(z.enum(['seek', 'seekForward', 'seekBackward']))
      .max(3)
      .readonly(),
    compactIndices: z.array(z.number().int().min(0).max(4)).max(5).readonly(),
    processingState: z.enum(['idle', 'buffering', 'ready', 'completed']),
    playing: z.boolean(),
    position: seconds,
    bufferedPosition: seconds,
    speed: z.number().min(0).max(16),
  })
  .strict();

/** The page's background session, as the core shows it on the desktop (MPRIS on Linux). */
export const mediaSessionRpc = {
  'mediaSession.setItem': method<null>()(z.object({ item: mediaItem.nullable() }).strict()),
  'mediaSession.setState': method<null>()(z.object({ state: playbackState }).strict()),
  'mediaSession.setPosition': method<null>()(z.object({ position: seconds }).strict()),
};
