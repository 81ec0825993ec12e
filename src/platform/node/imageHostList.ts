import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { Agent, request, type Dispatcher } from 'undici';

/**
 * The hosts the image cache, the downloader and the media relay may fetch from: entries `host` or `host:port`, a leading `*.` for the
 * sub-domains of a name. An entry without a port allows only the scheme's default port; an entry
 * that is an address allows exactly that address.
 */
export class ImageHostList {
  private readonly entries: { wildcard: boolean; host: string; port: string | undefined }[];

  constructor(entries: readonly string[]) {
    this.entries = entries.map((raw) => {
      const e = raw.trim().toLowerCase();
      const m = /^(\*\.)?(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(e);
      if (!m) return { wildcard: false, host: '', port: undefined };
      return { wildcard: m[1] !== undefined, host: m[2]!, port: m[3] };
    });
  }

  /** Whether a URL is http(s) and names a listed host and port. */
  allows(url: URL): boolean {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    if (url.username || url.password) return false;
    const host = url.hostname.toLowerCase();
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    const literal = isIP(host.replace(/^\[|\]$/g, '')) !== 0;
    return this.entries.some((e) => {
      if (!e.host) return false;
      const entryPort = e.port ?? (url.protocol === 'https:' ? '443' : '80');
      if (entryPort !== port) return false;
      if (e.wildcard) return !literal && host.endsWith('.' + e.host);
      return host === e.host;
    });
  }
}

const blocked = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  blocked.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  blocked.addSubnet(net, prefix, 'ipv6');

/** Loopback, private, link-local and other addresses that are not on the public internet. */
export function isNonPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return blocked.check(mapped[1]!, 'ipv4');
  const mappedHex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(bare);
  if (mappedHex) {
    const hi = parseInt(mappedHex[1]!, 16);
    const lo = parseInt(mappedHex[2]!, 16);
    return blocked.check(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`, 'ipv4');
  }
  const family = isIP(bare);
  if (family === 4) return blocked.check(bare, 'ipv4');
  if (family === 6) return blocked.check(bare, 'ipv6');
  return true;
}

const ADDRESS_REFUSED = 'EHOSTADDRESS';

/** Names are resolved here, and a name that points at a loopback or private address is refused. */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    if (addresses.length === 0 || addresses.some((a) => isNonPublicAddress(a.address))) {
      const refused = Object.assign(new Error(`${hostname} resolves to a non-public address`), {
        code: ADDRESS_REFUSED,
      });
      return callback(refused, '', 0);
    }
    if (options.all) (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
    else callback(null, addresses[0]!.address, addresses[0]!.family);
  });
};

/**
 * An HTTP pool whose connections reach only public addresses by name; an address literal is reached
 * only when the host list names it (the list is checked before every request).
 */
export function publicOnlyAgent(options: Agent.Options = {}): Agent {
  return new Agent({
    keepAliveTimeout: 10_000,
    ...options,
    connect: { timeout: 10_000, ...options.connect, lookup: publicOnlyLookup },
  });
}

/** Whether a failed request was stopped because its name resolved to a non-public address. */
export function isAddressRefusal(error: unknown): boolean {
  for (let e = error as { code?: unknown; cause?: unknown } | undefined, i = 0; e && i < 5; i++) {
    if (e.code === ADDRESS_REFUSED) return true;
    e = e.cause as typeof e;
  }
  return false;
}

export type HostRefusal = 'url' | 'host' | 'redirect';

/** A request the host list does not allow, before or during its redirects. */
export class HostRefusedError extends Error {
  constructor(
    readonly reason: HostRefusal,
    detail: string,
  ) {
    super(`${reason}: ${detail}`);
    this.name = 'HostRefusedError';
  }
}

export interface ListedRequest {
  hosts: ImageHostList;
  headers: Record<string, string>;
  dispatcher: Dispatcher;
  signal?: AbortSignal;
  /** Default 3. */
  maxRedirects?: number;
  highWaterMark?: number;
}

/**
 * A GET that starts and stays on listed hosts: the address and every redirect's target are checked
 * against the list, and the answer that is not a redirect is returned with its final URL.
 */
export async function requestListed(
  url: string,
  opts: ListedRequest,
): Promise<{ response: Dispatcher.ResponseData; url: URL }> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new HostRefusedError('url', 'not an absolute URL');
  }
  if (!opts.hosts.allows(target)) throw new HostRefusedError('host', target.host || target.protocol);
  const maxRedirects = opts.maxRedirects ?? 3;
  for (let hop = 0; ; hop++) {
    const response = await request(target, {
      method: 'GET',
      headers: opts.headers,
      dispatcher: opts.dispatcher,
      signal: opts.signal ?? null,
      ...(opts.highWaterMark ? { highWaterMark: opts.highWaterMark } : {}),
    });
    const status = response.statusCode;
    if (status < 300 || status >= 400 || status === 304) return { response, url: target };
    response.body.dump().catch(() => undefined);
    const location = response.headers.location;
    if (typeof location !== 'string' || hop >= maxRedirects)
      throw new HostRefusedError('redirect', 'too many or without a location');
    let next: URL;
    try {
      next = new URL(location, target);
    } catch {
      throw new HostRefusedError('redirect', 'unreadable location');
    }
    if (!opts.hosts.allows(next)) throw new HostRefusedError('redirect', `to ${next.host || next.protocol}`);
    target = next;
  }
}
