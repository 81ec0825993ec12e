/*
 * Draws the layers over the picture and turns browser events into calls on one
 * `GestureController`, which decides what each press, drag, hover or key means. Data comes down as
 * `model`; the controller's own state (drag value, visibility of controls and capsule) comes back
 * through `useStore` and is combined with it on each render. Changes go out through `actions`,
 * called directly by buttons or by the controller. The controller must be started once the overlay
 * is shown, and is handed the latest model and actions after each render, so both sides work from
 * the same values.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useStrings } from '../../../app/web/strings.js';
import { useScreenActive } from '../../../app/web/navigation.js';
import { realTimers, type Timers } from '../../../platform/common/store.js';
import { useOwned } from '../../../platform/web/useOwned.js';
import { useStore } from '../../../platform/web/useStore.js';
import { BelowPicture } from './BelowPicture.js';
import { GestureController } from './gestureController.js';
import type { PointerKind } from './pointerGestures.js';
import { Hit } from './Hit.js';
import { HudCapsule } from './HudCapsule.js';
import { OverlayBottomBar } from './OverlayBottomBar.js';
import type { OverlayActions, OverlayModel } from './overlayModel.js';
import type { MenuWatch } from './OverlayMenus.js';
import { OverlayTopBar } from './OverlayTopBar.js';
import { playedFraction } from './overlayRules.js';
import { PartsPanel, type PartsPanelRequest } from './PartsPanel.js';
import { PictureElsewhere } from './PictureElsewhere.js';
import { StudyControls } from './StudyControls.js';
import { TipButton } from './TipButton.js';
import { useOverlayKeys } from './useOverlayKeys.js';

/**
 * Shared by the controls layer, the thin progress bar and the lock button, so one fades in at the
 * same pace as another fades out.
 */
const FADE = 'opacity 150ms ease-in-out';

/**
 * Any type other than mouse or pen counts as touch, including an empty or unknown one, so the
 * result always fits `PointerKind`.
 */
function pointerKind(type: string): PointerKind {
  return type === 'mouse' ? 'mouse' : type === 'pen' ? 'pen' : 'touch';
}

export interface PlayerOverlayProps {
  model: OverlayModel;
  actions: OverlayActions;
  /** The parts list to show, when the controller asked for it. */
  partsRequest: PartsPanelRequest | undefined;
  onPartsClose: () => void;
  /** Set when the engine shows the picture elsewhere (its own window, or nowhere). */
  surfaceNote?: { text: string; testId: string };
  /** Told when the controls come up or go, so the screen's messages can keep clear of them. */
  onControlsShown?: (shown: boolean) => void;
  /** False while drawn hidden (the file still loading): no keys, no auto-hide yet. */
  shown?: boolean;
  /** Where the page under the picture takes the title and study controls (a phone held upright). */
  dock?: HTMLElement | null;
  /**
   * Replaceable so that the controller's delays can run on a clock other than the real one.
   */
  timers?: Timers;
}

/**
 * The controls and gestures over the player surface. It reads the controller's `OverlayModel`
 * and calls its `OverlayActions`; it never talks to the player itself.
 */
export function PlayerOverlay(props: PlayerOverlayProps) {
  const { model, actions, timers = realTimers, shown = true } = props;
  const gestures = useOwned(() => new GestureController(model, actions, timers));
  // Starting waits for `shown`, so the auto-hide time is not used up while the file loads behind a
  // hidden overlay. It runs again when `shown` turns from false to true, and as a layout effect it
  // acts before the browser paints.
  useLayoutEffect(() => {
    if (shown) gestures.start();
  }, [gestures, shown]);
  return <OverlayBody {...props} gestures={gestures} />;
}

/**
 * Split from `PlayerOverlay` so that the controller exists before this component subscribes to it.
 * A change in the controller's state then renders the body again without going through the parent.
 */
function OverlayBody({
  model,
  actions,
  partsRequest,
  onPartsClose,
  surfaceNote,
  onControlsShown,
  shown = true,
  dock,
  gestures,
}: PlayerOverlayProps & { gestures: GestureController }) {
  const l = useStrings();
  // Keys need both conditions: the screen is the active one and the overlay is not drawn hidden.
  const active = useScreenActive() && shown;
  const state = useStore(gestures);
  const area = useRef<HTMLDivElement>(null);

  // There is deliberately no dependency list: the controller keeps the model and actions it was
  // last given, so skipping a render would leave it deciding from an old position, lock state or
  // callback.
  useEffect(() => {
    gestures.update(model, actions);
  });
  useOverlayKeys(active, gestures);

  // During a seek bar drag the dragged place wins over the playing position, so the thumb and the
  // time stay with the finger. With the model at 100 s and a drag at 3000 s, 3000 is shown until
  // the drag value is undefined again.
  const shownPosition = state.dragValue ?? model.position;
  const played = playedFraction(shownPosition, model.duration);
  // The lock overrules the controller's flag here only for the controls layer. The lock button
  // below reads `state.controlsVisible` itself, so it can still come up while the rest stays down.
  const controlsShown = state.controlsVisible && !model.locked;
  // Tells the controller about the press before running the action, so using a button counts as
  // activity for the auto-hide whatever the action then does.
  const pressed = (fn: () => void) => () => {
    gestures.controlPressed();
    fn();
  };
  // Reports false while the overlay is hidden or locked, even if the controller's flag is up. A
  // callback with a new identity runs the effect again, so the receiver must accept the same value
  // twice.
  useEffect(() => onControlsShown?.(controlsShown && shown), [onControlsShown, controlsShown, shown]);
  // Each open must be matched by one close, because the controller counts open menus and holds the
  // controls up until the count is back to zero.
  const menuWatch: MenuWatch = { onOpen: () => gestures.menuOpened(), onClose: () => gestures.menuClosed() };

  // Turns viewport coordinates into ones relative to the gesture area and measures its size at the
  // same moment, so a resize needs no extra handling. With the area at left 50 and top 20, a press
  // at 350, 120 becomes 300, 100. The ref is set because only this element's own handlers call it.
  const localPoint = (e: React.PointerEvent) => {
    const r = area.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top, w: r.width, h: r.height };
  };

  // Order matters here: later layers lie over earlier ones, so the controls cover the gesture
  // area. Their layer takes no pointer events itself; only `.overlay-hit` elements do, and only
  // while shown, so a press between buttons, or where a faded button was, still reaches the
  // gestures. The thin progress bar has the opposite opacity to the controls.
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {surfaceNote !== undefined && <PictureElsewhere cover={model.coverUrl} note={surfaceNote} />}
      <Box
        ref={area}
        data-testid="player_chrome_gesture_detector"
        sx={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' }}
        onPointerDown={(e) => {
          // Only the primary button, a finger or a pen tip starts a gesture; a right or middle
          // click is dropped here.
          if (e.button !== 0) return;
          // Capture keeps moves and the release coming here after the pointer leaves the area. The
          // optional call allows for environments without the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          const p = localPoint(e);
          gestures.pointerDown(e.pointerId, p.x, p.y, p.w, p.h, pointerKind(e.pointerType));
        }}
        onPointerMove={(e) => {
          // A mouse moving with no button held cannot be part of a drag, so it only signals
          // activity.
          if (e.pointerType === 'mouse' && e.buttons === 0) {
            gestures.hover();
            return;
          }
          const p = localPoint(e);
          gestures.pointerMove(e.pointerId, p.x, p.y);
        }}
        onPointerUp={(e) => {
          // With capture the release may lie outside the area, so the controller is also told
          // whether it was inside. The edges count as inside: on a 1000 px wide area x = 1000 is
          // in and x = 1001 is out.
          const p = localPoint(e);
          gestures.pointerUp(e.pointerId, p.x >= 0 && p.y >= 0 && p.x <= p.w && p.y <= p.h);
        }}
        onPointerCancel={(e) => gestures.pointerCancel(e.pointerId)}
        onContextMenu={(e) => e.preventDefault()}
      />
      {model.buffering && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress sx={{ color: 'common.white' }} data-testid="player-buffering" />
        </Box>
      )}
      <Box
        data-testid="player_chrome_controls"
        data-visible={controlsShown ? 'true' : 'false'}
        onFocus={(e) => {
          // Focus given by a mouse click usually does not match `:focus-visible`, so clicking a
          // button does not hold the controls up the way tabbing to it does.
          if (e.target.matches(':focus-visible')) gestures.keyboardFocusEntered();
        }}
        onBlur={(e) => {
          // Moving from one control to another also fires blur, so only a new target outside this
          // layer counts as leaving. A null target, as when the window loses focus, counts as
          // leaving too.
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) gestures.keyboardFocusLeft();
        }}
        sx={{
          position: 'absolute',
          inset: 0,
          opacity: controlsShown ? 1 : 0,
          transition: FADE,
          pointerEvents: 'none',
          '& .overlay-hit': { pointerEvents: controlsShown ? 'auto' : 'none' },
          px: model.fullscreen ? 'env(safe-area-inset-left)' : 0,
        }}
      >
        <OverlayTopBar
          model={model}
          actions={actions}
          onPressed={() => gestures.controlPressed()}
          menuWatch={menuWatch}
          docked={!!dock}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Hit>
            <IconButton
              aria-label={model.playing ? l.playerPause : l.playerPlay}
              data-testid="player-play-pause"
              data-playing={model.playing ? 'true' : 'false'}
              onClick={pressed(() => actions.togglePlayPause())}
              sx={{ color: 'common.white', bgcolor: 'rgba(0,0,0,0.35)', width: 72, height: 72 }}
            >
              {model.playing ? <Pause sx={{ fontSize: 48 }} /> : <PlayArrow sx={{ fontSize: 48 }} />}
            </IconButton>
          </Hit>
        </Box>
        {model.study && actions.study && !dock && (
          <StudyControls
            where="rail"
            study={model.study}
            actions={actions.study}
            onPressed={() => gestures.controlPressed()}
            watch={menuWatch}
            Button={TipButton}
            Hit={Hit}
          />
        )}
        <OverlayBottomBar
          model={model}
          actions={actions}
          gestures={gestures}
          shownPosition={shownPosition}
          played={played}
        />
      </Box>
      <Box
        data-testid="player_chrome_tiny_progress_bar"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 3.5,
          opacity: controlsShown ? 0 : 1,
          transition: FADE,
          pointerEvents: 'none',
          bgcolor: 'rgba(255,255,255,0.2)',
        }}
      >
        <Box sx={{ height: '100%', width: `${played * 100}%`, bgcolor: 'primary.main' }} />
      </Box>
      <HudCapsule info={gestures.shownHud} visible={state.hudVisible} />
      {model.fullscreen && (
        <Box
          sx={{
            position: 'absolute',
            top: '50%',
            left: 'calc(env(safe-area-inset-left, 0px) + 20px)',
            transform: 'translateY(-50%)',
            opacity: state.controlsVisible ? 1 : 0,
            transition: FADE,
            pointerEvents: state.controlsVisible ? 'auto' : 'none',
          }}
        >
          <Tooltip title={model.locked ? l.unlock : l.overlayLock}>
            <IconButton
              data-testid="player_chrome_lock_button"
              aria-label={model.locked ? l.unlock : l.overlayLock}
              onClick={pressed(() => actions.toggleLock())}
              sx={{ color: 'common.white', bgcolor: 'rgba(0,0,0,0.35)' }}
            >
              {model.locked ? <Lock /> : <LockOpen />}
            </IconButton>
          </Tooltip>
        </Box>
      )}
      <PartsPanel request={partsRequest} onClose={onPartsClose} />
      {dock &&
        shown &&
        createPortal(<BelowPicture model={model} actions={actions} menuWatch={menuWatch} />, dock)}
    </Box>
  );
}
