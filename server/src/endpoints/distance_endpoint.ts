import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { distanceAnswerSchema, distanceRequestSchema } from '../../../protocol/landmarks';
import { distanceAnswer } from '../../../protocol/travel_answers';
import { BODY_LIMIT_BYTES } from './schema_parts';
import { travelMode } from './travel_modes';

/**
 * POST distance: travel distance and time in the Distance Matrix shape. Without a route (a point off
 * the network, parts not joined) the element still carries a distance: the great-circle one, with its
 * status ZERO_RESULTS and `estimate: "great_circle"`, so callers that need a distance text get one.
 */
export const distanceEndpoint: FastifyPluginAsync<{ path: string }> = async (app, { path }) => {
  app.withTypeProvider<JsonSchemaToTsProvider>().post(
    path,
    { bodyLimit: BODY_LIMIT_BYTES, schema: { body: distanceRequestSchema, response: { 200: distanceAnswerSchema } } },
    async (request) => {
      const body = request.body;
      const mode = travelMode(body.mode);
      const origin = { latitude: body.currentLatitude, longitude: body.currentLongitude };
      const destination = { latitude: body.destinationLatitude, longitude: body.destinationLongitude };
      return distanceAnswer(await app.provider.distance({ origin, destination, mode }), origin, destination);
    },
  );
};
