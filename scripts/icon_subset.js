// The browser's icon sets cut down to the glyphs the code names: the sets' full name-to-glyph
// maps (some 9600 names) are a sixth of the first page's JavaScript, and the app draws a few
// hundred of them. A name is kept when it stands as a string literal in the app's sources or in
// the component library's (its own buttons and fields draw icons too): icon names are typed as
// the set's names, so every one the code can draw is written out somewhere.
//
// Plain CommonJS: the bundler's configuration loads it as it is.

const fs = require('node:fs');
const path = require('node:path');

/** The icon sets the app draws from: the map each reads its glyphs from, by set. */
const SETS = ['MaterialIcons', 'MaterialCommunityIcons'];

/** Where the sources that name icons are, under the project root. */
const SOURCES = ['src', 'node_modules/react-native-paper/lib/module'];

const GLYPH_MAPS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';

/** Every quoted string in `text` that could be an icon's name. */
function literals(text) {
  const found = new Set();
  for (const m of text.matchAll(/(["'`])([a-z0-9][a-z0-9-]*)\1/g)) found.add(m[2]);
  return found;
}

function sourceFiles(dir) {
  const out = [];
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sourceFiles(p));
    // Tests draw nothing in the app.
    else if (/\.(js|jsx|ts|tsx)$/.test(e.name) && !/\.test\.[jt]sx?$/.test(e.name)) out.push(p);
  }
  return out;
}

/** The names written in the sources under `dirs`. */
function namesIn(dirs) {
  const names = new Set();
  for (const dir of dirs)
    for (const f of sourceFiles(dir)) for (const n of literals(fs.readFileSync(f, 'utf8'))) names.add(n);
  return names;
}

/** The part of `map` (name to glyph) that `names` name, in the map's order. */
function subset(map, names) {
  const out = {};
  for (const [name, glyph] of Object.entries(map)) if (names.has(name)) out[name] = glyph;
  return out;
}

/**
 * Each set's cut-down map (name to code point) for the sources under `root`: the bundle's maps
 * and the build's cut-down icon fonts are both made from it, so they hold the same glyphs.
 */
function keptGlyphs(root) {
  const names = namesIn(SOURCES.map((s) => path.join(root, s)));
  const out = {};
  for (const set of SETS) {
    const full = JSON.parse(fs.readFileSync(path.join(root, GLYPH_MAPS, set + '.json'), 'utf8'));
    out[set] = subset(full, names);
  }
  return out;
}

/**
 * Writes each set's cut-down map into `outDir` (only when it changed, so the bundler's cache
 * holds) and gives the file for each set.
 */
function writeSubsets(root, outDir) {
  const kept = keptGlyphs(root);
  fs.mkdirSync(outDir, { recursive: true });
  const files = {};
  for (const set of SETS) {
    const text = JSON.stringify(kept[set]);
    const file = path.join(outDir, set + '.json');
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
    files[set] = file;
  }
  return files;
}

/**
 * The cut-down map to bundle instead of what `moduleName`, asked for from `origin`, names, or
 * null when it is not one of the sets' maps.
 */
function replacementFor(files, moduleName, origin) {
  if (!origin.includes(path.join('@expo', 'vector-icons'))) return null;
  const m = /glyphmaps\/([A-Za-z]+)\.json$/.exec(moduleName);
  return m && files[m[1]] ? files[m[1]] : null;
}

module.exports = { SETS, literals, subset, keptGlyphs, writeSubsets, replacementFor };
