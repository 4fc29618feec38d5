// Draws the app's own pictures (the logo and the flag) as SVG, through the same renderer and the
// same font files as the demo pictures (scripts/pictures.ts), so they stay reproducible:
//   node --import tsx scripts/app-pictures.ts          writes images/logo.png and images/ind-flag.png
//   node --import tsx scripts/app-pictures.ts --check  fails when the committed files differ
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import { inkBox, rasterise, svgDoc, type Pixels } from './pictures';

const root = path.resolve(__dirname, '..');

/** The logo is drawn 200 × 52 in the header bar; the file is three times that, for dense screens. */
export const LOGO = { width: 600, height: 156 } as const;
const WORD = 'TRIMORA';
// The app's own face: the titles beside the logo are Roboto Bold.
const WEIGHT = 700;
const SPACING = 0.08;

const word = (size: number, x: number, y: number) =>
  `<text x="${x}" y="${y}" font-family="Roboto" font-weight="${WEIGHT}" font-size="${size}" letter-spacing="${SPACING * size}" fill="#ffffff">${WORD}</text>`;

/** The word mark in white on nothing, as wide as the box allows with a margin, its ink centred. */
export function logoSvg(): string {
  const { width: w, height: h } = LOGO;
  const probe = 100;
  const [, , inkW, inkH] = inkBox(svgDoc(2000, 400, word(probe, 100, 200)))!;
  const size = probe * Math.min((w * 0.92) / inkW, (h * 0.6) / inkH);
  // Place once at the final size, then move the ink's box to the middle.
  const [x0, y0, iw, ih] = inkBox(svgDoc(w, h, word(size, 0, h)))!;
  return svgDoc(w, h, word(size, (w - iw) / 2 - x0, h + (h - ih) / 2 - y0));
}

/** The Indian flag, 3 : 2: saffron, white with the navy wheel, green. */
export function flagSvg(): string {
  const [w, h] = [90, 60];
  const navy = '#000080';
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="20" fill="#ff9933"/><rect y="20" width="${w}" height="20" fill="#ffffff"/>` +
      `<rect y="40" width="${w}" height="20" fill="#138808"/>` +
      `<circle cx="45" cy="30" r="7.25" fill="none" stroke="${navy}" stroke-width="1.5"/><circle cx="45" cy="30" r="1.5" fill="${navy}"/>`,
  );
}

const png = (p: Pixels): Buffer => {
  const out = new PNG({ width: p.width, height: p.height });
  p.data.copy(out.data);
  return PNG.sync.write(out, { colorType: 6 });
};

/** Every app picture by its path in the repository, drawn now. */
export function appPictures(): Map<string, Buffer> {
  return new Map([
    ['images/logo.png', png(rasterise(logoSvg()))],
    ['images/ind-flag.png', png(rasterise(flagSvg()))],
  ]);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const check = process.argv.includes('--check');
  const stale: string[] = [];
  for (const [rel, data] of appPictures()) {
    const file = path.join(root, rel);
    if (check) {
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(data)) stale.push(rel);
    } else {
      fs.writeFileSync(file, data);
      process.stdout.write(`${rel}\t${data.length} bytes\n`);
    }
  }
  if (stale.length > 0) {
    process.stderr.write(`stale: ${stale.join(', ')}; run node --import tsx scripts/app-pictures.ts\n`);
    process.exit(1);
  }
}
