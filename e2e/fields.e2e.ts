// The form fields' floating label, read off screenshots: raised, it stands at the start (right)
// edge in a gap of the outline's top line; resting, it sits inside the field.

import sharp from 'sharp';
import type { Page } from 'playwright-core';

import { browserPerFile, open } from './support';

const browser = browserPerFile();

type Box = { x: number; y: number; width: number; height: number };

/** The label's box and the outline's, of the field with this test id. */
async function boxes(page: Page, id: string): Promise<{ label: Box; outline: Box }> {
  return page.evaluate((id) => {
    const label = document.querySelector(`[data-testid="${id}-label"]`)!;
    const outline = label.parentElement!.querySelector('[data-testid="text-input-outline"]')!;
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    return { label: box(label), outline: box(outline) };
  }, id);
}

/** The colours of one row of the page's pixels, from `x` for `width` pixels. */
async function row(page: Page, x: number, y: number, width: number): Promise<number[][]> {
  const png = await page.screenshot({ clip: { x, y, width, height: 1 } });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return Array.from({ length: info.width }, (_, i) => [data[i * 3], data[i * 3 + 1], data[i * 3 + 2]]);
}

const distance = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0);

/** The share of the row's pixels over [from, to) nearer the line's colour than the field's. */
const lineShare = (pixels: number[][], line: number[], field: number[], from: number, to: number) =>
  pixels.slice(from, to).filter((c) => distance(c, line) < distance(c, field)).length / (to - from);

describe.each(['light', 'dark'] as const)('in the %s theme', (scheme) => {
  test('a filled field and a focused one: the label in the gap at the start edge; an empty one: inside', async () => {
    const page = await open(await browser.phone({ colorScheme: scheme, popupSeen: true }), '/login?next=%2Fcheckout');
    await page.getByTestId('login-email').fill('sana@example.com');
    await page.getByTestId('login-password').focus();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(400); // the label's rise

    for (const id of ['login-email', 'login-password']) {
      const { label, outline } = await boxes(page, id);
      const right = outline.x + outline.width;
      // At the start edge, clear of the rounded corner, not across the middle.
      expect(right - (label.x + label.width)).toBeGreaterThanOrEqual(6);
      expect(right - (label.x + label.width)).toBeLessThanOrEqual(20);
      // Across the top line.
      expect(label.y).toBeLessThan(outline.y);
      expect(label.y + label.height).toBeGreaterThan(outline.y + 4);

      const y = Math.round(outline.y);
      const pixels = await row(page, outline.x, y, outline.width);
      const mid = Math.round(outline.width / 2);
      const line = pixels[mid];
      const field = (await row(page, outline.x + mid, y + 10, 1))[0];
      const from = Math.round(label.x - outline.x) + 4;
      const to = Math.round(label.x + label.width - outline.x) - 4;
      // The line runs whole beside the label and is cut where the label stands.
      expect(lineShare(pixels, line, field, 30, from - 8)).toBeGreaterThan(0.95);
      expect(lineShare(pixels, line, field, from, to)).toBeLessThan(0.5);
    }
    await page.getByTestId('login-email').fill('');
    await page.getByTestId('login-email').blur();
    await page.waitForTimeout(400);
    for (const id of ['login-email', 'login-password']) {
      const { label, outline } = await boxes(page, id);
      expect(label.y).toBeGreaterThan(outline.y + 4);
      expect(label.y + label.height).toBeLessThan(outline.y + outline.height);
    }
  });
});
