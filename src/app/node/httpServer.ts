import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { CoreServices } from './coreServices.js';
import { accessRequiredPage } from './accessPage.js';
import { BROWSER_SESSIONS, LAUNCH_CODES } from './appServices.js';
import { makeRequestGuard, requestTarget, sessionOf } from './requestGuard.js';
import { resolveLocale, type Locale } from '../common/strings.js';
import { registerRpc, type RpcHandlers } from './rpcServer.js';
import { loadStaticFiles } from './staticFiles.js';
import { parseByteRange } from '../../player/node/relay/byteRange.js';
import { localizedManifest } from './webManifest.js';
import { reaches } from './eventHub.js';
import { LAN_ACCESS } from '../../devices/node/devicesServices.js';
import { SOCKET_HIGH_WATER_MARK } from '../../platform/node/socketBuffer.js';

export interface HttpServerOptions {
  core: CoreServices;
  token: string;
  handlers: RpcHandlers;
  webRoot: string;
  /** Subsystem routes (image cache, local media, ...), registered behind the same guard. */
  routes?: ((app: FastifyInstance) => void)[];
  /** Told of every request that reaches the core, before any check. */
  onActivity?: () => void;
}

/**
 * Inline scripts do not run under this policy, so values put into the page have to travel as
 * markup, as the hand-off's meta tags do. Inline styles are allowed.
 */
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

/** How long a page has to answer the close of its stream before it is cut. */
const STREAM_CLOSE_MS = 2_000;

/** Closes one event stream; resolves once it is closed, by the page's answer or by the cut. */
function closeStream(client: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    if (client.readyState === client.CLOSED) return resolve();
    const cut = setTimeout(() => client.terminate(), STREAM_CLOSE_MS);
    client.once('close', () => {
      clearTimeout(cut);
      resolve();
    });
    client.close(1001, 'stopping');
  });
}

export async function createHttpServer(opts: HttpServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 200 },
    return503OnClosing: true,
    forceCloseConnections: true,
    http: { highWaterMark: SOCKET_HIGH_WATER_MARK },
  });
  let port = opts.core.config.port;
  app.addHook('onListen', () => {
    const addr = app.server.address();
    if (addr && typeof addr === 'object') port = addr.port;
  });
  app.decorate('listeningPort', () => port);
  const onActivity = opts.onActivity;
  if (onActivity) app.addHook('onRequest', (_request, _reply, done) => (onActivity(), done()));

  const files = loadStaticFiles(opts.webRoot);
  const index = files.get('/index.html');
  const manifestFile = files.get('/manifest.webmanifest');
  const manifests = manifestFile && {
    en: localizedManifest(manifestFile.body, 'en'),
    zh: localizedManifest(manifestFile.body, 'zh'),
  };
  const pageLocale = (acceptLanguage: string | undefined): Locale => {
    let chosen: string | undefined;
    try {
      chosen = opts.core.preferences().getString('app_locale');
    } catch {
      // A store that cannot be read leaves the browser's languages to decide.
    }
    const preferred = (acceptLanguage ?? '').split(',').map((t) => t.split(';')[0]!.trim());
    return resolveLocale(chosen === 'en' || chosen === 'zh' ? chosen : null, preferred, ['en', 'zh']);
  };
  app.addHook(
    'onRequest',
    makeRequestGuard({
      token: opts.token,
      port: () => port,
      sessions: opts.core.get(BROWSER_SESSIONS),
      launchCodes: opts.core.get(LAUNCH_CODES),
      lan: opts.core.get(LAN_ACCESS),
      handOff: async (reply, secret, next) => {
        // The page reads both once, keeps the secret in its own storage and drops the token from
        // the address bar; the answer is never stored.
        const meta = `<meta name="quillen-session" content="${secret}"><meta name="quillen-next" content="${encodeURI(next).replace(/"/g, '%22')}">`;
        const page = index?.body.toString('utf8') ?? '<!doctype html>';
        const html = /<head>/i.test(page)
          ? page.replace(/<head>/i, `<head>${meta}`)
          : page.replace(/^(<!doctype html>)?/i, `$1${meta}`);
        await reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
      },
      accessRequired: async (request, reply, lan) => {
        const locale = pageLocale(request.headers['accept-language']);
        await reply
          .code(lan.limited ? 429 : 401)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .header('content-language', locale === 'zh' ? 'zh-CN' : 'en')
          .send(accessRequiredPage(locale, lan));
      },
    }),
  );
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('content-security-policy', CSP);
    return payload;
  });
  app.setErrorHandler((error: { statusCode?: number; code?: string }, _request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    const text = status === 413 ? 'request too large' : status < 500 ? 'bad request' : 'internal error';
    void reply.code(status).send({ error: text });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: 'not found' });
  });

  await app.register(websocket, {
    // At the stop every page's stream is closed and its close awaited, so what a page leaving sets
    // off (the place its mpv reached saved) is done before the stores close.
    preClose: async function (this: FastifyInstance) {
      const server = this.websocketServer;
      await Promise.all([...server.clients].map((client) => closeStream(client)));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    options: {
      maxPayload: 64 * 1024,
      // The page offers its session secret as a second subprotocol; only the plain name is answered.
      handleProtocols: (protocols) => (protocols.has('quillen') ? 'quillen' : false),
    },
  });
  app.get<{ Querystring: { page?: string } }>('/events', { websocket: true }, (socket, request) => {
    const page =
      typeof request.query.page === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(request.query.page)
        ? request.query.page
        : undefined;
    if (page) opts.core.pages.connected(page);
    const session = sessionOf(request);
    const fromDevice = opts.core.get(BROWSER_SESSIONS).isDevice(session);
    const unsubscribe = opts.core.events.subscribe((message, audience) => {
      if (socket.readyState === socket.OPEN && reaches(audience, page, fromDevice))
        socket.send(JSON.stringify(message));
    });
    // A browser signed out from another one hears nothing more.
    const unwatch = opts.core.get(BROWSER_SESSIONS).onEnded((ids) => {
      if (session !== undefined && ids.includes(session)) socket.close(4401, 'signed out');
    });
    socket.on('message', () => {
      // The stream is one-way; anything the page sends is ignored.
    });
    socket.on('close', () => {
      unsubscribe();
      unwatch();
      if (page) opts.core.pages.disconnected(page);
    });
  });

  registerRpc(app, opts.handlers, (id) => opts.core.get(BROWSER_SESSIONS).isDevice(id));
  for (const register of opts.routes ?? []) register(app);

  app.get('/*', async (request, reply) => {
    const path = requestTarget(request.url)?.pathname;
    if (path === undefined) return reply.code(404).send({ error: 'not found' });
    let file = files.get(path);
    // Only a file found at its own path is read by ranges: the page's fallback is always whole.
    const ranged = file !== undefined && file.type.startsWith('video/');
    if (!file && !path.startsWith('/assets/') && !path.startsWith('/rpc/')) file = index;
    if (!file) return reply.code(404).send({ error: 'not found' });
    if (file === manifestFile && manifests) {
      // A browser asks for it without the page's cookie: its own languages choose.
      const locale = pageLocale(request.headers['accept-language']);
      reply.type(file.type).header('cache-control', 'no-cache').header('vary', 'accept-language');
      return reply.header('content-language', locale === 'zh' ? 'zh-CN' : 'en').send(manifests[locale]);
    }
    const acceptsGzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    reply.type(file.type);
    reply.header('cache-control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (ranged) {
      // The player's rehearsal clip is read by byte ranges, as the service's streams are.
      reply.header('accept-ranges', 'bytes');
      const header = request.headers.range;
      const range = parseByteRange(Array.isArray(header) ? 'several' : header);
      const size = file.body.length;
      if (range === 'invalid' || (range && range.start >= size)) {
        return reply.code(416).header('content-range', `bytes */${size}`).send();
      }
      if (range) {
        const end = Math.min(range.end ?? size - 1, size - 1);
        reply.code(206).header('content-range', `bytes ${range.start}-${end}/${size}`);
        return reply.send(file.body.subarray(range.start, end + 1));
      }
    }
    if (file.gzip && acceptsGzip) {
      reply.header('content-encoding', 'gzip');
      reply.header('vary', 'accept-encoding');
      return reply.send(file.gzip);
    }
    return reply.send(file.body);
  });
  return app;
}
