/**
 * @jest-environment node
 */
import fs from 'node:fs';
import type { ComponentProps } from 'react';
import { USED, fontPath, glyphMap, vendorMap, type Family } from '../../../scripts/subset-fonts';
import Ionicons from './Ionicons';
import FontAwesomeGlyphs from './FontAwesome.glyphs';
import IoniconsGlyphs from './Ionicons.glyphs';
import MaterialCommunityIconsGlyphs from './MaterialCommunityIcons.glyphs';

/** The glyph id a TrueType font's cmap gives a code point (0: none), from its format 4 or 12 table. */
function glyphOf(font: Buffer, code: number): number {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // Each table record is 16 bytes and the records begin at byte 12: a four-byte tag, a checksum,
    // then the table's offset at +8. For i = 2 the tag is read from bytes 44 to 47 and the offset
    // from byte 52.
    if (font.toString('latin1', 12 + 16 * i, 16 + 16 * i) === 'cmap') cmap = font.readUInt32BE(12 + 16 * i + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  let found = 0;
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of cmap, not of the file, so cmap is added back.
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + 12 * g;
        const start = font.readUInt32BE(at);
        // A group maps a run of codes to consecutive glyphs: with start 0xf02da and first glyph 5,
        // code 0xf02dc gives 7. The ||= keeps the first non-zero id when several subtables cover
        // the code.
        if (code >= start && code <= font.readUInt32BE(at + 4)) found ||= font.readUInt32BE(at + 8) + code - start;
      }
    } else if (format === 4 && code <= 0xffff) {
      // Format 4 holds 16-bit codes only, so the MaterialCommunityIcons codes, all above 0xffff,
      // can be found only through format 12. The header stores twice the segment count, hence the
      // halving.
      const segs = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 skips the padding word between the end codes and the start codes.
      const starts = ends + 2 * segs + 2;
      const deltas = starts + 2 * segs;
      const ranges = deltas + 2 * segs;
      for (let s = 0; s < segs; s++) {
        const start = font.readUInt16BE(starts + 2 * s);
        if (code < start || code > font.readUInt16BE(ends + 2 * s)) continue;
        const range = font.readUInt16BE(ranges + 2 * s);
        // A non-zero range offset is counted in bytes from the position of its own entry, which is
        // why that address appears in the sum.
        const glyph = range === 0 ? code : font.readUInt16BE(ranges + 2 * s + range + 2 * (code - start));
        // The delta is added modulo 65536: code 0xf002 with delta 0x0fff makes 0x10001, which the
        // mask turns into glyph 1. A zero read from the glyph array means no glyph and must not be
        // shifted by the delta.
        if (glyph !== 0) found ||= (glyph + font.readInt16BE(deltas + 2 * s)) & 0xffff;
      }
    }
  }
  return found;
}

const committed: Record<Family, Record<string, number>> = {
  Ionicons: IoniconsGlyphs,
  MaterialCommunityIcons: MaterialCommunityIconsGlyphs,
  FontAwesome: FontAwesomeGlyphs,
};

describe.each(Object.keys(USED) as Family[])('%s subset', (family) => {
  test('the committed map is the one the script makes, with the vendor codes', () => {
    expect(committed[family]).toEqual(glyphMap(family));
    const vendor = vendorMap(family);
    // The name is compared along with the code so that a failure says which glyph differs.
    for (const [name, code] of Object.entries(committed[family])) expect([name, vendor[name]]).toEqual([name, code]);
  });

  test('the cut font draws every glyph of the map, and not the whole set', () => {
    const font = fs.readFileSync(fontPath(family));
    for (const [name, code] of Object.entries(committed[family])) expect([name, glyphOf(font, code) > 0]).toEqual([name, true]);
    // One vendor glyph outside the map stands for all that were cut: its code must lead to glyph
    // 0.
    const unused = Object.entries(vendorMap(family)).find(([name]) => !(name in committed[family]))!;
    expect(glyphOf(font, unused[1])).toBe(0);
    expect(font.length).toBeLessThan(8 * 1024);
  });
});

test('a name the map lacks does not type-check', () => {
  // @ts-expect-error 'beer' is not among the glyphs the app draws; this line fails tsc once names go untyped.
  const name: ComponentProps<typeof Ionicons>['name'] = 'beer';
  // If 'beer' joined the map, this would fail at run time too, not only in the type check.
  expect(name in IoniconsGlyphs).toBe(false);
});
