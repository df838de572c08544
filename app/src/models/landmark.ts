import { AppException } from '../base/app_exception';
import { encodeJson } from '../helpers/json_number';
import type { HttpClient } from '../platform/http';
import { photoUrlEndpointUrl } from '../config';

export interface LandmarkFields {
  name: string;
  latitude: number;
  longitude: number;
  /** Resource name of the place's first photo; empty when it has none. */
  photoReference: string;
  /** Place id; also the document id of the landmark's database entries. */
  id: string;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** One nearby place. Immutable: fields are set at construction and the instance is frozen. */
export class Landmark implements LandmarkFields {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly photoReference: string;
  readonly id: string;

  constructor(fields: LandmarkFields) {
    this.name = fields.name;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.photoReference = fields.photoReference;
    this.id = fields.id;
    Object.freeze(this);
  }

  /** Reads one element of a nearby-search answer; fails when a required value is missing or mistyped. */
  static fromJson(json: unknown): Landmark {
    if (!isObject(json)) throw new TypeError(`A place must be an object, got ${describe(json)}`);
    const displayName = json.displayName;
    const location = json.location;
    return new Landmark({
      name: requireType(isObject(displayName) ? displayName.text : undefined, 'string', 'displayName.text'),
      latitude: requireType(isObject(location) ? location.latitude : undefined, 'number', 'location.latitude'),
      longitude: requireType(isObject(location) ? location.longitude : undefined, 'number', 'location.longitude'),
      photoReference: firstPhotoName(json.photos),
      id: requireType(json.id, 'string', 'id'),
    });
  }

  /** Asks the photo-URL endpoint for this landmark's photo; a new request on every call. */
  async getPhotoUrl(http: HttpClient, endpointUrl: string = photoUrlEndpointUrl): Promise<string> {
    return (await this.getPhoto(http, endpointUrl)).url;
  }

  /** The photo's URL and, where the answer carries one, the credit to show with it. */
  async getPhoto(http: HttpClient, endpointUrl: string = photoUrlEndpointUrl): Promise<LandmarkPhoto> {
    const response = await http.post(endpointUrl, {
      headers: JSON_HEADERS,
      body: encodeJson({ photoReference: this.photoReference }),
    });
    if (response.status !== 200) throw new AppException(`Failed to fetch photo URL: ${response.body}`);
    const decoded: unknown = JSON.parse(response.body);
    const url = isObject(decoded) ? decoded.url : undefined;
    if (typeof url !== 'string') throw new TypeError(`The photo answer has no text "url": ${describe(url)}`);
    const credit = isObject(decoded) ? photoCredit(decoded.attribution) : null;
    return { url, credit };
  }
}

/** A photo and who to credit for it. */
export interface LandmarkPhoto {
  url: string;
  credit: PhotoCredit | null;
}

/** The caption shown with a photo, and the page it links to (an https address) when there is one. */
export interface PhotoCredit {
  text: string;
  link: string | null;
}

/** "Photo: Ann Author, CC BY-SA 4.0, Wikimedia Commons" from the answer's attribution; null without one. */
export function photoCredit(attribution: unknown): PhotoCredit | null {
  if (!isObject(attribution)) return null;
  const parts = [attribution.author, attribution.license, attribution.source].filter(
    (p): p is string => typeof p === 'string' && p.trim() !== '',
  );
  if (parts.length === 0) return null;
  const uri = attribution.uri;
  return { text: `Photo: ${parts.join(', ')}`, link: typeof uri === 'string' && /^https:\/\/\S+$/.test(uri) ? uri : null };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function describe(value: unknown): string {
  return value === undefined ? 'nothing' : JSON.stringify(value);
}

function requireType<T extends 'string' | 'number'>(value: unknown, type: T, path: string): T extends 'string' ? string : number {
  if (typeof value !== type) throw new TypeError(`A place's ${path} must be a ${type}, got ${describe(value)}`);
  return value as T extends 'string' ? string : number;
}

/** The first photo's name; empty when "photos" is absent, empty, or its first element has no text name. */
function firstPhotoName(photos: unknown): string {
  if (!Array.isArray(photos) || photos.length === 0) return '';
  const first: unknown = photos[0];
  return isObject(first) && typeof first.name === 'string' ? first.name : '';
}
