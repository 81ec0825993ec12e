/*
 * Answers HTTP requests on loopback ports in place of the real service. A request passes through
 * dispatch in a fixed order: its body is read, it is logged, dropped if its role is stopped, met
 * by a matching fault, and only then given to a route handler. Handlers answer through a reply
 * object, which also bends JSON for the faults that alter a normal answer, and they share the
 * scenario and state of the emulator passed to them. Base addresses exist only once start has
 * finished.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FaultInjector, numbersToText, type Fault } from './faults.js';
import { RequestLog, type Role } from './requestLog.js';
import { defaultScenario, type Scenario } from './scenario.js';
import { registerAllRoutes } from './routes/registerAllRoutes.js';

/**
 * Routers and servers are both made by looping over this list, so a role missing here would have
 * neither, and the non-null assertion in router() would hide that.
 */
export const ROLES: readonly Role[] = ['api', 'passport', 'cdn', 'image', 'releases'];

export interface EmuRequest {
  readonly role: Role;
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
  /** The body as a URL-encoded form. */
  form(): URLSearchParams;
  readonly raw: IncomingMessage;
}

/**
 * Collects a status and headers until json or text writes the head and ends the response, so both
 * must be set before the body. Only json applies the fault; text sends its body unaltered.
 */
export class EmuReply {
  private statusCode = 200;
  constructor(
    readonly raw: ServerResponse,
    private readonly fault: Fault | undefined,
  ) {}

  status(code: number): this {
    this.statusCode = code;
    return this;
  }

  header(name: string, value: string | number): this {
    this.raw.setHeader(name, value);
    return this;
  }

  /** Sends a JSON answer, bent by a wrong-types, huge or truncated fault when one applies. */
  json(value: unknown): void {
    let body = value;
    if (this.fault?.kind === 'wrongTypes') body = numbersToText(value);
    // Null and plain values stay unpadded, as there is no object to add a member to. The padding
    // defaults to 16 MiB.
    if (this.fault?.kind === 'huge' && body && typeof body === 'object') {
      body = { ...(body as object), padding: 'x'.repeat(this.fault.bytes ?? 16 * 1024 * 1024) };
    }
    let text = JSON.stringify(body);
    // The cut comes before the length is measured, so the client gets a complete HTTP response
    // whose JSON is broken: the 10 characters of {"code":0} become the 5 of {"cod.
    if (this.fault?.kind === 'truncated') text = text.slice(0, Math.floor(text.length / 2));
    this.raw.writeHead(this.statusCode, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    this.raw.end(text);
  }

  text(body: string, type = 'text/plain; charset=utf-8'): void {
    this.raw.writeHead(this.statusCode, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
    this.raw.end(body);
  }

  /** The service's JSON envelope: code 0 with data. */
  ok(data: unknown): void {
    this.json({ code: 0, message: '0', ttl: 1, data });
  }

  /** The service's JSON envelope with a business error code. */
  fail(code: number, message: string, data: unknown = null): void {
    // The HTTP status stays 200 unless status() was called first; the failure shows only in the
    // envelope.
    this.json({ code, message, ttl: 1, data });
  }
}

export type Handler = (req: EmuRequest, reply: EmuReply, emu: Emulator) => void | Promise<void>;

export class RoleRouter {
  private readonly routes = new Map<string, Handler>();
  private readonly prefixes: [string, Handler][] = [];

  get(path: string, h: Handler): void {
    this.routes.set(`GET ${path}`, h);
  }
  post(path: string, h: Handler): void {
    this.routes.set(`POST ${path}`, h);
  }
  /** Every path under a prefix (media files, images), any method. */
  prefix(prefix: string, h: Handler): void {
    this.prefixes.push([prefix, h]);
  }

  /**
   * HEAD is looked up as GET. An exact route beats a prefix, and among prefixes the first
   * registered wins, so a longer prefix must be registered before a shorter one that also covers
   * its paths.
   */
  match(method: string, path: string): Handler | undefined {
    const exact = this.routes.get(`${method === 'HEAD' ? 'GET' : method} ${path}`);
    if (exact) return exact;
    return this.prefixes.find(([p]) => path.startsWith(p))?.[1];
  }
}

export interface EmulatorOptions {
  scenario?: Scenario;
  /** In the demo, a scanned QR code confirms by itself after this many polls. */
  autoConfirmAfterPolls?: number;
}

/** The service stand-in: one loopback server per role, a scenario, a request log and faults. */
export class Emulator {
  readonly log = new RequestLog();
  readonly faults = new FaultInjector();
  readonly routers = new Map<Role, RoleRouter>(ROLES.map((r) => [r, new RoleRouter()]));
  /**
   * Empty until start() fills it, role by role.
   */
  readonly bases = {} as Record<Role, string>;
  /** Mutable state of the routes (QR sessions, reported progress, ...), by name. */
  readonly state = new Map<string, unknown>();
  private readonly servers: Server[] = [];
  private readonly stopped = new Set<Role>();
  scenario: Scenario;

  constructor(readonly options: EmulatorOptions = {}) {
    this.scenario = options.scenario ?? defaultScenario();
    // Comes last so that the routes receive an emulator whose scenario and routers are already in
    // place.
    registerAllRoutes(this);
  }

  router(role: Role): RoleRouter {
    return this.routers.get(role)!;
  }

  async start(): Promise<this> {
    for (const role of ROLES) {
      const server = createServer((req, res) => void this.dispatch(role, req, res));
      server.keepAliveTimeout = 5000;
      // Port 0 lets the system pick a free port, so emulators can run side by side. The address
      // can be read only once the server is listening, hence the wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      this.bases[role] = `http://127.0.0.1:${port}`;
      this.servers.push(server);
    }
    return this;
  }

  /** A stopped role refuses nothing but answers nothing useful: every request is dropped. */
  stopRole(role: Role): void {
    // The server keeps listening on the same port, so requests still arrive and are logged before
    // dispatch destroys their socket.
    this.stopped.add(role);
  }

  resumeRole(role: Role): void {
    this.stopped.delete(role);
  }

  async close(): Promise<void> {
    await Promise.all(
      this.servers.map(
        (s) =>
          new Promise<void>((resolve) => {
            // close() calls back only when no connection is left, and a request held by a hang
            // fault would otherwise keep its connection open.
            s.closeAllConnections();
            s.close(() => resolve());
          }),
      ),
    );
  }

  /** The environment that points the core at this emulator. */
  envForCore(): Record<string, string> {
    const imageHost = new URL(this.bases.image).host;
    return {
      QUILLEN_API_BASE: this.bases.api,
      QUILLEN_PASSPORT_BASE: this.bases.passport,
      QUILLEN_WEB_ORIGIN: 'https://www.bilibili.com',
      QUILLEN_RELEASES_API: this.bases.releases,
      QUILLEN_IMAGE_HOSTS: imageHost,
      QUILLEN_MEDIA_HOSTS: new URL(this.bases.cdn).host,
      QUILLEN_PLACEHOLDER_COVER: `${this.bases.image}/bfs/static/placeholder.png`,
      QUILLEN_REPOSITORY_URL: `${this.bases.releases}/marlowfen/quillen`,
    };
  }

  private async dispatch(role: Role, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req) {
      size += (c as Buffer).length;
      // A body of exactly 4 MiB still passes. A larger one is refused before the log and the
      // faults, so it leaves no entry and uses up no fault.
      if (size > 4 * 1024 * 1024) {
        res.writeHead(413).end();
        return;
      }
      chunks.push(c as Buffer);
    }
    const body = Buffer.concat(chunks).toString('utf8');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    // Logged ahead of the stopped check and the faults, so tests also see requests that got no
    // useful answer.
    this.log.add({
      role,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
      at: Date.now(),
    });
    if (this.stopped.has(role)) {
      req.socket.destroy();
      return;
    }
    // Taking a fault counts against its times, even when no route matches the path. A fault with
    // times 2 drops to 1, then to 0 and is removed.
    const fault = this.faults.take(role, url.pathname);
    if (fault) {
      // A delay only waits, then falls through to the normal handler.
      if (fault.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms ?? 11_000));
      if (fault.kind === 'hang') return;
      if (fault.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault.kind === 'status') {
        res.writeHead(fault.status ?? 500, { 'content-type': 'text/plain' }).end('fault');
        return;
      }
      if (fault.kind === 'html') {
        res
          .writeHead(fault.status ?? 412, { 'content-type': 'text/html' })
          .end('<html><body><h1>412</h1></body></html>');
        return;
      }
      if (fault.kind === 'voucher' || fault.kind === 'code') {
        const reply = new EmuReply(res, undefined);
        const voucher = { v_voucher: 'voucher_2f0c6a1e-58b4-4f0e-9d3c-7a1b2c3d4e5f' };
        // The voucher fault reports code 0, so a client that checks only the code would take it
        // for success.
        if (fault.kind === 'voucher') reply.ok(voucher);
        else
          reply.fail(
            fault.code ?? -352,
            fault.code === -799 ? '请求过于频繁，请稍后再试' : '风控校验失败',
            voucher,
          );
        return;
      }
      if (fault.kind === 'empty') {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': 0 }).end();
        return;
      }
    }
    const handler = this.router(role).match(req.method ?? 'GET', url.pathname);
    // The truncated, wrongTypes and huge faults get this far and take effect in json().
    const reply = new EmuReply(res, fault);
    if (!handler) {
      reply.status(404).json({ code: -404, message: '啥都木有', ttl: 1 });
      return;
    }
    const request: EmuRequest = {
      role,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      form: () => new URLSearchParams(body),
      raw: req,
    };
    try {
      await handler(request, reply, this);
    } catch (error) {
      // Once the head is sent the status can't change, so the connection is cut and the client
      // sees a broken transfer instead of a short but complete answer.
      if (!res.headersSent) reply.status(500).text(`emulator error: ${(error as Error).message}`);
      else res.destroy();
    }
  }
}

export async function startEmulator(options: EmulatorOptions = {}): Promise<Emulator> {
  return new Emulator(options).start();
}
