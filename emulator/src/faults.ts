import type { Role } from './requestLog.js';

export type FaultKind =
  | 'delay' // wait `ms` before answering normally
  | 'hang' // never answer
  | 'drop' // destroy the connection without an answer
  | 'status' // answer `status` with a short text body
  | 'html' // answer `status` (default 412) with an HTML page
  | 'empty' // 200 with an empty body
  | 'truncated' // 200 with half a JSON document
  | 'wrongTypes' // the normal answer with every number turned into text
  | 'huge' // the normal answer padded with a member of `bytes` size
  | 'voucher' // risk control: code 0 whose data holds only a verification voucher
  | 'code'; // the service's envelope with failure `code` (-352 risk control, -799, ...)

export interface Fault {
  role: Role;
  /** Exact path, or '*' for every path of the role. */
  path: string;
  kind: FaultKind;
  ms?: number;
  status?: number;
  bytes?: number;
  /** The envelope's code of a `code` fault. */
  code?: number;
  /** How many requests it hits before it is used up; absent means until cleared. */
  times?: number;
}

/** Faults injected per route; the first matching one applies. */
export class FaultInjector {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clear(): void {
    this.faults = [];
  }

  take(role: Role, path: string): Fault | undefined {
    const f = this.faults.find((x) => x.role === role && (x.path === '*' || x.path === path));
    if (!f) return undefined;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults = this.faults.filter((x) => x !== f);
    }
    return f;
  }
}

/** Every number in a JSON value turned into its text (a wrong-type answer). */
export function numbersToText(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(numbersToText);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, numbersToText(v)]));
  }
  return value;
}
