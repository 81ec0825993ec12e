import { describe, expect, it } from 'vitest';
import { MAX_FAILURES_PER_OFFER, PAIRING_LIFETIME_MS, PairingCodes } from './pairingCodes.js';

function clock() {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe('PairingCodes', () => {
  it('holds 128 random bits and eight digits, new at every issue', () => {
    const codes = new PairingCodes();
    const a = codes.issue();
    const b = codes.issue();
    // Sixteen decoded bytes are the 128 bits; the base64url text itself is longer.
    expect(Buffer.from(a.secret, 'base64url')).toHaveLength(16);
    expect(a.shortCode).toMatch(/^\d{8}$/);
    expect(a.secret).not.toBe(b.secret);
  });

  it.each([
    ['the secret', (c: PairingCodes, o: { secret: string }) => c.redeemSecret(o.secret)],
    ['the short code', (c: PairingCodes, o: { shortCode: string }) => c.redeemShortCode(o.shortCode)],
    [
      'the short code typed with a dash and spaces',
      (c: PairingCodes, o: { shortCode: string }) =>
        c.redeemShortCode(` ${o.shortCode.slice(0, 4)}-${o.shortCode.slice(4)} `),
    ],
  ])('pairs once by %s, and neither form works again', (_name, redeem) => {
    const codes = new PairingCodes();
    const offer = codes.issue();
    expect(redeem(codes, offer)).toBe(true);
    expect(codes.redeemSecret(offer.secret)).toBe(false);
    expect(codes.redeemShortCode(offer.shortCode)).toBe(false);
  });

  it('refuses an offer past five minutes, and keeps it up to then', () => {
    const c = clock();
    const codes = new PairingCodes(c.now);
    const first = codes.issue();
    // Exactly at expiresAt the offer is still good, since redeem compares with >=; the second half
    // goes one millisecond further and is refused.
    c.advance(PAIRING_LIFETIME_MS);
    expect(codes.redeemSecret(first.secret)).toBe(true);
    const second = codes.issue();
    c.advance(PAIRING_LIFETIME_MS + 1);
    expect(codes.redeemSecret(second.secret)).toBe(false);
  });

  it('refuses the older offer once a newer one is shown, and a withdrawn one', () => {
    const codes = new PairingCodes();
    const old = codes.issue();
    const current = codes.issue();
    expect(codes.redeemSecret(old.secret)).toBe(false);
    codes.withdraw();
    expect(codes.redeemShortCode(current.shortCode)).toBe(false);
  });

  it('after five wrong attempts in a row refuses even the right code, 1 s then doubling', () => {
    const c = clock();
    const codes = new PairingCodes(c.now);
    const offer = codes.issue();
    // Nine characters remain after normalizing, so this can never equal an eight-digit code by
    // chance.
    for (let i = 0; i < 5; i++) expect(codes.redeemShortCode('00000000x')).toBe(false);
    expect(codes.backOffLeftMs()).toBe(1000);
    // Refused unchecked during the back-off: it adds to failedAttempts but neither lengthens the
    // wait nor counts against the offer.
    expect(codes.redeemShortCode(offer.shortCode)).toBe(false);
    c.advance(1000);
    expect(codes.redeemShortCode('nope')).toBe(false);
    expect(codes.backOffLeftMs()).toBe(2000);
    c.advance(2000);
    expect(codes.redeemShortCode(offer.shortCode)).toBe(true);
    expect(codes.backOffLeftMs()).toBe(0);
    // Five wrong codes, the right one sent too early, and 'nope' make seven; the success adds
    // none.
    expect(codes.failedAttempts).toBe(7);
  });

  it('voids the short code after repeated wrong ones, well inside its life; the QR secret still pairs', () => {
    const c = clock();
    const codes = new PairingCodes(c.now);
    const offer = codes.issue();
    // A guesser who tries again the moment each wait ends, until the code is gone.
    let wrong = 0;
    const voidedBefore = codes.codeVoided;
    while (codes.codeActive) {
      c.advance(codes.backOffLeftMs());
      expect(codes.redeemShortCode(String(wrong).padStart(8, '9'))).toBe(false);
      wrong += 1;
    }
    // Voided by the count, not outlived: the five minutes are not over.
    expect(c.now()).toBeLessThan(offer.expiresAt);
    expect(wrong).toBe(MAX_FAILURES_PER_OFFER);
    // The devices screen is told the code it shows is dead, while the offer itself is still good.
    expect([voidedBefore, codes.codeVoided]).toEqual([false, true]);
    expect(codes.activeUntil).toBe(offer.expiresAt);
    c.advance(codes.backOffLeftMs());
    expect(codes.redeemShortCode(offer.shortCode)).toBe(false);
    c.advance(codes.backOffLeftMs());
    // From the phone at another address, the QR code pairs at once; nothing is left to call void.
    expect(codes.redeemSecret(offer.secret, '10.0.0.7')).toBe(true);
    expect(codes.codeVoided).toBe(false);
  });

  it('calls a code void only for wrong codes, never for an offer that expired, was spent or is new', () => {
    const c = clock();
    const codes = new PairingCodes(c.now);
    codes.issue();
    for (let i = 0; i < MAX_FAILURES_PER_OFFER - 1; i++) codes.attempt('code', '0000000x', `10.0.3.${i}`);
    // One short of the limit, and wrong secrets besides: the code still pairs.
    for (let i = 0; i < 20; i++) codes.attempt('secret', `x${i}`, `10.0.4.${i}`);
    expect([codes.codeActive, codes.codeVoided]).toEqual([true, false]);
    codes.attempt('code', '0000000x', '10.0.3.99');
    expect([codes.codeActive, codes.codeVoided]).toEqual([false, true]);
    // A new offer has a good code again.
    const second = codes.issue();
    expect([codes.codeActive, codes.codeVoided]).toEqual([true, false]);
    // Outlived, not voided: the screen renews it as an expired offer.
    c.advance(second.expiresAt - c.now() + 1);
    expect([codes.codeActive, codes.codeVoided]).toEqual([false, false]);
  });

  it('slows each address by its own wrong attempts; the cap on wrong codes counts them all', () => {
    const c = clock();
    const codes = new PairingCodes(c.now);
    const offer = codes.issue();
    for (let i = 0; i < 5; i++) expect(codes.attempt('code', '00000000x', '10.0.0.9')).toBe('wrong');
    expect(codes.attempt('secret', offer.secret, '10.0.0.9')).toBe('slowed');
    expect(codes.backOffLeftMs('10.0.0.9')).toBe(1000);
    expect(codes.backOffLeftMs('10.0.0.7')).toBe(0);
    // Five more wrong codes, each from a new address: none of them is slowed, but the code is void.
    for (let i = 0; i < 5; i++) expect(codes.attempt('code', '00000000x', `10.0.1.${i}`)).toBe('wrong');
    expect(codes.codeActive).toBe(false);
    expect(codes.attempt('code', offer.shortCode, '10.0.0.7')).toBe('wrong');
    // Wrong secrets slow their address only; they void nothing.
    for (let i = 0; i < 20; i++) codes.attempt('secret', `x${i}`, '10.0.2.1');
    expect(codes.attempt('secret', offer.secret, '10.0.0.8')).toBe('paired');
    expect(codes.failedAttempts).toBe(5 + 1 + 5 + 1 + 20);
  });
});
