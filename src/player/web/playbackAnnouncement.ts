import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import type { PlayerState } from './playerState.js';

type Said = Pick<PlayerState, 'loading' | 'errorText' | 'buffering' | 'playing' | 'completed'>;

/**
 * What a screen reader is told about the playback: one phrase per state, so a live region that
 * shows it speaks only when the state changes, never as the position ticks.
 */
export function playbackAnnouncement(s: Said, l: AppLocalizations): string {
  if (s.errorText !== undefined) return s.errorText;
  if (s.loading || s.buffering) return l.playerNowLoading;
  if (s.playing) return l.playerNowPlaying;
  return s.completed ? l.playerNowEnded : l.playerNowPaused;
}
