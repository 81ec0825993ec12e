/*
 * Walks cached videos, plays and downloads against an emulator, then searches the index for what
 * should have arrived there. The tests share one logged-in core, so the index, the video cache and
 * the request log carry over from one to the next. Walk progress is collected from the event
 * stream, and the tests wait on the latest state seen there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import type { EventMessage } from '../../app/common/eventTopics.js';
import { inProcessCore } from '../../../test/support/inProcessRpc.js';
import { seedLogin } from '../../../test/support/seedLogin.js';
import { summaryOf } from '../../../test/support/loggedInSession.js';
import { waitFor } from '../../../test/support/waitFor.js';
import type { SubtitleWalkState } from '../common/subtitleWalkState.js';
import { SUBTITLE_INDEX_FEED } from './subtitleSearchServices.js';

let emu: Emulator;
let harness: ReturnType<typeof inProcessCore>;
const states: SubtitleWalkState[] = [];

beforeAll(async () => {
  emu = await startEmulator();
  harness = inProcessCore(emu);
  await seedLogin(harness.dataDir, emu);
  // Subscribed before any walk starts, so the first running state is caught too.
  harness.core.events.subscribe((m: EventMessage) => {
    if (m.topic === 'subtitles.walkChanged') states.push(m.payload as SubtitleWalkState);
  });
});

afterAll(async () => {
  await harness.close();
  await emu.close();
});

const videos = () => [...emu.scenario.content.videos.values()];
const last = () => states[states.length - 1];
/**
 * Call it only after a walk has been started: with no state collected, or with the last walk's
 * final state still the latest, it counts as ended at once.
 */
const finished = () => waitFor(() => last()?.phase !== 'running', 'the walk to end', { timeoutMs: 60_000 });
const trackFiles = () => emu.log.entries.filter((e) => e.role === 'image' && e.path.includes('subtitle'));
const infoRequests = () => emu.log.entries.filter((e) => e.path === '/x/player/wbi/v2');

describe('fetching the subtitles of a source', () => {
  it("walks the source's cached videos into the index, counts a failing video and goes on", async () => {
    // The video with several parts shows that hits carry the right page number; the one with a
    // single part carries the broken track.
    const multi = videos().find((v) => v.pages.length >= 2)!;
    const single = videos().find((v) => v.pages.length === 1)!;
    // One track of the single part is broken: skipped, the video counted as failed, its others kept.
    emu.scenario.subtitles.faults[single.pages[0]!.cid] = 'malformed';
    const gone = { ...summaryOf(single), bvid: 'BV1gone00000', title: 'Removed video' };
    // A folder the cache knows three videos of; the one the service no longer has comes first.
    await harness.videoCache.upsertVideos([summaryOf(multi), summaryOf(single)], { folderId: 7001 });
    await harness.videoCache.upsertVideos([gone], { folderId: 7001 });
    // Another source's video is not walked.
    await harness.videoCache.upsertVideos([summaryOf(videos().find((v) => v !== multi && v !== single)!)], {
      folderId: 7002,
    });
    // Emptied in place, because the event subscriber keeps pushing to this same array.
    states.length = 0;

    const first = await harness.rpc('subtitles.walkSource', {
      source: { kind: 'folder', id: 7001, title: 'Walked' },
    });
    // The call answers as soon as the walk has begun, which leaves time to try a second one while
    // it runs.
    expect(first).toMatchObject({ total: 3, done: 0, phase: 'running' });
    await expect(
      harness.rpc('subtitles.walkSource', { source: { kind: 'season', id: 1, title: 'Second' } }),
    ).rejects.toThrow(/already/);
    await finished();

    // All parts of the first video plus the only part of the second; the removed video yields
    // none. With a two-part video that makes 3 parts and 3 * 3 - 1 = 8 tracks.
    const parts = multi.pages.length + 1;
    // Three tracks a part (the generated one for the logged-in user), less the broken one.
    expect(last()).toMatchObject({ total: 3, done: 3, failed: 2, tracks: parts * 3 - 1, phase: 'finished' });
    // Compared with a sorted copy of itself: the done count may repeat but never goes back.
    expect(states.map((s) => s.done)).toEqual([...states.map((s) => s.done)].sort((a, b) => a - b));
    expect(await harness.rpc('subtitles.walkState', {})).toEqual(last());
    // One request for each part, counted over the whole log, so this holds only while no earlier
    // test has asked for track lists.
    expect(infoRequests()).toHaveLength(parts);

    for (const [v, part] of [
      [multi, 1],
      [single, 0],
    ] as const) {
      // The index counts from 0 and pages from 1, so index 1 of the first video must come back as
      // page 2.
      const p = v.pages[part]!;
      const { hits } = await harness.rpc('subtitles.search', { query: `Line 3 of ${v.title}` });
      expect(hits.map((h) => [h.bvid, h.cid, h.page, h.partTitle, h.videoTitle, h.from])).toContainEqual([
        v.bvid,
        p.cid,
        part + 1,
        p.part,
        v.title,
        11,
      ]);
    }
    const generated = await harness.rpc('subtitles.search', { query: `（自动）${multi.title} 第2句` });
    // This passes on an empty list too, so the length check after it is what proves there were
    // hits.
    expect(generated.hits.every((h) => h.aiGenerated)).toBe(true);
    expect(generated.hits).toHaveLength(multi.pages.length);

    // A second walk fetches no track that is stored already, only the broken one again.
    const before = trackFiles().length;
    await harness.rpc('subtitles.walkSource', { source: { kind: 'folder', id: 7001, title: 'Walked' } });
    await finished();
    expect(trackFiles().length - before).toBe(1);
    // The same two videos fail again, and nothing new is stored because the broken track is still
    // broken.
    expect(last()).toMatchObject({ done: 3, failed: 2, tracks: 0, phase: 'finished' });
    // The emulator is shared, so the fault is lifted before the next tests run.
    delete emu.scenario.subtitles.faults[single.pages[0]!.cid];
  });

  it('stops before its next request when cancelled', async () => {
    // Six videos, enough for the walk to be still under way when the first track is stored.
    const some = videos().slice(10, 16);
    await harness.videoCache.upsertVideos(
      some.map((v) => summaryOf(v)),
      { seasonId: 7101 },
    );
    states.length = 0;
    await harness.rpc('subtitles.walkSource', { source: { kind: 'season', id: 7101, title: 'Season' } });
    await waitFor(() => (last()?.tracks ?? 0) >= 1, 'a first stored track', { timeoutMs: 30_000 });
    await harness.rpc('subtitles.cancelWalk', {});
    // The cancelled state must already be out when the cancel call returns, without any waiting.
    expect(last()?.phase).toBe('cancelled');
    const requests = emu.log.entries.length;
    // Longer than a pause and a request: nothing more is asked.
    await new Promise((r) => setTimeout(r, 1500));
    expect(emu.log.entries.length).toBe(requests);
    expect(last()?.done).toBeLessThan(some.length);
    // Cancelling is announced once; the walk winding down must not publish it again.
    expect(states.filter((s) => s.phase === 'cancelled')).toHaveLength(1);
  });

  it('indexes a track fetched for a player', async () => {
    // Asks for the feed by itself, since fetching a track for a player does not start it. An
    // earlier walk in this core has done so, but the test should not depend on that.
    harness.core.get(SUBTITLE_INDEX_FEED);
    const v = videos()[30]!;
    const p = v.pages[0]!;
    const source = {
      local: false as const,
      aid: v.aid,
      part: { bvid: v.bvid, cid: p.cid, page: 1, partTitle: p.part, videoTitle: v.title },
    };
    const [, people] = await harness.rpc('subtitles.tracks', { source });
    // Listing the tracks fetches no cues, so the index must still know nothing of this video.
    expect((await harness.rpc('subtitles.search', { query: `${v.title} 第4句` })).hits).toEqual([]);
    await harness.rpc('subtitles.track', { source, id: people!.id });
    const { hits } = await harness.rpc('subtitles.search', { query: `${v.title} 第4句` });
    expect(hits.map((h) => [h.bvid, h.cid, h.lan, h.from])).toEqual([[v.bvid, p.cid, people!.lan, 16]]);
  });

  it('indexes the tracks a download stores beside its file', async () => {
    harness.core.get(SUBTITLE_INDEX_FEED);
    const v = videos().filter((x) => x.pages.length === 1)[5]!;
    const p = v.pages[0]!;
    const said = `Line 5 of ${v.title}`;
    // Shows that no earlier test has indexed this video, so the later hit can only come from the
    // download.
    expect((await harness.rpc('subtitles.search', { query: said })).hits).toEqual([]);
    const added = await harness.rpc('downloads.add', {
      video: { bvid: v.bvid, title: v.title, cover: '' },
      cid: p.cid,
      aid: v.aid,
      quality: 64,
    });
    expect(added).toMatchObject({ added: true });
    await waitFor(
      async () =>
        (await harness.rpc('downloads.list', {})).tasks.some(
          (t) => t.bvid === v.bvid && t.status === 'completed',
        ),
      'the download to finish',
      { timeoutMs: 60_000 },
    );
    // Searched without a further wait: the tracks have to be indexed by the time the task shows as
    // completed.
    const { hits } = await harness.rpc('subtitles.search', { query: said });
    expect(hits.map((h) => [h.bvid, h.cid, h.lan, h.from])).toEqual([[v.bvid, p.cid, 'en-US', 21]]);
  });

  it('says at once when the source has no cached video', async () => {
    const state = await harness.rpc('subtitles.walkSource', {
      source: { kind: 'folder', id: 999_999, title: 'Empty' },
    });
    // With nothing to walk, the reply to the start call already carries the final state.
    expect(state).toMatchObject({ total: 0, done: 0, phase: 'finished' });
  });
});
