// The colour schemes of the app's own seed (`SEED`, tonal spot), worked out ahead of time:
// computing one costs a slow phone a good part of its first frame. A test compares them with
// the schemes computed afresh, so a change of seed or library shows at once.

import type { DynamicScheme } from '@material/material-color-utilities';

/** The roles of a scheme that the theme reads. */
export type SchemeRoles = Pick<
  DynamicScheme,
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'error'
  | 'onError'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'background'
  | 'onBackground'
  | 'onSurface'
  | 'surfaceVariant'
  | 'onSurfaceVariant'
  | 'outline'
  | 'outlineVariant'
  | 'inverseSurface'
  | 'inverseOnSurface'
  | 'inversePrimary'
  | 'shadow'
  | 'scrim'
  | 'surfaceContainerLow'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'surfaceContainerHighest'
>;

export const SEED_SCHEMES: { readonly light: SchemeRoles; readonly dark: SchemeRoles } = {
  light: {
    onPrimary: 0xffffffff,
    primaryContainer: 0xffaaf2ca,
    onPrimaryContainer: 0xff005235,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xffd0e8d8,
    onSecondaryContainer: 0xff364b3f,
    tertiary: 0xff3c6472,
    onTertiary: 0xffffffff,
    tertiaryContainer: 0xffc0e9fa,
    onTertiaryContainer: 0xff234c5a,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    errorContainer: 0xffffdad6,
    onErrorContainer: 0xff93000a,
    background: 0xfff5fbf4,
    onBackground: 0xff171d19,
    onSurface: 0xff171d19,
    surfaceVariant: 0xffdce5dd,
    onSurfaceVariant: 0xff404943,
    outline: 0xff707973,
    outlineVariant: 0xffc0c9c1,
    inverseSurface: 0xff2c322e,
    inverseOnSurface: 0xffedf2ec,
    inversePrimary: 0xff8fd5af,
    shadow: 0xff000000,
    scrim: 0xff000000,
    surfaceContainerLow: 0xfff0f5ef,
    surfaceContainer: 0xffeaefe9,
    surfaceContainerHigh: 0xffe4eae3,
    surfaceContainerHighest: 0xffdee4de,
  },
  dark: {
    onPrimary: 0xff003823,
    primaryContainer: 0xff005235,
    onPrimaryContainer: 0xffaaf2ca,
    onSecondary: 0xff203529,
    secondaryContainer: 0xff364b3f,
    onSecondaryContainer: 0xffd0e8d8,
    tertiary: 0xffa4cddd,
    onTertiary: 0xff063542,
    tertiaryContainer: 0xff234c5a,
    onTertiaryContainer: 0xffc0e9fa,
    error: 0xffffb4ab,
    onError: 0xff690005,
    errorContainer: 0xff93000a,
    onErrorContainer: 0xffffdad6,
    background: 0xff0f1511,
    onBackground: 0xffdee4de,
    onSurface: 0xffdee4de,
    surfaceVariant: 0xff404943,
    onSurfaceVariant: 0xffc0c9c1,
    outline: 0xff8a938c,
    outlineVariant: 0xff404943,
    inverseSurface: 0xffdee4de,
    inverseOnSurface: 0xff2c322e,
    inversePrimary: 0xff236a4b,
    shadow: 0xff000000,
    scrim: 0xff000000,
    surfaceContainerLow: 0xff171d19,
    surfaceContainer: 0xff1b211d,
    surfaceContainerHigh: 0xff262b27,
    surfaceContainerHighest: 0xff303632,
  },
};
