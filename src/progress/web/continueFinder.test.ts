/*
 * Checks the paged search against an in-memory list that records its calls. Besides the choice
 * itself, the tests compare which pages were fetched and which ids were asked about, because the
 * search should read no further than it must. They also cover both ways of ending without a hit:
 * the last page and the page limit.
 */
import { describe, expect, it } from 'vitest';
import type { VideoSummary } from '../../service/common/models.js';
import type { VideoProgress } from '../common/videoProgress.js';
import { findContinue } from './continueFinder.js';

const summary = (bvid: string): VideoSummary => ({
  bvid,
  title: bvid,
  cover: '',
  duration: 100,
  upper: { mid: 1, name: '' },
  play: 0,
  danmaku: 0,
  pubTime: 0,
});

const done = (bvid: string): VideoProgress => ({
  bvid,
  aid: 1,
  title: bvid,
  partCids: [1],
  parts: [{ cid: 1, page: 1, partTitle: '', position: 0, duration: 100, finished: true, changedAt: 1 }],
  changedAt: 1,
});

/**
 * Pages count from 1, so page 1 reads `pages[0]`; `hasMore` turns false on the last one. Only
 * finished videos get a progress record, so the others come back with none, as for a video never
 * played.
 */
function source(pages: string[][], finished: string[]) {
  const fetched: number[] = [];
  const asked: string[][] = [];
  return {
    fetched,
    asked,
    fetchPage: async (page: number) => {
      fetched.push(page);
      return { items: (pages[page - 1] ?? []).map(summary), hasMore: page < pages.length };
    },
    progressOf: async (bvids: string[]) => {
      asked.push(bvids);
      return bvids.filter((b) => finished.includes(b)).map(done);
    },
  };
}

describe('finding where to continue in a paged list', () => {
  // The index counts across the whole playlist: in the second case page 1 adds two videos and `d`
  // is at 1 on page 2, giving 2 + 1 = 3.
  it.each([
    ['on the first page', [['a', 'b'], ['c']], ['a'], 1, [1]],
    [
      'on a later page, with the earlier pages in the playlist',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
      ['a', 'b', 'c'],
      3,
      [1, 2],
    ],
  ] as const)('finds the first unfinished video %s', async (_name, pages, finished, index, fetched) => {
    const s = source(
      pages.map((p) => [...p]),
      [...finished],
    );
    const r = await findContinue(s.fetchPage, s.progressOf);
    expect(r.choice).toMatchObject({ kind: 'open', index });
    expect(r.videos[index]!.bvid).toBe(pages.flat()[index]);
    expect(s.fetched).toEqual(fetched);
    // Each page's progress is asked for once, for that page's videos.
    expect(s.asked).toEqual(pages.slice(0, fetched.length).map((p) => [...p]));
  });

  it('says none are left after the last page, and stops at the page limit', async () => {
    const all = source([['a'], ['b']], ['a', 'b']);
    expect((await findContinue(all.fetchPage, all.progressOf)).choice).toEqual({ kind: 'allFinished' });
    expect(all.fetched).toEqual([1, 2]);
    // Three pages exist, but the limit of 2 ends the search while `hasMore` is still true.
    const endless = source([['a'], ['b'], ['c']], ['a', 'b', 'c']);
    await findContinue(endless.fetchPage, endless.progressOf, 2);
    expect(endless.fetched).toEqual([1, 2]);
  });
});
