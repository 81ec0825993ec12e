/*
 * Checks the mpv player at two levels. The pure helpers that build option text, process arguments
 * and environment are called directly with tables of inputs. The player class runs against small
 * executable scripts, written to a temporary directory, that take the place of mpv. One never
 * answers, which drives the start deadline; the other speaks line-based JSON on file descriptor 3,
 * which drives loading and state updates.
 */
import { describe, expect, it } from 'vitest';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';
import { INITIAL_MEDIA_STATE, type MediaState } from '../common/playerEvents.js';
import { loadfileOptions, loadfileTakesIndex, MpvPlayer, quoteOptionValue } from './mpvPlayer.js';
import { decoderThreads, hasNoDisplay, mpvArguments, mpvEnvironment } from './mpvProcess.js';

describe('loadfile options', () => {
  it('quotes every value by its UTF-8 byte length so commas and colons survive', () => {
    expect(quoteOptionValue('a,b')).toBe('%3%a,b');
    // One character but three bytes in UTF-8: counting characters would give 1, and mpv would cut
    // the value short.
    expect(quoteOptionValue('中')).toBe('%3%中');
    // Header names match without regard to case and become mpv's own options, after the per-file
    // options and before the start. The comma in the user agent lies inside its 8 counted bytes,
    // so it does not end the entry.
    expect(
      loadfileOptions({ cache: 'yes' }, { 'User-Agent': 'X (K, G)', Referer: 'https://w/v/BV1' }, 12),
    ).toBe('cache=%3%yes,user-agent=%8%X (K, G),referrer=%15%https://w/v/BV1,start=%2%12');
  });

  it('puts other headers in the escaped header list and leaves out a zero start', () => {
    // The comma is escaped for the list first and the length counted afterwards, so the added
    // backslash makes it 9 bytes, not 8.
    expect(loadfileOptions({}, { 'X-A': 'p,q' }, 0)).toBe('http-header-fields=%9%X-A: p\\,q');
  });

  // One break is in a value, the other in a name: either could start a header line of its own.
  it.each<Record<string, string>>([{ 'X-A': 'a\r\nInjected: 1' }, { 'X\nB': 'v' }])(
    'refuses line breaks in %j',
    (headers) => {
      expect(() => loadfileOptions({}, headers, undefined)).toThrow(RangeError);
    },
  );

  // Only the first two numbers count, so a leading v or a suffix changes nothing. 0.37 falls below
  // minor 38, while 1.0 passes by its major number although its minor is 0.
  it.each([
    ['mpv 0.35.1', false],
    ['mpv 0.37.0-2', false],
    ['mpv 0.38.0', true],
    ['mpv v0.40.0-dirty', true],
    ['mpv 1.0.0', true],
  ])('%s takes an index argument: %s', (version, index) => {
    expect(loadfileTakesIndex(version)).toBe(index);
  });
});

describe('process arguments', () => {
  it.each([
    [{}, 'linux', true],
    [{ DISPLAY: ':0' }, 'linux', false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    [{}, 'darwin', false],
    [{}, 'win32', false],
  ] as const)('no display with %j on %s: %s', (env, platform, none) => {
    expect(hasNoDisplay(env, platform)).toBe(none);
  });

  // Tunables form a colon-separated list, so the setting is appended to what is there. If the list
  // already names hugetlb, whatever its value, the environment is passed on unchanged.
  it.each([
    ['asks for huge pages on Linux', {}, 'linux', 'glibc.malloc.hugetlb=1'],
    [
      'adds them to tunables of the user',
      { GLIBC_TUNABLES: 'glibc.malloc.arena_max=2' },
      'linux',
      'glibc.malloc.arena_max=2:glibc.malloc.hugetlb=1',
    ],
    [
      'keeps the user’s own choice of them',
      { GLIBC_TUNABLES: 'glibc.malloc.hugetlb=0' },
      'linux',
      'glibc.malloc.hugetlb=0',
    ],
    ['leaves other systems alone', {}, 'darwin', undefined],
    ['leaves Windows alone', {}, 'win32', undefined],
  ] as const)('mpv environment: %s', (_name, env, platform, tunables) => {
    const out = mpvEnvironment({ PATH: '/usr/bin', ...env }, platform);
    expect(out.GLIBC_TUNABLES).toBe(tunables);
    expect(out.PATH).toBe('/usr/bin');
  });

  it.each([
    [1, 1],
    [4, 4],
    [8, 8],
    [15, 8],
    [64, 8],
  ])('decodes video with %i cores in %i threads', (cores, threads) => {
    expect(decoderThreads(cores)).toBe(threads);
  });

  it('runs safe by default, headless without a window, the user arguments last', () => {
    const args = mpvArguments(
      { mpvPath: 'mpv', extraArgs: ['--ao=null'], headless: true, title: 'Q' },
      { kind: 'fd', fd: 3 },
    );
    expect(args).toEqual(
      expect.arrayContaining([
        '--no-config',
        '--idle=yes',
        '--keep-open=yes',
        '--ytdl=no',
        '--load-scripts=no',
      ]),
    );
    // Without an argument the count depends on this machine's cores, so the expected value is
    // computed here too.
    expect(args).toContain(`--vd-lavc-threads=${decoderThreads()}`);
    // The socket its parent hands it: no path on disk another process could connect to.
    expect(args).toContain('--input-ipc-client=fd://3');
    expect(args.some((a) => a.startsWith('--input-ipc-server'))).toBe(false);
    expect(args).toContain('--vo=null');
    // Headless mode appends its video output after the fixed list, and the user's arguments must
    // still follow that.
    expect(args.at(-1)).toBe('--ao=null');
    const windowed = mpvArguments(
      { mpvPath: 'mpv', extraArgs: [], headless: false, title: 'Q' },
      { kind: 'server', path: '\\\\.\\pipe\\q' },
    );
    expect(windowed).not.toContain('--vo=null');
    expect(windowed).toContain('--input-ipc-server=\\\\.\\pipe\\q');
  });
});

describe('a player whose process never answers', () => {
  it('is ended after the start time-out, and its open fails instead of waiting', async () => {
    const dir = tempDir('quillen-mpv-silent-');
    try {
      // Runs like mpv but never reads its commands.
      const silent = join(dir.dir, 'silent-mpv');
      // With exec, sleep replaces the shell, so the signal that ends the player reaches it
      // directly and no child is left behind.
      writeFileSync(silent, '#!/bin/sh\nexec sleep 30\n');
      chmodSync(silent, 0o755);
      const closed: string[] = [];
      // Starting succeeds because it waits only for the process to run. The deadline falls at 300
      // ms; the quit command then goes unread, and SIGTERM follows 500 ms later, so the open fails
      // after about 0.8 s.
      const player = await MpvPlayer.start(
        { mpvPath: silent, extraArgs: [], headless: true, title: 'Q', startTimeoutMs: 300 },
        () => undefined,
        (reason) => closed.push(reason),
      );
      expect(player.current).toEqual(INITIAL_MEDIA_STATE);
      await expect(player.open('http://127.0.0.1:1/v.mp4', {}, {}, { play: true })).rejects.toThrow(
        /media could not be opened/,
      );
      expect(player.hasExited).toBe(true);
      // A process ended by a signal has a null exit code, and only code 0 counts as a closed
      // window.
      expect(closed).toEqual(['crashed']);
    } finally {
      dir.remove();
    }
  });
});

/** Runs like mpv: answers every command, and on loadfile reports the file loaded, then a burst of changes. */
const BURSTING_MPV = `
const net = require('node:net');
const ipc = new net.Socket({ fd: 3, readable: true, writable: true });
const send = (o) => ipc.write(JSON.stringify(o) + '\\n');
const change = (name, data) => ({ event: 'property-change', name, data });
let buffer = '';
ipc.on('data', (chunk) => {
  buffer += chunk;
  let nl;
  while ((nl = buffer.indexOf('\\n')) >= 0) {
    const msg = JSON.parse(buffer.slice(0, nl));
    buffer = buffer.slice(nl + 1);
    const name = msg.command[0];
    send({ request_id: msg.request_id, error: 'success', data: name === 'get_property' ? 'mpv 0.35.1' : null });
    if (name !== 'loadfile') continue;
    send(change('idle-active', false));
    send({ event: 'file-loaded' });
    setTimeout(() => {
      const burst = [
        change('duration', 24),
        change('width', 160),
        change('height', 90),
        change('demuxer-cache-time', 9.5),
        change('seeking', true),
        change('seeking', false),
      ];
      ipc.write(burst.map((o) => JSON.stringify(o) + '\\n').join(''));
    }, 5);
  }
});
ipc.on('close', () => process.exit(0));
`;

describe('a player reporting what mpv does', () => {
  it('says at once that it plays, and hands a burst of changes on together', async () => {
    const dir = tempDir('quillen-mpv-burst-');
    try {
      const fake = join(dir.dir, 'bursting-mpv');
      // The script runs under the same Node binary as the test, without a lookup in PATH.
      writeFileSync(fake, `#!${process.execPath}\n${BURSTING_MPV}`);
      chmodSync(fake, 0o755);
      const updates: Partial<MediaState>[] = [];
      const player = await MpvPlayer.start(
        { mpvPath: fake, extraArgs: [], headless: true, title: 'Q' },
        (changes) => updates.push(changes),
        () => undefined,
      );
      try {
        // The address is never contacted: the script reports the file loaded by itself, and that
        // resolves the open.
        await player.open('http://127.0.0.1:1/v.mp4', {}, {}, { play: true });
        const end = Date.now() + 10_000;
        // The burst ends with seeking going false, so buffering false in the newest update shows
        // that all of it has arrived.
        while (updates.at(-1)?.buffering !== false && Date.now() < end)
          await new Promise((r) => setTimeout(r, 10));
        const playingAt = updates.findIndex((u) => u.playing === true);
        expect(playingAt).toBeGreaterThanOrEqual(0);
        // Had the playing update waited for the burst, it would carry the duration as well.
        expect(updates.slice(0, playingAt + 1).some((u) => u.duration !== undefined)).toBe(false);
        // Six property changes (five fields, buffering there and back) in one or two updates.
        const burst = updates.slice(playingAt + 1);
        expect(burst.length).toBeGreaterThanOrEqual(1);
        // The burst comes 5 ms after loading, normally inside the 25 ms hold, and leaves as one
        // update. If the hold is already over, the first change goes out alone and the rest follow
        // together.
        expect(burst.length).toBeLessThanOrEqual(2);
        expect(Object.assign({}, ...burst)).toMatchObject({
          duration: 24,
          width: 160,
          height: 90,
          buffer: 9.5,
          buffering: false,
        });
        expect(player.current).toMatchObject({ playing: true, duration: 24, buffering: false });
      } finally {
        // The script answers quit without exiting, so disposal waits for the SIGTERM after 500 ms.
        // It comes before the directory holding the script is removed.
        await player.dispose();
      }
    } finally {
      dir.remove();
    }
  });
});
