import { performance } from 'node:perf_hooks';
import { MpvProcess } from '../src/player/node/mpvProcess.js';

const ARGS = ['--vo=null', '--ao=null'];

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/**
 * The reference: mpv driven as directly as it can be. Its version is read beforehand, so the
 * load is written into the socket at once and mpv takes it as soon as it is up.
 */
export async function bareRun(source: string, options: string, withIndex: boolean): Promise<number> {
  const t0 = performance.now();
  const proc = await MpvProcess.start({ mpvPath: 'mpv', extraArgs: ARGS, headless: true, title: 'bench' });
  try {
    const loaded = new Promise<void>((resolve, reject) => {
      proc.onEvent((e) => {
        if (e.event === 'file-loaded') resolve();
        if (e.event === 'end-file' && e.reason === 'error') reject(new Error('open failed'));
      });
    });
    void proc.command('set_property', 'pause', false);
    await proc.command(
      ...(withIndex
        ? ['loadfile', source, 'replace', -1, options]
        : ['loadfile', source, 'replace', options]),
    );
    await loaded;
    return performance.now() - t0;
  } finally {
    await proc.kill();
  }
}

/**
 * mpv alone, one file loaded: seeks near the middle and times each to mpv's restart of playback
 * there (its first new frame decoded).
 */
export async function bareSeekRuns(
  source: string,
  options: string,
  withIndex: boolean,
  n: number,
): Promise<number[]> {
  const proc = await MpvProcess.start({ mpvPath: 'mpv', extraArgs: ARGS, headless: true, title: 'bench' });
  const restarts: (() => void)[] = [];
  proc.onEvent((e) => {
    if (e.event === 'playback-restart') restarts.shift()?.();
  });
  const restarted = () => new Promise<void>((resolve) => restarts.push(resolve));
  try {
    const first = restarted();
    void proc.command('set_property', 'pause', false);
    await proc.command(
      ...(withIndex
        ? ['loadfile', source, 'replace', -1, options]
        : ['loadfile', source, 'replace', options]),
    );
    await first;
    const duration = Number(await proc.command('get_property', 'duration'));
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const target = duration / 2 + (Math.random() - 0.5) * 4;
      const done = restarted();
      const t0 = performance.now();
      await proc.command('seek', target, 'absolute');
      await done;
      times.push(performance.now() - t0);
    }
    return times;
  } finally {
    await proc.kill();
  }
}
