import { describe, expect, it } from 'vitest';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';
import { INITIAL_MEDIA_STATE } from '../common/playerEvents.js';
import { loadfileOptions, loadfileTakesIndex, MpvPlayer, quoteOptionValue } from './mpvPlayer.js';
import { hasNoDisplay, mpvArguments, mpvEnvironment } from './mpvProcess.js';

describe('loadfile options', () => {
  it('quotes every value by its UTF-8 byte length so commas and colons survive', () => {
    expect(quoteOptionValue('a,b')).toBe('%3%a,b');
    expect(quoteOptionValue('中')).toBe('%3%中');
    expect(
      loadfileOptions({ cache: 'yes' }, { 'User-Agent': 'X (K, G)', Referer: 'https://w/v/BV1' }, 12),
    ).toBe('cache=%3%yes,user-agent=%8%X (K, G),referrer=%15%https://w/v/BV1,start=%2%12');
  });

  it('puts other headers in the escaped header list and leaves out a zero start', () => {
    expect(loadfileOptions({}, { 'X-A': 'p,q' }, 0)).toBe('http-header-fields=%9%X-A: p\\,q');
  });

  it.each<Record<string, string>>([{ 'X-A': 'a\r\nInjected: 1' }, { 'X\nB': 'v' }])(
    'refuses line breaks in %j',
    (headers) => {
      expect(() => loadfileOptions({}, headers, undefined)).toThrow(RangeError);
    },
  );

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
    // The socket its parent hands it: no path on disk another process could connect to.
    expect(args).toContain('--input-ipc-client=fd://3');
    expect(args.some((a) => a.startsWith('--input-ipc-server'))).toBe(false);
    expect(args).toContain('--vo=null');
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
      writeFileSync(silent, '#!/bin/sh\nexec sleep 30\n');
      chmodSync(silent, 0o755);
      const closed: string[] = [];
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
      expect(closed).toEqual(['crashed']);
    } finally {
      dir.remove();
    }
  });
});
