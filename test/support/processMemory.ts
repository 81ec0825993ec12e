import { readFileSync } from 'node:fs';

/** A process's resident size now, in bytes. */
export function rssBytes(pid: number): number {
  const m = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`no VmRSS for ${pid}`);
  return Number(m[1]) * 1024;
}

/**
 * A process's resident size once it is left alone: the lowest reading over `settleMs`. A single
 * reading lands anywhere in a garbage collector's cycle; what is retained shows in the floor.
 */
export async function settledRss(pid: number, settleMs: number): Promise<number> {
  let low = rssBytes(pid);
  for (let waited = 0; waited < settleMs; waited += 250) {
    await new Promise((r) => setTimeout(r, 250));
    low = Math.min(low, rssBytes(pid));
  }
  return low;
}
