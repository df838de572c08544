/**
 * The landmark endpoints between the app and the backend: each one's path, and the JSON schemas of its
 * request and answer, with the types read from them. The backend validates and writes by these schemas;
 * the app reads the answers by these types.
 *
 * Answer objects close their members (`additionalProperties: false`) so that their types name exactly
 * those members; the writer drops unlisted members either way.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

export const LANDMARK_PATHS = {
  nearby: '/api/nearby-landmarks',
  photoUrl: '/api/photo-url',
  distance: '/api/distance',
  route: '/api/route',
} as const;

/** The streets around a position for offline searches (GET, binary; see routing/area_graph.ts). */
export const AREA_PATH = '/api/area';

/** Widest circle of streets the area endpoint gives, in metres: the home screen's nearby search. */
export const AREA_MAX_RADIUS_M = 5000;

export const TRAVEL_MODES = ['walking', 'driving'] as const;
export type TravelMode = (typeof TRAVEL_MODES)[number];

/** A request as a client writes it: members the backend fills in with defaults may be left out. */
type Request<S extends JSONSchema> = FromSchema<S, { keepDefaultedPropertiesOptional: true }>;

/** A request as the backend's handler sees it, once validated: defaults filled in. */
export type ValidRequest<S extends JSONSchema> = FromSchema<S>;

const latitudeSchema = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitudeSchema = { type: 'number', minimum: -180, maximum: 180 } as const;

/** Travel mode of a distance or route request; the backend checks it against TRAVEL_MODES itself. */
const travelModeSchema = { type: 'string', maxLength: 32, default: 'walking' } as const;

const textValueSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { text: { type: 'string' }, value: { type: 'number' } },
} as const;

const latLngSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { lat: { type: 'number' }, lng: { type: 'number' } },
} as const;

// Nearby landmarks: heritage places of the given types around a position, nearest first.

/** The nearby request for a backend that knows these place types. */
export const nearbyRequestSchema = (placeTypes: readonly string[]) =>
  ({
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
  }) as const;
export type NearbyRequest = Request<ReturnType<typeof nearbyRequestSchema>>;

const placeSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    displayName: { type: 'object', additionalProperties: false, properties: { text: { type: 'string' } } },
    location: {
      type: 'object',
      additionalProperties: false,
      properties: { latitude: { type: 'number' }, longitude: { type: 'number' } },
    },
    photos: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        properties: {
          name: { type: 'string' },
          authorAttributions: {
            type: 'array',
            items: {
              type: 'object',
              additionalProperties: false,
              properties: { displayName: { type: 'string' }, uri: { type: 'string' } },
            },
          },
        },
      },
    },
  },
} as const;

export const nearbyAnswerSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { places: { type: 'array', items: placeSchema } },
} as const;
export type NearbyAnswer = FromSchema<typeof nearbyAnswerSchema>;

// Photo URL: an image URL for a photo reference of the nearby answer.

export const photoUrlRequestSchema = {
  type: 'object',
  required: ['photoReference'],
  additionalProperties: false,
  properties: { photoReference: { type: 'string', maxLength: 1400 } },
} as const;
export type PhotoUrlRequest = Request<typeof photoUrlRequestSchema>;

export const photoUrlAnswerSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    url: { type: 'string' },
    // Who made the photo, under which licence and where it comes from, when known; shown beside the photo.
    attribution: {
      type: 'object',
      additionalProperties: false,
      properties: {
        author: { type: 'string' },
        license: { type: 'string' },
        // The collection it comes from, e.g. "Wikimedia Commons".
        source: { type: 'string' },
        // The author's or the photo's page.
        uri: { type: 'string' },
      },
    },
  },
} as const;
export type PhotoUrlAnswer = FromSchema<typeof photoUrlAnswerSchema>;

// Distance: travel distance and time in the Distance Matrix shape.

export const distanceRequestSchema = {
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
export type DistanceRequest = Request<typeof distanceRequestSchema>;

export const distanceAnswerSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    status: { type: 'string' },
    origin_addresses: { type: 'array', items: { type: 'string' } },
    destination_addresses: { type: 'array', items: { type: 'string' } },
    rows: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        properties: {
          elements: {
            type: 'array',
            items: {
              type: 'object',
              additionalProperties: false,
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
} as const;
export type DistanceAnswer = FromSchema<typeof distanceAnswerSchema>;

// Route: a walking (or driving) route in the Directions shape, its line from origin to destination.

export const routeRequestSchema = {
  type: 'object',
  required: ['origin', 'destination'],
  additionalProperties: false,
  properties: {
    origin: { type: 'string', maxLength: 100 },
    destination: { type: 'string', maxLength: 100 },
    mode: travelModeSchema,
  },
} as const;
export type RouteRequest = Request<typeof routeRequestSchema>;

export const routeAnswerSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    status: { type: 'string' },
    routes: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        properties: {
          summary: { type: 'string' },
          copyrights: { type: 'string' },
          bounds: { type: 'object', additionalProperties: false, properties: { northeast: latLngSchema, southwest: latLngSchema } },
          overview_polyline: { type: 'object', additionalProperties: false, properties: { points: { type: 'string' } } },
          legs: {
            type: 'array',
            items: {
              type: 'object',
              additionalProperties: false,
              properties: {
                distance: textValueSchema,
                duration: textValueSchema,
                start_location: latLngSchema,
                end_location: latLngSchema,
                steps: { type: 'array', items: { type: 'object', additionalProperties: false } },
              },
            },
          },
          warnings: { type: 'array', items: { type: 'string' } },
          waypoint_order: { type: 'array', items: { type: 'number' } },
        },
      },
    },
  },
} as const;
export type RouteAnswer = FromSchema<typeof routeAnswerSchema>;
