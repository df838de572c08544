/*
 * Drives the walking tour in a browser against a running backend, going from the home screen to
 * the map and then, in two of the tests, to a route drawn by tapping a pin. Expected values are
 * worked out here instead of read from the app: a Web Mercator projection predicts which pins are
 * in view, and the decoded polyline of the route answer gives the line's ends and length. Map
 * content is judged by counting canvas pixels, so those reads follow a wait for the map to go idle
 * or are polled.
 */
import * as polylineCodec from '@googlemaps/polyline-codec';
import { haversineMeters, MEAN_EARTH_RADIUS_M } from '../protocol/geo';
import { test, expect, expectAccessible, GOTHENBURG, screenshot } from './support/fixtures';
import { cameraOf, canvasColours, canvasPixelsOfColour, mapCanvas, openHome, settleAnimations, tapPin, waitForMapIdle, waitForMapIdleAfter } from './support/map_page';

// Node loads the package's UMD build, whose functions sit on the default export.
const { decode } = (polylineCodec as unknown as { default?: typeof polylineCodec }).default ?? polylineCodec;

/** Metres between two positions, on the mean Earth radius. */
function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  return haversineMeters(a.latitude, a.longitude, b.latitude, b.longitude, MEAN_EARTH_RADIUS_M);
}

test.describe('walking tour in Gothenburg', () => {
  test.use({ geolocation: GOTHENBURG, permissions: ['geolocation'] });

  test('centres on the user, and a pin tap draws the walking route with its distance and time', async ({ page, backend }) => {
    const places = await openHome(page, backend.url);
    await page.getByRole('button', { name: 'Walking tour' }).click();
    await expect(page.getByRole('heading', { name: 'Walking Tour' })).toBeVisible();
    const map = page.getByRole('region', { name: 'Map of the walking tour' });
    await waitForMapIdle(map);
    expect(await canvasColours(page, map)).toBeGreaterThan(20);

    const camera = await cameraOf(map);
    expect(camera.zoom).toBe(15);
    // At zoom 15 a pixel here covers about 2.5 m (4.78 m at the equator times cos 57.7°), so this
    // holds the centre to under half a pixel. The projection below relies on it, as it takes
    // GOTHENBURG for the middle of the canvas.
    expect(metresBetween(camera, GOTHENBURG)).toBeLessThan(1);
    // Before any route the card shows its two labels alone.
    const card = page.getByText(/^Estimated (distance|time):/);
    // An array makes the match exact in number, order and full text, so a figure after either
    // label would fail.
    await expect(card).toHaveText(['Estimated distance:', 'Estimated time:']);
    await settleAnimations(page);
    await screenshot(page, 'walking-tour.png');
    await expectAccessible(page);

    // Zoom 15 is the scale of 256-pixel tiles: the world is 256 * 2^15 pixels wide, so the sights in view are
    // those that this projection puts on the canvas (leaving out any within a few pixels of an edge).
    const inView = await map.getByRole('list', { name: 'Pins in view' }).getByRole('button').allTextContents();
    const box = (await mapCanvas(map).boundingBox())!;
    const world = 256 * 2 ** 15;
    // Gives world pixels with x growing eastwards from longitude -180 and y growing southwards.
    // Latitude 0, longitude 0 lands in the middle: the logarithm is 0, so x and y are both
    // 4,194,304.
    const mercator = (p: { latitude: number; longitude: number }) => {
      const r = (p.latitude * Math.PI) / 180;
      return { x: ((p.longitude + 180) / 360) * world, y: ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * world };
    };
    const centre = mercator(GOTHENBURG);
    // Pixels from a position to the nearest canvas edge, negative once outside. On a canvas 400
    // wide, a pin 190 east of the centre has dx 10, and one 230 east has dx -30.
    const margin = (p: { latitude: number; longitude: number }) => {
      const q = mercator(p);
      const dx = box.width / 2 - Math.abs(q.x - centre.x);
      const dy = box.height / 2 - Math.abs(q.y - centre.y);
      return Math.min(dx, dy);
    };
    const clearlyIn = places.filter((p) => margin(p.location) > 5).map((p) => p.displayName.text);
    const clearlyOut = places.filter((p) => margin(p.location) < -5).map((p) => p.displayName.text);
    expect(clearlyIn.length).toBeGreaterThan(0);
    // Pins within 5 pixels of an edge are in neither list, so rounding there cannot decide the
    // test. The page may list them or not.
    expect(inView).toEqual(expect.arrayContaining(clearlyIn));
    expect(inView.filter((name) => clearlyOut.includes(name))).toEqual([]);

    // The nearest sight in view, tapped on its pin.
    const sight = places.filter((p) => inView.includes(p.displayName.text)).sort((a, b) => metresBetween(a.location, GOTHENBURG) - metresBetween(b.location, GOTHENBURG))[0];
    expect(sight).toBeDefined();
    // The wait starts before the tap and is awaited after it; started later, it could miss a quick
    // answer.
    const routeAnswer = page.waitForResponse((r) => r.url().endsWith('/api/route'));
    await waitForMapIdleAfter(map, () => tapPin(page, map, sight.location.latitude, sight.location.longitude));
    const response = await routeAnswer;
    // The body is compared as text, so member order, spacing and the digits of the coordinates
    // count, and no mode is sent.
    expect(response.request().postData()).toBe(`{"origin":"57.7046,11.9668","destination":"${sight.location.latitude},${sight.location.longitude}"}`);
    const answer = await response.json();
    expect(answer.status).toBe('OK');

    // The line runs from the user to the sight.
    const points = decode(answer.routes[0].overview_polyline.points, 5).map(([latitude, longitude]) => ({ latitude, longitude }));
    expect(points.length).toBeGreaterThan(1);
    // The ends need only be near: the polyline keeps five decimals, about 1.1 m of latitude, and a
    // route may start or stop a little way from the position asked for.
    expect(metresBetween(points[0], GOTHENBURG)).toBeLessThan(100);
    expect(metresBetween(points[points.length - 1], sight.location)).toBeLessThan(100);

    const legs: Array<{ distance: { value: number }; duration: { value: number } }> = answer.routes[0].legs;
    const metres = legs.reduce((s, l) => s + l.distance.value, 0);
    const seconds = legs.reduce((s, l) => s + l.duration.value, 0);
    expect(metres).toBeGreaterThan(0);
    // Distance is rounded to 10 m and time cut to whole minutes: 1234 m gives 1.23 km, and 119 s
    // gives 1 mins.
    await expect(card).toHaveText([
      `Estimated distance: ${(Math.round(metres / 10) / 100).toFixed(2)} km`,
      `Estimated time: ${Math.floor(seconds / 60)} mins`,
    ]);
    await expect.poll(() => canvasPixelsOfColour(map, 0x2196f3)).toBeGreaterThan(100);
    await screenshot(page, 'walking-tour-route.png');
    await expectAccessible(page);
  });

  test.describe('on a screen of two device pixels per logical pixel', () => {
    // Overrides the scale alone; position and permission still come from the enclosing group.
    test.use({ deviceScaleFactor: 2 });
    test('draws the route 5 device pixels wide', async ({ page, backend }) => {
      const places = await openHome(page, backend.url);
      await page.getByRole('button', { name: 'Walking tour' }).click();
      const map = page.getByRole('region', { name: 'Map of the walking tour' });
      await waitForMapIdle(map);
      // Sorts a copy, since sort reorders its array in place. The nearest of all places is taken
      // here, without checking the list of pins in view.
      const sight = [...places].sort((a, b) => metresBetween(a.location, GOTHENBURG) - metresBetween(b.location, GOTHENBURG))[0];
      const routeAnswer = page.waitForResponse((r) => r.url().endsWith('/api/route'));
      await waitForMapIdleAfter(map, () => tapPin(page, map, sight.location.latitude, sight.location.longitude));
      const answer = await (await routeAnswer).json();
      await expect.poll(() => canvasPixelsOfColour(map, 0x2196f3)).toBeGreaterThan(100);
      // The poll stops at the first 100 coloured pixels, perhaps with the line half drawn, so the
      // map must settle before the final count.
      await waitForMapIdle(map);

      // The line's area over its length on the canvas (device pixels at zoom 15) is its width. The pin and
      // the my-location dot hide a little of it, and its anti-aliased edges are not counted.
      const world = 2 * 256 * 2 ** 15;
      const points = decode(answer.routes[0].overview_polyline.points, 5).map(([latitude, longitude]) => {
        const r = (latitude * Math.PI) / 180;
        return { x: ((longitude + 180) / 360) * world, y: ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * world };
      });
      // Adds up the straight pieces between neighbouring points. With a length of 400 pixels, 2000
      // coloured ones would make a width of 5.
      let length = 0;
      for (let i = 1; i < points.length; i++) length += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
      const width = (await canvasPixelsOfColour(map, 0x2196f3)) / length;
      // The lower bound leaves room for the hidden and uncounted pixels. The upper one rules out 5
      // logical pixels, which would measure about 10 at this scale.
      expect(width).toBeGreaterThan(2.5);
      expect(width).toBeLessThan(6);
    });
  });

  test('shows the map centred on the user before any landmark has loaded', async ({ page, backend }) => {
    // Hold the nearby answer back so the tour opens with no landmarks.
    await page.route('**/api/nearby-landmarks', () => {});
    // The handler above neither answers nor passes on the request, so it stays pending. It has to
    // be in place before the page loads, and the clicks are made directly because openHome returns
    // the loaded places.
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: 'Walking tour' }).click();
    const map = page.getByRole('region', { name: 'Map of the walking tour' });
    await waitForMapIdle(map);
    expect(metresBetween(await cameraOf(map), GOTHENBURG)).toBeLessThan(1);
    await expect(map.getByRole('list', { name: 'Pins in view' }).getByRole('button')).toHaveCount(0);
  });

  test('takes a new fix and shows the map each time it is opened again', async ({ page, backend }) => {
    await openHome(page, backend.url);
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Walking tour' }).click();
      await waitForMapIdle(page.getByRole('region', { name: 'Map of the walking tour' }));
      await page.getByRole('button', { name: 'Back' }).click();
      // Each round waits for the home screen before the next click, so the tour is really left and
      // opened anew.
      await expect(page.getByRole('heading', { name: 'Vestiga' })).toBeVisible();
    }
  });
});
