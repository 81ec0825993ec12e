import type { Dispatcher } from 'undici';
import { ImageHostList, requestListed } from '../../platform/node/imageHostList.js';
import type { BiliApiClient } from '../../service/node/biliApiClient.js';
import type { WbiSigner } from '../../service/node/wbiSigner.js';
import {
  BadSubtitleError,
  readSubtitleList,
  readSubtitleTrack,
  type ListedSubtitle,
} from '../common/subtitleReader.js';
import type { SubtitleTrack } from '../common/subtitleTrack.js';

/** Real tracks are a few hundred kilobytes at most. */
export const TRACK_MAX_BYTES = 2 * 1024 * 1024;

export interface SubtitleFetcherOptions {
  api: BiliApiClient;
  signer: WbiSigner;
  /** The static hosts track files may come from; same rules as the image hosts. */
  hosts: readonly string[];
  dispatcher: Dispatcher;
  /** The API base: its scheme completes the service's protocol-relative track addresses. */
  apiBase: string;
  userAgent: string;
  referer: string;
  maxBytes?: number;
  log(prefix: string, detail?: unknown): void;
}

/** The track file could not be had (refused host, status, size, time-out, bad JSON). */
export class SubtitleFetchError extends Error {
  constructor(detail: string) {
    super(`subtitle track not fetched: ${detail}`);
    this.name = 'SubtitleFetchError';
  }
}

/** Drops a body that will not be read; its abort must not surface as an unhandled error. */
function discard(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => undefined);
  body.destroy();
}

/** A track address as the service writes it, made absolute with the API's scheme. */
export function absoluteTrackUrl(raw: string, apiBase: string): string {
  if (raw.startsWith('//')) return `${new URL(apiBase).protocol}${raw}`;
  return raw;
}

/**
 * Reads a part's track list from the signed player-information endpoint, and fetches one track
 * file from the static hosts: the web origin's Referer, no session cookie, a size cap, and the
 * JSON checked before a single cue is kept.
 */
export class SubtitleFetcher {
  constructor(private readonly opts: SubtitleFetcherOptions) {}

  async listTracks(aid: number, cid: number, signal?: AbortSignal): Promise<ListedSubtitle[]> {
    const query = await this.opts.signer.signQuery({ aid, cid });
    const envelope = await this.opts.api.get('/x/player/wbi/v2', query, { signal });
    const { tracks, skipped } = readSubtitleList(envelope.data ?? {});
    if (skipped > 0)
      this.opts.log(`Subtitle list of ${aid}/${cid}: `, `${skipped} malformed entries left out`);
    return tracks;
  }

  async fetchTrack(listed: ListedSubtitle, signal?: AbortSignal): Promise<SubtitleTrack> {
    const url = absoluteTrackUrl(listed.url, this.opts.apiBase);
    const maxBytes = this.opts.maxBytes ?? TRACK_MAX_BYTES;
    let response: Dispatcher.ResponseData;
    try {
      ({ response } = await requestListed(url, {
        hosts: new ImageHostList(this.opts.hosts),
        headers: { 'User-Agent': this.opts.userAgent, Referer: this.opts.referer },
        dispatcher: this.opts.dispatcher,
        signal: signal ?? AbortSignal.timeout(15_000),
      }));
    } catch (error) {
      throw new SubtitleFetchError(error instanceof Error ? error.message : String(error));
    }
    if (response.statusCode !== 200) {
      response.body.dump().catch(() => undefined);
      throw new SubtitleFetchError(`status ${response.statusCode}`);
    }
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      discard(response.body);
      throw new SubtitleFetchError(`${declared} bytes is over the ${maxBytes} allowed`);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of response.body) {
        size += (chunk as Buffer).length;
        if (size > maxBytes) {
          discard(response.body);
          throw new SubtitleFetchError(`more than the ${maxBytes} bytes allowed`);
        }
        chunks.push(chunk as Buffer);
      }
    } catch (error) {
      if (error instanceof SubtitleFetchError) throw error;
      throw new SubtitleFetchError(error instanceof Error ? error.message : String(error));
    }
    let json: unknown;
    try {
      json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      throw new BadSubtitleError('not JSON');
    }
    const { track, skipped } = readSubtitleTrack(json, listed);
    if (skipped > 0)
      this.opts.log(`Subtitle track ${listed.lan} (${listed.id}): `, `${skipped} bad cues left out`);
    return track;
  }
}
