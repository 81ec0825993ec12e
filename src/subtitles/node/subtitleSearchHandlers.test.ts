/*
 * Runs the subtitle search through the core's RPC calls, against one emulator shared by the whole
 * file. Each test opens its own core, puts tracks straight into the index instead of fetching
 * them, then checks what the search answers. The cores are closed after each test and the emulator
 * after the last.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { inProcessCore } from '../../../test/support/inProcessRpc.js';
import { SEARCH_TEXT_MAX } from '../../app/common/searchLimits.js';
import { SUBTITLE_INDEX } from './subtitleSearchServices.js';
import { VIDEO_CACHE } from '../../library/node/libraryServices.js';

let emu: Emulator;
beforeAll(async () => {
  emu = await startEmulator();
});
afterAll(async () => {
  await emu.close();
});

const harnesses: ReturnType<typeof inProcessCore>[] = [];
afterEach(async () => {
  // Emptying the list while taking from it keeps a later test from closing the same core again.
  for (const h of harnesses.splice(0)) await h.close();
});
function core() {
  const h = inProcessCore(emu);
  // Registered before the test uses it, so the core is closed even when an expectation fails.
  harnesses.push(h);
  return h;
}

const part = { bvid: 'BV1said', cid: 71, page: 2, partTitle: '极限', videoTitle: '高等数学' };
/**
 * Both cues contain "极限" but only the second contains "夹逼", so the choice of query decides whether
 * a track gives two hits or one.
 */
const track = {
  id: '9001',
  lan: 'ai-zh',
  lanDoc: '中文（自动生成）',
  aiGenerated: true,
  cues: [
    { from: 61.2, to: 64, content: '极限的定义' },
    { from: 3725, to: 3728, content: '夹逼定理求极限' },
  ],
};

describe('the subtitle search over the core', () => {
  it('answers from subtitles.db in the data directory', async () => {
    const h = core();
    h.core.get(SUBTITLE_INDEX).add(part, track, 1);
    const answer = await h.rpc('subtitles.search', { query: '极限' });
    expect(answer.more).toBe(false);
    // Highlights are character offsets with the end left out: in "夹逼定理求极限" the match covers
    // characters 5 and 6, giving [5, 7].
    expect(answer.hits.map((x) => [x.bvid, x.cid, x.page, x.from, x.text, x.highlights])).toEqual([
      ['BV1said', 71, 2, 61.2, '极限的定义', [[0, 2]]],
      ['BV1said', 71, 2, 3725, '夹逼定理求极限', [[5, 7]]],
    ]);
    expect(existsSync(join(h.dataDir, 'subtitles.db'))).toBe(true);
  });

  it('gives each hit the cover and creator the video cache holds, and empty ones where it holds none', async () => {
    const h = core();
    h.core.get(SUBTITLE_INDEX).add(part, track, 1);
    h.core.get(SUBTITLE_INDEX).add({ ...part, bvid: 'BV1other', cid: 72 }, { ...track, id: '9002' }, 1);
    await h.core.get(VIDEO_CACHE).upsertVideos([
      {
        bvid: 'BV1said',
        title: '高等数学',
        cover: 'https://i0.hdslb.com/bfs/archive/said.jpg',
        duration: 4000,
        upper: { mid: 77, name: '数学老师' },
        play: 0,
        danmaku: 0,
        pubTime: 0,
      },
    ]);
    const { hits } = await h.rpc('subtitles.search', { query: '夹逼' });
    // Keyed by bvid, so the order of the two hits does not matter.
    expect(Object.fromEntries(hits.map((x) => [x.bvid, [x.cover, x.upper]]))).toEqual({
      BV1said: ['https://i0.hdslb.com/bfs/archive/said.jpg', { mid: 77, name: '数学老师' }],
      BV1other: ['', { mid: 0, name: '' }],
    });
  });

  it('refuses a search text beyond the limit as a bad request', async () => {
    const h = core();
    await expect(h.rpc('subtitles.search', { query: 'x'.repeat(SEARCH_TEXT_MAX + 1) })).rejects.toThrow();
    // The cast gets a number past the type checker, so the check at run time is what refuses it.
    await expect(h.rpc('subtitles.search', { query: 7 } as never)).rejects.toThrow();
  });

  it('moves a damaged file aside, starts afresh and says so once', async () => {
    const h = core();
    // Must be written before the first search, since that call is what opens the index.
    h.writeDataFile('subtitles.db', 'this is not a database, just some bytes '.repeat(200));
    expect((await h.rpc('subtitles.search', { query: '极限' })).hits).toEqual([]);
    h.core.get(SUBTITLE_INDEX).add(part, track, 1);
    // The fresh index has to take writes as well as answer, not merely come up empty.
    expect((await h.rpc('subtitles.search', { query: '夹逼' })).hits).toHaveLength(1);
    const moved = readdirSync(h.dataDir).filter((f) => f.startsWith('subtitles.db.corrupt-'));
    expect(moved).toHaveLength(1);
    const { resets } = await h.rpc('startup.dataResets', {});
    expect(resets).toEqual([{ store: 'subtitles', movedTo: moved[0] }]);
    // Asking for the resets also clears them, so a second call gets an empty list.
    expect((await h.rpc('startup.dataResets', {})).resets).toEqual([]);
  });
});
