import type { Landmark } from './landmark';

/** The controller's record for one landmark, with the two distance texts it asked for. */
export interface LandmarkDistance {
  readonly landmark: Landmark;
  readonly walkingDistance: string;
  readonly drivingDistance: string;
}
