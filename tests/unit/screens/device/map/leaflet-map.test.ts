import { expect, test, vi } from 'vitest';
import type { MapOptions } from '../../../../../src/screens/device/map/map';

vi.mock('../../../../../src/shell/i18n', () => ({ t: (key: string) => `«${key}»` }));

/**
 * Loaded only after the mock above is in place, so that the module picks up the replaced t.
 */
const { createLeafletMap } = await import('../../../../../src/screens/device/map/leaflet-map');

const OPTIONS: MapOptions = {
  center: { lat: 51, lng: 5 },
  zoom: 14,
  mapType: 'roadmap',
  scrollWheelZoom: true,
  dragging: true,
  zoomControl: true,
  scaleControl: false,
  mapTypeControl: false,
  panControl: true,
  streetViewControl: false,
  overviewMapControl: true,
  rotateControl: false,
};

test.each([
  [true, ['«zoom-in»', '«zoom-out»']],
  [false, []],
])('zoom control %s: its buttons are titled in the parent language', (zoomControl, titles) => {
  const element = document.createElement('div');
  document.body.append(element);
  const map = createLeafletMap(
    element,
    { ...OPTIONS, zoomControl },
    { tileUrl: '/t/{z}/{x}/{y}.png', attribution: '' },
  );
  const buttons = Array.from(element.querySelectorAll('.leaflet-control-zoom a'));
  // Without the control there are no links to find, so the mapped list is empty and matches the
  // second row.
  expect(buttons.map((b) => b.getAttribute('title'))).toEqual(titles);
  map.remove();
});

test('pins, info windows and the credits reach the map as elements: text stays text', () => {
  const element = document.createElement('div');
  document.body.append(element);
  const map = createLeafletMap(element, OPTIONS, { tileUrl: '/t/{z}/{x}/{y}.png', attribution: '<b>©</b> Tiles' });
  const marker = map.addMarker({
    position: { lat: 51, lng: 5 },
    color: '3aaa35',
    label: '<i',
    zIndex: 1,
    infoText: '<img src=x onerror="alert(1)">May 06',
  });
  marker.openInfo();
  const pin = element.querySelector('[data-test="map-pin"]');
  expect(pin?.querySelector('svg text')?.textContent).toBe('<i');
  expect(element.querySelector('[data-test="map-info"]')?.textContent).toBe('<img src=x onerror="alert(1)">May 06');
  const credits = element.querySelector('.leaflet-control-attribution');
  expect(credits?.textContent).toBe('Leaflet | <b>©</b> Tiles');
  // Leaflet's own tile images are left out of the search. An i, b or img found beyond them would
  // mean that the label, the info text or the credits had been parsed as HTML.
  expect(element.querySelectorAll('i, b, img:not(.leaflet-tile)')).toHaveLength(0);
  map.remove();
});

test('new texts reach the pin and its window; the accuracy line stands on its own; grouping keeps the newest out', () => {
  const element = document.createElement('div');
  document.body.append(element);
  const map = createLeafletMap(element, OPTIONS, { tileUrl: '/t/{z}/{x}/{y}.png', attribution: '' });
  // Grouping is on before the pins arrive, so the groupable flag of each spec decides whether its
  // pin stands alone.
  map.setGrouping(true);
  const spec = (label: string, groupable: boolean) => ({
    position: { lat: 51, lng: 5 },
    color: 'fecc0f',
    label,
    zIndex: 1,
    title: 'Tom · 14:05 · just now',
    infoText: 'May 06',
    groupable,
  });
  // Three pins on one spot: the two that may be grouped go into the group (its marker is drawn only on a
  // map with a size, see the browser journey), the newest stands on its own.
  const [newest] = map.addMarkers([spec('3', false), spec('2', true), spec('1', true)]);
  expect(
    Array.from(element.querySelectorAll('[data-test="map-pin"]'), (pin) => pin.getAttribute('data-label')),
  ).toEqual(['3']);
  newest!.openInfo();
  newest!.setTexts('Tom · 14:05 · 12 min. ago', 'May 06 · 12 min. ago\n«±25 m»');
  const pin = element.querySelector('[data-test="map-pin"]')!;
  // The title is taken over as given, while the accessible name is put together from the label and
  // the new info text: '3' becomes '3: May 06 …'.
  expect([pin.getAttribute('title'), pin.getAttribute('aria-label')]).toEqual([
    'Tom · 14:05 · 12 min. ago',
    '3: May 06 · 12 min. ago\n«±25 m»',
  ]);
  const info = element.querySelector('[data-test="map-info"]')!;
  // The newline in the info text turns into a BR between two text nodes. textContent skips that
  // element, which is why the two lines join without a space in the next check.
  expect(Array.from(info.childNodes, (node) => node.nodeName)).toEqual(['#text', 'BR', '#text']);
  expect(info.textContent).toBe('May 06 · 12 min. ago«±25 m»');
  map.remove();
});

test('windows opened by the pins stay open together; one opened alone closes the others first', () => {
  const element = document.createElement('div');
  document.body.append(element);
  const map = createLeafletMap(element, OPTIONS, { tileUrl: '/t/{z}/{x}/{y}.png', attribution: '' });
  const markers = ['May 06', 'May 07', 'May 08'].map((infoText, i) =>
    map.addMarker({
      position: { lat: 51 + i / 100, lng: 5 },
      color: 'fecc0f',
      label: String(i + 1),
      zIndex: 1,
      infoText,
    }),
  );
  const open = () =>
    Array.from(element.querySelectorAll('.leaflet-popup [data-test="map-info"]'), (i) => i.textContent);
  markers[0]!.openInfo();
  markers[1]!.openInfo();
  expect(open()).toEqual(['May 06', 'May 07']);
  markers[2]!.openInfo(true);
  expect(open()).toEqual(['May 08']);
  markers[0]!.openInfo(true);
  expect(open()).toEqual(['May 06']);
  map.remove();
});

test('a window is made when it first opens, with the texts the pin has then; a refresh reaches it', () => {
  const element = document.createElement('div');
  document.body.append(element);
  const map = createLeafletMap(element, OPTIONS, { tileUrl: '/t/{z}/{x}/{y}.png', attribution: '' });
  map.setGrouping(true);
  let minutes = 12;
  const reads: string[] = [];
  const spec = (label: string, groupable: boolean) => ({
    position: { lat: 51, lng: 5 },
    color: 'fecc0f',
    label,
    zIndex: 1,
    get infoText() {
      reads.push(label);
      return `May 06 · ${minutes} min. ago`;
    },
    groupable,
  });
  const markers = map.addMarkers([
    spec('3', false),
    ...Array.from({ length: 50 }, (_, i) => spec(String(i + 1), true)),
  ]);
  // Only the pin that stands alone was named; none of the grouped ones has read its text.
  expect(reads).toEqual(['3']);
  minutes = 13;
  markers[0]!.openInfo();
  const info = () => element.querySelector('.leaflet-popup [data-test="map-info"]')?.textContent;
  expect(info()).toBe('May 06 · 13 min. ago');
  minutes = 14;
  markers[0]!.refreshTexts();
  expect(info()).toBe('May 06 · 14 min. ago');
  expect(element.querySelector('[data-test="map-pin"]')?.getAttribute('aria-label')).toBe('3: May 06 · 14 min. ago');
  expect(reads.filter((label) => label !== '3')).toEqual([]);
  map.remove();
});
