import type { FastifyReply, FastifyRequest } from 'fastify';
import { readCookie, TOKEN_COOKIE, tokenMatches } from './accessToken.js';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const UNSAFE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface GuardOptions {
  token: string;
  /** The port the server listens on; read late because port 0 picks one at listen time. */
  port: () => number;
  /** Extra host names accepted besides loopback (LAN access), each without port. */
  extraHosts?: string[];
}

export function allowedHosts(opts: GuardOptions): string[] {
  const port = opts.port();
  return [...LOOPBACK_NAMES, ...(opts.extraHosts ?? [])].map((h) => `${h}:${port}`);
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
 * Host, Origin and token checks, in that order, before any handler runs. Host and Origin failures
 * answer 403, a missing or wrong token 401.
 */
export function makeRequestGuard(opts: GuardOptions) {
  return async function guard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const isUpgrade = (request.headers.upgrade ?? '').toLowerCase() === 'websocket';
    const refuse = async (status: 401 | 403, error: string): Promise<void> => {
      if (!isUpgrade) {
        await reply.code(status).send({ error });
        return;
      }
      // An upgrade's socket is outside the server's bookkeeping: answer on it and close it.
      reply.hijack();
      const body = JSON.stringify({ error });
      const text = status === 401 ? 'Unauthorized' : 'Forbidden';
      request.raw.socket.end(
        `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
    };
    const hosts = allowedHosts(opts);
    const host = (request.headers.host ?? '').toLowerCase();
    if (!hosts.includes(host)) return refuse(403, 'host not allowed');
    const origin = request.headers.origin;
    if (UNSAFE_METHODS.has(request.method) || isUpgrade || origin !== undefined) {
      const ok = typeof origin === 'string' && hosts.some((h) => origin.toLowerCase() === `http://${h}`);
      if (!ok) return refuse(403, 'origin not allowed');
    }
    const url = new URL(request.url, 'http://x');
    if (!isUpgrade && isPublicFile(request.method, url.pathname)) return;
    const fromCookie = readCookie(request.headers.cookie, TOKEN_COOKIE);
    if (tokenMatches(opts.token, fromCookie)) return;
    // The token is accepted once from the address the core printed, then lives in the cookie.
    const fromQuery = url.searchParams.get('token') ?? undefined;
    if (request.method === 'GET' && !isUpgrade && tokenMatches(opts.token, fromQuery)) {
      url.searchParams.delete('token');
      const rest = url.searchParams.toString();
      await reply
        .header('set-cookie', `${TOKEN_COOKIE}=${opts.token}; HttpOnly; SameSite=Strict; Path=/`)
        .header('cache-control', 'no-store')
        .redirect(url.pathname + (rest ? `?${rest}` : ''), 303);
      return;
    }
    return refuse(401, 'access token required');
  };
}
