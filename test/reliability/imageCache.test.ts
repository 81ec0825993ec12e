/*
 * Floods a running app with image requests while watching its memory and disk use, then checks
 * that emptying the cache spares whatever a symlink points to. An emulator plays the image host.
 * The flood test starts the app as a child process, sends one warm-up request for a memory
 * baseline, and samples the child's resident size until all the requests settle. The emptying test
 * uses its own in-process core and data directory, sharing only the emulator, which must be up
 * before either test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'undici';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import { startApp, type RunningApp } from '../support/appProcess.js';
import { openBrowserSession } from '../support/browserSession.js';
import { inProcessCore } from '../support/inProcessRpc.js';
import { figure } from '../support/reliabilityArbitraries.js';
import { tempDir } from '../support/tempDir.js';

const MiB = 1024 * 1024;
const COVERS = 100;
/**
 * Together the covers come to 100 x 9 = 900 MiB, far over the 256 MiB cap, under which at most 28
 * whole ones fit (252 MiB).
 */
const COVER_BYTES = 9 * MiB;

let emu: Emulator;
let app: RunningApp | undefined;
const data = tempDir('quillen-cover-flood-');

beforeAll(async () => {
  emu = await startEmulator();
  const body = Buffer.alloc(COVER_BYTES, 0xab);
  // As latin1 each character is one byte, giving the JPEG signature; the default UTF-8 would write
  // two bytes for each.
  body.write('\xff\xd8\xff', 'latin1');
  emu.router('image').prefix('/flood/', (_req, reply) => {
    reply.raw.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': body.length });
    reply.raw.end(body);
  });
});

afterAll(async () => {
  // The app stops before its data directory is removed, and the optional calls cover a setup that
  // failed early.
  await app?.stop();
  await emu?.close();
  data.remove();
});

/** The resident size of a process now, in bytes. */
function rss(pid: number): number {
  // Needs Linux's /proc. A line reading 2048 kB gives 2,097,152 bytes; no match gives 0.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m?.[1] ?? 0) * 1024;
}

function dirBytes(dir: string): number {
  return readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0);
}

describe('the cover cache under a flood', () => {
  it('100 concurrent 9 MiB covers keep the core small and the cache under its cap', async () => {
    app = await startApp(emu.envForCore(), data.dir);
    const { cookie } = await openBrowserSession(app.url);
    const warm = await request(
      `${app.origin}/img?u=${encodeURIComponent(`${emu.bases.image}/flood/warm.jpg`)}`,
      {
        headers: { cookie },
      },
    );
    // Reading the body to its end completes the warm-up, so first-request costs fall in the
    // baseline and not in the growth.
    await warm.body.arrayBuffer();
    const pid = app.child.pid!;
    const before = rss(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 20);
    const statuses = await Promise.all(
      Array.from({ length: COVERS }, async (_, i) => {
        // A distinct address per request keeps one cached cover from answering for another.
        const u = `${emu.bases.image}/flood/${i}.jpg`;
        const res = await request(`${app!.origin}/img?u=${encodeURIComponent(u)}`, { headers: { cookie } });
        let size = 0;
        for await (const chunk of res.body) size += (chunk as Buffer).length;
        return res.statusCode === 200 && size === COVER_BYTES ? 200 : res.statusCode;
      }),
    );
    clearInterval(sampler);
    // One last reading covers the time since the final 20 ms sample.
    const growth = Math.max(peak, rss(pid)) - before;
    const onDisk = dirBytes(join(data.dir, 'image-cache'));
    const served = statuses.filter((s) => s === 200).length;
    figure(
      `images: ${COVERS} concurrent ${COVER_BYTES / MiB} MiB covers, ${served} served whole, core peak RSS grew ${(growth / MiB).toFixed(0)} MiB (target <= 150), cache ${(onDisk / MiB).toFixed(0)} MiB on disk (cap 256)`,
    );
    expect(served).toBe(COVERS);
    expect(growth).toBeLessThanOrEqual(150 * MiB);
    expect(onDisk).toBeLessThanOrEqual(256 * MiB);
  });
});

describe('emptying the cover cache', () => {
  it('leaves a symlinked cache directory and its target intact, at the weekly and the manual emptying', async () => {
    const harness = inProcessCore(emu);
    try {
      const target = join(harness.dataDir, 'somewhere-precious');
      mkdirSync(target);
      // A 64-character name sits beside ordinary ones, and another inside the subdirectory, so
      // deletion by name pattern would show at either level.
      const files = ['a'.repeat(64), 'thesis.tex', 'photo.jpg'];
      for (const f of files) writeFileSync(join(target, f), `keep ${f}`);
      mkdirSync(join(target, 'drafts'));
      writeFileSync(join(target, 'drafts', 'b'.repeat(64)), 'keep');
      symlinkSync(target, join(harness.dataDir, 'image-cache'));
      const weekly = await harness.rpc('startup.cache', {});
      await harness.rpc('settings.clearImageCache', {});
      const left = readdirSync(target).sort();
      const intact = files.every((f) => readFileSync(join(target, f), 'utf8') === `keep ${f}`);
      figure(
        `images: emptying a cache directory that links elsewhere (weekly ${weekly.emptied ? 'ran' : 'skipped'}, then manual): ${files.length + 1 - left.length} of ${files.length + 1} entries of the target removed (target 0)`,
      );
      expect(left).toEqual([...files, 'drafts'].sort());
      expect(intact).toBe(true);
      expect(readdirSync(join(target, 'drafts'))).toEqual(['b'.repeat(64)]);
    } finally {
      await harness.close();
    }
  });
});
