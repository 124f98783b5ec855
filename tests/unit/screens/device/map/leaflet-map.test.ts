import { expect, test, vi } from 'vitest';
import type { MapOptions } from '../../../../../src/screens/device/map/map';

vi.mock('../../../../../src/shell/i18n', () => ({ t: (key: string) => `«${key}»` }));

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
  expect(element.querySelectorAll('i, b, img:not(.leaflet-tile)')).toHaveLength(0);
  map.remove();
});
