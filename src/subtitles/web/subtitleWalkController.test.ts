/*
 * Drives the page's walk controller against an in-process core that talks to an emulated service.
 * Two controllers follow the same core, so one can start a walk while the other runs into it, and
 * both receive the core's state events. The first test is one sequence whose steps build on each
 * other; the second swaps the core for a call that rejects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { inProcessCore } from '../../../test/support/inProcessRpc.js';
import { seedLogin } from '../../../test/support/seedLogin.js';
import { summaryOf } from '../../../test/support/loggedInSession.js';
import { waitFor } from '../../../test/support/waitFor.js';
import type { SubtitleWalkState } from '../common/subtitleWalkState.js';
import { SubtitleWalkController } from './subtitleWalkController.js';

/**
 * The emulator and core are shared by the tests, so run numbers and cached videos carry over.
 */
let emu: Emulator;
let harness: ReturnType<typeof inProcessCore>;

beforeAll(async () => {
  emu = await startEmulator();
  harness = inProcessCore(emu);
  await seedLogin(harness.dataDir, emu);
});

// The core closes first, while the service it talks to is still up.
afterAll(async () => {
  await harness.close();
  await emu.close();
});

/** A controller fed by the core's event stream, as the page's is. */
function follower(): SubtitleWalkController {
  const c = new SubtitleWalkController(harness.rpc);
  harness.core.events.subscribe((m) => {
    // The stream carries other topics too; only walk states may reach the controller.
    if (m.topic === 'subtitles.walkChanged') c.changed(m.payload as SubtitleWalkState);
  });
  return c;
}

describe('Fetch subtitles in the page', () => {
  it('starts the walk, follows it to the end, and shows a running walk instead of starting another', async () => {
    // Videos with a single part keep each walk short and its counts predictable.
    const single = [...emu.scenario.content.videos.values()].filter((v) => v.pages.length === 1);
    // A walk goes through cached videos only; without these two calls both totals would be 0.
    await harness.videoCache.upsertVideos([summaryOf(single[0]!)], { folderId: 8001 });
    await harness.videoCache.upsertVideos([summaryOf(single[1]!)], { folderId: 8002 });
    const a = follower();
    const b = follower();
    await a.start({ kind: 'folder', id: 8001, title: 'First' });
    expect(a.snapshot).toMatchObject({ open: true, error: undefined, walk: { total: 1, phase: 'running' } });
    await b.start({ kind: 'folder', id: 8002, title: 'Second' });
    // The core was still running 'First', so `b` adopted that walk and never asked for its own.
    expect(b.snapshot.walk?.source.title).toBe('First');
    await waitFor(() => a.snapshot.walk?.phase === 'finished', 'the walk to finish', { timeoutMs: 30_000 });
    // One video done, with its three tracks each counted as fetched.
    expect(a.snapshot.walk).toMatchObject({ done: 1, failed: 0, tracks: 3 });
    // A state of the walk that arrives late changes nothing.
    const done = a.snapshot.walk!;
    // Same run number, but 'running' counts as behind 'finished', so the state is dropped. `toBe`
    // then checks that the very same object is still held.
    a.changed({ ...done, done: 0, tracks: 0, phase: 'running' });
    expect(a.snapshot.walk).toBe(done);

    // Not awaited on purpose: `start` sets `starting` before its first wait, so it can be checked
    // right away.
    const again = b.start({ kind: 'folder', id: 8002, title: 'Second' });
    // Until the core answers, the dialog names the source asked for, not the walk before.
    expect(b.snapshot.starting).toEqual({ kind: 'folder', id: 8002, title: 'Second' });
    await again;
    expect(b.snapshot.starting).toBeUndefined();
    expect(b.snapshot.walk).toMatchObject({ source: { title: 'Second' }, phase: 'running' });
    // The core numbers its walks upwards, which is how controllers tell a new walk from a late
    // state of an old one.
    expect(b.snapshot.walk!.run).toBeGreaterThan(done.run);
    // `cancel` writes no phase itself; 'cancelled' has come through the event subscription by the
    // time the call returns.
    await b.cancel();
    expect(b.snapshot.walk?.phase).toBe('cancelled');
    b.hide();
    expect(b.snapshot.open).toBe(false);
  });

  it('shows why a walk could not start', async () => {
    // Rejects every call, so `start` already fails when it asks for the current walk state.
    const failing = new SubtitleWalkController((async () => {
      throw new Error('core gone');
    }) as never);
    await failing.start({ kind: 'season', id: 1, title: 'S' });
    // The dialog must stay open after the failure, since it is where the error is shown.
    expect(failing.snapshot.open).toBe(true);
    expect(failing.snapshot.starting).toBeUndefined();
    expect(String(failing.snapshot.error)).toContain('core gone');
  });
});
