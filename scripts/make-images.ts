// Draws the app's own pictures (logo and flag) so they stay reproducible: `node --import tsx scripts/make-images.ts`.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

type RGBA = [number, number, number, number];

function canvas(w: number, h: number, fill: RGBA): PNG {
  const png = new PNG({ width: w, height: h });
  for (let i = 0; i < w * h; i++) png.data.set(fill, i * 4);
  return png;
}

function rect(png: PNG, x0: number, y0: number, w: number, h: number, c: RGBA): void {
  for (let y = Math.max(0, y0); y < Math.min(png.height, y0 + h); y++)
    for (let x = Math.max(0, x0); x < Math.min(png.width, x0 + w); x++) png.data.set(c, (y * png.width + x) * 4);
}

// 5 x 7 block letters for the word mark.
const glyphs: Record<string, string[]> = {
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
};

function logo(): PNG {
  const w = 400;
  const h = 104;
  const png = canvas(w, h, [0, 0, 0, 0]);
  const word = 'TRIMORA';
  const cell = 10;
  const gap = 10;
  const textW = word.length * 5 * cell + (word.length - 1) * gap;
  let x = Math.floor((w - textW) / 2);
  const y = Math.floor((h - 7 * cell) / 2);
  for (const ch of word) {
    glyphs[ch]!.forEach((row, r) =>
      [...row].forEach((bit, c) => {
        if (bit === '1') rect(png, x + c * cell, y + r * cell, cell, cell, [255, 255, 255, 255]);
      }),
    );
    x += 5 * cell + gap;
  }
  return png;
}

function flag(): PNG {
  const w = 90;
  const h = 60;
  const png = canvas(w, h, [255, 255, 255, 255]);
  rect(png, 0, 0, w, 20, [255, 153, 51, 255]);
  rect(png, 0, 40, w, 20, [19, 136, 8, 255]);
  const cx = w / 2;
  const cy = h / 2;
  for (let yy = 20; yy < 40; yy++)
    for (let xx = 0; xx < w; xx++) {
      const d = Math.hypot(xx + 0.5 - cx, yy + 0.5 - cy);
      if (d <= 8 && d >= 6.5) png.data.set([0, 0, 128, 255], (yy * w + xx) * 4);
      if (d < 1.5) png.data.set([0, 0, 128, 255], (yy * w + xx) * 4);
    }
  return png;
}

writeFileSync('images/logo.png', PNG.sync.write(logo()));
writeFileSync('images/ind-flag.png', PNG.sync.write(flag()));
