/*
 * These tests hold the committed demo pictures against the script that draws them and the boxes
 * the app shows them in. Some pictures are drawn afresh and compared with the files at chosen
 * points; others are only measured or weighed. Exact equality is avoided on purpose: colours, file
 * sizes and shapes each have a tolerance. The slide words are checked from their SVG geometry,
 * without decoding a picture.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { inkBox, OFFERS, pictureList, SLIDE, slideText, svgDoc } from '../../scripts/pictures';
import { PUBLIC_DIR } from '../routes/site';
import { HOME_CATEGORIES, SALON_PHOTO_COUNT } from '../store/seed';

const committed = (rel: string) => fs.readFileSync(path.join(PUBLIC_DIR, rel));

/**
 * Dropping the alpha channel leaves three bytes a pixel in a colour picture, row after row. In a
 * picture 100 wide, pixel (5, 2) starts at byte (2 × 100 + 5) × 3 = 615. `at` does no range check,
 * so callers must stay inside the picture.
 */
async function decode(file: Buffer) {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
  return { width: info.width, height: info.height, at };
}

/**
 * Each channel is compared on its own, so one channel beyond the tolerance fails the whole colour.
 */
const near = (a: number[], b: number[], tolerance: number) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

describe('demo pictures', () => {
  // Renderer updates shift single pixels; the picture's size and its main areas must stay.
  test('the committed files are what the script draws now', async () => {
    // Points as fractions of the picture's width and height.
    const cases: { rel: string; points: [number, number][] }[] = [
      // the gradient's corners, the white disc above the drawing, the button
      {
        rel: 'uploads/prime/prime_2.jpg',
        points: [
          [0.02, 0.01],
          [0.98, 0.99],
          [0.5, 0.2],
          [0.5, 0.83],
        ],
      },
      // the tile's background, and the disc behind its drawing
      {
        rel: 'uploads/home_category/facial.png',
        points: [
          [0.02, 0.04],
          [0.98, 0.95],
          [0.5, 0.92],
        ],
      },
    ];
    for (const { rel, points } of cases) {
      const fresh = await pictureList().get(rel)!();
      const file = committed(rel);
      const [now, then] = [await decode(fresh), await decode(file)];
      assert.deepEqual([now.width, now.height], [then.width, then.height], rel);
      // Sampled points could miss a lost detail, but that would usually change the encoded size; a
      // tenth is left for encoder differences.
      assert.ok(
        Math.abs(fresh.length - file.length) <= file.length * 0.1,
        `${rel}: ${fresh.length} bytes drawn, ${file.length} committed`,
      );
      for (const [fx, fy] of points) {
        // Scaling by the width less one keeps even a fraction of 1 on the last pixel. With a width
        // of 600, 0.98 gives round(587.02) = 587.
        const [x, y] = [Math.round(fx * (now.width - 1)), Math.round(fy * (now.height - 1))];
        assert.ok(near(now.at(x, y), then.at(x, y), 12), `${rel} at ${x},${y}: ${now.at(x, y)} vs ${then.at(x, y)}`);
      }
    }
  });

  test('a slide draws its words in white over a white disc on a strong colour', async () => {
    const slide = await decode(committed('uploads/prime/prime_1.jpg'));
    assert.deepEqual([slide.width, slide.height], [SLIDE.width, SLIDE.height]);
    const disc = slide.at(SLIDE.width / 2, Math.round(SLIDE.height * 0.2));
    assert.ok(near(disc, [255, 255, 255], 24), `the disc: ${disc}`);
    const corner = slide.at(6, 6);
    // Grey has three nearly equal channels, so the gap between the largest and the smallest
    // measures colour. A corner of (200, 120, 80) has a gap of 120 and passes.
    assert.ok(Math.max(...corner) - Math.min(...corner) > 60, `the background is a colour, not grey: ${corner}`);
    // Across the headline's middle: white strokes of the letters between background.
    const row = Array.from({ length: SLIDE.width }, (_, x) =>
      near(slide.at(x, Math.round(SLIDE.height * 0.62)), [255, 255, 255], 40),
    );
    // Counts the white pixels whose left neighbour is not white, so a stroke counts once however
    // wide it is: off, on, on, off, on gives 2. The code has nine characters, and each should add
    // at least one.
    const strokes = row.filter((white, x) => white && !row[x - 1]).length;
    assert.ok(strokes >= 9, `${strokes} letter strokes across TRIMORA10`);
  });

  // The carousel frame is 75 % of the window wide and 51 % of it less 18 tall, and the picture
  // covers it (src/discovery/carouselLayout.ts): what shows of it at these windows.
  const windows = [
    [360, 740],
    [411, 823],
    [360, 640],
    [411, 731],
    [360, 800],
  ] as const;
  test('every word of every slide stays inside the frame on small and large phones', () => {
    for (const offer of OFFERS) {
      // Only the text layer is measured. With the background included, the box would cover the
      // whole slide and the check would mean nothing.
      const box = inkBox(svgDoc(SLIDE.width, SLIDE.height, slideText(offer)));
      assert.ok(box, offer.code);
      const [x, y, w, h] = box;
      for (const [ww, wh] of windows) {
        // For a 360×740 window this gives floor(270.5) = 270 wide and 377.4 − 18 = 359.4 tall.
        const frame = { w: Math.floor(0.75 * ww + 0.5), h: 0.51 * wh - 18 };
        // Covering takes the larger ratio, so one side fits exactly and the other is cropped
        // equally at both ends. Dividing the frame by the scale turns it back into slide pixels,
        // the unit of the word box.
        const scale = Math.max(frame.w / SLIDE.width, frame.h / SLIDE.height);
        const shownW = frame.w / scale;
        const shownH = frame.h / scale;
        const left = (SLIDE.width - shownW) / 2;
        const top = (SLIDE.height - shownH) / 2;
        const where = `${offer.code} at ${ww}×${wh}`;
        assert.ok(
          x >= left && x + w <= left + shownW,
          `${where}: words ${x.toFixed(0)}–${(x + w).toFixed(0)}, frame ${left.toFixed(0)}–${(left + shownW).toFixed(0)}`,
        );
        assert.ok(
          y >= top && y + h <= top + shownH,
          `${where}: words ${y.toFixed(0)}–${(y + h).toFixed(0)}, frame ${top.toFixed(0)}–${(top + shownH).toFixed(0)}`,
        );
      }
    }
  });

  // The first box is the carousel frame at 411×823: floor(308.25 + 0.5) = 308 wide and 0.51 × 823
  // − 18 = 401.73 tall.
  test('each picture has the shape of its box at twice the size shown on a 411 px phone', async () => {
    // [files, shown width at 411 px, shown height]
    const boxes: [string[], number, number][] = [
      [OFFERS.map((_, i) => `uploads/prime/prime_${i + 1}.jpg`), 308, 401.73],
      [Array.from({ length: SALON_PHOTO_COUNT }, (_, i) => `uploads/salons/salon_${i + 1}.jpg`), 411 - 44, 180],
      [HOME_CATEGORIES.map((c) => `uploads/home_category/${c.slug}.png`), 411 / 3 - 30, 50],
      [['uploads/app_banner/banner_1.jpg'], 150, 100],
      [['uploads/profile.png'], 150, 150],
    ];
    for (const [files, w, h] of boxes)
      for (const rel of files) {
        const { width = 0, height = 0 } = await sharp(committed(rel)).metadata();
        assert.ok(width >= 2 * w && height >= 2 * h, `${rel} is ${width}×${height} for a ${w}×${h} box`);
        // The quotient of the two ratios is 1 when the shapes agree. An 800×400 picture in a
        // 367×180 box gives about 0.981, which is 2 % off and passes.
        assert.ok(Math.abs(width / height / (w / h) - 1) < 0.05, `${rel} is ${width}×${height}, its box ${w}×${h}`);
      }
  });

  test('each slide stays under 40 KB and all the pictures under 258 KB', () => {
    let total = 0;
    for (const rel of pictureList().keys()) {
      if (!rel.startsWith('uploads/')) continue;
      const bytes = committed(rel).length;
      total += bytes;
      if (rel.startsWith('uploads/prime/')) assert.ok(bytes < 40 * 1024, `${rel}: ${bytes} bytes`);
    }
    // 263,977 bytes is about 257.8 KB, just below the 264,192 bytes that make 258 KB.
    assert.ok(total <= 263977, `${total} bytes in all`);
  });
});
