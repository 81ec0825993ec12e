import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  readCookies,
  SESSION_HEADER,
  SESSION_PROTOCOL_PREFIX,
  sessionCookieName,
  tokenMatches,
} from './accessToken.js';
import type { BrowserSessions, LaunchCodes } from './browserSessions.js';
import { deviceNameFrom } from '../../devices/common/deviceName.js';
import { debugLog } from '../../platform/node/debugLog.js';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const UNSAFE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface GuardOptions {
  token: string;
  /** The port the server listens on; read late because port 0 picks one at listen time. */
  port: () => number;
  sessions: BrowserSessions;
  launchCodes: LaunchCodes;
  /**
   * Answers the tokened or launch address: the page, handed its new session secret, which it
   * keeps and then shows `next` (the address without the token) in place of the one it came by.
   */
  handOff?: (reply: FastifyReply, secret: string, next: string) => Promise<void>;
  /**
   * Answers a page load without a session: the short page that says what to open instead. On the
   * home network it asks for the pairing code, and says so when a code was just refused.
   */
  accessRequired?: (request: FastifyRequest, reply: FastifyReply, why: AccessRequiredReason) => Promise<void>;
  /** Access from devices of the home network, when the core offers it. */
  lan?: LanGate;
}

/**
 * Why a page load has no session: on the home network, a refused code or too many attempts from
 * the address (answered 429); on loopback, a spent launch.
 */
export interface AccessRequiredReason {
  onLan: boolean;
  refused: boolean;
  launchUsed?: boolean;
  /** Too many pairing attempts from the address: the seconds until it may try again, when known. */
  limited?: { retryAfterS: number | undefined };
}

/** What the guard needs to know of the home-network listener. */
export interface LanGate {
  /** Whether the request came in through the home-network listener (not loopback). */
  isLanRequest(raw: IncomingMessage): boolean;
  /** The names that listener answers to (its addresses and the machine's name), without port. */
  hosts(): string[];
  /** Whether that listener speaks TLS. */
  secure(): boolean;
  /**
   * One pairing attempt from a remote address, by the QR code's secret or by the typed short code:
   * `paired` spends the offer; `limited` means too many from that address, refused unchecked.
   */
  attempt(kind: 'secret' | 'code', value: string, from: string): 'paired' | 'wrong' | 'slowed' | 'limited';
  /** How long until an address refused unchecked (`limited`, `slowed`) may try again, in ms (0: now). */
  retryAfterMs(from: string): number;
}

export function allowedHosts(opts: Pick<GuardOptions, 'port'>, names = LOOPBACK_NAMES): string[] {
  const port = opts.port();
  return names.map((h) => `${h}:${port}`);
}

/**
 * The path and query of a request target, or undefined when it is not a plain path (`//x`, a
 * backslash, bad escapes): such a target is answered 404 and read no further.
 */
export function requestTarget(raw: string): URL | undefined {
  if (!raw.startsWith('/') || raw.startsWith('//') || raw.includes('\\')) return undefined;
  try {
    const url = new URL(raw, 'http://x');
    decodeURIComponent(url.pathname);
    return url;
  } catch {
    return undefined;
  }
}

/** The address a request came from, as its socket sees it (IPv4 ones without the IPv6 prefix). */
export function remoteAddressOf(raw: IncomingMessage): string {
  return (raw.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
}

const sessionIds = new WeakMap<FastifyRequest['raw'], string>();

/**
 * The browser session a request was let in by: by cookie and secret for calls and the event
 * stream, by cookie alone for the page's files and media.
 */
export function sessionOf(request: FastifyRequest): string | undefined {
  return sessionIds.get(request.raw);
}

function secretFromProtocols(header: string | undefined): string | undefined {
  for (const p of (header ?? '').split(',')) {
    const name = p.trim();
    if (name.startsWith(SESSION_PROTOCOL_PREFIX)) return name.slice(SESSION_PROTOCOL_PREFIX.length);
  }
  return undefined;
}

/**
 * The files a browser reads to install the app and start its worker. It fetches some of them
 * without the page's cookie (the manifest and its icons), and none of them holds anything private.
 */
export function isPublicFile(method: string, pathname: string): boolean {
  return (
    method === 'GET' &&
    (pathname === '/manifest.webmanifest' || pathname === '/sw.js' || /^\/icons\/[\w-]+\.png$/.test(pathname))
  );
}

/**
 * Host, Origin and session checks, in that order, before any handler runs. Host and Origin failures
 * answer 403, a missing or wrong session 401. RPC calls and the event stream need the session's
 * cookie and its secret; the page's own files and covers need the cookie.
 */
export function makeRequestGuard(opts: GuardOptions) {
  return async function guard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const isUpgrade = (request.headers.upgrade ?? '').toLowerCase() === 'websocket';
    const wantsPage = request.method === 'GET' && /\btext\/html\b/.test(String(request.headers.accept ?? ''));
    const refuse = async (status: 401 | 403 | 404 | 429, error: string): Promise<void> => {
      if (!isUpgrade) {
        await reply.code(status).header('cache-control', 'no-store').send({ error });
        return;
      }
      // An upgrade's socket is outside the server's bookkeeping: answer on it and close it.
      reply.hijack();
      const body = JSON.stringify({ error });
      const text = { 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 429: 'Too Many Requests' }[
        status
      ];
      request.raw.socket.end(
        `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
    };
    // Each listener answers to its own names only: loopback's never change with LAN access.
    const onLan = opts.lan?.isLanRequest(request.raw) ?? false;
    const hosts = onLan && opts.lan ? allowedHosts(opts, opts.lan.hosts()) : allowedHosts(opts);
    const scheme = onLan && opts.lan?.secure() ? 'https' : 'http';
    const host = (request.headers.host ?? '').toLowerCase();
    if (!hosts.includes(host)) return refuse(403, 'host not allowed');
    const origin = request.headers.origin;
    if (UNSAFE_METHODS.has(request.method) || isUpgrade || origin !== undefined) {
      const ok = typeof origin === 'string' && hosts.some((h) => origin.toLowerCase() === `${scheme}://${h}`);
      if (!ok) return refuse(403, 'origin not allowed');
    }
    const url = requestTarget(request.url);
    if (!url) return refuse(404, 'not found');
    if (!isUpgrade && isPublicFile(request.method, url.pathname)) return;

    const cookies = readCookies(request.headers.cookie, sessionCookieName(opts.port()));
    const isCall = url.pathname.startsWith('/rpc/') || url.pathname === '/events';
    if (isCall) {
      const header = request.headers[SESSION_HEADER];
      const secret = isUpgrade
        ? secretFromProtocols(request.headers['sec-websocket-protocol'])
        : typeof header === 'string'
          ? header
          : undefined;
      const id = opts.sessions.verify(cookies, secret);
      if (id !== undefined && opts.sessions.isDevice(id) === onLan) {
        sessionIds.set(request.raw, id);
        if (onLan) opts.sessions.touch(id);
        return;
      }
      return refuse(401, 'browser session required');
    }

    const startSession = async (next: string, device?: { name: string }): Promise<void> => {
      const session = opts.sessions.create(device);
      const secure = scheme === 'https' ? '; Secure' : '';
      reply.header(
        'set-cookie',
        `${sessionCookieName(opts.port())}=${session.cookie}; HttpOnly; SameSite=Strict; Path=/${secure}`,
      );
      if (opts.handOff) await opts.handOff(reply, session.secret, next);
      else await reply.code(204).header('cache-control', 'no-store').send();
    };

    // A device of the home network pairs by the QR code's address or by the code typed by hand;
    // the token and the launch addresses are the computer's alone.
    if (onLan && opts.lan && request.method === 'GET' && !isUpgrade) {
      const bySecret = /^\/pair\/([A-Za-z0-9_-]{1,64})$/.exec(url.pathname);
      const code = url.pathname === '/pair' ? url.searchParams.get('code') : null;
      if (bySecret || code !== null) {
        const from = remoteAddressOf(request.raw);
        const answer = bySecret
          ? opts.lan.attempt('secret', bySecret[1]!, from)
          : opts.lan.attempt('code', code!.slice(0, 64), from);
        if (answer === 'paired')
          return startSession('/', { name: deviceNameFrom(request.headers['user-agent']) });
        // Refusals are summed up in the log by the pairing itself: a flood writes one line a window.
        // Refused unchecked, the attempt may have been right: the page says to wait, not that it was wrong.
        if (answer === 'limited' || answer === 'slowed') {
          const retryAfterS = Math.max(1, Math.ceil(opts.lan.retryAfterMs(from) / 1000));
          reply.header('retry-after', String(retryAfterS));
          // A phone's browser gets the pairing page saying so; a program asking for JSON, JSON.
          if (wantsPage && opts.accessRequired)
            return opts.accessRequired(request, reply, { onLan, refused: false, limited: { retryAfterS } });
          return refuse(429, 'too many pairing attempts');
        }
        if (opts.accessRequired) return opts.accessRequired(request, reply, { onLan, refused: true });
        return refuse(401, 'pairing refused');
      }
    }

    // The tokened address (any number of times) or a launch address (once) starts a session.
    if (!onLan && request.method === 'GET' && !isUpgrade) {
      const launch = /^\/launch\/([A-Za-z0-9_-]{16,64})$/.exec(url.pathname);
      const fromQuery = url.searchParams.get('token') ?? undefined;
      let next: string | undefined;
      const launched = launch ? opts.launchCodes.redeem(launch[1]!) : undefined;
      if (launched === 'ok') next = '/';
      else if (launched !== undefined) {
        // A spent code opened again means its first use was someone else's, or a second open.
        debugLog(
          launched === 'spent'
            ? 'Launch address refused: already used (a second open, or another local user opened it first)'
            : `Launch address refused: ${launched}`,
        );
        if (launched === 'spent' && opts.accessRequired)
          return opts.accessRequired(request, reply, { onLan, refused: false, launchUsed: true });
      } else if (tokenMatches(opts.token, fromQuery)) {
        url.searchParams.delete('token');
        const rest = url.searchParams.toString();
        next = url.pathname + (rest ? `?${rest}` : '');
      }
      if (next !== undefined) return startSession(next);
    }
    const cookieSession = opts.sessions.cookieSession(cookies, onLan);
    if (cookieSession !== undefined) {
      sessionIds.set(request.raw, cookieSession);
      return;
    }
    if (wantsPage && !isUpgrade && opts.accessRequired)
      return opts.accessRequired(request, reply, { onLan, refused: false });
    return refuse(401, 'browser session required');
  };
}
