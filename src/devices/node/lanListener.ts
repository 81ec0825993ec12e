import { createServer as createHttp, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { Socket } from 'node:net';
import { debugLog } from '../../platform/node/debugLog.js';
import { SOCKET_HIGH_WATER_MARK } from '../../platform/node/socketBuffer.js';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/**
 * Listens on the machine's network addresses, on the core's port, and hands every request and
 * upgrade to the core's own server, so one set of routes and one guard serve both. Requests that
 * came this way are marked for the guard; closing ends every connection at once, streams included.
 */
export class LanListener {
  private servers: Server[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly lanRequests = new WeakSet<IncomingMessage>();
  private listening: string[] = [];

  constructor(
    private readonly target: Server,
    private readonly tls?: TlsFiles,
  ) {}

  /** Opens one server per address; answers the addresses it listens on (an address may refuse). */
  async open(addresses: readonly string[], port: number): Promise<string[]> {
    await this.close();
    const opened: string[] = [];
    for (const address of addresses) {
      const buffers = { highWaterMark: SOCKET_HIGH_WATER_MARK };
      const server = this.tls
        ? createHttps({ cert: this.tls.cert, key: this.tls.key, ...buffers })
        : createHttp(buffers);
      server.on('request', (req: IncomingMessage, res) => {
        this.lanRequests.add(req);
        this.target.emit('request', req, res);
      });
      server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
        this.lanRequests.add(req);
        this.target.emit('upgrade', req, socket, head);
      });
      const track = (socket: Socket) => {
        this.sockets.add(socket);
        socket.once('close', () => this.sockets.delete(socket));
      };
      server.on('connection', track);
      server.on('tlsClientError', (error) => debugLog('TLS handshake refused: ', error));
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen({ host: address, port }, () => {
            server.off('error', reject);
            resolve();
          });
        });
        this.servers.push(server);
        opened.push(address);
      } catch (error) {
        debugLog(`Cannot listen on ${address}:${port}: `, error);
      }
    }
    this.listening = opened;
    return opened;
  }

  isLanRequest(req: IncomingMessage): boolean {
    return this.lanRequests.has(req);
  }

  get addresses(): readonly string[] {
    return this.listening;
  }

  async close(): Promise<void> {
    const servers = this.servers;
    this.servers = [];
    this.listening = [];
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
  }
}
