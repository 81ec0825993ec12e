import { createHash, randomBytes } from 'node:crypto';
import { lstat, mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Agent } from 'undici';
import {
  HostRefusedError,
  ImageHostList,
  isAddressRefusal,
  publicOnlyAgent,
  requestListed,
} from './imageHostList.js';
import { debugLog } from './debugLog.js';

/** What the cache may fetch and how: the allowed hosts and the headers the image CDN expects. */
export interface ImageFetchPolicy {
  /** Entries `host`, `host:port`, `*.domain` (see `ImageHostList`). */
  hosts: readonly string[];
  referer: string;
  userAgent?: string;
  /** Default 10 MiB. */
  maxBytes?: number;
  /** For the whole fetch, redirects and body included. Default 15 s. */
  timeoutMs?: number;
  /** Default 3. */
  maxRedirects?: number;
}

export type ImageRefusal =
  'url' | 'host' | 'address' | 'redirect' | 'status' | 'type' | 'size' | 'timeout' | 'network';

/** Why a cover was not given: refused by the rules or failed on the way. */
export class ImageRefusedError extends Error {
  constructor(
    readonly reason: ImageRefusal,
    detail: string,
  ) {
    super(`image ${reason}: ${detail}`);
    this.name = 'ImageRefusedError';
  }
}

/** A cover on disk: its type, and where its bytes start in the cache file. */
export interface CachedImage {
  readonly contentType: string;
  readonly path: string;
  readonly offset: number;
  readonly size: number;
}

export interface ImageCacheOptions {
  /** The cache's total size; the oldest covers go first beyond it. Default 256 MiB. */
  maxTotalBytes?: number;
  /** Fetches under way at once; the rest wait their turn. Default 4. */
  maxConcurrentFetches?: number;
}

/** The name of a cover's file (a hash of its URL) and of the file it is written to first. */
const ENTRY_NAME = /^[0-9a-f]{64}$/;
const PARTIAL_NAME = /^[0-9a-f]{64}\.[0-9a-f]{12}\.tmp$/;

/** The bytes of a cached cover (the route streams them instead). */
export async function readCachedImage(image: CachedImage): Promise<Buffer> {
  return (await readFile(image.path)).subarray(image.offset);
}

export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
const IMAGE_TIMEOUT_MS = 15_000;
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif']);
/** The `@{w}w_{h}h` size suffix the service's image CDN understands on its `/bfs/` paths. */
export function withSizeSuffix(url: string, width?: number, height?: number): string {
  if (!width || !height) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!parsed.pathname.startsWith('/bfs/')) return url;
  const last = parsed.pathname.slice(parsed.pathname.lastIndexOf('/') + 1);
  if (last.includes('@') || !last.includes('.')) return url;
  parsed.pathname += `@${Math.round(width)}w_${Math.round(height)}h`;
  return parsed.toString();
}

/** Drops a body that will not be read; its abort must not surface as an unhandled error. */
function discard(body: { on(event: 'error', fn: () => void): unknown; destroy(): unknown }): void {
  body.on('error', () => undefined);
  body.destroy();
}

/**
 * Cover images kept on disk by a hash of their URL. Emptied weekly at start-up and from Settings.
 * A few fetches run at once and each body goes to disk as it arrives, so a flood of large covers
 * holds little memory; the total is capped, the oldest going first.
 */
export class ImageCache {
  private agent: Agent | undefined;
  private readonly inFlight = new Map<string, Promise<CachedImage>>();
  private readonly maxTotalBytes: number;
  private readonly maxConcurrent: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Sizes and write times of the stored covers, read from the directory at first need. */
  private indexLoad: Promise<Map<string, { size: number; mtimeMs: number }>> | undefined;
  private total = 0;

  constructor(
    readonly dir: string,
    options: ImageCacheOptions = {},
  ) {
    this.maxTotalBytes = options.maxTotalBytes ?? 256 * 1024 * 1024;
    this.maxConcurrent = options.maxConcurrentFetches ?? 4;
  }

  /**
   * Whether the directory is a real one (made when missing). A link or other file in its place is
   * refused: nothing is read, written or removed through it.
   */
  private async usableDir(): Promise<boolean> {
    try {
      const st = await lstat(this.dir);
      if (st.isDirectory()) return true;
      debugLog(
        `Image cache ${this.dir} is ${st.isSymbolicLink() ? 'a symbolic link' : 'not a directory'}; not used`,
      );
      return false;
    } catch {
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      return true;
    }
  }

  /** Removes the covers; only files named as this cache names them, never what a link points at. */
  async clear(): Promise<void> {
    if (!(await this.usableDir())) return;
    for (const name of await readdir(this.dir)) {
      if (!ENTRY_NAME.test(name) && !PARTIAL_NAME.test(name)) continue;
      const path = join(this.dir, name);
      const st = await lstat(path).catch(() => undefined);
      if (st && !st.isDirectory()) await rm(path, { force: true });
    }
    this.indexLoad = undefined;
    this.total = 0;
  }

  /** The image of a URL: from disk when it is there, else fetched under the policy and stored. */
  get(url: string, policy: ImageFetchPolicy): Promise<CachedImage> {
    const key = createHash('sha256').update(url).digest('hex');
    const running = this.inFlight.get(key);
    if (running) return running;
    const work = this.lookupOrFetch(key, url, policy).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, work);
    return work;
  }

  async close(): Promise<void> {
    await this.agent?.close();
    this.agent = undefined;
  }

  private async lookupOrFetch(key: string, url: string, policy: ImageFetchPolicy): Promise<CachedImage> {
    if (!(await this.usableDir()))
      throw new ImageRefusedError('network', 'the cache directory is not usable');
    const stored = await this.read(key);
    if (stored) return stored;
    await this.turn();
    try {
      return await this.fetchImage(key, url, policy);
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }

  /** Waits until fewer than the allowed fetches are under way, then counts this one in. */
  private async turn(): Promise<void> {
    while (this.running >= this.maxConcurrent) await new Promise<void>((r) => this.waiting.push(r));
    this.running += 1;
  }

  private async read(key: string): Promise<CachedImage | undefined> {
    const path = join(this.dir, key);
    let handle;
    try {
      handle = await open(path, 'r');
    } catch {
      return undefined;
    }
    try {
      const head = Buffer.alloc(41);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      const nl = head.subarray(0, bytesRead).indexOf(10);
      if (nl <= 0) return undefined;
      const contentType = head.subarray(0, nl).toString('latin1');
      if (!IMAGE_TYPES.has(contentType)) return undefined;
      const { size } = await handle.stat();
      return { contentType, path, offset: nl + 1, size: size - nl - 1 };
    } finally {
      await handle.close();
    }
  }

  private loadIndex(): Promise<Map<string, { size: number; mtimeMs: number }>> {
    // One scan, however many covers finish while it runs.
    this.indexLoad ??= (async () => {
      const index = new Map<string, { size: number; mtimeMs: number }>();
      let total = 0;
      for (const name of await readdir(this.dir).catch(() => [] as string[])) {
        if (!ENTRY_NAME.test(name)) continue;
        const st = await lstat(join(this.dir, name)).catch(() => undefined);
        if (!st?.isFile()) continue;
        index.set(name, { size: st.size, mtimeMs: st.mtimeMs });
        total += st.size;
      }
      this.total = total;
      return index;
    })();
    return this.indexLoad;
  }

  /** Counts a new cover in and removes the oldest while the total is over the cap. */
  private async stored(key: string, size: number): Promise<void> {
    const index = await this.loadIndex();
    const old = index.get(key);
    if (old) this.total -= old.size;
    index.set(key, { size, mtimeMs: Date.now() });
    this.total += size;
    if (this.total <= this.maxTotalBytes) return;
    const oldest = [...index].sort((a, b) => a[1].mtimeMs - b[1].mtimeMs);
    for (const [name, entry] of oldest) {
      if (this.total <= this.maxTotalBytes * 0.9 || name === key) break;
      // Counted out before the removal, so another cover finishing meanwhile does not count it twice.
      if (!index.delete(name)) continue;
      this.total -= entry.size;
      await rm(join(this.dir, name), { force: true });
    }
  }

  private dispatcher(): Agent {
    this.agent ??= publicOnlyAgent();
    return this.agent;
  }

  private async fetchImage(key: string, url: string, policy: ImageFetchPolicy): Promise<CachedImage> {
    const hosts = new ImageHostList(policy.hosts);
    const maxBytes = policy.maxBytes ?? IMAGE_MAX_BYTES;
    const maxRedirects = policy.maxRedirects ?? 3;
    const signal = AbortSignal.timeout(policy.timeoutMs ?? IMAGE_TIMEOUT_MS);
    const headers: Record<string, string> = {
      referer: policy.referer,
      accept: 'image/avif,image/webp,image/png,image/jpeg,image/gif',
    };
    if (policy.userAgent) headers['user-agent'] = policy.userAgent;
    let response;
    try {
      ({ response } = await requestListed(url, {
        hosts,
        headers,
        dispatcher: this.dispatcher(),
        signal,
        maxRedirects,
      }));
    } catch (error) {
      if (error instanceof HostRefusedError) throw new ImageRefusedError(error.reason, error.message);
      throw this.transportFailure(error, signal);
    }
    const status = response.statusCode;
    if (status < 200 || status > 299) {
      response.body.dump().catch(() => undefined);
      throw new ImageRefusedError('status', String(status));
    }
    const type = String(response.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim()
      .toLowerCase();
    if (!IMAGE_TYPES.has(type)) {
      discard(response.body);
      throw new ImageRefusedError('type', type || 'none');
    }
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      discard(response.body);
      throw new ImageRefusedError('size', `${declared} bytes declared`);
    }
    // The body goes to a file of its own as it arrives, and takes the cover's name when complete.
    const path = join(this.dir, key);
    const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    const header = Buffer.from(type + '\n', 'latin1');
    let size = 0;
    let handle;
    try {
      handle = await open(tmp, 'wx', 0o600);
    } catch (error) {
      discard(response.body);
      throw new ImageRefusedError('network', `cannot store: ${(error as Error).message}`);
    }
    try {
      await handle.write(header);
      for await (const chunk of response.body) {
        size += (chunk as Buffer).length;
        if (size > maxBytes) {
          discard(response.body);
          throw new ImageRefusedError('size', `more than ${maxBytes} bytes`);
        }
        await handle.write(chunk as Buffer);
      }
      await handle.close();
      handle = undefined;
      await rename(tmp, path);
    } catch (error) {
      await handle?.close().catch(() => undefined);
      await rm(tmp, { force: true });
      if (error instanceof ImageRefusedError) throw error;
      throw this.transportFailure(error, signal);
    }
    await this.stored(key, header.length + size);
    return { contentType: type, path, offset: header.length, size };
  }

  private transportFailure(error: unknown, signal: AbortSignal): ImageRefusedError {
    if (isAddressRefusal(error)) return new ImageRefusedError('address', 'non-public address');
    if (signal.aborted) return new ImageRefusedError('timeout', 'took too long');
    return new ImageRefusedError('network', (error as Error)?.message ?? 'failed');
  }
}
