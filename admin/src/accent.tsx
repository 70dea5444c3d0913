// A live preview of the app's colours for a shop accent, in light and dark: the four brand roles
// mixed from the accent as the app mixes them, and the tonal-spot scheme the app grows from it.
import { Box, Stack, Typography } from '@mui/material';
import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { useMemo } from 'react';

/**
 * Red, green and blue as fractions from 0 to 1, the scale that rgb produces and that mix and css
 * expect.
 */
type Rgb = [number, number, number];
/**
 * The slices start at 1, 3 and 5 to step over the '#', two hex digits per channel: '#0F4D34' gives
 * 15/255, 77/255 and 52/255. The input has to be the six-digit form, because a short one such as
 * '#ABC' leaves nothing for the third slice and that channel becomes NaN.
 */
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as Rgb;
/**
 * Inverse of rgb. The padding keeps each channel two digits wide: 15 would otherwise print as 'F'
 * and shift the digits after it.
 */
const css = (c: Rgb) =>
  '#' +
  c
    .map((v) =>
      Math.round(v * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase();
/**
 * Straight-line blend per channel: t = 0 gives a, t = 1 gives b. Blending red 15 towards white by
 * 0.88 gives 15 + 240 × 0.88 = 226.2, which css rounds to 226, or 'E2'.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => a.map((v, i) => v + (b[i] - v) * t) as Rgb;
const WHITE: Rgb = [1, 1, 1];
const BLACK: Rgb = [0, 0, 0];

// The app's fixed palettes; an accent replaces only the brand roles.
const FIXED = {
  light: { bg: '#F4F2ED', card: '#FFFFFF', ink: '#1B2A22', muted: '#66786E', line: '#E3EBE5' },
  dark: { bg: '#0D1411', card: '#151F1A', ink: '#E4EDE7', muted: '#9CB1A5', line: '#26352D' },
};
/**
 * Fixed values, not products of the formulas in brandRoles: mixing '#0F4D34' there gives a light
 * brand of '#225B44', whereas this table has '#176B45'. Passing the default green explicitly
 * therefore looks different from passing null.
 */
const DEFAULT = {
  light: { accent: '#0F4D34', accentSoft: '#E7F3EC', brandDeep: '#0F4D34', brand: '#176B45' },
  dark: { accent: '#7FD3A5', accentSoft: '#173528', brandDeep: '#0B3B28', brand: '#2F9C63' },
};
const SEED = '#0F4D34';

/** The brand roles of the app's palette for an accent (none: the app's own green). */
export function brandRoles(color: string | null, dark: boolean) {
  // Decided before parsing, so rgb is not handed a null.
  if (!color) return DEFAULT[dark ? 'dark' : 'light'];
  const c = rgb(color);
  // In dark mode the accent is lifted towards white so that it reads on a dark card, while its
  // soft background sinks towards black. For '#0F4D34' the dark accent comes out as '#93AFA4'. In
  // light mode accent and brandDeep are the colour itself, and only the other two are mixed.
  return dark
    ? {
        accent: css(mix(c, WHITE, 0.55)),
        accentSoft: css(mix(c, BLACK, 0.62)),
        brandDeep: css(mix(c, BLACK, 0.3)),
        brand: css(mix(c, WHITE, 0.18)),
      }
    : { accent: css(c), accentSoft: css(mix(c, WHITE, 0.88)), brandDeep: css(c), brand: css(mix(c, WHITE, 0.08)) };
}

function Phone({ color, dark }: { color: string | null; dark: boolean }) {
  // The neutral colours depend on the mode alone; a new accent changes just what comes from roles
  // and scheme below.
  const base = FIXED[dark ? 'dark' : 'light'];
  const roles = brandRoles(color, dark);
  // Building the tonal scheme is costlier than mixing, so it is kept until the colour or mode
  // changes. The final 0 is the standard contrast level. Only the strip at the bottom of the
  // mock-up takes its colours from this scheme; the header, chip and buttons use roles.
  const scheme = useMemo(() => new SchemeTonalSpot(Hct.fromInt(argbFromHex(color ?? SEED)), dark, 0), [color, dark]);
  return (
    <Box
      data-testid={dark ? 'accent-dark' : 'accent-light'}
      sx={{
        flex: 1,
        minWidth: 0,
        bgcolor: base.bg,
        color: base.ink,
        borderRadius: 3,
        overflow: 'hidden',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <Box sx={{ bgcolor: roles.brandDeep, color: '#FFFFFF', px: 1.5, py: 1 }}>
        <Typography fontWeight={700}>زرنول {dark ? '(گہرا)' : '(ہلکا)'}</Typography>
      </Box>
      <Box sx={{ p: 1.5 }}>
        <Box sx={{ bgcolor: base.card, border: `1px solid ${base.line}`, borderRadius: 2, p: 1, mb: 1 }}>
          <Typography sx={{ color: roles.accent, fontWeight: 700 }}>تفہیم القرآن</Typography>
          <Typography sx={{ color: base.muted, fontSize: 13 }}>سید ابوالاعلیٰ مودودی</Typography>
          <Box
            component="span"
            sx={{
              display: 'inline-block',
              bgcolor: roles.accentSoft,
              color: roles.accent,
              borderRadius: 5,
              px: 1,
              fontSize: 12,
              mt: 0.5,
            }}
          >
            دستیاب
          </Box>
        </Box>
        <Stack direction="row" spacing={1}>
          <Box
            sx={{
              flex: 1,
              bgcolor: roles.brand,
              color: '#FFFFFF',
              borderRadius: '14px',
              textAlign: 'center',
              py: 0.75,
            }}
          >
            کارٹ میں ڈالیں
          </Box>
          <Box
            sx={{
              flex: 1,
              border: `1px solid ${roles.accent}`,
              color: roles.accent,
              borderRadius: '14px',
              textAlign: 'center',
              py: 0.75,
            }}
          >
            واٹس ایپ
          </Box>
        </Stack>
        <Box
          sx={{
            mt: 1,
            bgcolor: hexFromArgb(scheme.primaryContainer),
            color: hexFromArgb(scheme.onPrimaryContainer),
            borderRadius: 2,
            p: 0.75,
            fontSize: 13,
          }}
        >
          پیغام کی پٹی اور منتخب خانے
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Both modes are drawn from the same colour, so one choice can be judged in each. They stack on a
 * narrow screen, and the preview stays right-to-left whatever language the console is in.
 */
export function AccentPreview({ color }: { color: string | null }) {
  return (
    <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ mt: 1, maxWidth: 640 }} dir="rtl">
      <Phone color={color} dark={false} />
      <Phone color={color} dark />
    </Stack>
  );
}
