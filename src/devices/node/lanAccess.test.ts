import { createServer } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanAccess } from './lanAccess.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pairing attempts on the home network', () => {
  it('a flood from one address: the screen hears once a second, the log a few lines, and a phone elsewhere pairs', async () => {
    let changed = 0;
    const lines: string[] = [];
    const lan = new LanAccess({
      addresses: () => [],
      now: () => Date.now(),
      changed: () => (changed += 1),
      log: (l) => lines.push(l),
    });
    lan.attach(createServer(), 1);
    await lan.setEnabled(true);
    const offer = lan.offer();
    changed = 0;
    const answers = new Map<string, number>();
    let phone: string | undefined;
    // 20 000 wrong codes over five seconds; halfway, the phone opens the QR address.
    for (let i = 0; i < 20_000; i++) {
      const a = lan.attempt('code', String(i).padStart(8, '7'), '10.0.0.9');
      answers.set(a, (answers.get(a) ?? 0) + 1);
      if (i === 10_000) phone = lan.attempt('secret', offer.secret, '10.0.0.7');
      if (i % 40 === 0) vi.advanceTimersByTime(10);
    }
    vi.advanceTimersByTime(1000);
    expect(phone).toBe('paired');
    expect(answers.get('paired')).toBeUndefined();
    // Past its allowance the address is refused unchecked: a burst and about one a second.
    expect(answers.get('limited')).toBeGreaterThan(19_900);
    expect(lan.pairing.failedAttempts).toBe(20_000);
    expect(changed).toBeGreaterThanOrEqual(5);
    expect(changed).toBeLessThanOrEqual(7);
    expect(lines.length).toBeLessThanOrEqual(2);
    expect(lines[0]).toBe('Pairing refused (wrong typed code) from 10.0.0.9');
    await lan.close();
    expect(lines.at(-1)).toMatch(/^Pairing refused 19999 more time\(s\) in 10 s from 1 address\(es\): /);
  });

  it('tells a refused address how long to wait: the longer of its allowance and its slowing', async () => {
    const lan = new LanAccess({ addresses: () => [], now: () => Date.now(), log: () => undefined });
    lan.attach(createServer(), 1);
    await lan.setEnabled(true);
    lan.offer();
    const from = '10.0.0.9';
    const wrong = () => lan.attempt('secret', 'A'.repeat(22), from);
    expect(lan.retryAfterMs(from)).toBe(0);
    // Five wrong in a row: slowed for a second, with allowance to spare.
    expect(Array.from({ length: 6 }, wrong)).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'slowed']);
    expect(lan.retryAfterMs(from)).toBe(1000);
    vi.advanceTimersByTime(400);
    expect(lan.retryAfterMs(from)).toBe(600);
    vi.advanceTimersByTime(600);
    // The sixth wrong one doubles the slowing; the allowance it leaves runs out four attempts later.
    expect(wrong()).toBe('wrong');
    expect(lan.retryAfterMs(from)).toBe(2000);
    expect(Array.from({ length: 5 }, wrong)).toEqual(['slowed', 'slowed', 'slowed', 'slowed', 'limited']);
    // Refused for want of allowance, it still waits out its slowing, the longer of the two.
    expect(lan.retryAfterMs(from)).toBe(2000);
    vi.advanceTimersByTime(2000);
    expect(lan.retryAfterMs(from)).toBe(0);
    expect(lan.retryAfterMs('10.0.0.7')).toBe(0);
    await lan.close();
  });
});
