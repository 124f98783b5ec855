import { describe, expect, test } from 'vitest';
import { barPercent } from '../../../../../src/screens/device/usage/bars';

describe('barPercent', () => {
  test.each([
    [1, 3, 34],
    [2, 3, 67],
    [7, 100, 7],
    [3, 3, 100],
    [0, 10, 0],
    [5, 0, 0],
    [0, 0, 0],
    [12, 10, 100],
  ])('%i s of %i s fills %i %%', (app, group, percent) => {
    expect(barPercent(app, group)).toBe(percent);
  });
});
