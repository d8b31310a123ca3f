/*
 * Checks the address staticMapUrl builds, parameter order included, and the limits of
 * staticMapWidth, passing host and key in so that the settings are not read.
 */
import { expect, it } from 'vitest';
import { maxBubbleWidth } from '../bubbleLayout';
import { staticMapUrl, staticMapWidth } from './staticMap';

it('asks for the static map with location, zoom, size, scale, markers and key in this order', () => {
  const url = new URL(staticMapUrl(113.934457, 22.540822, `${staticMapWidth(maxBubbleWidth(400))}*120`, { host: 'https://maps.example', key: 'k-1' }));
  expect(url.origin + url.pathname).toBe('https://maps.example/v3/staticmap');
  expect([...url.searchParams.entries()]).toEqual([
    ['location', '113.934457,22.540822'],
    ['zoom', '15'],
    ['size', '304*120'],
    ['scale', '2'],
    ['markers', 'mid,,A:113.934457,22.540822'],
    ['key', 'k-1'],
  ]);
  // toFixed(6) pads short numbers too, so 40 is sent as 40.000000.
  expect(new URL(staticMapUrl(116.4, 40, '120*120', { host: 'https://m', key: 'k' })).searchParams.get('location')).toBe('116.400000,40.000000');
  // 200 is raised to 240, 303.6 rounds to 304 and 500 is cut to 420.
  expect([staticMapWidth(200), staticMapWidth(303.6), staticMapWidth(500)]).toEqual([240, 304, 420]);
});
