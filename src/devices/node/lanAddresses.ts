import { hostname, networkInterfaces } from 'node:os';

/**
 * The machine's addresses on its networks, loopback left out. IPv6 link-local addresses are left
 * out too: a browser cannot put their zone in an address bar.
 */
export function lanAddresses(interfaces = networkInterfaces()): string[] {
  const out: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family === 'IPv6' && /^fe[89ab]/i.test(a.address)) continue;
      if (!out.includes(a.address)) out.push(a.address);
    }
  }
  // IPv4 first: the address shown and put in the QR code is the one a phone types most easily.
  return out.sort((a, b) => Number(a.includes(':')) - Number(b.includes(':')));
}

/** The address as it stands in a URL's host. */
export function urlHostOf(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The names of this machine a browser on the network may use: its host name and its .local name. */
export function machineNames(name = hostname()): string[] {
  const n = name.toLowerCase();
  if (!/^[a-z0-9]([a-z0-9-]{0,62})(\.[a-z0-9-]{1,63})*$/.test(n)) return [];
  return n.endsWith('.local') ? [n] : [n, `${n}.local`];
}
