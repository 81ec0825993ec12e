import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/common/fakeTimers.js';
import { PlaybackClaims, type ClaimChannel } from './playbackClaims.js';

/** The core's side: turns in the order claims arrive; events and answers held when the test says. */
class FakeCore {
  private turn = 0;
  private readonly listeners = new Set<(claim: string, turn: number) => void>();
  readonly events: (() => void)[] = [];
  readonly answers: (() => void)[] = [];
  /** Events and answers wait in `events` and `answers` instead of going out at once. */
  hold = false;

  channel(): ClaimChannel {
    return {
      claim: (claim) => {
        const turn = ++this.turn;
        return new Promise((resolve) => {
          const event = () => {
            for (const l of [...this.listeners]) l(claim, turn);
          };
          const answer = () => resolve({ turn });
          if (!this.hold) {
            event();
            answer();
            return;
          }
          this.events.push(event);
          this.answers.push(answer);
        });
      },
      onClaimed: (l) => {
        this.listeners.add(l);
        return () => this.listeners.delete(l);
      },
    };
  }
}

function player(core: FakeCore, id: string) {
  const claims = new PlaybackClaims(core.channel(), id.padEnd(32, '0'));
  const told: string[] = [];
  const stop = claims.listen(() => told.push(id));
  return { claims, told, stop };
}

describe('PlaybackClaims', () => {
  it('pauses the earlier player when a later one starts, and only that one', async () => {
    const core = new FakeCore();
    const a = player(core, 'a');
    const b = player(core, 'b');
    await a.claims.claim();
    // B has not started: it is told all the same (its controller pauses only a playing player).
    expect(a.told).toEqual([]);
    expect(b.told).toEqual(['b']);
    await b.claims.claim();
    expect(a.told).toEqual(['a']);
    expect(b.told).toEqual(['b']);
    // A starts again: now B is the earlier one.
    await a.claims.claim();
    expect(b.told).toEqual(['b', 'b']);
    expect(a.told).toEqual(['a']);
  });

  it('of two starting together, pauses exactly the one whose claim the core took first', async () => {
    const core = new FakeCore();
    core.hold = true;
    const a = player(core, 'a');
    const b = player(core, 'b');
    const aClaim = a.claims.claim();
    const bClaim = b.claims.claim();
    // Both hear the other's claim before their own answer comes, B's answer first.
    for (const event of core.events.splice(0)) event();
    expect([...a.told, ...b.told]).toEqual([]);
    for (const answer of core.answers.splice(0).reverse()) answer();
    await Promise.all([aClaim, bClaim]);
    await flushMicrotasks();
    expect(a.told).toEqual(['a']);
    expect(b.told).toEqual([]);
  });

  it('hears nothing once it stopped listening', async () => {
    const core = new FakeCore();
    const a = player(core, 'a');
    const b = player(core, 'b');
    await a.claims.claim();
    a.stop();
    await b.claims.claim();
    expect(a.told).toEqual([]);
  });
});
