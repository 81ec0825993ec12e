import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rmSync } from 'node:fs';

/**
 * A network of the test's own: two namespaces, the computer's and a device's, joined by a veth
 * pair on a private /24 the test picks. Both ends are made inside the namespaces, so no interface
 * of the machine's own namespace is added or touched (running browsers would see the network
 * change). The test reaches into each namespace through Unix-socket bridges.
 */
export interface TestNetwork {
  /** The computer's network address, inside its namespace. */
  computer: string;
  /** The device's address, inside its namespace. */
  device: string;
  /** A second address of the device's namespace: another phone on the same network. */
  secondDevice: string;
  /** The command prefixes that run a program inside each namespace. */
  computerExec: string[];
  deviceExec: string[];
  /** Requests to the core's loopback, as the computer's own browser sends them. */
  loopbackBridge(port: number): Promise<Bridge>;
  /** Requests from the device to the computer's network address (from its first address by default). */
  deviceBridge(port: number, from?: string): Promise<Bridge>;
  /** Whether anything accepts a TCP connection at the computer's address, seen from the device. */
  answers(port: number): boolean;
  remove(): void;
}

export interface BridgeAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Bridge {
  /** The Unix socket that stands for the far address (for a WebSocket client, say). */
  socketPath: string;
  request(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
    tls?: { ca: Buffer; host: string },
  ): Promise<BridgeAnswer>;
  close(): void;
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
const firstLine = (error: unknown) => String((error as Error).message).split('\n')[0];

/** The network, or why none can be made here (not root, no iproute2, no namespaces). */
export function createTestNetwork(): TestNetwork | { skip: string } {
  if (process.platform !== 'linux') return { skip: 'network namespaces need Linux' };
  if (process.getuid?.() !== 0) return { skip: 'creating a network namespace needs root' };
  const tag = randomBytes(3).toString('hex');
  const [computerNs, deviceNs] = [`quillen-${tag}-c`, `quillen-${tag}-d`];
  const subnet = `10.213.${randomInt(1, 255)}`;
  const [computerIf, deviceIf] = [`qlc${tag}`, `qld${tag}`];
  const removeNamespaces = () => {
    for (const ns of [computerNs, deviceNs]) {
      try {
        // The veth pair goes with its namespaces.
        ip('netns', 'del', ns);
      } catch {
        // not made, or already gone
      }
    }
  };
  try {
    ip('netns', 'add', computerNs);
    ip('netns', 'add', deviceNs);
  } catch (error) {
    removeNamespaces();
    return { skip: `cannot create a network namespace: ${firstLine(error)}` };
  }
  try {
    for (const ns of [computerNs, deviceNs]) ip('-n', ns, 'link', 'set', 'lo', 'up');
    ip(
      '-n',
      computerNs,
      'link',
      'add',
      computerIf,
      'type',
      'veth',
      'peer',
      'name',
      deviceIf,
      'netns',
      deviceNs,
    );
    ip('-n', computerNs, 'addr', 'add', `${subnet}.1/24`, 'dev', computerIf);
    ip('-n', computerNs, 'link', 'set', computerIf, 'up');
    ip('-n', deviceNs, 'addr', 'add', `${subnet}.2/24`, 'dev', deviceIf);
    ip('-n', deviceNs, 'addr', 'add', `${subnet}.3/24`, 'dev', deviceIf);
    ip('-n', deviceNs, 'link', 'set', deviceIf, 'up');
  } catch (error) {
    removeNamespaces();
    return { skip: `cannot set up the test network: ${firstLine(error)}` };
  }
  const computerExec = ['ip', 'netns', 'exec', computerNs];
  const deviceExec = ['ip', 'netns', 'exec', deviceNs];
  const bridges: ChildProcess[] = [];

  async function bridge(exec: string[], host: string, port: number, from = ''): Promise<Bridge> {
    const socketPath = join(tmpdir(), `quillen-bridge-${randomBytes(6).toString('hex')}.sock`);
    const code = `const net=require('node:net');const [p,h,port,from]=process.argv.slice(1);net.createServer((c)=>{const s=net.connect({port:Number(port),host:h,...(from?{localAddress:from}:{})});c.pipe(s).pipe(c);c.on('error',()=>s.destroy());s.on('error',()=>c.destroy());}).listen(p,()=>console.log('ready'));`;
    const child = spawn(
      exec[0]!,
      [...exec.slice(1), process.execPath, '-e', code, socketPath, host, String(port), from],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    bridges.push(child);
    await new Promise<void>((resolve, reject) => {
      child.stdout!.once('data', () => resolve());
      child.once('exit', (c) => reject(new Error(`bridge exited with ${c}`)));
    });
    return {
      socketPath,
      request: (method, path, headers, body, tls) =>
        new Promise((resolve, reject) => {
          const options = { socketPath, method, path, headers, setHost: false, agent: false };
          const done = (res: IncomingMessage) => {
            let data = '';
            res.on('data', (c: Buffer) => (data += c.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data }));
          };
          const req = tls
            ? httpsRequest({ ...options, ca: tls.ca, host: tls.host, servername: '' }, done)
            : httpRequest(options, done);
          req.on('error', reject);
          req.end(body);
        }),
      close: () => {
        child.kill();
        rmSync(socketPath, { force: true });
      },
    };
  }

  return {
    computer: `${subnet}.1`,
    device: `${subnet}.2`,
    secondDevice: `${subnet}.3`,
    computerExec,
    deviceExec,
    loopbackBridge: (port) => bridge(computerExec, '127.0.0.1', port),
    deviceBridge: (port, from) => bridge(deviceExec, `${subnet}.1`, port, from),
    answers(port) {
      const code = `require('node:net').connect(${port},'${subnet}.1').on('connect',()=>process.exit(0)).on('error',()=>process.exit(1));`;
      return spawnSync(deviceExec[0]!, [...deviceExec.slice(1), process.execPath, '-e', code]).status === 0;
    },
    remove() {
      for (const b of bridges) b.kill();
      removeNamespaces();
    },
  };
}
