import type { Landmark } from '../models/landmark';
// Replaced by the screen itself.
export function ExploreLandmarksScreen({ landmarks: _landmarks }: { landmarks: Landmark[] }) {
  return null;
}
