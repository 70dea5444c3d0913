/*
 * Checks, on real files in a temporary folder, when a web build counts as stale and how a start-up
 * bundle is split. Before each test a small source tree is laid down with all its times at second
 * 1000, and `built` adds a build dated 2000, so a test makes a source newer or older just by
 * choosing a number. The staleness tests then change one thing and ask `webBuildStale` again. The
 * bundle tests use the same root as the export folder and read the parts back from disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSettings, cutStartBundles, webBuildStale } from './build_web';

let root: string;
// Writes a file with a time; its folders keep an old time, as when an existing file is edited.
const at = (rel: string, seconds: number, text = 'x') => {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // An existing file keeps its text and gets a new time, so `text` counts for new files alone.
  if (!fs.existsSync(file)) fs.writeFileSync(file, text);
  fs.utimesSync(file, seconds, seconds);
  // Creating a file moves its folder's time to the present, and folder times count as source
  // times. Without this reset a build dated 2000 would look stale in the tests that expect a fresh
  // one.
  for (let dir = path.dirname(file); dir !== root; dir = path.dirname(dir)) fs.utimesSync(dir, 1000, 1000);
};

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-build-'));
  at('src/main.tsx', 1000);
  at('assets/images/logo.png', 1000);
  at('app.json', 1000);
  at('index.ts', 1000);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

// A build at time 2000, made with these settings.
const built = (env: Record<string, string>) => {
  at('dist/index.html', 2000);
  at('dist/build-settings.json', 2000, JSON.stringify(buildSettings(env)));
};

test('no build at all is stale', () => {
  expect(webBuildStale(root, undefined, {})).toBe(true);
});

test('a build made for another backend address is stale; other variables do not count', () => {
  built({ EXPO_PUBLIC_BACKEND_URL: 'http://localhost:9000', HOME: '/a' });
  // HOME differs but lacks the EXPO_PUBLIC_ prefix, so it never enters the compared record.
  expect(webBuildStale(root, undefined, { EXPO_PUBLIC_BACKEND_URL: 'http://localhost:9000', HOME: '/b' })).toBe(false);
  expect(webBuildStale(root, undefined, {})).toBe(true);
  expect(webBuildStale(root, undefined, { EXPO_PUBLIC_BACKEND_URL: 'http://localhost:8080' })).toBe(true);
});

test('a build without its settings record is stale', () => {
  // By time alone this build is fresh (2000 against 1000); the missing record decides.
  at('dist/index.html', 2000);
  expect(webBuildStale(root, undefined, {})).toBe(true);
});

test.each<[string, string, boolean]>([
  ['a build newer than every source is fresh', 'src/main.tsx', false],
  ['a changed screen deep in src', 'src/screens/cart_screen.tsx', true],
  ['a changed picture', 'assets/images/logo.png', true],
  ['a changed app.json', 'app.json', true],
  ['a changed entry file', 'index.ts', true],
  ['a changed test is not part of the bundle', 'src/screens/cart_screen.test.tsx', false],
  ['a change outside the app (the backend)', 'backend/src/main.ts', false],
])('%s', (_, changed, stale) => {
  fs.utimesSync(root, 1000, 1000);
  built({});
  // 1500 is newer than the first sources yet older than the build at 2000; 3000 is newer than
  // both.
  at(changed, changed === 'src/main.tsx' ? 1500 : 3000);
  expect(webBuildStale(root, undefined, {})).toBe(stale);
});

test('a removed source file makes the build stale through its folder', () => {
  at('src/screens/old_screen.tsx', 1000);
  built({});
  // Removing the file sets the time of src/screens to now, far past second 2000, though no
  // remaining file changed.
  fs.rmSync(path.join(root, 'src/screens/old_screen.tsx'));
  expect(webBuildStale(root, undefined, {})).toBe(true);
});

describe('the start-up bundle cut into parts', () => {
  const WEB = '_expo/static/js/web';
  const page = (file: string) => `<body><script src="/app/${WEB}/${file}" defer></script></body>`;
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.join(root, WEB), { recursive: true });
    fs.writeFileSync(path.join(root, WEB, file), text);
  };
  const scripts = (html: string) => [...html.matchAll(/src="\/app\/([^"]+)"/g)].map((m) => m[1]);
  const modules = (n: number) =>
    Array.from({ length: n }, (_, i) => `__d(function(g,r){r.x${i}=${i};},${i},[]);`).join('\n') + '\n__r(0);';

  test("takes the bundle's place with parts that, run in order, define every module", () => {
    const js = modules(40);
    write('index-1.js', js);
    const html = cutStartBundles(root, page('index-1.js'), '/app', 300);
    const files = scripts(html);
    expect(files.length).toBeGreaterThan(2);
    expect(fs.existsSync(path.join(root, WEB, 'index-1.js'))).toBe(false);
    const defined: number[] = [];
    // Records the module ids in the order the parts register them, so a lost, repeated or
    // reordered module shows up in the comparison below.
    const __d = (_f: unknown, id: number) => defined.push(id);
    for (const f of files) new Function('__d', '__r', fs.readFileSync(path.join(root, f), 'utf8'))(__d, () => {});
    expect(defined).toEqual(Array.from({ length: 40 }, (_, i) => i));
  });

  test('leaves a bundle whole when a cut would fall inside a module', () => {
    // A text in a module with a line that looks like the start of the next one.
    const js = modules(20) + '\n__d(function(){return `\n__d(not a module\n`},99,[]);\n' + modules(20);
    write('index-1.js', js);
    // At size 100 the bundle is long enough to be cut, but a part ending inside the template text
    // would not parse.
    const html = cutStartBundles(root, page('index-1.js'), '/app', 100);
    expect(scripts(html)).toEqual([`${WEB}/index-1.js`]);
    expect(fs.readFileSync(path.join(root, WEB, 'index-1.js'), 'utf8')).toBe(js);
  });
});
