import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CoreServices } from '../../../app/node/coreServices.js';
import { debugLog } from '../../../platform/node/debugLog.js';
import { parseByteRange, upstreamRange, type ByteRange } from './byteRange.js';
import type { FileStream, PlaySession, RelayStream } from './playSession.js';
import { MEDIA_ROUTE, PLAY_SESSIONS, RELAY_UPSTREAM } from './relayServices.js';

/** An open range is asked of the CDN this long at most; the player asks again for more. */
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

async function serveFile(
  stream: FileStream,
  range: ByteRange | undefined,
  reply: FastifyReply,
): Promise<void> {
  let size: number;
  try {
    size = (await stat(stream.path)).size;
  } catch {
    await reply.code(404).header('cache-control', 'no-store').send({ error: 'file gone' });
    return;
  }
  reply.header('cache-control', 'no-store').header('accept-ranges', 'bytes').type('video/mp4');
  if (!range) {
    await reply.header('content-length', size).send(createReadStream(stream.path));
    return;
  }
  if (range.start >= size) {
    await refuseRange(reply, size);
    return;
  }
  const end = Math.min(range.end ?? size - 1, size - 1);
  await reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${end}/${size}`)
    .header('content-length', end - range.start + 1)
    .send(createReadStream(stream.path, { start: range.start, end }));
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
      const manifest = core.get(PLAY_SESSIONS).manifest(id);
      if (manifest === undefined)
        return reply.code(404).header('cache-control', 'no-store').send({ error: 'unknown' });
      return reply.type('application/dash+xml').header('cache-control', 'no-store').send(manifest);
    });

    app.get<{ Params: { token: string } }>(`${MEDIA_ROUTE}/s/:token`, async (request, reply) => {
      const found = core.get(PLAY_SESSIONS).stream(request.params.token);
      if (!found) return reply.code(404).header('cache-control', 'no-store').send({ error: 'unknown' });
      const header = request.headers.range;
      const range = parseByteRange(Array.isArray(header) ? 'several' : header);
      if (range === 'invalid') return refuseRange(reply);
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
    try {
      const answer = await core
        .get(RELAY_UPSTREAM)
        .fetch(stream, range ? upstreamRange(range, OPEN_RANGE_CAP) : undefined, {
          headers: sessions.headersFor(session),
          signal: gone.signal,
          refresh: () => sessions.refresh(session),
        });
      answer.body.on('error', () => undefined);
      if (gone.signal.aborted) {
        answer.body.destroy();
        return reply;
      }
      reply.code(answer.status).header('cache-control', 'no-store').header('accept-ranges', 'bytes');
      for (const [name, value] of Object.entries(answer.headers)) reply.header(name, value);
      batchWrites(reply);
      return reply.send(answer.body);
    } catch (error) {
      if (gone.signal.aborted) return reply;
      debugLog('Media relay failed: ', error);
      return reply.code(502).header('cache-control', 'no-store').send({ error: 'media unavailable' });
    }
  }
}
