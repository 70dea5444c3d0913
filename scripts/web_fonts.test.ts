import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { declaredRanges, missingIcons, partOf, TEXT_PARTS, unicodeRange } from './web_fonts';

const ROOT = path.resolve(__dirname, '..');

// harfbuzz's JavaScript module loads itself with a top-level await, which Jest's module system
// cannot run: the drawing is done by the scripts themselves, in a process of their own.
function tsx(args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return { status: run.status, out: run.stdout, err: run.stderr };
}

describe('the text faces in parts', () => {
  test.each([
    ['an Urdu letter', 'ہ', 'arabic'],
    ['a Quranic mark', '\u06e5', 'arabic'],
    ['an open tanween of the verses', '\u08f0', 'arabic'],
    ['the zero-width non-joiner', '\u200c', 'arabic'],
    ['ﷺ, which the shop writes in its texts', 'ﷺ', 'arabic'],
    ['a presentation form', 'ﻻ', 'arabic-more'],
    ['a space, which Urdu text needs no other file for', ' ', 'arabic'],
    ['a digit', '7', 'latin'],
    ['the isolates a price is written in', '\u2066', 'latin'],
    ['a letter of a transliterated name', 'ḥ', 'latin-more'],
    ['an emoji, which no part is for', '😀', null],
  ])('%s', (_, ch, part) => {
    expect(partOf(ch.codePointAt(0)!)).toBe(part);
  });

  test('the parts do not share a letter: a word drawn from two files would not join', () => {
    const seen = new Map<number, string>();
    for (const [name, ranges] of Object.entries(TEXT_PARTS))
      for (const [a, b] of ranges)
        for (let c = a; c <= b; c++) {
          // Spaces may stand in both, so a space between words of either script needs no other file.
          if (c === 0x20 || c === 0xa0) continue;
          expect([c.toString(16), seen.get(c)]).toEqual([c.toString(16), undefined]);
          seen.set(c, name);
        }
  });

  test('the page declares a shared space in the first part only, so Urdu text fetches no Latin part', () => {
    expect(unicodeRange(declaredRanges('latin'))).toBe('U+21-7E,U+2000-200B,U+2010-206F');
    expect(declaredRanges('arabic')).toEqual(TEXT_PARTS.arabic);
    // A face without an Arabic part (Roboto) keeps its space in its Latin part.
    expect(unicodeRange(declaredRanges('latin', ['latin', 'latin-more']))).toBe('U+20-7E,U+A0,U+2000-200B,U+2010-206F');
    expect(partOf(0x20, ['latin', 'latin-more'])).toBe('latin');
  });

  test('the ranges as the page writes them', () => {
    expect(
      unicodeRange([
        [0x600, 0x6ff],
        [0x25cc, 0x25cc],
      ]),
    ).toBe('U+600-6FF,U+25CC');
  });
});

test('every character of the demo shop, the daily lessons and the app is drawn by the cut-down faces as by the full ones', () => {
  const run = tsx(['scripts/font_check.ts', 'texts']);
  expect(run.err).toBe('');
  const report = JSON.parse(run.out) as { texts: number; lost: unknown[] };
  // The verses with their marks and the shop's texts are among them.
  expect(report.texts).toBeGreaterThan(500);
  expect(report.lost.slice(0, 10)).toEqual([]);
}, 120_000);

test('the cut-down icon sets draw every name the sources write', () => {
  const run = tsx(['scripts/font_check.ts', 'icons']);
  expect(run.err).toBe('');
  const report = JSON.parse(run.out) as { names: Record<string, number>; lost: string[] };
  expect(report.names.MaterialIcons).toBeGreaterThan(20);
  expect(report.names.MaterialCommunityIcons).toBeGreaterThan(5);
  expect(report.lost).toEqual([]);
}, 120_000);

describe('the build', () => {
  test('names the icons a set lacks', () => {
    expect(missingIcons({ home: 0xe88a, cart: 0xe8cc, heart: 0xe87d }, [0xe88a, 0xe87d])).toEqual(['cart']);
  });

  test('fails when a set cannot draw a name the sources write', () => {
    // A build whose MaterialIcons font is another set's: the names the app draws from it are not there.
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'fonts-'));
    try {
      const dir = path.join(out, 'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(
        require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
        path.join(dir, 'MaterialIcons.0123456789abcdef0123456789abcdef.ttf'),
      );
      const run = tsx(['scripts/web_fonts.ts', out, path.join(out, 'list.json')]);
      expect(run.status).toBe(1);
      expect(run.err).toMatch(/MaterialIcons has no glyph for .*shopping-bag/);
      expect(fs.existsSync(path.join(out, 'list.json'))).toBe(false);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 120_000);
});
