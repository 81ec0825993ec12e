import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import { MODEL_TEXT_MAX } from '../../service/common/jsonReader.js';
import { modelText } from '../../service/common/modelSchemas.js';

/**
 * Zero passes; negative numbers and NaN fail.
 */
const seconds = z.number().min(0);
const text = (max: number) => z.string().max(max);

const mediaItem = z
  .object({
    // bvid ":" cid
    id: text(2 * MODEL_TEXT_MAX),
    title: modelText,
    artist: modelText,
    duration: seconds.optional(),
    art: modelText.optional(),
    playable: z.literal(true),
  })
  .strict();

/**
 * Both shapes are strict: rewind and fastForward need an icon and a label, play and pause must not
 * carry them.
 */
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

/**
 * The page's background session, as the core shows it on the desktop (MPRIS on Linux). The
 * computer's own pages only: a device's page plays in its own browser, whose session it uses, and
 * would otherwise put its playback on the computer's media controls and take their keys.
 */
export const mediaSessionRpc = {
  'mediaSession.setItem': method<null>()(z.object({ item: mediaItem.nullable() }).strict(), {
    access: 'computer',
  }),
  'mediaSession.setState': method<null>()(z.object({ state: playbackState }).strict(), {
    access: 'computer',
  }),
  /** The player's volume, 0..1; 0 while muted. */
  'mediaSession.setVolume': method<null>()(z.object({ volume: z.number().min(0).max(1) }).strict(), {
    access: 'computer',
  }),
  'mediaSession.setPosition': method<null>()(z.object({ position: seconds }).strict(), {
    access: 'computer',
  }),
};
