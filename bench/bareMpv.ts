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
