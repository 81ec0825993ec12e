import { constants, createReadStream } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CoreServices } from '../../../app/node/coreServices.js';
import { sessionOf } from '../../../app/node/requestGuard.js';
import { debugLog } from '../../../platform/node/debugLog.js';
import { parseByteRange, totalOf, upstreamPieces, upstreamRange, type ByteRange } from './byteRange.js';
import type { UpstreamAnswer } from './mediaUpstream.js';
import type { FileStream, PlaySession, RelayStream } from './playSession.js';
import { MEDIA_REPLIES, MEDIA_ROUTE, PLAY_SESSIONS, RELAY_UPSTREAM } from './relayServices.js';

/**
 * An open range is asked of the CDN this long at most; the player asks again for more. A longer
 * range the page named is fetched in pieces of this length one after the other, so no CDN request
 * carries more than this.
 */
export const OPEN_RANGE_CAP = 4 * 1024 * 1024;

function refuseRange(reply: FastifyReply, total?: number): FastifyReply {
  return reply
    .code(416)
    .header('cache-control', 'no-store')
    .header('content-range', `bytes */${total ?? '*'}`)
    .send();
}

/** The header and index bytes kept at session open, when they cover the asked range. */
function fromHead(stream: RelayStream, range: ByteRange | undefined, reply: FastifyReply): boolean {
  const head = stream.head;
  if (!head || !range || range.start >= head.bytes.length) return false;
  if (range.end !== undefined && range.end >= head.bytes.length) return false;
  const end = range.end ?? head.bytes.length - 1;
  void reply
    .code(206)
    .header('cache-control', 'no-store')
    .header('accept-ranges', 'bytes')
    .header('content-type', head.contentType)
    .header('content-range', `bytes ${range.start}-${end}/${head.total}`)
    .send(head.bytes.subarray(range.start, end + 1));
  return true;
}

/**
 * The file checked at open, or undefined: opened without following a link, and only when it is
 * still the same file (a path swapped for a link or another file since is refused).
 */
async function openChecked(stream: FileStream): Promise<{ file: FileHandle; size: number } | undefined> {
  let file: FileHandle;
  try {
    file = await open(stream.path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    debugLog('Local media not opened: ', error);
    return undefined;
  }
  const st = await file.stat().catch(() => undefined);
  if (st?.isFile() && st.dev === stream.identity.dev && st.ino === stream.identity.ino)
    return { file, size: st.size };
  await file.close().catch(() => undefined);
  debugLog('Local media refused: the path names another file than the one opened');
  return undefined;
}

async function serveFile(
  stream: FileStream,
  range: ByteRange | undefined,
  reply: FastifyReply,
): Promise<void> {
  const checked = await openChecked(stream);
  if (!checked) {
    await reply.code(404).header('cache-control', 'no-store').send({ error: 'file gone' });
    return;
  }
  const { file, size } = checked;
  // The bytes come from the descriptor checked above, whatever the path names meanwhile.
  const body = (opts: { start?: number; end?: number } = {}) =>
    createReadStream('', { fd: file, autoClose: true, ...opts });
  reply.header('cache-control', 'no-store').header('accept-ranges', 'bytes').type('video/mp4');
  if (!range) {
    await reply.header('content-length', size).send(body());
    return;
  }
  if (range.start >= size) {
    await file.close().catch(() => undefined);
    await refuseRange(reply, size);
    return;
  }
  const end = Math.min(range.end ?? size - 1, size - 1);
  await reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${end}/${size}`)
    .header('content-length', end - range.start + 1)
    .send(body({ start: range.start, end }));
}

/** A piece is asked for this many bytes before the one before it ends, so no round trip shows. */
const ASK_AHEAD = 1024 * 1024;

/**
 * The bytes of a first answer and then of each further piece, each asked shortly before the one
 * before it has been read; a piece the CDN answers otherwise than asked cuts the reply short. The
 * CDN's chunks are passed on as they come, paused while the page's socket is full.
 */
class PiecewiseBody extends Readable {
  private current: Readable | undefined;
  private next: Promise<UpstreamAnswer> | undefined;
  private left = 0;
  private index = 0;

  constructor(
    first: { answer: UpstreamAnswer; length: number },
    private readonly rest: readonly { start: number; end: number }[],
    private readonly fetchPiece: (piece: { start: number; end: number }) => Promise<UpstreamAnswer>,
  ) {
    super({ highWaterMark: 64 * 1024 });
    this.follow(first.answer.body, first.length);
  }

  override _read(): void {
    this.current?.resume();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.current?.destroy();
    // A reply that ended early leaves no piece coming.
    void this.next?.then(
      (a) => a.body.destroy(),
      () => undefined,
    );
    done(error);
  }

  private follow(body: Readable, length: number): void {
    this.current = body;
    this.left = length;
    body.on('data', (chunk: Buffer) => {
      this.left -= chunk.length;
      const piece = this.rest[this.index];
      if (piece && !this.next && this.left <= ASK_AHEAD) {
        this.next = this.fetchPiece(piece);
        this.next.catch(() => undefined);
      }
      if (!this.push(chunk)) body.pause();
    });
    body.once('error', (error) => this.destroy(error));
    body.once('end', () => {
      if (this.left === 0) void this.advance();
      else this.cut(`a piece of a range ended ${this.left} bytes short`);
    });
  }

  private async advance(): Promise<void> {
    const piece = this.rest[this.index++];
    if (!piece) {
      this.push(null);
      return;
    }
    const asked = this.next ?? this.fetchPiece(piece);
    this.next = undefined;
    let answer: UpstreamAnswer;
    try {
      answer = await asked;
    } catch (error) {
      this.destroy(error as Error);
      return;
    }
    answer.body.on('error', () => undefined);
    const range = answer.headers['content-range'] ?? '';
    if (this.destroyed || answer.status !== 206 || !range.startsWith(`bytes ${piece.start}-${piece.end}/`)) {
      answer.body.destroy();
      if (this.destroyed) return;
      this.cut(`a piece of a range answered ${answer.status} ${range}`);
      return;
    }
    this.follow(answer.body, piece.end - piece.start + 1);
  }

  private cut(reason: string): void {
    const error = new Error(reason);
    debugLog('Media relay cut a reply short: ', error);
    this.destroy(error);
  }
}

/**
 * Sends what one turn of the event loop brings from the CDN as one write to the page. The CDN's
 * socket is read 64 KiB at a time, and written one by one a relayed range costs as many writes as
 * reads; corked until the loop's next turn, a 100 MiB range goes out in about a tenth of them (the
 * server's sockets take 1 MiB before they push back, see `SOCKET_HIGH_WATER_MARK`).
 */
function batchWrites(reply: FastifyReply): void {
  const socket: Socket | null = reply.raw.socket;
  if (!socket) return;
  reply.raw.once('pipe', (body: Readable) => {
    body.prependListener('data', () => {
      if (socket.writableCorked > 0) return;
      socket.cork();
      setImmediate(() => socket.uncork());
    });
  });
}

/**
 * `GET /media/m/<session>.mpd` and `GET /media/s/<token>`: a play session's manifest and the bytes
 * behind its tokens, relayed one range at a time. A token names no URL; an unknown one reaches
 * nothing upstream.
 */
export function mediaRelayRoute(core: CoreServices) {
  return (app: FastifyInstance): void => {
    app.get<{ Params: { id: string } }>(`${MEDIA_ROUTE}/m/:id`, async (request, reply) => {
      const id = request.params.id.replace(/\.mpd$/, '');
      const manifest = core.get(PLAY_SESSIONS).manifest(id, sessionOf(request));
      if (manifest === undefined)
        return reply.code(404).header('cache-control', 'no-store').send({ error: 'unknown' });
      return reply.type('application/dash+xml').header('cache-control', 'no-store').send(manifest);
    });

    app.get<{ Params: { token: string } }>(`${MEDIA_ROUTE}/s/:token`, async (request, reply) => {
      const owner = sessionOf(request);
      const found = core.get(PLAY_SESSIONS).stream(request.params.token, owner);
      if (!found || owner === undefined)
        return reply.code(404).header('cache-control', 'no-store').send({ error: 'unknown' });
      const header = request.headers.range;
      const range = parseByteRange(Array.isArray(header) ? 'several' : header);
      if (range === 'invalid') return refuseRange(reply);
      const socket = reply.raw.socket;
      const release = socket && core.get(MEDIA_REPLIES).admit(owner, socket);
      if (!release)
        return reply
          .code(503)
          .header('cache-control', 'no-store')
          .header('retry-after', '1')
          .send({ error: 'too many media streams' });
      reply.raw.once('close', release);
      const { session, stream } = found;
      if (stream.kind === 'file') return serveFile(stream, range, reply);
      if (fromHead(stream, range, reply)) return reply;
      return relay(session, stream, range, reply);
    });
  };

  async function relay(
    session: PlaySession,
    stream: RelayStream,
    range: ByteRange | undefined,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const sessions = core.get(PLAY_SESSIONS);
    const gone = new AbortController();
    // The page went away (a seek, a closed tab): the CDN request ends with it.
    reply.raw.once('close', () => gone.abort());
    const ctx = {
      headers: sessions.headersFor(session),
      signal: gone.signal,
      refresh: () => sessions.refresh(session),
    };
    const upstream = core.get(RELAY_UPSTREAM);
    try {
      const first = upstreamRange(range ?? { start: 0, end: undefined }, OPEN_RANGE_CAP);
      const answer = await upstream.fetch(stream, first, ctx);
      answer.body.on('error', () => undefined);
      if (gone.signal.aborted) {
        answer.body.destroy();
        return reply;
      }
      reply.code(answer.status).header('cache-control', 'no-store').header('accept-ranges', 'bytes');
      for (const [name, value] of Object.entries(answer.headers)) reply.header(name, value);
      batchWrites(reply);
      // An open range ends with its first piece; a named one, or the whole file, goes on piece by piece.
      const total = totalOf(answer.headers['content-range']);
      const wanted = range ? range.end : Infinity;
      const last =
        answer.status === 206 && total !== undefined && wanted !== undefined
          ? Math.min(wanted, total - 1)
          : undefined;
      if (!range && answer.status === 206) reply.code(200).removeHeader('content-range');
      if (last === undefined || last <= first.end) return reply.send(answer.body);
      const start = first.start;
      if (range) reply.header('content-range', `bytes ${start}-${last}/${total}`);
      reply.header('content-length', last - start + 1);
      const body = new PiecewiseBody(
        { answer, length: first.end - first.start + 1 },
        upstreamPieces(first.end + 1, last, OPEN_RANGE_CAP),
        (piece) => upstream.fetch(stream, piece, ctx),
      );
      return reply.send(body);
    } catch (error) {
      if (gone.signal.aborted) return reply;
      debugLog('Media relay failed: ', error);
      return reply.code(502).header('cache-control', 'no-store').send({ error: 'media unavailable' });
    }
  }
}
