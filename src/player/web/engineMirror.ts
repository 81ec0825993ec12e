import type { MediaState } from '../common/playerEvents.js';
import type { PlayerState } from './playerState.js';

type Patch = { -readonly [K in keyof PlayerState]?: PlayerState[K] };

/**
 * What the screen's state takes from one change the engine reported: only the fields that differ
 * (the position by whole seconds). `restarted`: the change's length made a resume start over, so
 * an end in it is no end; `opening`: an open was sent and not answered yet.
 */
export function mirrorEngineChange(
  s: PlayerState,
  c: Partial<MediaState>,
  how: { restarted: boolean; opening: boolean },
): Patch {
  const patch: Patch = {};
  if (c.position !== undefined && Math.floor(c.position) !== Math.floor(s.position))
    patch.position = c.position;
  if (c.duration !== undefined && c.duration !== s.duration) patch.duration = c.duration;
  if (c.buffer !== undefined && c.buffer !== s.buffer) patch.buffer = c.buffer;
  if (c.playing !== undefined && c.playing !== s.playing) {
    patch.playing = c.playing;
    // The file asked for plays: the screen shows it now, not once the open's answer follows.
    if (c.playing && s.loading && how.opening && s.errorText === undefined) patch.loading = false;
  }
  if (c.buffering !== undefined && c.buffering !== s.buffering) patch.buffering = c.buffering;
  if (c.width !== undefined && c.width !== s.videoWidth) patch.videoWidth = c.width;
  if (c.height !== undefined && c.height !== s.videoHeight) patch.videoHeight = c.height;
  // What the engine does is what the screen shows, also when it was told in mpv's own window.
  if (c.rate !== undefined && c.rate !== s.speed) patch.speed = c.rate;
  if (c.fullscreen !== undefined && c.fullscreen !== s.fullscreen) {
    patch.fullscreen = c.fullscreen;
    if (!c.fullscreen) patch.locked = false;
  }
  const completed =
    c.playing === true ? false : c.completed !== undefined ? c.completed && !how.restarted : undefined;
  if (completed !== undefined && completed !== s.completed) patch.completed = completed;
  return patch;
}
