import type { FastifyInstance } from 'fastify';
import { acceptsWebp, type PictureSet, pictureSetOf } from '../pictureSet';
import { PUBLIC_DIR } from './site';

const YEAR = 'public, max-age=31536000, immutable';
// A picture under a name of its own (the banner's, a salon's) may be redrawn under that name.
const DAY = 'public, max-age=86400';

const matches = (ifNoneMatch: string | undefined, etag: string) =>
  ifNoneMatch !== undefined && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);

/**
 * The demo pictures from memory, each at its address below /trimora/public/: WebP to a browser that
 * takes it (the reply then varies by Accept), the picture as drawn to any other. A size of a slide
 * is kept a year; its name changes with its content. Other files there are the static folder's.
 */
export default function pictureRoutes(app: FastifyInstance, set: PictureSet = pictureSetOf(PUBLIC_DIR)): void {
  for (const [rel, picture] of set.served) {
    app.get(`/trimora/public/${rel}`, { schema: { hide: true } }, async (request, reply) => {
      const webp = picture.webp !== undefined && acceptsWebp(request.headers.accept);
      const etag = `"${picture.etag}${webp ? '-webp' : ''}"`;
      reply
        .header('cache-control', picture.pinned ? YEAR : DAY)
        .header('etag', etag)
        // Pictures may be shown by a page on another configured origin, so they are not same-origin only.
        .header('cross-origin-resource-policy', 'cross-origin');
      if (picture.webp !== undefined) reply.header('vary', 'Accept');
      if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type(webp ? 'image/webp' : picture.type).send(webp ? picture.webp : picture.body);
    });
  }
}
