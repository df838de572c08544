import { double, encodeJson } from '../helpers/json_number';
import type { HttpClient } from '../platform/http';
import { distanceEndpointUrl } from '../config';

export type TravelMode = 'walking' | 'driving';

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
      }),
    });
    const decoded: unknown = JSON.parse(response.body);
    const text = (decoded as DistanceMatrixAnswer | null)?.rows?.[0]?.elements?.[0]?.distance?.text;
    if (typeof text !== 'string') {
      throw new TypeError(`No distance text at rows[0].elements[0].distance.text (status ${response.status})`);
    }
    return text;
  }
}

interface DistanceMatrixAnswer {
  rows?: Array<{ elements?: Array<{ distance?: { text?: unknown } }> }>;
}
