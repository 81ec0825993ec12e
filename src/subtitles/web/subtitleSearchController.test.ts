/*
 * Checks the search controller against a real core holding one seeded subtitle track, and the
 * player route built from a hit. The calls go through small wrappers around the core's rpc: one
 * holds answers back so that their order can be reversed, the other records queries and can be
 * made to fail. Each test builds its own controller and reads the result from its snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { inProcessCore } from '../../../test/support/inProcessRpc.js';
import { readHistoryEntry } from '../../browse/common/watchHistoryEntry.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import { seedSubtitles } from '../../../test/support/seedSubtitles.js';
import { SubtitleSearchController, playerRouteForHit } from './subtitleSearchController.js';

let emu: Emulator;
let harness: ReturnType<typeof inProcessCore>;

beforeAll(async () => {
  emu = await startEmulator();
  harness = inProcessCore(emu);
  // One part with two cues, so each query below matches a different, known line.
  seedSubtitles(harness.core, [
    [
      { bvid: 'BV1calc', cid: 801, page: 3, partTitle: '导数', videoTitle: '微积分' },
      {
        id: '1',
        lan: 'zh-CN',
        lanDoc: '中文',
        aiGenerated: false,
        cues: [
          { from: 125.7, to: 130, content: '导数就是切线的斜率' },
          { from: 200, to: 204, content: '链式法则' },
        ],
      },
    ],
  ]);
});

afterAll(async () => {
  await harness.close();
  await emu.close();
});

/** The real core, with each answer held until the test lets it go. */
function heldRpc() {
  // One release function for each answer, in the order the core gave them.
  const held: (() => void)[] = [];
  const rpc = (async (name: string, input: unknown) => {
    const answer = await (harness.rpc as (n: string, i: unknown) => Promise<unknown>)(name, input);
    // The core has already answered here, so only the delivery is delayed. That leaves the test in
    // charge of which answer arrives first.
    await new Promise<void>((release) => held.push(release));
    return answer;
  }) as RpcCall;
  return { rpc, held };
}

/**
 * Long enough for the core to answer both calls; until then `held` lacks the entries released
 * below.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('the subtitle tab of the home search', () => {
  it('answers a query, keeps only the latest answer and opens the player at the cue', async () => {
    const { rpc, held } = heldRpc();
    const c = new SubtitleSearchController(rpc);
    const first = c.search('导数');
    const second = c.search('链式');
    // The phase changes as soon as `search` is called, before any answer.
    expect(c.snapshot.phase).toBe('searching');
    await settle();
    // The newer answer arrives first; the older one must not replace it.
    held[1]!();
    await second;
    held[0]!();
    await first;
    // The late answer to the first query has been dropped, and both searches still resolve.
    expect(c.snapshot).toMatchObject({ query: '链式', phase: 'answered', more: false });
    expect(c.snapshot.hits.map((h) => h.text)).toEqual(['链式法则']);

    const route = playerRouteForHit(c.snapshot.hits[0]!);
    expect(route).toMatchObject({
      name: 'player',
      index: 0,
      playlist: [{ bvid: 'BV1calc', title: '微积分' }],
    });
    // The player resumes from a history entry, so the cue's start of 200 seconds is given as the
    // progress of the video and, under its cid, of the part.
    expect(readHistoryEntry(route.historyEntry)).toMatchObject({
      bvid: 'BV1calc',
      cid: 801,
      page: 3,
      partTitle: '导数',
      progressSeconds: 200,
      partProgress: { '801': 200 },
    });
    c.dispose();
  });

  it('asks again for the same query, goes idle when emptied, and shows a failure', async () => {
    const calls: string[] = [];
    let failing = false;
    const rpc = (async (name: string, input: { query: string }) => {
      // Recorded before the failure check, so a failing call would count as asked too.
      calls.push(input.query);
      if (failing) throw new Error('core gone');
      return (harness.rpc as (n: string, i: unknown) => Promise<unknown>)(name, input);
    }) as unknown as RpcCall;
    const c = new SubtitleSearchController(rpc);
    await c.search('斜率');
    await c.search('斜率');
    // The repeated query reaches the core again and is not answered from the snapshot.
    expect(calls).toEqual(['斜率', '斜率']);
    // The match is the last two of the cue's nine characters, at offsets 7 and 8, with an
    // exclusive end of 9.
    expect(c.snapshot.hits[0]).toMatchObject({ from: 125.7, highlights: [[7, 9]] });
    // Progress is in whole seconds, rounded down: 125.7 becomes 125, so playback starts just
    // before the cue and not after it.
    expect(playerRouteForHit(c.snapshot.hits[0]!).historyEntry).toMatchObject({ progressSeconds: 125 });
    await c.search('');
    expect(c.snapshot).toMatchObject({ phase: 'idle', hits: [] });
    failing = true;
    // A failed search resolves and leaves its error in the snapshot; a rejection would end the
    // test here.
    await c.search('切线');
    expect(c.snapshot.phase).toBe('failed');
    expect(String(c.snapshot.error)).toContain('core gone');
    // A failed query is asked again.
    failing = false;
    await c.search('切线');
    expect(c.snapshot.phase).toBe('answered');
    c.dispose();
  });
});
