import type { VideoPart, VideoSummary } from '../../service/common/models.js';
import type { MediaState } from '../common/playerEvents.js';
import type { BridgedPlayer, PlaybackBridge } from './playbackBridge.js';
import type { PlaybackTransport } from './playerController.js';

/** What the link reads of the player controller's state. Seconds. */
export interface LinkedState {
  readonly position: number;
  readonly duration: number;
  readonly buffer: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly completed: boolean;
  readonly speed: number;
  readonly pages: readonly VideoPart[];
  readonly pageIndex: number;
  /**
   * Undefined for an offline file; the item's id then uses the bvid a second time.
   */
  readonly cid: number | undefined;
  readonly loading: boolean;
  readonly errorText: string | undefined;
}

/** The controller operations the link drives. */
export interface BridgeableController {
  readonly snapshot: LinkedState;
  readonly video: VideoSummary;
  subscribe(fn: () => void): () => void;
  /** The screen's own play, pause and seek go to the bridge from now on. */
  routeThrough(transport: PlaybackTransport): () => void;
  enginePlay(): Promise<void>;
  enginePause(): Promise<void>;
  engineSeek(position: number): Promise<void>;
  writeLevel(kind: 'volume', level: number): Promise<void>;
  /** Every volume the engine is known to have, read from it or set on it. */
  onVolume(listener: (level: number) => void): () => void;
}

export interface SessionItem {
  id: string;
  title: string;
  artist: string;
  duration?: number;
  art?: string;
}

/** The background session's item for the part being played. */
export function sessionItemOf(s: LinkedState, video: VideoSummary): SessionItem {
  // Undefined when the index is outside the list, as with no pages; the fallbacks below cover
  // that.
  const part = s.pages[s.pageIndex];
  // Once there are pages the part's length counts, not the whole video's: part 2 of 300 + 600
  // seconds gives 600. A result below 1 is left out of the item.
  const duration = s.pages.length > 0 ? (part?.duration ?? 0) : video.duration;
  return {
    id: `${video.bvid}:${s.cid !== undefined ? s.cid : video.bvid}`,
    title: s.pages.length < 2 ? video.title : (part?.part ?? video.title),
    artist: video.upper.name,
    ...(duration >= 1 ? { duration } : {}),
    ...(video.cover !== '' ? { art: video.cover } : {}),
  };
}

/**
 * The fields passed on to listeners when they change. Speed is handled apart, through a refresh.
 */
const MIRRORED = ['playing', 'position', 'buffer', 'duration', 'buffering', 'completed'] as const;

/**
 * Puts a player screen's controller under the playback bridge, so the background session
 * (the desktop's media controls) shows it and its commands reach it. Returns the unlink.
 */
export function linkControllerToBridge(controller: BridgeableController, bridge: PlaybackBridge): () => void {
  let linked = true;
  const listeners = new Set<(c: Partial<MediaState>) => void>();
  const stateOf = (s: LinkedState): MediaState => ({
    position: s.position,
    duration: s.duration,
    buffer: s.buffer,
    playing: s.playing,
    buffering: s.buffering,
    completed: s.completed,
    width: 0,
    height: 0,
    rate: s.speed,
    fullscreen: false,
    minimized: false,
  });
  const player: BridgedPlayer = {
    get state() {
      return stateOf(controller.snapshot);
    },
    get rate() {
      return controller.snapshot.speed;
    },
    play: async () => {
      if (linked) await controller.enginePlay();
    },
    pause: async () => {
      if (linked) await controller.enginePause();
    },
    seek: async (p) => {
      if (linked) await controller.engineSeek(p);
    },
    stop: async () => {
      if (linked) await controller.enginePause();
    },
    setVolume: async (level) => {
      if (linked) await controller.writeLevel('volume', level);
    },
    onChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  let last = controller.snapshot;
  let lastItem = '';
  const pushItem = (s: LinkedState) => {
    // Offline files have no cid: their item is published too, once open.
    if (s.loading || s.errorText !== undefined) return;
    const item = sessionItemOf(s, controller.video);
    const key = JSON.stringify(item);
    if (key === lastItem) return;
    lastItem = key;
    bridge.setMediaItem(item.id, item.title, item.artist, item.duration, item.art);
  };
  bridge.attachPlayer(player);
  const unroute = controller.routeThrough({
    play: () => bridge.play(),
    pause: () => bridge.pause(),
    seek: (p) => bridge.seek(p),
  });
  pushItem(last);
  const unvolume = controller.onVolume((level) => {
    if (linked) bridge.reportVolume(level);
  });
  const unsubscribe = controller.subscribe(() => {
    if (!linked) return;
    const s = controller.snapshot;
    const changes: { -readonly [K in keyof MediaState]?: MediaState[K] } = {};
    let any = false;
    for (const k of MIRRORED) {
      if (s[k] !== last[k]) {
        (changes as Record<string, unknown>)[k] = s[k];
        any = true;
      }
    }
    const speedChanged = s.speed !== last.speed;
    last = s;
    pushItem(s);
    if (any) for (const l of [...listeners]) l(changes);
    if (speedChanged) bridge.refresh();
  });
  return () => {
    if (!linked) return;
    linked = false;
    unroute();
    unvolume();
    unsubscribe();
    bridge.detachPlayer(player);
  };
}
