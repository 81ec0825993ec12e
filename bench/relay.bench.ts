// The media relay: a 100 MiB range through the core against the same range straight from the CDN,
// and the core's memory while four such ranges are relayed at once.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { request } from 'undici';
import { startEmulator, type Emulator } from '../emulator/src/emulatorServer.js';
import { DESKTOP_USER_AGENT } from '../emulator/src/routes/apiGuard.js';
import { downloadPlayUrlOverrides, generatedFileUrl } from '../emulator/src/routes/downloadCdnRoutes.js';
import { startApp, type RunningApp } from '../test/support/appProcess.js';
import { openBrowserSession, type NodeBrowserSession } from '../test/support/browserSession.js';
import { seedLogin } from '../test/support/seedLogin.js';
import { tempDir } from '../test/support/tempDir.js';
import { median } from './bareMpv.js';
import { report } from './benchReport.js';

const MIB = 1024 * 1024;
const SIZE = 100 * MIB;
const RUNS = 7;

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

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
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
    const relayTimes: number[] = [];
    const directTimes: number[] = [];
    await timedRead(through, { cookie: session.cookie });
    // Alternating which goes first, so neither side always runs on the other's warm-up or cool-down.
    for (let i = 0; i < RUNS; i++) {
      const runDirect = async () => directTimes.push((await timedRead(direct, cdnHeaders)).ms);
      const runRelay = async () => relayTimes.push((await timedRead(through, { cookie: session.cookie })).ms);
      if (i % 2 === 0) {
        await runDirect();
        await runRelay();
      } else {
        await runRelay();
        await runDirect();
      }
    }
    const relayMs = median(relayTimes);
    const directMs = median(directTimes);
    const ratio = directMs / relayMs;
    report({
      figure: 'relay throughput, 100 MiB range (MiB/s, vs direct)',
      unit: 'MiB/s',
      median: Math.round((SIZE / MIB / relayMs) * 1000),
      reference: Math.round((SIZE / MIB / directMs) * 1000),
      target: '>= 0.8 x direct',
      pass: ratio >= 0.8,
    });

    const addresses = await Promise.all(['a', 'b', 'c', 'd'].map((n) => relayAddress(emu, session, n)));
    const pid = app.child.pid!;
    const before = rssOf(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 25);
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
