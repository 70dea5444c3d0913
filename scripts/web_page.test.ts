import {
  bundleSources,
  compiledEagerly,
  cutBundle,
  DESCRIPTION,
  fontOf,
  pageWithFirstFrame,
  partFile,
  withParts,
  type Page,
  type PageFont,
} from './web_page';

const EXPORTED = `<!DOCTYPE html>
<html lang="ur">
  <head>
    <title>زرنول</title>
  </head>
  <body>
    <div id="root"></div>
  <script src="/app/_expo/static/js/web/common-1.js" defer></script><script src="/app/_expo/static/js/web/index-2.js" defer></script>
</body>
</html>`;

const H = '0123456789abcdef0123456789abcdef';
const FILES = [
  `assets/node_modules/@expo-google-fonts/noto-nastaliq-urdu/700Bold/NotoNastaliqUrdu_700Bold.${H}.ttf`,
  `assets/node_modules/@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.${H}.ttf`,
  `assets/node_modules/@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.${H}.ttf`,
  `assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.${H}.ttf`,
  `assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Octicons.${H}.ttf`,
  `assets/assets/images/logo.${H}.png`,
];
const fonts = FILES.map((f) => fontOf(f, '/app')).filter((f): f is PageFont => f !== null);

test('a face cut into parts is declared part by part with its characters, and only its Arabic preloaded', () => {
  const dir = '/app/assets/node_modules/@expo-google-fonts/noto-naskh-arabic/400Regular/';
  const parts: PageFont[] = [
    {
      family: 'NotoNaskhArabic_400Regular',
      url: dir + `a-arabic.${H}.woff2`,
      icons: false,
      part: 'arabic',
      range: 'U+600-6FF',
    },
    {
      family: 'NotoNaskhArabic_400Regular',
      url: dir + `a-latin.${H}.woff2`,
      icons: false,
      part: 'latin',
      range: 'U+20-7E',
    },
  ];
  const page = pageWithFirstFrame(EXPORTED, parts).html;
  expect(page).toContain(
    `@font-face{font-family:"NotoNaskhArabic_400Regular";src:url("${parts[0].url}") format("woff2");` +
      'font-display:swap;unicode-range:U+600-6FF}',
  );
  expect(page).toContain(`src:url("${parts[1].url}") format("woff2");font-display:swap;unicode-range:U+20-7E}`);
  const preloaded = [...page.matchAll(/<link rel="preload" href="([^"]+)" as="font" crossorigin>/g)].map((m) => m[1]);
  expect(preloaded).toEqual([parts[0].url]);
});

test('exported font files are named by the families the app and its icon sets use', () => {
  expect(fonts.map((f) => [f.family, f.icons])).toEqual([
    ['NotoNastaliqUrdu_700Bold', false],
    ['NotoNaskhArabic_700Bold', false],
    ['NotoNaskhArabic_400Regular', false],
    ['material-community', true],
  ]);
  expect(fonts[3].url).toBe('/app/' + FILES[3]);
});

test('the page declares every face where the font loader looks, and preloads the Naskh faces first', () => {
  const page = pageWithFirstFrame(EXPORTED, fonts).html;
  const style = /<style id="expo-generated-fonts">(.*?)<\/style>/.exec(page)![1];
  const faces = [...style.matchAll(/font-family:"([^"]+)";src:url\("([^"]+)"\);font-display:(\w+)/g)];
  expect(faces.map((f) => [f[1], f[3]])).toEqual([
    ['NotoNastaliqUrdu_700Bold', 'swap'],
    ['NotoNaskhArabic_700Bold', 'swap'],
    ['NotoNaskhArabic_400Regular', 'swap'],
    // An icon shows nothing until its face is there, rather than a wrong glyph.
    ['material-community', 'block'],
  ]);
  const preloaded = [...page.matchAll(/<link rel="preload" href="([^"]+)" as="font" crossorigin>/g)].map((m) => m[1]);
  expect(preloaded).toEqual([fonts[2].url, fonts[1].url, fonts[3].url]);
  // The frame stands before the app's root, so the app covers it.
  expect(page.indexOf('<div id="first-frame"')).toBeLessThan(page.indexOf('<div id="root">'));
});

// The page runs no inline script (the app's policy forbids it): each is a file of the build.
test('the page runs only script files, which the build writes beside the bundles', () => {
  const { html, scripts } = pageWithFirstFrame(EXPORTED, fonts);
  expect(html).not.toMatch(/<script>/);
  const tags = [...html.matchAll(/<script src="([^"]+)"><\/script>/g)].map((m) => m[1]);
  expect(tags).toEqual(scripts.map((s) => '/app/' + s.file));
  for (const s of scripts) expect(s.file).toMatch(/^_expo\/static\/js\/web\/[a-z-]+-[0-9a-f]{16}\.js$/);
  // The theme is chosen in the head, before the first frame is painted.
  expect(html.indexOf(tags[0])).toBeLessThan(html.indexOf('</head>'));
});

/** Runs the page's loader with a browser that paints when told to. */
function runLoader(page: Page) {
  const loader = page.scripts.filter((s) => s.file.includes('/start-')).map((s) => s.text);
  expect(loader).toHaveLength(1);
  const frames: (() => void)[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  const added: { src: string; async: boolean }[] = [];
  const document = {
    createElement: () => ({ src: '', async: true }),
    body: { appendChild: (s: { src: string; async: boolean }) => void added.push({ ...s }) },
  };
  new Function('document', 'requestAnimationFrame', 'setTimeout', loader[0])(
    document,
    (f: () => void) => frames.push(f),
    (run: () => void, ms: number) => timers.push({ run, ms }),
  );
  return { frames, timers, added };
}

test('the bundles are preloaded at once but run only after the first frame, in their order', () => {
  const page = pageWithFirstFrame(EXPORTED, fonts);
  expect(page.html).not.toMatch(/<script src="[^"]*common-1/);
  const scripts = [...page.html.matchAll(/<link rel="preload" href="([^"]+)" as="script">/g)].map((m) => m[1]);
  expect(scripts).toEqual(['/app/_expo/static/js/web/common-1.js', '/app/_expo/static/js/web/index-2.js']);

  const b = runLoader(page);
  expect(b.added).toEqual([]);
  b.frames.shift()!(); // the frame is painted; the task after it starts the bundles
  expect(b.added).toEqual([]);
  b.timers.filter((t) => t.ms === 0).forEach((t) => t.run());
  expect(b.added).toEqual(scripts.map((src) => ({ src, async: false })));
  // The fallback for a page in the background does not start them twice.
  b.timers.filter((t) => t.ms > 0).forEach((t) => t.run());
  expect(b.added).toHaveLength(2);
});

test('a page in the background, which paints no frame, starts the bundles from its timer', () => {
  const b = runLoader(pageWithFirstFrame(EXPORTED, fonts));
  b.timers.filter((t) => t.ms > 0).forEach((t) => t.run());
  expect(b.added.map((s) => s.src)).toEqual([
    '/app/_expo/static/js/web/common-1.js',
    '/app/_expo/static/js/web/index-2.js',
  ]);
});

test('the start-up bundles are named for the compile hint, and a hinted bundle keeps its source map in step', () => {
  expect(pageWithFirstFrame(EXPORTED, fonts).bundles).toEqual([
    '_expo/static/js/web/common-1.js',
    '_expo/static/js/web/index-2.js',
  ]);
  const js = '__d(function(){},0,[]);';
  const once = compiledEagerly(js, JSON.stringify({ version: 3, mappings: 'AAAA' }));
  expect(once.js.split('\n')).toEqual(['//# allFunctionsCalledOnLoad', js]);
  // The bundle's first line is now its second: the map's first line is empty.
  expect(JSON.parse(once.map!)).toEqual({ version: 3, mappings: ';AAAA' });
  // A second build step over the same file changes nothing more.
  expect(compiledEagerly(once.js, once.map)).toEqual(once);
  expect(compiledEagerly(js)).toEqual({ js: once.js });
});

describe('a big bundle cut into parts', () => {
  // Modules of 20 characters or so; the second spans two lines (a text with a line break in it).
  const LINES = [
    '__d(function(){a()},0,[]);',
    '__d(function(){b(`x',
    'y`)},1,[]);',
    '__d(function(){c()},2,[]);',
    '__d(function(){d()},3,[]);',
    '__r(0);',
    '//# sourceMappingURL=/app/_expo/static/js/web/index-2.js.map',
    '//# debugId=1234',
  ];
  const JS = LINES.join('\n');

  test('is cut only where a module starts, and its parts in order are the bundle', () => {
    const parts = cutBundle(JS, 30);
    expect(parts.map((p) => p.js)).toEqual([LINES.slice(0, 3).join('\n'), LINES.slice(3, 5).join('\n'), LINES[5]]);
    // The whole file's map comments go; nothing else is lost or doubled.
    expect(parts.map((p) => p.js).join('\n')).toBe(LINES.slice(0, 6).join('\n'));
    for (const p of parts) expect(() => new Function(p.js)).not.toThrow();
    expect(cutBundle(JS, 10_000).map((p) => p.js)).toEqual([LINES.slice(0, 6).join('\n')]);
  });

  test('each part has the map of its own lines, written from its own start', () => {
    // Line n of the bundle comes from line n of a.ts; in the map each line says "one line on".
    const map = JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA;AACA;AACA;AACA;AACA;;' });
    const parts = cutBundle(JS, 30, map);
    // A part starting at line 3 says "line 3" (G) outright: the lines before it are not in its map.
    expect(parts.map((p) => JSON.parse(p.map!).mappings)).toEqual(['AAAA;AACA;AACA', 'AAGA;AACA', 'AAKA']);
    expect(JSON.parse(parts[0].map!).sources).toEqual(['a.ts']);
    // Names, and steps back to an earlier column or name, come through too.
    const named = JSON.stringify({ version: 3, mappings: 'AAAAA,EAAEC;AACDD;AAAA;AACAC;AACA;AACA' });
    expect(cutBundle(JS, 30, named).map((p) => JSON.parse(p.map!).mappings)).toEqual([
      'AAAAA,EAAEC;AACDD;AAAA',
      'AAECC;AACA',
      'AAIC',
    ]);
  });

  test("the page loads the parts in the bundle's place; parts are named by their content", () => {
    const a = partFile('/out/_expo/static/js/web/index-2.js', 'one');
    expect(a).toMatch(/^\/out\/_expo\/static\/js\/web\/index-2-[0-9a-f]{16}\.js$/);
    expect(partFile('/out/_expo/static/js/web/index-2.js', 'two')).not.toBe(a);
    const html = withParts(
      EXPORTED,
      new Map([['/app/_expo/static/js/web/index-2.js', ['/app/p-0.js', '/app/p-1.js']]]),
    );
    expect(bundleSources(html)).toEqual(['/app/_expo/static/js/web/common-1.js', '/app/p-0.js', '/app/p-1.js']);
  });
});

test('the page describes the shop and reads right to left before any script runs', () => {
  const page = pageWithFirstFrame(EXPORTED, fonts).html;
  expect(page).toContain('<html lang="ur" dir="rtl">');
  expect(page.match(/<meta name="description" content="([^"]+)">/)![1]).toBe(DESCRIPTION);
  // A page that already has both keeps its own.
  const own = EXPORTED.replace('<html lang="ur">', '<html lang="ur" dir="ltr">').replace(
    '</head>',
    '<meta name="description" content="own"></head>',
  );
  const kept = pageWithFirstFrame(own, fonts).html;
  expect(kept).toContain('<html lang="ur" dir="ltr">');
  expect(kept.match(/<meta name="description"/g)).toHaveLength(1);
});
