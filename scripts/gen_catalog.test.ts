/*
 * Checks the generated catalogue for repeatability, for its shape and size, and for the awkward
 * cases it has to contain. The checks look for at least one example of a case rather than exact
 * shares, so they hold as long as the sample is large enough.
 */
import { generateSnapshot } from './gen_catalog';

describe('generateSnapshot', () => {
  test('the same options give the same snapshot; another seed another one', () => {
    // Comparing JSON text also catches a changed member order, which a deep comparison would let
    // pass.
    const a = JSON.stringify(generateSnapshot({ products: 300, reviews: 100, seed: 3 }));
    expect(JSON.stringify(generateSnapshot({ products: 300, reviews: 100, seed: 3 }))).toBe(a);
    expect(JSON.stringify(generateSnapshot({ products: 300, reviews: 100, seed: 4 }))).not.toBe(a);
  });

  test('the default is 5000 products and 3000 reviews in the snapshot form, members in order', () => {
    const s = generateSnapshot();
    expect(Object.keys(s)).toEqual(['products', 'settings', 'reviews']);
    expect([s.products.length, s.reviews.length]).toEqual([5000, 3000]);
    expect(new Set(s.products.map((p) => p.id)).size).toBe(5000);
    expect(s.products.every((p) => typeof p.name === 'string' && p.name !== '')).toBe(true);
    const ids = new Set(s.products.map((p) => p.id));
    expect(s.reviews.every((r) => ids.has(r.product_id))).toBe(true);
  });

  test('it covers what the catalogue must handle', () => {
    const { products, settings } = generateSnapshot({ products: 2000, reviews: 10 });
    const types = new Set(products.map((p) => p.type));
    // Eleven kinds of goods plus 'Book'.
    expect(types.size).toBe(12);
    const tree = (settings.categories as { tree: { name: string; subs: unknown[] }[] }).tree;
    expect(tree.length).toBeGreaterThanOrEqual(10);
    expect(tree.every((m) => m.subs.length > 0)).toBe(true);
    const text = (k: string) => products.map((p) => String(p[k] ?? ''));
    expect(text('author').some((a) => a.includes('،'))).toBe(true);
    expect(text('author').some((a) => a.includes(','))).toBe(true);
    expect(text('translator').some((t) => t !== '')).toBe(true);
    // These are the Arabic forms of kaf and yeh, which the generator puts in place of the Urdu
    // letters.
    expect(text('altNames').some((t) => /[كي]/.test(t))).toBe(true);
    expect(products.some((p) => Number(p.oldPrice) > Number(p.price))).toBe(true);
    expect(products.some((p) => p.inStock === false)).toBe(true);
    expect(products.some((p) => p.variantGroup !== undefined)).toBe(true);
    // Doubled spaces are collapsed first, so titles that differ in spacing alone count as the same
    // name.
    const names = text('name').map((n) => n.trim().replace(/\s+/g, ' '));
    expect(new Set(names).size).toBeLessThan(names.length);
    const combos = (settings.combos as { list: { books: string[] }[] }).list;
    // The generator copies this book over, so the overlap does not depend on the seed.
    expect(combos[1].books[0]).toBe(combos[0].books[0]);
  });
});
