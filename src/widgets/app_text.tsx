import { memo } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import { FIXED, FONT_SIZE, naskh, nastaliq, pal, roboto, useZarnolTheme, type Role } from '../theme';

/** The faces text is set in: Naskh for Urdu, Nastaliq for large display lines, Roboto for prices and Latin runs. */
export type Face = 'naskh' | 'nastaliq' | 'price';

export type TextPreset = { face: Face; weight: number; size: number; line?: number };

/**
 * The app's kinds of text. A screen picks one and overrides only what its design fixes
 * (`size`, `weight`, `line`); Naskh needs a line of about 1.7 of its size or its marks clip.
 */
export const TEXT = {
  body: { face: 'naskh', weight: 400, size: FONT_SIZE.body, line: 24 },
  bodyStrong: { face: 'naskh', weight: 700, size: FONT_SIZE.body, line: 24 },
  small: { face: 'naskh', weight: 400, size: FONT_SIZE.small, line: 22 },
  smallStrong: { face: 'naskh', weight: 700, size: FONT_SIZE.small, line: 22 },
  caption: { face: 'naskh', weight: 400, size: FONT_SIZE.caption, line: 20 },
  label: { face: 'naskh', weight: 600, size: FONT_SIZE.small, line: 22 },
  title: { face: 'naskh', weight: 800, size: FONT_SIZE.title, line: 27 },
  heading: { face: 'naskh', weight: 800, size: FONT_SIZE.heading, line: 30 },
  display: { face: 'nastaliq', weight: 700, size: FONT_SIZE.display },
  price: { face: 'price', weight: 800, size: FONT_SIZE.medium },
  latin: { face: 'price', weight: 400, size: FONT_SIZE.body },
} as const satisfies Record<string, TextPreset>;

export type TextKind = keyof typeof TEXT;

// `role` is the palette's here; an accessibility role goes in `accessibilityRole`.
export type AppTextProps = Omit<TextProps, 'role'> & {
  /** The kind of text; `body` when not given. */
  kind?: TextKind;
  size?: number;
  weight?: number;
  /** Line height; the kind's own, or 1.7 of an overridden Naskh size, when not given; `null` sets none (the face's own). */
  line?: number | null;
  /** Colour by the palette's role; `ink` when neither this nor `color` is given. */
  role?: Role;
  /** A fixed colour (from `FIXED`), for text on brand fills, photos and the like. */
  color?: string;
  align?: TextStyle['textAlign'];
};

// Font styles are few and shared: one object per face, weight, size and line.
const _fonts = new Map<string, TextStyle>();

/**
 * The font style of a kind with its overrides, without colour; for styles that are not `AppText`
 * (inputs, buttons). `line` null leaves the line height to the face.
 */
export function fontOf(kind: TextKind = 'body', size?: number, weight?: number, line?: number | null): TextStyle {
  const k: TextPreset = TEXT[kind];
  const s = size ?? k.size;
  const w = weight ?? k.weight;
  const l =
    line === null ? undefined : (line ?? (size === undefined || k.face !== 'naskh' ? k.line : Math.round(s * 1.7)));
  const key = `${k.face}|${w}|${s}|${l}`;
  let style = _fonts.get(key);
  if (!style) {
    if (k.face === 'nastaliq') {
      const { color: _c, ...face } = nastaliq(FIXED.black, s);
      style = l === undefined ? face : { ...face, lineHeight: l };
    } else {
      const face = k.face === 'naskh' ? naskh(w) : roboto(w);
      style = l === undefined ? { ...face, fontSize: s } : { ...face, fontSize: s, lineHeight: l };
    }
    _fonts.set(key, style);
  }
  return style;
}

/** Text in one of the app's kinds, coloured from the theme's palette. */
export const AppText = memo(function AppText({
  kind,
  size,
  weight,
  line,
  role,
  color,
  align,
  style,
  ...rest
}: AppTextProps) {
  // The palette is read only for a role: a fixed colour also serves outside the app's theme.
  const theme = useZarnolTheme();
  const tint = color ?? pal(theme)[role ?? 'ink'];
  return <Text {...rest} style={[fontOf(kind, size, weight, line), tintOf(tint, align), style]} />;
});

// Colour and alignment styles are few too: the same objects from render to render, so that the
// web's style resolution can reuse its work.
const _tints = new Map<string, TextStyle>();

function tintOf(color: string, align: TextStyle['textAlign'] | undefined): TextStyle {
  const key = align ? color + '|' + align : color;
  let style = _tints.get(key);
  if (!style) _tints.set(key, (style = align ? { color, textAlign: align } : { color }));
  return style;
}
