/*
 * Turns environment variables into one `AppConfig` or throws a `ConfigError` naming the variable
 * at fault. `loadConfig` checks the host, port, switches and paired TLS paths first, then builds
 * the result, where the URL, hex and host-list helpers may still throw; the first failure ends the
 * load, so a partly valid configuration is not returned. Those helpers take the variable's name so
 * that their errors can carry it.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { isPlayerEngine, type PlayerEngine } from '../common/appSettings.js';

/** Everything the core reads from its environment, validated once at start-up. */
export interface AppConfig {
  host: string;
  port: number;
  dataDir: string;
  apiBase: string;
  passportBase: string;
  webOrigin: string;
  releasesApi: string;
  tvAppKey: string;
  tvAppSecret: string;
  /**
   * Lower-case `host`, `*.host` or bracketed IPv6 entries, with an optional port.
   */
  imageHosts: string[];
  /** The hosts the downloader and the media relay fetch from, in the same form as `imageHosts`. */
  mediaHosts: string[];
  /** The engine the player setting starts from. */
  playerEngine: PlayerEngine;
  mpvPath: string;
  mpvArgs: string[];
  /** Keep one idle mpv ready for the next player screen (mpv engine only). */
  spareMpv: boolean;
  credentialStore: 'auto' | 'file';
  openBrowser: boolean;
  placeholderCover: string;
  repositoryUrl: string;
  /** Another command to open addresses with (the address is its last argument); empty for the desktop's. */
  openerCommand: string[];
  /** Access from paired devices of the home network switched on from the start. */
  lan: boolean;
  /** PEM files that make the home-network listener speak TLS; both or neither. */
  tls: { certPath: string; keyPath: string } | undefined;
}

/**
 * Keeps the variable's name apart from the message, which also starts with it, as in
 * `QUILLEN_OPEN: must be 0 or 1`.
 */
export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    detail: string,
  ) {
    super(`${variable}: ${detail}`);
    this.name = 'ConfigError';
  }
}

export const DEFAULT_IMAGE_HOSTS = ['*.hdslb.com', '*.biliimg.com'];
/**
 * Where media may come from: the service's CDN, its peer-assisted edge (`*.mcdn.bilivideo.cn`,
 * which serves on port 4483; tried last, see `byHostPreference`) and its overseas mirror.
 */
export const DEFAULT_MEDIA_HOSTS = [
  '*.bilivideo.com',
  '*.bilivideo.cn',
  '*.mcdn.bilivideo.cn:4483',
  '*.akamaized.net',
];

export function defaultDataDir(env: NodeJS.ProcessEnv): string {
  if (process.platform === 'win32')
    return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'quillen');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'quillen');
  // `||` makes an empty XDG_DATA_HOME count as unset; joining an empty string would give a
  // relative path.
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'quillen');
}

/**
 * Only an unset variable takes the fallback: an empty one reaches `new URL`, which throws, and is
 * reported.
 */
function httpBase(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name] ?? fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(name, `"${raw}" is not an absolute URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError(name, 'must be an http(s) URL');
  if (url.search || url.hash || url.username || url.password)
    throw new ConfigError(name, 'must be a plain origin or path');
  return raw.replace(/\/+$/, '');
}

function hex(env: NodeJS.ProcessEnv, name: string, fallback: string, length: number): string {
  const v = env[name] ?? fallback;
  // The anchors make the length exact, and upper-case digits are refused rather than converted.
  if (!new RegExp(`^[0-9a-f]{${length}}$`).test(v))
    throw new ConfigError(name, `must be ${length} lower-case hexadecimal digits`);
  return v;
}

function zeroOrOne(env: NodeJS.ProcessEnv, name: string, fallback: '0' | '1'): boolean {
  const v = env[name] ?? fallback;
  if (v !== '0' && v !== '1') throw new ConfigError(name, 'must be 0 or 1');
  return v === '1';
}

/** Splits a shell-like argument list: whitespace separates, double or single quotes group. */
export function splitArgs(text: string): string[] {
  const out: string[] = [];
  // The quoted forms come before `\S+`, which would otherwise take the opening quote and stop at
  // the first space: `"--title=a b"` stays one argument and loses its quotes.
  const re = /"([^"]*)"|'([^']*)'|(\S+)/g;
  for (const m of text.matchAll(re)) out.push(m[1] ?? m[2] ?? m[3] ?? '');
  return out;
}

/**
 * `variable` serves only the error message. An empty text gives an empty list, and since
 * `loadConfig` uses the defaults only for an unset variable, an empty one replaces them with no
 * hosts.
 */
export function parseImageHosts(raw: string, variable = 'QUILLEN_IMAGE_HOSTS'): string[] {
  const entries = raw
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s.length > 0);
  for (const e of entries) {
    // The first pattern takes names and IPv4 addresses, the second IPv6 in brackets, which keep
    // its colons apart from the port's. A scheme or a path fails both, as in `cdn/x`.
    if (!/^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/.test(e) && !/^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(e)) {
      throw new ConfigError(variable, `"${e}" is not a host or host:port`);
    }
  }
  return entries;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const host = env.QUILLEN_HOST ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host))
    throw new ConfigError('QUILLEN_HOST', `"${host}" is not a host name or address`);
  const portText = env.QUILLEN_PORT ?? '8719';
  // The digit test is needed because `Number` alone would turn an empty string into 0; `70000`
  // passes it and is stopped by the range.
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new ConfigError('QUILLEN_PORT', `"${portText}" is not a port number (0-65535)`);
  }
  const openBrowser = zeroOrOne(env, 'QUILLEN_OPEN', '1');
  const lan = zeroOrOne(env, 'QUILLEN_LAN', '0');
  const spareMpv = zeroOrOne(env, 'QUILLEN_SPARE_MPV', '1');
  const store = env.QUILLEN_CREDENTIAL_STORE ?? 'auto';
  // `keyring` is accepted too and ends up as `auto` in the result.
  if (store !== 'auto' && store !== 'file' && store !== 'keyring') {
    throw new ConfigError('QUILLEN_CREDENTIAL_STORE', 'must be file (or unset)');
  }
  const engine = env.QUILLEN_PLAYER_ENGINE ?? 'auto';
  if (!isPlayerEngine(engine)) throw new ConfigError('QUILLEN_PLAYER_ENGINE', 'must be auto, page or mpv');
  const certPath = env.QUILLEN_TLS_CERT ?? '';
  const keyPath = env.QUILLEN_TLS_KEY ?? '';
  // True when exactly one path is empty; the error then names that one.
  if ((certPath === '') !== (keyPath === '')) {
    const missing = certPath === '' ? 'QUILLEN_TLS_CERT' : 'QUILLEN_TLS_KEY';
    throw new ConfigError(missing, 'must be set together with QUILLEN_TLS_CERT and QUILLEN_TLS_KEY');
  }
  const webOrigin = httpBase(env, 'QUILLEN_WEB_ORIGIN', 'https://www.bilibili.com');
  // An empty data directory or mpv path counts as unset. After the check above, testing `certPath`
  // alone is enough to know that both TLS paths are there.
  return {
    host,
    port: Number(portText),
    dataDir:
      env.QUILLEN_DATA_DIR && env.QUILLEN_DATA_DIR.length > 0 ? env.QUILLEN_DATA_DIR : defaultDataDir(env),
    apiBase: httpBase(env, 'QUILLEN_API_BASE', 'https://api.bilibili.com'),
    passportBase: httpBase(env, 'QUILLEN_PASSPORT_BASE', 'https://passport.bilibili.com'),
    webOrigin,
    releasesApi: httpBase(env, 'QUILLEN_RELEASES_API', 'https://api.github.com'),
    tvAppKey: hex(env, 'QUILLEN_TV_APPKEY', 'dfca71928277209b', 16),
    tvAppSecret: hex(env, 'QUILLEN_TV_APPSEC', 'b5475a8825547a4fc26c7d518eaaa02e', 32),
    imageHosts:
      env.QUILLEN_IMAGE_HOSTS !== undefined ? parseImageHosts(env.QUILLEN_IMAGE_HOSTS) : DEFAULT_IMAGE_HOSTS,
    mediaHosts:
      env.QUILLEN_MEDIA_HOSTS !== undefined
        ? parseImageHosts(env.QUILLEN_MEDIA_HOSTS, 'QUILLEN_MEDIA_HOSTS')
        : DEFAULT_MEDIA_HOSTS,
    playerEngine: engine,
    mpvPath: env.QUILLEN_MPV && env.QUILLEN_MPV.length > 0 ? env.QUILLEN_MPV : 'mpv',
    mpvArgs: splitArgs(env.QUILLEN_MPV_ARGS ?? ''),
    spareMpv,
    credentialStore: store === 'file' ? 'file' : 'auto',
    openBrowser,
    placeholderCover:
      env.QUILLEN_PLACEHOLDER_COVER ?? 'https://i0.hdslb.com/bfs/static/jinkela/video/asserts/no_video.png',
    repositoryUrl: httpBase(env, 'QUILLEN_REPOSITORY_URL', 'https://github.com/marlowfen/quillen'),
    openerCommand: splitArgs(env.QUILLEN_OPENER ?? ''),
    lan,
    tls: certPath !== '' ? { certPath, keyPath } : undefined,
  };
}
