// Draws the demo pictures (salon photos, banners, category tiles, the default profile
// picture) from code, so every picture we serve is our own. Run it to refresh them:
//   node --import tsx server/pictures.ts
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import { HOME_CATEGORIES, prng, SALON_PHOTO_COUNT } from './store/seed';
import { PUBLIC_DIR } from './routes/site';

type RGB = [number, number, number];

/**
 * Holds a picture as unrounded floats, three per pixel, row by row from the top left. Shapes reach
 * the pixels through `blend`, so whatever is drawn later lies over what is there, and values
 * become bytes once, in `rgb()`. A new canvas is black, which is why the functions below start
 * with `gradient` to cover it.
 */
class Canvas {
  readonly px: Float32Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 3);
  }
  /**
   * Coordinates must be whole numbers, since they index the array. The bounds test also keeps a
   * pixel past the right edge from landing at the start of the next row. White at alpha 0.5 over
   * 100 gives 177.5, and the fraction is kept.
   */
  blend(x: number, y: number, c: RGB, a: number) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h || a <= 0) return;
    const i = (y * this.w + x) * 3;
    const k = Math.min(1, a);
    for (let j = 0; j < 3; j++) this.px[i + j] = this.px[i + j]! * (1 - k) + c[j]! * k;
  }
  /**
   * `t` runs from 0 at the top left towards 1 at the bottom right, and `diagonal` sets how much x
   * counts beside y. On 480 × 270 with 0.3 the divisor is 414, so the top row ends near 0.35.
   */
  gradient(top: RGB, bottom: RGB, diagonal = 0) {
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        const t = Math.min(1, Math.max(0, (y + diagonal * x) / (this.h + diagonal * this.w)));
        this.blend(x, y, [0, 1, 2].map((j) => top[j]! * (1 - t) + bottom[j]! * t) as RGB, 1);
      }
  }
  /** Fills where dist(x, y) < 0, with a one-pixel soft edge. */
  shape(dist: (x: number, y: number) => number, c: RGB, alpha = 1, box?: [number, number, number, number]) {
    // The box only saves work, by limiting which pixels are tested. It has to take in the soft
    // edge as well, or the shape is cut off there.
    const [x0, y0, x1, y1] = box ?? [0, 0, this.w, this.h];
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.h, Math.ceil(y1)); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.w, Math.ceil(x1)); x++) {
        // Measured at the pixel's centre: a distance of -0.5 or less paints in full, 0 paints half
        // and 0.5 or more paints nothing.
        const d = dist(x + 0.5, y + 0.5);
        this.blend(x, y, c, alpha * Math.min(1, Math.max(0, 0.5 - d)));
      }
  }
  circle(cx: number, cy: number, r: number, c: RGB, alpha = 1) {
    this.shape((x, y) => Math.hypot(x - cx, y - cy) - r, c, alpha, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1]);
  }
  ring(cx: number, cy: number, r: number, width: number, c: RGB, alpha = 1) {
    this.shape((x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2, c, alpha, [cx - r - width, cy - r - width, cx + r + width, cy + r + width]);
  }
  roundRect(x: number, y: number, w: number, h: number, r: number, c: RGB, alpha = 1) {
    this.shape(
      (px, py) => {
        // `qx` and `qy` measure how far the point lies beyond the inner rectangle that joins the
        // corner centres. Past both, the distance is round; elsewhere the larger one counts. A 100
        // × 130 box with radius 50 gives -50 at its centre, as its nearest sides are 50 px away.
        const qx = Math.abs(px - (x + w / 2)) - (w / 2 - r);
        const qy = Math.abs(py - (y + h / 2)) - (h / 2 - r);
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
      },
      c,
      alpha,
      [x - 1, y - 1, x + w + 1, y + h + 1],
    );
  }
  /**
   * `x` and `y` are the top left of the first letter. FONT is declared further down, so this may
   * run only once the module has loaded.
   */
  text(s: string, x: number, y: number, scale: number, c: RGB) {
    let cx = x;
    for (const ch of s.toUpperCase()) {
      // A sign without a glyph is drawn as a blank and still takes a letter's width.
      const glyph = FONT[ch] ?? FONT[' ']!;
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx++) if (row[gx] === '#') this.roundRect(cx + gx * scale, y + gy * scale, scale, scale, scale * 0.2, c);
      });
      // Five columns and one empty one between letters; `textWidth` must use the same step or
      // centred lines drift.
      cx += 6 * scale;
    }
  }
  /**
   * Leaves out the gap after the last letter: six letters at scale 10 take 350 px.
   */
  textWidth = (s: string, scale: number) => s.length * 6 * scale - scale;
  /**
   * Returns four bytes a pixel, the layout both encoders are given, with alpha always opaque.
   * Clamping comes before the store because a Buffer wraps values outside 0 to 255 instead of
   * limiting them.
   */
  rgb(): Buffer {
    const out = Buffer.alloc(this.w * this.h * 4);
    for (let i = 0; i < this.w * this.h; i++) {
      for (let j = 0; j < 3; j++) out[i * 4 + j] = Math.round(Math.min(255, Math.max(0, this.px[i * 3 + j]!)));
      out[i * 4 + 3] = 255;
    }
    return out;
  }
  jpeg(quality: number): Buffer {
    return Buffer.from(jpeg.encode({ data: this.rgb(), width: this.w, height: this.h }, quality).data);
  }
  png(): Buffer {
    const png = new PNG({ width: this.w, height: this.h });
    png.data = this.rgb();
    // Colour type 2 is RGB without alpha; nothing is lost, since `rgb()` sets every pixel opaque.
    return PNG.sync.write(png, { colorType: 2 });
  }
}

// 5 × 7 capitals, digits and a few signs.
const FONT: Record<string, string[]> = Object.fromEntries(
  Object.entries({
    A: '.###.|#...#|#...#|#####|#...#|#...#|#...#', B: '####.|#...#|#...#|####.|#...#|#...#|####.',
    C: '.###.|#...#|#....|#....|#....|#...#|.###.', D: '####.|#...#|#...#|#...#|#...#|#...#|####.',
    E: '#####|#....|#....|####.|#....|#....|#####', F: '#####|#....|#....|####.|#....|#....|#....',
    G: '.###.|#...#|#....|#.###|#...#|#...#|.####', H: '#...#|#...#|#...#|#####|#...#|#...#|#...#',
    I: '.###.|..#..|..#..|..#..|..#..|..#..|.###.', J: '..###|...#.|...#.|...#.|...#.|#..#.|.##..',
    K: '#...#|#..#.|#.#..|##...|#.#..|#..#.|#...#', L: '#....|#....|#....|#....|#....|#....|#####',
    M: '#...#|##.##|#.#.#|#.#.#|#...#|#...#|#...#', N: '#...#|#...#|##..#|#.#.#|#..##|#...#|#...#',
    O: '.###.|#...#|#...#|#...#|#...#|#...#|.###.', P: '####.|#...#|#...#|####.|#....|#....|#....',
    Q: '.###.|#...#|#...#|#...#|#.#.#|#..#.|.##.#', R: '####.|#...#|#...#|####.|#.#..|#..#.|#...#',
    S: '.####|#....|#....|.###.|....#|....#|####.', T: '#####|..#..|..#..|..#..|..#..|..#..|..#..',
    U: '#...#|#...#|#...#|#...#|#...#|#...#|.###.', V: '#...#|#...#|#...#|#...#|#...#|.#.#.|..#..',
    W: '#...#|#...#|#...#|#.#.#|#.#.#|#.#.#|.#.#.', X: '#...#|#...#|.#.#.|..#..|.#.#.|#...#|#...#',
    Y: '#...#|#...#|.#.#.|..#..|..#..|..#..|..#..', Z: '#####|....#|...#.|..#..|.#...|#....|#####',
    '0': '.###.|#...#|#..##|#.#.#|##..#|#...#|.###.', '1': '..#..|.##..|..#..|..#..|..#..|..#..|.###.',
    '2': '.###.|#...#|....#|...#.|..#..|.#...|#####', '3': '####.|....#|....#|.###.|....#|....#|####.',
    '4': '...#.|..##.|.#.#.|#..#.|#####|...#.|...#.', '5': '#####|#....|####.|....#|....#|#...#|.###.',
    '6': '.###.|#....|#....|####.|#...#|#...#|.###.', '7': '#####|....#|...#.|..#..|.#...|.#...|.#...',
    '8': '.###.|#...#|#...#|.###.|#...#|#...#|.###.', '9': '.###.|#...#|#...#|.####|....#|....#|.###.',
    '%': '##...|##..#|...#.|..#..|.#...|#..##|...##', '&': '.##..|#..#.|#.#..|.#...|#.#.#|#..#.|.##.#',
    '-': '.....|.....|.....|#####|.....|.....|.....', ' ': '.....|.....|.....|.....|.....|.....|.....',
  }).map(([k, v]) => [k, v.split('|')]),
);

/**
 * Takes degrees and two fractions from 0 to 1, and gives channels from 0 to 255, unrounded. Hue 0
 * with saturation 1 and lightness 0.5 gives 255, 0, 0. Hues past 360 wrap round, but a negative
 * one would not, because `%` keeps the sign.
 */
const hsl = (h: number, s: number, l: number): RGB => {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
};
const WHITE: RGB = [255, 255, 255];
const ACCENT: RGB = [255, 59, 112];

function salonPhoto(n: number): Buffer {
  const r = prng(100 + n);
  // Steps of 47 degrees share no factor with 360, so a hue comes back only after 360 photos; photo
  // 8 has hue 16.
  const hue = (n * 47) % 360;
  const c = new Canvas(480, 270);
  c.gradient(hsl(hue, 0.35, 0.82), hsl(hue, 0.4, 0.55), 0.3);
  c.roundRect(0, 200, 480, 70, 0, hsl(hue, 0.25, 0.35));
  // mirrors with bulbs, and a chair in front of each
  for (let i = 0; i < 3; i++) {
    const x = 40 + i * 150;
    c.roundRect(x, 40, 100, 130, 50, hsl(hue, 0.2, 0.95), 0.95);
    // Inset by 8 on every side with the radius 8 smaller, so the glass follows the curve of its
    // frame.
    c.roundRect(x + 8, 48, 84, 114, 42, hsl((hue + 180) % 360, 0.25, 0.75 + r() * 0.1));
    for (let b = 0; b < 5; b++) c.circle(x + 10 + b * 20, 30, 5, [255, 236, 170]);
    // Drawn after the mirror, whose lowest 20 px the chair back covers.
    c.roundRect(x + 20, 150, 60, 70, 14, hsl(hue, 0.5, 0.3));
    c.roundRect(x + 45, 215, 10, 30, 3, [60, 60, 60]);
  }
  return c.jpeg(72);
}

function banner(line1: string, line2: string, hue: number, w: number, h: number, quality: number): Buffer {
  const c = new Canvas(w, h);
  c.gradient(hsl(hue, 0.85, 0.62), hsl((hue + 40) % 360, 0.8, 0.45), 0.5);
  const r = prng(hue);
  // Both loops draw from the same `r`, so a change to the number of circles here also moves the
  // dots below.
  for (let i = 0; i < 7; i++) c.circle(r() * w, r() * h, 20 + r() * h * 0.35, WHITE, 0.12);
  for (let i = 0; i < 10; i++) c.circle(r() * w, r() * h, 2 + r() * 3, WHITE, 0.8);
  // The largest whole scale that leaves eight cells of margin, but at least 2, even if a long line
  // then runs over. Seven letters on 300 px give 300 / 50 = 6.
  const s1 = Math.max(2, Math.floor(w / (line1.length * 6 + 8)));
  // About half the first line's scale, or less where the text is long: 18 letters under a scale of
  // 6 on 300 px could have 3, but only 2 fits.
  const s2 = Math.max(2, Math.min(Math.floor(s1 * 0.55), Math.floor(w / (line2.length * 6 + 8))));
  // Letters are seven cells high, so this line ends one cell above the middle; the second starts
  // one and a half cells below it.
  c.text(line1, (w - c.textWidth(line1, s1)) / 2, h * 0.5 - 8 * s1, s1, WHITE);
  c.text(line2, (w - c.textWidth(line2, s2)) / 2, h * 0.5 + 1.5 * s1, s2, WHITE);
  return c.jpeg(quality);
}

function categoryTile(index: number): Buffer {
  const c = new Canvas(180, 100);
  const hue = (330 + index * 41) % 360;
  c.gradient(hsl(hue, 0.7, 0.93), hsl(hue, 0.6, 0.8));
  const ink = hsl(hue, 0.65, 0.42);
  // The motif repeats every four tiles while the hue moves on by 41 degrees, so tiles that share a
  // motif differ in colour.
  switch (index % 4) {
    case 0: // a face with a mask
      c.circle(90, 52, 32, ink);
      c.circle(90, 52, 26, hsl(hue, 0.5, 0.85));
      c.circle(80, 46, 4, ink);
      c.circle(100, 46, 4, ink);
      break;
    case 1: // a bottle and a jar
      c.roundRect(62, 28, 24, 54, 8, ink);
      c.roundRect(68, 18, 12, 14, 3, ink);
      c.roundRect(96, 52, 36, 30, 8, ink);
      break;
    case 2: // a hand with polished nails
      c.roundRect(70, 30, 44, 52, 18, ink);
      for (let i = 0; i < 4; i++) c.roundRect(70 + i * 11, 14, 9, 26, 4, ink);
      // Fingers are 9 px wide, so 4.5 past the left edge centres each nail.
      for (let i = 0; i < 4; i++) c.circle(74.5 + i * 11, 18, 3.5, ACCENT);
      break;
    default: // a comb and a brush
      c.roundRect(50, 40, 80, 14, 4, ink);
      for (let i = 0; i < 9; i++) c.roundRect(53 + i * 8.5, 54, 4, 20, 2, ink);
      c.circle(120, 26, 12, ink);
  }
  return c.png();
}

function profilePicture(): Buffer {
  const c = new Canvas(150, 150);
  c.gradient([226, 226, 230], [200, 200, 206]);
  const ink: RGB = [160, 160, 168];
  c.circle(75, 58, 28, ink);
  c.shape((x, y) => Math.hypot((x - 75) / 52, (y - 150) / 50) - 1, ink);
  return c.png();
}

function favicon(): Buffer {
  const c = new Canvas(32, 32);
  c.gradient(WHITE, WHITE);
  c.circle(16, 16, 15.5, ACCENT);
  // At scale 2 the letter is 10 × 14 px, which this corner centres on 16, 16.
  c.text('T', 11, 9, 2, WHITE);
  return c.png();
}

/** Every generated picture, by its path below public/. */
export function pictures(): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  out.set('favicon.png', favicon());
  out.set('uploads/profile.png', profilePicture());
  out.set('uploads/app_banner/banner_1.jpg', banner('AT HOME', 'SENIOR BEAUTICIANS', 340, 300, 200, 78));
  for (let n = 1; n <= SALON_PHOTO_COUNT; n++) out.set(`uploads/salons/salon_${n}.jpg`, salonPhoto(n));
  // Two lines of text and a hue for each banner. The texts may use only signs that FONT has.
  const prime: [string, string, number][] = [
    ['TRIMORA10', '10% OFF YOUR FIRST BOOKING', 340],
    ['GLOW15', '15% OFF FACIALS', 20],
    ['HAIR DAY', 'CUTS FROM RS 200', 200],
    ['SPA WEEK', 'RELAX AND UNWIND', 260],
    ['BRIDAL', 'LOOK YOUR BEST', 300],
  ];
  prime.forEach(([a, b, hue], i) => out.set(`uploads/prime/prime_${i + 1}.jpg`, banner(a, b, hue, 720, 360, 70)));
  // The slug names the file but the position picks motif and hue, so reordering the categories
  // redraws their tiles.
  HOME_CATEGORIES.forEach((cat, i) => out.set(`uploads/home_category/${cat.slug}.png`, categoryTile(i)));
  return out;
}

/**
 * Overwrites what is there and returns the bytes written. Files that are no longer generated stay,
 * and a failed write throws with the earlier ones already in place.
 */
export function writePictures(root: string): number {
  let bytes = 0;
  for (const [rel, data] of pictures()) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
    bytes += data.length;
  }
  return bytes;
}

// True only when this module is the script being run, so importing it draws nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const bytes = writePictures(PUBLIC_DIR);
  process.stdout.write(`wrote ${Math.round(bytes / 1024)} KB of pictures to ${PUBLIC_DIR}\n`);
}
