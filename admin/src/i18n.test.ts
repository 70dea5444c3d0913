/*
 * Flattens the Urdu and English word trees into dotted keys, then fails if either language has a
 * key the other lacks or if a page here asks for one that is not text in both.
 */
import fs from 'node:fs';
import path from 'node:path';

import { english, urdu } from './i18n';

type Tree = { [k: string]: string | Tree };

function keys(tree: Tree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [prefix + k] : keys(v, prefix + k + '.')));
}

const lookup = (tree: Tree, key: string) =>
  key.split('.').reduce<Tree | string | undefined>((t, k) => (typeof t === 'object' ? t[k] : undefined), tree);

test('the console has every word of its own in both languages', () => {
  const ur = keys((urdu as unknown as Tree).shop as Tree);
  const en = keys((english as unknown as Tree).shop as Tree);
  expect(ur.filter((k) => !en.includes(k))).toEqual([]);
  expect(en.filter((k) => !ur.includes(k))).toEqual([]);
});

test('every word a page asks for by a fixed name is there', () => {
  const dir = __dirname;
  // Only whole literals match: a name built while running, such as 'shop.notices.states.' + state,
  // ends in a dot before the quote and is passed over.
  const asked = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.tsx'))
    .flatMap((f) => [...fs.readFileSync(path.join(dir, f), 'utf8').matchAll(/\bt\('(shop\.[a-z_.]+[a-z_])'/g)])
    .map((m) => m[1]);
  // Without this, a pattern that matched nothing would pass.
  expect(asked.length).toBeGreaterThan(0);
  for (const tree of [urdu, english]) {
    expect(asked.filter((k) => typeof lookup(tree as unknown as Tree, k) !== 'string')).toEqual([]);
  }
});
