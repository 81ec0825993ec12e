import type { MediaPlayer } from './mediaPlayer.js';

/** Where the next player carries on: the place, whether it plays, and the volume to keep. */
export interface HandoverPoint {
  readonly position: number;
  readonly playing: boolean;
  /** 0..1; undefined when the old player could not say. */
  readonly volume: number | undefined;
}

export interface Handover {
  readonly from: MediaPlayer;
  /** The old player is gone already (stopped elsewhere): its last known state is the point. */
  readonly gone?: boolean;
  /** Whether the next one plays; by default it does what the old one did. */
  readonly play?: boolean;
  /** Makes the next player; the old one plays on meanwhile. */
  create(): Promise<MediaPlayer>;
  /**
   * The screen drives this player from now on: the next one, or on failure the old one again
   * (none when the old one is gone).
   */
  adopt(player: MediaPlayer | undefined): void;
  /** Opens what was playing in the next player at the point. */
  open(next: MediaPlayer, at: HandoverPoint): Promise<void>;
  log(prefix: string, error: unknown): void;
}

/**
 * Moves playback from one engine to another at the same place (the page's engine and mpv on the
 * computer). The next player is made while the old one still plays, so a failure there changes
 * nothing; then the old one pauses, its place and volume are read, the next one opens there, and
 * only then the old one ends. If the next one cannot open, the old one carries on as it was.
 */
export async function handOver(h: Handover): Promise<MediaPlayer> {
  const next = await h.create();
  const { from, gone = false } = h;
  const wasPlaying = from.state.playing;
  if (!gone && wasPlaying)
    await from.pause().catch((error) => h.log('Pausing before the move failed: ', error));
  const volume = gone ? undefined : await from.readLevel('volume').catch(() => undefined);
  // Read after the pause, so the next player starts where the old one stopped.
  const at: HandoverPoint = { position: from.state.position, playing: h.play ?? wasPlaying, volume };
  try {
    h.adopt(next);
    await h.open(next, at);
  } catch (error) {
    await next.dispose().catch((e) => h.log('Media player dispose failed: ', e));
    h.adopt(gone ? undefined : from);
    if (!gone && wasPlaying) await from.play().catch((e) => h.log('Play failed: ', e));
    throw error;
  }
  if (volume !== undefined)
    await next.writeLevel('volume', volume).catch((error) => h.log('Volume not carried over: ', error));
  if (!gone) await from.dispose().catch((error) => h.log('Media player dispose failed: ', error));
  return next;
}
