/*
 * Checks `handOver` by the order of its steps as well as by its result. `setUp` starts a move
 * between two fake players whose callbacks append to one `steps` list, and options make creating
 * or opening fail or mark the old player as gone. The tests then compare the list, the point
 * passed to `open`, and which player is driven and which disposed.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaPlayer } from './fakeMediaPlayer.js';
import { handOver, type HandoverPoint } from './playbackHandover.js';
import type { MediaPlayer } from './mediaPlayer.js';

/** Two players and a log of every step, in order. */
function setUp(opts: { createFails?: boolean; openFails?: boolean; gone?: boolean; play?: boolean } = {}) {
  const steps: string[] = [];
  const from = new FakeMediaPlayer();
  from.emit({ playing: true, position: 31.5 });
  from.readLevel = async () => 0.3;
  const next = new FakeMediaPlayer();
  // The original method is kept bound before it is replaced, so the wrapper can log the step and
  // still pause the fake.
  const pause = from.pause.bind(from);
  from.pause = async () => {
    steps.push('old pauses');
    await pause();
  };
  let driven: MediaPlayer | undefined = from;
  const points: HandoverPoint[] = [];
  const run = handOver({
    from,
    ...(opts.gone ? { gone: true } : {}),
    ...(opts.play !== undefined ? { play: opts.play } : {}),
    create: async () => {
      // The text records whether the old player was playing at this very moment, which proves that
      // creation comes before the pause.
      steps.push(`made while the old one ${from.state.playing ? 'plays' : 'is paused'}`);
      if (opts.createFails) throw new Error('no mpv');
      return next;
    },
    adopt: (p) => {
      driven = p;
      steps.push(p === next ? 'adopt next' : p === from ? 'adopt old' : 'adopt none');
    },
    open: async (p, at) => {
      points.push(at);
      steps.push('next opens');
      if (opts.openFails) throw new Error('cannot open');
    },
    log: (prefix) => steps.push(prefix.trim()),
  });
  return { run, steps, from, next, points, driven: () => driven };
}

describe('handing playback over between engines', () => {
  it('makes the next player while the old one plays, opens it where the old one paused, then ends the old', async () => {
    const h = setUp();
    expect(await h.run).toBe(h.next);
    expect(h.steps).toEqual(['made while the old one plays', 'old pauses', 'adopt next', 'next opens']);
    expect(h.points).toEqual([{ position: 31.5, playing: true, volume: 0.3 }]);
    // The volume read from the old player, 0.3, is written to the new one once it has opened.
    expect(h.next.levels).toEqual([['volume', 0.3]]);
    expect(h.from.disposed).toBe(true);
    expect(h.driven()).toBe(h.next);
  });

  it.each<[string, { createFails?: boolean; openFails?: boolean }, string, string[]]>([
    ['the next one cannot be made', { createFails: true }, 'no mpv', ['made while the old one plays']],
    [
      'the next one cannot open',
      { openFails: true },
      'cannot open',
      ['made while the old one plays', 'old pauses', 'adopt next', 'next opens', 'adopt old'],
    ],
  ])('leaves the old one playing when %s', async (_case, opts, message, steps) => {
    const h = setUp(opts);
    await expect(h.run).rejects.toThrow(message);
    expect(h.steps).toEqual(steps);
    expect(h.from.state.playing).toBe(true);
    expect(h.from.disposed).toBe(false);
    expect(h.driven()).toBe(h.from);
    // When creation fails, the next player was not handed to `handOver`, so there is nothing to
    // dispose. When opening fails it must be disposed.
    expect(h.next.disposed).toBe(!opts.createFails);
  });

  it('takes an old player that is gone at its last place, without asking it anything', async () => {
    const h = setUp({ gone: true, play: false });
    await h.run;
    // No "old pauses" step although its last state says playing. The explicit `play: false` wins
    // over that state, and the volume is undefined, so no level is written.
    expect(h.steps).toEqual(['made while the old one plays', 'adopt next', 'next opens']);
    expect(h.points).toEqual([{ position: 31.5, playing: false, volume: undefined }]);
    expect(h.from.disposed).toBe(false);
    expect(h.next.levels).toEqual([]);
  });

  it('drives nothing when the old one is gone and the next cannot open', async () => {
    const h = setUp({ gone: true, openFails: true });
    await expect(h.run).rejects.toThrow('cannot open');
    expect(h.driven()).toBeUndefined();
    expect(h.next.disposed).toBe(true);
  });
});
