/*
 * Drives `LevelController` through an in-memory platform and hand-advanced timers, so no real
 * waiting or hardware is involved. Each case awaits an adjustment, then compares the indicator in
 * the snapshot with what the platform was asked to read and write. Cached levels last only until
 * the indicator timer fires, so advancing the clock decides whether the next step reads again.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../../platform/common/fakeTimers.js';
import { LevelController, type LevelKind, type LevelPlatform } from './levelController.js';

class FakeLevels implements LevelPlatform {
  reads: LevelKind[] = [];
  writes: [LevelKind, number][] = [];
  constructor(private values: Partial<Record<LevelKind, number | undefined>>) {}
  async read(kind: LevelKind) {
    this.reads.push(kind);
    return this.values[kind];
  }
  /**
   * Stores the level too, so a later read returns the last write unless `set` replaced it.
   */
  async write(kind: LevelKind, level: number) {
    this.writes.push([kind, level]);
    this.values[kind] = level;
  }
  set(kind: LevelKind, v: number) {
    this.values[kind] = v;
  }
}

describe('LevelController', () => {
  it('reads once, moves the cached level and shows it for a second', async () => {
    const platform = new FakeLevels({ volume: 0.4 });
    const timers = new FakeTimers();
    const c = new LevelController(platform, timers);
    // Not awaited, so both steps are queued together; awaiting the second also waits for the
    // first, whose read fills the cache.
    void c.adjustVolume(0.1);
    await c.adjustVolume(0.1);
    expect(platform.reads).toEqual(['volume']);
    expect(platform.writes.map((w) => w[1])).toEqual([0.5, expect.closeTo(0.6)]);
    expect(c.snapshot.indicator).toEqual({ kind: 'volumeLevel', level: expect.closeTo(0.6) });
    await timers.advance(1000);
    expect(c.snapshot.indicator).toBeUndefined();
    // Changed by the hardware keys meanwhile: the next gesture starts from there.
    platform.set('volume', 0.9);
    await c.adjustVolume(-0.1);
    expect(platform.reads).toEqual(['volume', 'volume']);
    expect(platform.writes.at(-1)![1]).toBeCloseTo(0.8);
  });

  // An unknown level gives 0.5 + 0.2 = 0.7; 0.95 + 0.2 = 1.15 is cut to 1.
  it.each([
    ['no level known starts at one half', undefined, 0.2, 0.7],
    ['clamps at 1', 0.95, 0.2, 1],
    ['clamps at 0', 0.05, -0.2, 0],
  ])('%s', async (_name, start, delta, level) => {
    const c = new LevelController(new FakeLevels({ brightness: start }), new FakeTimers());
    await c.adjustBrightness(delta);
    expect(c.snapshot.indicator).toEqual({ kind: 'brightnessLevel', level: expect.closeTo(level) });
  });

  it('ignores platform failures', async () => {
    const failing: LevelPlatform = {
      read: () => Promise.reject(new Error('no engine')),
      write: () => Promise.reject(new Error('no engine')),
    };
    const logs: string[] = [];
    const c = new LevelController(failing, new FakeTimers(), (p) => logs.push(p));
    await c.adjustBrightness(0.1);
    // The step doesn't await its write, so this gives the rejection handler a turn before the logs
    // are counted.
    await new FakeTimers().advance(0);
    expect(c.snapshot.indicator).toEqual({ kind: 'brightnessLevel', level: expect.closeTo(0.6) });
    expect(logs).toHaveLength(2);
  });
});
