import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { photoUrlAnswerSchema, photoUrlRequestSchema } from '../../../protocol/landmarks';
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

/** POST photo URL: an image URL for a photo reference from the nearby answer. */
export const photoUrlEndpoint: FastifyPluginAsync<{ path: string }> = async (app, { path }) => {
  app.withTypeProvider<JsonSchemaToTsProvider>().post(
    path,
    { bodyLimit: BODY_LIMIT_BYTES, schema: { body: photoUrlRequestSchema, response: { 200: photoUrlAnswerSchema } } },
    // The configured public address, never the request's Host; without one, URLs are relative to the app.
    async (request) => app.provider.photoUrl(parsePhotoReference(request.body.photoReference), app.settings.publicUrl),
  );
};
