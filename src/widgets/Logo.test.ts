/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

// The file is drawn by scripts/app-pictures.ts (its --check says whether it is current); here, what
// the screens rely on: a picture for the 200 × 52 place, drawn as type rather than blocks.
describe('the logo picture', () => {
  const logo = PNG.sync.read(fs.readFileSync(path.join(__dirname, '../../images/logo.png')));
  const alpha = (x: number, y: number) => logo.data[(y * logo.width + x) * 4 + 3]!;

  test('fills the 200 × 52 place at three times its size', () => {
    expect([logo.width, logo.height]).toEqual([600, 156]);
  });

  test('has smooth edges: most of its inked rows hold partly covered pixels', () => {
    let inked = 0;
    let smooth = 0;
    for (let y = 0; y < logo.height; y++) {
      let ink = false;
      let partial = false;
      for (let x = 0; x < logo.width; x++) {
        const a = alpha(x, y);
        ink ||= a > 0;
        partial ||= a > 0 && a < 255;
      }
      if (ink) inked++;
      if (partial) smooth++;
    }
    expect(inked).toBeGreaterThan(logo.height / 3);
    expect(smooth).toBeGreaterThan(inked * 0.9);
  });
});
