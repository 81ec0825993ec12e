import { open } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { CoreServices } from '../../app/node/coreServices.js';
import { IMAGE_CACHE } from '../../app/node/appServices.js';
import { ImageRefusedError, withSizeSuffix, type ImageFetchPolicy } from '../../platform/node/imageCache.js';
import { DESKTOP_USER_AGENT } from '../../service/node/biliHttp.js';

export const COVER_IMAGE_PATH = '/img';

function sizeParam(v: unknown): number | undefined {
  if (typeof v !== 'string' || !/^\d{1,4}$/.test(v)) return undefined;
  const n = Number(v);
  return n >= 1 && n <= 4096 ? n : undefined;
}

/**
 * A protocol-relative address (`//i0.hdslb.com/…`, as the service writes some covers) takes the
 * scheme of the API host whose answer carried it; any other address stays as it is.
 */
export function withServiceScheme(url: string, apiBase: string): string {
  if (!url.startsWith('//')) return url;
  return (apiBase.startsWith('http://') ? 'http:' : 'https:') + url;
}

/**
 * `GET /img?u=<cover URL>&w=<px>&h=<px>`: a cover from the image cache, asked of the image CDN at
 * the drawn size. Anything refused or failed answers an error the page shows as a broken image.
 */
export function coverImageRoute(core: CoreServices) {
  return (app: FastifyInstance): void => {
    const policy = (): ImageFetchPolicy => ({
      hosts: core.config.imageHosts,
      referer: core.config.webOrigin + '/',
      userAgent: DESKTOP_USER_AGENT,
    });
    app.get<{ Querystring: Record<string, unknown> }>(COVER_IMAGE_PATH, async (request, reply) => {
      const asked = request.query.u;
      if (typeof asked !== 'string' || asked.length === 0 || asked.length > 2048) {
        return reply.code(400).header('cache-control', 'no-store').send({ error: 'bad image address' });
      }
      const u = withServiceScheme(asked, core.config.apiBase);
      const url = withSizeSuffix(u, sizeParam(request.query.w), sizeParam(request.query.h));
      try {
        const image = await core
          .get(IMAGE_CACHE)
          .get(url, policy())
          .catch((error: unknown) => {
            // A host that does not scale images on request answers the sized address with an
            // error status; the cover as written is then asked for and scaled by the page.
            if (url === u || !(error instanceof ImageRefusedError) || error.reason !== 'status') throw error;
            return core.get(IMAGE_CACHE).get(u, policy());
          });
        // Opened before the answer starts, so a cover emptied meanwhile fails cleanly.
        const file = await open(image.path, 'r');
        return reply
          .type(image.contentType)
          .header('cache-control', 'private, max-age=86400')
          .header('content-length', image.size)
          .send(file.createReadStream({ start: image.offset }));
      } catch (error) {
        const refused = error instanceof ImageRefusedError;
        const status =
          refused && ['url', 'host', 'redirect', 'address', 'type', 'size'].includes(error.reason)
            ? 403
            : 502;
        return reply
          .code(status)
          .header('cache-control', 'no-store')
          .send({ error: refused ? error.reason : 'image failed' });
      }
    });
  };
}
