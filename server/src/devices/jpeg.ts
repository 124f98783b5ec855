/**
 * A minimal baseline JPEG writer for the demo's application icons: every 8x8 block is one flat
 * colour, so only DC coefficients are coded and a few lines replace an image library.
 */

type Rgb = readonly [number, number, number];

// The usual luminance DC table (code lengths 2..9 for categories 0..11).
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// Flat blocks need only the end-of-block symbol; a second symbol keeps the table regular.
const AC_BITS = [0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0x00, 0x01];

function huffmanCodes(bits: number[], values: number[]): Map<number, { code: number; length: number }> {
  const codes = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  bits.forEach((count, i) => {
    for (let n = 0; n < count; n++) codes.set(values[k++] ?? 0, { code: code++, length: i + 1 });
    code <<= 1;
  });
  return codes;
}

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private used = 0;

  write(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.used === 8) this.flushByte();
    }
  }

  finish(): void {
    while (this.used !== 0) this.write(1, 1);
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.used = 0;
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function toYCbCr([r, g, b]: Rgb): [number, number, number] {
  return [
    0.299 * r + 0.587 * g + 0.114 * b,
    128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
    128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
  ];
}

/**
 * Encodes a picture of `blocks` (rows of 8x8-pixel colour blocks) as a baseline JPEG and answers it in
 * Base64 without any prefix.
 */
export function blockJpegBase64(blocks: Rgb[][]): string {
  const rows = blocks.length;
  const cols = blocks[0]?.length ?? 0;
  if (rows === 0 || cols === 0 || blocks.some((row) => row.length !== cols)) throw new Error('uneven blocks');
  const dc = huffmanCodes(DC_BITS, DC_VALUES);
  const ac = huffmanCodes(AC_BITS, AC_VALUES);
  const eob = ac.get(0x00);
  if (!eob) throw new Error('no end-of-block code');

  const out = new BitWriter();
  const previous = [0, 0, 0];
  for (const row of blocks) {
    for (const colour of row) {
      toYCbCr(colour).forEach((sample, c) => {
        // With a quantisation table of ones, a flat block's DC coefficient is 8 × (sample - 128).
        const value = Math.round(8 * (Math.min(255, Math.max(0, sample)) - 128));
        const diff = value - (previous[c] ?? 0);
        previous[c] = value;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        const symbol = dc.get(category);
        if (!symbol) throw new Error('value out of range');
        out.write(symbol.code, symbol.length);
        if (category > 0) out.write(diff >= 0 ? diff : diff + (1 << category) - 1, category);
        out.write(eob.code, eob.length);
      });
    }
  }
  out.finish();

  const width = cols * 8;
  const height = rows * 8;
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    ...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES]),
    ...segment(0xc4, [0x10, ...AC_BITS, ...AC_VALUES]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    ...out.bytes,
    0xff,
    0xd9,
  ];
  return Buffer.from(bytes).toString('base64');
}
