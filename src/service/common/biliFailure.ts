/**
 * Gives failures of the service client one Error class with a fixed set of kinds, and a
 * plain-object form to carry them across RPC. toRecord flattens a failure and fromRecord rebuilds
 * it; kind, code and message survive the trip, the stack does not.
 */
export const BiliFailureKind = {
  unauthorized: 'unauthorized',
  bizError: 'bizError',
  network: 'network',
  notFound: 'notFound',
  unknown: 'unknown',
  /** The service's risk control wants a verification first (a voucher, HTTP 412, -352). */
  riskControl: 'riskControl',
} as const;
export type BiliFailureKind = (typeof BiliFailureKind)[keyof typeof BiliFailureKind];

export interface BiliFailureRecord {
  kind: BiliFailureKind;
  code?: number;
  message?: string;
}

/** The one failure of the service client; crosses the RPC boundary as its record. */
export class BiliFailure extends Error {
  readonly kind: BiliFailureKind;
  readonly code: number | undefined;
  readonly failureMessage: string | undefined;

  constructor(kind: BiliFailureKind, code?: number, message?: string) {
    // Error gets a string either way, so an absent message becomes empty here; failureMessage
    // keeps the difference.
    super(message ?? '');
    this.name = 'BiliFailure';
    this.kind = kind;
    this.code = code;
    this.failureMessage = message;
  }

  static fromRecord(r: BiliFailureRecord): BiliFailure {
    return new BiliFailure(r.kind, r.code, r.message);
  }

  toRecord(): BiliFailureRecord {
    const r: BiliFailureRecord = { kind: this.kind };
    if (this.code !== undefined) r.code = this.code;
    if (this.failureMessage !== undefined) r.message = this.failureMessage;
    return r;
  }

  override toString(): string {
    let s = `BiliFailure(BiliFailureKind.${this.kind}`;
    if (this.code !== undefined) s += `, code=${this.code}`;
    // An empty message is left out here, though toRecord keeps it.
    if (this.failureMessage) s += `, message=${this.failureMessage}`;
    return s + ')';
  }
}

/**
 * A plain record does not pass this check; it must go through fromRecord first.
 */
export function isBiliFailure(e: unknown): e is BiliFailure {
  return e instanceof BiliFailure;
}
