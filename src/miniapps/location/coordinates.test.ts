/*
 * Pins the coordinate helpers to fixed inputs and expected values. One point goes through the
 * three frame conversions, another lies outside the China box, and tables drive the parsing and
 * distance cases. The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, distanceText, formatLngLat, gcj02ToBd09, gcj02ToWgs84, MapPoint, parseLngLat, wgs84ToGcj02 } from './coordinates';

/**
 * Six decimals, about 0.1 m, hide floating-point noise; the order is latitude, then longitude.
 */
const round6 = (p: { latitude: number; longitude: number }) => [Number(p.latitude.toFixed(6)), Number(p.longitude.toFixed(6))];

describe('coordinate frames', () => {
  it('converts the worked point between WGS-84, GCJ-02 and BD-09', () => {
    expect(round6(wgs84ToGcj02(22.540822, 113.934457))).toEqual([22.537792, 113.939324]);
    // The single step back subtracts the forward shift: 22.540822 - (22.537792 - 22.540822) =
    // 22.543852.
    expect(round6(gcj02ToWgs84(22.540822, 113.934457))).toEqual([22.543852, 113.92959]);
    expect(round6(gcj02ToBd09(22.540822, 113.934457))).toEqual([22.546491, 113.941005]);
  });

  it('leaves points outside China unchanged in GCJ-02, while BD-09 still shifts them', () => {
    expect(wgs84ToGcj02(48.85, 2.35)).toEqual({ latitude: 48.85, longitude: 2.35 });
    expect(gcj02ToWgs84(48.85, 2.35)).toEqual({ latitude: 48.85, longitude: 2.35 });
    const bd = gcj02ToBd09(48.85, 2.35);
    expect(bd.latitude).not.toBe(48.85);
    expect(bd.longitude).not.toBe(2.35);
  });
});

describe('MapPoint and location texts', () => {
  // Longitude 200 wraps to (200 + 180) % 360 - 180 = -160, while latitude 95 clamps to 90.
  // Longitude 180 becomes -180 because the range excludes its upper end.
  it.each([
    ['113.9,22.5', { latitude: 22.5, longitude: 113.9 }],
    [' 113.9 , 22.5 ', { latitude: 22.5, longitude: 113.9 }],
    ['200,95', { latitude: 90, longitude: -160 }],
    ['180,-95', { latitude: -90, longitude: -180 }],
    ['113.9', null],
    ['a,b', null],
    ['1,2,3', null],
    ['', null],
    ['1,', null],
  ])('parseLngLat(%j)', (text, want) => {
    const p = parseLngLat(text);
    expect(p === null ? null : { latitude: p.latitude, longitude: p.longitude }).toEqual(want);
  });

  it('writes numbers in their shortest form, whole numbers with one decimal', () => {
    expect(formatLngLat(new MapPoint(22.540822, 113.934457))).toBe('113.934457,22.540822');
    expect(formatLngLat(new MapPoint(30, 114))).toBe('114.0,30.0');
    expect(new MapPoint(0, -540).longitude).toBe(-180);
  });
});

describe('distance line', () => {
  // The unit is chosen before rounding, so 999.6 stays in metres and reads 1000.
  it.each([
    [999.4, '距你 999 米'],
    [999.6, '距你 1000 米'],
    [1000, '距你 1.0 公里'],
    [12345, '距你 12.3 公里'],
    [0, '距你 0 米'],
  ])('%d m reads %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });

  it('measures on the sphere of 6378137 m', () => {
    // One degree of latitude on that sphere.
    expect(distanceMeters({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(111319.49, 1);
  });
});
