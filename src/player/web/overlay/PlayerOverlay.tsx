/*
 * Draws the player's chrome in layers and routes input to a `GestureController`. Pointer events on
 * the gesture area, keys caught on the window, seek bar drags and menu openings go to that
 * controller, whose store says whether the controls and the HUD are visible and where a drag
 * stands. Buttons call the actions directly, some of them reporting the press to the gesture
 * controller first. After a render the controller is given the newest model and actions, so its
 * decisions rest on what was last drawn.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Cast from '@mui/icons-material/Cast';
import CastConnected from '@mui/icons-material/CastConnected';
import Download from '@mui/icons-material/Download';
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import Subtitles from '@mui/icons-material/Subtitles';
import SubtitlesOffOutlined from '@mui/icons-material/SubtitlesOffOutlined';
import { useStrings } from '../../../app/web/strings.js';
import { useScreenActive } from '../../../app/web/navigation.js';
import { realTimers, type Timers } from '../../../platform/common/store.js';
import { useStore } from '../../../platform/web/useStore.js';
import { coverImageSrc } from '../../../browse/web/coverImageUrl.js';
import { GestureController, type PointerKind } from './gestureController.js';
import { HudCapsule } from './HudCapsule.js';
import type { OverlayActions, OverlayModel } from './overlayModel.js';
import { OverflowMenu, OverlayMenu, type MenuWatch, type OverflowEntry } from './OverlayMenus.js';
import {
  SUBTITLES_OFF,
  bufferedFraction,
  playedFraction,
  qualityMenuItems,
  selectedSpeed,
  speedMenuItems,
  timeReadoutTemplate,
  timeReadoutText,
  titleText,
} from './overlayRules.js';
import { PartsPanel, type PartsPanelRequest } from './PartsPanel.js';
import { SeekBar } from './SeekBar.js';
import { StudyControls, WIDE_TOP_BAR } from './StudyControls.js';
import { seekBarMarks, seekBarLoop } from './studyMarks.js';
import { useOwned } from '../../../platform/web/useOwned.js';

/**
 * Used both for the canvas measurement and as the readout's CSS font. The two have to stay the
 * same, or the measured width no longer fits the text drawn.
 */
const READOUT_FONT = '12px "Roboto", "Helvetica", "Arial", sans-serif';
const FADE = 'opacity 150ms ease-in-out';

/** The bottom bar's height; messages shown while the controls are up sit above it. */
export const BOTTOM_BAR_PX = 72;
/** The room of the note above the bottom bar when the picture is elsewhere (two lines). */
export const SURFACE_NOTE_PX = 48;

/**
 * Made on the first measurement and kept for the later ones.
 */
let measureCanvas: HTMLCanvasElement | undefined;

/** The readout's fixed width: its widest text in the readout's own style, plus 4 px. */
function readoutWidth(template: string): number {
  // A canvas that cannot be made, or a context that is null, both end at the estimate after this
  // block.
  try {
    measureCanvas ??= document.createElement('canvas');
    const ctx = measureCanvas.getContext('2d');
    if (ctx) {
      ctx.font = READOUT_FONT;
      // A measured 80.2 px becomes 81 and then 85 with the margin.
      return Math.ceil(ctx.measureText(template).width) + 4;
    }
  } catch {
    // No canvas: fall back to a generous estimate.
  }
  // Counts 7 px a character: a template of 13 characters gives 13 * 7 + 4 = 95 px.
  return template.length * 7 + 4;
}

/**
 * Any pointer type other than mouse and pen is handled as touch.
 */
function pointerKind(type: string): PointerKind {
  return type === 'mouse' ? 'mouse' : type === 'pen' ? 'pen' : 'touch';
}

/**
 * What the owner supplies. The model and actions may be new objects on every render, since they
 * are handed on to the gesture controller after each one.
 */
export interface PlayerOverlayProps {
  model: OverlayModel;
  actions: OverlayActions;
  /** The parts list to show, when the controller asked for it. */
  partsRequest: PartsPanelRequest | undefined;
  /**
   * Has to clear `partsRequest`, because the panel stays open as long as one is passed.
   */
  onPartsClose: () => void;
  /** Set when the engine shows the picture elsewhere (its own window, or nowhere). */
  surfaceNote?: { text: string; testId: string };
  /** Told when the controls come up or go, so the screen's messages can keep clear of them. */
  onControlsShown?: (shown: boolean) => void;
  /** False while drawn hidden (the file still loading): no keys, no auto-hide yet. */
  shown?: boolean;
  /**
   * Replaces the clock that the gesture controller runs on; real timers are the default.
   */
  timers?: Timers;
}

/**
 * The controls and gestures over the player surface. It reads the controller's `OverlayModel`
 * and calls its `OverlayActions`; it never talks to the player itself.
 */
export function PlayerOverlay(props: PlayerOverlayProps) {
  const { model, actions, timers = realTimers, shown = true } = props;
  // Gets the model and actions of the render that creates it. Later ones reach it through `update`
  // in `OverlayBody`.
  const gestures = useOwned(() => new GestureController(model, actions, timers));
  // A layout effect runs before the browser paints, so the gesture controller has started by the
  // time the overlay is first seen. While `shown` is false nothing starts; the effect runs again
  // when it turns true.
  useLayoutEffect(() => {
    if (shown) gestures.start();
  }, [gestures, shown]);
  return <OverlayBody {...props} gestures={gestures} />;
}

/**
 * The drawn part of the overlay. It takes the gesture controller as a prop, subscribes to it and
 * combines its state with the model: the model says what plays, the gesture state says what is
 * visible and where a drag stands.
 */
function OverlayBody({
  model,
  actions,
  partsRequest,
  onPartsClose,
  surfaceNote,
  onControlsShown,
  shown = true,
  gestures,
}: PlayerOverlayProps & { gestures: GestureController }) {
  const l = useStrings();
  const wide = useMediaQuery(WIDE_TOP_BAR);
  // Keys are taken only while this screen is the active one and the overlay is not hidden under
  // the loading screen.
  const active = useScreenActive() && shown;
  const state = useStore(gestures);
  const area = useRef<HTMLDivElement>(null);

  // Has no dependency list on purpose of freshness: it runs after every render, so gestures and
  // keys do not act on an outdated position, lock state or callback.
  useEffect(() => {
    gestures.update(model, actions);
  });

  useEffect(() => {
    if (!active) return;
    // Remembers that a Space press was used here until its release. It lives in the effect's
    // closure, so it starts again as false when the listeners are set up anew.
    let spaceTaken = false;
    const onKey = (e: KeyboardEvent) => {
      // Combinations with Alt, Ctrl or Meta are left to the browser and the system. Shift is not
      // tested, so shifted keys go on to the gesture controller.
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const t = e.target as HTMLElement | null;
      // Typing in a field must not steer the player, for example a space written into a note.
      if (t && (t.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(t.tagName))) return;
      // An open menu or parts panel has the keys to itself.
      if (document.querySelector('.MuiPopover-root, .MuiDrawer-root')) return;
      // `key` returns whether it used the key. An unused key goes on to the page untouched.
      if (gestures.key(e.key)) {
        e.preventDefault();
        e.stopPropagation();
        if (e.key === ' ') spaceTaken = true;
      }
    };
    // A focused button is pressed when Space is released: not when Space was ours.
    const onKeyUp = (e: KeyboardEvent) => {
      // Releases of other keys, and of a Space that was not taken on the way down, pass through.
      if (e.key !== ' ' || !spaceTaken) return;
      spaceTaken = false;
      e.preventDefault();
      e.stopPropagation();
    };
    // The `true` asks for the capture phase: the window sees the key before the focused element
    // does, so stopping it there keeps that element from acting on it too.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKeyUp, true);
    // Removal has to name the same functions and the same capture flag, otherwise the listeners
    // would stay on the window.
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKeyUp, true);
    };
  }, [active, gestures]);

  const template = timeReadoutTemplate(model.duration);
  // Measured again only when the template changes, not on each position update. The fixed width
  // keeps the seek bar beside it from shifting as the digits change.
  const width = useMemo(() => readoutWidth(template), [template]);
  // During a drag the readout, the seek bar and the thin progress bar follow the dragged place;
  // without one they follow playback.
  const shownPosition = state.dragValue ?? model.position;
  const played = playedFraction(shownPosition, model.duration);
  // Both values are scaled by 1000 alike, so their ratio is unchanged: 30 of 120 goes in as 30000
  // of 120000.
  const buffered = bufferedFraction(model.buffer * 1000, model.duration * 1000);
  // A lock hides the controls even when the gesture state has them visible. The lock button looks
  // at `controlsVisible` alone, so in full screen it can still come up to unlock.
  const controlsShown = state.controlsVisible && !model.locked;
  // Wraps a button's action so that the gesture controller hears of the press before the action
  // runs.
  const pressed = (fn: () => void) => () => {
    gestures.controlPressed();
    fn();
  };
  const shownHud = gestures.shownHud;
  // Reports on mount and again when the result or the callback changes. A hidden overlay reports
  // false, even if its controls would be up.
  useEffect(() => onControlsShown?.(controlsShown && shown), [onControlsShown, controlsShown, shown]);
  // Shared by the menus here and in `StudyControls`, so opening and closing any of them is
  // reported in the same way.
  const menuWatch: MenuWatch = { onOpen: () => gestures.menuOpened(), onClose: () => gestures.menuClosed() };
  // Used by the bar's own menu on a wide screen and by the overflow menu on a narrow one, so both
  // offer the same items and act alike.
  const speedChoices = {
    items: speedMenuItems(model.speeds, model.speedLabel),
    selected: selectedSpeed(model.speeds, model.speedLabel),
    onChoose: (rate: number) => actions.setSpeed(rate),
  };
  // With an empty `acceptQuality` neither the bar nor the overflow menu has a quality entry.
  const qualityChoices = {
    items: qualityMenuItems(model.acceptQuality, model.acceptDescription, model.currentQuality),
    selected: model.currentQuality,
    onChoose: (qn: number) => actions.switchQuality(qn),
  };
  // On a phone the title keeps its room: speed, cache and quality go behind one button.
  const overflow: OverflowEntry[] = [
    {
      testId: 'player-speed-menu',
      label: l.overlayPlaybackSpeed,
      value: model.speedLabel,
      choices: speedChoices,
    },
    ...(!model.downloaded
      ? [{ testId: 'player-cache', label: l.playerCacheVideo, onClick: () => actions.addToDownloads() }]
      : []),
    ...(model.acceptQuality.length > 0
      ? [
          {
            testId: 'player-quality-menu',
            label: l.quality,
            value: model.qualityLabel,
            choices: qualityChoices,
          },
        ]
      : []),
  ];

  // Turns window coordinates into ones relative to the gesture area and adds the area's size. With
  // the area's left edge at 100, a `clientX` of 150 gives x = 50. The ref is set by then, because
  // the callers are handlers on that same element.
  const localPoint = (e: React.PointerEvent) => {
    const r = area.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top, w: r.width, h: r.height };
  };

  // Order in the markup is stacking order. The gesture area comes before the controls layer and so
  // lies under it; that layer ignores pointers except on its `overlay-hit` wrappers, which lets a
  // press between the buttons fall through to the gestures. While the controls are hidden the
  // wrappers ignore pointers as well, so an invisible button cannot be pressed.
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {surfaceNote !== undefined && <PictureElsewhere cover={model.coverUrl} note={surfaceNote} />}
      <Box
        ref={area}
        data-testid="player_chrome_gesture_detector"
        sx={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' }}
        onPointerDown={(e) => {
          // Accepts the main mouse button, a touch contact or a pen tip, which all report button
          // 0.
          if (e.button !== 0) return;
          // Capture keeps the moves and the release coming to this element after the pointer has
          // left it, so a drag can end outside. The optional call covers environments without the
          // method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          const p = localPoint(e);
          gestures.pointerDown(e.pointerId, p.x, p.y, p.w, p.h, pointerKind(e.pointerType));
        }}
        onPointerMove={(e) => {
          // A mouse moving with no button down is hovering, not dragging; it is reported without
          // coordinates.
          if (e.pointerType === 'mouse' && e.buttons === 0) {
            gestures.hover();
            return;
          }
          const p = localPoint(e);
          gestures.pointerMove(e.pointerId, p.x, p.y);
        }}
        onPointerUp={(e) => {
          const p = localPoint(e);
          // Because of the capture a release can come from outside the area, so the second
          // argument says whether it was inside. Edges count as inside: in an area 800 px wide, x
          // = 800 is in and 801 is out.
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
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.5,
            background: 'linear-gradient(to bottom, rgba(0,0,0,0.7), rgba(0,0,0,0))',
            color: 'common.white',
          }}
        >
          <Hit>
            <IconButton
              aria-label={l.playerBack}
              data-testid="player-back"
              onClick={() => actions.goBack()}
              sx={{ color: 'inherit' }}
            >
              <ArrowBack />
            </IconButton>
          </Hit>
          <Typography noWrap sx={{ flex: 1, color: 'common.white' }} data-testid="player-title">
            {titleText(model.title, model.partLabel)}
          </Typography>
          {model.hasParts && (
            <TipButton
              label={l.overlayPartsList}
              testId="player-parts-button"
              onClick={() => actions.showPartsList()}
            >
              <PlaylistPlay />
            </TipButton>
          )}
          {wide && (
            <Hit>
              <OverlayMenu
                testId="player-speed-menu"
                tooltip={l.overlayPlaybackSpeed}
                face={model.speedLabel}
                choices={speedChoices}
                watch={menuWatch}
              />
            </Hit>
          )}
          {wide && !model.downloaded && (
            <TipButton
              label={l.playerCacheVideo}
              testId="player-cache"
              onClick={() => actions.addToDownloads()}
            >
              <Download />
            </TipButton>
          )}
          {model.study && actions.study && (
            <StudyControls
              where="bar"
              study={model.study}
              actions={actions.study}
              onPressed={() => gestures.controlPressed()}
              watch={menuWatch}
              Button={TipButton}
              Hit={Hit}
            />
          )}
          {wide && model.acceptQuality.length > 0 && (
            <Hit>
              <OverlayMenu
                testId="player-quality-menu"
                tooltip={l.quality}
                face={model.qualityLabel}
                choices={qualityChoices}
                watch={menuWatch}
              />
            </Hit>
          )}
          {!wide && (
            <Hit>
              <OverflowMenu
                testId="player-overflow-menu"
                tooltip={l.overlayMore}
                entries={overflow}
                watch={menuWatch}
              />
            </Hit>
          )}
          {model.subtitles && actions.chooseSubtitle && (
            <Hit>
              <OverlayMenu
                testId="player-subtitle-menu"
                tooltip={l.subtitlesMenu}
                face={model.subtitles.selected === SUBTITLES_OFF ? <SubtitlesOffOutlined /> : <Subtitles />}
                choices={{
                  items: model.subtitles.items,
                  selected: model.subtitles.selected,
                  // The check around this menu does not carry over into a callback that runs
                  // later, hence the optional call.
                  onChoose: (id: string) => actions.chooseSubtitle?.(id),
                }}
                watch={menuWatch}
              />
            </Hit>
          )}
        </Box>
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
        {model.study && actions.study && (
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
        <Box
          sx={{
            position: 'absolute',
            bottom: 0,
            left: 0,
            right: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            px: 2,
            pb: 1,
            pt: 3,
            height: BOTTOM_BAR_PX,
            boxSizing: 'border-box',
            background: 'linear-gradient(to top, rgba(0,0,0,0.7), rgba(0,0,0,0))',
            color: 'common.white',
          }}
        >
          <Box
            data-testid="player_chrome_time_readout"
            sx={{
              width,
              flexShrink: 0,
              font: READOUT_FONT,
              fontVariantNumeric: 'tabular-nums',
              whiteSpace: 'nowrap',
              color: 'common.white',
            }}
          >
            <span data-testid="player-time">{timeReadoutText(shownPosition, model.duration)}</span>
          </Box>
          <Hit grow>
            <SeekBar
              played={played}
              buffered={buffered}
              marks={seekBarMarks(model.study, model.duration)}
              loop={seekBarLoop(model.study, model.duration)}
              onChange={(f) => gestures.barChange(f)}
              onChangeEnd={(f) => gestures.barChangeEnd(f)}
              onCancel={() => gestures.barCancel()}
            />
          </Hit>
          {model.playingOn && actions.movePlayback && (
            <Hit>
              <Tooltip title={model.playingOn === 'computer' ? l.playerPlayHere : l.playerPlayOnComputer}>
                <IconButton
                  aria-label={model.playingOn === 'computer' ? l.playerPlayHere : l.playerPlayOnComputer}
                  data-testid={
                    model.playingOn === 'computer' ? 'player-play-here' : 'player-play-on-computer'
                  }
                  onClick={pressed(() => actions.movePlayback?.())}
                  sx={{ color: 'inherit' }}
                >
                  {model.playingOn === 'computer' ? <CastConnected /> : <Cast />}
                </IconButton>
              </Tooltip>
            </Hit>
          )}
          <Hit>
            <IconButton
              aria-label={model.fullscreen ? l.overlayExitFullscreen : l.overlayEnterFullscreen}
              data-testid="player-fullscreen"
              onClick={pressed(() => actions.toggleFullscreen())}
              sx={{ color: 'inherit' }}
            >
              {model.fullscreen ? <FullscreenExit /> : <Fullscreen />}
            </IconButton>
          </Hit>
        </Box>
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
      <HudCapsule info={shownHud} visible={state.hudVisible} />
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
    </Box>
  );
}

/** A control that takes touches while the controls are shown, though its layer does not. */
/** A top-bar icon button with its tooltip, taking its own pointer presses. */
function TipButton(props: { label: string; testId: string; onClick: () => void; children: ReactNode }) {
  // `OverlayBody` also hands this component to `StudyControls` as its `Button` prop, so a change
  // to the props here has to suit the buttons there. The click goes to `onClick` as given: a
  // caller that wants the press reported to the gesture controller has to do that itself.
  return (
    <Hit>
      <Tooltip title={props.label}>
        <IconButton
          aria-label={props.label}
          data-testid={props.testId}
          onClick={props.onClick}
          sx={{ color: 'inherit' }}
        >
          {props.children}
        </IconButton>
      </Tooltip>
    </Hit>
  );
}

/**
 * Makes its children pressable inside the controls layer. The class name is what that layer's
 * selector matches to switch pointer events on and off, so renaming it in one place would leave
 * the buttons dead. With `grow` the wrapper takes the row's spare width, as the seek bar needs.
 */
function Hit({ children, grow = false }: { children: ReactNode; grow?: boolean }) {
  // `minWidth: 0` lets the wrapper shrink below its content's natural width in a narrow row.
  // Stopping the pointer press here keeps it from bubbling to handlers further up.
  return (
    <Box
      className="overlay-hit"
      sx={{ display: 'flex', alignItems: 'center', flex: grow ? 1 : undefined, minWidth: 0 }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      {children}
    </Box>
  );
}

/** The mpv engine draws the picture in its own window: the cover, letter-boxed, and a note. */
function PictureElsewhere({
  cover,
  note,
}: {
  /**
   * Without a cover the note is shown alone.
   */
  cover: string | undefined;
  note: { text: string; testId: string };
}) {
  // The note's box reaches from 72 to 120 px above the bottom edge, with its text at the lower
  // end. It is positioned absolutely, so it takes no room from the centred cover.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        pointerEvents: 'none',
      }}
    >
      {cover && (
        <Box
          component="img"
          data-testid="player-surface-cover"
          src={coverImageSrc(cover)}
          alt=""
          sx={{ maxWidth: '100%', maxHeight: '70%', objectFit: 'contain' }}
        />
      )}
      <Typography
        variant="body2"
        // Above the bottom bar, clear of the centre play button whether or not a cover shows.
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: BOTTOM_BAR_PX,
          height: SURFACE_NOTE_PX,
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
          color: 'grey.400',
          px: 3,
          textAlign: 'center',
        }}
        data-testid={note.testId}
      >
        {note.text}
      </Typography>
    </Box>
  );
}
