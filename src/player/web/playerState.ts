import type { VideoDetail, VideoPart, VideoSummary } from '../../service/common/models.js';
import type { SubtitleTrackInfo } from '../../subtitles/common/subtitleTrack.js';
import type { OpenedSession } from '../common/openedSession.js';

export interface PlayerInputs {
  videos: readonly VideoSummary[];
  initialIndex: number;
  /** A file on the device: played without any request. */
  localPath?: string;
  /** The tapped history entry, as the route carries it (checked before use). */
  historyEntry?: unknown;
  /** The source's own speed; absent, the global default applies. */
  speed?: number;
  /** Opened at a chosen moment (a note, a cue): no "resumed from" notice. */
  atMoment?: boolean;
}

export interface PlayerNotice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export interface PlayerState {
  readonly videoIndex: number;
  readonly detail: VideoDetail | undefined;
  readonly pages: readonly VideoPart[];
  readonly pageIndex: number;
  readonly cid: number | undefined;
  readonly playInfo: OpenedSession | undefined;
  readonly acceptQuality: readonly number[];
  readonly acceptDescription: readonly string[];
  readonly speed: number;
  readonly position: number;
  readonly duration: number;
  readonly buffer: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly seeking: boolean;
  /** The engine played the open file to its end and has not moved since. */
  readonly completed: boolean;
  readonly fullscreen: boolean;
  readonly locked: boolean;
  readonly loading: boolean;
  readonly errorText: string | undefined;
  /** The error can be left by opening the video in mpv. */
  readonly mpvOffered: boolean;
  readonly notice: PlayerNotice | undefined;
  /** The engine shows no picture on this machine. */
  readonly headless: boolean;
  /** Where the engine draws in the page; absent for an engine with its own window. */
  readonly surface: HTMLElement | undefined;
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** The A-B repeat of the current part: A alone until B is set, then looping. Seconds. */
  readonly abLoop: { readonly a: number; readonly b?: number } | undefined;
  /** The tracks of the open part (or file), and the one shown; none while off. */
  readonly subtitleTracks: readonly SubtitleTrackInfo[];
  readonly subtitleId: string | undefined;
  /**
   * On a paired device, where the playback is: in this page, or in mpv on the computer with the
   * screen as its remote; undefined where there is no choice (on the computer itself).
   */
  readonly playingOn: 'here' | 'computer' | undefined;
  /** The playback is moving between the device and the computer. */
  readonly moving: boolean;
  /**
   * The engine has been asked to open a file: from then on the screen draws its controls, hidden
   * while loading, so they show at once when the file plays instead of being built then.
   */
  readonly engineOpened: boolean;
}

/** The screen before anything is open: loading, at the given speed. */
export function initialPlayerState(initialIndex: number, speed: number, remote: boolean): PlayerState {
  return {
    videoIndex: initialIndex,
    detail: undefined,
    pages: [],
    pageIndex: 0,
    cid: undefined,
    playInfo: undefined,
    acceptQuality: [],
    acceptDescription: [],
    speed,
    position: 0,
    duration: 0,
    buffer: 0,
    playing: false,
    buffering: false,
    seeking: false,
    completed: false,
    fullscreen: false,
    locked: false,
    loading: true,
    errorText: undefined,
    mpvOffered: false,
    notice: undefined,
    headless: false,
    surface: undefined,
    videoWidth: 0,
    videoHeight: 0,
    abLoop: undefined,
    subtitleTracks: [],
    subtitleId: undefined,
    playingOn: remote ? 'here' : undefined,
    moving: false,
    engineOpened: false,
  };
}
