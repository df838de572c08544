/** JSON schema pieces shared by the endpoints' request and response schemas. */

export const latitudeSchema = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitudeSchema = { type: 'number', minimum: -180, maximum: 180 } as const;

/** Travel mode of a distance or route request; checked against the supported modes by the handler. */
export const travelModeSchema = { type: 'string', maxLength: 32, default: 'walking' } as const;

export const textValueSchema = {
  type: 'object',
  properties: { text: { type: 'string' }, value: { type: 'number' } },
} as const;

export const latLngSchema = {
  type: 'object',
  properties: { lat: { type: 'number' }, lng: { type: 'number' } },
} as const;

/** Request bodies are small JSON objects; anything larger is refused before parsing. */
export const BODY_LIMIT_BYTES = 16 * 1024;
