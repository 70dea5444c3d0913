/*
 * Checks the name search and the map cut on small inputs written into the tests, then what the
 * bundler makes of the result. The bundler tests load the project's real metro.config.js under a
 * chosen NODE_ENV and call its resolver with a fake context, so they see which path a request for
 * a glyph map ends at.
 */
import fs from 'node:fs';
import path from 'node:path';

import { literals, replacementFor, subset } from './icon_subset';

const ROOT = path.resolve(__dirname, '..');

test('the names written as plain quoted strings count, nothing else', () => {
  const text = `
    <MaterialIcons name="shopping-bag" />
    const icon = selected ? 'heart' : 'heart-outline';
    icon: \`star\`,
    const label = 'Not an icon', path = '/img/a.png', built = \`\${kind}-box\`;
  `;
  // The capital and the spaces rule out the label, the slashes and the dot the path, and the
  // dollar sign the built name. A set lists names by first appearance, here shopping-bag first,
  // hence the sort.
  expect([...literals(text)].sort()).toEqual(['heart', 'heart-outline', 'shopping-bag', 'star']);
});

test('a cut-down map keeps the named glyphs only, in the map order', () => {
  const map = { a: 1, close: 2, heart: 3, zeta: 4 };
  // Compared as a list of entries because toEqual ignores the key order of objects. The set gives
  // zeta first, yet close leads, as in the map.
  expect(Object.entries(subset(map, new Set(['zeta', 'close', 'missing'])))).toEqual([
    ['close', 2],
    ['zeta', 4],
  ]);
});

describe('the bundler', () => {
  const files = {
    MaterialIcons: '/cut/MaterialIcons.json',
    MaterialCommunityIcons: '/cut/MaterialCommunityIcons.json',
  };
  const icons = path.join(ROOT, 'node_modules/@expo/vector-icons/build/MaterialIcons.js');

  test.each([
    [
      'the icon set asking for its map',
      './vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
      icons,
      files.MaterialIcons,
    ],
    ['a set the app does not draw from', './vendor/react-native-vector-icons/glyphmaps/Octicons.json', icons, null],
    ['another package with a file of that name', './glyphmaps/MaterialIcons.json', path.join(ROOT, 'src/x.ts'), null],
  ])('%s', (_, name, origin, expected) => {
    expect(replacementFor(files, name, origin)).toBe(expected);
  });

  const configFor = (env: 'production' | 'development') => {
    const was = process.env.NODE_ENV;
    process.env.NODE_ENV = env;
    try {
      let config: { resolver: { resolveRequest?: (...a: unknown[]) => { filePath: string } } } | undefined;
      // A fresh module registry makes the config run again under the NODE_ENV just set; a cached
      // copy would keep the earlier mode.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        config = require('../metro.config.js');
      });
      return config!;
    } finally {
      process.env.NODE_ENV = was;
    }
  };

  test('bundles the cut-down maps into the built app for the browser only', () => {
    const config = configFor('production');
    const asked: string[] = [];
    const context = {
      originModulePath: icons,
      // Plays the default resolver: it notes the request and hands the name back as the path, so
      // an unchanged path means the request was passed on.
      resolveRequest: (_: unknown, name: string, platform: string) => {
        asked.push(`${platform} ${name}`);
        return { type: 'sourceFile', filePath: name };
      },
    };
    const map = './vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
    const web = config.resolver.resolveRequest!(context, map, 'web');
    expect(web.filePath).toMatch(/icon-subsets[/\\]MaterialCommunityIcons\.json$/);
    const cut = Object.keys(JSON.parse(fs.readFileSync(web.filePath, 'utf8')));
    // The tab bar's icons are among them; the full set has thousands.
    expect(cut).toEqual(expect.arrayContaining(['home', 'home-outline']));
    expect(cut.length).toBeLessThan(1000);
    expect(config.resolver.resolveRequest!(context, map, 'android').filePath).toBe(map);
    expect(asked).toEqual([`android ${map}`]);
  });

  test('the development server keeps the full sets', () => {
    // Expo's own resolution, untouched.
    expect(configFor('development').resolver.resolveRequest).toBeFalsy();
  });
});
