import type { LocationPermission, LocationService, Position } from '.';

/** A location service whose switch, permission, prompt answer and position the test sets. */
export class FakeLocationService implements LocationService {
  servicesEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the user answers at the prompt. */
  promptAnswer: LocationPermission = 'whileInUse';
  position: Position = { latitude: 57.7046, longitude: 11.9668 };
  /** When set, getCurrentPosition fails with it. */
  positionError: Error | null = null;
  /** When set, getCurrentPosition waits for this promise first. */
  positionGate: Promise<void> | null = null;
  prompts = 0;
  positionRequests = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.servicesEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.prompts++;
    if (this.permission === 'deniedForever') return 'deniedForever';
    this.permission = this.promptAnswer;
    return this.permission;
  }
  async getCurrentPosition(): Promise<Position> {
    this.positionRequests++;
    if (this.positionGate) await this.positionGate;
    if (this.positionError) throw this.positionError;
    return { ...this.position };
  }
}
