import type { FastifyPluginAsync } from 'fastify';
import { CompressedCopies } from '../compressed_copies';
import { PlacePictures } from '../providers/osm/place_picture';
import { photoPlace } from '../providers/osm/region_photos';

/** Images change only with the region, so browsers may keep them a day. */
const CACHE_CONTROL = 'public, max-age=86400';
/** Compressed pictures kept: a drawn picture of about 28 kB takes about 7.5 kB in brotli, 9 kB in gzip. */
const COMPRESSED_PICTURE_BYTES = 4 * 1024 * 1024;

const paramsSchema = {
  type: 'object',
  required: ['placeId', 'photoId'],
  properties: {
    placeId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,256}$' },
    photoId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
  },
} as const;

/** GET a region place's image: its real photo (by redirect) or the illustration drawn for it. */
export const photoFiles: FastifyPluginAsync = async (app) => {
  const pictures = new PlacePictures(app.region);
  const copies = new CompressedCopies(COMPRESSED_PICTURE_BYTES);
  app.get<{ Params: { placeId: string; photoId: string } }>(
    '/api/photos/:placeId/:photoId',
    { schema: { params: paramsSchema } },
    async (request, reply) => {
      const place = photoPlace(app.region, request.params.placeId, request.params.photoId);
      reply.header('Cache-Control', CACHE_CONTROL);
      if (place.photo) return reply.redirect(place.photo.url, 302);
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff');
      return copies.send(request, reply, place.id, () => pictures.svg(place));
    },
  );
};
