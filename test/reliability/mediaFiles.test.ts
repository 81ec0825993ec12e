/*
 * Checks that only MP4 content gets through the downloader and into mpv. The setup starts an
 * emulated CDN that serves playlists, edit lists and pages labelled as video, a loopback server
 * that counts connections, and one DownloadManager whose media host list holds just that CDN. The
 * first two tests register a URL, wait for the task to end and read its status; the third builds
 * its own MpvEngine and records the load commands sent to mpv. Log lines and the connection count
 * are shared and never reset.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import { generatedFileUrl } from '../../emulator/src/routes/downloadCdnRoutes.js';
import { DownloadManager } from '../../src/downloads/node/downloadManager.js';
import { MpvEngine } from '../../src/player/node/mpvEngine.js';
import { MpvProcess } from '../../src/player/node/mpvProcess.js';
import { systemClock } from '../../src/platform/node/clock.js';
import { setDebugLogSink } from '../../src/platform/node/debugLog.js';
import { projectRoot } from '../support/appProcess.js';
import { figure } from '../support/reliabilityArbitraries.js';
import { tempDir } from '../support/tempDir.js';
import { waitFor } from '../support/waitFor.js';

/** Bodies that are not videos but would make a media engine open other files or hosts. */
const HOSTILE_BODIES: [string, string][] = [
  ['m3u', '#EXTM3U\n#EXTINF:1,x\nfile:///etc/passwd\nhttp://127.0.0.1:1/x.mp4\n'],
  [
    'hls',
    '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\nfile:///etc/hostname\n#EXT-X-ENDLIST\n',
  ],
  ['edl', '# mpv EDL v0\n/etc/passwd,0,1\nedl://http://127.0.0.1:1/x;\n'],
  ['html', '<!doctype html><video src="file:///etc/passwd"></video>'],
  ['short', 'ftyp'],
];

let emu: Emulator;
let trip: Server;
let tripPort = 0;
let tripConnections = 0;
const logs: string[] = [];
const data = tempDir('quillen-media-');
let manager: DownloadManager;
const urls = new Map<string, string>();

beforeAll(async () => {
  emu = await startEmulator();
  setDebugLogSink((line) => logs.push(line));
  // Each body is served as video/mp4, so the content type gives nothing away and only a look at
  // the bytes can refuse it.
  for (const [name, body] of HOSTILE_BODIES)
    emu.router('cdn').get(`/evil/${name}`, (_req, reply) => reply.text(body, 'video/mp4'));
  // Counts on connect and drops the socket at once, so even a client that never sends a request is
  // noticed.
  trip = createServer((s) => {
    tripConnections += 1;
    s.destroy();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => trip.listen(0, '127.0.0.1', r));
  tripPort = (trip.address() as { port: number }).port;
  // Starts on a listed host and leads to the trip-wire, so checking just the first address would
  // not be enough.
  emu.router('cdn').get('/away', (_req, reply) => {
    reply.status(302).header('location', `http://127.0.0.1:${tripPort}/x.mp4`).text('');
  });
  manager = new DownloadManager({
    clock: systemClock,
    dataDir: data.dir,
    webOrigin: 'https://www.bilibili.com',
    mediaHosts: [new URL(emu.bases.cdn).host],
    // Looked up when the manager asks, which is why download() fills `urls` before it adds the
    // task.
    resolveMediaUrl: async (task) => urls.get(task.bvid) ?? '',
  });
  await manager.init();
});

afterAll(async () => {
  // The sink goes back to stderr first, so whatever is logged while closing shows up in the test
  // output.
  setDebugLogSink((line) => process.stderr.write(line + '\n'));
  await manager.close();
  trip.close();
  await emu.close();
  data.remove();
});

/**
 * Returns the stored task once it has completed or failed; a failure is a result here, not an
 * exception, and callers judge the status. The store key is built from `bvid`, so each call needs
 * a name not used before.
 */
async function download(bvid: string, url: string) {
  urls.set(bvid, url);
  await manager.addTask({ bvid, title: bvid, cover: '' }, 1, 100, 80);
  const done = () => manager.store.findByKey(`${bvid}:1`);
  await waitFor(() => ['completed', 'failed'].includes(done()?.status ?? ''), `${bvid} to end`);
  return done()!;
}

describe('downloaded files are what they claim', () => {
  it('a body that is a playlist, edit list or page fails with its reason and leaves no file', async () => {
    const kept: string[] = [];
    for (const [name] of HOSTILE_BODIES) {
      const task = await download(`BVevil${name}`, `${emu.bases.cdn}/evil/${name}`);
      if (task.status !== 'failed') kept.push(name);
    }
    // Read before the good download below, which rightly leaves a file in this directory.
    const files = readdirSync(manager.downloadsDir);
    figure(
      `media: ${HOSTILE_BODIES.length} non-video download bodies, ${kept.length} completed (target 0), ${files.length} files left in downloads (target 0)`,
    );
    expect(kept).toEqual([]);
    expect(files).toEqual([]);
    expect(logs.some((l) => l.includes('not an MP4 video: a playlist (#EXTM3U)'))).toBe(true);
    expect(logs.some((l) => l.includes('not an MP4 video: an edit list'))).toBe(true);
    // A real file still completes, so the refusals are the content check's.
    const good = await download('BVgood', generatedFileUrl(emu, 'good', { size: 100_000 }));
    expect(good.status).toBe('completed');
    expect(existsSync(good.filePath!)).toBe(true);
  });

  it('the downloader reaches only the media hosts: unlisted loopback and redirects off the list are refused', async () => {
    // Three spellings of loopback aimed at the listening trip-wire, one redirect from the listed
    // CDN, and one address that is not HTTP at all.
    const hostile = [
      `http://127.0.0.1:${tripPort}/x.mp4`,
      `http://localhost:${tripPort}/x.mp4`,
      `http://[::1]:${tripPort}/x.mp4`,
      `${emu.bases.cdn}/away`,
      `file:///etc/passwd`,
    ];
    const reached: string[] = [];
    for (const [i, url] of hostile.entries()) {
      const task = await download(`BVhost${i}`, url);
      if (task.status !== 'failed') reached.push(url);
    }
    // Gives a late connection 100 ms to show up before the count is read.
    await new Promise((r) => setTimeout(r, 100));
    figure(
      `media: ${hostile.length} off-list download addresses, ${reached.length} fetched (target 0), ${tripConnections} connections reached the trip-wire (target 0)`,
    );
    expect(reached).toEqual([]);
    expect(tripConnections).toBe(0);
    // One refusal per address at least, so five here: the tasks must have failed because of the
    // address check and not because a connection happened to break.
    expect(logs.filter((l) => l.includes('Media address refused')).length).toBeGreaterThanOrEqual(
      hostile.length,
    );
  });

  it('a local file that is not an MP4 never reaches mpv; a real one does, with its format forced', async () => {
    const loadfiles: unknown[][] = [];
    // The original is kept and called through, so mpv still gets its commands and the spy only
    // takes notes of loadfile.
    const original = MpvProcess.prototype.command;
    const spy = vi.spyOn(MpvProcess.prototype, 'command').mockImplementation(function (
      this: MpvProcess,
      ...args: unknown[]
    ) {
      if (args[0] === 'loadfile') loadfiles.push(args);
      return original.apply(this, args);
    });
    const dataDir = join(data.dir, 'engine');
    const downloads = join(dataDir, 'downloads');
    mkdirSync(downloads, { recursive: true });
    // The names end in .mp4, so the extension cannot be what gives these files away.
    for (const [name, body] of HOSTILE_BODIES) writeFileSync(join(downloads, `${name}.mp4`), body);
    const engine = new MpvEngine(
      {
        mpvPath: process.env.QUILLEN_MPV ?? 'mpv',
        mpvArgs: ['--vo=null', '--ao=null'],
        dataDir,
        webOrigin: 'https://www.bilibili.com',
        headless: true,
      },
      { changed: () => undefined, closed: () => undefined },
    );
    try {
      const { playerId } = await engine.create(undefined);
      const opened: string[] = [];
      // A rejected open becomes false, so one refusal does not end the loop and every body gets
      // its turn.
      for (const [name] of HOSTILE_BODIES) {
        const ok = await engine
          .open(playerId, undefined, { local: true, path: join(downloads, `${name}.mp4`) }, { play: false })
          .then(
            () => true,
            () => false,
          );
        if (ok) opened.push(name);
      }
      figure(
        `media: ${HOSTILE_BODIES.length} local non-video files, ${opened.length} opened and ${loadfiles.length} handed to mpv (target 0)`,
      );
      expect(opened).toEqual([]);
      expect(loadfiles).toEqual([]);
      const real = join(downloads, 'real.mp4');
      // The counterpart to the empty list above: this shows that the spy does see a loadfile when
      // a file is let through.
      copyFileSync(join(projectRoot, 'emulator', 'fixtures', 'progressive.mp4'), real);
      await engine.open(playerId, undefined, { local: true, path: real }, { play: false });
      expect(loadfiles).toHaveLength(1);
      expect(loadfiles[0]![1]).toBe(real);
      // mpv's %n% quoting announces the length of the value after it: 4 for "lavf", 3 for "mp4".
      // Naming the demuxer and format keeps mpv from probing the content and choosing a playlist
      // reader.
      expect(String(loadfiles[0]!.at(-1))).toMatch(/demuxer=%4%lavf,demuxer-lavf-format=%3%mp4/);
    } finally {
      // The spy sits on the prototype that all MpvProcess objects share, so it has to come off
      // even when an expectation fails.
      spy.mockRestore();
      await engine.close();
    }
  });
});
