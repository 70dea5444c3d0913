/*
 * Holds the stored tables for both brightnesses against schemes computed afresh from `SEED`.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { SEED } from './theme';
import { SEED_SCHEMES } from './theme_schemes';

test.each(['light', 'dark'] as const)("the %s scheme worked out ahead is the seed's own", (brightness) => {
  const fresh = new SchemeTonalSpot(Hct.fromInt(SEED), brightness === 'dark', 0);
  const ahead = SEED_SCHEMES[brightness];
  const roles = Object.keys(ahead) as (keyof typeof ahead)[];
  expect(roles).toHaveLength(30);
  // `>>> 0` compares both as unsigned 32-bit numbers; the role beside each names the one that
  // differs.
  for (const role of roles) expect([role, ahead[role] >>> 0]).toEqual([role, fresh[role] >>> 0]);
});
