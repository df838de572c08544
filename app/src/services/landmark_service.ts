/*
 * Posts a position to the nearby-landmarks endpoint and turns the JSON answer into Landmark
 * objects. A status other than 200 is logged and thrown, while a 200 answer without places gives
 * an empty list, so callers can tell a failure from an area with nothing in it. Errors are not
 * caught here: a failed request or an unreadable body reaches the caller as a rejection.
 */
import type { NearbyAnswer, NearbyRequest } from '../../../protocol/landmarks';
import { AppException } from '../base/app_exception';
import { double, encodeJson, type EncodableAs } from '../helpers/json_number';
import { JsonReader } from '../helpers/json_reader';
import { Landmark } from '../models/landmark';
import type { HttpClient } from '../platform/http';
import type { Log } from '../platform/log';

/** Search radius around the user, in metres. */
const SEARCH_RADIUS_M = 5000;
/** The endpoint answers with at most this many places. */
const MAX_RESULT_COUNT = 8;
const INCLUDED_TYPES = ['tourist_attraction'];

/** Client of the nearby-landmarks endpoint. */
export class LandmarkService {
  constructor(
    readonly endpointUrl: string,
    private readonly http: HttpClient,
    private readonly log: Log,
  ) {}

  /** The places around the position, in the order the endpoint gives them. */
  async fetchNearbyLandmarks(latitude: number, longitude: number): Promise<Landmark[]> {
    const response = await this.http.post(this.endpointUrl, {
      headers: { 'Content-Type': 'application/json' },
      body: encodeJson({
        latitude: double(latitude),
        longitude: double(longitude),
        radius: double(SEARCH_RADIUS_M),
        maxResultCount: MAX_RESULT_COUNT,
        includedTypes: INCLUDED_TYPES,
      } satisfies EncodableAs<NearbyRequest>),
    });
    // Other success codes, such as 204, count as failures too.
    if (response.status !== 200) {
      this.log.log(`Error response status: ${response.status}`);
      this.log.log(`Error response body: ${response.body}`);
      throw new AppException(`Failed to load landmarks: ${response.status} - ${response.body}`);
    }
    // A body that is not JSON throws here, before the answer is logged.
    const decoded: unknown = JSON.parse(response.body);
    this.log.log(`Fetched Landmarks : ${JSON.stringify(decoded)}`);
    const places = new JsonReader<NearbyAnswer>(decoded).member('places').items();
    if (!places || places.length === 0) {
      this.log.log('No places found or invalid places data in response.');
      return [];
    }
    // All or nothing: an error thrown while converting one place rejects the whole call.
    return places.map((place) => Landmark.fromJson(place.value));
  }
}
