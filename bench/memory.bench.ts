// The core's resident memory: idle after start, after browsing 20 sources, over an hour of
// simulated playback (a snapshot every five seconds, sent as fast as the core takes them), and idle
// again after all of it. Every reading is the lowest over a settling time with no request.
import { startEmulator } from '../emulator/src/emulatorServer.js';
import { startApp } from '../test/support/appProcess.js';
import { openBrowserSession } from '../test/support/browserSession.js';
import { settledRss } from '../test/support/processMemory.js';
import { summaryOf } from '../test/support/loggedInSession.js';
import { seedLogin } from '../test/support/seedLogin.js';
import { tempDir } from '../test/support/tempDir.js';
import { report } from './benchReport.js';

/** The core alone, left idle. */
const IDLE_BUDGET_MIB = 120;
const SETTLE_MS = 10_000;
const emu = await startEmulator();
const data = tempDir('quillen-bench-mem-');
await seedLogin(data.dir, emu);
const app = await startApp(emu.envForCore(), data.dir);
const pid = app.child.pid!;
const settled = async () => Math.round(((await settledRss(pid, SETTLE_MS)) / 1024 / 1024) * 10) / 10;
const session = await openBrowserSession(app.url);

async function call(name: string, input: unknown): Promise<unknown> {
  const res = await fetch(`${app.origin}/rpc/${name}`, {
    method: 'POST',
    headers: session.rpcHeaders(),
    body: JSON.stringify(input),
  });
  const body = (await res.json()) as { ok: boolean; result: unknown };
  if (!body.ok) throw new Error(`${name} failed: ${JSON.stringify(body)}`);
  return body.result;
}

try {
  for (const phase of ['mediaKit', 'download', 'cache', 'audio', 'settings', 'authCheck'])
    await call(`startup.${phase}`, {});
  const idle = await settled();
  report({
    figure: 'core RSS idle after start',
    unit: 'MiB',
    median: idle,
    target: `<= ${IDLE_BUDGET_MIB} MiB`,
    pass: idle <= IDLE_BUDGET_MIB,
  });

  const folders = emu.scenario.content.createdFolders.slice(0, 20);
  for (const f of folders) {
    for (let page = 1; page <= 3; page++) {
      const r = (await call('browse.folderVideos', { folderId: f.id, page })) as { hasMore: boolean };
      if (!r.hasMore) break;
    }
  }
  const browsed = await settled();
  report({
    figure: 'core RSS after browsing 20 sources',
    unit: 'MiB',
    median: browsed,
    target: 'info',
    pass: true,
  });

  const v = emu.scenario.content.videos.get(folders[0]!.bvids[0]!)!;
  const video = summaryOf(v);
  const cids = v.pages.map((p) => p.cid);
  const snapshot = (i: number) => ({
    aid: 1,
    cid: cids[0]!,
    duration: 3600,
    finished: false,
    pageCids: cids,
    page: 1,
    partTitle: v.pages[0]!.part,
    position: i * 5,
    video,
  });
  // A first simulated hour warms the heap up to its working size; the figure is the hour after it.
  for (let i = 0; i < 720; i++) {
    await call('history.saveProgress', snapshot(i));
    await call('player.reportProgress', { aid: 1, cid: cids[0]!, progress: i * 5 });
  }
  const before = await settled();
  for (let i = 720; i < 1440; i++) {
    await call('history.saveProgress', snapshot(i));
    await call('player.reportProgress', { aid: 1, cid: cids[0]!, progress: i * 5 });
  }
  const after = await settled();
  const growth = (after - before) / before;
  report({
    figure: 'core RSS over a simulated hour of playback',
    unit: 'MiB',
    median: after,
    reference: before,
    target: 'growth <= 10 %',
    pass: growth <= 0.1,
  });
  report({
    figure: 'core RSS idle after browsing and two hours of playback',
    unit: 'MiB',
    median: after,
    target: `<= ${IDLE_BUDGET_MIB} MiB`,
    pass: after <= IDLE_BUDGET_MIB,
  });
} finally {
  await app.stop();
  await emu.close();
  data.remove();
}
