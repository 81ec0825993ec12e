/*
 * Drives PageRegistry by connecting and disconnecting page ids and recording what its listeners
 * hear, with fake time standing in for the grace period.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageRegistry } from './pageRegistry.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('PageRegistry', () => {
  it('says a page left when its last connection closes, and gone only after the grace', () => {
    vi.useFakeTimers();
    const pages = new PageRegistry(1000);
    const events: string[] = [];
    pages.onPageLeft((id) => events.push(`left ${id}`));
    pages.onPageGone((id) => events.push(`gone ${id}`));
    pages.connected('a');
    pages.connected('a');
    pages.disconnected('a');
    // The id was connected twice, so one close leaves a count of 1 and nobody is told.
    expect(events).toEqual([]);
    pages.disconnected('a');
    expect(events).toEqual(['left a']);
    // A reload within the grace: the page left, but is not gone.
    pages.connected('a');
    // Twice the grace passes in silence because reconnecting cleared the timer.
    vi.advanceTimersByTime(2000);
    expect(events).toEqual(['left a']);
    pages.disconnected('a');
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['left a', 'left a', 'gone a']);
  });

  it('a failing listener does not keep the others from hearing', () => {
    const pages = new PageRegistry(1000);
    const heard: string[] = [];
    // Registered first on purpose: listeners run in insertion order, so the second is heard only
    // if the throw is caught.
    pages.onPageLeft(() => {
      throw new Error('boom');
    });
    pages.onPageLeft((id) => heard.push(id));
    pages.connected('b');
    pages.disconnected('b');
    expect(heard).toEqual(['b']);
  });
});
