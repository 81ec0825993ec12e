import { debugLog } from '../../platform/node/debugLog.js';

/** How long refusals are gathered into one line while they keep coming. */
export const REFUSAL_WINDOW_MS = 10_000;
/** Distinct addresses counted in one window; a flood from more still counts its attempts. */
const ADDRESSES_COUNTED = 1000;

interface Window {
  count: number;
  addresses: Set<string>;
  kinds: Map<string, number>;
}

/**
 * Refused attempts in the log without flooding it: the first after a quiet spell is written at
 * once, and while more come, one line per window says how many, from how many addresses, and why.
 */
export class RefusalLog {
  private window: Window | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly what: string,
    private readonly windowMs = REFUSAL_WINDOW_MS,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  refused(why: string, from: string): void {
    if (!this.window) {
      this.log(`${this.what} refused (${why}) from ${from}`);
      this.open();
      return;
    }
    const w = this.window;
    w.count += 1;
    if (w.addresses.size < ADDRESSES_COUNTED) w.addresses.add(from);
    w.kinds.set(why, (w.kinds.get(why) ?? 0) + 1);
  }

  /** Writes what the current window gathered and stops. */
  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.flush();
    this.window = undefined;
  }

  private open(): void {
    this.window = { count: 0, addresses: new Set(), kinds: new Map() };
    this.timer = setTimeout(() => {
      // A window with refusals in it opens the next; a quiet one ends the run.
      if (this.flush()) this.open();
      else this.window = undefined;
    }, this.windowMs);
    this.timer.unref?.();
  }

  /** Writes the window's line when it has refusals; says whether it had. */
  private flush(): boolean {
    const w = this.window;
    if (!w || w.count === 0) return false;
    const kinds = [...w.kinds].map(([why, n]) => `${n} ${why}`).join(', ');
    const addresses =
      w.addresses.size >= ADDRESSES_COUNTED ? `${ADDRESSES_COUNTED}+` : String(w.addresses.size);
    this.log(
      `${this.what} refused ${w.count} more time(s) in ${this.windowMs / 1000} s from ${addresses} address(es): ${kinds}`,
    );
    return true;
  }
}
