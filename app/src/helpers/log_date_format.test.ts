/*
 * Checks that a moment is written in the device's current time zone by switching the process's TZ
 * variable for each row. The original value is kept at load and put back after every test, so no
 * zone leaks into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/documents';
import { formatLogDate } from './log_date_format';

const deviceZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted instead.
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

/** 2024-05-01 12:03:22.999 UTC. */
const MAY_FIRST = new Timestamp(Date.UTC(2024, 4, 1, 12, 3, 22) / 1000, 999_999_999);

describe('formatLogDate', () => {
  it.each([
    { zone: 'UTC', timestamp: MAY_FIRST, expected: '2024-05-01 12:03:22' },
    { zone: 'Europe/Stockholm', timestamp: MAY_FIRST, expected: '2024-05-01 14:03:22' },
    { zone: 'America/New_York', timestamp: MAY_FIRST, expected: '2024-05-01 08:03:22' },
    { zone: 'Asia/Kolkata', timestamp: MAY_FIRST, expected: '2024-05-01 17:33:22' },
    { zone: 'Pacific/Kiritimati', timestamp: MAY_FIRST, expected: '2024-05-02 02:03:22' },
    // Midnight is hour 00, and a winter date in Stockholm is one hour off UTC, not two.
    { zone: 'Europe/Stockholm', timestamp: new Timestamp(Date.UTC(2023, 11, 31, 23, 0, 0) / 1000, 0), expected: '2024-01-01 00:00:00' },
    // The last nanosecond before a minute does not round into it.
    { zone: 'UTC', timestamp: new Timestamp(Date.UTC(2024, 4, 1, 23, 59, 59) / 1000, 999_999_999), expected: '2024-05-01 23:59:59' },
    { zone: 'UTC', timestamp: new Timestamp(Date.UTC(999, 0, 2, 3, 4, 5) / 1000, 0), expected: '0999-01-02 03:04:05' },
  ])('writes $expected for a device in $zone', ({ zone, timestamp, expected }) => {
    // Must be set before formatting, which reads the local clock: 12:03 UTC becomes 17:33 in
    // Kolkata and 02:03 the next day in Kiritimati.
    process.env.TZ = zone;
    expect(formatLogDate(timestamp)).toBe(expected);
  });
});
