// Cuts the three icon fonts down to the glyphs the app draws and writes a typed glyph map for each, and
// cuts the text font to Latin for the web page to fetch beside the bundle, and the Devanagari font to the
// Devanagari block for Hindi (the page names both files with these ranges, so each is fetched only when
// its script is on screen).
// The page's fonts are named by a hash of their content, as the bundle's files are, so that browsers
// keep them for a year; the page's references follow each new name, and the old file goes.
// Run after adding an icon: `node --import tsx scripts/subset-fonts.ts`; the output is committed.
// `--check` regenerates in memory and fails when the committed files or the page's names differ.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Every glyph a screen may name, per family. A name missing here fails the type check where it is used. */
export const USED: Record<Family, string[]> = {
  Ionicons: [
    'add-circle', 'arrow-back', 'arrow-back-outline', 'call', 'cart', 'close', 'female', 'language', 'location', 'location-sharp', 'mail',
    'male', 'menu', 'person', 'remove-circle', 'search', 'time-outline',
  ],
  MaterialCommunityIcons: [
    'calendar-check', 'equalizer', 'home', 'human-female', 'human-male', 'information-outline', 'logout', 'map-marker', 'pencil', 'phone',
    'star', 'star-half-full', 'star-outline', 'store',
  ],
  FontAwesome: [
    'ban', 'check-square', 'clock-o', 'code', 'envelope', 'facebook', 'female', 'instagram', 'male', 'map-marker', 'pencil',
    'phone', 'search', 'twitter', 'youtube',
  ],
};

export type Family = 'Ionicons' | 'MaterialCommunityIcons' | 'FontAwesome';

const root = path.resolve(__dirname, '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const fontPath = (family: Family): string => path.join(root, 'assets/icons', `${family}.ttf`);
/** The folder of the web page's fonts, and the page that names them. */
export const pageFontsDir = path.join(root, 'public/fonts');
export const pagePath = path.join(root, 'public/index.html');
/** Basic Latin, Latin-1, Latin Extended-A, general punctuation and the rupee sign; public/index.html names the same ranges. */
export const TEXT_RANGES: [number, number][] = [[0x20, 0x7e], [0xa0, 0x17f], [0x2000, 0x206f], [0x20b9, 0x20b9]];
/** The Devanagari block, its extensions, the joiners and the dotted circle it draws marks on; public/index.html names the same ranges. */
export const DEVANAGARI_RANGES: [number, number][] = [[0x900, 0x97f], [0x1cd0, 0x1cff], [0x200c, 0x200d], [0x25cc, 0x25cc], [0xa8e0, 0xa8ff]];
/**
 * The web page's fonts by the stem of their names: the text font (preloaded by public/index.html),
 * and the Devanagari faces, regular for text in the system face and bold for the app's bold face.
 */
export const pageFonts = {
  'Roboto-Bold-latin': { source: '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf', ranges: TEXT_RANGES },
  'NotoSansDevanagari-Regular-devanagari': {
    source: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
    ranges: DEVANAGARI_RANGES,
  },
  'NotoSansDevanagari-Bold-devanagari': {
    source: '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf',
    ranges: DEVANAGARI_RANGES,
  },
} as const;

/** A page font's file name: its stem and the hash of its content (the form the server keeps a year). */
export const hashedName = (stem: string, content: Buffer): string => `${stem}.${createHash('md5').update(content).digest('hex')}.woff2`;

/** Every name the stem's font has had: under the hash of any content, or under the bare stem before hashing. */
const namesOf = (stem: string): RegExp => new RegExp(`^${stem}(\\.[0-9a-f]{32})?\\.woff2$`);

/** The page with each address of the stem's font naming `name`. */
const pageNaming = (page: string, stem: string, name: string): string =>
  page.replace(new RegExp(`/fonts/${stem}(\\.[0-9a-f]{32})?\\.woff2`, 'g'), `/fonts/${name}`);

export const mapPath = (family: Family): string => path.join(root, 'src/widgets/icons', `${family}.glyphs.ts`);

export function vendorMap(family: Family): Record<string, number> {
  return JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8')) as Record<string, number>;
}

export function glyphMap(family: Family): Record<string, number> {
  const all = vendorMap(family);
  const names = [...new Set(USED[family])].sort();
  const missing = names.filter((n) => all[n] === undefined);
  if (missing.length > 0) throw new Error(`${family} has no glyph named ${missing.join(', ')}`);
  return Object.fromEntries(names.map((n) => [n, all[n]!]));
}

function mapSource(family: Family, map: Record<string, number>): string {
  const lines = Object.entries(map).map(([name, code]) => `  '${name}': 0x${code.toString(16)},`);
  return `// Made by scripts/subset-fonts.ts from the glyphs the app draws; edit the list there, not here.\nexport default {\n${lines.join('\n')}\n} as const;\n`;
}

async function subset(family: Family, map: Record<string, number>): Promise<Buffer> {
  // Loaded only here: the tests read the maps without the subsetting engine.
  const { default: subsetFont } = await import('subset-font');
  const source = fs.readFileSync(path.join(vendor, 'Fonts', `${family}.ttf`));
  const text = Object.values(map).map((c) => String.fromCodePoint(c)).join('');
  return subsetFont(source, text, { targetFormat: 'truetype' });
}

const rangeText = (ranges: [number, number][]): string =>
  ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join('');

async function pageFontSubset(source: string, ranges: [number, number][]): Promise<Buffer> {
  const { default: subsetFont } = await import('subset-font');
  const font = fs.readFileSync(path.join(root, 'node_modules', source));
  return subsetFont(font, rangeText(ranges), { targetFormat: 'woff2' });
}

async function main(check: boolean): Promise<void> {
  const stale: string[] = [];
  const page = fs.readFileSync(pagePath, 'utf8');
  let named = page;
  for (const [stem, { source, ranges }] of Object.entries(pageFonts)) {
    const font = await pageFontSubset(source, ranges);
    const name = hashedName(stem, font);
    const out = path.join(pageFontsDir, name);
    const others = fs.existsSync(pageFontsDir) ? fs.readdirSync(pageFontsDir).filter((f) => namesOf(stem).test(f) && f !== name) : [];
    if (!named.includes(`/fonts/${stem}`)) throw new Error(`${pagePath} names no font ${stem}`);
    named = pageNaming(named, stem, name);
    if (check) {
      if (!fs.existsSync(out) || !fs.readFileSync(out).equals(font)) stale.push(out);
      stale.push(...others.map((f) => path.join(pageFontsDir, f)));
    } else {
      fs.mkdirSync(pageFontsDir, { recursive: true });
      fs.writeFileSync(out, font);
      for (const f of others) fs.rmSync(path.join(pageFontsDir, f));
      process.stdout.write(`${name}: ${font.length} bytes\n`);
    }
  }
  if (check && named !== page) stale.push(pagePath);
  if (!check) fs.writeFileSync(pagePath, named);
  for (const family of Object.keys(USED) as Family[]) {
    const map = glyphMap(family);
    const source = mapSource(family, map);
    const font = await subset(family, map);
    if (check) {
      if (!fs.existsSync(mapPath(family)) || fs.readFileSync(mapPath(family), 'utf8') !== source) stale.push(mapPath(family));
      if (!fs.existsSync(fontPath(family)) || !fs.readFileSync(fontPath(family)).equals(font)) stale.push(fontPath(family));
      continue;
    }
    fs.mkdirSync(path.dirname(fontPath(family)), { recursive: true });
    fs.writeFileSync(mapPath(family), source);
    fs.writeFileSync(fontPath(family), font);
    process.stdout.write(`${family}: ${Object.keys(map).length} glyphs, ${font.length} bytes\n`);
  }
  if (stale.length > 0) {
    process.stderr.write(`out of date, run node --import tsx scripts/subset-fonts.ts:\n${stale.join('\n')}\n`);
    process.exitCode = 1;
  }
}

if (require.main === module) void main(process.argv.includes('--check'));
