import { BiliFailure } from '../common/biliFailure.js';
import type { BiliApiClient } from './biliApiClient.js';
import { parsePlayInfo, type PlayInfo } from '../common/playInfo.js';

/** Separate video and audio streams, as the player asks. */
export const FNVAL_DASH = 4048;
/** The progressive single-file answer, as the download engine asks. */
export const FNVAL_PROGRESSIVE = 1;

/** One part's play-URL request. */
export interface PlayUrlRequest {
  bvid: string;
  cid: number;
  /** `FNVAL_DASH` or `FNVAL_PROGRESSIVE`. */
  fnval: number;
  /** The quality asked for; without it the default resolution is sent. */
  qn?: number;
  defaultResolution: number;
  signal?: AbortSignal;
}

/**
 * Asks the play-URL endpoint for one part's streams; the answer's `data` and the quality asked
 * for. Service failures pass through as `BiliFailure`.
 */
export async function fetchPlayData(
  api: Pick<BiliApiClient, 'get'>,
  req: PlayUrlRequest,
): Promise<{ data: unknown; quality: number }> {
  const { bvid, cid, fnval } = req;
  const quality = req.qn ?? req.defaultResolution;
  const envelope = await api.get(
    '/x/player/playurl',
    { bvid, cid, qn: quality, fnval, fnver: 0, fourk: 1 },
    { signal: req.signal },
  );
  const data = envelope.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new BiliFailure('unknown', undefined, 'play url answer without data');
  }
  return { data, quality };
}

/** `fetchPlayData` read by the play rule: the one stream pair for the given quality. */
export async function fetchPlayInfo(api: Pick<BiliApiClient, 'get'>, req: PlayUrlRequest): Promise<PlayInfo> {
  const { data, quality } = await fetchPlayData(api, req);
  return parsePlayInfo(data, quality);
}

/** What `fetchPlayInfoFor` asks with: the service client and the settings as they are now. */
export interface PlayUrlDeps {
  readonly api: Pick<BiliApiClient, 'get'>;
  readonly settings: { readonly current: { readonly defaultResolution: number } };
}

/** `fetchPlayInfo` at the current settings' default resolution. */
export function fetchPlayInfoFor(
  deps: PlayUrlDeps,
  req: Omit<PlayUrlRequest, 'defaultResolution'>,
): Promise<PlayInfo> {
  return fetchPlayInfo(deps.api, { ...req, defaultResolution: deps.settings.current.defaultResolution });
}
