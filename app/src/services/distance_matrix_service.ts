import type { DistanceAnswer, DistanceRequest, TravelMode } from '../../../protocol/landmarks';
import { double, encodeJson, type EncodableAs } from '../helpers/json_number';
import { JsonReader } from '../helpers/json_reader';
import type { HttpClient } from '../platform/http';
import { distanceEndpointUrl } from '../config';

/** Client of the distance endpoint (Distance Matrix answer shape). */
export class DistanceMatrixService {
  constructor(
    private readonly http: HttpClient,
    readonly endpointUrl: string = distanceEndpointUrl,
  ) {}

  /**
   * The travel distance as display text, read from rows[0].elements[0].distance.text whatever the status:
   * an error answer that still carries the distance is used, one without it fails.
   */
  async calculateDistanceToLandmark(
    currentLatitude: number,
    currentLongitude: number,
    destinationLatitude: number,
    destinationLongitude: number,
    { mode = 'walking' }: { mode?: TravelMode } = {},
  ): Promise<string> {
    const response = await this.http.post(this.endpointUrl, {
      headers: { 'Content-Type': 'application/json' },
      body: encodeJson({
        currentLatitude: double(currentLatitude),
        currentLongitude: double(currentLongitude),
        destinationLatitude: double(destinationLatitude),
        destinationLongitude: double(destinationLongitude),
        mode,
      } satisfies EncodableAs<DistanceRequest>),
    });
    const answer = new JsonReader<DistanceAnswer>(JSON.parse(response.body));
    const text = answer.member('rows').at(0).member('elements').at(0).member('distance').member('text').text();
    if (text === undefined) {
      throw new TypeError(`No distance text at rows[0].elements[0].distance.text (status ${response.status})`);
    }
    return text;
  }
}
