import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from './appConfig.js';
import { CoreServices } from './coreServices.js';
import { prepareDataDirectory } from './dataDirectory.js';
import { createAccessToken } from './accessToken.js';
import { LAUNCH_CODES } from './appServices.js';
import { createHttpServer } from './httpServer.js';
import { rpcHandlers } from './rpcHandlers.js';
import { httpRoutes } from './httpRoutes.js';
import type { Clock } from '../../platform/node/clock.js';
import { projectRoot } from '../../platform/node/projectRoot.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { MPV_ENGINE } from '../../player/node/playerServices.js';
import { IdleCollector, processHeap } from '../../platform/node/idleCollector.js';
import { PROGRESS_REPORTER, PROGRESS_STORE } from '../../progress/node/progressServices.js';
import { LAST_SNAPSHOTS } from '../../player/node/playbackProgress.js';
import { SUBTITLE_INDEX_FEED } from '../../subtitles/node/subtitleSearchServices.js';
import { LAN_ACCESS, lanAccessWanted } from '../../devices/node/devicesServices.js';

export interface RunningCore {
  core: CoreServices;
  app: FastifyInstance;
  port: number;
  /** The address to print, carrying this run's access token. */
  url: string;
  /** A fresh one-time address for the start-up open (the token appears in no command line). */
  launchUrl(): string;
  origin: string;
  token: string;
  close(): Promise<void>;
}

/** How long without a request the core counts as left alone, and what is worth giving back then. */
const IDLE_QUIET_MS = 5_000;
const IDLE_MIN_GROWTH = 4 * 1024 * 1024;

export class PortInUseError extends Error {
  constructor(host: string, port: number) {
    super(`port ${port} on ${host} is already in use (is Quillen already running?)`);
    this.name = 'PortInUseError';
  }
}

/** The built UI, whether the core runs from its sources or from the build. */
export function defaultWebRoot(): string {
  return join(projectRoot(), 'dist', 'web');
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * The stop, in the order that keeps what the learner did: no new connections, the pages' sockets
 * closed and the requests in flight (their last saves) answered, the place each mpv player reached
 * saved, the players ended, and only then the stores closed.
 */
async function stopCore(core: CoreServices, app: FastifyInstance): Promise<void> {
  try {
    await app.close();
  } catch (error) {
    debugLog('The server did not close cleanly: ', error);
  }
  try {
    core.made(LAST_SNAPSHOTS)?.keepAll();
  } catch (error) {
    debugLog('The places the players reached could not be kept: ', error);
  }
  await core.made(MPV_ENGINE)?.close();
  await core.dispose();
}

export async function startCore(
  config: AppConfig,
  opts: { webRoot?: string; clock?: Clock } = {},
): Promise<RunningCore> {
  prepareDataDirectory(config.dataDir);
  const token = createAccessToken();
  // Earlier versions kept one token for ever; it opens nothing now and is not left lying around.
  rmSync(join(config.dataDir, 'access-token'), { force: true });
  const core = new CoreServices(config, opts.clock);
  const heap = processHeap();
  if (!heap) debugLog('Started without --expose-gc: the heap of a busy spell is kept until the next one.');
  const idle =
    heap && new IdleCollector(heap, core.clock, { quietMs: IDLE_QUIET_MS, minGrowth: IDLE_MIN_GROWTH });
  if (idle) core.onDispose(() => idle.stop());
  const app = await createHttpServer({
    core,
    token,
    handlers: rpcHandlers(core),
    webRoot: opts.webRoot ?? defaultWebRoot(),
    routes: httpRoutes(core),
    onActivity: idle && (() => idle.noteActivity()),
  });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await core.dispose();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
      throw new PortInUseError(config.host, config.port);
    throw error;
  }
  try {
    // Reports kept while the network was down go out once the service answers again.
    core.get(PROGRESS_REPORTER).start();
  } catch (error) {
    debugLog('Progress reports kept from an earlier run cannot be read: ', error);
  }
  // Tracks fetched for a player or a download are searchable afterwards.
  core.get(SUBTITLE_INDEX_FEED);
  // The progress index is read once the address is out, before the page asks for a card.
  setImmediate(() => {
    if (core.stopped) return;
    try {
      core.get(PROGRESS_STORE).warm();
    } catch (error) {
      debugLog('The progress store cannot be read: ', error);
    }
  });
  const addr = app.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : config.port;
  // The home-network listener takes the same port, now that loopback has picked it.
  core.get(LAN_ACCESS).attach(app.server, port);
  try {
    if (lanAccessWanted(core)) await core.get(LAN_ACCESS).setEnabled(true);
  } catch (error) {
    debugLog('Home-network access could not be switched on: ', error);
  }
  const origin = `http://${urlHost(config.host)}:${port}`;
  return {
    core,
    app,
    port,
    origin,
    url: `${origin}/?token=${token}`,
    launchUrl: () => `${origin}/launch/${core.get(LAUNCH_CODES).issue()}`,
    token,
    close: () => stopCore(core, app),
  };
}
