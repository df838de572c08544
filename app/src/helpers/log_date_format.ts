import type { Timestamp } from '../platform/documents';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "2024-05-01 14:03:22": the moment on the device's own clock (its current time zone), 24-hour, with the
 * fraction of the second cut off.
 */
export function formatLogDate(timestamp: Timestamp): string {
  // Whole seconds only, so that a fraction can never round up into the next second.
  const d = new Date(timestamp.seconds * 1000);
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
