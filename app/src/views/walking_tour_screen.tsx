import type { Landmark } from '../models/landmark';
// Replaced by the screen itself.
export function WalkingTourScreen({ landmarks: _landmarks }: { landmarks: Landmark[] }) {
  return null;
}
