import type { FavFolder, SeasonInfo, VideoSummary } from '../../service/common/models.js';
import type { NoteSource } from '../../notes/common/noteRecord.js';

/**
 * Every screen that can be on the navigation stack, with its arguments. Routes are plain JSON
 * so a reload restores the stack (the player keeps its playlist and index).
 */
export type Route =
  | { name: 'main' }
  | { name: 'login' }
  | { name: 'selection'; initialSetup: boolean }
  | { name: 'folder'; folder: FavFolder }
  | { name: 'season'; season: SeasonInfo }
  | { name: 'creator'; mid: number; upperName: string; face: string }
  | { name: 'history' }
  | { name: 'offline' }
  | { name: 'storage' }
  | { name: 'notes' }
  | {
      name: 'player';
      playlist: VideoSummary[];
      index: number;
      /** The history entry to resume from, as the history screen hands it over (JSON). */
      historyEntry?: unknown;
      /** Opened at a moment the learner chose (a note, a subtitle cue): it says nothing of resuming. */
      atMoment?: boolean;
      /** The playback speed of the source the playlist came from, instead of the global default. */
      speed?: number;
      /** A finished download to play from its file. */
      localFile?: { path: string; cid: number; quality: number };
      /** The source list the playlist came from; notes written here remember it. */
      source?: NoteSource;
    }
  | { name: 'about' }
  /** `source`: the source whose row the statistics single out, when opened from its menu. */
  | { name: 'stats'; source?: { type: 'folder' | 'season' | 'up'; id: number; title: string } }
  | { name: 'devices' };

export type RouteName = Route['name'];
export type RouteOf<N extends RouteName> = Extract<Route, { name: N }>;

export interface ScreenProps<N extends RouteName> {
  route: RouteOf<N>;
}
