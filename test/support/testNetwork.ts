import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rmSync } from 'node:fs';

/**
 * A network of the test's own: a namespace for the computer, joined to the test's side by a veth
 * pair on a private /24 the test picks. Nothing outside the pair is routed; the core run inside
 * sees only its loopback and `computer` as its network address.
 */
export interface TestNetwork {
  name: string;
  /** The computer's network address, inside the namespace. */
  computer: string;
  /** The test's end of the pair: where the "device" connects from. */
  device: string;
  /** The command prefix that runs a program inside the namespace. */
  exec: string[];
  /** Forwards a Unix socket to the namespace's loopback port, so the test can be the computer. */
  loopbackBridge(port: number): Promise<LoopbackBridge>;
  remove(): void;
}

export interface LoopbackBridge {
  /** One request to the core's loopback, exactly as the computer's browser would send it. */
  request(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>;
  close(): void;
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });

/** The network, or why none can be made here (not root, no iproute2, no namespaces). */
export function createTestNetwork(): TestNetwork | { skip: string } {
  if (process.platform !== 'linux') return { skip: 'network namespaces need Linux' };
  if (process.getuid?.() !== 0) return { skip: 'creating a network namespace needs root' };
  const tag = randomBytes(3).toString('hex');
  const name = `quillen-${tag}`;
  const subnet = `10.213.${randomInt(1, 255)}`;
  const [inside, outside] = [`qli${tag}`, `qlo${tag}`];
  try {
    ip('netns', 'add', name);
  } catch (error) {
    return { skip: `cannot create a network namespace: ${String((error as Error).message).split('\n')[0]}` };
  }
  try {
    ip('-n', name, 'link', 'set', 'lo', 'up');
    ip('link', 'add', outside, 'type', 'veth', 'peer', 'name', inside);
    ip('link', 'set', inside, 'netns', name);
    ip('addr', 'add', `${subnet}.2/24`, 'dev', outside);
    ip('link', 'set', outside, 'up');
    ip('-n', name, 'addr', 'add', `${subnet}.1/24`, 'dev', inside);
    ip('-n', name, 'link', 'set', inside, 'up');
  } catch (error) {
    try {
      ip('netns', 'del', name);
    } catch {
      // nothing more to undo
    }
    return { skip: `cannot set up the test network: ${String((error as Error).message).split('\n')[0]}` };
  }
  const exec = ['ip', 'netns', 'exec', name];
  const bridges: ChildProcess[] = [];
  return {
    name,
    computer: `${subnet}.1`,
    device: `${subnet}.2`,
    exec,
    async loopbackBridge(port) {
      const socketPath = join(tmpdir(), `quillen-bridge-${tag}-${port}.sock`);
      rmSync(socketPath, { force: true });
      const code = `const net=require('node:net');const [p,port]=process.argv.slice(1);net.createServer((c)=>{const s=net.connect(Number(port),'127.0.0.1');c.pipe(s).pipe(c);c.on('error',()=>s.destroy());s.on('error',()=>c.destroy());}).listen(p,()=>console.log('ready'));`;
      const child = spawn(
        exec[0]!,
        [...exec.slice(1), process.execPath, '-e', code, socketPath, String(port)],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      bridges.push(child);
      await new Promise<void>((resolve, reject) => {
        child.stdout!.once('data', () => resolve());
        child.once('exit', (c) => reject(new Error(`loopback bridge exited with ${c}`)));
      });
      return {
        request: (method, path, headers, body) =>
          new Promise((resolve, reject) => {
            const req = httpRequest(
              { socketPath, method, path, headers, setHost: false, agent: false },
              (res) => {
                let data = '';
                res.on('data', (c: Buffer) => (data += c.toString()));
                res.on('end', () =>
                  resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data }),
                );
              },
            );
            req.on('error', reject);
            req.end(body);
          }),
        close: () => {
          child.kill();
          rmSync(socketPath, { force: true });
        },
      };
    },
    remove() {
      for (const b of bridges) b.kill();
      try {
        // The veth pair goes with the namespace.
        ip('netns', 'del', name);
      } catch {
        // already gone
      }
    },
  };
}
