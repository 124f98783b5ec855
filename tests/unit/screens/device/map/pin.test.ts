/*
 * Checks the pin drawing in its three parts: the shortened label, the SVG element and the same
 * picture as a data URL. The element and the decoded picture run through the same assertions, so
 * the two forms have to agree in fill and text.
 */
import { describe, expect, test } from 'vitest';
import { pinDataUrl, pinElement, pinLabel } from '../../../../../src/screens/device/map/pin';

describe('pin picture', () => {
  test.each([
    ['1', '1'],
    ['12', '12'],
    ['123', '12'],
    ['', ''],
  ])('label %s shows as "%s"', (label, shown) => {
    expect(pinLabel(label)).toBe(shown);
  });

  test('fills with the colour and writes the label as text in black, as an element and as a picture', () => {
    const element = pinElement('3aaa35', '<b');
    const picture = decodeURIComponent(pinDataUrl('3aaa35', '<b').replace(/^data:image\/svg\+xml;charset=UTF-8,/, ''));
    // Parsed strictly as XML, so the '<' of the label has to be escaped in the picture to come
    // back as text.
    const parsed = new DOMParser().parseFromString(picture, 'image/svg+xml');
    for (const pin of [element, parsed.documentElement]) {
      expect(pin.namespaceURI).toBe('http://www.w3.org/2000/svg');
      // The pin code adds the '#'; callers pass the six digits alone.
      expect(pin.querySelector('path')!.getAttribute('fill')).toBe('#3aaa35');
      const text = pin.querySelector('text')!;
      expect([text.textContent, text.getAttribute('fill'), pin.querySelector('b')]).toEqual(['<b', '#000', null]);
    }
  });

  test('refuses a colour that is not six hex digits', () => {
    expect(() => pinElement('fff" onload="x', '1')).toThrow();
  });
});
