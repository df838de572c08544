/*
 * Answers a travel distance request for one origin and one destination. The body schema checks the
 * coordinates before the handler runs; the handler turns the flat members into two points, asks
 * the app's provider for metres and seconds, and wraps the formatted figures in a matrix of one
 * row with one element. The response schema then decides which members reach the client.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { LatLng } from '../routing/geo';
import { BODY_LIMIT_BYTES, latitudeSchema, longitudeSchema, textValueSchema, travelModeSchema } from './schema_parts';
import { distanceValue, durationValue } from './travel_texts';
import { travelMode } from './travel_modes';

interface DistanceBody {
  currentLatitude: number;
  currentLongitude: number;
  destinationLatitude: number;
  destinationLongitude: number;
  mode: string;
}

/**
 * `mode` is left out of `required`, so a body without it is accepted.
 */
const bodySchema = {
  type: 'object',
  required: ['currentLatitude', 'currentLongitude', 'destinationLatitude', 'destinationLongitude'],
  additionalProperties: false,
  properties: {
    currentLatitude: latitudeSchema,
    currentLongitude: longitudeSchema,
    destinationLatitude: latitudeSchema,
    destinationLongitude: longitudeSchema,
    mode: travelModeSchema,
  },
} as const;

/**
 * Fastify writes a 200 answer from this schema and drops members it does not list. A new member in
 * the handler's answer must therefore be added here too, as `estimate` is.
 */
const responseSchema = {
  200: {
    type: 'object',
    properties: {
      status: { type: 'string' },
      origin_addresses: { type: 'array', items: { type: 'string' } },
      destination_addresses: { type: 'array', items: { type: 'string' } },
      rows: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            elements: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  status: { type: 'string' },
                  distance: textValueSchema,
                  duration: textValueSchema,
                  estimate: { type: 'string' },
                },
              },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * Gives the coordinates back as text, such as "57.7,11.97"; no street address is looked up.
 */
const address = (p: LatLng) => `${p.latitude},${p.longitude}`;

/**
 * POST distance: travel distance and time in the Distance Matrix shape. Without a route (a point off
 * the network, parts not joined) the element still carries a distance: the great-circle one, with its
 * status ZERO_RESULTS and `estimate: "great_circle"`, so callers that need a distance text get one.
 */
export const distanceEndpoint: FastifyPluginAsync<{ path: string }> = async (app, { path }) => {
  app.post<{ Body: DistanceBody }>(
    path,
    { bodyLimit: BODY_LIMIT_BYTES, schema: { body: bodySchema, response: responseSchema } },
    async (request) => {
      const body = request.body;
      const mode = travelMode(body.mode);
      const origin = { latitude: body.currentLatitude, longitude: body.currentLongitude };
      const destination = { latitude: body.destinationLatitude, longitude: body.destinationLongitude };
      const result = await app.provider.distance({ origin, destination, mode });
      const figures = { distance: distanceValue(result.distanceMeters), duration: durationValue(result.durationSeconds) };
      // An estimate changes the status of the element only. The outer status stays OK and the
      // figures are present in both cases, so callers must read the element's status to tell a
      // route from an estimate.
      const element = result.estimate ? { status: 'ZERO_RESULTS', estimate: result.estimate, ...figures } : { status: 'OK', ...figures };
      return {
        status: 'OK',
        origin_addresses: [address(origin)],
        destination_addresses: [address(destination)],
        rows: [{ elements: [element] }],
      };
    },
  );
};
