/*
 * Joins the player controller to PlayerOverlay. The outer component sets up the two level holders;
 * Wired subscribes to them and to the notes, and builds a model and a set of actions at each
 * render. Data goes down as the model, presses come back as actions that call the controller, and
 * the outcome returns through the `state` prop. Both level holders read and write through the same
 * controller, so a level moved by one has to be read again by the other.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import useMediaQuery from '@mui/material/useMediaQuery';
import { VolumeControl } from '../volumeControl.js';
import { useStrings } from '../../../app/web/strings.js';
import { realTimers } from '../../../platform/common/store.js';
import { useStore } from '../../../platform/web/useStore.js';
import type { PlayerController, PlayerState } from '../playerController.js';
import { LevelController } from './levelController.js';
import type { OverlayActions } from './overlayModel.js';
import { overlayModelOf } from './overlayAdapter.js';
import { SUBTITLES_OFF, subtitleMenuItems } from './overlayRules.js';
import type { PartsPanelRequest } from './PartsPanel.js';
import { PlayerOverlay } from './PlayerOverlay.js';
import { useOwned } from '../../../platform/web/useOwned.js';
import { debugLog } from '../../../platform/web/debugLog.js';
import type { NotesPanelController } from '../../../notes/web/notesPanelController.js';
import type { StudyModel } from './overlayModel.js';

/**
 * The overlay wired to the player controller: its model, its actions, volume and brightness.
 * While it is drawn hidden it is not drawn again for each change; showing it draws the latest.
 */
export const ControllerOverlay = memo(
  ControllerOverlayBody,
  (before, after) => hidden(before) && hidden(after),
);

/**
 * An absent `shown` counts as shown. The memo skips a render when both the old and the new props
 * are hidden, so the change to shown, and the one to hidden, both go through. It holds back props
 * alone: state and stores used inside Wired can still redraw it.
 */
function hidden(props: { shown?: boolean }): boolean {
  return props.shown === false;
}

function ControllerOverlayBody({
  controller,
  state,
  notes,
  onTranscript,
  onBack,
  onControlsShown,
  shown = true,
  dock,
}: {
  controller: PlayerController;
  state: PlayerState;
  notes: NotesPanelController;
  /** Opens or closes the screen's transcript; absent where it has none. */
  onTranscript?: () => void;
  onBack: () => void;
  onControlsShown?: (shown: boolean) => void;
  /** False while drawn hidden under the loading screen. */
  shown?: boolean;
  /** The page under the picture that takes the title and study controls, when there is one. */
  dock?: HTMLElement | null;
}) {
  // Takes the relative volume and brightness changes. What it publishes as `indicator` goes into
  // the model.
  const levels = useOwned(
    () =>
      new LevelController(
        {
          read: (kind) => controller.readLevel(kind),
          write: (kind, level) => controller.writeLevel(kind, level),
        },
        realTimers,
        debugLog,
      ),
  );
  // A second holder of the volume, for setting it outright and for muting. It does not see what
  // `levels` writes until it is refreshed, which Wired does.
  const volume = useOwned(
    () =>
      new VolumeControl(
        {
          read: (kind) => controller.readLevel(kind),
          write: (kind, level) => controller.writeLevel(kind, level),
        },
        debugLog,
      ),
  );
  return (
    <Wired
      volume={volume}
      controller={controller}
      state={state}
      notes={notes}
      onTranscript={onTranscript}
      onBack={onBack}
      levels={levels}
      onControlsShown={onControlsShown}
      shown={shown}
      dock={dock ?? null}
    />
  );
}

function Wired({
  volume,
  controller,
  state,
  notes,
  onTranscript,
  onBack,
  levels,
  onControlsShown,
  shown,
  dock,
}: {
  volume: VolumeControl;
  controller: PlayerController;
  state: PlayerState;
  notes: NotesPanelController;
  onTranscript: (() => void) | undefined;
  onBack: () => void;
  levels: LevelController;
  onControlsShown: ((shown: boolean) => void) | undefined;
  shown: boolean;
  dock: HTMLElement | null;
}) {
  const l = useStrings();
  const { indicator } = useStore(levels);
  // A mouse's player has the volume control; a phone has its own buttons and the gestures.
  const pointerDevice = useMediaQuery('(hover: hover) and (pointer: fine)', { noSsr: true });
  const { level } = useStore(volume);
  // The engine's level is read again for each part, engine and key or gesture that moved it.
  useEffect(() => {
    // The part, the loading flag and the indicator are not used in the effect's body; they are
    // there as triggers. Without them the volume control would keep an old level after a part
    // change, a reload or a gesture.
    if (pointerDevice) void volume.refresh();
  }, [volume, pointerDevice, state.cid, state.loading, indicator]);
  // What `onVolume` returns serves as the effect's cleanup when the controller or the volume
  // holder changes. The inner `l` is the reported level, not the strings.
  useEffect(() => controller.onVolume((l) => volume.show(l)), [controller, volume]);
  const { notes: noted } = useStore(notes);
  // A snapshot taken when the list is opened; undefined means closed. Later state changes do not
  // reach an open panel, so its marked row stays the one of that moment.
  const [parts, setParts] = useState<PartsPanelRequest | undefined>(undefined);
  // Keeps the notes of the playing part alone, as a position in one part means nothing in another.
  // While the state has no cid, the notes controller's own is used.
  const study: StudyModel = {
    marks: noted
      .filter((n) => n.cid === (state.cid ?? notes.currentCid()))
      .map((n) => ({ position: n.position, kind: n.kind })),
    ...(state.abLoop ? { loop: state.abLoop } : {}),
  };
  // Later spreads win, so the order counts: `buffering: true` must come after `overlayModelOf` to
  // override its value, and when nothing is moving that value stands. The volume is left out until
  // its level is known, and the subtitles when there are no tracks. No chosen track is shown as
  // the SUBTITLES_OFF entry.
  const model = {
    ...overlayModelOf(state, controller.video, indicator, l),
    ...(pointerDevice && level !== undefined ? { volume: level } : {}),
    study,
    downloaded: controller.playsDownload,
    ...(state.playingOn ? { playingOn: state.playingOn } : {}),
    // The playback moving between the device and the computer is a wait like buffering.
    ...(state.moving ? { buffering: true } : {}),
    ...(state.subtitleTracks.length > 0
      ? {
          subtitles: {
            items: subtitleMenuItems(state.subtitleTracks, state.subtitleId, l),
            selected: state.subtitleId ?? SUBTITLES_OFF,
          },
        }
      : {}),
  };
  const choosePart = (i: number) => {
    // Asks the controller's live snapshot, not `state`: an open parts panel holds the handler from
    // the render that opened it, whose state may be old by now. With index 2 playing, choosing row
    // 2 does nothing and row 0 switches.
    if (i !== controller.snapshot.pageIndex) void controller.switchPart(i);
  };
  const actions: OverlayActions = {
    goBack: onBack,
    togglePlayPause: () => void controller.togglePlayPause(),
    seekTo: (p) => void controller.seekTo(p),
    beginSeek: () => controller.beginSeek(),
    cancelSeek: () => controller.cancelSeek(),
    toggleFullscreen: () => void controller.toggleFullscreen(),
    toggleLock: () => controller.toggleLock(),
    setSpeed: (rate) => void controller.setSpeed(rate),
    switchQuality: (qn) => void controller.switchQuality(qn),
    showPartsList: () =>
      setParts({
        parts: state.pages,
        currentIndex: state.pageIndex,
        fullscreen: state.fullscreen,
        onSelect: (i) => choosePart(i),
      }),
    choosePart: (i) => choosePart(i),
    addToDownloads: () => void controller.addToDownloads(),
    // Goes through `levels`, not `volume`, so that the indicator shows the change; the changed
    // indicator then makes the volume control read its level again.
    adjustVolume: (d) => void levels.adjustVolume(d),
    adjustBrightness: (d) => void levels.adjustBrightness(d),
    ...(pointerDevice
      ? {
          setVolume: (v: number) => void volume.set(v),
          toggleMute: () => void volume.toggleMute(),
        }
      : {}),
    // The reverse of the model's mapping: the menu's off entry becomes undefined for the
    // controller, and other ids pass as they are.
    chooseSubtitle: (id) => void controller.chooseSubtitle(id === SUBTITLES_OFF ? undefined : id),
    // Any value but 'computer', an absent one included, moves the playback to the computer.
    movePlayback: () =>
      void (state.playingOn === 'computer' ? controller.playHere() : controller.playOnComputer()),
    study: {
      openNotes: () => void notes.openPanel(),
      ...(onTranscript ? { toggleTranscript: onTranscript } : {}),
      addBookmark: () => void notes.addBookmark(),
      setLoopA: () => void controller.setLoopA(),
      setLoopB: () => void controller.setLoopB(),
      clearLoop: () => void controller.clearLoop(),
    },
  };
  // Lines the page engine draws move above the bottom bar with the screen's messages.
  const controlsShown = useCallback(
    (shown: boolean) => {
      // This `shown` tells whether the controls are up, not whether the overlay is drawn. The
      // controller hears of it before the screen does.
      controller.controlsShown(shown);
      onControlsShown?.(shown);
    },
    [controller, onControlsShown],
  );
  // The order of the note's cases matters: playing on the computer comes first, even if there is a
  // surface here. Otherwise a surface means no note, and without one `headless` chooses between
  // the two remaining texts.
  return (
    <PlayerOverlay
      model={model}
      actions={actions}
      partsRequest={parts}
      onPartsClose={() => setParts(undefined)}
      onControlsShown={controlsShown}
      shown={shown}
      dock={dock}
      surfaceNote={
        state.playingOn === 'computer'
          ? { text: l.playerPlayingOnComputer, testId: 'player-on-computer' }
          : state.surface
            ? undefined
            : state.headless
              ? { text: l.playerNoDisplay, testId: 'player-no-display' }
              : { text: l.playerPictureInWindow, testId: 'player-window-note' }
      }
    />
  );
}
