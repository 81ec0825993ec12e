import { writev } from 'node:fs';
import { mkdir, open, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Writable, type Readable, type Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Dispatcher } from 'undici';
import {
  HostRefusedError,
  ImageHostList,
  isAddressRefusal,
  publicOnlyAgent,
  requestListed,
} from '../../platform/node/imageHostList.js';

export interface DownloadResult {
  /** Bytes in the partial file when the transfer ended, counting the resumed prefix. */
  readonly receivedBytes: number;
  /** The resumed prefix plus the announced length; 0 when no length was announced. */
  readonly totalBytes: number;
}

export type ProgressCallback = (received: number, expected: number) => void;

export type DownloadFailureKind =
  | 'noUrl'
  | 'unsafePath'
  | 'refused'
  | 'http'
  | 'badResponse'
  /** The service now has another file than the one the partial bytes came from. */
  | 'sizeChanged'
  | 'incomplete'
  | 'diskFull'
  | 'network'
  | 'file'
  | 'notVideo';

export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export class DownloadCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'DownloadCancelled';
  }
}

function header(headers: Dispatcher.ResponseData['headers'], name: string): string | undefined {
  const v = headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** About this much of the body waits in memory for the disk before reading pauses. */
const MAX_BUFFERED = 4 * 1024 * 1024;

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

function decoderFor(encoding: string): Transform | undefined {
  switch (encoding) {
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return undefined;
  }
}

function writeFailure(error: NodeJS.ErrnoException): DownloadError {
  if (error.code === 'ENOSPC' || error.code === 'EDQUOT')
    return new DownloadError('diskFull', 'No space left on the device for the download');
  return new DownloadError('file', `Cannot write the partial file: ${error.message}`);
}

/** Writes every byte of the batch (a short write goes on with the rest). */
function writeAll(fd: number, chunks: Buffer[], done: (error?: Error) => void): void {
  writev(fd, chunks, (error, written) => {
    if (error) return done(writeFailure(error));
    const rest: Buffer[] = [];
    let skip = written;
    for (const c of chunks) {
      if (skip >= c.length) skip -= c.length;
      else {
        rest.push(skip > 0 ? c.subarray(skip) : c);
        skip = 0;
      }
    }
    if (rest.length === 0) done();
    else writeAll(fd, rest, done);
  });
}

/**
 * One GET of a media URL streamed into a partial file, continuing it with a Range request when
 * it already holds bytes. The body goes to the file chunk by chunk; it is never held whole.
 */
export interface DownloaderOptions {
  /** The media hosts it may fetch from (see `ImageHostList`); redirects stay among them. */
  hosts: readonly string[];
  /** Default: a pool that reaches only public addresses by name. */
  dispatcher?: Dispatcher;
}

export class ResumableDownloader {
  private readonly hosts: ImageHostList;
  private readonly dispatcher: Dispatcher;

  constructor(options: DownloaderOptions) {
    this.hosts = new ImageHostList(options.hosts);
    this.dispatcher = options.dispatcher ?? publicOnlyAgent();
  }

  /**
   * `knownTotal` is the file's size from an earlier answer (0 when none): a resumed answer that
   * describes another size belongs to another file and is refused before a byte is written.
   */
  async download(
    url: string,
    partialPath: string,
    start: number,
    headers: Record<string, string>,
    signal: AbortSignal,
    onProgress: ProgressCallback,
    knownTotal = 0,
  ): Promise<DownloadResult> {
    // Offsets count stored bytes, so the answer must not be re-encoded on the way.
    const sent: Record<string, string> = { ...headers, 'Accept-Encoding': 'identity' };
    if (start > 0) sent.Range = `bytes=${start}-`;
    if (signal.aborted) throw new DownloadCancelled();
    let response: Dispatcher.ResponseData;
    try {
      ({ response } = await requestListed(url, {
        hosts: this.hosts,
        headers: sent,
        signal,
        dispatcher: this.dispatcher,
        highWaterMark: MAX_BUFFERED,
      }));
    } catch (error) {
      if (signal.aborted) throw new DownloadCancelled();
      if (error instanceof HostRefusedError)
        throw new DownloadError('refused', `Media address refused (${error.message})`);
      if (isAddressRefusal(error))
        throw new DownloadError('refused', 'Media host resolves to a non-public address');
      throw new DownloadError('network', `Request failed: ${(error as Error).message}`);
    }
    const body = response.body;
    let file: FileHandle | undefined;
    let decoder: Transform | undefined;
    try {
      const status = response.statusCode;
      const range = header(response.headers, 'content-range');
      if (start > 0 && status === 416 && range === `bytes */${start}`) {
        // The previous run received everything but was stopped before the rename.
        return { receivedBytes: start, totalBytes: start };
      }
      if (status < 200 || status > 299) throw new DownloadError('http', `HTTP status ${status}`);
      if (start > 0 && status !== 206)
        throw new DownloadError('badResponse', `Server ignored Range request (status ${status})`);

      const encoding = (header(response.headers, 'content-encoding') ?? '').trim().toLowerCase();
      const encoded = encoding !== '' && encoding !== 'identity';
      const lengthText = header(response.headers, 'content-length');
      const length =
        !encoded && lengthText !== undefined && /^\d+$/.test(lengthText) ? Number(lengthText) : -1;

      if (status === 206) this.checkRange(range, start, length, knownTotal);
      if (encoded) {
        if (start > 0)
          throw new DownloadError('badResponse', `Compressed answer (${encoding}) cannot continue a file`);
        decoder = decoderFor(encoding);
        if (!decoder) throw new DownloadError('badResponse', `Unsupported content-encoding ${encoding}`);
      }

      try {
        await mkdir(dirname(partialPath), { recursive: true });
        file = await open(partialPath, start > 0 ? 'a' : 'w');
      } catch (error) {
        throw new DownloadError('file', `Cannot open the partial file: ${(error as Error).message}`);
      }

      let source: Readable = body;
      if (decoder) {
        const d = decoder;
        body.on('error', (e) => d.destroy(e));
        source = body.pipe(d);
      }
      let count = 0;
      let writing: Promise<void> = Promise.resolve();
      let received = start;
      let expected = 0;
      // While one write is under way the stream gathers what arrives and hands it over in one
      // writev, so a fast network is not held to one disk write per socket read.
      const sink = new Writable({
        highWaterMark: MAX_BUFFERED,
        writev: (chunks, finished) => {
          // The write is remembered so the file is closed only after it: a write still under way
          // when its descriptor closes could land in whatever file reuses the number.
          let settle!: () => void;
          writing = new Promise<void>((resolve) => (settle = resolve));
          const done = (error?: Error | null) => {
            settle();
            finished(error);
          };
          const buffers = chunks.map((c) => c.chunk as Buffer);
          const bytes = buffers.reduce((n, b) => n + b.length, 0);
          if (length !== -1 && count + bytes > length) {
            done(new DownloadError('badResponse', `Server sent more than the announced ${length} bytes`));
            return;
          }
          writeAll(file!.fd, buffers, (error) => {
            if (error) return done(error);
            count += bytes;
            received = start + count;
            if (length !== -1) expected = start + length;
            onProgress(received, expected);
            done();
          });
        },
      });
      try {
        await pipeline(source, sink, { signal });
      } finally {
        await writing;
      }
      if (length !== -1 && count < length)
        throw new DownloadError('incomplete', `Connection closed after ${count} of ${length} bytes`);
      return { receivedBytes: received, totalBytes: expected };
    } catch (error) {
      if (signal.aborted) throw new DownloadCancelled();
      if (error instanceof DownloadError) throw error;
      throw new DownloadError('incomplete', `Transfer broke off: ${(error as Error).message}`);
    } finally {
      if (!body.destroyed) {
        // An unread or broken body is dropped; its late error has no one left to tell.
        body.on('error', () => undefined);
        body.destroy();
      }
      decoder?.destroy();
      await file?.close().catch(() => undefined);
    }
  }

  private checkRange(range: string | undefined, start: number, length: number, knownTotal: number): void {
    // Some servers answer a Range request with 206 and no Content-Range; the status is their word.
    if (range === undefined || range.trim() === '') return;
    const m = CONTENT_RANGE.exec(range.trim());
    if (!m)
      throw new DownloadError(
        'badResponse',
        `Partial answer without a usable Content-Range (${range ?? 'none'})`,
      );
    const first = Number(m[1]);
    const last = Number(m[2]);
    const total = m[3] === '*' ? -1 : Number(m[3]);
    if (first !== start)
      throw new DownloadError('badResponse', `Server answered bytes from ${first}, asked for ${start}`);
    if (length !== -1 && last - first + 1 !== length)
      throw new DownloadError(
        'badResponse',
        `Content-Range ${range} disagrees with Content-Length ${length}`,
      );
    if (total !== -1 && last + 1 !== total)
      throw new DownloadError('badResponse', `Content-Range ${range} does not reach the end of the file`);
    if (total !== -1 && knownTotal > 0 && total !== knownTotal)
      throw new DownloadError('sizeChanged', `File size changed from ${knownTotal} to ${total}`);
  }

  close(): Promise<void> {
    return this.dispatcher.close();
  }
}
