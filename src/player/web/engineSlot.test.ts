/*
 * Runs `EngineSlot` against fake players and hooks that record what the slot does. `setUp` builds
 * a new slot per test, and its counters and lists are the evidence the tests read. Covered are a
 * failed creation, a screen closed during one, swapped and lost players, and the move to mpv.
 */
import { describe, expect, it } from 'vitest';
import { BiliFailure } from '../../service/common/biliFailure.js';
import { EngineSlot } from './engineSlot.js';
import { FakeMediaPlayer } from './fakeMediaPlayer.js';
import type { MediaPlayer } from './mediaPlayer.js';

/**
 * Without `mode` the services carry no `mpvFallback` at all, and `useMpv` would return false.
 */
function setUp(opts: { failures?: number; mode?: 'auto' | 'offer' | 'no' } = {}) {
  let failures = opts.failures ?? 0;
  const made: FakeMediaPlayer[] = [];
  const logs: string[] = [];
  const adopted: MediaPlayer[] = [];
  let disposed = false;
  let heard = 0;
  let switched = 0;
  const slot = new EngineSlot(
    {
      createPlayer: async () => {
        // With `failures: 1` the first call sees 1 and throws; the second sees 0 and makes a
        // player.
        if (failures-- > 0) throw new Error('spawn mpv ENOENT');
        const p = new FakeMediaPlayer();
        made.push(p);
        return p;
      },
      log: (prefix, e) => logs.push(prefix + String(e)),
      ...(opts.mode ? { mpvFallback: { mode: () => opts.mode!, use: () => void switched++ } } : {}),
    },
    {
      disposed: () => disposed,
      listen: () => {
        // A net count: listening adds one and the returned undo takes it off, so 2 would mean an
        // old player is still heard.
        heard++;
        return [() => void heard--];
      },
      adopted: (p) => void adopted.push(p),
    },
  );
  return {
    slot,
    made,
    logs,
    adopted,
    heard: () => heard,
    switched: () => switched,
    close: () => void (disposed = true),
  };
}

describe('the engine slot', () => {
  it('makes the engine again after it could not, and says why it could not', async () => {
    const t = setUp({ failures: 1 });
    t.slot.start();
    expect(await t.slot.ensure()).toBeUndefined();
    expect(t.logs).toEqual(['Media player creation failed: Error: spawn mpv ENOENT']);
    // The failed `ensure` cleared the stored promise, so this call starts a new creation.
    expect(await t.slot.ensure()).toBe(t.made[0]);
    expect(t.adopted).toEqual([t.made[0]]);
  });

  it('ends an engine made after the screen went, and adopts nothing', async () => {
    const t = setUp();
    t.slot.start();
    // `start` is still awaiting `createPlayer` here, so the slot sees the closed screen once the
    // player arrives.
    t.close();
    await t.slot.ensure();
    expect(t.made[0]!.disposed).toBe(true);
    expect(t.adopted).toEqual([]);
  });

  it('hears only the player it holds', async () => {
    const t = setUp();
    await t.slot.ensure();
    expect(t.heard()).toBe(1);
    t.slot.adopt(new FakeMediaPlayer());
    expect(t.heard()).toBe(1);
    t.slot.lost();
    expect(t.slot.player).toBeUndefined();
    expect(t.heard()).toBe(0);
  });

  it.each([
    [
      'a page engine that failed to play: the setting decides',
      { surface: true, error: new Error('decode') },
      'offer',
    ],
    [
      'a failure of the service: mpv would fail too',
      { surface: true, error: new BiliFailure('network') },
      undefined,
    ],
    ['mpv itself failed: nothing more', { surface: false, error: new Error('decode') }, undefined],
  ])('after %s', async (_name, { surface, error }, expected) => {
    const t = setUp({ mode: 'offer' });
    const p = await t.slot.ensure();
    // `fallbackFor` only asks whether a surface exists, so an empty object is enough.
    if (surface) Object.assign(p!, { surface: {} as HTMLElement });
    expect(t.slot.fallbackFor(error)).toBe(expected);
  });

  it('switches to mpv: the page player ends and the next one is made afresh', async () => {
    const t = setUp({ mode: 'auto' });
    const first = await t.slot.ensure();
    expect(await t.slot.useMpv()).toBe(true);
    expect(t.switched()).toBe(1);
    expect((first as FakeMediaPlayer).disposed).toBe(true);
    // `useMpv` also forgot the finished creation; otherwise `ensure` would await it and return
    // undefined.
    expect(await t.slot.ensure()).toBe(t.made[1]);
  });
});
