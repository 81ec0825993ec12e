import { WebSocket } from 'ws';
import { startApp, type RunningApp } from './appProcess.js';
import type { Bridge, BridgeAnswer, TestNetwork } from './testNetwork.js';

/** A browser session as a page holds it: the cookie (`name=value`) and the page's secret. */
export interface LanSession {
  cookie: string;
  secret: string;
}

/** The session an answer handed out (the tokened address, a pairing); throws naming its status when none. */
export function sessionFrom(raw: BridgeAnswer): LanSession {
  const cookie = String(raw.headers['set-cookie'] ?? '').split(';')[0]!;
  const secret = /<meta name="quillen-session" content="([^"]+)">/.exec(raw.body)?.[1] ?? '';
  if (raw.status !== 200 || !cookie || !secret) throw new Error(`no session: ${raw.status}`);
  return { cookie, secret };
}

/**
 * The built core started inside the computer's namespace of a test network, reached on loopback
 * (as the computer's own browser) and from the device, with the computer's browser session.
 */
export interface LanCore {
  app: RunningApp;
  port: number;
  /** The computer's side: requests to the core's loopback address. */
  loop: Bridge;
  /** The device's side: requests to the computer's network address. */
  lan: Bridge;
  computer: LanSession;
  /** `127.0.0.1:<port>` */
  loopHost: string;
  /** `<computer's network address>:<port>` */
  lanHost: string;
  /** Headers of a JSON RPC call of the computer's own browser. */
  computerHeaders(): Record<string, string>;
  /** Headers of a device's request to the network address, with its session. */
  deviceHeaders(s: LanSession): Record<string, string>;
  /** The device's event stream, asked for as its page asks (not yet open). */
  deviceSocket(s: LanSession, page: string): WebSocket;
  /** Closes the bridges and stops the core; the network and the data directory are the caller's. */
  close(): Promise<void>;
}

export async function startLanCore(
  net: TestNetwork,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<LanCore> {
  const app = await startApp(env, dataDir, { prefix: net.computerExec });
  const bridges: Bridge[] = [];
  try {
    const port = Number(new URL(app.url).port);
    const lan = await net.deviceBridge(port);
    bridges.push(lan);
    const loop = await net.loopbackBridge(port);
    bridges.push(loop);
    const loopHost = `127.0.0.1:${port}`;
    const lanHost = `${net.computer}:${port}`;
    const token = new URL(app.url).searchParams.get('token')!;
    const computer = sessionFrom(
      await loop.request('GET', `/?token=${token}`, { host: loopHost, accept: 'text/html' }),
    );
    const deviceHeaders = (s: LanSession) => ({
      host: lanHost,
      origin: `http://${lanHost}`,
      cookie: s.cookie,
      'x-quillen-session': s.secret,
    });
    return {
      app,
      port,
      loop,
      lan,
      computer,
      loopHost,
      lanHost,
      computerHeaders: () => ({
        host: loopHost,
        origin: `http://${loopHost}`,
        'content-type': 'application/json',
        cookie: computer.cookie,
        'x-quillen-session': computer.secret,
      }),
      deviceHeaders,
      deviceSocket: (s, page) =>
        new WebSocket(
          `ws+unix://${lan.socketPath}:/events?page=${page}`,
          ['quillen', `quillen.session.${s.secret}`],
          { headers: { host: lanHost, origin: `http://${lanHost}`, cookie: s.cookie } },
        ),
      async close() {
        for (const b of bridges) b.close();
        await app.stop();
      },
    };
  } catch (error) {
    for (const b of bridges) b.close();
    await app.stop();
    throw error;
  }
}
