/*
 * Checks the distance between two points against known lengths on the globe, within a tolerance
 * for each case, and the length of a path as the sum of its legs.
 */
import { describe, expect, test } from 'vitest';
import { distanceMetres, pathMetres } from '../../../../domain/places/index.js';
import { at } from './geo';

describe('distanceMetres', () => {
  // The expected lengths rest on 111,195 m to a degree. The points beside the 180° line are 0.001°
  // apart, so about 111.2 m, not almost a full circle.
  test.each([
    ['the same point', { latitude: 48.85, longitude: 2.35 }, { latitude: 48.85, longitude: 2.35 }, 0, 0.001],
    ['a degree along the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_195, 1],
    ['a degree along a meridian', { latitude: 10, longitude: 20 }, { latitude: 11, longitude: 20 }, 111_195, 1],
    ['across the 180° line', { latitude: 0, longitude: 179.9995 }, { latitude: 0, longitude: -179.9995 }, 111.2, 0.1],
    ['pole to pole', { latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, 20_015_115, 10],
    ['100 m in a town', at(0, 0), at(60, 80), 100, 0.5],
  ])('%s', (_, a, b, metres, tolerance) => {
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThanOrEqual(tolerance);
    // The order of the two points must not matter.
    expect(distanceMetres(b, a)).toBeCloseTo(distanceMetres(a, b), 6);
  });
});

// Fewer than two points have no leg and give 0. The closed path has legs of 300, 400 and 500 m,
// 1200 in all.
test('pathMetres adds the legs in their order', () => {
  expect(pathMetres([])).toBe(0);
  expect(pathMetres([at(0, 0)])).toBe(0);
  // Out and back is twice the way, not the zero between its ends.
  expect(pathMetres([at(0, 0), at(300, 0), at(300, 400), at(0, 0)])).toBeCloseTo(1200, 0);
});
