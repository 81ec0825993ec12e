import type { Readable } from 'node:stream';
import { request } from 'undici';
import { ImageHostList as HostList, publicOnlyAgent } from '../../../platform/node/imageHostList.js';
import type { RelayStream } from './playSession.js';

/** What the CDN answered, ready to be passed on. */
export interface UpstreamAnswer {
  readonly status: 200 | 206 | 416;
  readonly headers: Record<string, string>;
  readonly body: Readable;
}

/** No URL of the stream answered usably; `status` is what the page is told. */
export class UpstreamFailure extends Error {
  constructor(
    readonly status: 403 | 502,
    detail: string,
  ) {
    super(`media upstream: ${detail}`);
    this.name = 'UpstreamFailure';
  }
}

/** The URL's `deadline` (seconds since the epoch) has passed. */
export function deadlinePassed(url: string, nowMs: number): boolean {
  let deadline: string | null;
  try {
    deadline = new URL(url).searchParams.get('deadline');
  } catch {
    return false;
  }
  return deadline !== null && /^\d{1,12}$/.test(deadline) && Number(deadline) * 1000 <= nowMs;
}

/** Drops a body that will not be read; its abort must not surface as an unhandled error. */
function discard(body: Readable): void {
  body.on('error', () => undefined);
  body.destroy();
}

const PASSED_HEADERS = ['content-range', 'content-length', 'content-type'] as const;

/**
 * Asks the CDN for one byte range of a stream: the active URL first, the others after it. A
 * backup that answers becomes the active URL for good; a 403 or a passed deadline asks the
 * session for fresh URLs once and tries again.
 */
export class MediaUpstream {
  private readonly agent = publicOnlyAgent({ headersTimeout: 15_000, bodyTimeout: 30_000 });

  constructor(private readonly opts: { hosts: () => readonly string[]; now: () => number }) {}

  async fetch(
    stream: RelayStream,
    range: { start: number; end: number } | undefined,
    ctx: { headers: Record<string, string>; signal: AbortSignal; refresh: () => Promise<void> },
  ): Promise<UpstreamAnswer> {
    const hosts = new HostList(this.opts.hosts());
    let refreshed = false;
    for (;;) {
      if (!refreshed && deadlinePassed(stream.urls[stream.active] ?? '', this.opts.now())) {
        await ctx.refresh();
        refreshed = true;
      }
      const order = [stream.active, ...stream.urls.keys()].filter((v, i, all) => all.indexOf(v) === i);
      let forbidden = false;
      let last = 'no URL';
      for (const i of order) {
        const url = stream.urls[i]!;
        let target: URL;
        try {
          target = new URL(url);
        } catch {
          last = 'unreadable URL';
          continue;
        }
        if (!hosts.allows(target)) {
          last = `host ${target.host || target.protocol} not allowed`;
          continue;
        }
        let res;
        try {
          res = await request(target, {
            method: 'GET',
            headers: { ...ctx.headers, ...(range ? { range: `bytes=${range.start}-${range.end}` } : {}) },
            dispatcher: this.agent,
            signal: ctx.signal,
            // Larger reads than the stream default: a range moves in fewer, bigger chunks.
            highWaterMark: 1024 * 1024,
          });
        } catch (error) {
          if (ctx.signal.aborted) throw error;
          last = (error as Error)?.message ?? 'network failure';
          continue;
        }
        const status = res.statusCode;
        const usable = range ? status === 206 || status === 416 : status === 200;
        if (!usable) {
          discard(res.body);
          if (status === 403) forbidden = true;
          last = `status ${status}`;
          continue;
        }
        stream.active = i;
        const headers: Record<string, string> = {};
        for (const name of PASSED_HEADERS) {
          const v = res.headers[name];
          if (typeof v === 'string') headers[name] = v;
        }
        return { status: status as 200 | 206 | 416, headers, body: res.body };
      }
      if (forbidden && !refreshed) {
        await ctx.refresh();
        refreshed = true;
        continue;
      }
      throw new UpstreamFailure(forbidden ? 403 : 502, last);
    }
  }

  async close(): Promise<void> {
    await this.agent.close();
  }
}
