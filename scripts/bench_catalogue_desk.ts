// The console's catalogue with 20,000 products: each product-list request as the console sends
// it (count=exact, a page of 25), as a manager, median of 20 after a warm-up; and a 5000-row
// spreadsheet import, previewed and then applied, as the import page sends it.
import { serviceClient, type TestServer } from '../backend/test/harness';
import { member } from '../backend/test/shop_support';
import { quantile } from './bench_util';

const PRODUCTS = 20_000;
const IMPORT_ROWS = 5000;
const CATS = ['قرآن و تفسیر', 'حدیث', 'سیرت', 'فقہ', 'تاریخ', 'بچوں کی کتب'];
const TYPES = ['Book', 'Book', 'Book', 'Quran', 'Attar', 'Tasbeeh'];

/**
 * Each field follows from i, apart from a price passed in, and the remainders fix what a filter
 * can find among 20,000: 260 products are both out of stock and have an old price (the multiples
 * of 77), and 6667 have no image (the multiples of 3).
 */
const product = (i: number, price = 300 + (i % 40) * 25) => ({
  id: `bench-${i}`,
  name: `کتاب نمبر ${i}`,
  nameEn: `Bench Book ${i}`,
  slug: `bench-book-${i}`,
  author: `مصنف ${i % 500}`,
  type: TYPES[i % TYPES.length],
  category: CATS[i % CATS.length],
  price,
  ...(i % 7 === 0 ? { oldPrice: price + 100 } : {}),
  inStock: i % 11 !== 0,
  ...(i % 3 ? { image: `/img/covers/bench-${i}.jpg` } : {}),
});

async function fillProducts(server: TestServer) {
  const shop = serviceClient(server);
  const tree = { tree: CATS.map((name) => ({ name })) };
  const s = await shop.from('shop_settings').upsert({ key: 'categories', data: tree });
  if (s.error) throw new Error('categories: ' + s.error.message);
  // Each batch is 1000 rows long whatever is left, so PRODUCTS has to stay a multiple of 1000 or
  // the last batch runs past it.
  for (let start = 0; start < PRODUCTS; start += 1000) {
    const rows = Array.from({ length: 1000 }, (_, j) => {
      const data = product(start + j);
      return { id: data.id, data };
    });
    const { error } = await shop.from('shop_products').insert(rows);
    if (error) throw new Error('products: ' + error.message);
  }
}

/**
 * The list medians are in milliseconds, the two import times in seconds.
 */
export type CatalogueDeskFigures = {
  list: { name: string; median: number; total: number | null }[];
  importPreview: number;
  importApply: number;
};

export async function catalogueDeskBench(server: TestServer): Promise<CatalogueDeskFigures> {
  await fillProducts(server);
  const manager = await member(server, 'manager');
  const headers = { apikey: server.anonKey, authorization: 'Bearer ' + manager.token };
  const desk = '/rest/v1/shop_product_desk?select=*&order=updated_at.desc';
  // The last case spells out its own path because desk already carries an order; its offset of
  // 10000 skips 400 pages of 25. The name search fits 11 generated names: 1234 and 12340 to 12349.
  const cases: [string, string][] = [
    ['first page, all', `${desk}&offset=0&limit=25`],
    ['a category', `${desk}&category=eq.${encodeURIComponent('حدیث')}&offset=0&limit=25`],
    ['out of stock, on offer', `${desk}&in_stock=eq.false&on_offer=eq.true&offset=0&limit=25`],
    ['no picture', `${desk}&has_picture=eq.false&offset=0&limit=25`],
    ['search: a name', `${desk}&search=ilike.*${encodeURIComponent('نمبر 1234')}*&offset=0&limit=25`],
    ['search: English', `${desk}&search=ilike.*bench%20book%2019999*&offset=0&limit=25`],
    ['by price, page 400', `/rest/v1/shop_product_desk?select=*&order=price.desc&offset=10000&limit=25`],
  ];
  const list: CatalogueDeskFigures['list'] = [];
  for (const [name, path] of cases) {
    const times: number[] = [];
    let total: number | null = null;
    for (let i = 0; i < 25; i++) {
      const t0 = performance.now();
      const res = await fetch(server.url + path, { headers: { ...headers, prefer: 'count=exact' } });
      await res.arrayBuffer();
      if (res.status >= 300) throw new Error(`${name}: HTTP ${res.status}`);
      // The first five rounds are the warm-up. The clock is read after the body has arrived, so
      // the transfer counts.
      if (i >= 5) times.push(performance.now() - t0);
      total = Number(res.headers.get('content-range')?.split('/')[1] ?? NaN);
    }
    list.push({ name, median: quantile(times, 0.5), total });
  }

  // Half the rows change a price, half are new products.
  const rows = Array.from({ length: IMPORT_ROWS }, (_, i) => {
    // Odd i reuses the id of a filled product (1 to 4999), even i makes a new one (20000 to
    // 24998). The new prices run from 999 to 1011, while odd products were filled at 325, 375 and
    // so on in steps of 50, so each existing row does change its price.
    const n = i % 2 ? i : PRODUCTS + i;
    return { row: i + 2, data: product(n, 999 + (i % 13)) };
  });
  const run = async (apply: boolean) => {
    const t0 = performance.now();
    const res = await fetch(server.url + '/rest/v1/rpc/import_products', {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ p_rows: rows, p_apply: apply }),
    });
    const body = (await res.json()) as { errors?: number; message?: string };
    if (res.status >= 300 || body.errors)
      throw new Error(`import: HTTP ${res.status} ${JSON.stringify(body).slice(0, 300)}`);
    return (performance.now() - t0) / 1000;
  };
  // The preview goes first, while the 2500 new products are still absent, and both follow the list
  // timings, whose totals the import would change.
  const importPreview = await run(false);
  const importApply = await run(true);
  return { list, importPreview, importApply };
}
