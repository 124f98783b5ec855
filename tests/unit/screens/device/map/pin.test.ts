import { describe, expect, test } from 'vitest';
import { pinLabel, pinSvg } from '../../../../../src/screens/device/map/pin';

describe('pin picture', () => {
  test.each([
    ['1', '1'],
    ['12', '12'],
    ['123', '12'],
    ['', ''],
  ])('label %s shows as "%s"', (label, shown) => {
    expect(pinLabel(label)).toBe(shown);
  });

  test('fills with the colour and writes the label as text in black', () => {
    const pin = new DOMParser().parseFromString(pinSvg('3aaa35', '<b'), 'image/svg+xml');
    expect(pin.querySelector('path')!.getAttribute('fill')).toBe('#3aaa35');
    const text = pin.querySelector('text')!;
    expect([text.textContent, text.getAttribute('fill'), pin.querySelector('b')]).toEqual(['<b', '#000', null]);
  });

  test('refuses a colour that is not six hex digits', () => {
    expect(() => pinSvg('fff" onload="x', '1')).toThrow();
  });
});
