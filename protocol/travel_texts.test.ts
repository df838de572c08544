/*
 * Pins distance and duration texts where rounding changes the unit or wording.
 */
import { describe, expect, it } from 'vitest';
import { distanceValue, durationValue } from './travel_texts';

describe('travel texts', () => {
  // 999.6 must read as kilometres because it rounds to 1000; from 9950 the decimal goes.
  it.each([
    [0, '0 m', 0],
    [999.4, '999 m', 999],
    [999.6, '1.0 km', 1000],
    [1374, '1.4 km', 1374],
    [9949, '9.9 km', 9949],
    [9950, '10 km', 9950],
    [703694.2, '704 km', 703694],
  ])('%d m reads %s', (meters, text, value) => {
    expect(distanceValue(meters)).toEqual({ text, value });
  });

  // 3599 s rounds to 60 minutes, which must carry into the hour.
  it.each([
    [10, '1 min'],
    [89, '1 min'],
    [90, '2 mins'],
    [3599, '1 hour'],
    [3720, '1 hour 2 mins'],
    [7200, '2 hours'],
    [90000, '1 day 1 hour'],
  ])('%d s reads %s', (seconds, text) => {
    expect(durationValue(seconds).text).toBe(text);
  });
});
