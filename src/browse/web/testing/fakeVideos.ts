import type { PageResult, VideoSummary } from '../../../service/common/models.js';

export function fakeVideo(i: number): VideoSummary {
  return {
    bvid: `BV1fake${String(i).padStart(5, '0')}`,
    title: `Video ${i}`,
    cover: `http://127.0.0.1:1/bfs/archive/${i}.png`,
    duration: 60 + i,
    upper: { mid: 7, name: 'Teacher' },
    play: 1000 * i,
    danmaku: i,
    pubTime: 1_700_000_000 + i,
  };
}

/** A source of `total` videos served 20 a page, `hasMore` when the page held 20 or more. */
export function pagedSource(total: number) {
  const all = Array.from({ length: total }, (_, i) => fakeVideo(i + 1));
  const calls: number[] = [];
  return {
    all,
    calls,
    fetch: async (page: number): Promise<PageResult<VideoSummary>> => {
      calls.push(page);
      const items = all.slice((page - 1) * 20, page * 20);
      return { items, hasMore: items.length >= 20 };
    },
  };
}

/** A promise settled by hand, to hold a fetch open while the test does something else. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
