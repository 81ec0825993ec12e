/*
 * Checks CoreMediaSession with a recorded call function, a hand-driven command source and fake
 * timers: what goes to the core and when, and which commands come back.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../platform/common/fakeTimers.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import type { SessionCommand } from '../common/mediaSessionState.js';
import { IDLE_SESSION_STATE } from '../common/mediaSessionState.js';
import { CoreMediaSession, type CommandSource } from './coreMediaSession.js';

/**
 * With `fail` set, a call is still recorded before it throws.
 */
function setUp(fail = false) {
  const calls: [string, unknown][] = [];
  const call = (async (name: string, input: unknown) => {
    calls.push([name, input]);
    if (fail) throw new Error('core gone');
    return null;
  }) as unknown as RpcCall;
  let handler: ((p: { pageId: string; command: SessionCommand }) => void) | undefined;
  const source: CommandSource = {
    on: (_topic, h) => {
      handler = h;
      return () => (handler = undefined);
    },
  };
  const timers = new FakeTimers();
  const session = new CoreMediaSession(call, source, 'page-1', timers);
  return { session, calls, timers, emit: (p: { pageId: string; command: SessionCommand }) => handler?.(p) };
}

describe('CoreMediaSession', () => {
  it('reports the position at most once a second, the latest value', async () => {
    const { session, calls, timers } = setUp();
    // Three values within one second give a single call, sent when that second ends and carrying
    // 1.4; the 2 then waits for a second of its own.
    for (const p of [1, 1.2, 1.4]) session.updatePosition(p);
    await timers.advance(1000);
    session.updatePosition(2);
    await timers.advance(1000);
    expect(calls).toEqual([
      ['mediaSession.setPosition', { position: 1.4 }],
      ['mediaSession.setPosition', { position: 2 }],
    ]);
  });

  it('a full snapshot replaces a waiting position report', async () => {
    const { session, calls, timers } = setUp();
    session.updatePosition(5);
    await session.setPlaybackState(IDLE_SESSION_STATE);
    // Two seconds would be enough for the waiting 5 to go out, so its absence shows that the
    // report was dropped.
    await timers.advance(2000);
    expect(calls.map((c) => c[0])).toEqual(['mediaSession.setState']);
  });

  it('swallows failures of the core', async () => {
    const { session } = setUp(true);
    // The core's error must not reach the caller: setting an item resolves although the call
    // threw.
    await expect(session.setMediaItem(null)).resolves.toBeUndefined();
  });

  it('passes on only the commands meant for this page', () => {
    const { session, emit } = setUp();
    const got: SessionCommand[] = [];
    session.onCommand((c) => got.push(c));
    // The source delivers commands for other pages too; the session compares the id with its own,
    // page-1, and drops this one.
    emit({ pageId: 'page-2', command: { command: 'play' } });
    emit({ pageId: 'page-1', command: { command: 'pause' } });
    expect(got).toEqual([{ command: 'pause' }]);
  });
});
