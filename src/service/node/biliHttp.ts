/*
 * Sends one HTTP request for a configured host and returns parsed JSON, or throws an
 * HttpClientError whose kind says what went wrong. send builds the URL, headers and body, passes
 * them to undici under a combined abort signal, reads the response up to a size limit and only
 * then judges status and format. Errors raised by undici go through mapError, which tells a
 * caller's cancellation from a time-out. An instance owns its connection pool, so whoever creates
 * one should close it when done.
 */
import { Readable } from 'node:stream';
import { Agent, errors as undiciErrors, interceptors, request, type Dispatcher } from 'undici';

export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

export const PASSPORT_USER_AGENT =
  'Mozilla/5.0 BiliDroid/2.0.1 (quillen@users.noreply.github.com) os/android model/android_hd mobi_app/android_hd build/2001100 channel/master innerVer/2001100 osVer/15 network/2';

export interface BiliHttpConfig {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Absent: no limit on sending the request body. */
  sendTimeoutMs?: number;
  /** In this order. */
  defaultHeaders: [string, string][];
}

/**
 * mapTransportFailure singles out cancelled and then looks at the status; other failures become
 * network.
 */
export type HttpFailureKind = 'cancelled' | 'status' | 'timeout' | 'connection' | 'format';

/** The HTTP client's own failure: tells cancellation, a response status and other failures apart. */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string | number | boolean | undefined>;
  /** Sent as a URL-encoded form. */
  form?: Record<string, string | number | boolean>;
  /** Sent as JSON (when no form is given). */
  json?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The parsed JSON body; null when the body was empty. */
  body: unknown;
}

/**
 * Serves both query strings and form bodies. Entries keep their insertion order, undefined values
 * are left out, and a space becomes %20.
 */
export function encodeQuery(query: Record<string, string | number | boolean | undefined>): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/**
 * 8,388,608 bytes. A body of exactly this size is still accepted.
 */
const MAX_BODY = 8 * 1024 * 1024;

/** One client configuration of a service host: base URL, time-outs, default headers. */
export class BiliHttp {
  private readonly agent: Agent;
  private readonly dispatcher: Dispatcher;

  constructor(readonly config: BiliHttpConfig) {
    // The receive limit applies separately to the wait for the headers and to each gap between
    // pieces of the body. A slow but steady download can therefore take longer than the limit in
    // total.
    this.agent = new Agent({
      connectTimeout: config.connectTimeoutMs,
      headersTimeout: config.receiveTimeoutMs,
      bodyTimeout: config.receiveTimeoutMs,
      keepAliveTimeout: 10_000,
    });
    // Requests must go through this composed dispatcher to have redirects followed; the bare agent
    // is kept for closing.
    this.dispatcher = this.agent.compose(interceptors.redirect({ maxRedirections: 5 }));
  }

  /**
   * Sets no send time-out, so send passes the payload on as a plain string without a timer.
   */
  static api(apiBase: string, webOrigin: string): BiliHttp {
    return new BiliHttp({
      baseUrl: apiBase,
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      defaultHeaders: [
        ['User-Agent', DESKTOP_USER_AGENT],
        ['Referer', `${webOrigin}/`],
      ],
    });
  }

  /**
   * The header order is part of what the tests check. The content type listed here also stops send
   * from adding its own, so a request that isn't a form has to replace it.
   */
  static passport(passportBase: string, webOrigin: string): BiliHttp {
    return new BiliHttp({
      baseUrl: passportBase,
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      sendTimeoutMs: 10_000,
      defaultHeaders: [
        ['User-Agent', PASSPORT_USER_AGENT],
        ['Referer', `${webOrigin}/`],
        ['env', 'prod'],
        ['app-key', 'android_hd'],
        ['x-bili-trace-id', '11111111111111111111111111111111:1111111111111111:0:0'],
        ['x-bili-aurora-eid', ''],
        ['x-bili-aurora-zone', ''],
        ['bili-http-engine', 'cronet'],
        ['content-type', 'application/x-www-form-urlencoded; charset=utf-8'],
      ],
    });
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const qs = req.query ? encodeQuery(req.query) : '';
    const url = this.config.baseUrl + req.path + (qs ? `?${qs}` : '');
    const headers: Record<string, string> = {};
    // Object keys keep their insertion order, so the defaults go first, as listed. A request
    // header with the same spelling replaces the value but keeps the place; a different letter
    // case would make a second entry.
    for (const [k, v] of this.config.defaultHeaders) headers[k] = v;
    for (const [k, v] of Object.entries(req.headers ?? {})) headers[k] = v;
    // Checked when called, after both header sources are merged, and without regard to letter
    // case.
    const hasContentType = () => Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
    let payload: string | undefined;
    if (req.form) {
      payload = encodeQuery(req.form);
      if (!hasContentType()) headers['content-type'] = 'application/x-www-form-urlencoded';
    } else if (req.json !== undefined) {
      payload = JSON.stringify(req.json);
      if (!hasContentType()) headers['content-type'] = 'application/json; charset=utf-8';
    }
    // A request cancelled beforehand never opens a connection.
    if (req.signal?.aborted) throw new HttpClientError('cancelled', 'cancelled');

    // The send time-out runs from the first byte handed to the connection to the last.
    const sendAbort = new AbortController();
    let sendTimer: NodeJS.Timeout | undefined;
    let body: Readable | string | undefined = payload;
    const limit = this.config.sendTimeoutMs;
    if (payload !== undefined && limit !== undefined) {
      const bytes = Buffer.from(payload, 'utf8');
      // The length of a stream isn't known to undici, which would otherwise use chunked transfer
      // encoding.
      headers['content-length'] = String(bytes.length);
      let started = false;
      const stream = new Readable({
        read() {
          // read can be called again; the payload must be pushed once and the timer started once.
          if (started) return;
          started = true;
          // Started here rather than before the request, so time spent connecting isn't counted as
          // sending.
          sendTimer = setTimeout(() => sendAbort.abort(), limit);
          this.push(bytes);
          this.push(null);
        },
      });
      // The stream ends once its bytes have been consumed, so the wait for the response isn't
      // under the send limit.
      stream.once('end', () => clearTimeout(sendTimer));
      body = stream;
    }
    // Either signal stops the request. mapError later looks at the two separately to find out
    // which one fired.
    const signal = req.signal ? AbortSignal.any([req.signal, sendAbort.signal]) : sendAbort.signal;

    let response: Dispatcher.ResponseData;
    try {
      response = await request(url, {
        method: req.method,
        headers,
        body,
        dispatcher: this.dispatcher,
        signal,
      });
    } catch (error) {
      throw this.mapError(error, req.signal, sendAbort.signal);
    } finally {
      // Also covers a request that failed before the stream ended, where the timer would otherwise
      // keep running.
      clearTimeout(sendTimer);
    }
    let text: string;
    try {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of response.body) {
        // Counted while reading, so an oversized body is stopped early and never held in full.
        size += (chunk as Buffer).length;
        if (size > MAX_BODY) {
          response.body.destroy();
          throw new HttpClientError('format', 'response too large', response.statusCode);
        }
        chunks.push(chunk as Buffer);
      }
      text = Buffer.concat(chunks).toString('utf8');
    } catch (error) {
      // The size error is thrown inside this try block; without this line mapError would report it
      // as a connection failure.
      if (error instanceof HttpClientError) throw error;
      throw this.mapError(error, req.signal, sendAbort.signal);
    }
    // Judged only after the body has been read. An oversized 404 is thus a format error, but it
    // carries status 404, which mapTransportFailure still turns into notFound.
    if (response.statusCode < 200 || response.statusCode > 299) {
      throw new HttpClientError('status', `http status ${response.statusCode}`, response.statusCode);
    }
    // A blank body would make JSON.parse throw. As null it reaches checkEnvelope, which reports
    // "empty data".
    if (text.trim() === '') return { status: response.statusCode, body: null };
    try {
      return { status: response.statusCode, body: JSON.parse(text) as unknown };
    } catch {
      throw new HttpClientError('format', 'response is not JSON', response.statusCode);
    }
  }

  private mapError(
    error: unknown,
    signal: AbortSignal | undefined,
    sendTimeout: AbortSignal,
  ): HttpClientError {
    // Must come first: the send time-out also ends the request by an abort, and the next test
    // would call that a cancellation. If the caller has aborted too, cancellation wins.
    if (sendTimeout.aborted && !signal?.aborted) return new HttpClientError('timeout', 'send timeout');
    if (
      signal?.aborted ||
      (error as Error)?.name === 'AbortError' ||
      error instanceof undiciErrors.RequestAbortedError
    ) {
      return new HttpClientError('cancelled', 'cancelled');
    }
    if (
      error instanceof undiciErrors.ConnectTimeoutError ||
      error instanceof undiciErrors.HeadersTimeoutError ||
      error instanceof undiciErrors.BodyTimeoutError
    ) {
      return new HttpClientError('timeout', (error as Error).message);
    }
    // Whatever is left, such as a refused connection or a failed name lookup, counts as a
    // connection failure.
    return new HttpClientError('connection', (error as Error)?.message ?? 'connection failed');
  }

  async close(): Promise<void> {
    // undici lets running requests finish before this resolves, and accepts no new ones
    // afterwards.
    await this.agent.close();
  }
}
