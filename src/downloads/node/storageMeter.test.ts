/*
 * Checks the storage report against the real files, through the RPC surface of an in-process core
 * that downloads from the emulator. One single download and one folder batch fill the downloads
 * directory, then two stray files are added for the figures that belong to no task. The expected
 * numbers are read back from disk, not written down, since subtitle files add to the video sizes.
 * The steps build on each other: the first report is the baseline for the deletions, which go from
 * one finished part to the whole folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import {
  downloadPlayUrlOverrides,
  generatedFileUrl,
} from '../../../emulator/src/routes/downloadCdnRoutes.js';
import { inProcessCore } from '../../../test/support/inProcessRpc.js';
import { seedLogin } from '../../../test/support/seedLogin.js';
import { waitFor } from '../../../test/support/waitFor.js';

let emu: Emulator;
let harness: ReturnType<typeof inProcessCore>;

// The harness is made before the login is seeded, because the login goes into its data directory.
beforeAll(async () => {
  emu = await startEmulator();
  harness = inProcessCore(emu);
  await seedLogin(harness.dataDir, emu);
});

afterAll(async () => {
  await harness.close();
  await emu.close();
});

/**
 * Sums one directory level only and does not descend, so it fits directories that hold plain
 * files.
 */
const sizeOf = (dir: string, match: (name: string) => boolean = () => true) =>
  readdirSync(dir)
    .filter(match)
    .reduce((s, n) => s + statSync(join(dir, n)).size, 0);

describe('the storage figures', () => {
  it('match the files on disk, per source and in total, and deleting what is finished frees its bytes', async () => {
    const rpc = harness.rpc;
    const f = emu.scenario.content.createdFolders[6]!;
    const videos = f.bvids.map((b) => emu.scenario.content.videos.get(b)!);
    const overrides = downloadPlayUrlOverrides(emu);
    // Counts on across all videos, so the parts get 100 000, 107 000, 114 000 bytes and so on.
    // With no two alike, bytes credited to the wrong part would show.
    let n = 0;
    for (const v of videos)
      for (const p of v.pages)
        overrides.set(
          `${v.bvid}:${p.cid}`,
          generatedFileUrl(emu, `st${p.cid}`, { size: 100_000 + 7_000 * n++ }),
        );
    // Added on its own and not through a plan, so its task has no batch and is reported under the
    // 'single' source.
    const single = emu.scenario.content.videos.get(emu.scenario.content.createdFolders[1]!.bvids[0]!)!;
    overrides.set(
      `${single.bvid}:${single.pages[0]!.cid}`,
      generatedFileUrl(emu, 'single', { size: 333_333 }),
    );
    await rpc('downloads.add', {
      video: { bvid: single.bvid, title: single.title, cover: '' },
      cid: single.pages[0]!.cid,
      aid: single.aid,
      quality: 64,
    });
    const plan = await rpc('downloads.planBatch', {
      source: { kind: 'folder', id: f.id, title: f.title },
      selection: false,
      quality: 64,
      videos: videos.map((v) => ({ bvid: v.bvid, title: v.title, cover: '' })),
    });
    // Asking again for the quality already chosen serves as a poll: the plan can be started once
    // it has left the 'parts' phase.
    await waitFor(
      async () => (await rpc('downloads.planQuality', { planId: plan.id, quality: 64 }))?.phase !== 'parts',
      'the parts',
      { timeoutMs: 30_000 },
    );
    const started = await rpc('downloads.startBatch', { planId: plan.id, confirmLowSpace: true });
    expect('started' in started).toBe(true);
    await waitFor(
      async () => (await rpc('downloads.list', {})).tasks.every((t) => t.status === 'completed'),
      'every download',
      { timeoutMs: 30_000 },
    );
    const downloads = join(harness.dataDir, 'downloads');
    // Every part of the batch has its subtitle tracks beside it, as a single download has.
    for (const v of videos)
      for (const p of v.pages)
        expect(existsSync(join(downloads, `${v.bvid}_${p.cid}.subtitles.json`))).toBe(true);
    // This name does not have the form of a part's file, so no task claims its 4321 bytes and they
    // must appear as other download bytes.
    writeFileSync(join(downloads, 'left-behind.bin'), Buffer.alloc(4321));
    mkdirSync(join(harness.dataDir, 'image-cache'), { recursive: true });
    writeFileSync(join(harness.dataDir, 'image-cache', 'ab12'), Buffer.alloc(2048));

    const report = await rpc('downloads.storage', {});
    expect(report.downloadsBytes).toBe(sizeOf(downloads));
    expect(report.otherDownloadBytes).toBe(4321);
    expect(report.imageCacheBytes).toBe(sizeOf(join(harness.dataDir, 'image-cache')));
    expect(report.databaseBytes).toBe(sizeOf(harness.dataDir, (name) => /\.db(-wal|-shm)?$/.test(name)));
    expect(report.freeBytes).toBeGreaterThan(0);
    const folder = report.sources.find((s) => s.kind === 'folder')!;
    // The closing dot keeps ids apart: a prefix ending in "_5." does not match a file whose name
    // goes on with "_51.mp4".
    const prefixes = videos.flatMap((v) => v.pages.map((p) => `${v.bvid}_${p.cid}.`));
    expect(folder).toMatchObject({ id: f.id, title: f.title });
    expect(folder.bytes).toBe(sizeOf(downloads, (name) => prefixes.some((p) => name.startsWith(p))));
    expect(folder.parts).toHaveLength(prefixes.length);
    const alone = report.sources.find((s) => s.kind === 'single')!;
    expect(alone.bytes).toBe(
      sizeOf(downloads, (name) => name.startsWith(`${single.bvid}_${single.pages[0]!.cid}.`)),
    );
    // A lower bound, because the subtitle file beside the 333 333 bytes of video counts for the
    // part as well.
    expect(alone.bytes).toBeGreaterThanOrEqual(333_333);
    // Each file is counted once: a part's bytes go to its source, and what no task claims is the
    // remainder.
    expect(report.sources.reduce((s, x) => s + x.bytes, 0) + report.otherDownloadBytes).toBe(
      report.downloadsBytes,
    );

    // Nothing is finished yet; then one part is, and only it is offered and deleted.
    expect(await rpc('downloads.finishedDownloads', {})).toEqual({ parts: [], bytes: 0 });
    const first = videos[0]!;
    await rpc('progress.mark', {
      bvid: first.bvid,
      cid: first.pages[0]!.cid,
      done: true,
      title: first.title,
    });
    const finished = await rpc('downloads.finishedDownloads', {});
    const path = join(downloads, `${first.bvid}_${first.pages[0]!.cid}.mp4`);
    expect(finished.parts.map((p) => [p.bvid, p.cid])).toEqual([[first.bvid, first.pages[0]!.cid]]);
    expect(finished.bytes).toBe(
      sizeOf(downloads, (name) => name.startsWith(`${first.bvid}_${first.pages[0]!.cid}.`)),
    );
    const { freedBytes } = await rpc('downloads.deleteParts', {
      parts: finished.parts.map(({ bvid, cid }) => ({ bvid, cid })),
    });
    // The offer and the deletion must agree on the bytes, which cover the video and the files
    // stored beside it.
    expect(freedBytes).toBe(finished.bytes);
    expect(existsSync(path)).toBe(false);
    const after = await rpc('downloads.storage', {});
    // Holds because all downloads are complete, so nothing else changes the directory between the
    // two reports.
    expect(after.downloadsBytes).toBe(report.downloadsBytes - freedBytes);

    // A source's downloads go all at once; its batch goes with them.
    const rest = after.sources.find((s) => s.kind === 'folder')!;
    // The parts come from the second report, which no longer lists the one deleted above.
    await rpc('downloads.deleteParts', { parts: rest.parts.map(({ bvid, cid }) => ({ bvid, cid })) });
    const last = await rpc('downloads.storage', {});
    // Sources are grouped from the tasks, so a folder without any left drops out instead of
    // staying with zero bytes.
    expect(last.sources.map((s) => s.kind)).toEqual(['single']);
    expect((await rpc('downloads.batches', {})).batches).toEqual([]);
  });
});
