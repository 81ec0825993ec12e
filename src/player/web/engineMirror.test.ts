/*
 * Checks `mirrorEngineChange` one change at a time: each row gives a screen state, what the engine
 * reported and the two open flags, and the exact patch expected back. No row depends on another.
 */
import { describe, expect, it } from 'vitest';
import { mirrorEngineChange } from './engineMirror.js';
import { initialPlayerState, type PlayerState } from './playerState.js';

/**
 * 10.2 floors to 10, so a report of 10.9 leaves the patch empty while 11.1 floors to 11 and
 * passes. Loading is off here, so the rows about it switch it on themselves.
 */
const base: PlayerState = { ...initialPlayerState(0, 1, false), loading: false, position: 10.2 };
const no = { restarted: false, opening: false };

describe('what the screen takes from an engine change', () => {
  // In the last row the change says both playing and completed; playing wins, so the patch clears
  // the end.
  it.each([
    ['a position within the same second: nothing', base, { position: 10.9 }, no, {}],
    ['the next second', base, { position: 11.1 }, no, { position: 11.1 }],
    [
      'play while its open is answered: loading ends',
      { ...base, loading: true },
      { playing: true },
      { restarted: false, opening: true },
      { playing: true, loading: false },
    ],
    [
      'play of an earlier file while loading: loading stays',
      { ...base, loading: true },
      { playing: true },
      no,
      { playing: true },
    ],
    [
      'play over an error: loading stays',
      { ...base, loading: true, errorText: 'x' },
      { playing: true },
      { restarted: false, opening: true },
      { playing: true },
    ],
    ['a rate set in mpv\u2019s window', base, { rate: 2 }, no, { speed: 2 }],
    [
      'leaving full screen unlocks',
      { ...base, fullscreen: true, locked: true },
      { fullscreen: false },
      no,
      { fullscreen: false, locked: false },
    ],
    ['the end', base, { completed: true }, no, { completed: true }],
    [
      'an end of a resume that started over: no end',
      base,
      { completed: true },
      { restarted: true, opening: false },
      {},
    ],
    [
      'playing again after the end',
      { ...base, completed: true },
      { playing: true, completed: true },
      no,
      { playing: true, completed: false },
    ],
  ])('%s', (_name, state, change, how, expected) => {
    // The whole patch is compared, so a field too many fails a row just as a missing one does.
    expect(mirrorEngineChange(state, change, how)).toEqual(expected);
  });
});
