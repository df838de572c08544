import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../errors';
import { PHOTO_NAME, type PhotoReference } from '../providers/provider';
import { BODY_LIMIT_BYTES } from './schema_parts';


/** Checks the form places/<place>/photos/<photo>, so the parts are safe in a URL or a path. */
export function parsePhotoReference(name: string): PhotoReference {
  const match = PHOTO_NAME.exec(name);
  if (!match) {
    throw badRequest(
      name === '' ? 'photoReference is empty' : 'photoReference must have the form places/PLACE_ID/photos/PHOTO_ID',
    );
  }
  return { name, placeId: match[1], photoId: match[2] };
}

const bodySchema = {
  type: 'object',
  required: ['photoReference'],
  additionalProperties: false,
  properties: { photoReference: { type: 'string', maxLength: 1400 } },
} as const;

const responseSchema = {
  200: {
    type: 'object',
    properties: {
      url: { type: 'string' },
      attribution: {
        type: 'object',
        properties: {
          author: { type: 'string' },
          license: { type: 'string' },
          source: { type: 'string' },
          uri: { type: 'string' },
        },
      },
    },
  },
} as const;

/** POST photo URL: an image URL for a photo reference from the nearby answer. */
export const photoUrlEndpoint: FastifyPluginAsync<{ path: string }> = async (app, { path }) => {
  app.post<{ Body: { photoReference: string } }>(
    path,
    { bodyLimit: BODY_LIMIT_BYTES, schema: { body: bodySchema, response: responseSchema } },
    // The configured public address, never the request's Host; without one, URLs are relative to the app.
    async (request) => app.provider.photoUrl(parsePhotoReference(request.body.photoReference), app.settings.publicUrl),
  );
};
