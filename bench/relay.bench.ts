// The media relay: a 100 MiB range through the core against the same range straight from the CDN,
// and the core's memory while four such ranges are relayed at once. The figure that counts is the
// median over interleaved pairs of the direct time over the relayed time: a pair's two runs see the
// same machine, so a spell of load elsewhere moves both and not the ratio.
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { request } from 'undici';
import { startEmulator, type Emulator } from '../emulator/src/emulatorServer.js';
import { DESKTOP_USER_AGENT } from '../emulator/src/routes/apiGuard.js';
import { downloadPlayUrlOverrides, generatedFileUrl } from '../emulator/src/routes/downloadCdnRoutes.js';
import { startApp, type RunningApp } from '../test/support/appProcess.js';
import { openBrowserSession, type NodeBrowserSession } from '../test/support/browserSession.js';
import { rssBytes } from '../test/support/processMemory.js';
import { seedLogin } from '../test/support/seedLogin.js';
import { tempDir } from '../test/support/tempDir.js';
import { report, stats } from './benchReport.js';

const MIB = 1024 * 1024;
const SIZE = 100 * MIB;
const WARM_UP_PAIRS = 2;
const PAIRS = 15;

/** Reads a whole answer, returning the milliseconds it took and the bytes it had. */
async function timedRead(
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const res = await request(url, { headers: { ...headers, range: `bytes=0-${SIZE - 1}` } });
  let bytes = 0;
  for await (const chunk of res.body) bytes += (chunk as Buffer).length;
  if (res.statusCode !== 206 || bytes !== SIZE)
    throw new Error(`answer ${res.statusCode} with ${bytes} bytes`);
  return { ms: performance.now() - t0, bytes };
}

/** A session of the core for a part whose single file is a generated one; its relay address. */
async function relayAddress(emu: Emulator, session: NodeBrowserSession, name: string): Promise<string> {
  const bvid = `BV1relay${name}`;
  downloadPlayUrlOverrides(emu).set(`${bvid}:88`, generatedFileUrl(emu, `${name}.mp4`, { size: SIZE }));
  const res = await fetch(`${session.origin}/rpc/player.openSession`, {
    method: 'POST',
    headers: { ...session.rpcHeaders(), 'x-quillen-page': 'bench-relay-page-1' },
    body: JSON.stringify({ bvid, cid: 88, decodable: [] }),
  });
  const answer = (await res.json()) as { ok: boolean; result?: { page?: { address?: string } } };
  const address = answer.result?.page?.address;
  if (!answer.ok || !address) throw new Error(`no session: ${JSON.stringify(answer)}`);
  return session.origin + address;
}

async function main(): Promise<void> {
  const emu = await startEmulator();
  const data = tempDir('quillen-bench-relay-');
  await seedLogin(data.dir, emu);
  let app: RunningApp | undefined;
  try {
    app = await startApp({ ...emu.envForCore(), QUILLEN_PLAYER_ENGINE: 'page' }, data.dir);
    const session = await openBrowserSession(app.url);
    const cdnHeaders = {
      'user-agent': DESKTOP_USER_AGENT,
      referer: 'https://www.bilibili.com/video/BV1relay',
    };
    const direct = generatedFileUrl(emu, 'direct.mp4', { size: SIZE });
    const through = await relayAddress(emu, session, 'one');
    const readDirect = async () => (await timedRead(direct, cdnHeaders)).ms;
    const readRelayed = async () => (await timedRead(through, { cookie: session.cookie })).ms;
    /** One relayed and one direct run back to back, the first one alternating between pairs. */
    const pair = async (i: number): Promise<{ relayMs: number; directMs: number }> => {
      if (i % 2 === 0) {
        const directMs = await readDirect();
        return { directMs, relayMs: await readRelayed() };
      }
      const relayMs = await readRelayed();
      return { relayMs, directMs: await readDirect() };
    };
    // Both paths warm (the JIT of both processes, the connection pools) before anything counts.
    for (let i = 0; i < WARM_UP_PAIRS; i++) await pair(i);
    const pairs: { relayMs: number; directMs: number }[] = [];
    const loadBefore = loadavg()[0]!;
    for (let i = 0; i < PAIRS; i++) pairs.push(await pair(i));
    // The relay needs a third process scheduled on time, so a busy machine costs it more than the
    // direct reads; the load shows what the figure was measured under.
    process.stdout.write(
      `relay pairs ran at a load average of ${loadBefore.toFixed(1)} to ${loadavg()[0]!.toFixed(1)} ` +
        `on ${availableParallelism()} cores\n`,
    );
    const rate = (ms: number) => Math.round((SIZE / MIB / ms) * 1000);
    const relayRates = stats(pairs.map((p) => rate(p.relayMs)));
    const directRates = stats(pairs.map((p) => rate(p.directMs)));
    const ratios = stats(pairs.map((p) => p.directMs / p.relayMs));
    report({
      figure: `relay throughput, 100 MiB range (MiB/s, median of ${PAIRS}, vs direct)`,
      unit: 'MiB/s',
      median: relayRates.median,
      min: relayRates.min,
      max: relayRates.max,
      reference: directRates.median,
      target: 'printed',
      pass: true,
    });
    report({
      figure: `relay / direct throughput, median of ${PAIRS} interleaved pairs`,
      unit: 'x',
      median: Math.round(ratios.median * 100) / 100,
      min: Math.round(ratios.min * 100) / 100,
      max: Math.round(ratios.max * 100) / 100,
      target: '>= 0.8 x direct',
      pass: ratios.median >= 0.8,
    });

    const addresses = await Promise.all(['a', 'b', 'c', 'd'].map((n) => relayAddress(emu, session, n)));
    const pid = app.child.pid!;
    const before = rssBytes(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 25);
    await Promise.all(addresses.map((a) => timedRead(a, { cookie: session.cookie })));
    clearInterval(sampler);
    const growth = (peak - before) / MIB;
    report({
      figure: 'core RSS growth, four 100 MiB ranges relayed at once',
      unit: 'MiB',
      median: Math.round(growth * 10) / 10,
      target: '<= 32 MiB',
      pass: growth <= 32,
    });
  } finally {
    await app?.stop();
    await emu.close();
    data.remove();
  }
}

await main();
