/*
 * Holds the worker-thread routing pool to the same results as searchTravel run directly on the
 * test's own thread, so the direct search serves as the reference. The region is loaded once and
 * feeds both sides: its graphs go to the pool and its planners answer the direct calls. Tests of
 * ordinary searches and of a failing one share one pool, while those for the queue limit and for
 * closing build their own. Seeded random tasks supply the volume, and a few named ones the special
 * cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ApiError } from '../errors';
import type { LoadedRegion, TravelMode } from '../regions/loaded_region';
import { loadRegion } from '../regions/region_store';
import type { LatLng } from './geo';
import { decodePolyline } from '../../../protocol/routing/polyline';
import { RoutingPool } from './routing_pool';
import { searchTravel, type TravelTask } from './travel_search';
import { tempDir } from '../test_temp_dirs';

let region: LoadedRegion;
let pool: RoutingPool;

beforeAll(() => {
  region = loadRegion({
    dataDir: tempDir('vestiga-pool-'),
    name: 'gothenburg',
    sharedCacheDir: join(import.meta.dirname, '../../../node_modules/.cache/vestiga'),
  });
  pool = new RoutingPool(region.graphs(), { threads: 2 });
});
// Closing waits for searches still running and then stops both threads, which are shared by the
// tests that build no pool of their own.
afterAll(() => pool.close());

/** Seeded positions anywhere in the region's box: on streets, in parks, on water, far from any street. */
function randomTasks(count: number): TravelTask[] {
  const [minLon, minLat, maxLon, maxLat] = region.bounds;
  // The seed is local, so each call starts the same sequence again: 30 tasks are the first 30 of
  // 120, and a failing pair comes back on the next run.
  let seed = 777;
  // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the result
  // is at least 0 and below 1. From 777 the next seed is 2732865806, which gives about 0.636.
  const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const position = (): LatLng => ({ latitude: minLat + random() * (maxLat - minLat), longitude: minLon + random() * (maxLon - minLon) });
  return Array.from({ length: count }, (_, i) => ({
    mode: (i % 3 === 0 ? 'driving' : 'walking') as TravelMode,
    origin: position(),
    destination: position(),
    withLine: i % 2 === 0,
  }));
}

describe('the routing pool', () => {
  const kronan = { latitude: 57.6975, longitude: 11.9562 };
  const cathedral = { latitude: 57.7043, longitude: 11.9631 };
  // The first entry is reused below as named[0][1], so it must stay a walk that has a route and
  // asks for its line.
  const named: Array<[string, TravelTask]> = [
    ['a walk between two sights, with its line', { mode: 'walking', origin: kronan, destination: cathedral, withLine: true }],
    ['the same drive, distance only', { mode: 'driving', origin: kronan, destination: cathedral, withLine: false }],
    ['from a place to itself', { mode: 'walking', origin: kronan, destination: kronan, withLine: true }],
    ['to the open sea, far from any street', { mode: 'walking', origin: kronan, destination: { latitude: 57.6, longitude: 11.5 }, withLine: true }],
  ];

  it.each(named)('answers %s as the search on this thread does', async (_name, task) => {
    expect(await pool.travel(task)).toEqual(searchTravel(region.planner(task.mode), task));
  });

  it('answers random pairs over the whole region exactly as the search on this thread does', async () => {
    // All 120 are asked for in one turn of the event loop, so each thread gets its share as one
    // batch and the replies must find their way back by id.
    const tasks = randomTasks(120);
    const answers = await Promise.all(tasks.map((task) => pool.travel(task)));
    let routed = 0;
    tasks.forEach((task, i) => {
      const expected = searchTravel(region.planner(task.mode), task);
      expect(answers[i]).toEqual(expected);
      if (expected) routed++;
    });
    // The box holds enough streets that most pairs have a route, and enough else that some do not.
    expect(routed).toBeGreaterThan(tasks.length / 2);
    expect(routed).toBeLessThan(tasks.length);
  });

  it('draws the line from the origin itself to the destination itself, inside its bounds', async () => {
    const answer = await pool.travel(named[0][1]);
    const points = decodePolyline(answer!.line!.polyline);
    // Compared without tolerance, so both sights need coordinates that the encoding holds without
    // rounding.
    expect(points[0]).toEqual([kronan.latitude, kronan.longitude]);
    expect(points.at(-1)).toEqual([cathedral.latitude, cathedral.longitude]);
    const { northeast, southwest } = answer!.line!;
    for (const [lat, lng] of points) {
      expect(lat).toBeGreaterThanOrEqual(southwest.latitude - 1e-5);
      expect(lat).toBeLessThanOrEqual(northeast.latitude + 1e-5);
      expect(lng).toBeGreaterThanOrEqual(southwest.longitude - 1e-5);
      expect(lng).toBeLessThanOrEqual(northeast.longitude + 1e-5);
    }
  });

  it('fails a search that throws in its thread for its caller alone, and answers the next', async () => {
    // The cast gets past the compiler, and the pool hands the task on without looking at its mode.
    const unknownMode = { ...named[0][1], mode: 'sailing' as TravelMode };
    await expect(pool.travel(unknownMode)).rejects.toThrow();
    expect(await pool.travel(named[0][1])).toEqual(searchTravel(region.planner('walking'), named[0][1]));
  });

  it('refuses searches beyond its queue with a 503 and still answers the rest', async () => {
    // One thread plus a queue of two admits three searches. The 30 calls come in one turn, before
    // any can finish, so the other 27 are refused.
    const small = new RoutingPool(region.graphs(), { threads: 1, maxQueue: 2 });
    try {
      const outcomes = await Promise.allSettled(randomTasks(30).map((task) => small.travel(task)));
      const refused = outcomes.filter((o) => o.status === 'rejected');
      expect(refused.length).toBeGreaterThan(0);
      for (const o of refused) expect((o as PromiseRejectedResult).reason).toMatchObject({ statusCode: 503 } satisfies Partial<ApiError>);
      expect(outcomes.some((o) => o.status === 'fulfilled')).toBe(true);
    } finally {
      await small.close();
    }
  });

  it('finishes the searches under way when it closes, and takes no more', async () => {
    const closing = new RoutingPool(region.graphs(), { threads: 1 });
    const tasks = randomTasks(40);
    const searches = tasks.map((task) => closing.travel(task));
    // Called in the same turn as the searches, before their batch is even posted: close must wait
    // for that too, or the answers below would reject.
    await closing.close();
    const answers = await Promise.all(searches);
    tasks.forEach((task, i) => expect(answers[i]).toEqual(searchTravel(region.planner(task.mode), task)));
    await expect(closing.travel(tasks[0])).rejects.toThrow('closed');
  });
});
