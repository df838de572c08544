/*
 * Registers one POST route that hands a validated body to the provider and wraps the result as `{
 * places }`. The schema does the checking, so the handler has no checks of its own, and a rejected
 * provider call goes on to the server's error handler.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { NearbyQuery } from '../providers/provider';
import { BODY_LIMIT_BYTES, latitudeSchema, longitudeSchema } from './schema_parts';

/** The request as the provider can answer it: its place types only. */
const bodySchema = (placeTypes: readonly string[]) => ({
  type: 'object',
  required: ['latitude', 'longitude', 'radius'],
  additionalProperties: false,
  properties: {
    latitude: latitudeSchema,
    longitude: longitudeSchema,
    radius: { type: 'number', exclusiveMinimum: 0, maximum: 50_000 },
    maxResultCount: { type: 'integer', minimum: 1, maximum: 20, default: 20 },
    includedTypes: {
      type: 'array',
      items: { type: 'string', enum: placeTypes, description: `includedTypes may hold only ${placeTypes.join(', ')}` },
      maxItems: 50,
      default: [],
    },
  },
});

/**
 * Fastify writes the answer from this schema, and members it does not name are left out. A new
 * member in the provider's places reaches clients only once it is added here too.
 */
const placeSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    displayName: { type: 'object', properties: { text: { type: 'string' } } },
    location: { type: 'object', properties: { latitude: { type: 'number' }, longitude: { type: 'number' } } },
    photos: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          name: { type: 'string' },
          authorAttributions: {
            type: 'array',
            items: { type: 'object', properties: { displayName: { type: 'string' }, uri: { type: 'string' } } },
          },
        },
      },
    },
  },
} as const;

/**
 * Covers status 200 only, so error bodies are not shaped by it.
 */
const responseSchema = {
  200: { type: 'object', properties: { places: { type: 'array', items: placeSchema } } },
} as const;

/** POST nearby landmarks: heritage places of the given types around a position, nearest first. */
export const nearbyEndpoint: FastifyPluginAsync<{ path: string }> = async (app, { path }) => {
  // The place types are read once, at registration, so the provider must already be on the app by
  // then.
  app.post<{ Body: NearbyQuery }>(
    path,
    { bodyLimit: BODY_LIMIT_BYTES, schema: { body: bodySchema(app.provider.placeTypes), response: responseSchema } },
    async (request) => ({ places: await app.provider.nearby(request.body) }),
  );
};
