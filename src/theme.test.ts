/*
 * Checks how a brightness and an optional accent become a palette, a colour scheme and finally a
 * theme, and how colours, fonts and amounts become strings. Expected schemes are grown here
 * straight from the colour library, so both the scheme table prepared ahead and the lazily loaded
 * maker are measured against it. The maker, once loaded, stays in the theme module's own state.
 * Tests of an accent other than the seed therefore await the load first, and tests of the unloaded
 * state import a fresh copy of the module.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import {
  buildTheme,
  cssColor,
  knownScheme,
  loadSchemeMaker,
  money,
  nastaliq,
  naskh,
  pal,
  Palette,
  paletteFor,
  rolesOf,
  ROLES,
  SEED,
} from './theme';

/**
 * The seven roles that paletteFor copies unchanged from the base palette; accent, accentSoft,
 * brandDeep and brand are the other four.
 */
const FIXED = ['bg', 'card', 'fill', 'ink', 'muted', 'line', 'photoBg'] as const;

describe('paletteFor', () => {
  test('without an accent gives the fixed palettes', () => {
    expect(paletteFor('light').brand).toBe(0xff176b45);
    expect(paletteFor('dark').brand).toBe(0xff2f9c63);
    // Identity, not just equality: with null or no accent the shared static palette itself comes
    // back, along with the CSS strings it has cached.
    expect(paletteFor('light', null)).toBe(Palette.light);
    expect(paletteFor('dark').photoBg).toBe(0xffeef2ef);
  });

  test('a light accent becomes accent and brandDeep exactly, the fixed roles stay', () => {
    const p = paletteFor('light', 0xff112233);
    expect(p.accent).toBe(0xff112233);
    expect(p.brandDeep).toBe(0xff112233);
    for (const role of FIXED) expect(p[role]).toBe(Palette.light[role]);
    // 8 % of the way to white, 88 % for the soft background
    expect(p.brand).toBe(0xff243443);
    expect(p.accentSoft).toBe(0xffe2e4e7);
  });

  test('a dark accent keeps every non-brand role, the light photo backdrop included', () => {
    const p = paletteFor('dark', 0xff112233);
    for (const role of FIXED) expect(p[role]).toBe(Palette.dark[role]);
    expect(p.photoBg).toBe(0xffeef2ef);
    expect(p.accent).toBe(0xff949ca3); // 55 % towards white
    expect(p.brandDeep).toBe(0xff0c1824); // 30 % towards black
    expect(p.brand).toBe(0xff3c4a58);
    // The dark soft background goes 62 % towards black instead of towards white: red 17 * 0.38 =
    // 6.46 gives 0x06.
    expect(p.accentSoft).toBe(0xff060d13);
  });
});

describe('Palette.lerp', () => {
  const a = Palette.light;
  const b = Palette.dark;

  test.each([
    [0, a],
    [1, b],
  ])('at t = %d equals the end palette', (t, expected) => {
    // Even at 0 or 1 lerp builds a new Palette, so the roles are compared one by one rather than
    // the objects.
    const m = a.lerp(b, t);
    for (const role of ROLES) expect(m[role]).toBe(expected[role]);
  });

  test('anything but a palette gives this palette', () => {
    // An object that merely has a role's name fails the instanceof check, so the receiver itself
    // is returned.
    expect(a.lerp({ bg: 0 }, 0.5)).toBe(a);
    expect(a.lerp(null, 0.5)).toBe(a);
  });

  test('does not round channels to eight bits along the way', () => {
    // Two half steps from blue 0 towards blue 1 land on a quarter of a byte, not on 0 or 1.
    const black = new Palette(Object.fromEntries(ROLES.map((r) => [r, 0xff000000])) as never);
    const blue1 = new Palette(Object.fromEntries(ROLES.map((r) => [r, 0xff000001])) as never);
    // The ARGB number of this palette can only hold blue 0 or 1. The second step comes out at a
    // quarter only because lerp reads the exact channels kept beside that number.
    const half = black.lerp(blue1, 0.5);
    expect(half.channels('bg')[3]).toBeCloseTo(0.5 / 255, 12);
    expect(black.lerp(half, 0.5).channels('bg')[3]).toBeCloseTo(0.25 / 255, 12);
  });

  test('clamps channels when t leaves 0..1', () => {
    // At t = 3 the card's red would run from 255 to 255 + (21 - 255) * 3 = -447; mix clamps it to
    // 0.
    expect(
      a
        .lerp(b, 3)
        .channels('card')
        .every((v) => v >= 0 && v <= 1),
    ).toBe(true);
  });
});

describe('buildTheme', () => {
  const schemeOf = (seed: number, dark: boolean) => new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);

  test.each([
    ['light', false],
    ['dark', true],
  ] as const)('%s without an accent grows from the default seed, with the three overrides', (b, dark) => {
    // No accent means the scheme comes from the table prepared ahead, so the container and
    // tertiary checks below also hold that table to what the library computes.
    const t = buildTheme(b);
    const scheme = schemeOf(0xff0f4d34, dark);
    expect(t.dark).toBe(dark);
    expect(t.colors.primary).toBe(cssColor(paletteFor(b).brand));
    expect(t.colors.secondary).toBe('#C9971C');
    expect(t.colors.surface).toBe(cssColor(paletteFor(b).card));
    expect(t.colors.primaryContainer).toBe(cssColor(scheme.primaryContainer));
    expect(t.colors.tertiary).toBe(cssColor(scheme.tertiary));
    expect(t.zarnol.screen.backgroundColor).toBe(pal(t).bg);
  });

  test('an accent seeds the scheme and recolours the brand roles', async () => {
    // Without this wait schemeFor could return null, and buildTheme would quietly use the seed's
    // scheme; the palette checks would still pass but primaryContainer would not match.
    await loadSchemeMaker();
    const t = buildTheme('light', 0xff112233);
    expect(t.colors.primaryContainer).toBe(cssColor(schemeOf(0xff112233, false).primaryContainer));
    expect(pal(t).accent).toBe('#112233');
    expect(t.zarnol.filledButton.container.backgroundColor).toBe(pal(t).brand);
    expect(t.zarnol.input.focusedOutline.color).toBe(pal(t).brand);
  });

  describe('before the colour library is in', () => {
    // A fresh theme module, whose colour library has not loaded; `makerLoads` counts its loads.
    let makerLoads = 0;
    // Read when the mock factory runs, not when it is registered. The theme imports the maker
    // lazily, so a test can still set this after freshTheme has returned.
    let failing = false;
    async function freshTheme() {
      makerLoads = 0;
      failing = false;
      // The order matters: the registry is emptied so that the next import starts with no maker,
      // no pending load and no kept schemes, and doMock, which is not hoisted, must be in place
      // before that import.
      jest.resetModules();
      jest.doMock('./theme_scheme_maker', () => {
        makerLoads += 1;
        if (failing) throw new Error('offline');
        return jest.requireActual('./theme_scheme_maker');
      });
      // SEED_SCHEMES is taken from the same fresh registry as the theme. The identity checks need
      // this, since a copy imported before the reset would be a different object.
      return { ...(await import('./theme')), SEED_SCHEMES: (await import('./theme_schemes')).SEED_SCHEMES };
    }
    afterEach(() => jest.dontMock('./theme_scheme_maker'));

    test.each(['light', 'dark'] as const)(
      "%s: our seed's scheme is the one worked out ahead, without the library",
      async (b) => {
        const fresh = await freshTheme();
        expect(fresh.schemeFor(b, SEED)).toBe(fresh.SEED_SCHEMES[b]);
        expect(fresh.schemeFor(b, null)).toBe(fresh.SEED_SCHEMES[b]);
        const t = fresh.buildTheme(b, SEED);
        expect(t.colors.primaryContainer).toBe(cssColor(schemeOf(SEED, b === 'dark').primaryContainer));
        expect(t.colors.outline).toBe(cssColor(schemeOf(SEED, b === 'dark').outline));
        // Neither schemeFor nor buildTheme may touch the maker for our seed; a single import of it
        // would raise this count.
        expect(makerLoads).toBe(0);
      },
    );

    test("another accent's scheme waits for the library; meanwhile ours stands in, with the accent's palette", async () => {
      const fresh = await freshTheme();
      // Asking for a scheme does not start a load. It stays null until loadSchemeMaker is called,
      // which is why the test awaits that explicitly further down.
      expect(fresh.schemeFor('light', 0xff112233)).toBeNull();
      const before = fresh.buildTheme('light', 0xff112233);
      expect(before.colors.primaryContainer).toBe(cssColor(schemeOf(SEED, false).primaryContainer));
      expect(fresh.pal(before).accent).toBe('#112233');

      await fresh.loadSchemeMaker();
      const grown = fresh.schemeFor('light', 0xff112233);
      expect(grown).not.toBeNull();
      // The same scheme each time, so a theme built from it is not rebuilt for nothing.
      expect(fresh.schemeFor('light', 0xff112233)).toBe(grown);
      expect(fresh.buildTheme('light', 0xff112233).colors.primaryContainer).toBe(
        cssColor(schemeOf(0xff112233, false).primaryContainer),
      );
    });

    test('a failed load of the library is tried again on the next call', async () => {
      const fresh = await freshTheme();
      failing = true;
      await expect(fresh.loadSchemeMaker()).rejects.toThrow('offline');
      expect(fresh.schemeFor('light', 0xff112233)).toBeNull();
      failing = false;
      // The rejected promise was cleared by the failure handler, so this call imports again; had
      // it been kept, the old rejection would be returned for good.
      await fresh.loadSchemeMaker();
      expect(fresh.schemeFor('light', 0xff112233)).not.toBeNull();
      // One load for the failure and one for the success.
      expect(makerLoads).toBe(2);
    });
  });

  test('every text style is set in Naskh', () => {
    // fontsFor passes the toolkit's text variants through naskh, which swaps the family by weight.
    const fonts = Object.values(buildTheme('light').fonts) as { fontFamily: string }[];
    expect(fonts.every((f) => f.fontFamily.startsWith('NotoNaskhArabic_'))).toBe(true);
  });

  test('pal of a theme not made here is a programming error', () => {
    expect(() => pal({})).toThrow(/buildTheme/);
  });
});

describe('colours as strings', () => {
  // An opaque colour becomes hex and any other rgba, with alpha rounded to thousandths: 0x80 is
  // 128 / 255 = 0.50196, shown as 0.502. A given alpha replaces the colour's own.
  test.each([
    [0xff176b45, undefined, '#176B45'],
    [0x800f4d34, undefined, 'rgba(15, 77, 52, 0.502)'],
    [0xff0f4d34, 0.35, 'rgba(15, 77, 52, 0.35)'],
  ])('cssColor(%s, %s) = %s', (c, alpha, expected) => {
    expect(cssColor(c, alpha)).toBe(expected);
  });
});

describe('type', () => {
  test('nastaliq is the bold Nastaliq face with its tall line', () => {
    expect(nastaliq('#000000', 20)).toEqual({
      fontFamily: 'NotoNastaliqUrdu_700Bold',
      fontWeight: 'normal',
      fontSize: 20,
      lineHeight: 38,
      color: '#000000',
    });
    // A number goes through cssColor, while a string such as the one above is passed on as it is.
    expect(nastaliq(0xffffffff, 19).color).toBe('#FFFFFF');
  });

  // Numeric strings are parsed and 'bold' counts as 700; from 650 upwards the 700 face is used, so
  // 900 ends there too.
  test.each([
    [400, 'NotoNaskhArabic_400Regular'],
    ['600', 'NotoNaskhArabic_600SemiBold'],
    ['bold', 'NotoNaskhArabic_700Bold'],
    [900, 'NotoNaskhArabic_700Bold'],
  ] as const)('naskh(%s) uses %s', (w, family) => {
    expect(naskh(w).fontFamily).toBe(family);
  });
});

describe('money', () => {
  // The marks are Unicode's left-to-right isolate and its closing mark, which keep the amount in
  // order within right-to-left text.
  const wrap = (s: string) => '\u2066Rs ' + s + '\u2069';
  // Halves round away from zero, so 2.5 gives 3, and rounding comes before grouping: 1234.5
  // becomes 1235, then 1,235.
  test.each([
    [1234.5, '1,235'],
    [0, '0'],
    [100000, '100,000'],
    [2.5, '3'],
    [999, '999'],
    [1234567, '1,234,567'],
    [0.4, '0'],
  ])('money(%s) shows %s', (amount, digits) => {
    expect(money(amount)).toBe(wrap(digits));
  });
});

describe('colours handed to components', () => {
  // The parser the toolkit's controls use; it refuses fractional channels.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const parse = require('color') as (text: string) => unknown;
  // Walks nested objects and arrays and gathers their strings; numbers, booleans and null add
  // nothing.
  const texts = (v: unknown): string[] =>
    typeof v === 'string' ? [v] : v && typeof v === 'object' ? Object.values(v).flatMap(texts) : [];
  // Leaves out strings that are not in hex or rgb form, such as font families and the
  // 'transparent' of elevation level 0.
  const colourish = (t: string) => /^#|^rgba?\(/.test(t);
  // Accents other than our seed with their own schemes.
  beforeAll(() => loadSchemeMaker());

  test.each<[string, number | null]>([
    ["the demo shop's accent", 0xff0f4d34],
    ['no accent', null],
    ['black', 0xff000000],
    ['white', 0xffffffff],
    ['an odd mid-tone', 0xff7f7f80],
    ['a saturated one', 0xffe10a8b],
  ])('%s: every colour of both themes is whole channels the toolkit parses', (_, accent) => {
    for (const brightness of ['light', 'dark'] as const) {
      const theme = buildTheme(brightness, accent);
      const all = [...texts(theme.colors), ...texts(theme.zarnol)].filter(colourish);
      // Guards against a walk that finds little or nothing, in which case the loop below would
      // pass without checking much.
      expect(all.length).toBeGreaterThan(40);
      for (const text of all) {
        expect(text).toMatch(/^#[0-9A-F]{6}$|^rgba\(\d{1,3}, \d{1,3}, \d{1,3}, (0|1|0\.\d{1,3})\)$/);
        expect(() => parse(text)).not.toThrow();
      }
    }
  });

  test('a mixed colour rounds its channels only where it becomes text', () => {
    // Channels are alpha first, so red is 0.5: 127.5 rounds to 128, or 0x80. Green 63.75 gives
    // 0x40 and blue 25.5 gives 0x1A.
    const half = new Palette(Object.fromEntries(ROLES.map((r) => [r, [1, 0.5, 0.25, 0.1]])) as never);
    expect(half.css.bg).toBe('#80401A');
    expect(cssColor([1, 0.5, 0.25, 0.1], 0.35)).toBe('rgba(128, 64, 26, 0.35)');
    expect(half.channels('bg')[1]).toBe(0.5);
  });
});

describe('knownScheme', () => {
  const grown = new SchemeTonalSpot(Hct.fromInt(0xff112233), true, 0);
  const roles = rolesOf(grown, 'dark');
  const look = { accent: 0xff112233, schemes: { dark: roles } };
  // A copy without outline: one missing role is enough for knownScheme to refuse the whole kept
  // scheme.
  const { outline: _left, ...short } = roles;

  // The rows after the first change one thing each, and each must give null rather than a scheme
  // that does not fit.
  test.each([
    ['the kept roles', look, 'dark', 0xff112233, roles],
    ['another accent', look, 'dark', 0xff445566, null],
    ['another brightness', look, 'light', 0xff112233, null],
    ['a role missing', { ...look, schemes: { dark: short } }, 'dark', 0xff112233, null],
    ['no look', null, 'dark', 0xff112233, null],
  ] as const)('%s: %#', (_what, kept, brightness, accent, expected) => {
    expect(knownScheme(kept, brightness, accent)).toEqual(expected);
  });

  test('kept roles are plain numbers, equal to the grown ones', () => {
    // The kept look must survive being written as JSON and read back; a function or NaN among the
    // roles would not return the same.
    expect(JSON.parse(JSON.stringify(roles))).toEqual(roles);
    expect(roles.primaryContainer).toBe(grown.primaryContainer);
  });
});
