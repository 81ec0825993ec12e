/*
 * Runs the real download manager inside CoreServices against a local emulator, with a transfer
 * that is cut off once and then resumed. The emulator decides what each attempt gets, its request
 * log shows what was asked of the API and of the CDN, and the event list shows what was published.
 * The emulator has to start first, because the core's configuration is built from its environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  downloadPlayUrlOverrides,
  generatedDigest,
  generatedFileUrl,
} from '../../../emulator/src/routes/downloadCdnRoutes.js';
import { tempDir } from '../../../test/support/tempDir.js';
import { loadConfig } from '../../app/node/appConfig.js';
import { CoreServices } from '../../app/node/coreServices.js';
import type { EventMessage } from '../../app/common/eventTopics.js';
import { DOWNLOAD_MANAGER } from './downloadsServices.js';
import { waitFor } from '../../../test/support/waitFor.js';

let emu: Emulator;
let data: { dir: string; remove: () => void };
let core: CoreServices;
beforeAll(async () => {
  emu = await startEmulator();
  data = tempDir('quillen-dl-core-');
  core = new CoreServices(loadConfig({ ...emu.envForCore(), QUILLEN_DATA_DIR: data.dir }));
});
// The core goes first, while the emulator it talks to and the directory it writes in still exist.
afterAll(async () => {
  await core.dispose();
  await emu.close();
  data.remove();
});

describe('the process-wide download manager', () => {
  it('asks for a fresh progressive play URL on every attempt and fetches it with the browser headers only', async () => {
    const events: EventMessage[] = [];
    // Subscribed before the manager is created, so its earliest list changes are recorded too.
    core.events.subscribe((m) => events.push(m));
    const manager = core.get(DOWNLOAD_MANAGER);
    expect(core.get(DOWNLOAD_MANAGER)).toBe(manager);
    await manager.init();
    const overrides = downloadPlayUrlOverrides(emu);
    overrides.set('BVcore1:5', generatedFileUrl(emu, 'core', { size: 300_000, dropAfter: 100_000 }));
    await manager.addTask({ bvid: 'BVcore1', title: 't', cover: '' }, 5, 50, 80);
    await waitFor(() => manager.store.findByKey('BVcore1:5')?.status === 'failed');
    // The same key now gives a file without the cut. The resumed task sees it only because the
    // manager resolves the address again for each attempt.
    overrides.set('BVcore1:5', generatedFileUrl(emu, 'core', { size: 300_000 }));
    manager.resumeTask('BVcore1', 5);
    await waitFor(() => manager.store.findByKey('BVcore1:5')?.status === 'completed');

    const asks = emu.log.find('api', '/x/player/playurl');
    expect(asks.map((a) => [a.query.bvid, a.query.cid, a.query.fnval, a.query.qn])).toEqual([
      ['BVcore1', '5', '1', '80'],
      ['BVcore1', '5', '1', '80'],
    ]);
    const media = emu.log.find('cdn', '/dl/core');
    expect(media).toHaveLength(2);
    for (const m of media) {
      expect(m.headers['user-agent']).toMatch(/^Mozilla\/5\.0 \(Windows NT 10\.0; Win64; x64\)/);
      expect(m.headers.referer).toBe('https://www.bilibili.com/');
      expect(m.headers.cookie).toBeUndefined();
    }
    // The retry continues from what the first attempt left on disk (at most the 100 000 bytes sent
    // before the cut; bytes still in flight at the cut may be lost), and the result is exact.
    const range = media[1]!.headers.range;
    // The downloader sends a Range only when the partial file holds bytes, so a second request
    // without one is valid too.
    if (range !== undefined) {
      // A Range of another form becomes NaN, which fails both comparisons below.
      const from = Number(/^bytes=(\d+)-$/.exec(range)?.[1] ?? NaN);
      expect(from).toBeGreaterThan(0);
      expect(from).toBeLessThanOrEqual(100_000);
    }
    const file = readFileSync(join(core.get(DOWNLOAD_MANAGER).downloadsDir, 'BVcore1_5.mp4'));
    // A byte lost or doubled where the two attempts join would change the digest.
    expect(createHash('sha256').update(file).digest('hex')).toBe(generatedDigest(300_000));
    const last = events.filter((e) => e.topic === 'downloads.tasksChanged').at(-1);
    expect(last?.payload).toMatchObject({ tasks: [{ bvid: 'BVcore1', status: 'completed' }] });
  });
});
