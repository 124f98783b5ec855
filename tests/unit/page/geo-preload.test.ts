/*
 * Checks the preload link for the location lookup: how geoPreloadLink writes it for an address,
 * and how withGeoPreload puts it into a page, replaces an earlier one or takes it out.
 */
import { describe, expect, test } from 'vitest';
import { geoPreloadLink, withGeoPreload } from '../../../page/geo-preload';

/**
 * Inserts the address as it stands, so a case with special characters has to pass it already
 * escaped.
 */
const link = (href: string) =>
  `<link id="geo-preload" rel="preload" as="fetch" crossorigin="anonymous" href="${href}">`;

describe('the preload link of the location lookup', () => {
  // Web addresses and paths on the same host get a link. Blank text, other schemes and an address
  // that cannot be parsed give an empty string.
  test.each([
    ['https://geo.example/json', link('https://geo.example/json')],
    ['/dev/geo', link('/dev/geo')],
    ['http://geo.example:8081/j?a=1&b=2', link('http://geo.example:8081/j?a=1&amp;b=2')],
    ['https://geo.example/"><script>\'', link('https://geo.example/&quot;&gt;&lt;script&gt;&#39;')],
    ['', ''],
    ['   ', ''],
    ['javascript:alert(1)', ''],
    ['data:application/json,{}', ''],
    ['https://[nope/', ''],
  ])('%s', (url, expected) => {
    expect(geoPreloadLink(url)).toBe(expected);
  });

  // Old links are recognised by their id in any letter case or quoting, but only by the whole id:
  // 'geo-preloads' stays.
  test.each([
    [
      'after the settings mark, in place of the one there',
      `<head>\n    <!--corvane-settings-->\n    ${link('https://old.example/')}\n    <script></script>`,
      `<head>\n    <!--corvane-settings-->\n    ${link('https://new.example/')}\n    <script></script>`,
    ],
    [
      'where the first stood when the mark is gone, the others dropped, however written',
      `<head><LINK rel=preload id='geo-preload' href=x><meta>\n<link id=geo-preload href=y /></head>`,
      `<head>${link('https://new.example/')}<meta></head>`,
    ],
    ['nowhere when the page has neither', '<head><meta></head>', '<head><meta></head>'],
    [
      'not for a link of another id',
      '<head><link id="geo-preloads" href="x"></head>',
      '<head><link id="geo-preloads" href="x"></head>',
    ],
  ])('%s', (_name, html, expected) => {
    expect(withGeoPreload(html, 'https://new.example/')).toBe(expected);
  });

  test('an address that asks for none removes the link', () => {
    // The line break before the old link goes with it, so no blank line is left behind.
    expect(withGeoPreload(`<!--corvane-settings-->\n${link('https://old.example/')}<script>`, '')).toBe(
      '<!--corvane-settings--><script>',
    );
  });
});
