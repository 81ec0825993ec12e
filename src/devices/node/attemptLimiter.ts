/** Attempts one address may make at once, and how many it earns back per second after. */
export const ATTEMPT_BURST = 10;
export const ATTEMPTS_PER_SECOND = 1;
/** Addresses remembered; the one heard from longest ago is forgotten first beyond them. */
export const ATTEMPT_ADDRESSES_KEPT = 1024;

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * How often each remote address may try, before anything is checked: a burst, then a steady
 * rate. One address flooding is held to that rate; every other address keeps its own allowance.
 */
export class AttemptLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly burst = ATTEMPT_BURST,
    private readonly perSecond = ATTEMPTS_PER_SECOND,
    private readonly kept = ATTEMPT_ADDRESSES_KEPT,
  ) {}

  /** Gives the address its whole allowance again (it just paired: it is no stranger). */
  forget(address: string): void {
    this.buckets.delete(address);
  }

  /** Whether this address may make an attempt now; spends one of its allowance when it may. */
  take(address: string): boolean {
    const now = this.now();
    const held = this.buckets.get(address);
    const bucket = { tokens: this.tokens(held, now), at: now };
    // Re-inserted, so the map's order is the order addresses were last heard from.
    this.buckets.delete(address);
    this.buckets.set(address, bucket);
    if (this.buckets.size > this.kept) this.buckets.delete(this.buckets.keys().next().value!);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** How long until this address may try again (0: it may now); asking spends nothing. */
  waitMs(address: string): number {
    const tokens = this.tokens(this.buckets.get(address), this.now());
    return tokens >= 1 ? 0 : Math.ceil(((1 - tokens) / this.perSecond) * 1000);
  }

  private tokens(held: Bucket | undefined, now: number): number {
    if (!held) return this.burst;
    return Math.min(this.burst, held.tokens + ((now - held.at) / 1000) * this.perSecond);
  }
}
