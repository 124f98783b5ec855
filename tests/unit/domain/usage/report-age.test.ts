/*
 * Checks that calcDifference gives the milliseconds since a record was received, and -1 when there
 * is no receipt time.
 */
import { describe, expect, test } from 'vitest';
import { calcDifference } from '../../../../domain/usage/index.js';

describe('calcDifference', () => {
  const now = 1_766_400_000_000;
  // A receipt time of 0 counts as none, not as a receipt in 1970.
  test.each([
    ['no record', undefined],
    ['a null record', null],
    ['no receipt time', {}],
    ['a null receipt time', { dateReceived: null }],
    ['a receipt time of 0', { dateReceived: 0 }],
  ])('%s gives -1', (_label, record) => {
    expect(calcDifference(record, now)).toBe(-1);
  });

  test('a receipt gives its age in ms', () => {
    expect(calcDifference({ dateReceived: now - 240_000 }, now)).toBe(240_000);
  });
});
