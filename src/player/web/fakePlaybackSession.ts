/*
 * Builds an in-memory playback session whose state lives in a closure and whose effects end up in
 * arrays a test can read. State patches replace that closed-over state, while transport calls,
 * notices and logs are only recorded: none of them moves a media player. Services passed in take
 * the place of the defaults.
 */
import { localizationsFor } from '../../app/common/appLocalizations.js';
import { DEFAULT_SETTINGS } from '../../app/common/appSettings.js';
import { FakeTimers } from '../../platform/common/fakeTimers.js';
import { fakeVideo } from '../../browse/web/testing/fakeVideos.js';
import type { MediaPlayer } from './mediaPlayer.js';
import type { PlaybackSession } from './playbackSession.js';
import type { PlaybackTransport, PlayerServices } from './playerPorts.js';
import { initialPlayerState, type PlayerState } from './playerState.js';

/** A playback session for tests of the player's modules: plain state, recorded notices and logs. */
export interface FakeSession extends PlaybackSession {
  /**
   * Left writable so that a test can put a player in place, or play the screen's closing by
   * setting `mounted` to false.
   */
  player: MediaPlayer | undefined;
  mounted: boolean;
  readonly notices: string[];
  readonly logs: string[];
  readonly transportCalls: string[];
}

export function fakePlaybackSession(services: Partial<PlayerServices> = {}): FakeSession {
  const video = fakeVideo(1);
  let state: PlayerState = initialPlayerState(0, 1, false);
  const notices: string[] = [];
  const logs: string[] = [];
  const transportCalls: string[] = [];
  const transport: PlaybackTransport = {
    play: async () => {
      transportCalls.push('play');
    },
    pause: async () => {
      transportCalls.push('pause');
    },
    seek: async (p) => {
      transportCalls.push(`seek ${p}`);
    },
  };
  const all: PlayerServices = {
    // The engine and stream lookups reject unless overridden, so a test that reaches one by
    // surprise gets an error naming it.
    createPlayer: () => Promise.reject(new Error('no engine in this test')),
    videoDetail: () => Promise.reject(new Error('no detail in this test')),
    playInfo: () => Promise.reject(new Error('no streams in this test')),
    findHistory: async () => undefined,
    resumePosition: async () => 0,
    recordVisit: async () => undefined,
    progress: { report: async () => undefined, save: async () => undefined },
    settings: () => DEFAULT_SETTINGS,
    strings: () => localizationsFor('en'),
    timers: new FakeTimers(),
    log: (prefix, error) => logs.push(prefix + String(error)),
    ...services,
  };
  return {
    // A getter, because `setState` replaces the object: a plain property would keep showing the
    // first state.
    get state() {
      return state;
    },
    setState: (patch) => {
      state = { ...state, ...patch };
    },
    player: undefined,
    mounted: true,
    video,
    services: all,
    l: localizationsFor('en'),
    transport,
    notify: (text) => notices.push(text),
    notices,
    logs,
    transportCalls,
  };
}
