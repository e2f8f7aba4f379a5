// Draws the maker's mark (a white "T" with an orange point on a slate
// rounded square, our own drawing) into assets/branding/talvoria.png.
// Run again after changing the drawing: `node scripts/make_maker_mark.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawPng } from './draw_png.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SLATE = [0x33, 0x41, 0x55];
const WHITE = [0xff, 0xff, 0xff];
const ORANGE = [0xd9, 0x6a, 0x32];
const SIZE = 216;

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

fs.writeFileSync(
  path.join(root, 'assets/branding/talvoria.png'),
  drawPng(SIZE, paint),
);
console.log('maker mark written');
