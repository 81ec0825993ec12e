import { spawn, type ChildProcess } from 'node:child_process';

export interface SessionBus {
  readonly address: string;
  readonly process: ChildProcess;
  /** Ends the daemon and resolves once it is gone. */
  stop(): Promise<void>;
}

/** A session bus of the test's own, so the desktop's media controls can be driven with playerctl. */
export async function startSessionBus(): Promise<SessionBus> {
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    daemon.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve(line.trim());
    });
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
  });
  return {
    address,
    process: daemon,
    stop: async () => {
      if (daemon.exitCode !== null || daemon.signalCode !== null) return;
      const gone = new Promise((resolve) => daemon.once('exit', resolve));
      daemon.kill();
      await gone;
    },
  };
}
