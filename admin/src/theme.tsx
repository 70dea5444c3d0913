// Material UI set up for Urdu: right to left (styles flipped by stylis-plugin-rtl), the Naskh
// face for text, the shop's green.
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { GlobalStyles } from '@mui/material';
import naskh400 from '@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf';
import naskh700 from '@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf';
import { deepmerge } from '@mui/utils';
import type { ReactNode } from 'react';
import { defaultDarkTheme, defaultLightTheme, type RaThemeOptions } from 'react-admin';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

export type Direction = 'rtl' | 'ltr';

/**
 * One Emotion cache per direction, made on first use and then reused. A new cache on each render
 * would insert all the styles again.
 */
const caches: Partial<Record<Direction, EmotionCache>> = {};
/**
 * Passing `stylisPlugins` replaces Emotion's defaults, so `prefixer` has to be listed by hand. The
 * two keys differ to keep the class names of flipped and unflipped styles apart.
 */
const cacheFor = (dir: Direction) =>
  (caches[dir] ??= createCache(
    dir === 'rtl'
      ? { key: 'mui-rtl', stylisPlugins: [prefixer, rtlPlugin] }
      : { key: 'mui', stylisPlugins: [prefixer] },
  ));

/**
 * Children must render inside this provider to have their styles flipped. `dir` should match the
 * one given to `themes`, since the cache flips the CSS while the theme tells the components their
 * direction.
 */
export function DirectionStyles({ dir, children }: { dir: Direction; children: ReactNode }) {
  return (
    <CacheProvider value={cacheFor(dir)}>
      <GlobalStyles
        styles={`
          @font-face { font-family: 'Noto Naskh Arabic'; font-weight: 400; font-display: swap; src: url(${naskh400}) format('truetype'); }
          @font-face { font-family: 'Noto Naskh Arabic'; font-weight: 700; font-display: swap; src: url(${naskh700}) format('truetype'); }
          body { margin: 0; }
        `}
      />
      {children}
    </CacheProvider>
  );
}

const FONT = "'Noto Naskh Arabic', Roboto, 'Segoe UI', Arial, sans-serif";

const shop = (dark: boolean): RaThemeOptions => ({
  palette: dark
    ? { primary: { main: '#7BD3A4' }, secondary: { main: '#1B3A2B' } }
    : { primary: { main: '#0F6B43' }, secondary: { main: '#0F5A36' } },
  typography: { fontFamily: FONT },
});

/**
 * The second argument wins in `deepmerge`, key by key: `primary.main` is replaced while the
 * default theme's other settings remain.
 */
export const themes = (dir: Direction) => ({
  light: deepmerge(defaultLightTheme, { ...shop(false), direction: dir }) as RaThemeOptions,
  dark: deepmerge(defaultDarkTheme, { ...shop(true), direction: dir }) as RaThemeOptions,
});
