import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';

export interface MpvProcessOptions {
  mpvPath: string;
  /** Appended after our own arguments, so the user's choice wins. */
  extraArgs: readonly string[];
  /** Run without a window (no display on this machine). */
  headless: boolean;
  title: string;
  /** How long mpv may take to answer its first command before it counts as failed to start. */
  startTimeoutMs?: number;
}

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export class MpvCommandError extends Error {
  constructor(command: string, reason: string) {
    super(`mpv ${command}: ${reason}`);
    this.name = 'MpvCommandError';
  }
}

const SETPRIV = '/usr/bin/setpriv';

/**
 * The command that runs mpv. On Linux it goes through setpriv so mpv is told to quit when the core
 * dies, even by SIGKILL, and no player outlives it.
 */
export function mpvCommand(mpvPath: string, args: string[], platform = process.platform): [string, string[]] {
  if (platform === 'linux' && existsSync(SETPRIV))
    return [SETPRIV, ['--pdeathsig', 'TERM', '--', mpvPath, ...args]];
  return [mpvPath, args];
}

/** True on Linux (and other X11/Wayland systems) when neither display variable is set. */
export function hasNoDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

const HUGE_PAGES = 'glibc.malloc.hugetlb=1';

/**
 * mpv's environment. On Linux its allocator asks for transparent huge pages: every open allocates
 * and zeroes buffers of several MiB (the format probe, the decoder threads), and touching them page
 * by page is a good part of opening a file. A choice of the user's own is kept; a C library
 * without the setting ignores it.
 */
export function mpvEnvironment(env: NodeJS.ProcessEnv, platform = process.platform): NodeJS.ProcessEnv {
  if (platform !== 'linux') return env;
  const tunables = env.GLIBC_TUNABLES ?? '';
  if (tunables.includes('glibc.malloc.hugetlb=')) return env;
  return { ...env, GLIBC_TUNABLES: tunables === '' ? HUGE_PAGES : `${tunables}:${HUGE_PAGES}` };
}

/**
 * Where mpv's JSON IPC runs: on Windows a named pipe it serves; elsewhere the socket its parent
 * hands it as file descriptor 3, so no path exists that anyone else could connect to, and commands
 * can be written before mpv has started listening.
 */
export type MpvIpc = { kind: 'fd'; fd: number } | { kind: 'server'; path: string };

const IPC_FD = 3;

const MAX_DECODER_THREADS = 8;

/**
 * Threads of mpv's video decoder: one per core, at most 8. Its own choice goes up to 16, and each
 * thread is set up again with every file opened; past 8 they add nothing for the service's streams.
 */
export function decoderThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(MAX_DECODER_THREADS, cores));
}

/** Arguments of one player process; the IPC endpoint is ours, never the page's. */
export function mpvArguments(opts: MpvProcessOptions, ipc: MpvIpc): string[] {
  const args = [
    '--no-config',
    '--idle=yes',
    '--keep-open=yes',
    '--ytdl=no',
    '--load-scripts=no',
    '--terminal=no',
    '--input-default-bindings=yes',
    '--osc=no',
    '--stop-screensaver=yes',
    `--vd-lavc-threads=${decoderThreads()}`,
    ipc.kind === 'fd' ? `--input-ipc-client=fd://${ipc.fd}` : `--input-ipc-server=${ipc.path}`,
    `--title=${opts.title}`,
  ];
  if (opts.headless) args.push('--vo=null');
  else args.push('--force-window=yes');
  return [...args, ...opts.extraArgs];
}

/** One mpv process and its JSON IPC connection. */
export class MpvProcess {
  private socket: Socket | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffer = '';
  private exited = false;
  private readonly exitPromise: Promise<number | null>;
  private readonly eventListeners = new Set<(event: Record<string, unknown>) => void>();
  private ended = false;

  private constructor(readonly child: ChildProcess) {
    this.exitPromise = new Promise((resolve) => {
      child.once('exit', (code) => {
        this.exited = true;
        this.cleanup(new MpvCommandError('process', 'exited'));
        resolve(code);
      });
      child.once('error', () => {
        this.exited = true;
        this.cleanup(new MpvCommandError('process', 'could not start'));
        resolve(null);
      });
    });
  }

  /**
   * Starts mpv. It resolves once the process runs and commands can be sent; they wait in the
   * socket until mpv reads them, so nobody waits for mpv to finish starting.
   */
  static async start(opts: MpvProcessOptions): Promise<MpvProcess> {
    const ipc: MpvIpc =
      process.platform === 'win32'
        ? { kind: 'server', path: `\\\\.\\pipe\\quillen-mpv-${randomBytes(12).toString('hex')}` }
        : { kind: 'fd', fd: IPC_FD };
    const [command, args] = mpvCommand(opts.mpvPath, mpvArguments(opts, ipc));
    // On Unix an extra 'pipe' is a socket pair, which is what mpv's IPC client expects.
    const child = spawn(command, args, {
      stdio: ipc.kind === 'fd' ? ['ignore', 'ignore', 'pipe', 'pipe'] : ['ignore', 'ignore', 'pipe'],
      env: mpvEnvironment(process.env),
      windowsHide: true,
    });
    child.stderr?.resume();
    const proc = new MpvProcess(child);
    try {
      await new Promise<void>((resolve, reject) => {
        child.once('spawn', resolve);
        child.once('error', () => reject(new MpvCommandError('start', 'could not start')));
      });
      if (ipc.kind === 'fd') proc.attach(child.stdio[IPC_FD] as Socket);
      else proc.attach(await connectWithRetry(ipc.path, () => proc.exited));
    } catch (error) {
      await proc.kill();
      throw error;
    }
    return proc;
  }

  get hasExited(): boolean {
    return this.exited;
  }

  /** Resolves with the exit code once the process has ended (for any reason). */
  whenExited(): Promise<number | null> {
    return this.exitPromise;
  }

  private attach(socket: Socket): void {
    this.socket = socket;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.onData(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => this.cleanup(new MpvCommandError('ipc', 'connection closed')));
  }

  private onData(chunk: string): void {
    this.buffer += chunk;
    let nl: number;
    while ((nl = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, nl);
      this.buffer = this.buffer.slice(nl + 1);
      if (line.trim() === '') continue;
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(line) as Record<string, unknown>;
      } catch {
        continue;
      }
      if (typeof msg.request_id === 'number' && this.pending.has(msg.request_id)) {
        const p = this.pending.get(msg.request_id)!;
        this.pending.delete(msg.request_id);
        if (msg.error === 'success') p.resolve(msg.data);
        else p.reject(new MpvCommandError('command', String(msg.error)));
      } else if (typeof msg.event === 'string') {
        for (const l of [...this.eventListeners]) l(msg);
      }
    }
  }

  onEvent(listener: (event: Record<string, unknown>) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Sends one command as a JSON array; arguments are passed as they are, never re-parsed. */
  command(...args: unknown[]): Promise<unknown> {
    const socket = this.socket;
    if (!socket || this.ended) return Promise.reject(new MpvCommandError(String(args[0]), 'not running'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      socket.write(JSON.stringify({ command: args, request_id: id }) + '\n');
    });
  }

  private cleanup(error: Error): void {
    if (!this.ended) {
      this.ended = true;
      this.socket?.destroy();
    }
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  /** Asks mpv to quit, and kills it when it does not within a moment. */
  async kill(): Promise<void> {
    if (this.exited) return;
    this.command('quit').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 1500);
    timer.unref();
    const soft = setTimeout(() => this.child.kill('SIGTERM'), 500);
    soft.unref();
    await this.exitPromise;
    clearTimeout(timer);
    clearTimeout(soft);
  }

  /** For process exit: no waiting possible. */
  killNow(): void {
    if (!this.exited) this.child.kill('SIGKILL');
  }
}

/** A named pipe mpv serves appears a moment after the process starts. */
async function connectWithRetry(path: string, ended: () => boolean): Promise<Socket> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (ended()) throw new MpvCommandError('start', 'the process ended before it listened');
    try {
      return await new Promise<Socket>((resolve, reject) => {
        const s = createConnection(path);
        s.once('connect', () => {
          s.off('error', reject);
          resolve(s);
        });
        s.once('error', reject);
      });
    } catch {
      if (Date.now() > deadline) throw new MpvCommandError('start', 'no IPC socket');
      await new Promise((r) => setTimeout(r, 15));
    }
  }
}
