// Replaced by the landmark model.
export interface Landmark {
  name: string;
  latitude: number;
  longitude: number;
  photoReference: string;
  id: string;
}
