import type { ItemOf, MemberOf } from '../../../protocol/answer_types';
import type { NearbyAnswer, PhotoUrlAnswer, PhotoUrlRequest } from '../../../protocol/landmarks';
import { AppException } from '../base/app_exception';
import { encodeJson } from '../helpers/json_number';
import { JsonReader } from '../helpers/json_reader';
import type { HttpClient } from '../platform/http';
import { photoUrlEndpointUrl } from '../config';

type PlaceAnswer = ItemOf<NearbyAnswer['places']>;
type AttributionAnswer = MemberOf<PhotoUrlAnswer, 'attribution'>;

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
    const place = new JsonReader<PlaceAnswer>(json);
    const [name, id] = [place.member('displayName').member('text'), place.member('id')];
    const [latitude, longitude] = [place.member('location').member('latitude'), place.member('location').member('longitude')];
    return new Landmark({
      name: name.text() ?? refusePlace(name, 'string', 'displayName.text'),
      latitude: latitude.number() ?? refusePlace(latitude, 'number', 'location.latitude'),
      longitude: longitude.number() ?? refusePlace(longitude, 'number', 'location.longitude'),
      // The first photo's name; empty when there is no photo or the first has no text name.
      photoReference: place.member('photos').items()?.[0]?.member('name').text() ?? '',
      id: id.text() ?? refusePlace(id, 'string', 'id'),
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
      body: encodeJson({ photoReference: this.photoReference } satisfies PhotoUrlRequest),
    });
    if (response.status !== 200) throw new AppException(`Failed to fetch photo URL: ${response.body}`);
    const answer = new JsonReader<PhotoUrlAnswer>(JSON.parse(response.body));
    const url = answer.member('url').text();
    if (url === undefined) throw new TypeError(`The photo answer has no text "url": ${describe(answer.member('url').value)}`);
    return { url, credit: photoCredit(answer.member('attribution')) };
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
function photoCredit(attribution: JsonReader<AttributionAnswer>): PhotoCredit | null {
  const parts = [attribution.member('author').text(), attribution.member('license').text(), attribution.member('source').text()].filter(
    (p): p is string => p !== undefined && p.trim() !== '',
  );
  if (parts.length === 0) return null;
  const uri = attribution.member('uri').text();
  return { text: `Photo: ${parts.join(', ')}`, link: uri !== undefined && /^https:\/\/\S+$/.test(uri) ? uri : null };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function describe(value: unknown): string {
  return value === undefined ? 'nothing' : JSON.stringify(value);
}

function refusePlace(member: JsonReader<unknown>, type: string, path: string): never {
  throw new TypeError(`A place's ${path} must be a ${type}, got ${describe(member.value)}`);
}
