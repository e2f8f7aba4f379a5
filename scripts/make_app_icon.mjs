// Draws the app's own icon (a folded page with orange lines on the brand's
// dark blue) into assets/branding/app-icon.png and the Android launcher
// icons. Run again after changing the drawing: `node scripts/make_app_icon.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawPng } from './draw_png.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BLUE = [0x0b, 0x28, 0x54];
const ORANGE = [0xd9, 0x6a, 0x32];
const WHITE = [0xff, 0xff, 0xff];

/** Colour at a point of the unit square, or null outside the shape. */
function paint(x, y, round) {
  if (round && (x - 0.5) ** 2 + (y - 0.5) ** 2 > 0.25) return null;
  const fold = 0.13;
  const inPage =
    x >= 0.29 &&
    x <= 0.71 &&
    y >= 0.19 &&
    y <= 0.81 &&
    !(x > 0.71 - fold && y < 0.19 + fold && x - (0.71 - fold) > y - 0.19);
  if (!inPage) return BLUE;
  const inFold = x > 0.71 - fold && y < 0.19 + fold;
  if (inFold) return [0xc9, 0xd6, 0xe8];
  for (const [top, right] of [
    [0.42, 0.63],
    [0.53, 0.63],
    [0.64, 0.55],
  ]) {
    if (y >= top && y <= top + 0.045 && x >= 0.37 && x <= right) return ORANGE;
  }
  return WHITE;
}

const draw = (size, round) => drawPng(size, (x, y) => paint(x, y, round));

fs.writeFileSync(
  path.join(root, 'assets/branding/app-icon.png'),
  draw(512, false),
);
const launcher = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
for (const [density, size] of Object.entries(launcher)) {
  const dir = path.join(root, `android/app/src/main/res/mipmap-${density}`);
  fs.writeFileSync(path.join(dir, 'ic_launcher.png'), draw(size, false));
  fs.writeFileSync(path.join(dir, 'ic_launcher_round.png'), draw(size, true));
}
console.log('icons written');
