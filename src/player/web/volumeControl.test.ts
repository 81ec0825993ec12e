/*
 * Checks muting, setting, showing and refreshing a volume level against a fake engine that keeps
 * its level in memory and records each accepted write. Comparing the control's snapshot with the
 * engine's `level` and `writes` tells a level that was merely shown from one that was sent.
 */
import { describe, expect, it } from 'vitest';
import type { LevelPlatform } from './overlay/levelController.js';
import { VolumeControl } from './volumeControl.js';

/** An engine's volume as the platform sees it; `fail` makes the next write refused. */
interface FakeEngine {
  level: number | undefined;
  writes: number[];
  fail: boolean;
  platform: LevelPlatform;
}

function engine(start: number | undefined): FakeEngine {
  const e: FakeEngine = {
    level: start,
    writes: [],
    fail: false,
    platform: {
      read: async () => e.level,
      write: async (_kind, level) => {
        // Throws before anything is recorded, so a refused write leaves both `writes` and `level`
        // as they were.
        if (e.fail) throw new Error('engine gone');
        e.writes.push(level);
        e.level = level;
      },
    },
  };
  return e;
}

describe('VolumeControl', () => {
  it('mutes to 0 and unmutes back to the level before, on the engine itself', async () => {
    const e = engine(0.6);
    const v = new VolumeControl(e.platform);
    // No refresh comes first, so the 0.6 restored later has to come from the platform's own read.
    await v.toggleMute();
    expect([v.snapshot.level, v.muted, e.level]).toEqual([0, true, 0]);
    await v.toggleMute();
    expect([v.snapshot.level, v.muted, e.level]).toEqual([0.6, false, 0.6]);
    expect(e.writes).toEqual([0, 0.6]);
  });

  // Columns are the case name, the level set and the level expected. Unmuting after a slider set
  // to 0 gives 1, not the earlier 0.8.
  it.each([
    ['the slider set to 0, then unmute', 0, 1],
    ['a level set on the slider', 0.3, 0.3],
  ])('after %s', async (_what, set, after) => {
    const e = engine(0.8);
    const v = new VolumeControl(e.platform);
    await v.refresh();
    await v.set(set);
    if (set === 0) await v.toggleMute();
    expect(e.level).toBe(after);
  });

  it('shows a level set elsewhere without writing it; mute and unmute then come back to that level', async () => {
    const e = engine(0.6);
    const v = new VolumeControl(e.platform);
    await v.toggleMute();
    v.show(0.3);
    expect([v.snapshot.level, v.muted]).toEqual([0.3, false]);
    await v.toggleMute();
    await v.toggleMute();
    // The writes are mute, mute again and unmute; `show(0.3)` adds none, but it replaces 0.6 as
    // the level to return to.
    expect(e.writes).toEqual([0, 0, 0.3]);
  });

  it('reads the level the engine has now, clamps what it is given, and keeps it when a write is refused', async () => {
    const e = engine(0.4);
    const logs: string[] = [];
    const v = new VolumeControl(e.platform, (p) => logs.push(p));
    await v.refresh();
    expect(v.snapshot.level).toBe(0.4);
    // A key moved it meanwhile.
    e.level = 0.9;
    await v.refresh();
    expect(v.snapshot.level).toBe(0.9);
    await v.set(1.7);
    expect(e.level).toBe(1);
    e.fail = true;
    // The refused 0.2 must leave the snapshot at 1, the level reached by clamping 1.7, and log one
    // message.
    await v.set(0.2);
    expect(v.snapshot.level).toBe(1);
    expect(logs).toEqual(['Setting the volume failed: ']);
  });
});
