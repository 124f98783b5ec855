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
