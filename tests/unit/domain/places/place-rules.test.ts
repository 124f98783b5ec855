/*
 * Checks the rules for a place a parent enters. checkPlace takes the raw fields, as text or
 * numbers, and returns either the values to store or the list of broken rules. checkPlaceTarget
 * then looks at the id to be written against the ids already owned. The cases sit on both sides of
 * each limit, and change one field of a valid place at a time so that the problem found can only
 * come from that field.
 */
import { describe, expect, test } from 'vitest';
import {
  checkPlace,
  checkPlaceTarget,
  PLACE_KINDS,
  type PlaceInput,
  type PlaceProblem,
} from '../../../../domain/places/index.js';

const good: PlaceInput = {
  name: 'School',
  latitude: '51.085153',
  longitude: '5.9687254',
  radius: '150',
  kind: 'school',
};

describe('checkPlace', () => {
  test('valid fields come back as the values to store', () => {
    // The name is trimmed, numeric text becomes numbers, and an empty radius is filled in as 150
    // rather than refused.
    expect(checkPlace({ ...good, name: '  Grandma’s  ', radius: '' })).toEqual({
      ok: true,
      place: { name: 'Grandma’s', latitude: 51.085153, longitude: 5.9687254, radius: 150, kind: 'school' },
    });
    // Fields that are numbers already pass through unchanged, fractions included.
    expect(checkPlace({ ...good, latitude: -33.5, longitude: 151, radius: 75.5 })).toMatchObject({
      ok: true,
      place: { latitude: -33.5, longitude: 151, radius: 75.5 },
    });
  });

  // Several rows guard against plain conversions. Number() would read '' as 0, '0x10' as 16, '1e1'
  // as 10 and ' 150 ' as 150, all within range, yet they are refused. The tab at the end of a name
  // is refused too, so control characters must be looked for before trimming. The house emoji
  // takes two UTF-16 units, so the limit of 40 has to count characters, not string length.
  // 'toString' would be found by a bare lookup in an object.
  test.each<[string, Partial<PlaceInput>, PlaceProblem | undefined]>([
    ['a name of 1 character', { name: 'A' }, undefined],
    ['a name of 40 characters', { name: 'x'.repeat(40) }, undefined],
    ['40 emoji (80 UTF-16 units)', { name: '⚽'.repeat(20) + '🏠'.repeat(20) }, undefined],
    ['an empty name', { name: '' }, 'name-empty'],
    ['a name of spaces only', { name: '   ' }, 'name-empty'],
    ['a name of 41 characters', { name: 'x'.repeat(41) }, 'name-too-long'],
    ['41 emoji', { name: '🏠'.repeat(41) }, 'name-too-long'],
    ['a line break in the name', { name: 'Home\nSchool' }, 'name-control-character'],
    ['a tab at the end of the name', { name: 'Home\t' }, 'name-control-character'],
    ['a NUL in the name', { name: 'Ho\u0000me' }, 'name-control-character'],
    ['a C1 control in the name', { name: 'Home\u0085' }, 'name-control-character'],
    ['latitude 90', { latitude: '90' }, undefined],
    ['latitude -90', { latitude: '-90' }, undefined],
    ['latitude 90.0001', { latitude: '90.0001' }, 'latitude'],
    ['latitude -90.5', { latitude: -90.5 }, 'latitude'],
    ['latitude NaN', { latitude: NaN }, 'latitude'],
    ['latitude as text NaN', { latitude: 'NaN' }, 'latitude'],
    ['an empty latitude', { latitude: '' }, 'latitude'],
    ['latitude in hexadecimal', { latitude: '0x10' }, 'latitude'],
    ['latitude with an exponent', { latitude: '1e1' }, 'latitude'],
    ['longitude 180', { longitude: '180' }, undefined],
    ['longitude -180', { longitude: -180 }, undefined],
    ['longitude 180.1', { longitude: '180.1' }, 'longitude'],
    ['longitude Infinity', { longitude: Infinity }, 'longitude'],
    ['radius 49', { radius: '49' }, 'radius'],
    ['radius 50', { radius: '50' }, undefined],
    ['radius 1000', { radius: 1000 }, undefined],
    ['radius 1001', { radius: '1001' }, 'radius'],
    ['radius NaN', { radius: NaN }, 'radius'],
    ['radius with spaces', { radius: ' 150 ' }, 'radius'],
    ['kind home', { kind: 'home' }, undefined],
    ['an unknown kind', { kind: 'work' }, 'kind'],
    ['a kind from the object prototype', { kind: 'toString' }, 'kind'],
  ])('%s', (_, change, problem) => {
    const check = checkPlace({ ...good, ...change });
    // A refusal must hold exactly the one expected problem. For an accepted value only ok is
    // compared, not the stored place.
    expect(check).toEqual(
      problem === undefined ? expect.objectContaining({ ok: true }) : { ok: false, problems: [problem] },
    );
  });

  test('every broken rule is named, in the order of the fields', () => {
    // Checking goes on after the first failure, so a form can show all the problems at once.
    expect(checkPlace({ name: '', latitude: '91', longitude: 'x', radius: '0', kind: '' })).toEqual({
      ok: false,
      problems: ['name-empty', 'latitude', 'longitude', 'radius', 'kind'],
    });
  });

  test('every kind is accepted', () => {
    expect(PLACE_KINDS).toEqual(['home', 'school', 'sport', 'friend', 'other']);
    for (const kind of PLACE_KINDS) expect(checkPlace({ ...good, kind }).ok).toBe(true);
  });
});

describe('checkPlaceTarget', () => {
  // The ids start at 2^53 + 1, which a JavaScript number cannot hold: it would round to
  // 9007199254740992. That is the id in the row that expects 'not-found', so comparing ids as
  // numbers would fail there.
  const ids = (count: number) => Array.from({ length: count }, (_, i) => String(9_007_199_254_740_993n + BigInt(i)));

  // An empty id stands for a new place, and only a new one is held to the limit of 50. The id
  // ending in 1000 is the eighth of the 50 and may still be changed. A leading zero makes a
  // different id, since ids are compared as text.
  test.each<[string, string, string[], PlaceProblem | undefined]>([
    ['a new place as the 50th', '', ids(49), undefined],
    ['a new place as the 51st', '', ids(50), 'too-many'],
    ['a change to one of 50', '9007199254741000', ids(50), undefined],
    ['another parent’s place', '9007199254740992', ids(3), 'not-found'],
    ['an id written another way', '09007199254740993', ids(3), 'not-found'],
  ])('%s', (_, id, own, problem) => {
    expect(checkPlaceTarget(id, own)).toBe(problem);
  });
});
