/*
 * Runs smallerPngs over a throwaway folder laid out like a web export, holding the real logo
 * twice: once among the app's own pictures and once inside a package. The first copy must shrink
 * in place under its old name, the second must stay byte for byte the same.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { DRAWN_AT_MOST, smallerPngs } from './web_pictures';

const ROOT = path.resolve(__dirname, '..');

test("the app's own PNGs become palette PNGs at three times their widest drawn size, the packages' stay as they are", async () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-'));
  try {
    const own = path.join(out, 'assets/assets/images/logo.0123.png');
    const theirs = path.join(out, 'assets/node_modules/pkg/icon.0123.png');
    for (const f of [own, theirs]) {
      fs.mkdirSync(path.dirname(f), { recursive: true });
      fs.copyFileSync(path.join(ROOT, 'assets/images/logo.png'), f);
    }
    const before = fs.statSync(own).size;
    await smallerPngs(out);
    const meta = await sharp(own).metadata();
    // Both sides are 60 * 3 = 180, since a square logo fits the box exactly.
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual([
      'png',
      DRAWN_AT_MOST * 3,
      DRAWN_AT_MOST * 3,
      true,
    ]);
    expect(fs.statSync(own).size).toBeLessThan(before * 0.9);
    expect(fs.readFileSync(theirs).equals(fs.readFileSync(path.join(ROOT, 'assets/images/logo.png')))).toBe(true);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});
