/** What the tracker needs of the socket a media reply goes out on. */
export interface ReplySocket {
  /** Bytes handed to the socket so far; it counts what still waits in its buffer too. */
  readonly bytesWritten: number;
  /** Bytes waiting to go out. */
  readonly writableLength: number;
  destroy(): void;
}

export interface MediaReplyLimits {
  /** Replies one browser session has open at once; a browser opens six connections to a host at most. */
  readonly perSession: number;
  /** Replies of all sessions together. */
  readonly total: number;
  /** A reply with bytes waiting that the page took none of for this long is ended. */
  readonly stallMs: number;
  /** At its limit, a session's reply that has not moved for this long makes room for a new one. */
  readonly makeRoomMs: number;
}

export const MEDIA_REPLY_LIMITS: MediaReplyLimits = {
  perSession: 8,
  total: 32,
  stallMs: 20_000,
  makeRoomMs: 2_000,
};

interface Tracked {
  readonly owner: string;
  readonly socket: ReplySocket;
  written: number;
  progressAt: number;
}

/**
 * The open media replies of every browser session. Each one holds a CDN connection and up to a
 * couple of MiB of buffers while its page does not read, so they are capped per session and in
 * total, ended when they stall, and ended at once with their session.
 */
export class MediaReplies {
  private readonly replies = new Set<Tracked>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private refused = 0;
  private reaped = 0;

  constructor(
    private readonly opts: {
      now: () => number;
      log: (line: string) => void;
      limits?: MediaReplyLimits;
      /** How often stalls are looked for while replies are open; 0 leaves it to `sweep()`. */
      sweepEveryMs?: number;
    },
  ) {}

  private get limits(): MediaReplyLimits {
    return this.opts.limits ?? MEDIA_REPLY_LIMITS;
  }

  /**
   * Counts a reply in; answers how to count it out, or undefined when refused: all sessions together
   * are at their limit, or the session is at its own and all its replies are moving. A reply that
   * has not moved for a while makes room instead: its page gave up on it (or its connection died
   * without a word) and asks again.
   */
  admit(owner: string, socket: ReplySocket): (() => void) | undefined {
    const own = [...this.replies].filter((r) => r.owner === owner);
    const now = this.opts.now();
    if (own.length >= this.limits.perSession) {
      const stalest = own.reduce((a, b) => (b.progressAt < a.progressAt ? b : a));
      if (now - stalest.progressAt < this.limits.makeRoomMs) {
        this.refused += 1;
        return undefined;
      }
      this.end(stalest);
      this.opts.log(`Media reply ended to make room: its session opened ${this.limits.perSession} at once`);
    } else if (this.replies.size >= this.limits.total) {
      this.refused += 1;
      return undefined;
    }
    const tracked: Tracked = { owner, socket, written: socket.bytesWritten, progressAt: now };
    this.replies.add(tracked);
    this.schedule();
    return () => {
      this.replies.delete(tracked);
      this.schedule();
    };
  }

  /** Ends every reply of these sessions; answers how many. */
  endSessions(owners: readonly string[]): number {
    let n = 0;
    for (const r of [...this.replies])
      if (owners.includes(r.owner)) {
        this.end(r);
        n += 1;
      }
    return n;
  }

  /** Ends the replies that stalled; answers how many. */
  sweep(): number {
    const now = this.opts.now();
    let n = 0;
    for (const r of [...this.replies]) {
      const written = r.socket.bytesWritten;
      if (written !== r.written || r.socket.writableLength === 0) {
        // Moving, or waiting on the CDN rather than on the page (the CDN request has its own timeouts).
        r.written = written;
        r.progressAt = now;
      } else if (now - r.progressAt >= this.limits.stallMs) {
        this.end(r);
        n += 1;
      }
    }
    this.reaped += n;
    this.flushLog();
    return n;
  }

  get size(): number {
    return this.replies.size;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private end(r: Tracked): void {
    this.replies.delete(r);
    r.socket.destroy();
  }

  private flushLog(): void {
    if (this.reaped > 0)
      this.opts.log(`Media replies ended after ${this.limits.stallMs} ms without progress: ${this.reaped}`);
    if (this.refused > 0)
      this.opts.log(
        `Media replies refused at the limit of ${this.limits.perSession} per session and ${this.limits.total} in all: ${this.refused}`,
      );
    this.reaped = 0;
    this.refused = 0;
  }

  private schedule(): void {
    const every = this.opts.sweepEveryMs ?? 1000;
    if (every <= 0) return;
    if (this.replies.size === 0) {
      this.flushLog();
      this.close();
    } else if (!this.timer) {
      this.timer = setInterval(() => this.sweep(), every);
      this.timer.unref();
    }
  }
}
