// The colour library's tonal-spot scheme, for a shop accent other than our own seed. The library
// is large, so this module is loaded only when such an accent is in use (see `loadSchemeMaker`).

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import type { SchemeRoles } from './theme_schemes';

/** The tonal-spot scheme grown from `seed` (ARGB). */
export function makeScheme(seed: number, dark: boolean): SchemeRoles {
  return new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
}
