// Draws the demo pictures (offer slides, salon photos, the home banner, category tiles, the
// default profile picture) as SVG, so every picture we serve is our own. The renderer gets the
// font files from the bundle and no system fonts: the output is the same on every machine.
// Run it to refresh them:
//   node --import tsx scripts/pictures.ts
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { HOME_CATEGORIES, prng, SALON_PHOTO_COUNT } from '../server/store/seed';
import { PUBLIC_DIR } from '../server/routes/site';
import { hashOf, isDerived, sizeName, SLIDE_WIDTHS, webpName } from '../server/pictureSet';

const require = createRequire(import.meta.url);
const FONT_FILES = ['400Regular', '500Medium', '700Bold', '900Black'].map((w) =>
  require.resolve(`@expo-google-fonts/roboto/${w}/Roboto_${w}.ttf`),
);
const FONT = 'Roboto';

function renderer(svg: string, width?: number): Resvg {
  return new Resvg(svg, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT },
    ...(width === undefined ? {} : { fitTo: { mode: 'width' as const, value: width } }),
  });
}

export type Pixels = { width: number; height: number; data: Buffer };

/** RGBA pixels of an SVG at its own size, or scaled to a width. */
export function rasterise(svg: string, width?: number): Pixels {
  const image = renderer(svg, width).render();
  return { width: image.width, height: image.height, data: Buffer.from(image.pixels) };
}

/** Ink bounds of an SVG: [x, y, width, height], or undefined when nothing shows. */
export function inkBox(svg: string): [number, number, number, number] | undefined {
  const b = renderer(svg).getBBox();
  return b && [b.x, b.y, b.width, b.height];
}

// 4:2:0 JPEGs with fitted tables, and palette PNGs for the flat tiles, keep the set small.
const raw = (p: Pixels) => sharp(p.data, { raw: { width: p.width, height: p.height, channels: 4 } });
const toJpeg = (p: Pixels, quality: number) => raw(p).flatten().jpeg({ quality, mozjpeg: true }).toBuffer();
const toPng = (p: Pixels) => raw(p).flatten().png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer();

export const svgDoc = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

function hsl(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const v = Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
    return v.toString(16).padStart(2, '0');
  };
  return `#${f(0)}${f(8)}${f(4)}`;
}

const ACCENT = '#ff3b70';
const WHITE = '#ffffff';
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

function linear(id: string, from: string, to: string, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

// ---- illustrations, each drawn in a 100 × 100 box --------------------------------------------

type Ink = { main: string; light: string; accent: string };

function scissors({ main, light }: Ink): string {
  const blade = (sign: number) =>
    `<path d="M50 52 L${50 + sign * 6} 46 L${50 + sign * 34} 6 Q${50 + sign * 36} 4 ${50 + sign * 33} 12 L${50 + sign * 8} 56 Z" fill="${light}" stroke="${main}" stroke-width="2.5" stroke-linejoin="round"/>`;
  const handle = (sign: number) =>
    `<ellipse cx="${50 - sign * 20}" cy="78" rx="13" ry="15" fill="none" stroke="${main}" stroke-width="7" transform="rotate(${sign * 25} ${50 - sign * 20} 78)"/>` +
    `<path d="M50 54 L${50 - sign * 14} 66" stroke="${main}" stroke-width="8" stroke-linecap="round"/>`;
  return blade(1) + blade(-1) + handle(1) + handle(-1) + `<circle cx="50" cy="53" r="4.5" fill="${main}"/>`;
}

function comb({ main }: Ink): string {
  let teeth = '';
  for (let i = 0; i < 12; i++)
    teeth += `<rect x="${17 + i * 5.6}" y="48" width="3.2" height="${i % 2 ? 26 : 32}" rx="1.6" fill="${main}"/>`;
  return `<g transform="rotate(-18 50 50)"><rect x="12" y="34" width="76" height="16" rx="6" fill="${main}"/>${teeth}</g>`;
}

function nailBottle({ main, light, accent }: Ink): string {
  return (
    `<rect x="40" y="6" width="20" height="34" rx="4" fill="${main}"/>` +
    `<rect x="36" y="36" width="28" height="8" rx="2" fill="${main}"/>` +
    `<path d="M30 48 Q30 42 36 42 L64 42 Q70 42 70 48 L74 88 Q74 96 66 96 L34 96 Q26 96 26 88 Z" fill="${accent}"/>` +
    `<path d="M36 52 Q34 70 37 86" stroke="${light}" stroke-width="5" stroke-linecap="round" fill="none" opacity="0.7"/>`
  );
}

function faceMask({ main, light, accent }: Ink): string {
  return (
    `<path d="M18 40 Q18 8 50 8 Q82 8 82 40 L82 50 Q78 30 50 28 Q22 30 18 50 Z" fill="${main}"/>` +
    `<ellipse cx="50" cy="56" rx="30" ry="38" fill="${light}"/>` +
    `<path d="M26 50 Q50 42 74 50 L72 76 Q50 98 28 76 Z" fill="${WHITE}" opacity="0.9"/>` +
    `<ellipse cx="38" cy="54" rx="6" ry="3" fill="${main}"/><ellipse cx="62" cy="54" rx="6" ry="3" fill="${main}"/>` +
    `<circle cx="32" cy="68" r="3" fill="${accent}" opacity="0.5"/><circle cx="68" cy="68" r="3" fill="${accent}" opacity="0.5"/>` +
    `<path d="M42 78 Q50 84 58 78" stroke="${accent}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<path d="M26 28 Q50 12 74 28" stroke="${light}" stroke-width="8" fill="none" stroke-linecap="round"/>`
  );
}

function lotus({ main, light, accent }: Ink): string {
  const petal = (angle: number, len: number, fill: string) =>
    `<path d="M50 80 Q${50 - len * 0.42} ${80 - len * 0.55} 50 ${80 - len} Q${50 + len * 0.42} ${80 - len * 0.55} 50 80 Z" fill="${fill}" transform="rotate(${angle} 50 80)"/>`;
  return (
    petal(-70, 46, light) +
    petal(70, 46, light) +
    petal(-38, 58, main) +
    petal(38, 58, main) +
    petal(0, 66, accent) +
    `<path d="M14 88 Q50 76 86 88" stroke="${main}" stroke-width="4" fill="none" stroke-linecap="round"/>`
  );
}

function lipstick({ main, light, accent }: Ink): string {
  return (
    `<path d="M40 40 L40 18 Q40 8 52 4 L60 2 L60 40 Z" fill="${accent}"/>` +
    `<rect x="36" y="38" width="28" height="14" rx="2" fill="${light}"/>` +
    `<rect x="32" y="50" width="36" height="46" rx="4" fill="${main}"/>` +
    `<rect x="38" y="56" width="5" height="34" rx="2.5" fill="${light}" opacity="0.5"/>`
  );
}

function waxJar({ main, light, accent }: Ink): string {
  return (
    `<rect x="18" y="42" width="56" height="50" rx="10" fill="${main}"/>` +
    `<rect x="14" y="34" width="64" height="14" rx="5" fill="${accent}"/>` +
    `<path d="M26 60 Q46 52 66 60" stroke="${light}" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    `<g transform="rotate(28 76 28)"><rect x="70" y="2" width="10" height="60" rx="5" fill="${light}" stroke="${main}" stroke-width="2.5"/></g>`
  );
}

function eyebrow({ main, accent }: Ink): string {
  return (
    `<path d="M10 52 Q48 22 90 44 Q50 34 12 58 Z" fill="${main}"/>` +
    `<path d="M20 70 Q50 58 80 70 Q50 86 20 70 Z" fill="${WHITE}" stroke="${main}" stroke-width="3"/>` +
    `<circle cx="50" cy="70" r="8" fill="${main}"/>` +
    `<path d="M6 30 Q50 10 94 26" stroke="${accent}" stroke-width="2" fill="none" stroke-dasharray="4 3"/>`
  );
}

const hairTools = (ink: Ink) => place(comb(ink), -14, 8, 84) + place(scissors(ink), 36, 8, 84);

const sparkle = (x: number, y: number, r: number, fill: string, opacity = 1) =>
  `<path d="M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ${x} ${y - r} Z" fill="${fill}" opacity="${opacity}"/>`;

const place = (art: string, x: number, y: number, size: number) =>
  `<g transform="translate(${x} ${y}) scale(${size / 100})">${art}</g>`;

// ---- text -------------------------------------------------------------------------------------

type Line = { text: string; weight: number; size: number; spacing?: number; fill?: string };

function textSvg(line: Line, cx: number, baseline: number): string {
  const spacing = line.spacing ? ` letter-spacing="${line.spacing * line.size}"` : '';
  return `<text x="${cx}" y="${baseline}" text-anchor="middle" font-family="${FONT}" font-weight="${line.weight}" font-size="${line.size}"${spacing} fill="${line.fill ?? WHITE}">${esc(line.text)}</text>`;
}

/** The line at its wanted size, or smaller so that it is at most maxWidth wide. */
function fit(line: Line, maxWidth: number): Line {
  const box = inkBox(svgDoc(4000, 1000, textSvg(line, 2000, 500)));
  const width = box ? box[2] : 0;
  return width <= maxWidth ? line : { ...line, size: Math.floor(((line.size * maxWidth) / width) * 10) / 10 };
}

// ---- offer slides -----------------------------------------------------------------------------

/**
 * Slides fill a portrait frame about three quarters of the window wide and half of it tall,
 * scaled to cover it; 3 : 4 is that frame at common phone sizes, and this is twice its size on a
 * 411 px phone. Words keep a tenth of the width from each side, so a taller or wider frame
 * crops only background.
 */
export const SLIDE = { width: 624, height: 832 };
const SIDE_ROOM = 0.1;

type Offer = { code: string; line: string; hue: number; art: (ink: Ink) => string };

export const OFFERS: Offer[] = [
  { code: 'TRIMORA10', line: '10% OFF YOUR FIRST BOOKING', hue: 340, art: scissors },
  { code: 'GLOW15', line: '15% OFF FACIALS', hue: 20, art: faceMask },
  { code: 'HAIR DAY', line: 'CUTS FROM RS 200', hue: 200, art: hairTools },
  { code: 'SPA WEEK', line: 'RELAX AND UNWIND', hue: 260, art: lotus },
  { code: 'BRIDAL', line: 'LOOK YOUR BEST', hue: 300, art: nailBottle },
];

/** The words of an offer slide alone, laid out where the slide draws them. */
export function slideText(offer: Offer): string {
  const { width: w, height: h } = SLIDE;
  const u = w / 600;
  const room = w * (1 - 2 * SIDE_ROOM);
  const label = fit(
    { text: 'TRIMORA OFFER', weight: 500, size: 26 * u, spacing: 0.18, fill: hsl(offer.hue, 0.9, 0.93) },
    room,
  );
  const code = fit({ text: offer.code, weight: 900, size: 92 * u }, room);
  const line = fit({ text: offer.line, weight: 500, size: 38 * u }, room);
  const cta = fit(
    { text: 'BOOK NOW', weight: 700, size: 28 * u, spacing: 0.08, fill: hsl(offer.hue, 0.75, 0.4) },
    room,
  );
  return (
    textSvg(label, w / 2, h * 0.16) +
    textSvg(code, w / 2, h * 0.66) +
    textSvg(line, w / 2, h * 0.66 + 62 * u) +
    `<rect x="${w / 2 - 110 * u}" y="${h * 0.79}" width="${220 * u}" height="${64 * u}" rx="${32 * u}" fill="${WHITE}"/>` +
    textSvg(cta, w / 2, h * 0.79 + 42 * u)
  );
}

function slide(offer: Offer): string {
  const { width: w, height: h } = SLIDE;
  const u = w / 600;
  const r = prng(offer.hue + 7);
  const ink: Ink = {
    main: hsl(offer.hue, 0.6, 0.3),
    light: hsl(offer.hue, 0.7, 0.88),
    accent: hsl((offer.hue + 30) % 360, 0.9, 0.6),
  };
  let deco = '';
  for (let i = 0; i < 6; i++)
    deco += `<circle cx="${r() * w}" cy="${r() * h}" r="${(60 + r() * 160) * u}" fill="${WHITE}" opacity="0.08"/>`;
  for (let i = 0; i < 6; i++)
    deco += sparkle(40 * u + r() * (w - 80 * u), 40 * u + r() * (h * 0.5), (6 + r() * 8) * u, WHITE, 0.7);
  return svgDoc(
    w,
    h,
    `<defs>${linear('bg', hsl(offer.hue, 0.85, 0.62), hsl((offer.hue + 35) % 360, 0.75, 0.38), 0.6, 1)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>${deco}` +
      `<circle cx="${w / 2}" cy="${h * 0.36}" r="${150 * u}" fill="${WHITE}" opacity="0.92"/>` +
      place(offer.art(ink), w / 2 - 105 * u, h * 0.36 - 105 * u, 210 * u) +
      slideText(offer),
  );
}

// ---- the home banner (shown 150 × 100) --------------------------------------------------------

function homeBanner(): string {
  const [w, h] = [300, 200];
  const hue = 340;
  const ink: Ink = { main: hsl(hue, 0.6, 0.32), light: hsl(hue, 0.6, 0.9), accent: hsl(20, 0.9, 0.62) };
  const room = 136;
  return svgDoc(
    w,
    h,
    `<defs>${linear('bg', hsl(hue, 0.85, 0.64), hsl(20, 0.8, 0.5), 1, 1)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      `<circle cx="226" cy="100" r="70" fill="${WHITE}" opacity="0.9"/>` +
      place(faceMask(ink), 171, 45, 110) +
      sparkle(150, 36, 10, WHITE) +
      sparkle(280, 176, 8, WHITE, 0.8) +
      textSvg(fit({ text: 'AT HOME', weight: 900, size: 40 }, room), 78, 92) +
      textSvg(fit({ text: 'SENIOR', weight: 500, size: 22 }, room), 78, 124) +
      textSvg(fit({ text: 'BEAUTICIANS', weight: 500, size: 22 }, room), 78, 150),
  );
}

// ---- salon photos (shown the window's width less 44 by 180) ------------------------------------

export const SALON = { width: 736, height: 360 };
const SALON_BLUR = 0.8;

function salonPhoto(n: number): string {
  const { width: w, height: h } = SALON;
  const r = prng(100 + n);
  const hue = (n * 47) % 360;
  const wall = linear('wall', hsl(hue, 0.3, 0.86), hsl(hue, 0.35, 0.7));
  const floorY = 262;
  // Walls and floor run past the edges so that the soft focus has no dark rim.
  let body = `<rect x="-20" y="-20" width="${w + 40}" height="${h + 40}" fill="url(#wall)"/>`;
  // wall panels and a floor with a sheen
  body += `<rect x="-20" y="${floorY}" width="${w + 40}" height="${h - floorY + 20}" fill="url(#floor)"/>`;
  body += `<rect x="-20" y="${floorY}" width="${w + 40}" height="6" fill="${hsl(hue, 0.25, 0.3)}"/>`;
  // three stations: a lit mirror, a counter, a chair
  for (let i = 0; i < 3; i++) {
    const cx = 130 + i * 238;
    const glass = hsl((hue + 180) % 360, 0.25, 0.78 + r() * 0.08);
    body += `<rect x="${cx - 62}" y="40" width="124" height="156" rx="62" fill="${WHITE}"/>`;
    body += `<rect x="${cx - 54}" y="48" width="108" height="140" rx="54" fill="${glass}"/>`;
    body += `<path d="M${cx - 30} 70 L${cx - 10} 60 L${cx - 40} 130 L${cx - 46} 120 Z" fill="${WHITE}" opacity="0.45"/>`;
    for (let b = 0; b < 6; b++) body += `<circle cx="${cx - 50 + b * 20}" cy="30" r="6" fill="#fff2c4"/>`;
    body += `<rect x="${cx - 84}" y="196" width="168" height="14" rx="4" fill="${hsl(hue, 0.2, 0.95)}"/>`;
    body += `<rect x="${cx - 70}" y="182" width="10" height="14" rx="2" fill="${ACCENT}"/>`;
    body += `<rect x="${cx + 54}" y="176" width="14" height="20" rx="3" fill="${hsl(hue, 0.5, 0.45)}"/>`;
    const seat = hsl(hue, 0.45, 0.28 + r() * 0.08);
    body += `<rect x="${cx - 38}" y="196" width="76" height="70" rx="18" fill="${seat}"/>`;
    body += `<rect x="${cx - 50}" y="246" width="100" height="22" rx="10" fill="${seat}"/>`;
    body += `<rect x="${cx - 6}" y="268" width="12" height="34" fill="#555"/>`;
    body += `<ellipse cx="${cx}" cy="306" rx="40" ry="8" fill="#444"/>`;
  }
  // a plant by the wall
  const px = r() < 0.5 ? 16 : w - 56;
  body += `<rect x="${px}" y="220" width="40" height="44" rx="6" fill="${hsl(hue, 0.3, 0.35)}"/>`;
  for (let k = 0; k < 5; k++)
    body += `<ellipse cx="${px + 20 + (k - 2) * 9}" cy="${200 - (k % 2) * 16}" rx="8" ry="24" fill="#4f9a5a" transform="rotate(${(k - 2) * 18} ${px + 20} 226)"/>`;
  // A soft focus, as a photo of a room taken close up; it also keeps the file small.
  const focus = `<filter id="focus" x="-0.1" y="-0.1" width="1.2" height="1.2"><feGaussianBlur stdDeviation="${SALON_BLUR}"/></filter>`;
  return svgDoc(
    w,
    h,
    `<defs>${wall}${linear('floor', hsl(hue, 0.15, 0.62), hsl(hue, 0.15, 0.45))}${focus}</defs><g filter="url(#focus)">${body}</g>`,
  );
}

// ---- category tiles (shown a third of the window less 30, by 50) -------------------------------

export const TILE = { width: 216, height: 100 };

const TILE_ART: Record<(typeof HOME_CATEGORIES)[number]['slug'], (ink: Ink) => string> = {
  facial: faceMask,
  waxing: waxJar,
  manicure: nailBottle,
  pedicure: lotus,
  hair_care: hairTools,
  makeup: lipstick,
  threading: eyebrow,
  bridal: lotus,
};

function categoryTile(index: number): string {
  const { width: w, height: h } = TILE;
  const cat = HOME_CATEGORIES[index]!;
  const hue = (330 + index * 41) % 360;
  const ink: Ink = { main: hsl(hue, 0.55, 0.38), light: hsl(hue, 0.6, 0.86), accent: ACCENT };
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${hsl(hue, 0.65, 0.9)}"/>` +
      `<circle cx="${w / 2}" cy="${h / 2}" r="44" fill="${WHITE}" opacity="0.7"/>` +
      sparkle(w / 2 - 62, 28, 7, WHITE) +
      sparkle(w / 2 + 60, 74, 6, WHITE) +
      place(TILE_ART[cat.slug](ink), w / 2 - 38, h / 2 - 38, 76),
  );
}

// ---- the default profile picture (shown 150 × 150, round) and the favicon ----------------------

function profilePicture(): string {
  return svgDoc(
    300,
    300,
    `<rect width="300" height="300" fill="#e2e2e6"/>` +
      `<circle cx="150" cy="118" r="56" fill="#a0a0a8"/>` +
      `<ellipse cx="150" cy="300" rx="104" ry="100" fill="#a0a0a8"/>`,
  );
}

function favicon(): string {
  return svgDoc(
    32,
    32,
    `<rect width="32" height="32" fill="${WHITE}"/><circle cx="16" cy="16" r="15.5" fill="${ACCENT}"/>` +
      textSvg({ text: 'T', weight: 900, size: 22 }, 16, 24),
  );
}

type Drawing = { svg: () => string; as: 'jpg' | 'png'; quality: number };

function drawings(): Map<string, Drawing> {
  const out = new Map<string, Drawing>();
  const jpg = (svg: () => string, quality: number): Drawing => ({ svg, as: 'jpg', quality });
  const png = (svg: () => string): Drawing => ({ svg, as: 'png', quality: 100 });
  out.set('favicon.png', png(favicon));
  out.set('uploads/profile.png', png(profilePicture));
  out.set('uploads/app_banner/banner_1.jpg', jpg(homeBanner, 80));
  for (let n = 1; n <= SALON_PHOTO_COUNT; n++) out.set(`uploads/salons/salon_${n}.jpg`, jpg(() => salonPhoto(n), 70));
  OFFERS.forEach((offer, i) => out.set(`uploads/prime/prime_${i + 1}.jpg`, jpg(() => slide(offer), SLIDE_QUALITY)));
  HOME_CATEGORIES.forEach((cat, i) => out.set(`uploads/home_category/${cat.slug}.png`, png(() => categoryTile(i))));
  return out;
}

const SLIDE_QUALITY = 76;
const encode = (p: Pixels, d: Drawing) => (d.as === 'jpg' ? toJpeg(p, d.quality) : toPng(p));
// Photos as lossy WebP at about the JPEG's quality; the flat tiles lossless, like their PNGs.
const toWebp = (p: Pixels, d: Drawing) =>
  (d.as === 'jpg' ? raw(p).flatten().webp({ quality: d.quality, effort: 6 }) : raw(p).flatten().webp({ lossless: true, effort: 6 })).toBuffer();

/** Every generated picture, by its path below public/, as a function that draws it. */
export function pictureList(): Map<string, () => Promise<Buffer>> {
  return new Map([...drawings()].map(([rel, d]) => [rel, () => encode(rasterise(d.svg()), d)]));
}

/**
 * What is made beside the pictures: a WebP copy of each where it is smaller, and each slide at the
 * widths of SLIDE_WIDTHS as JPEG and WebP, drawn from the drawing at the largest width (not scaled
 * up from the picture). Names follow server/pictureSet.ts. Takes the pictures as written.
 */
export async function derivedPictures(written: Map<string, Buffer>): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  for (const [rel, d] of drawings()) {
    const picture = written.get(rel);
    if (!rel.startsWith('uploads/') || !picture) continue;
    const webp = await toWebp(rasterise(d.svg()), d);
    if (webp.length < picture.length) out.set(webpName(rel, hashOf(picture)), webp);
    if (!rel.startsWith('uploads/prime/')) continue;
    const largest = rasterise(d.svg(), Math.max(...SLIDE_WIDTHS));
    for (const [density, width] of SLIDE_WIDTHS.entries()) {
      // Denser screens draw each pixel smaller, so their sizes take a lower quality unseen.
      const quality = SLIDE_QUALITY - 10 * density;
      const height = Math.round((largest.height * width) / largest.width);
      const pixels = raw(largest).resize(width, height, { kernel: 'lanczos3' }).flatten();
      const jpeg = await pixels.clone().jpeg({ quality, mozjpeg: true }).toBuffer();
      const sizedWebp = await pixels.clone().webp({ quality, effort: 6 }).toBuffer();
      const name = sizeName(rel, width, hashOf(picture, jpeg, sizedWebp));
      out.set(name, jpeg);
      out.set(name.replace(/\.jpg$/, '.webp'), sizedWebp);
    }
  }
  return out;
}

function removeDerived(dir: string): void {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) removeDerived(full);
    else if (isDerived(entry.name)) fs.rmSync(full);
  }
}

export async function writePictures(root: string): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  const written = new Map<string, Buffer>();
  const put = (rel: string, data: Buffer) => {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
    sizes.set(rel, data.length);
  };
  for (const [rel, draw] of pictureList()) {
    const data = await draw();
    put(rel, data);
    written.set(rel, data);
  }
  // copies of an earlier drawing go; their names would no longer match
  removeDerived(path.join(root, 'uploads'));
  for (const [rel, data] of await derivedPictures(written)) put(rel, data);
  return sizes;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void writePictures(PUBLIC_DIR).then((sizes) => {
    for (const [rel, bytes] of sizes) process.stdout.write(`${rel}\t${bytes}\n`);
    const total = [...sizes].filter(([rel]) => rel.startsWith('uploads/') && !isDerived(path.basename(rel))).reduce((sum, [, b]) => sum + b, 0);
    const copies = [...sizes].filter(([rel]) => isDerived(path.basename(rel))).reduce((sum, [, b]) => sum + b, 0);
    process.stdout.write(`uploads total ${total} bytes, copies and sizes ${copies} bytes\n`);
  });
}
