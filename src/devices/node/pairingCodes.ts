import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { lockBackOffMs } from '../../library/node/contentSelection.js';

/** How long a pairing offer stays good. */
export const PAIRING_LIFETIME_MS = 5 * 60_000;
/**
 * Wrong attempts an offer survives; past them it is void and the computer shows a new one. The
 * slowing lets at most 18 checked attempts into an offer's five minutes, so the limit must stay
 * well below that to ever apply: ten is reached after about half a minute of guessing.
 */
export const MAX_FAILURES_PER_OFFER = 10;
const SHORT_CODE_DIGITS = 8;

/** What the computer's devices screen shows once: the QR's secret and the code to type. */
export interface PairingOffer {
  /** 128 random bits, base64url: the QR address carries it. */
  secret: string;
  /** Eight digits, for a page opened by hand. */
  shortCode: string;
  expiresAt: number;
}

interface HeldOffer {
  secretHash: Buffer;
  codeHash: Buffer;
  expiresAt: number;
  failures: number;
}

const digest = (value: string) => createHash('sha256').update(value).digest();

/** The digits of a typed code: spaces and dashes a person adds are not part of it. */
export function normalizeShortCode(typed: string): string {
  return typed.replace(/[\s-]/g, '');
}

/**
 * The one pairing offer of the moment. Either its secret or its short code pairs one device and
 * spends both. Wrong attempts are counted and, as the folder lock does, answered unchecked for a
 * while that doubles after a few in a row; only digests are held, so nothing here can be logged.
 */
export class PairingCodes {
  private offer: HeldOffer | undefined;
  private failuresInRow = 0;
  private blockedUntil = 0;
  private failedTotal = 0;

  constructor(private readonly now: () => number = Date.now) {}

  issue(): PairingOffer {
    const secret = randomBytes(16).toString('base64url');
    const shortCode = String(randomInt(0, 10 ** SHORT_CODE_DIGITS)).padStart(SHORT_CODE_DIGITS, '0');
    const expiresAt = this.now() + PAIRING_LIFETIME_MS;
    this.offer = { secretHash: digest(secret), codeHash: digest(shortCode), expiresAt, failures: 0 };
    return { secret, shortCode, expiresAt };
  }

  /** Voids the offer (the devices screen closed, or access switched off). */
  withdraw(): void {
    this.offer = undefined;
  }

  redeemSecret(secret: string): boolean {
    return this.redeem('secretHash', secret);
  }

  redeemShortCode(typed: string): boolean {
    return this.redeem('codeHash', normalizeShortCode(typed));
  }

  /** How long every attempt is refused still (0 when it is not). */
  backOffLeftMs(): number {
    return Math.max(0, this.blockedUntil - this.now());
  }

  /** Wrong attempts since the core started. */
  get failedAttempts(): number {
    return this.failedTotal;
  }

  /** When the current offer expires, if one is good. */
  get activeUntil(): number | undefined {
    const o = this.offer;
    return o && o.expiresAt >= this.now() ? o.expiresAt : undefined;
  }

  private redeem(field: 'secretHash' | 'codeHash', value: string): boolean {
    if (this.backOffLeftMs() > 0) {
      this.failedTotal += 1;
      return false;
    }
    const offer = this.offer;
    const ok =
      offer !== undefined && offer.expiresAt >= this.now() && timingSafeEqual(offer[field], digest(value));
    if (ok) {
      this.offer = undefined;
      this.failuresInRow = 0;
      return true;
    }
    this.fail();
    if (offer) {
      offer.failures += 1;
      if (offer.failures >= MAX_FAILURES_PER_OFFER || offer.expiresAt < this.now()) this.offer = undefined;
    }
    return false;
  }

  private fail(): void {
    this.failedTotal += 1;
    this.failuresInRow += 1;
    this.blockedUntil = this.now() + lockBackOffMs(this.failuresInRow);
  }
}
