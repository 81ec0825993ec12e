import type { VideoPart } from '../../../service/common/models.js';
import type { MenuItem } from './overlayRules.js';

/** A volume or brightness level the controller shows in the capsule. */
export type LevelIndicator =
  | { readonly kind: 'volumeLevel'; readonly level: number }
  | { readonly kind: 'brightnessLevel'; readonly level: number };

/** What the capsule shows. */
export type HudInfo =
  | LevelIndicator
  | { readonly kind: 'speedBoost'; readonly rate: number }
  | { readonly kind: 'seekPreview'; readonly targetMs: number; readonly forward: boolean };

/** The values the overlay draws; rebuilt by the player controller on every redraw. Times in seconds. */
export interface OverlayModel {
  /** The engine's volume, 0..1 (0 is muted); absent where the overlay offers no volume control. */
  readonly volume?: number;
  readonly position: number;
  readonly duration: number;
  readonly buffer: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly seeking: boolean;
  readonly title: string;
  readonly partLabel?: string;
  readonly speedLabel: string;
  readonly qualityLabel: string;
  readonly hasParts: boolean;
  /** The video's parts and the one playing, when it has two or more. */
  readonly parts?: { readonly list: readonly VideoPart[]; readonly current: number };
  readonly fullscreen: boolean;
  readonly locked: boolean;
  readonly indicator?: LevelIndicator;
  readonly speeds: readonly number[];
  readonly acceptQuality: readonly number[];
  readonly acceptDescription: readonly string[];
  readonly currentQuality?: number;
  /** The cover shown on the surface while the picture plays in the engine's own window. */
  readonly coverUrl?: string;
  /** Notes, bookmarks and the A-B repeat, when the screen offers them. */
  readonly study?: StudyModel;
  /** The file played is a download already: there is nothing to cache. */
  readonly downloaded?: boolean;
  /** The subtitle menu's items and the shown track's id ("off" for none); absent without tracks. */
  readonly subtitles?: { readonly items: readonly MenuItem<string>[]; readonly selected: string };
  /** On a paired device: where the playback is, for the button that moves it; absent elsewhere. */
  readonly playingOn?: 'here' | 'computer';
}

/** Marks of the current part on the seek bar and the A-B repeat. Seconds. */
export interface StudyModel {
  readonly marks: readonly { readonly position: number; readonly kind: 'note' | 'bookmark' }[];
  /** A alone until B is set. */
  readonly loop?: { readonly a: number; readonly b?: number };
}

/** The study tools the overlay calls: notes panel, bookmark, A-B repeat. */
export interface StudyActions {
  openNotes(): void;
  /** Opens or closes the transcript; absent where the screen has none. */
  toggleTranscript?(): void;
  addBookmark(): void;
  setLoopA(): void;
  setLoopB(): void;
  clearLoop(): void;
}

/** The controller operations the overlay calls. Positions in seconds. */
export interface OverlayActions {
  goBack(): void;
  togglePlayPause(): void;
  seekTo(position: number): void;
  beginSeek(): void;
  /** A seek gesture called off: the seeking state ends where the player is. */
  cancelSeek(): void;
  toggleFullscreen(): void;
  toggleLock(): void;
  setSpeed(rate: number): void;
  switchQuality(qn: number): void;
  showPartsList(): void;
  /** Plays the part at that index of the list (nothing when it is the one playing). */
  choosePart(index: number): void;
  addToDownloads(): void;
  adjustVolume(delta: number): void;
  adjustBrightness(delta: number): void;
  /** The volume control's slider and mute; absent where it has none. */
  setVolume?(level: number): void;
  toggleMute?(): void;
  readonly study?: StudyActions;
  /** A track id, or `SUBTITLES_OFF`. */
  chooseSubtitle?(id: string): void;
  /** Moves the playback between this device and the computer. */
  movePlayback?(): void;
}

export const PLAYER_SPEEDS: readonly number[] = Object.freeze([0.5, 0.75, 1.0, 1.25, 1.5, 2.0]);
