import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { lockBackOffMs } from '../../library/node/contentSelection.js';

/** How long a pairing offer stays good. */
export const PAIRING_LIFETIME_MS = 5 * 60_000;
/**
 * Wrong codes an offer's short code survives, from all addresses together; past them the code is
 * void (its QR secret, 128 random bits, is not: guessing it is hopeless, and voiding it would only
 * let a stranger keep everyone from pairing). The slowing lets one address at most 18 checked
 * attempts into an offer's five minutes, so the limit stays well below that to ever apply.
 */
export const MAX_FAILURES_PER_OFFER = 10;
const SHORT_CODE_DIGITS = 8;
/** Addresses whose wrong attempts are remembered; the one heard from longest ago goes first. */
const ADDRESSES_KEPT = 1024;

/** What the computer's devices screen shows once: the QR's secret and the code to type. */
export interface PairingOffer {
  /** 128 random bits, base64url: the QR address carries it. */
  secret: string;
  /** Eight digits, for a page opened by hand. */
  shortCode: string;
  expiresAt: number;
}

/** How an attempt ended: paired, checked and wrong, refused unchecked while slowed, or too frequent. */
export type PairingAnswer = 'paired' | 'wrong' | 'slowed' | 'limited';

interface HeldOffer {
  secretHash: Buffer;
  /** Gone once the code was voided by wrong attempts; the secret may still pair. */
  codeHash: Buffer | undefined;
  expiresAt: number;
  failures: number;
}

interface Slowing {
  failuresInRow: number;
  blockedUntil: number;
}

const digest = (value: string) => createHash('sha256').update(value).digest();

/** The digits of a typed code: spaces and dashes a person adds are not part of it. */
export function normalizeShortCode(typed: string): string {
  return typed.replace(/[\s-]/g, '');
}

/**
 * The one pairing offer of the moment. Either its secret or its short code pairs one device and
 * spends both. Wrong attempts are counted and, as the folder lock does, answered unchecked for a
 * while that doubles after a few in a row; that slowing is kept per remote address, so one
 * address guessing never keeps another from pairing. Only digests are held, so nothing here can
 * be logged.
 */
export class PairingCodes {
  private offer: HeldOffer | undefined;
  private readonly slowings = new Map<string, Slowing>();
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

  redeemSecret(secret: string, from = ''): boolean {
    return this.attempt('secret', secret, from) === 'paired';
  }

  redeemShortCode(typed: string, from = ''): boolean {
    return this.attempt('code', typed, from) === 'paired';
  }

  /** One attempt from an address, by the QR's secret or by the typed code. */
  attempt(kind: 'secret' | 'code', value: string, from = ''): PairingAnswer {
    if (this.backOffLeftMs(from) > 0) {
      this.failedTotal += 1;
      return 'slowed';
    }
    const offer = this.offer;
    const held = kind === 'secret' ? offer?.secretHash : offer?.codeHash;
    const typed = kind === 'secret' ? value : normalizeShortCode(value);
    const ok =
      offer !== undefined &&
      held !== undefined &&
      offer.expiresAt >= this.now() &&
      timingSafeEqual(held, digest(typed));
    if (ok) {
      this.offer = undefined;
      this.slowings.delete(from);
      return 'paired';
    }
    this.fail(from);
    if (offer && offer.expiresAt < this.now()) this.offer = undefined;
    else if (offer && kind === 'code') {
      offer.failures += 1;
      if (offer.failures >= MAX_FAILURES_PER_OFFER) offer.codeHash = undefined;
    }
    return 'wrong';
  }

  /** How long every attempt from that address is refused still (0 when it is not). */
  backOffLeftMs(from = ''): number {
    return Math.max(0, (this.slowings.get(from)?.blockedUntil ?? 0) - this.now());
  }

  /** Counts an attempt refused before it reached the codes (too many from its address). */
  countRefused(): void {
    this.failedTotal += 1;
  }

  /** Refused attempts since the core started. */
  get failedAttempts(): number {
    return this.failedTotal;
  }

  /** When the current offer expires, if one is good. */
  get activeUntil(): number | undefined {
    const o = this.offer;
    return o && o.expiresAt >= this.now() ? o.expiresAt : undefined;
  }

  /** Whether the current offer's short code still pairs (it is void after too many wrong ones). */
  get codeActive(): boolean {
    return this.activeUntil !== undefined && this.offer?.codeHash !== undefined;
  }

  /** Whether wrong codes voided the short code of an offer that is still good by its QR secret. */
  get codeVoided(): boolean {
    return this.activeUntil !== undefined && this.offer?.codeHash === undefined;
  }

  private fail(from: string): void {
    this.failedTotal += 1;
    const held = this.slowings.get(from) ?? { failuresInRow: 0, blockedUntil: 0 };
    held.failuresInRow += 1;
    held.blockedUntil = this.now() + lockBackOffMs(held.failuresInRow);
    this.slowings.delete(from);
    this.slowings.set(from, held);
    if (this.slowings.size > ADDRESSES_KEPT) this.slowings.delete(this.slowings.keys().next().value!);
  }
}
