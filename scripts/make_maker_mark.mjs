// Draws the maker's mark (a white "T" with an orange point on a slate
// rounded square, our own drawing) into assets/branding/talvoria.png.
// Run again after changing the drawing: `node scripts/make_maker_mark.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SLATE = [0x33, 0x41, 0x55];
const WHITE = [0xff, 0xff, 0xff];
const ORANGE = [0xd9, 0x6a, 0x32];
const SIZE = 216;
const SAMPLES = 4;

/** Colour at a point of the unit square, or null outside the shape. */
function paint(x, y) {
  const r = 0.2;
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return null;
  if ((x - 0.68) ** 2 + (y - 0.7) ** 2 < 0.075 ** 2) return ORANGE;
  const bar = y >= 0.24 && y <= 0.36 && x >= 0.22 && x <= 0.78;
  const stem = x >= 0.44 && x <= 0.56 && y >= 0.24 && y <= 0.78;
  return bar || stem ? WHITE : SLATE;
}

const png = new PNG({ width: SIZE, height: SIZE });
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    let [r, g, b, a] = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const colour = paint(
          (px + (sx + 0.5) / SAMPLES) / SIZE,
          (py + (sy + 0.5) / SAMPLES) / SIZE,
        );
        if (!colour) continue;
        r += colour[0];
        g += colour[1];
        b += colour[2];
        a += 1;
      }
    }
    const i = (py * SIZE + px) * 4;
    png.data[i] = a ? Math.round(r / a) : 0;
    png.data[i + 1] = a ? Math.round(g / a) : 0;
    png.data[i + 2] = a ? Math.round(b / a) : 0;
    png.data[i + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES));
  }
}
fs.writeFileSync(
  path.join(root, 'assets/branding/talvoria.png'),
  PNG.sync.write(png),
);
console.log('maker mark written');
