import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { nearbyAnswerSchema, nearbyRequestSchema } from '../../../protocol/landmarks';
import { BODY_LIMIT_BYTES } from './schema_parts';

/** POST nearby landmarks: heritage places of the given types around a position, nearest first. */
export const nearbyEndpoint: FastifyPluginAsync<{ path: string }> = async (app, { path }) => {
  // The request as the provider can answer it: its place types only.
  app.withTypeProvider<JsonSchemaToTsProvider>().post(
    path,
    { bodyLimit: BODY_LIMIT_BYTES, schema: { body: nearbyRequestSchema(app.provider.placeTypes), response: { 200: nearbyAnswerSchema } } },
    async (request) => ({ places: await app.provider.nearby(request.body) }),
  );
};
