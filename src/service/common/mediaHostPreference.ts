/**
 * How much an address of a media file is to be preferred: the service's own CDN first
 * (`upos-*.bilivideo.com`, `cn-*.bilivideo.com`), other hosts next, the peer-assisted edge
 * (`*.mcdn.bilivideo.cn`, usually on a port of its own such as 4483) last. Lower is better.
 */
export function mediaHostRank(url: string): number {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return 3;
  }
  if (/^(upos-[a-z0-9-]+|cn-[a-z0-9-]+)\.bilivideo\.com$/.test(host)) return 0;
  if (host.endsWith('.mcdn.bilivideo.cn')) return 2;
  return 1;
}

/** The addresses best first; addresses of one rank keep the order the service gave them. */
export function byHostPreference(urls: readonly string[]): string[] {
  return urls
    .map((url, i) => ({ url, i, rank: mediaHostRank(url) }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map((e) => e.url);
}
