import type { Theme as NavigationTheme } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';
// The toolkit's own themes from their modules: its index would bring all of its components.
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import type { ColourRoles, ShopLook } from './data/settings';
import { SEED_SCHEMES, type SchemeRoles } from './theme_schemes';
import { logsAs } from './data/log';

/** A colour as 32-bit ARGB: alpha in bits 24 to 31, then red, green and blue. */
export type Argb = number;
/** A colour's alpha, red, green and blue, each a real number from 0 to 1. */
export type Channels = readonly [number, number, number, number];

export type Brightness = 'light' | 'dark';

export const ROLES = [
  'bg',
  'card',
  'fill',
  'ink',
  'muted',
  'line',
  'accent',
  'accentSoft',
  'photoBg',
  'brandDeep',
  'brand',
] as const;
export type Role = (typeof ROLES)[number];

/** The palette's roles as CSS colour strings, ready for styles. */
export type PaletteColors = Readonly<Record<Role, string>>;

type RoleValues = Record<Role, Argb | Channels>;

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** The default seed, used when the shop has set no accent colour. */
export const SEED = 0xff0f4d34;
/** The gold of decorative icons; also the colour scheme's secondary. */
export const GOLD = 0xffc9971c;

/** Colours that stay the same in every theme and with every shop accent. */
export const FIXED = {
  /** Text and icons on brand fills, photos and message bars. */
  white: '#FFFFFF',
  black: '#000000',
  gold: '#C9971C',
  whatsapp: '#1FA855',
  /** The dark theme's status strip, from the right edge to the left. */
  darkStrip: ['#0B3B28', '#0F4D34'] as const,
  /** The cart badge. */
  badge: '#E3B53D',
  badgeInk: '#0F4D34',
  star: '#E0A100',
  heart: '#E53935',
  heartOff: '#66786E',
  discount: '#C2410C',
  /** The price of a product that is out of stock. */
  soldOut: '#616161',
  error: '#C62828',
  /** Sign-out, account removal and failed-sign-in messages, and the faint red behind such a message. */
  danger: '#C0392B',
  dangerSoft: 'rgba(192, 57, 43, 0.122)',
  /** The blue of the Google mark. */
  google: '#4285F4',
  /** The telephone tile of the contact sheet. */
  phone: '#176B45',
  /** The home page's announcement bar and the ring of its category circles: the badge's sand. */
  announceFill: 'rgba(227, 181, 61, 0.18)',
  circleRing: 'rgba(227, 181, 61, 0.7)',
  /** The shop's notice box. */
  noticeFill: '#FDF3D6',
  noticeLine: '#ECD9A3',
  noticeIcon: '#7A5200',
  noticeInk: '#5A3D00',
  /** The home header's search box. */
  searchIcon: '#66786E',
  searchHint: '#8A9A90',
  /** A bundle's saving pill. */
  saving: '#C0392B',
  /** The lesson's hadith box. */
  hadith: '#3C3489',
  hadithSoft: '#EEEDFE',
  /** The rate button's text. */
  darkGold: '#B07D00',
  /** A failure inside a sheet. */
  sheetError: '#B42318',
} as const;

/** Font sizes the screens share. */
export const FONT_SIZE = {
  tiny: 11.5,
  caption: 12,
  captionPlus: 12.5,
  small: 13,
  smallPlus: 13.5,
  body: 14,
  bodyPlus: 14.5,
  medium: 15,
  mediumPlus: 15.5,
  title: 16,
  titlePlus: 17,
  heading: 18,
  headingPlus: 19,
  large: 20,
  largePlus: 22,
  display: 28,
} as const;

/** Spacing steps of the layout. */
export const SPACE = { xxs: 2, xs: 4, xsm: 6, s: 8, sm: 10, m: 12, page: 14, l: 16, xl: 20, xxl: 24 } as const;

/** Corner radii. */
export const RADIUS = { s: 8, tile: 10, m: 12, button: 14, card: 16, xl: 18, pill: 20, sheet: 26 } as const;

const toChannels = (c: Argb | Channels): Channels =>
  typeof c === 'number'
    ? [((c >>> 24) & 255) / 255, ((c >>> 16) & 255) / 255, ((c >>> 8) & 255) / 255, (c & 255) / 255]
    : c;

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Each channel moved from `a` towards `b` by `t` (0 gives `a`, 1 gives `b`), clamped, not rounded. */
export function mix(a: Argb | Channels, b: Argb | Channels, t: number): Channels {
  const x = toChannels(a);
  const y = toChannels(b);
  return [0, 1, 2, 3].map((i) => clamp01(x[i] + (y[i] - x[i]) * t)) as unknown as Channels;
}

const hex2 = (v: number) =>
  Math.round(v * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
const byte = (v: number) => Math.round(v * 255);

/**
 * A colour as React Native and the browser read it; `alpha` (0..1) replaces the colour's own.
 * The one place where colours become strings: whole channels, "#RRGGBB" when opaque, otherwise
 * "rgba(r, g, b, a)". The toolkit's colour parser refuses fractional channels, so mixed colours are
 * rounded here; the exact channels stay in the palette for interpolation.
 */
export function cssColor(c: Argb | Channels, alpha?: number): string {
  const [a0, r, g, b] = toChannels(c);
  const a = Math.round((alpha === undefined ? a0 : clamp01(alpha)) * 1000) / 1000;
  if (a === 1) return '#' + hex2(r) + hex2(g) + hex2(b);
  return `rgba(${byte(r)}, ${byte(g)}, ${byte(b)}, ${a})`;
}

const toArgb = (ch: Channels): Argb =>
  (((Math.round(ch[0] * 255) << 24) |
    (Math.round(ch[1] * 255) << 16) |
    (Math.round(ch[2] * 255) << 8) |
    Math.round(ch[3] * 255)) >>>
    0) as Argb;

/**
 * The eleven colour roles. Each role reads as a 32-bit ARGB number; the exact channels are kept
 * beside it so that interpolation never rounds to eight bits on the way.
 */
export class Palette {
  readonly bg!: Argb;
  readonly card!: Argb;
  readonly fill!: Argb;
  readonly ink!: Argb;
  readonly muted!: Argb;
  readonly line!: Argb;
  readonly accent!: Argb;
  readonly accentSoft!: Argb;
  readonly photoBg!: Argb;
  readonly brandDeep!: Argb;
  readonly brand!: Argb;

  private readonly _exact: Readonly<Record<Role, Channels>>;
  private _css: PaletteColors | null = null;

  constructor(values: RoleValues) {
    const exact = {} as Record<Role, Channels>;
    const self = this as unknown as Record<Role, Argb>;
    for (const role of ROLES) {
      exact[role] = toChannels(values[role]);
      self[role] = toArgb(exact[role]);
    }
    this._exact = exact;
  }

  /** The exact channels (alpha, red, green, blue, each 0..1) of a role. */
  channels(role: Role): Channels {
    return this._exact[role];
  }

  /** Each role moved from this palette towards `other` by `t`; anything but a Palette gives this. */
  lerp(other: unknown, t: number): Palette {
    if (!(other instanceof Palette)) return this;
    const out = {} as Record<Role, Channels>;
    for (const role of ROLES) out[role] = mix(this._exact[role], other._exact[role], t);
    return new Palette(out);
  }

  /** The roles as CSS colours. */
  get css(): PaletteColors {
    if (!this._css) {
      const out = {} as Record<Role, string>;
      for (const role of ROLES) out[role] = cssColor(this._exact[role]);
      this._css = Object.freeze(out);
    }
    return this._css;
  }

  static readonly light = new Palette({
    bg: 0xfff4f2ed,
    card: 0xffffffff,
    fill: 0xfff1f5f2,
    ink: 0xff1b2a22,
    muted: 0xff66786e,
    line: 0xffe3ebe5,
    accent: 0xff0f4d34,
    accentSoft: 0xffe7f3ec,
    photoBg: 0xfff4f6f4,
    brandDeep: 0xff0f4d34,
    brand: 0xff176b45,
  });

  static readonly dark = new Palette({
    bg: 0xff0d1411,
    card: 0xff151f1a,
    fill: 0xff1b2721,
    ink: 0xffe4ede7,
    muted: 0xff9cb1a5,
    line: 0xff26352d,
    accent: 0xff7fd3a5,
    accentSoft: 0xff173528,
    // Pictures keep a light backdrop in the dark theme.
    photoBg: 0xffeef2ef,
    brandDeep: 0xff0b3b28,
    brand: 0xff2f9c63,
  });
}

/** The fixed palette of a brightness, its four brand roles taken from the shop's accent when set. */
export function paletteFor(brightness: Brightness, accent?: Argb | null): Palette {
  const base = brightness === 'dark' ? Palette.dark : Palette.light;
  if (accent === null || accent === undefined) return base;
  const c = toChannels(accent);
  const w = toChannels(WHITE);
  const b = toChannels(BLACK);
  const dark = brightness === 'dark';
  const values = {} as RoleValues;
  for (const role of ROLES) values[role] = base.channels(role);
  values.accent = dark ? mix(c, w, 0.55) : c;
  values.accentSoft = dark ? mix(c, b, 0.62) : mix(c, w, 0.88);
  values.brandDeep = dark ? mix(c, b, 0.3) : c;
  values.brand = dark ? mix(c, w, 0.18) : mix(c, w, 0.08);
  return new Palette(values);
}

// ---- type ----

const NASKH: Record<400 | 500 | 600 | 700, string> = {
  400: 'NotoNaskhArabic_400Regular',
  500: 'NotoNaskhArabic_500Medium',
  600: 'NotoNaskhArabic_600SemiBold',
  700: 'NotoNaskhArabic_700Bold',
};

/** The font families the app loads before its first screen, by the name styles use. */
export const FONT_NAMES = {
  naskh: NASKH,
  nastaliq: 'NotoNastaliqUrdu_700Bold',
  roboto: { 400: 'Roboto_400Regular', 800: 'Roboto_800ExtraBold' },
} as const;

type Weight = number | TextStyle['fontWeight'];

const weightOf = (w: Weight): number => {
  if (typeof w === 'number') return w;
  if (w === 'bold') return 700;
  const n = Number(w);
  return Number.isFinite(n) ? n : 400;
};

/**
 * Noto Naskh Arabic at a weight. Each weight is its own loaded family, so no fontWeight is set
 * (that would make a second, synthetic bold); 800 and 900 use the boldest face there is.
 */
export function naskh(weight: Weight = 400): TextStyle {
  const w = weightOf(weight);
  const face = w >= 650 ? 700 : w >= 550 ? 600 : w >= 450 ? 500 : 400;
  return { fontFamily: NASKH[face], fontWeight: 'normal' };
}

/** Roboto, for prices and other Latin runs. */
export function roboto(weight: Weight = 400): TextStyle {
  const face = weightOf(weight) >= 600 ? 800 : 400;
  return { fontFamily: FONT_NAMES.roboto[face], fontWeight: 'normal' };
}

/** The display style of large Urdu headings: Nastaliq needs its tall line or it clips. */
export function nastaliq(color: string | Argb, size: number): TextStyle {
  return {
    fontFamily: FONT_NAMES.nastaliq,
    fontWeight: 'normal',
    fontSize: size,
    lineHeight: Math.round(size * 1.9 * 100) / 100,
    color: typeof color === 'number' ? cssColor(color) : color,
  };
}

// Naskh's own ascent and descent add up to 1.7 of its size; a shorter line clips the marks.
const NASKH_LINE = 1.7;

type MD3Type = MD3Theme['fonts']['bodyMedium'];

function fontsFor(base: MD3Theme['fonts']): MD3Theme['fonts'] {
  const out: Record<string, Partial<MD3Type>> = {};
  for (const [key, f] of Object.entries(base) as [string, Partial<MD3Type>][]) {
    const line = f.fontSize && f.lineHeight ? Math.max(f.lineHeight, Math.ceil(f.fontSize * NASKH_LINE)) : undefined;
    out[key] = { ...f, ...naskh(f.fontWeight), ...(line ? { lineHeight: line } : {}) } as Partial<MD3Type>;
  }
  return out as unknown as MD3Theme['fonts'];
}

// ---- money ----

// Lives with the data, so that the shop console formats amounts as the app does.
export { money } from './data/money';

// ---- the theme ----

/** What screens style themselves with, beside the toolkit's own theme. */
export type Styling = {
  brightness: Brightness;
  palette: Palette;
  colors: PaletteColors;
  gold: string;
  /** Screen background. */
  screen: ViewStyle;
  text: { body: TextStyle; display: TextStyle };
  appBar: {
    container: ViewStyle;
    /** Elevation once content scrolls under the bar. */
    scrolledElevation: number;
    foreground: string;
    titleCentered: boolean;
    title: TextStyle;
  };
  divider: { color: string; thickness: number; space: number };
  filledButton: { container: ViewStyle; label: TextStyle };
  outlinedButton: { container: ViewStyle; label: TextStyle };
  input: {
    container: ViewStyle;
    content: TextStyle;
    hint: string;
    outline: { radius: number; color: string; width: number; labelGap: number };
    focusedOutline: { radius: number; color: string; width: number };
  };
  snackBar: { container: ViewStyle; text: TextStyle };
  sheet: { background: ViewStyle; handle: boolean };
  /** The iOS-style horizontal slide, mirrored for a right-to-left app, on both platforms. */
  pageAnimation: 'ios_from_left';
  ripple: { color: string };
  navigation: NavigationTheme;
};

export type ZarnolTheme = MD3Theme & { zarnol: Styling };

function schemeColors(scheme: SchemeRoles, p: Palette, dark: boolean): MD3Theme['colors'] {
  const c = (n: number) => cssColor(n);
  const onSurface = scheme.onSurface;
  return {
    primary: p.css.brand,
    onPrimary: c(scheme.onPrimary),
    primaryContainer: c(scheme.primaryContainer),
    onPrimaryContainer: c(scheme.onPrimaryContainer),
    secondary: cssColor(GOLD),
    onSecondary: c(scheme.onSecondary),
    secondaryContainer: c(scheme.secondaryContainer),
    onSecondaryContainer: c(scheme.onSecondaryContainer),
    tertiary: c(scheme.tertiary),
    onTertiary: c(scheme.onTertiary),
    tertiaryContainer: c(scheme.tertiaryContainer),
    onTertiaryContainer: c(scheme.onTertiaryContainer),
    error: c(scheme.error),
    onError: c(scheme.onError),
    errorContainer: c(scheme.errorContainer),
    onErrorContainer: c(scheme.onErrorContainer),
    background: c(scheme.background),
    onBackground: c(scheme.onBackground),
    surface: p.css.card,
    onSurface: c(onSurface),
    surfaceVariant: c(scheme.surfaceVariant),
    onSurfaceVariant: c(scheme.onSurfaceVariant),
    surfaceDisabled: cssColor(onSurface, 0.12),
    onSurfaceDisabled: cssColor(onSurface, 0.38),
    outline: c(scheme.outline),
    outlineVariant: c(scheme.outlineVariant),
    inverseSurface: c(scheme.inverseSurface),
    inverseOnSurface: c(scheme.inverseOnSurface),
    inversePrimary: c(scheme.inversePrimary),
    shadow: c(scheme.shadow),
    scrim: c(scheme.scrim),
    backdrop: cssColor(scheme.scrim, dark ? 0.6 : 0.4),
    elevation: {
      level0: 'transparent',
      level1: c(scheme.surfaceContainerLow),
      level2: c(scheme.surfaceContainer),
      level3: c(scheme.surfaceContainerHigh),
      level4: c(scheme.surfaceContainerHigh),
      level5: c(scheme.surfaceContainerHighest),
    },
  };
}

/** The seed the colour scheme of a theme grows from. */
export const seedFor = (accent?: Argb | null): Argb => (accent === null || accent === undefined ? SEED : accent);

// The schemes of our own seed are worked out ahead; any other accent's come from the colour
// library, which is large and stays out of the first page: it loads when such an accent is in use.
let _makeScheme: ((seed: Argb, dark: boolean) => SchemeRoles) | null = null;
let _loadingMaker: Promise<void> | null = null;
// Made once per seed and brightness: the same scheme object keeps the theme from being rebuilt.
const _made = new Map<string, SchemeRoles>();

/** Loads the colour library's scheme maker, once; a failed load is tried again on the next call. */
export function loadSchemeMaker(): Promise<void> {
  _loadingMaker ??= import('./theme_scheme_maker').then(
    (m) => {
      _makeScheme = m.makeScheme;
    },
    (e: unknown) => {
      _loadingMaker = null;
      throw e;
    },
  );
  return _loadingMaker;
}

/**
 * The colour scheme grown from `accent` (none: our seed), or null while it needs the colour
 * library and that has not loaded yet (`loadSchemeMaker`).
 */
export function schemeFor(brightness: Brightness, accent?: Argb | null): SchemeRoles | null {
  const seed = seedFor(accent);
  if (seed === SEED) return SEED_SCHEMES[brightness];
  if (!_makeScheme) return null;
  const key = seed + ':' + brightness;
  let scheme = _made.get(key);
  if (!scheme) _made.set(key, (scheme = _makeScheme(seed, brightness === 'dark')));
  return scheme;
}

/** A scheme's roles as plain numbers, to be kept (a grown scheme computes them on reading). */
export function rolesOf(scheme: SchemeRoles, brightness: Brightness): ColourRoles {
  const roles: Record<string, number> = {};
  for (const k of Object.keys(SEED_SCHEMES[brightness]) as (keyof SchemeRoles)[]) roles[k] = scheme[k];
  return roles;
}

/** The look to keep for the next start: the accent with the schemes grown for it so far. */
export function lookToKeep(
  kept: ShopLook | null,
  accent: Argb | null,
  brightness: Brightness,
  scheme: SchemeRoles,
): ShopLook | null {
  // Ours is drawn without the colour library: nothing to keep.
  if (accent === null || accent === SEED) return null;
  const grown = scheme !== SEED_SCHEMES[brightness];
  const same = kept !== null && kept.accent === accent;
  // A scheme is the same for the same accent: one kept is kept.
  if (same && (!grown || kept.schemes[brightness] !== undefined)) return kept;
  const schemes = same ? kept.schemes : {};
  return { accent, schemes: grown ? { ...schemes, [brightness]: rolesOf(scheme, brightness) } : schemes };
}

/** The scheme of `accent` in a look kept from before, when it holds every role the theme reads. */
export function knownScheme(
  look: ShopLook | null | undefined,
  brightness: Brightness,
  accent?: Argb | null,
): SchemeRoles | null {
  if (!look || look.accent !== seedFor(accent)) return null;
  const roles = look.schemes[brightness];
  const wanted = Object.keys(SEED_SCHEMES[brightness]);
  return roles && wanted.every((k) => typeof roles[k] === 'number') ? (roles as unknown as SchemeRoles) : null;
}

/**
 * The colour scheme of `accent` for a theme: when it needs the colour library, our seed's stands
 * in while the library loads, and the accent's own follows once it is in. (The palette's roles
 * follow the accent either way; only the toolkit's secondary roles wait.)
 */
export function useScheme(brightness: Brightness, accent?: Argb | null, known?: ShopLook | null): SchemeRoles {
  const now = schemeFor(brightness, accent) ?? knownScheme(known, brightness, accent);
  const [, setLoaded] = useState(false);
  const waiting = now === null;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    loadSchemeMaker().then(() => live && setLoaded(true), logsAs('theme'));
    return () => {
      live = false;
    };
  }, [waiting]);
  return now ?? SEED_SCHEMES[brightness];
}

/**
 * The whole theme of one brightness, with the shop's accent colour when set, on the colour scheme
 * `scheme` (by default the accent's when it can be had now, else our seed's: see `useScheme`).
 */
export function buildTheme(
  brightness: Brightness,
  accent?: Argb | null,
  scheme: SchemeRoles = schemeFor(brightness, accent) ?? SEED_SCHEMES[brightness],
): ZarnolTheme {
  const dark = brightness === 'dark';
  const p = paletteFor(brightness, accent);
  const k = p.css;
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const colors = schemeColors(scheme, p, dark);
  const white = FIXED.white;
  const look: Styling = {
    brightness,
    palette: p,
    colors: k,
    gold: FIXED.gold,
    screen: { backgroundColor: k.bg },
    text: { body: { ...naskh(400), color: k.ink }, display: { ...naskh(400), color: k.ink } },
    appBar: {
      container: { backgroundColor: k.card, elevation: 0, shadowOpacity: 0 },
      scrolledElevation: 0.5,
      foreground: k.ink,
      titleCentered: false,
      title: { ...naskh(700), fontSize: 18, color: k.ink },
    },
    divider: { color: k.line, thickness: 1, space: 1 },
    filledButton: {
      container: { backgroundColor: k.brand, minWidth: 48, minHeight: 50, borderRadius: 14, borderWidth: 0 },
      label: { ...naskh(700), fontSize: 16, color: white },
    },
    outlinedButton: {
      container: {
        minWidth: 48,
        minHeight: 50,
        borderRadius: 14,
        borderWidth: 1,
        borderColor: cssColor(p.channels('accent'), 0.5),
      },
      label: { ...naskh(700), fontSize: 15, color: k.accent },
    },
    input: {
      container: { backgroundColor: k.fill },
      content: { paddingHorizontal: 16, paddingVertical: 14 },
      hint: k.muted,
      outline: { radius: 14, color: k.line, width: 1, labelGap: 4 },
      focusedOutline: { radius: 14, color: colors.primary, width: 1.6 },
    },
    snackBar: {
      container: { backgroundColor: k.brand, borderRadius: 12 },
      text: { ...naskh(600), fontSize: 15, color: white },
    },
    sheet: {
      background: { backgroundColor: k.card, borderTopStartRadius: 26, borderTopEndRadius: 26 },
      handle: true,
    },
    pageAnimation: 'ios_from_left',
    ripple: { color: cssColor(p.channels('ink'), 0.12) },
    navigation: {
      dark,
      colors: {
        primary: k.brand,
        background: k.bg,
        card: k.card,
        text: k.ink,
        border: k.line,
        notification: cssColor(GOLD),
      },
      fonts: {
        regular: naskh(400) as NavigationTheme['fonts']['regular'],
        medium: naskh(500) as NavigationTheme['fonts']['medium'],
        bold: naskh(700) as NavigationTheme['fonts']['bold'],
        heavy: naskh(800) as NavigationTheme['fonts']['heavy'],
      },
    },
  };
  return { ...base, dark, colors, fonts: fontsFor(base.fonts), zarnol: look };
}

/** The palette of the theme in force, as CSS colours. */
export function pal(theme: { zarnol?: Styling }): PaletteColors {
  if (!theme.zarnol) throw new Error('pal: the theme in force was not made by buildTheme');
  return theme.zarnol.colors;
}

/** The theme in force with its look; inside a PaperProvider given a theme from buildTheme. */
export const useZarnolTheme = () => useTheme<ZarnolTheme>();

/** The palette of the theme in force. */
export const usePal = (): PaletteColors => pal(useZarnolTheme());

/** The styling of the theme in force (app bar, buttons, inputs...). */
export const useStyling = (): Styling => {
  const t = useZarnolTheme();
  pal(t);
  return t.zarnol;
};

type NamedStyles<T> = { [K in keyof T]: ViewStyle | TextStyle | ImageStyle };

/** A maker of a screen's styles from the palette and the theme's styling, for `useThemed`. */
export type StyleMaker<T> = (p: PaletteColors, s: Styling) => T;

/**
 * Declares a style maker (outside the component), typed as `StyleSheet.create` types its styles:
 *   const make = themedStyles((p, s) => ({ title: { color: p.ink, fontSize: FONT_SIZE.title } }));
 */
export function themedStyles<T extends NamedStyles<T> | NamedStyles<any>>(
  make: (p: PaletteColors, s: Styling) => T & NamedStyles<any>,
): StyleMaker<T> {
  return make;
}

// One style sheet per theme and maker, shared by every view that asks for it.
const _sheets = new WeakMap<Styling, Map<unknown, unknown>>();

/**
 * What a screen styles itself with: the palette `p`, the theme's styling `s`, and `styles`, the
 * screen's own sheet made by `make` from them once per theme (define `make` outside the component).
 */
export function useThemed<T>(make: StyleMaker<T>): { p: PaletteColors; s: Styling; styles: T } {
  const s = useStyling();
  return useMemo(() => {
    let byMaker = _sheets.get(s);
    if (!byMaker) _sheets.set(s, (byMaker = new Map()));
    let styles = byMaker.get(make) as T | undefined;
    if (!styles) byMaker.set(make, (styles = StyleSheet.create(make(s.colors, s) as NamedStyles<T>) as T));
    return { p: s.colors, s, styles };
  }, [s, make]);
}
