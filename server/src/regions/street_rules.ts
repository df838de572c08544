/** Which OpenStreetMap ways walkers and cars may use, in which direction, and how fast cars go. */

export type Tags = Readonly<Record<string, string | undefined>>;

const WALKABLE = new Set([
  'footway', 'path', 'steps', 'pedestrian', 'living_street', 'residential', 'service', 'track',
  'unclassified', 'road', 'tertiary', 'tertiary_link', 'secondary', 'secondary_link', 'primary',
  'primary_link', 'cycleway', 'bridleway', 'platform', 'corridor',
]);

/** Typical car speeds in km/h by road class, used where no maxspeed is given. */
const DRIVE_KMH: Record<string, number> = {
  motorway: 110, motorway_link: 60, trunk: 90, trunk_link: 50, primary: 70, primary_link: 50,
  secondary: 60, secondary_link: 50, tertiary: 50, tertiary_link: 40, unclassified: 40,
  residential: 30, living_street: 10, service: 20, road: 30,
};

const YES = new Set(['yes', 'designated', 'permissive', 'official']);
const CLOSED = new Set(['no', 'private']);
const KMH_PER_MPH = 1.609344;
/** Speeds written as country defaults, e.g. "SE:urban". */
const ZONE_KMH: Record<string, number> = { urban: 50, rural: 70, motorway: 110, trunk: 90, living_street: 10, walk: 7 };

export function isWalkable(tags: Tags): boolean {
  const highway = tags.highway;
  if (!highway) return false;
  const foot = tags.foot;
  if (foot === 'no' || foot === 'private') return false;
  if (foot && YES.has(foot)) return highway !== 'construction' && highway !== 'proposed';
  if (!WALKABLE.has(highway)) return false;
  return !CLOSED.has(tags.access ?? '');
}

export interface DriveDirections {
  forward: boolean;
  backward: boolean;
}

/** The directions a car may take along the way, or null when cars may not use it. */
export function driveDirections(tags: Tags): DriveDirections | null {
  const highway = tags.highway;
  if (!highway || !(highway in DRIVE_KMH) || tags.area === 'yes') return null;
  const vehicle = tags.motorcar ?? tags.motor_vehicle ?? tags.vehicle;
  if (vehicle === 'no' || vehicle === 'private') return null;
  const vehicleAllowed = vehicle !== undefined && (YES.has(vehicle) || vehicle === 'destination');
  if (CLOSED.has(tags.access ?? '') && !vehicleAllowed) return null;
  if (tags.service === 'emergency_access') return null;
  const oneway = tags.oneway;
  if (oneway === 'yes' || oneway === 'true' || oneway === '1') return { forward: true, backward: false };
  if (oneway === '-1' || oneway === 'reverse') return { forward: false, backward: true };
  if (oneway !== 'no' && (tags.junction === 'roundabout' || tags.junction === 'circular' || highway === 'motorway')) {
    return { forward: true, backward: false };
  }
  return { forward: true, backward: true };
}

/** Car speed in metres per second: the way's maxspeed when it is readable, else its road class's. */
export function driveSpeedMps(tags: Tags): number {
  const kmh = parseMaxspeed(tags.maxspeed) ?? DRIVE_KMH[tags.highway ?? ''] ?? 30;
  return Math.min(130, Math.max(5, kmh)) / 3.6;
}

function parseMaxspeed(raw: string | undefined): number | undefined {
  if (!raw) return undefined;
  const text = raw.split(';')[0].trim();
  const number = /^(\d+(?:\.\d+)?)\s*(mph|km\/h|kmh)?$/.exec(text);
  if (number) {
    const value = Number(number[1]);
    return number[2] === 'mph' ? value * KMH_PER_MPH : value;
  }
  const zone = /^[A-Z]{2}:(\w+)$/.exec(text);
  return zone ? ZONE_KMH[zone[1]] : undefined;
}
