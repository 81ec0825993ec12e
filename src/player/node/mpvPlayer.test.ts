import { describe, expect, it } from 'vitest';
import { loadfileOptions, loadfileTakesIndex, quoteOptionValue } from './mpvPlayer.js';
import { hasNoDisplay, mpvArguments } from './mpvProcess.js';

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
