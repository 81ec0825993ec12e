import { BiliFailure } from '../common/biliFailure.js';
import type { BiliHttp } from './biliHttp.js';
import { HttpClientError } from './biliHttp.js';

/** Where the API client reads the session cookie, afresh on every request. */
export interface CookieSource {
  cookieHeader(): Promise<string>;
}

export interface BiliEnvelope {
  code: number;
  message?: unknown;
  data?: unknown;
  [key: string]: unknown;
}

/** Codes of the service's risk control: -352 (verification wanted) and -412 (request blocked). */
const RISK_CONTROL_CODES = new Set([-352, -412]);

/** A success answer that holds only a verification voucher instead of the data asked for. */
function isVoucher(data: unknown): boolean {
  return typeof data === 'object' && data !== null && 'v_voucher' in data;
}

/**
 * Checks the service's JSON envelope: code 0 is success and the whole body is returned. Risk
 * control is a failure of its own kind, whether it comes as a code or as a voucher under code 0.
 */
export function checkEnvelope(body: unknown): BiliEnvelope {
  if (body === null || body === undefined) throw new BiliFailure('notFound', undefined, 'empty data');
  const o = (typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const code = o.code;
  const message = o.message === undefined || o.message === null ? undefined : String(o.message);
  if (typeof code === 'number' && Number.isInteger(code) && code === 0) {
    if (isVoucher(o.data)) throw new BiliFailure('riskControl', 0, 'verification voucher');
    return o as BiliEnvelope;
  }
  const failureCode = typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : undefined;
  if (failureCode !== undefined && RISK_CONTROL_CODES.has(failureCode))
    throw new BiliFailure('riskControl', failureCode, message);
  const kind = failureCode === -101 || failureCode === -400 ? 'unauthorized' : 'bizError';
  throw new BiliFailure(kind, failureCode, message);
}

/** Maps a failure of the HTTP client to a `BiliFailure`; anything else passes unchanged. */
export function mapTransportFailure(error: unknown): unknown {
  if (!(error instanceof HttpClientError)) return error;
  if (error.kind === 'cancelled') return new BiliFailure('unknown', undefined, 'cancelled');
  if (error.status === 401 || error.status === 403)
    return new BiliFailure('unauthorized', undefined, 'http auth rejected');
  if (error.status === 404) return new BiliFailure('notFound', undefined, 'http 404');
  // The service's risk control refuses a request it wants verified with a bare 412 page.
  if (error.status === 412) return new BiliFailure('riskControl', undefined, 'http 412');
  return new BiliFailure('network', undefined, error.message || undefined);
}

export type QueryMap = Record<string, string | number | boolean | undefined>;

/** The API-host client: session cookie, envelope check, failures as `BiliFailure`. */
export class BiliApiClient {
  constructor(
    private readonly http: BiliHttp,
    private readonly session: CookieSource,
  ) {}

  /** `acceptCodes`: failure codes whose envelope is still returned, for answers that carry data. */
  async get(
    path: string,
    query?: QueryMap,
    opts: { signal?: AbortSignal; acceptCodes?: readonly number[] } = {},
  ): Promise<BiliEnvelope> {
    const cookie = await this.session.cookieHeader();
    try {
      const res = await this.http.send({
        method: 'GET',
        path,
        query,
        headers: cookie ? { Cookie: cookie } : {},
        signal: opts.signal,
      });
      const body = res.body as { code?: unknown } | null;
      if (typeof body?.code === 'number' && opts.acceptCodes?.includes(body.code))
        return body as BiliEnvelope;
      return checkEnvelope(res.body);
    } catch (error) {
      throw mapTransportFailure(error);
    }
  }

  /**
   * POSTs `data` as the body: a URL-encoded form when the caller's content type says so, JSON
   * otherwise (the client's default).
   */
  async post(
    path: string,
    data: Record<string, string | number | boolean>,
    options: { contentType?: string; signal?: AbortSignal } = {},
  ): Promise<BiliEnvelope> {
    const cookie = await this.session.cookieHeader();
    const headers: Record<string, string> = {};
    if (options.contentType) headers['content-type'] = options.contentType;
    if (cookie) headers.Cookie = cookie;
    const asForm = /^application\/x-www-form-urlencoded/i.test(options.contentType ?? '');
    try {
      const res = await this.http.send({
        method: 'POST',
        path,
        ...(asForm ? { form: data } : { json: data }),
        headers,
        signal: options.signal,
      });
      return checkEnvelope(res.body);
    } catch (error) {
      throw mapTransportFailure(error);
    }
  }
}
