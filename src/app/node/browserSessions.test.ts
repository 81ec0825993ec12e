/*
 * Drives `LaunchCodes` with a clock held in a local variable, so lifetimes pass without waiting;
 * the answers depend on both the time and earlier calls to `redeem`.
 */
import { describe, expect, it } from 'vitest';
import { LAUNCH_LIFETIME_MS, LaunchCodes } from './browserSessions.js';

describe('launch codes', () => {
  it('work once within their life, and then say they were used', () => {
    let now = 1_000_000;
    const codes = new LaunchCodes(LAUNCH_LIFETIME_MS, () => now);
    const code = codes.issue();
    // Exactly at the end of its life a code still works; expiry needs a later time.
    now += LAUNCH_LIFETIME_MS;
    expect(codes.redeem(code)).toBe('ok');
    expect(codes.redeem(code)).toBe('spent');
    expect(codes.redeem(codes.issue().slice(1))).toBe('unknown');
  });

  it('live about fifteen seconds: a late one is expired, not spent', () => {
    let now = 1_000_000;
    const codes = new LaunchCodes(undefined, () => now);
    const code = codes.issue();
    now += 15_001;
    expect(codes.redeem(code)).toBe('expired');
    // The first late try removed the code without noting it as spent, so it is now unknown.
    expect(codes.redeem(code)).toBe('unknown');
  });
});
