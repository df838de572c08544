import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { routeAnswerSchema, routeRequestSchema } from '../../../protocol/landmarks';
import { badRequest } from '../errors';
import type { LatLng } from '../routing/geo';
import { preferredEncoding } from '../answer_compression';
import { BODY_LIMIT_BYTES } from './schema_parts';
import { routeAnswer } from '../../../protocol/travel_answers';
import { travelMode } from './travel_modes';

/**
 * The digit part is loose: "1.2.3,4" matches here and is refused later, when Number gives NaN.
 * Spaces around either number are allowed, and exponents too, so "1e1, 2" reads as 10 and 2.
 */
const POSITION = /^\s*([-+]?[0-9.]+(?:[eE][-+]?\d+)?)\s*,\s*([-+]?[0-9.]+(?:[eE][-+]?\d+)?)\s*$/;

/** Reads "latitude,longitude" text. */
export function parsePosition(name: string, text: string): LatLng {
  const match = POSITION.exec(text);
  const latitude = match ? Number(match[1]) : NaN;
  const longitude = match ? Number(match[2]) : NaN;
  // Must come before the range checks, since NaN compares false with every bound and would pass
  // them. It also stops "1e999,0", which becomes Infinity.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw badRequest(`${name} must be "latitude,longitude", got "${text}"`);
  }
  if (latitude < -90 || latitude > 90) throw badRequest(`${name} latitude must be within [-90, 90]`);
  if (longitude < -180 || longitude > 180) throw badRequest(`${name} longitude must be within [-180, 180]`);
  return { latitude, longitude };
}

/** POST route: a walking (or driving) route in the Directions shape, its line from origin to destination. */
export const routeEndpoint: FastifyPluginAsync<{ path: string }> = async (app, { path }) => {
  app.withTypeProvider<JsonSchemaToTsProvider>().post(
    path,
    { bodyLimit: BODY_LIMIT_BYTES, schema: { body: routeRequestSchema, response: { 200: routeAnswerSchema } } },
    async (request, reply) => {
      const origin = parsePosition('origin', request.body.origin);
      const destination = parsePosition('destination', request.body.destination);
      const query = { origin, destination, mode: travelMode(request.body.mode) };
      const { provider } = app;
      if (!provider.routeAnswer) return routeAnswer(await provider.route(query), query, provider.routeCopyrights);
      // The answer comes written and compressed as this client takes it; the event loop only sends it.
      const noCompression = request.headers['x-no-compression'] !== undefined;
      const answer = await provider.routeAnswer(query, noCompression ? null : preferredEncoding(request.headers['accept-encoding']));
      if (!answer) return routeAnswer(null, query, provider.routeCopyrights);
      reply.header('Vary', 'Accept-Encoding').type('application/json; charset=utf-8');
      if (answer.encoding) reply.header('Content-Encoding', answer.encoding);
      // Bytes of a RouteAnswer that `routeAnswer` wrote in a routing thread, so not the typed answer itself.
      return (reply as FastifyReply).send(Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength));
    },
  );
};
