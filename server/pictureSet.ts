// The demo pictures as the server serves them: each as drawn, a WebP copy where that is smaller, and
// the carousel slides also at the widths a phone shows them at. Copies and sizes are made when the
// demo pictures are drawn (scripts/pictures.ts) and committed beside them; their names carry a hash
// of what they were made from and of their own bytes, so a name never comes back with other content
// and a copy whose picture has since changed is left unserved.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { jpegFrameSize } from './images';

/**
 * A slide fills a frame three quarters of the window wide (src/discovery/carouselLayout.ts): 320 px
 * on phones up to 427 px wide. Its sizes are that frame at 1×, 2× and 3× the screen's pixels.
 */
export const SLIDE_WIDTHS = [320, 640, 960] as const;

const HASH = 12;
export const hashOf = (...parts: Buffer[]): string => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest('hex').slice(0, HASH);
};

const stemOf = (rel: string) => rel.replace(/\.(jpg|png)$/, '');
/** `uploads/prime/prime_1.jpg` at 640 px: `uploads/prime/prime_1.640w.<hash>.jpg` (and `.webp` beside it). */
export const sizeName = (picture: string, width: number, hash: string) => `${stemOf(picture)}.${width}w.${hash}.jpg`;
/** The WebP copy of a picture, named by the picture it was made from. */
export const webpName = (picture: string, pictureHash: string) => `${stemOf(picture)}.${pictureHash}.webp`;

const SIZE = /^(.+)\.(\d+)w\.([0-9a-f]{12})\.jpg$/;
const COPY = /^(.+)\.([0-9a-f]{12})\.webp$/;
const SIZED_WEBP = /^(.+)\.(\d+)w\.([0-9a-f]{12})\.webp$/;
const PICTURE = /\.(jpg|png)$/;

/** Whether a file under the pictures folder is one the drawing script makes beside a picture. */
export const isDerived = (name: string): boolean => SIZE.test(name) || COPY.test(name) || SIZED_WEBP.test(name);

export type PictureSize = { img_link: string; width: number; height: number };

/** One address: its bytes as drawn, a WebP copy if any, and whether its name pins its content. */
export type Served = { type: 'image/jpeg' | 'image/png'; body: Buffer; webp?: Buffer; etag: string; pinned: boolean };

export type PictureSet = {
  /** A picture's other widths, narrowest first; none for a picture without them. */
  sizes(picture: string): PictureSize[] | undefined;
  /** Every address below public/ this set answers, with what it sends. */
  served: Map<string, Served>;
  /** Copies left unserved because they do not match the picture they name (a picture changed since). */
  stale: string[];
};

function walk(dir: string, base = ''): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(dir, base), { withFileTypes: true })) {
    const rel = base === '' ? entry.name : `${base}/${entry.name}`;
    if (entry.isDirectory()) out.push(...walk(dir, rel));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

/**
 * Reads the pictures below `dir` (the public folder's `uploads/`, customers' own pictures aside) and
 * pairs each with its copies. Only files, never links: the folder is the source tree's.
 */
export function loadPictureSet(dir: string): PictureSet {
  const root = path.join(dir, 'uploads');
  const files = fs.existsSync(root) ? walk(root).filter((rel) => !rel.startsWith('profiles/')).map((rel) => `uploads/${rel}`) : [];
  const read = (rel: string) => fs.readFileSync(path.join(dir, rel));
  const byName = new Set(files);
  const served = new Map<string, Served>();
  const sizes = new Map<string, PictureSize[]>();
  const stale: string[] = [];
  const pictures = new Map<string, { bytes: Buffer; hash: string }>();
  for (const rel of files) {
    if (!PICTURE.test(rel) || isDerived(rel)) continue;
    const bytes = read(rel);
    pictures.set(rel, { bytes, hash: hashOf(bytes) });
  }
  for (const [rel, { bytes, hash }] of pictures) {
    const copy = webpName(rel, hash);
    const webp = byName.has(copy) ? read(copy) : undefined;
    served.set(rel, { type: rel.endsWith('.png') ? 'image/png' : 'image/jpeg', body: bytes, webp, etag: hash, pinned: false });
  }
  for (const rel of files) {
    const copy = COPY.exec(rel);
    if (copy && !SIZED_WEBP.test(rel)) {
      const picture = [...pictures.keys()].find((p) => stemOf(p) === copy[1]);
      if (!picture || pictures.get(picture)!.hash !== copy[2]) stale.push(rel);
      continue;
    }
    const size = SIZE.exec(rel);
    if (!size) continue;
    const picture = `${size[1]}.jpg`;
    const source = pictures.get(picture);
    const jpeg = read(rel);
    const webpRel = rel.replace(/\.jpg$/, '.webp');
    const webp = byName.has(webpRel) ? read(webpRel) : undefined;
    const frame = jpegFrameSize(jpeg);
    if (!source || !webp || !frame || hashOf(source.bytes, jpeg, webp) !== size[3] || frame.width !== Number(size[2])) {
      stale.push(rel);
      continue;
    }
    served.set(rel, { type: 'image/jpeg', body: jpeg, webp, etag: size[3], pinned: true });
    const list = sizes.get(picture) ?? [];
    list.push({ img_link: rel, width: frame.width, height: frame.height });
    sizes.set(picture, list);
  }
  for (const list of sizes.values()) list.sort((a, b) => a.width - b.width);
  return { sizes: (picture) => sizes.get(picture), served, stale };
}

let cached: { dir: string; set: PictureSet } | undefined;
/** The set of a folder, read once per process (the demo pictures do not change while it runs). */
export function pictureSetOf(dir: string): PictureSet {
  if (cached?.dir !== dir) cached = { dir, set: loadPictureSet(dir) };
  return cached.set;
}

/**
 * Whether a request's Accept header takes WebP: named with a quality above 0. Browsers that decode
 * WebP say so for pictures; a bare `*\/*` gets the picture as drawn.
 */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  for (const part of accept.split(',')) {
    const [type, ...params] = part.trim().split(';');
    if (type?.trim().toLowerCase() !== 'image/webp') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}
