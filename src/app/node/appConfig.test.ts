/*
 * Passes small hand-made environments to `loadConfig`, whose parameter replaces `process.env`, so
 * variables of the machine running the tests stay out. Covers the defaults, one rejected value at
 * a time with the variable it is blamed on, and values that are split, lower-cased or turned into
 * booleans.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, parseImageHosts, splitArgs } from './appConfig.js';

describe('loadConfig', () => {
  it('takes the defaults when nothing is set', () => {
    const c = loadConfig({ HOME: '/home/u' });
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8719,
      apiBase: 'https://api.bilibili.com',
      passportBase: 'https://passport.bilibili.com',
      webOrigin: 'https://www.bilibili.com',
      releasesApi: 'https://api.github.com',
      tvAppKey: 'dfca71928277209b',
      tvAppSecret: 'b5475a8825547a4fc26c7d518eaaa02e',
      mpvPath: 'mpv',
      mpvArgs: [],
      spareMpv: true,
      credentialStore: 'auto',
      openBrowser: true,
      lan: false,
      playerEngine: 'auto',
      mediaHosts: ['*.bilivideo.com', '*.bilivideo.cn', '*.mcdn.bilivideo.cn:4483', '*.akamaized.net'],
    });
    // Only the ending is fixed, because the parent folder depends on the platform.
    expect(c.dataDir).toMatch(/quillen$/);
  });

  // The optional third entry sets a second variable: for TLS, one path is given and the error has
  // to name the empty other one.
  it.each([
    ['QUILLEN_PORT', 'abc'],
    ['QUILLEN_PORT', '70000'],
    ['QUILLEN_PORT', '-1'],
    ['QUILLEN_OPEN', 'yes'],
    ['QUILLEN_LAN', 'true'],
    ['QUILLEN_SPARE_MPV', 'no'],
    ['QUILLEN_API_BASE', 'not a url'],
    ['QUILLEN_API_BASE', 'ftp://x'],
    ['QUILLEN_TV_APPKEY', 'XYZ'],
    ['QUILLEN_TV_APPSEC', '123'],
    ['QUILLEN_CREDENTIAL_STORE', 'cloud'],
    ['QUILLEN_IMAGE_HOSTS', 'a b,c'],
    ['QUILLEN_MEDIA_HOSTS', 'cdn/x'],
    ['QUILLEN_MEDIA_HOSTS', 'http://cdn.example'],
    ['QUILLEN_PLAYER_ENGINE', 'vlc'],
    ['QUILLEN_HOST', 'bad host!'],
    ['QUILLEN_TLS_KEY', '', { QUILLEN_TLS_CERT: '/x/cert.pem' }],
    ['QUILLEN_TLS_CERT', '', { QUILLEN_TLS_KEY: '/x/key.pem' }],
  ] as [string, string, Record<string, string>?][])(
    'an invalid %s=%s names the variable',
    (name, value, extra = {}) => {
      try {
        loadConfig({ [name]: value, ...extra });
        // If the load succeeds, this throws too; the catch below gets that error, which is not a
        // `ConfigError`, and the test still fails.
        expect.unreachable();
      } catch (e) {
        expect(e).toBeInstanceOf(ConfigError);
        expect((e as ConfigError).variable).toBe(name);
        expect((e as Error).message.split('\n')).toHaveLength(1);
      }
    },
  );

  it('reads home-network access and its TLS files', () => {
    expect(loadConfig({ QUILLEN_LAN: '1' })).toMatchObject({ lan: true, tls: undefined });
    expect(
      loadConfig({ QUILLEN_LAN: '1', QUILLEN_TLS_CERT: '/etc/q/cert.pem', QUILLEN_TLS_KEY: '/etc/q/key.pem' })
        .tls,
    ).toEqual({ certPath: '/etc/q/cert.pem', keyPath: '/etc/q/key.pem' });
  });

  it('reads the mpv arguments and the image hosts', () => {
    expect(splitArgs('--vo=null  --ao=null "--title=a b"')).toEqual([
      '--vo=null',
      '--ao=null',
      '--title=a b',
    ]);
    // The last comma leaves a blank entry, which is dropped instead of being rejected as a host.
    expect(parseImageHosts('*.hdslb.com, 127.0.0.1:9000 ,')).toEqual(['*.hdslb.com', '127.0.0.1:9000']);
    // Port 0 is in range, and it has to survive as a number rather than fall back to 8719.
    expect(
      loadConfig({
        QUILLEN_PORT: '0',
        QUILLEN_OPEN: '0',
        QUILLEN_CREDENTIAL_STORE: 'file',
        QUILLEN_SPARE_MPV: '0',
      }),
    ).toMatchObject({ port: 0, openBrowser: false, credentialStore: 'file', spareMpv: false });
    expect(
      loadConfig({ QUILLEN_MEDIA_HOSTS: '127.0.0.1:9100,*.Example.com', QUILLEN_PLAYER_ENGINE: 'page' }),
    ).toMatchObject({ mediaHosts: ['127.0.0.1:9100', '*.example.com'], playerEngine: 'page' });
  });
});
