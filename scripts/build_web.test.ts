import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { webBuildStale } from './build_web';

let root: string;
// Writes a file with a time; its folders keep an old time, as when an existing file is edited.
const at = (rel: string, seconds: number) => {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) fs.writeFileSync(file, 'x');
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

test('no build at all is stale', () => {
  expect(webBuildStale(root)).toBe(true);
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
  at('dist/index.html', 2000);
  at(changed, changed === 'src/main.tsx' ? 1500 : 3000);
  expect(webBuildStale(root)).toBe(stale);
});

test('a removed source file makes the build stale through its folder', () => {
  at('src/screens/old_screen.tsx', 1000);
  at('dist/index.html', 2000);
  fs.rmSync(path.join(root, 'src/screens/old_screen.tsx'));
  expect(webBuildStale(root)).toBe(true);
});
