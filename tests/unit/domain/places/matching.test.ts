/*
 * Checks which place placeAt picks for a point: the one whose circle holds it, the nearer centre
 * where circles overlap, and none outside them all.
 */
import { expect, test } from 'vitest';
import { placeAt } from '../../../../domain/places/index.js';
import { at, place } from './geo';

/**
 * The circles overlap: a point 160 m east is 160 m from the park's centre but 140 m from the
 * pool's.
 */
const park = place(1, 'Park', 0, 0, 200);
const pool = place(2, 'Pool', 0, 300, 200);
const twin = place(3, 'Twin park', 0, 0, 200);

test.each([
  ['in one place', at(0, -100), [park, pool], 'Park'],
  ['on the circle', at(199.9, 0), [park], 'Park'],
  ['just outside the circle', at(200.5, 0), [park], undefined],
  ['in two, nearer the second centre', at(0, 160), [park, pool], 'Pool'],
  ['in two, nearer the first centre', at(0, 140), [park, pool], 'Park'],
  ['in two with the same centre: the earlier in the list', at(50, 0), [twin, park], 'Twin park'],
  ['in no place', at(1000, 0), [park, pool], undefined],
  ['with no places', at(0, 0), [], undefined],
])('%s', (_, point, places, name) => {
  expect(placeAt(point, places)?.name).toBe(name);
});
