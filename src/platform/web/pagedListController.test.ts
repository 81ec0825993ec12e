/*
 * Exercises the paged list against sources whose answers can be held back, failed or reordered. A
 * refresh has to come first, since further pages are only asked for from a loaded list. The cases
 * then follow paging to its end, failures of the first and of later pages, and results that arrive
 * after a newer refresh or a disposal. The requested page numbers are compared along with the
 * state, because a wrong or repeated request can leave the visible list looking right.
 */
import { describe, expect, it } from 'vitest';
import { isNearEnd, PagedListController, type PagedListState } from './pagedListController.js';
import { deferred, fakeVideo, pagedSource } from '../../browse/web/testing/fakeVideos.js';
import type { PageResult, VideoSummary } from '../../service/common/models.js';
import { BiliFailure } from '../../service/common/biliFailure.js';

/**
 * Reduces a state to what the paging cases compare; a state that is not loaded becomes its kind
 * alone.
 */
function summary(s: PagedListState<VideoSummary>) {
  if (s.kind !== 'loaded') return s.kind;
  return { count: s.items.length, hasMore: s.hasMore, loadingMore: s.loadingMore };
}

describe('PagedListController paging', () => {
  // The source gives 20 videos a page. With 45 the third page holds 5 and ends the list. With 40
  // the second page is full and still reports more, so an empty third page is needed to learn the
  // end: the count stays 40 and hasMore turns false.
  it.each([
    // total, pages fetched, item counts after each load, final hasMore per step
    [45, [1, 2, 3], [20, 40, 45], [true, true, false]],
    [40, [1, 2, 3], [20, 40, 40], [true, true, false]],
    [20, [1, 2], [20, 20], [true, false]],
    [7, [1], [7], [false]],
    [0, [1], [0], [false]],
  ])('a source of %i videos', async (total, pages, counts, hasMores) => {
    const source = pagedSource(total);
    const list = new PagedListController(source.fetch);
    await list.refresh();
    const seen = [summary(list.list)];
    for (let i = 1; i < counts.length; i++) {
      await list.loadMore();
      seen.push(summary(list.list));
    }
    // Once nothing more may come, further triggers fetch nothing.
    await list.loadMore();
    expect(source.calls).toEqual(pages);
    expect(seen).toEqual(counts.map((count, i) => ({ count, hasMore: hasMores[i], loadingMore: false })));
    const s = list.list;
    // The ids must match the source in order, which shows that pages are appended without a gap or
    // a repeat. If the list were not loaded, the left side would be false and the comparison would
    // fail.
    expect(s.kind === 'loaded' && s.items.map((v) => v.bvid)).toEqual(source.all.map((v) => v.bvid));
  });

  it('shows the progress row while a further page loads', async () => {
    const page2 = deferred<PageResult<VideoSummary>>();
    const source = pagedSource(45);
    // Only page 2 is held back, so the state between the request and its answer can be checked.
    const list = new PagedListController((page) => (page === 2 ? page2.promise : source.fetch(page)));
    const states: unknown[] = [];
    list.subscribe(() => states.push(summary(list.list)));
    await list.refresh();
    const pending = list.loadMore();
    expect(summary(list.list)).toEqual({ count: 20, hasMore: true, loadingMore: true });
    // A second trigger while the page is on its way asks for nothing.
    await list.loadMore();
    page2.resolve({ items: source.all.slice(20, 40), hasMore: true });
    await pending;
    // The ignored trigger leaves no entry here: each load gives exactly two states, one when it
    // starts and one when it ends.
    expect(states).toEqual([
      'loading',
      { count: 20, hasMore: true, loadingMore: false },
      { count: 20, hasMore: true, loadingMore: true },
      { count: 40, hasMore: true, loadingMore: false },
    ]);
  });

  it('does nothing on a trigger before the first page or after it failed', async () => {
    const calls: number[] = [];
    const list = new PagedListController<VideoSummary>(async (page) => {
      calls.push(page);
      throw new BiliFailure('network');
    });
    await list.loadMore();
    expect(list.list.kind).toBe('idle');
    await list.refresh();
    // A failed first page leaves the controller's own hasMore true, so it is the check for a
    // loaded list that stops this call.
    await list.loadMore();
    expect(calls).toEqual([1]);
  });
});

describe('PagedListController failures', () => {
  it('turns a failed first page into the failed state and recovers on retry', async () => {
    const failure = new BiliFailure('bizError', -352, 'risk');
    let fail = true;
    const source = pagedSource(45);
    // The flag is read at each call, so the same controller fails first and succeeds on the second
    // refresh.
    const list = new PagedListController((page) => (fail ? Promise.reject(failure) : source.fetch(page)));
    await list.refresh();
    expect(list.list).toEqual({ kind: 'failed', error: failure, cached: [] });
    fail = false;
    await list.refresh();
    expect(summary(list.list)).toEqual({ count: 20, hasMore: true, loadingMore: false });
  });

  // Each row gives the cache reader and the items expected beside the failure. When the reader
  // rejects, its error is swallowed and the original failure is still the one shown.
  it.each<[string, () => Promise<readonly number[]>, readonly number[]]>([
    ['the cached videos', () => Promise.resolve([7, 8]), [7, 8]],
    ['nothing when the cache cannot be read either', () => Promise.reject(new Error('gone')), []],
  ])('shows with a failed first page %s', async (_what, cached, shown) => {
    const failure = new BiliFailure('network');
    const list = new PagedListController<number>(() => Promise.reject(failure), cached);
    await list.refresh();
    expect(list.list).toEqual({ kind: 'failed', error: failure, cached: shown });
  });

  it('keeps the list as it was when a later page fails, and asks for the same page again', async () => {
    const source = pagedSource(45);
    let failNext = false;
    const list = new PagedListController((page) => {
      if (failNext) {
        failNext = false;
        // The source's own fetch is bypassed here, so the failed request is recorded by hand to
        // appear in the order checked below.
        source.calls.push(page);
        return Promise.reject(new BiliFailure('network'));
      }
      return source.fetch(page);
    });
    await list.refresh();
    failNext = true;
    await list.loadMore();
    expect(summary(list.list)).toEqual({ count: 20, hasMore: true, loadingMore: false });
    await list.loadMore();
    // The page number advances only after a page arrived, so the failed page 2 is asked for again
    // instead of being skipped.
    expect(source.calls).toEqual([1, 2, 2]);
    expect(summary(list.list)).toEqual({ count: 40, hasMore: true, loadingMore: false });
  });
});

describe('PagedListController generations', () => {
  it('drops a further page that arrives after a refresh began, and clears loadingMore', async () => {
    const late = deferred<PageResult<VideoSummary>>();
    const source = pagedSource(45);
    let held = false;
    const list = new PagedListController((page) => {
      // Holds only the first request for page 2; the one made after the refresh goes to the source
      // as usual.
      if (page === 2 && !held) {
        held = true;
        source.calls.push(page);
        return late.promise;
      }
      return source.fetch(page);
    });
    await list.refresh();
    const pendingMore = list.loadMore();
    await list.refresh();
    expect(summary(list.list)).toEqual({ count: 20, hasMore: true, loadingMore: false });
    late.resolve({ items: source.all.slice(20, 40), hasMore: true });
    // Waiting for the overtaken load matters: its last step clears the loading flag, which the
    // second refresh does not touch and the next trigger depends on.
    await pendingMore;
    expect(summary(list.list)).toEqual({ count: 20, hasMore: true, loadingMore: false });
    // Nothing is stuck: the next trigger loads page 2 of the new generation.
    await list.loadMore();
    expect(summary(list.list)).toEqual({ count: 40, hasMore: true, loadingMore: false });
    expect(source.calls).toEqual([1, 2, 1, 2]);
  });

  it('drops a late failure of a page from an older generation', async () => {
    const late = deferred<PageResult<VideoSummary>>();
    const source = pagedSource(45);
    let held = false;
    const list = new PagedListController((page) => {
      if (page === 2 && !held) {
        held = true;
        source.calls.push(page);
        return late.promise;
      }
      return source.fetch(page);
    });
    await list.refresh();
    const pendingMore = list.loadMore();
    await list.refresh();
    // The rejection takes the catch path, which has its own generation check; the awaited call
    // still resolves, as the error is not passed on.
    late.reject(new BiliFailure('network'));
    await pendingMore;
    expect(summary(list.list)).toEqual({ count: 20, hasMore: true, loadingMore: false });
    await list.loadMore();
    expect(summary(list.list)).toEqual({ count: 40, hasMore: true, loadingMore: false });
  });

  it('keeps only the latest of two overlapping refreshes', async () => {
    const first = deferred<PageResult<VideoSummary>>();
    let call = 0;
    const list = new PagedListController<VideoSummary>((_page) => {
      call += 1;
      // The first refresh waits on the held page while the second is answered at once, so the
      // answers arrive in reverse order.
      return call === 1 ? first.promise : Promise.resolve({ items: [fakeVideo(2)], hasMore: false });
    });
    const a = list.refresh();
    await list.refresh();
    first.resolve({ items: [fakeVideo(1)], hasMore: true });
    await a;
    const s = list.list;
    expect(s.kind === 'loaded' && s.items.map((v) => v.title)).toEqual(['Video 2']);
  });

  it('touches no state after it was disposed', async () => {
    const page1 = deferred<PageResult<VideoSummary>>();
    const list = new PagedListController<VideoSummary>(() => page1.promise);
    const pending = list.refresh();
    list.dispose();
    page1.resolve({ items: [fakeVideo(1)], hasMore: false });
    await pending;
    // The state set before the disposal remains; the page that came later is not stored.
    expect(list.list.kind).toBe('loading');
  });
});

describe('the scroll trigger', () => {
  // With a height of 2000 and a viewport of 800 the largest offset is 1200, so the trigger starts
  // at 1000: 999 is too early, 1000 is enough. Content shorter than the viewport has an extent of
  // 0 and counts as near the end without scrolling.
  it.each([
    // scrollTop, scrollHeight, clientHeight, near
    [0, 2000, 800, false],
    [999, 2000, 800, false],
    [1000, 2000, 800, true],
    [1200, 2000, 800, true],
    [0, 700, 800, true],
  ])('offset %i of %i (viewport %i) → %s', (top, height, client, near) => {
    expect(isNearEnd(top, height, client)).toBe(near);
  });

  it('loads more only when scrolled near the end', async () => {
    const source = pagedSource(45);
    const list = new PagedListController(source.fetch);
    await list.refresh();
    list.onScroll(100, 2000, 800);
    list.onScroll(1100, 2000, 800);
    // The scroll handler does not return the load's promise, so the test yields two microtask
    // turns instead of awaiting it.
    await Promise.resolve();
    await Promise.resolve();
    expect(source.calls).toEqual([1, 2]);
  });
});
