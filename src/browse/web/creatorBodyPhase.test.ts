import { describe, expect, it } from 'vitest';
import { creatorBodyPhase } from './creatorBodyPhase.js';
import type { PagedListState } from '../../platform/web/pagedListController.js';
import { fakeVideo } from './testing/fakeVideos.js';

describe('creatorBodyPhase', () => {
  // Builds a loaded state with n videos; extra overrides the two paging flags. The cast lets rows
  // give only the fields the mapping reads.
  const loaded = (n: number, extra: Partial<{ hasMore: boolean; loadingMore: boolean }> = {}) =>
    ({
      kind: 'loaded',
      items: Array.from({ length: n }, (_, i) => fakeVideo(i)),
      hasMore: false,
      loadingMore: false,
      ...extra,
    }) as PagedListState<unknown>;

  it.each([
    [{ kind: 'idle' } as PagedListState<unknown>, 'none'],
    [{ kind: 'loading' } as PagedListState<unknown>, 'loading'],
    [loaded(0), 'empty'],
    [loaded(3), 'videos'],
    [loaded(20, { hasMore: true, loadingMore: true }), 'videos'],
    [{ kind: 'failed', error: new Error('x') } as PagedListState<unknown>, 'failed'],
  ])('%j shows %s', (state, phase) => {
    expect(creatorBodyPhase(state)).toBe(phase);
  });

  it('tells apart every change the body fades between, and not a further page', () => {
    // Loading, the list, the empty text and the failure each fade from the others.
    const phases = [{ kind: 'loading' }, loaded(0), loaded(2), { kind: 'failed', error: 1 }].map((s) =>
      creatorBodyPhase(s as PagedListState<unknown>),
    );
    // A set drops repeats, so four inputs leave four entries only if no two states share a phase.
    // Sharing one would skip a fade between them.
    expect(new Set(phases).size).toBe(4);
    // A page more keeps the list where it is.
    expect(creatorBodyPhase(loaded(20, { loadingMore: true }))).toBe(creatorBodyPhase(loaded(40)));
  });
});
