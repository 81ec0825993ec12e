import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import type { ScreenProps } from '../../app/web/routes.js';
import { ErrorView } from '../../app/web/ErrorView.js';
import { useNavigation, useScreenActive } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { onLifecycleChange } from '../../platform/web/lifecycle.js';
import { useStore } from '../../platform/web/useStore.js';
import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { PlayerController, type PlayerServices } from './playerController.js';
import type { PlaybackBridge } from './playbackBridge.js';
import { ControllerOverlay } from './overlay/ControllerOverlay.js';
import { linkControllerToBridge } from './controllerBridgeLink.js';
import { sharedPlaybackBridge } from './playbackBridgeSetup.js';
import { playerServices } from './playerServices.js';
import { NotesPanelController } from '../../notes/web/notesPanelController.js';
import { NotesPanel } from '../../notes/web/NotesPanel.js';
import { downloadText } from '../../platform/web/downloadText.js';
import { eventStream } from '../../platform/web/eventStream.js';
import { rpc, type RpcCall } from '../../platform/web/rpcClient.js';
import type { RouteOf } from '../../app/web/routes.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { notesLinkOf } from './notesLink.js';
import { StatusTopBar } from './overlay/StatusTopBar.js';
import { BOTTOM_BAR_PX, SURFACE_NOTE_PX, UPRIGHT_PHONE } from './overlay/overlayLayout.js';
import { debugLog } from '../../platform/web/debugLog.js';
import useMediaQuery from '@mui/material/useMediaQuery';
import { subtitleWalks } from '../../subtitles/web/subtitleWalks.js';
import { useTranscript } from './transcript/useTranscript.js';
import {
  TRANSCRIPT_BESIDE,
  TRANSCRIPT_SHEET,
  TRANSCRIPT_WIDTH_PX,
  TranscriptPanel,
} from './transcript/TranscriptPanel.js';
import { StudyTimeMeter, type StudyTimeMeterDeps } from '../../progress/web/studyTimeMeter.js';
import { studyMeterDeps } from '../../progress/web/studyMeterDeps.js';
import { linkControllerToStudyMeter } from './studyTimeLink.js';
import { LiveRegion } from '../../platform/web/LiveRegion.js';
import { playbackAnnouncement } from './playbackAnnouncement.js';

/**
 * Where the screen's messages sit: while the controls show, above the bottom bar (and above the
 * note of a picture shown elsewhere); else the usual place.
 */
function noticePlace(lift: 'no' | 'bar' | 'barAndNote') {
  if (lift === 'no') return {};
  // Both breakpoints get the same value because the Snackbar has its own `bottom` from `sm`
  // upwards, which would otherwise win on wider screens.
  const bottom = BOTTOM_BAR_PX + 8 + (lift === 'barAndNote' ? SURFACE_NOTE_PX : 0);
  return { bottom: { xs: bottom, sm: bottom } };
}

/** What a player screen works with outside itself; a rehearsal hands in its own. */
export interface PlayerScreenDeps {
  services(strings: () => AppLocalizations): PlayerServices;
  lifecycle?: (listener: (state: 'resumed' | 'paused') => void) => () => void;
  /** The media session's side of playback. */
  bridge(): PlaybackBridge;
  /** Where the minutes studied go. */
  meter(): StudyTimeMeterDeps;
  /** What notes are read and written with. */
  rpc: RpcCall;
}

const PAGE_DEPS: PlayerScreenDeps = {
  services: playerServices,
  lifecycle: onLifecycleChange,
  bridge: sharedPlaybackBridge,
  meter: studyMeterDeps,
  rpc,
};

/** Plays the route's playlist from its index; the picture is under the overlay, or in mpv's own window. */
export function PlayerScreen({ route }: ScreenProps<'player'>) {
  return <PlayerScreenWith route={route} deps={PAGE_DEPS} />;
}

/** The player screen on the collaborators given. */
export function PlayerScreenWith({ route, deps }: { route: RouteOf<'player'>; deps: PlayerScreenDeps }) {
  const l = useStrings();
  const [strings] = useState(() => ({ current: l }));
  strings.current = l;
  // Each mount owns one controller; a layout effect starts the engine before the first paint.
  const controller = useOwned(
    () =>
      new PlayerController(
        {
          videos: route.playlist,
          initialIndex: Math.min(Math.max(route.index, 0), Math.max(route.playlist.length - 1, 0)),
          ...(route.localFile ? { localPath: route.localFile.path } : {}),
          ...(route.historyEntry !== undefined ? { historyEntry: route.historyEntry } : {}),
          ...(route.atMoment ? { atMoment: true } : {}),
          ...(route.speed !== undefined ? { speed: route.speed } : {}),
        },
        deps.services((): AppLocalizations => strings.current),
        deps.lifecycle,
      ),
    (c) => {
      if (route.playlist.length > 0) c.start();
    },
  );
  useLayoutEffect(() => {
    const unlink = linkControllerToBridge(controller, deps.bridge());
    const meter = new StudyTimeMeter(deps.meter());
    const unmeter = linkControllerToStudyMeter(controller, meter, route.source, route.localFile?.cid);
    const onPageHide = () => {
      controller.pageHidden();
      meter.flush();
    };
    window.addEventListener('pagehide', onPageHide);
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      unmeter();
      meter.dispose();
      unlink();
    };
  }, [controller, route, deps]);
  return (
    <Box
      data-testid="player-screen"
      sx={{ position: 'absolute', inset: 0, bgcolor: 'common.black', color: 'common.white' }}
    >
      <PlayerView controller={controller} route={route} strings={strings} rpc={deps.rpc} />
    </Box>
  );
}

/**
 * Used both before the controller exists and while it loads, so the change from one to the other
 * is not visible.
 */
function Spinner() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: 'common.white' }} data-testid="player-loading" />
    </Box>
  );
}

function PlayerView({
  controller,
  route,
  strings,
  rpc,
}: {
  controller: PlayerController;
  route: RouteOf<'player'>;
  strings: { current: AppLocalizations };
  rpc: RpcCall;
}) {
  const l = useStrings();
  const nav = useNavigation();
  const current = useRef(controller);
  current.current = controller;
  const [link] = useState(() => notesLinkOf(() => current.current, route.source, route.localFile));
  const notes = useOwned(
    () =>
      new NotesPanelController({
        rpc,
        player: link,
        strings: () => strings.current,
        download: downloadText,
        log: debugLog,
      }),
  );
  const { transcript, toggle: toggleTranscript } = useTranscript(
    () => current.current,
    notes,
    link,
    () => strings.current,
  );
  const transcriptState = useStore(transcript);
  // Fetching the source's subtitles can help a part without any when it came from a folder or season.
  const walkLabel = l.walkAction;
  const fetchSubtitles = useMemo(() => {
    const source = route.source;
    if (!source || source.type === 'up' || route.localFile) return {};
    const walk = { kind: source.type, id: source.id, title: source.title };
    return { fetchSubtitles: { label: walkLabel, run: () => void subtitleWalks().start(walk) } };
  }, [route, walkLabel]);
  const beside = useMediaQuery(TRANSCRIPT_BESIDE);
  const upright = useMediaQuery(UPRIGHT_PHONE, { noSsr: true });
  // The page under the picture of a phone held upright; full screen takes the whole screen.
  const [dock, setDock] = useState<HTMLDivElement | null>(null);
  const active = useScreenActive();
  useEffect(() => {
    if (!active) return;
    return nav.setBackGuard(() => {
      if (controller.canLeave()) return true;
      controller.backRefused();
      return false;
    });
  }, [active, nav, controller]);
  const state = useStore(controller);
  const docked = upright && !state.fullscreen;
  const bvid = route.playlist.length > 0 ? controller.video.bvid : undefined;
  useEffect(() => {
    void notes.load(bvid);
  }, [notes, bvid]);
  useEffect(
    () => eventStream.on('notes.changed', ({ bvid: changed }) => notes.changedElsewhere(changed)),
    [notes],
  );
  // The page engine's picture sits under everything else of the screen.
  const surfaceHost = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = surfaceHost.current;
    const surface = state.surface;
    if (!host || !surface) return;
    host.appendChild(surface);
    return () => surface.remove();
  }, [state.surface]);
  const [noticeOpen, setNoticeOpen] = useState(false);
  useEffect(() => setNoticeOpen(state.notice !== undefined), [state.notice]);
  const back = () => controller.goBack(() => nav.pop());
  const [controlsUp, setControlsUp] = useState(false);
  // Loading and failing keep a way back, and say what it is about.
  const statusBar = (
    <StatusTopBar title={route.playlist.length > 0 ? controller.video.title : ''} onBack={back} />
  );
  // Once the engine opens the file the controls are drawn, hidden until it plays, so showing
  // them then costs nothing; the same element stays when loading ends.
  const overlay = state.errorText === undefined && (!state.loading || state.engineOpened) && (
    <Box sx={{ position: 'absolute', inset: 0, visibility: state.loading ? 'hidden' : 'visible' }}>
      <ControllerOverlay
        controller={controller}
        state={state}
        notes={notes}
        onTranscript={route.playlist.length > 0 ? toggleTranscript : undefined}
        onBack={back}
        onControlsShown={setControlsUp}
        shown={!state.loading}
        dock={docked ? dock : null}
      />
    </Box>
  );
  let content;
  if (state.loading)
    content = (
      <>
        <Spinner />
        {statusBar}
      </>
    );
  else if (state.errorText !== undefined)
    content = (
      <>
        {statusBar}
        <ErrorView
          message={state.errorText}
          onRetry={() => void controller.restart()}
          other={
            state.mpvOffered
              ? {
                  label: l.playerOpenInMpv,
                  testId: 'player-open-in-mpv',
                  onClick: () => void controller.openInMpv(),
                }
              : undefined
          }
        />
      </>
    );
  // Upright, the controls sit in the picture box at the top, far from the messages.
  const lifted =
    docked || !controlsUp || state.loading || state.errorText !== undefined
      ? 'no'
      : state.surface
        ? 'bar'
        : 'barAndNote';
  // The transcript takes the right of a wide screen or the bottom of a narrow one: the picture
  // and its controls keep the rest. Upright, the picture keeps its box and the page under it shrinks.
  const playerArea = docked
    ? { bottom: 'auto', aspectRatio: '16 / 9' }
    : transcriptState.open
      ? beside
        ? { right: TRANSCRIPT_WIDTH_PX }
        : { bottom: TRANSCRIPT_SHEET }
      : {};
  return (
    <>
      <Box data-testid="player-area" sx={{ position: 'absolute', inset: 0, ...playerArea }}>
        <Box ref={surfaceHost} data-testid="player-surface" sx={{ position: 'absolute', inset: 0 }} />
        {overlay}
        {content}
      </Box>
      {docked && (
        <Box
          ref={setDock}
          data-testid="player-page"
          sx={{
            position: 'absolute',
            top: 'calc(100vw * 9 / 16)',
            left: 0,
            right: 0,
            bottom: transcriptState.open ? TRANSCRIPT_SHEET : 0,
            overflowY: 'auto',
            bgcolor: 'background.default',
            color: 'text.primary',
          }}
        />
      )}
      <TranscriptPanel controller={transcript} wide={beside} {...fetchSubtitles} />
      <Snackbar
        key={state.notice?.id}
        open={noticeOpen}
        message={state.notice?.text}
        autoHideDuration={state.notice?.durationMs ?? 4000}
        onClose={() => setNoticeOpen(false)}
        data-testid="player-notice"
        sx={noticePlace(lifted)}
      />
      <LiveRegion text={playbackAnnouncement(state, l)} testId="player-announcer" />
      <NotesPanel controller={notes} hasParts={state.pages.length >= 2} />
      <NotesNotice controller={notes} lifted={lifted} />
    </>
  );
}

/** The notes' own short messages (bookmark added, note deleted, export), 2 seconds each. */
function NotesNotice({
  controller,
  lifted,
}: {
  controller: NotesPanelController;
  lifted: Parameters<typeof noticePlace>[0];
}) {
  // Subscribes to the notes here, so a change there draws this small component again and not the
  // whole player view.
  const { notice } = useStore(controller);
  const [open, setOpen] = useState(false);
  // Opens for each new notice and closes when the controller takes the notice back; the key on the
  // Snackbar gives every notice its own full two seconds.
  useEffect(() => setOpen(notice !== undefined), [notice]);
  return (
    <Snackbar
      key={notice?.id}
      open={open}
      message={notice?.text}
      autoHideDuration={2000}
      onClose={() => setOpen(false)}
      data-testid="notes-notice"
      sx={noticePlace(lifted)}
    />
  );
}
