import { DOUBLE_TAP_STEP_S } from './overlayRules.js';
import type { OverlayActions, OverlayModel } from './overlayModel.js';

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
