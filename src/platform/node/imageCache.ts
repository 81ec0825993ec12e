import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Agent } from 'undici';
import {
  HostRefusedError,
  ImageHostList,
  isAddressRefusal,
  publicOnlyAgent,
  requestListed,
} from './imageHostList.js';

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

export interface CachedImage {
  readonly contentType: string;
  readonly bytes: Buffer;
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

/** Cover images kept on disk by a hash of their URL. Emptied weekly at start-up and from Settings. */
export class ImageCache {
  private agent: Agent | undefined;
  private readonly inFlight = new Map<string, Promise<CachedImage>>();

  constructor(readonly dir: string) {}

  async clear(): Promise<void> {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    for (const name of readdirSync(this.dir)) rmSync(join(this.dir, name), { recursive: true, force: true });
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
    const stored = await this.read(key);
    if (stored) return stored;
    const image = await this.fetchImage(url, policy);
    await this.write(key, image).catch(() => {
      // A cover that cannot be stored is still shown.
    });
    return image;
  }

  private async read(key: string): Promise<CachedImage | undefined> {
    let data: Buffer;
    try {
      data = await readFile(join(this.dir, key));
    } catch {
      return undefined;
    }
    const nl = data.indexOf(10);
    if (nl <= 0 || nl > 40) return undefined;
    const contentType = data.subarray(0, nl).toString('latin1');
    if (!IMAGE_TYPES.has(contentType)) return undefined;
    return { contentType, bytes: data.subarray(nl + 1) };
  }

  private async write(key: string, image: CachedImage): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const tmp = join(this.dir, `${key}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await writeFile(tmp, Buffer.concat([Buffer.from(image.contentType + '\n', 'latin1'), image.bytes]), {
        mode: 0o600,
      });
      await rename(tmp, join(this.dir, key));
    } catch (error) {
      await rm(tmp, { force: true });
      throw error;
    }
  }

  private dispatcher(): Agent {
    this.agent ??= publicOnlyAgent();
    return this.agent;
  }

  private async fetchImage(url: string, policy: ImageFetchPolicy): Promise<CachedImage> {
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
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of response.body) {
        size += (chunk as Buffer).length;
        if (size > maxBytes) {
          discard(response.body);
          throw new ImageRefusedError('size', `more than ${maxBytes} bytes`);
        }
        chunks.push(chunk as Buffer);
      }
    } catch (error) {
      if (error instanceof ImageRefusedError) throw error;
      throw this.transportFailure(error, signal);
    }
    return { contentType: type, bytes: Buffer.concat(chunks) };
  }

  private transportFailure(error: unknown, signal: AbortSignal): ImageRefusedError {
    if (isAddressRefusal(error)) return new ImageRefusedError('address', 'non-public address');
    if (signal.aborted) return new ImageRefusedError('timeout', 'took too long');
    return new ImageRefusedError('network', (error as Error)?.message ?? 'failed');
  }
}
