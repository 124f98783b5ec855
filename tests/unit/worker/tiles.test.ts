import { expect, test } from 'vitest';
import { isKeptTile } from '../../../src/worker/tiles';

test.each([
  ['https://tile.openstreetmap.org/15/16945/10897.png', 'image', true],
  ['https://a.tiles.example/3/4/5@2x.jpg', 'image', true],
  ['https://tiles.example/3/4/5.webp?key=1', 'image', true],
  // not a picture the page shows as such
  ['https://tile.openstreetmap.org/15/16945/10897.png', '', false],
  // Google's pictures may not be stored
  ['https://maps.googleapis.com/maps/vt/1/2/3.png', 'image', false],
  ['https://khms0.google.com/kh/1/2/3.png', 'image', false],
  // the development tiles and anything under the REST base stay out
  ['http://127.0.0.1:8080/dev/tiles/1/2/3.png', 'image', false],
  ['http://127.0.0.1:8080/rest/v1/1/2/3.png', 'image', false],
  // pictures that are not tiles
  ['http://127.0.0.1:8080/ulv/images/logo.png', 'image', false],
  ['https://tiles.example/a/b/c.png', 'image', false],
])('%s as "%s" is kept: %s', (address, destination, kept) => {
  expect(isKeptTile(new URL(address), destination)).toBe(kept);
});
