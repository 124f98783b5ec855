// Draws the panel's pictures under public/images/ from the SVG below.
// Needs rsvg-convert (librsvg2-bin) and ImageMagick's convert on PATH, and the DejaVu fonts for the few letters.
// Run: npm run images
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

/**
 * Resolved from the script's own folder, two levels up, so the pictures land in the same place
 * whatever directory the run starts from.
 */
const OUT = resolve(import.meta.dirname, '..', '..', 'public', 'images');
const ACCENT = '#e94e1b';
const ACCENT_DARK = '#c23d10';
/**
 * A whole attribute, not just its value, so it is dropped straight into a text tag; it uses single
 * quotes like the rest of the markup.
 */
const FONT = "font-family='DejaVu Sans, sans-serif'";

/**
 * Width and height repeat the viewBox, so one drawing unit is one pixel unless the renderer is
 * told another size.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='0 0 ${w} ${h}'>${body}</svg>`;

// The product mark on a 64-unit grid: a shield with a house standing in it.
const SHIELD = 'M32 3 L57 11 V29 C57 45 46 56 32 61 C18 56 7 45 7 29 V11 Z';
const HOUSE = 'M32 16 L48 30 H43 V46 H21 V30 H16 Z';
const DOOR = 'M28.5 35 H35.5 V46 H28.5 Z';
/**
 * Returns bare paths without an svg wrapper, so the mark can fill a 64-unit picture or sit in a
 * translated or scaled group. Later paths cover earlier ones: shield, house, door. Giving the door
 * the shield's colour makes it look like an opening.
 */
const mark = (shield: string, house: string, door: string) =>
  `<path d='${SHIELD}' fill='${shield}'/><path d='${HOUSE}' fill='${house}'/><path d='${DOOR}' fill='${door}'/>`;

// White line art on an 80-unit grid, drawn over the banner's accent colour.
const line = (body: string) =>
  svg(
    80,
    80,
    `<g fill='none' stroke='#fff' stroke-width='4' stroke-linecap='round' stroke-linejoin='round'>${body}</g>`,
  );

/**
 * Each key becomes a file name under banner/. Shapes passed through line() inherit its white
 * stroke and lack of fill, so text there has to set its own fill and switch the stroke off, as the
 * percent sign does.
 */
const banner = {
  box: line(`
    <path d='M40 10 L66 22 V54 L40 68 L14 54 V22 Z'/>
    <path d='M14 22 L40 35 L66 22'/><path d='M40 35 V68'/>
    <path d='M27 16 L53 29 V40'/>`),
  discount: line(`
    <path d='M12 14 H38 L68 44 L44 68 L14 38 Z'/>
    <circle cx='25' cy='26' r='4'/>
    <text x='43' y='54' text-anchor='middle' ${FONT} font-weight='bold' font-size='24' fill='#fff' stroke='none'>%</text>`),
  'discount-50': svg(
    80,
    80,
    `<path d='M40 6 L48 13 L58 11 L61 21 L71 25 L68 35 L74 43 L66 50 L66 61 L55 62 L49 71 L40 66 L31 71 L25 62 L14 61
      L14 50 L6 43 L12 35 L9 25 L19 21 L22 11 L32 13 Z' fill='none' stroke='#fff' stroke-width='4' stroke-linejoin='round'/>
    <text x='40' y='47' text-anchor='middle' ${FONT} font-weight='bold' font-size='21' fill='#fff'>50%</text>`,
  ),
  info: line(`
    <circle cx='40' cy='40' r='28'/>
    <path d='M40 36 V56'/><circle cx='40' cy='25' r='1.5' fill='#fff'/>`),
  present: line(`
    <rect x='14' y='30' width='52' height='14' rx='2'/>
    <path d='M18 44 V66 H62 V44'/><path d='M40 30 V66'/>
    <path d='M40 30 C33 14 18 17 22 26 C24 30 32 30 40 30 C48 30 56 30 58 26 C62 17 47 14 40 30 Z'/>`),
  promote: line(`
    <path d='M14 34 V46 H24 L52 60 V20 L24 34 Z'/>
    <path d='M24 46 L29 62 H37 L33 48'/>
    <path d='M60 31 C64 35 64 45 60 49'/><path d='M66 25 C73 33 73 47 66 55'/>`),
};

/** A QR-like pattern of a 25-module code: finders, timing lines and an alignment square, with seeded data. */
function qrModules(): boolean[][] {
  const n = 25;
  // null marks a module no fixed pattern has claimed; only those receive data at the end.
  const grid = Array.from({ length: n }, () => Array<boolean | null>(n).fill(null));
  const set = (r: number, c: number, on: boolean) => {
    grid[r]![c] = on;
  };
  // Takes the finder's top-left module. The loops run from -1 to 7, one module beyond the 7×7
  // square, to claim the light separator around it as well.
  const finder = (r0: number, c0: number) => {
    for (let r = -1; r <= 7; r++)
      for (let c = -1; c <= 7; c++) {
        const rr = r0 + r;
        const cc = c0 + c;
        // The separator falls off the grid on the sides where a finder touches the edge.
        if (rr < 0 || cc < 0 || rr >= n || cc >= n) continue;
        // Distance from the centre module (3, 3) counted in square rings: 0 and 1 are the dark
        // core, 2 is light, 3 is the dark frame and 4 the light separator.
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        set(rr, cc, ring !== 2 && ring !== 4);
      }
  };
  finder(0, 0);
  finder(0, n - 7);
  finder(n - 7, 0);
  // Runs from 8 to 16, exactly the gap between the separators, so the finders are not overwritten.
  // Even positions are dark, so both lines start and end dark.
  for (let i = 8; i < n - 8; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  // A 5×5 square centred on (18, 18): dark centre, light ring at distance 1, dark frame at
  // distance 2.
  for (let r = -2; r <= 2; r++)
    for (let c = -2; c <= 2; c++) set(18 + r, 18 + c, Math.max(Math.abs(r), Math.abs(c)) !== 1);
  // The single module that is dark in every QR code, at row 17, column 8, just outside the lower
  // finder's separator.
  set(n - 8, 8, true);
  // A fixed seed gives the same picture on every run.
  let seed = 20240611;
  // Dividing by the modulus brings each value into the range from 0 up to but not including 1.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  // ?? keeps modules deliberately set to false, which || would replace with data. A number is
  // drawn only for null modules, row by row, so claiming one more module shifts the data in all
  // that follow.
  return grid.map((row) => row.map((on) => on ?? next() < 0.5));
}

function qrcode() {
  const grid = qrModules();
  const size = 7;
  // Centres the code on the card: 25 modules of 7 units take 175, leaving 32.5 on each side.
  const offset = (240 - grid.length * size) / 2;
  let cells = '';
  grid.forEach((row, r) =>
    row.forEach((on, c) => {
      // Columns run along x and rows along y; light modules are left out and show the white card.
      if (on) cells += `<rect x='${offset + c * size}' y='${offset + r * size}' width='${size}' height='${size}'/>`;
    }),
  );
  return svg(
    240,
    240,
    `<rect x='2' y='2' width='236' height='236' rx='14' fill='#fff' stroke='#d0d0d0' stroke-width='3'/>
     <g fill='#222' shape-rendering='crispEdges'>${cells}</g>`,
  );
}

function cog() {
  const teeth = 8;
  let d = '';
  // Sixteen steps of 22.5° each, alternating tooth and gap.
  for (let i = 0; i < teeth * 2; i++) {
    // Each step spans half a step either side of its middle: step 0 goes from -11.25° to 11.25°,
    // step 1 on to 33.75°. One step's end angle is the next one's start, so the tooth flanks point
    // at the centre.
    const a0 = ((i - 0.5) * Math.PI) / teeth;
    const a1 = ((i + 0.5) * Math.PI) / teeth;
    const r = i % 2 === 0 ? 22 : 16.5;
    const p = (a: number) => `${(24 + r * Math.cos(a)).toFixed(2)} ${(24 + r * Math.sin(a)).toFixed(2)}`;
    d += `${i === 0 ? 'M' : 'L'}${p(a0)} L${p(a1)} `;
  }
  // The hole is two half circles, since one arc cannot return to its own start point. The evenodd
  // rule cuts it out whichever way the outlines run.
  return svg(48, 48, `<path d='${d}Z M24 17 A7 7 0 1 0 24 31 A7 7 0 1 0 24 17 Z' fill='#8c8c8c' fill-rule='evenodd'/>`);
}

const flag = svg(
  24,
  24,
  `<path d='M5 3 V22' stroke='#555' stroke-width='2' stroke-linecap='round'/>
   <path d='M6 4 C10 2 13 6 19 4 V13 C13 15 10 11 6 13 Z' fill='${ACCENT}'/>`,
);

/**
 * The slash is drawn twice: first 20 wide in the disc's colour, then 10 wide in dark grey, which
 * leaves a gap of 5 units on each side where it crosses the pin.
 */
const trackingOff = svg(
  240,
  240,
  `<circle cx='120' cy='120' r='110' fill='#ececec'/>
   <ellipse cx='120' cy='190' rx='44' ry='9' fill='#d6d6d6'/>
   <path d='M120 44 C90 44 68 66 68 96 C68 132 120 188 120 188 C120 188 172 132 172 96 C172 66 150 44 120 44 Z'
         fill='#9e9e9e'/>
   <circle cx='120' cy='96' r='20' fill='#ececec'/>
   <path d='M56 56 L184 184' stroke='#ececec' stroke-width='20' stroke-linecap='round'/>
   <path d='M56 56 L184 184' stroke='#6e6e6e' stroke-width='10' stroke-linecap='round'/>`,
);

const hintIcon = svg(
  40,
  40,
  `<circle cx='20' cy='20' r='18' fill='${ACCENT}'/>
   <text x='20' y='28.5' text-anchor='middle' ${FONT} font-weight='bold' font-size='24' fill='#fff'>?</text>`,
);

// A phone's account settings with the Google account's address picked out.
function hintGoogleName() {
  // y is the middle of the icon, with the two text baselines placed around it: for 112 they fall
  // at 109 and 126.
  const row = (y: number, icon: string, title: string, sub: string) =>
    `<g transform='translate(0 ${y})'>
       <circle cx='222' cy='0' r='13' fill='${icon}'/>
       <text x='246' y='-3' ${FONT} font-size='13' fill='#333'>${title}</text>
       <text x='246' y='14' ${FONT} font-size='11' fill='#888'>${sub}</text>
     </g>`;
  return svg(
    600,
    400,
    `<rect width='600' height='400' fill='#f3f1ee'/>
     <rect x='186' y='14' width='228' height='372' rx='26' fill='#2b2b2b'/>
     <rect x='196' y='40' width='208' height='330' rx='4' fill='#fff'/>
     <rect x='270' y='24' width='60' height='6' rx='3' fill='#555'/>
     <rect x='196' y='40' width='208' height='44' fill='#607d8b'/>
     <path d='M210 62 L218 54 M210 62 L218 70 M210 62 H224' stroke='#fff' stroke-width='2.5' stroke-linecap='round'/>
     <text x='236' y='67' ${FONT} font-size='16' fill='#fff'>Accounts</text>
     ${row(112, '#4caf50', 'Google', 'Sync is on')}
     <rect x='196' y='140' width='208' height='1' fill='#e6e6e6'/>
     <rect x='202' y='150' width='196' height='50' rx='6' fill='#fde6dd' stroke='${ACCENT}' stroke-width='3'/>
     <circle cx='226' cy='175' r='14' fill='${ACCENT}'/>
     <text x='226' y='180' text-anchor='middle' ${FONT} font-weight='bold' font-size='13' fill='#fff'>Y</text>
     <text x='248' y='171' ${FONT} font-size='11' fill='#666'>Google account</text>
     <text x='248' y='188' ${FONT} font-weight='bold' font-size='11' fill='#222'>your.name@gmail.com</text>
     <rect x='196' y='210' width='208' height='1' fill='#e6e6e6'/>
     ${row(236, '#03a9f4', 'Add account', 'Email, calendar, contacts')}
     ${row(286, '#9e9e9e', 'Sync account', 'On')}
     <rect x='196' y='318' width='208' height='1' fill='#e6e6e6'/>
     <path d='M470 120 C450 130 430 150 408 170' fill='none' stroke='${ACCENT}' stroke-width='4' stroke-linecap='round'/>
     <path d='M408 170 L412 154 M408 170 L424 166' fill='none' stroke='${ACCENT}' stroke-width='4' stroke-linecap='round'/>
     <rect x='430' y='70' width='156' height='52' rx='8' fill='#fff' stroke='${ACCENT}' stroke-width='2'/>
     <text x='508' y='92' text-anchor='middle' ${FONT} font-weight='bold' font-size='14' fill='${ACCENT_DARK}'>Your Google</text>
     <text x='508' y='111' text-anchor='middle' ${FONT} font-weight='bold' font-size='14' fill='${ACCENT_DARK}'>account name</text>
     <text x='92' y='188' text-anchor='middle' ${FONT} font-size='14' fill='#555'>Open</text>
     <text x='92' y='208' text-anchor='middle' ${FONT} font-weight='bold' font-size='14' fill='#555'>Settings › Accounts</text>`,
  );
}

/**
 * The shift by 16 puts the mark's axis, x = 32, at 48, the middle of the tile.
 */
const appIcon = () =>
  svg(
    96,
    96,
    `<rect width='96' height='96' rx='22' fill='${ACCENT}'/>
     <g transform='translate(16 14)'>${mark('#fff', ACCENT, '#fff')}</g>`,
  );

/**
 * Keys are paths below OUT, values complete SVG texts. The maskable icon has square corners
 * because the launcher cuts its own shape; its mark is 64 × 0.725 = 46.4 units wide, and (96 −
 * 46.4) / 2 gives the shift of 24.8.
 */
const pictures: Record<string, string> = {
  'logo.png': svg(64, 64, mark(ACCENT, '#fff', ACCENT)),
  'ic_block_notification.png': svg(
    64,
    64,
    `<path d='${SHIELD}' fill='${ACCENT}'/>
     <path d='M32 15 C24 15 21 21 21 28 V37 L17 42 H47 L43 37 V28 C43 21 40 15 32 15 Z' fill='#fff'/>
     <path d='M27 45 A5 5 0 0 0 37 45 Z' fill='#fff'/>
     <path d='M16 16 L48 48' stroke='${ACCENT}' stroke-width='7' stroke-linecap='round'/>
     <path d='M16 16 L48 48' stroke='#fff' stroke-width='3.5' stroke-linecap='round'/>`,
  ),
  'app-icon.png': appIcon(),
  // The installed web app's icons: the same tile as the app icon, and a maskable one whose mark stays
  // inside the central safe circle (80 % of the side) that a launcher's mask may leave.
  'icon-192.png': appIcon(),
  'icon-512.png': appIcon(),
  'icon-maskable-512.png': svg(
    96,
    96,
    `<rect width='96' height='96' fill='${ACCENT}'/>
     <g transform='translate(24.8 24.8) scale(0.725)'>${mark('#fff', ACCENT, '#fff')}</g>`,
  ),
  'qrcode.png': qrcode(),
  'cog.png': cog(),
  'flag.png': flag,
  'tracking-off.png': trackingOff,
  'banner/assets/hint-icon.png': hintIcon,
};
/**
 * Side length in pixels for square pictures that need another size than their SVG states; the rest
 * are rendered at their own size.
 */
const sizes: Partial<Record<string, number>> = {
  'icon-192.png': 192,
  'icon-512.png': 512,
  'icon-maskable-512.png': 512,
};
// Has to run before the drawing loop below, which sees only what pictures holds by then.
for (const [name, body] of Object.entries(banner)) pictures[`banner/${name}.png`] = body;

// The app icon of the account header is drawn by the browser from its SVG, which the build writes into the
// page and the code (no request of its own); the page's favicon is the same mark, written into index.html.
writeFileSync(join(OUT, '..', '..', 'src', 'images', 'app-icon.svg'), appIcon() + '\n');

const work = mkdtempSync(join(tmpdir(), 'draw-images-'));
try {
  for (const [name, body] of Object.entries(pictures)) {
    const target = join(OUT, name);
    mkdirSync(dirname(target), { recursive: true });
    // The same two work files are overwritten for every picture, which works because each command
    // finishes before the next begins.
    const source = join(work, 'picture.svg');
    writeFileSync(source, body);
    const size = sizes[name];
    const scale = size ? ['-w', String(size), '-h', String(size)] : [];
    // Throws when the tool is absent or exits with an error, which ends the run; pictures already
    // written stay. No shell is involved, so paths with spaces need no quoting.
    execFileSync('rsvg-convert', [...scale, '-o', join(work, 'picture.png'), source]);
    execFileSync('convert', [join(work, 'picture.png'), '-strip', '-define', 'png:compression-level=9', target]);
  }
  // Handled apart because it becomes a JPEG. Its folder already exists: the loop made it for
  // hint-icon.png.
  const hint = join(work, 'hint.svg');
  writeFileSync(hint, hintGoogleName());
  execFileSync('rsvg-convert', ['-o', join(work, 'hint.png'), hint]);
  execFileSync('convert', [
    join(work, 'hint.png'),
    '-strip',
    '-quality',
    '85',
    join(OUT, 'banner', 'assets', 'hint-google-name.jpg'),
  ]);
} finally {
  // Removes the work folder after a failure too.
  rmSync(work, { recursive: true, force: true });
}
