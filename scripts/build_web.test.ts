import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSettings, webBuildStale } from './build_web';

let root: string;
// Writes a file with a time; its folders keep an old time, as when an existing file is edited.
const at = (rel: string, seconds: number, text = 'x') => {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) fs.writeFileSync(file, text);
  fs.utimesSync(file, seconds, seconds);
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
  expect(webBuildStale(root, undefined, { EXPO_PUBLIC_BACKEND_URL: 'http://localhost:9000', HOME: '/b' })).toBe(false);
  expect(webBuildStale(root, undefined, {})).toBe(true);
  expect(webBuildStale(root, undefined, { EXPO_PUBLIC_BACKEND_URL: 'http://localhost:8080' })).toBe(true);
});

test('a build without its settings record is stale', () => {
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
  at(changed, changed === 'src/main.tsx' ? 1500 : 3000);
  expect(webBuildStale(root, undefined, {})).toBe(stale);
});

test('a removed source file makes the build stale through its folder', () => {
  at('src/screens/old_screen.tsx', 1000);
  built({});
  fs.rmSync(path.join(root, 'src/screens/old_screen.tsx'));
  expect(webBuildStale(root, undefined, {})).toBe(true);
});
