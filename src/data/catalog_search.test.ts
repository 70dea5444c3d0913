/*
 * Checks catalogue search from the typed query to the ids found, along with the helpers for
 * people's names, popular searches and near spellings. Small hand-made catalogues pin single cases
 * of literal matching and Arabic-script folding. A plain restatement of both rules then judges the
 * real search over a generated catalogue, so a change to the matching rules has to be made in that
 * restatement as well. Exhaustive loops over single characters and pairs back the shortcut by
 * which texts that cannot fold keep one form.
 */
import { generateSnapshot } from '../../scripts/gen_catalog';
import { Browse, peopleIn, personIn, sameName } from './catalog';
import { catalogOf, ids, tree } from '../testing/catalog_fixture';
import { editDistance, fold, mayFold, nearSpellings } from './catalog_search';
import { Product, type JsonObject } from './models';

const search = (c: ReturnType<typeof catalogOf>, q: string) => ids(c.filtered(new Browse({ q })));

describe('matches: the literal rule', () => {
  const c = catalogOf({
    products: [
      { id: 'hyphen', name: 'ریاض الصالحین', nameEn: 'Riyad US Saliheen' },
      { id: 'dots', name: 'x', nameEn: "Fazail-e-A'maal" },
      { id: 'ab', name: 'y', nameEn: 'A B' },
      { id: 'abc', name: 'z', nameEn: 'a.b c' },
      { id: 'Q-17', name: 'w', author: 'امام نووی', publisher: 'Darussalam', asl: 'اصل متن' },
      { id: 'filed', name: 'v', category: 'تفسیر', subCategory: 'عربی تفاسیر' },
      { id: 'brand', name: 'u', type: 'Attar', brand: 'Al Haramain' },
    ],
    settings: { categories: tree },
  });

  // Squashing drops blanks, hyphens, underscores, dots and apostrophes from both sides, and counts
  // only when more than two letters are left. "a_b-c" becomes "abc" and finds "a.b c", while "a-b"
  // becomes "ab", is too short, and is looked for only as written.
  test.each([
    ['blanks match everything', '   ', ['hyphen', 'dots', 'ab', 'abc', 'Q-17', 'filed', 'brand']],
    ['a hyphen meets a space in another letter case', 'riyad-us', ['hyphen']],
    ['squashing removes dots, hyphens and apostrophes', 'fazail e amaal', ['dots']],
    ['the right single quotation mark is squashed too', 'fazail’e amaal', ['dots']],
    ['two letters after squashing match only literally', 'a-b', []],
    ['two letters match literally', 'a b', ['ab']],
    ['three letters after squashing match squashed', 'a_b-c', ['abc']],
    ['an id', 'q-17', ['Q-17']],
    ['author, publisher, source book and brand', 'نووی', ['Q-17']],
    ['publisher', 'darussalam', ['Q-17']],
    ['source book', 'اصل متن', ['Q-17']],
    ['brand', 'haramain', ['brand']],
    ['the category by its English name', 'TAFSEER', ['filed']],
    ['the category by another spelling', 'quran commentary', ['filed']],
    ['the sub-category by its other spelling', 'tafasir arabia', ['filed']],
    ['nothing', 'ہدایہ', []],
  ])('%s: %p', (_, q, expected) => {
    expect(search(c, q)).toEqual(expected);
  });

  test('matches works on a product that is not in the catalogue', () => {
    // Built outside the catalogue, so nothing prepared for the catalogue's own products covers it;
    // its category words still have to be found through the tree. The second query is a word of a
    // sub-category this product is not filed under.
    const stray = new Product({ id: 'x', name: 'y', category: 'Tafseer', subCategory: 'Urdu Tafaseer' });
    expect(c.matches(stray, 'urdu tafaseer')).toBe(true);
    expect(c.matches(stray, 'عربی')).toBe(false);
    expect(c.matches(stray, '  ')).toBe(true);
  });

  test('a query never spans two texts, even when it holds the separating character', () => {
    const odd = catalogOf({
      products: [
        { id: '1', name: 'ab', nameEn: 'cd' },
        { id: '2', name: 'x\u0000y', nameEn: 'q\u0001r' },
      ],
    });
    expect(search(odd, 'b\u0000c')).toEqual([]);
    expect(search(odd, 'x\u0000y')).toEqual(['2']);
    expect(search(odd, 'y')).toEqual(['2']);
    expect(search(odd, 'bc')).toEqual([]);
    expect(search(odd, 'y\u0000q')).toEqual([]);
    expect(odd.matches(odd.byId('2')!, 'q\u0001r')).toBe(true);
  });
});

describe('matches: Arabic-script folding', () => {
  const c = catalogOf({
    products: [
      { id: 'urdu', name: 'کتاب الہدایہ', author: 'مولانا یوسف' },
      { id: 'arabic', name: 'كتاب التوحيد', author: 'محمد بن عبد الوهاب' },
      { id: 'marks', name: 'قُرْآنِ کَرِیْم', altNames: 'تفـــسیر' },
      { id: 'zw', name: 'مسجد\u200cنبوی' },
      { id: 'digits', name: 'سپارہ 12', nameEn: 'Para ١٥' },
      { id: 'taa', name: 'صلوٰۃ', nameEn: 'Salah' },
      { id: 'heh', name: 'مدرسہ' },
      { id: 'yeh', name: 'نیکی' },
      { id: 'forms', name: 'ﻛﺘﺎﺏ' },
      { id: 'madda', name: 'ا\u0653پ کی دعا' },
    ],
  });

  // Folding applies to both query and text, so either spelling finds the other: "ﻛﺘﺎﺏ" becomes
  // plain letters and then takes the Urdu kaf, as "كتاب" does. The last two cases hold the limit:
  // letters that differ in Urdu are not merged.
  test.each([
    ['Arabic kaf and yeh in the query find Urdu text', 'كتاب الہدايہ', ['urdu']],
    ['Urdu letters in the query find Arabic text', 'توحید', ['arabic']],
    ['Arabic heh in the text meets Urdu heh', 'وہاب', ['arabic']],
    ['diacritics in the text are ignored', 'قرآن کریم', ['marks']],
    ['diacritics in the query are ignored', 'مَدْرَسہ', ['heh']],
    ['tatweel is ignored', 'تفسیر', ['marks']],
    ['zero-width non-joiner is ignored', 'مسجدنبوی', ['zw']],
    ['Arabic-Indic digits read as ASCII', 'سپارہ ١٢', ['digits']],
    ['Eastern digits read as ASCII', 'para ۱۵', ['digits']],
    ['ASCII digits find Arabic-Indic ones', 'para 15', ['digits']],
    ['teh marbuta meets the Urdu form', 'صلوٰة', ['taa']],
    ['presentation forms fold to letters', 'کتاب', ['urdu', 'arabic', 'forms']],
    ['heh doachashmee stays apart from heh goal', 'مدرسھ', []],
    ['yeh barree stays apart from farsi yeh', 'نیکے', []],
  ])('%s: %p', (_, q, expected) => {
    expect(search(c, q)).toEqual(expected);
  });

  // The literal form still begins with a bare alif, so a product counts as found when either form
  // matches; folding may add results but never remove them.
  test('a match under the literal rule stays a match when folding would lose it', () => {
    // NFKC joins alif with the combining madda into one letter, so the folded text has no bare alif.
    expect(search(c, 'ا')).toContain('madda');
    expect(c.matches(c.byId('madda')!, 'ا')).toBe(true);
  });

  // Folding empties such a query, and an empty string is contained in every text, so the folded
  // form must then be left out. Only the product written with these marks remains.
  test('a query of marks only is matched literally, not folded away into everything', () => {
    expect(search(c, '\u064F')).toEqual(['marks']);
    expect(search(c, '\u0640\u0640')).toEqual(['marks']);
  });
});

describe('texts that folding leaves alone', () => {
  // Products made only of such characters keep a single form; that is exact only if each of them
  // is NFKC-stable, joins with no neighbour, and is outside the folded sets.
  const safe: string[] = [];
  for (let c = 0; c <= 0xffff; c++) {
    // Surrogates are halves of a pair and no characters by themselves.
    if (c >= 0xd800 && c <= 0xdfff) continue;
    const ch = String.fromCharCode(c);
    if (!mayFold(ch)) safe.push(ch);
  }

  test('each one folds to itself and is not reordered after a combining mark', () => {
    // U+0345 has the highest combining class, so normalising would move any other combining mark
    // written after it to the front; a changed string gives such a mark away.
    const bad = safe.filter(
      (ch) => fold(ch) !== ch.toLowerCase() || ('a\u0345' + ch).normalize('NFKC') !== 'a\u0345' + ch,
    );
    expect(bad).toEqual([]);
  });

  // Being stable alone is not enough: "e" and U+0301 each stay as they are, but together become
  // "é". The work grows with the square of the list, so failures are collected and compared once
  // instead of asserting on each pair.
  test('no two of them compose or change when written together', () => {
    const bad: string[] = [];
    for (const a of safe) for (const b of safe) if ((a + b).normalize('NFKC') !== a + b) bad.push(a + b);
    expect(bad).toEqual([]);
  });

  // Samples from each folded set, with two that only NFKC changes: U+FEDB becomes an ordinary kaf
  // and U+00A0 a plain space.
  test.each([
    '\u0643',
    '\u064A',
    '\u0649',
    '\u0647',
    '\u0629',
    '\u064E',
    '\u0670',
    '\u0640',
    '\u200C',
    '\u0661',
    '\u06F1',
    '\uFEDB',
    '\u00A0',
  ])('%p may fold', (ch) => {
    expect(mayFold(ch)).toBe(true);
  });
});

// The rules written out plainly, field by field, for comparison with the fast path.
const FIELDS = ['name', 'nameEn', 'altNames', 'author', 'translator', 'sharih', 'murattib', 'publisher', 'brand'];
const squashed = (t: string) => t.replace(/[\s\-_.'’]+/g, '');
/**
 * NFKC must come first, since it turns presentation forms into the letters the later steps
 * replace: "ﻛ" becomes "ك", then "ک". Digits are mapped by their distance from the script's zero,
 * so U+0661 gives 1.
 */
const folded = (t: string) =>
  t
    .normalize('NFKC')
    .replace(/[\u064B-\u065F\u0670\u06D6-\u06ED\u0640\u200C\u200D]/g, '')
    .replace(/ك/g, 'ک')
    .replace(/[يى]/g, 'ی')
    .replace(/ه/g, 'ہ')
    .replace(/ة/g, 'ۃ')
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .toLowerCase();

/**
 * The boolean `fold` hides the imported function of that name here, so the rule is worked out by
 * `folded` alone and does not lean on the code under test.
 */
function ruleMatches(texts: string[], query: string, fold: boolean): boolean {
  const q0 = query.trim().toLowerCase();
  if (q0 === '') return true;
  // Trimmed again because dropping a mark can bare a blank: a tatweel followed by a space and a
  // word leaves a leading space.
  const q = fold ? folded(q0).trim() : q0;
  if (q === '') return false;
  const sq = squashed(q);
  // Each text is tried by itself, so a query cannot run from the end of one field into the next.
  return texts.some((t) => {
    const v = fold ? folded(t.toLowerCase()) : t.toLowerCase();
    return v !== '' && (v.includes(q) || (sq.length > 2 && squashed(v).includes(sq)));
  });
}

describe('the fast path gives exactly the rule', () => {
  const snapshot = generateSnapshot({ products: 400, reviews: 0, seed: 7 });
  const c = catalogOf(snapshot);
  // The words of the category and sub-category are joined into one text, so a query may run across
  // them, unlike the separate fields. The sub-category is found by its name, trimmed and in lower
  // case.
  const textsOf = (j: JsonObject) => {
    const p = c.byId(String(j.id))!;
    const record = p as unknown as Record<string, string | undefined>;
    const m = c.findMain(p.category);
    const sub = m?.subs.find((s) => s.name.trim().toLowerCase() === (p.subCategory ?? '').trim().toLowerCase());
    const words = [m?.name, m?.nameEn, m?.altNames, sub?.name, sub?.nameEn, sub?.altNames].filter((w) => w);
    return [
      ...FIELDS.map((f) => record[f] ?? ''),
      p.category ?? '',
      p.subCategory ?? '',
      p.id,
      p.asl ?? '',
      words.join(' '),
    ];
  };
  const texts = new Map(snapshot.products.map((j) => [String(j.id), textsOf(j)]));

  test.each([
    'تفسیر',
    'کتاب',
    'كتاب',
    'تفسير',
    'tafseer ul-quran',
    'ta',
    'ک',
    'ي',
    'مفتی محمد تقی عثمانی',
    'Ibn Kathir',
    'hadith',
    '10',
    '١٠',
    'darussalam',
    ' ، ',
    'e',
    'دیگر',
    'sihah sitta',
  ])('%p', (q) => {
    // Sorted on both sides, because only which products are found is compared here, not their
    // order.
    const got = search(c, q).sort();
    const literal = c.products.filter((p) => ruleMatches(texts.get(p.id)!, q, false)).map((p) => p.id);
    const either = c.products
      .filter((p) => ruleMatches(texts.get(p.id)!, q, false) || ruleMatches(texts.get(p.id)!, q, true))
      .map((p) => p.id);
    expect(got).toEqual(either.sort());
    expect(literal.every((id) => got.includes(id))).toBe(true);
    // The check of a single product must agree with the search over the whole catalogue; a sample
    // of products is enough to hold the two paths together.
    for (const p of c.products.slice(0, 40)) expect(c.matches(p, q)).toBe(got.includes(p.id));
  });
});

describe('people', () => {
  // Both the Arabic and the Latin comma separate names; blanks around a name are trimmed, and
  // parts left empty are dropped.
  test.each([
    ['امام غزالی، Ali Khan ,  Sara ', ['امام غزالی', 'Ali Khan', 'Sara']],
    ['one', ['one']],
    [' ,، , ', []],
    ['', []],
    [undefined, []],
  ])('peopleIn(%p)', (text, expected) => {
    expect(peopleIn(text)).toEqual(expected);
  });

  // A name has to equal one whole listed name, ignoring case and outer blanks, so "Ali" does not
  // find "Ali Khan".
  test.each([
    ['مفتی محمد شفیع،مولانا تھانوی', 'مولانا تھانوی', true],
    ['Ali Khan، Sara', '  ali KHAN ', true],
    ['Ali Khan، Sara', 'sara', true],
    ['Ali Khan، Sara', 'Ali', false],
    [undefined, 'Ali', false],
  ])('personIn(%p, %p) is %p', (text, name, expected) => {
    expect(personIn(text, name)).toBe(expected);
  });

  // Two missing or blank names are not the same name; otherwise all products without an author
  // would count as one person's.
  test.each([
    [' Ali ', 'ali', true],
    ['', '', false],
    ['  ', '  ', false],
    [undefined, undefined, false],
    ['Ali', undefined, false],
    ['Ali', 'Alī', false],
  ])('sameName(%p, %p) is %p', (a, b, expected) => {
    expect(sameName(a, b)).toBe(expected);
  });
});

describe('popularSearches', () => {
  test('an empty catalogue has none', () => {
    expect(catalogOf({}).popularSearches).toEqual([]);
  });

  test('categories by count, then authors by count, then goods in table order, each once', () => {
    const products: JsonObject[] = [];
    let n = 0;
    // `n` lives outside the helper, so ids stay distinct over all the calls.
    const add = (count: number, extra: JsonObject) => {
      for (let i = 0; i < count; i++) products.push({ id: String(n++), name: 'x' + n, ...extra });
    };
    const cats = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7'];
    cats.forEach((cat, i) => add(8 - i, { category: cat, author: i === 0 ? 'c1' : undefined }));
    // Each of these books also names c2, which gives it 7 + 6 + ... + 1 = 28 as an author. The
    // first six authors are then c2, c1 and a1 to a4; the two already listed as categories drop
    // out and a5 does not move up.
    ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'].forEach((a, i) => add(7 - i, { author: `${a}، c2` }));
    add(3, { translator: 'only a translator' });
    // One product of each type, added in another order than the expected list, so neither counts
    // nor row order can produce that order.
    ['Other', 'Attar', 'Cap', 'Rehal', 'Tasbeeh', 'Quran', 'Gift Set', 'Prayer Mat'].forEach((type) =>
      add(1, { type }),
    );
    const c = catalogOf({ products });
    // The uncategorised books (31) lead. c2 and c1 are also the two most frequent authors' names
    // and appear once, as categories; the translator is not counted.
    expect(c.popularSearches).toEqual([
      'دیگر کتب',
      'c1',
      'c2',
      'c3',
      'c4',
      'c5',
      'a1',
      'a2',
      'a3',
      'a4',
      'قرآن کریم',
      'گفٹ سیٹ',
      'رحل',
      'عطر',
      'ٹوپیاں',
      'تسبیح',
    ]);
  });
});

describe('near spellings, when a search finds nothing', () => {
  const products = [
    new Product({ id: 'k1', name: 'کلیات اقبال', author: 'علامہ محمد اقبال' }),
    new Product({ id: 'k2', name: 'بانگ درا', author: 'علامہ محمد اقبال' }),
    new Product({ id: 'b1', name: 'صحیح بخاری', author: 'امام بخاری' }),
    new Product({ id: 'q1', name: 'Tafheem ul Quran', author: 'Maududi' }),
    new Product({ id: 'q2', name: 'تفسیر ابن کثیر' }),
    new Product({ id: 'q3', name: 'تفسیر عثمانی' }),
  ];

  test.each<[string, string, string[]]>([
    ['a letter missing', 'اقبل', ['اقبال']],
    ['a letter changed', 'تفسیز', ['تفسیر']],
    ['a letter too many, in English', 'tafheeem', ['Tafheem']],
    ['a whole name with a letter wrong', 'صحیح بخاره', ['صحیح بخاری']],
    ['a word of a name, any case', 'MAUDUDY', ['Maududi']],
    ['too short to guess', 'اق', []],
    ['nothing near', 'زکوٰۃ کے مسائل', []],
  ])('%s: "%s"', (_, query, first) => {
    // Only the head of the list is fixed; further spellings may follow, up to three in all.
    const near = nearSpellings(products, query);
    expect(near.slice(0, first.length)).toEqual(first);
    expect(near.length).toBeLessThanOrEqual(3);
  });

  test('at most three, nearest and most used first; the query itself is never offered', () => {
    // Four of these names are one edit away from the query, more than the three places, and the
    // query itself is the name of two products.
    const many = ['کتاب', 'کتب', 'کباب', 'کتان', 'کتابی'].map((name, i) => new Product({ id: 'c' + i, name }));
    const near = nearSpellings([...many, new Product({ id: 'x', name: 'کتاب' })], 'کتاب');
    expect(near).toHaveLength(3);
    expect(near).not.toContain('کتاب');
  });

  // "kitten" to "sitting" takes two changed letters and one added. Swapping the arguments turns
  // insertions into deletions, which cost the same, so both orders must agree.
  test.each([
    ['', '', 0],
    ['اقبل', 'اقبال', 1],
    ['kitten', 'sitting', 3],
    ['abc', 'xyz', 3],
  ])('edit distance of "%s" and "%s" is %p', (a, b, d) => {
    expect(editDistance(a, b)).toBe(d);
    expect(editDistance(b, a)).toBe(d);
  });
});
