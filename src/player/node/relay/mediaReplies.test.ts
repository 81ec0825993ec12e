/*
 * Drives `MediaReplies` through admitting, sweeping and ending replies, with fake sockets and a
 * clock that moves only when a test advances it. The tracker is built with `sweepEveryMs: 0`, so
 * no timer runs and progress is noticed only where a test calls `sweep()`. Outcomes are read from
 * the sockets' `destroyed` flags, the tracker's size and the collected log lines.
 */
import { describe, expect, it } from 'vitest';
import { MediaReplies, type ReplySocket } from './mediaReplies.js';

/** A socket whose page reads (or does not) as the test says. */
class FakeSocket implements ReplySocket {
  bytesWritten = 0;
  writableLength = 0;
  destroyed = false;
  destroy(): void {
    this.destroyed = true;
  }
  /** The server wrote and the page has not taken it. */
  stall(): this {
    // Any amount above zero would do: `sweep()` takes an empty buffer as waiting on the CDN and
    // restarts the stall clock.
    this.writableLength = 1024 * 1024;
    return this;
  }
}

function tracker(limits = { perSession: 3, total: 5, stallMs: 20_000, makeRoomMs: 2_000 }) {
  let now = 1_000_000;
  const log: string[] = [];
  const replies = new MediaReplies({ now: () => now, log: (l) => log.push(l), limits, sweepEveryMs: 0 });
  return { replies, log, advance: (ms: number) => (now += ms) };
}

describe('media replies', () => {
  it('ends a reply that left bytes untaken for the stall time, and no other', () => {
    const { replies, log, advance } = tracker();
    const stalled = new FakeSocket().stall();
    const reading = new FakeSocket().stall();
    const waitingOnCdn = new FakeSocket();
    for (const s of [stalled, reading, waitingOnCdn]) replies.admit('a', s);
    // The sweeps fall at 6, 12, 18 and 24 s, so only the last one finds the unmoved reply past the
    // 20 s limit.
    for (let t = 0; t < 4; t++) {
      advance(6_000);
      reading.bytesWritten += 65536;
      replies.sweep();
    }
    expect(stalled.destroyed).toBe(true);
    expect(reading.destroyed).toBe(false);
    expect(waitingOnCdn.destroyed).toBe(false);
    expect(replies.size).toBe(2);
    expect(log).toEqual(['Media replies ended after 20000 ms without progress: 1']);
  });

  it('keeps a reply that stalls for less than the stall time, counting from its last progress', () => {
    const { replies, advance } = tracker();
    const s = new FakeSocket().stall();
    replies.admit('a', s);
    advance(15_000);
    // One byte is enough, since `sweep()` compares counts for inequality. Progress is dated 15 s,
    // so the reply is 15 s idle at 30 s and ends at 35 s, exactly on the limit.
    s.bytesWritten += 1;
    replies.sweep();
    advance(15_000);
    replies.sweep();
    expect(s.destroyed).toBe(false);
    advance(5_000);
    replies.sweep();
    expect(s.destroyed).toBe(true);
  });

  it("refuses beyond a session's limit while its replies move, and makes room with one that does not", () => {
    const { replies, log, advance } = tracker();
    const own = [new FakeSocket(), new FakeSocket(), new FakeSocket()].map((s) => s.stall());
    for (const s of own) replies.admit('a', s);
    const other = new FakeSocket();
    replies.admit('b', other);
    // A burst: all of them just started.
    expect(replies.admit('a', new FakeSocket())).toBeUndefined();
    advance(1_000);
    for (const s of own) s.bytesWritten += 1;
    // `admit()` never looks at the sockets' counters; without this sweep the new bytes would not
    // move `progressAt`.
    replies.sweep();
    advance(1_500);
    own[0]!.bytesWritten += 1;
    own[2]!.bytesWritten += 1;
    replies.sweep();
    // The second has not moved for 1.5 s: not yet.
    expect(replies.admit('a', new FakeSocket())).toBeUndefined();
    // The second reply last moved at 1 s and it is now 3.5 s: 2.5 s idle exceeds the 2 s for
    // making room.
    advance(1_000);
    own[0]!.bytesWritten += 1;
    own[2]!.bytesWritten += 1;
    replies.sweep();
    expect(replies.admit('a', new FakeSocket())).toBeTypeOf('function');
    expect(own.map((s) => s.destroyed)).toEqual([false, true, false]);
    expect(other.destroyed).toBe(false);
    expect(replies.size).toBe(4);
    expect(log).toContain('Media replies refused at the limit of 3 per session and 5 in all: 1');
  });

  it('refuses a reply when all sessions together are at the limit, and admits again once one ends', () => {
    const { replies, log } = tracker();
    // Five owners with one reply each reach the total of 5 while staying below the limit of 3 per
    // session.
    const releases = ['a', 'b', 'c', 'd', 'e'].map((o) => replies.admit(o, new FakeSocket()));
    expect(replies.admit('f', new FakeSocket())).toBeUndefined();
    // Refusals are only counted in `admit()`; the sweep writes them out as one line and resets the
    // count.
    replies.sweep();
    expect(log).toEqual(['Media replies refused at the limit of 3 per session and 5 in all: 1']);
    releases[0]!();
    expect(replies.admit('f', new FakeSocket())).toBeTypeOf('function');
  });

  it('ends every reply of an ended session at once, and only those', () => {
    const { replies } = tracker();
    const a = [new FakeSocket(), new FakeSocket()];
    const b = new FakeSocket();
    for (const s of a) replies.admit('a', s);
    replies.admit('b', b);
    expect(replies.endSessions(['a', 'z'])).toBe(2);
    expect(a.every((s) => s.destroyed)).toBe(true);
    expect(b.destroyed).toBe(false);
    expect(replies.size).toBe(1);
  });
});
