import { DOUBLE_TAP_STEP_S } from './overlayRules.js';
import type { AppLocalizations } from '../../../app/common/appLocalizations.js';
import type { OverlayActions, OverlayModel } from './overlayModel.js';

/** One line of the shortcuts sheet: the keys as the keyboard names them, and what they do. */
export interface KeyHelp {
  /** What `KeyboardEvent.key` says for each, for the handler to be checked against. */
  readonly keys: readonly string[];
  /** The keys as printed on the sheet. */
  readonly shown: readonly string[];
  readonly what: string;
}

/** The player's keys as the shortcuts sheet lists them; `overlayKey` handles every one. */
export function playerKeyHelp(l: AppLocalizations): KeyHelp[] {
  return [
    { keys: [' '], shown: [l.keySpace], what: l.keyPlayPause },
    { keys: ['ArrowLeft'], shown: ['←'], what: l.keyBack(DOUBLE_TAP_STEP_S) },
    { keys: ['ArrowRight'], shown: ['→'], what: l.keyForward(DOUBLE_TAP_STEP_S) },
    { keys: ['ArrowUp'], shown: ['↑'], what: l.keyVolumeUp },
    { keys: ['ArrowDown'], shown: ['↓'], what: l.keyVolumeDown },
    { keys: ['f'], shown: ['F'], what: l.keyFullscreen },
    { keys: ['m'], shown: ['M'], what: l.keyMute },
    { keys: ['Escape'], shown: ['Esc'], what: l.keyEscape },
    { keys: ['n'], shown: ['N'], what: l.keyNotes },
    { keys: ['t'], shown: ['T'], what: l.keyTranscript },
    { keys: ['b'], shown: ['B'], what: l.keyBookmark },
    { keys: ['['], shown: ['['], what: l.abLoopSetA },
    { keys: [']'], shown: [']'], what: l.abLoopSetB },
  ];
}

/** What the keys reach beyond the controller's actions. */
export interface KeyTarget {
  controlPressed(): void;
  jump(stepSeconds: number): void;
}

/** Desktop keys; returns whether the key was used. */
export function overlayKey(
  key: string,
  m: OverlayModel,
  actions: OverlayActions,
  target: KeyTarget,
): boolean {
  if (key === 'Escape') {
    if (m.fullscreen) actions.toggleFullscreen();
    else if (m.locked) actions.toggleLock();
    else return false;
    return true;
  }
  if (m.locked) return false;
  switch (key) {
    case ' ':
      target.controlPressed();
      actions.togglePlayPause();
      return true;
    case 'ArrowLeft':
      target.jump(-DOUBLE_TAP_STEP_S);
      return true;
    case 'ArrowRight':
      target.jump(DOUBLE_TAP_STEP_S);
      return true;
    case 'ArrowUp':
      actions.adjustVolume(0.05);
      return true;
    case 'ArrowDown':
      actions.adjustVolume(-0.05);
      return true;
    case 'm':
    case 'M':
      if (!actions.toggleMute) return false;
      target.controlPressed();
      actions.toggleMute();
      return true;
    case 'f':
    case 'F':
      target.controlPressed();
      actions.toggleFullscreen();
      return true;
    default:
      return studyKey(key, actions);
  }
}

/** N notes, T transcript, B bookmark, [ and ] the A-B repeat; only where the screen offers them. */
function studyKey(key: string, actions: OverlayActions): boolean {
  const study = actions.study;
  if (!study) return false;
  switch (key) {
    case 'n':
    case 'N':
      study.openNotes();
      return true;
    case 't':
    case 'T':
      if (!study.toggleTranscript) return false;
      study.toggleTranscript();
      return true;
    case 'b':
    case 'B':
      study.addBookmark();
      return true;
    case '[':
      study.setLoopA();
      return true;
    case ']':
      study.setLoopB();
      return true;
    default:
      return false;
  }
}
