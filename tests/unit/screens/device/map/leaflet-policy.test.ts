/*
 * Checks leafletMarkup, which returns a string unchanged when it is markup that Leaflet itself
 * writes, and null otherwise. The accepted strings are also looked up in the source of the
 * installed Leaflet, so the list and the library cannot drift apart unnoticed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { leafletMarkup } from '../../../../../src/screens/device/map/leaflet-policy';

const LEAFLET = readFileSync(
  path.resolve(import.meta.dirname, '../../../../../node_modules/leaflet/dist/leaflet-src.js'),
  'utf8',
);

test.each([
  ['<svg/>'],
  ['<span aria-hidden="true">+</span>'],
  ['<span aria-hidden="true">&#x2212;</span>'],
  ['<span aria-hidden="true">&#215;</span>'],
  ['200 m'],
  ['5 km'],
  ['500 ft'],
  ['1 mi'],
])('passes Leaflet’s own %s', (markup) => {
  expect(leafletMarkup(markup)).toBe(markup);
});

// The whole string has to match: '200 m' followed by an element is refused, and so is the plus
// sign's span with one space after it.
test.each([
  ['<img src=x onerror="alert(1)">'],
  ['<svg/><script>alert(1)</script>'],
  ['<svg onload="alert(1)"/>'],
  ['200 m<img src=x onerror="alert(1)">'],
  ['<span aria-hidden="true">+</span> '],
  ['Tom'],
  [''],
])('refuses %s', (markup) => {
  expect(leafletMarkup(markup)).toBeNull();
});

test('the strings it passes are the ones this Leaflet writes', () => {
  // A Leaflet that writes other markup shows here before its maps fail in the browser.
  for (const write of [
    "div.innerHTML = '<svg/>'",
    'zoomInText: \'<span aria-hidden="true">+</span>\'',
    'zoomOutText: \'<span aria-hidden="true">&#x2212;</span>\'',
    'closeButton.innerHTML = \'<span aria-hidden="true">&#215;</span>\'',
    'scale.innerHTML = text',
  ]) {
    expect(LEAFLET).toContain(write);
  }
  // Another Leaflet version fails here even if the strings above are still found in it.
  expect(LEAFLET).toContain('version = "1.9.4"');
});
