/*
 * Builds one grey PNG in memory and answers every well-formed tile address with it. plainPng lays
 * out the pixels, and chunk frames each part with its length and checksum.
 */
import { deflateSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const SIZE = 256;
const GREY = [0xe5, 0xe5, 0xe5];

/**
 * The checksum step for each byte value, worked out once; >>> 0 keeps the entries unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The checksum covers type and data, but the length counts the data alone.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A plain 256×256 RGB PNG of one colour. */
export function plainPng(rgb = GREY, size = SIZE): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each row starts with a filter byte, left 0 for unfiltered, so 256 pixels take 1 + 768 = 769
  // bytes.
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type TileRequest = FastifyRequest<{ Params: { z: string; x: string; y: string } }>;

/** Blank map tiles, so the map draws without a tile server. */
export default function tileRoutes(app: FastifyInstance): void {
  // Drawn once at registration and shared by all requests.
  const tile = plainPng();
  app.get('/dev/tiles/:z/:x/:y.png', (req: TileRequest, reply) => {
    const { z, x, y } = req.params;
    if (![z, x, y].every((part) => /^[0-9]{1,7}$/.test(part))) return reply.callNotFound();
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(tile);
  });
}
