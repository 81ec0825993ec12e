/*
 * Runs RemotePlaybackController against a fake RPC and a hand-driven feed, both built by `setUp`.
 * List answers stay held until `release`, while events and reconnects fire at once, so each test
 * decides which arrives first. The controller's `snapshot` is then compared with what should have
 * won. Stop requests are not held: they succeed or throw straight away, as `failStops` decides.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/common/fakeTimers.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import type { RemotePlayback } from '../common/remotePlayback.js';
import { RemotePlaybackController } from './remotePlaybackController.js';

/**
 * The digit is repeated and cut so the id has 32 characters for any `n`. Each call builds a new
 * object, so tests compare with `toEqual`.
 */
const lecture = (n: number): RemotePlayback => ({
  playerId: String(n).repeat(32).slice(0, 32),
  device: 'Chrome on Android',
  title: `Lecture ${n}`,
});

function setUp() {
  let list: RemotePlayback[] = [lecture(1)];
  const calls: string[] = [];
  const pending: (() => void)[] = [];
  let failStop = false;
  const rpc = (async (name: string, input: { playerId?: string }) => {
    calls.push(input.playerId ? `${name} ${input.playerId}` : name);
    if (name === 'player.remotes') {
      // Taken before the wait, so the answer is the list as it stood when asked, even if `set`
      // replaces it meanwhile.
      const answer = list;
      // Held until released, so a test can let an event overtake it.
      await new Promise<void>((resolve) => pending.push(resolve));
      return answer;
    }
    if (failStop) throw new Error('refused');
    list = list.filter((p) => p.playerId !== input.playerId);
    return null;
  }) as RpcCall;
  let changed: ((playing: readonly RemotePlayback[]) => void) | undefined;
  let reconnected: (() => void) | undefined;
  const logs: string[] = [];
  const ctrl = new RemotePlaybackController(
    rpc,
    {
      // Keeps a single listener; the returned unsubscribe clears it, which is what `listening`
      // looks at.
      onChanged: (l) => ((changed = l), () => (changed = undefined)),
      onReconnected: (l) => ((reconnected = l), () => (reconnected = undefined)),
    },
    (prefix) => logs.push(prefix),
  );
  return {
    ctrl,
    calls,
    logs,
    set: (l: RemotePlayback[]) => (list = l),
    release: async () => {
      // `splice(0)` empties the queue first, so an answer is released once; the flush then lets
      // `load` resume and show it.
      for (const r of pending.splice(0)) r();
      await flushMicrotasks(10);
    },
    change: (l: RemotePlayback[]) => changed?.(l),
    reconnect: () => reconnected?.(),
    failStops: () => (failStop = true),
    listening: () => changed !== undefined && reconnected !== undefined,
  };
}

describe("the computer's notice of devices' playback", () => {
  it('shows what the core lists, follows its events, and asks again after the stream was down', async () => {
    const h = setUp();
    h.ctrl.start();
    await h.release();
    expect(h.ctrl.snapshot.playing).toEqual([lecture(1)]);
    h.change([lecture(1), lecture(2)]);
    expect(h.ctrl.snapshot.playing.map((p) => p.title)).toEqual(['Lecture 1', 'Lecture 2']);
    // Must come before `reconnect`, because the fake reads the list at the moment it is asked.
    h.set([lecture(3)]);
    h.reconnect();
    await h.release();
    expect(h.ctrl.snapshot.playing).toEqual([lecture(3)]);
    h.ctrl.dispose();
    expect(h.listening()).toBe(false);
  });

  it('keeps an event that overtook an answer on its way', async () => {
    const h = setUp();
    h.ctrl.start();
    // The first load holds generation 1; this event raises it to 2, so the released answer with
    // lecture 1 is dropped.
    h.change([]);
    await h.release();
    expect(h.ctrl.snapshot.playing).toEqual([]);
  });

  it('stops one, ignoring a second press meanwhile, and says when the core refused', async () => {
    const h = setUp();
    h.ctrl.start();
    await h.release();
    const id = lecture(1).playerId;
    // Not awaited: `stop` marks the id before its first await, so the pending state can be checked
    // here.
    const first = h.ctrl.stop(id);
    expect(h.ctrl.snapshot.stopping).toEqual([id]);
    await h.ctrl.stop(id);
    await first;
    expect(h.calls.filter((c) => c.startsWith('player.stopRemote'))).toEqual([`player.stopRemote ${id}`]);
    expect(h.ctrl.snapshot).toMatchObject({ stopping: [], stopFailed: false });
    h.failStops();
    await h.ctrl.stop(id);
    expect(h.ctrl.snapshot).toMatchObject({ stopping: [], stopFailed: true });
    expect(h.logs).toEqual(["Could not stop a device's playback: "]);
  });
});
