// The orders desk of the shop console with 20,000 orders: each list request as the console
// sends it (count=exact, a page of 25), as a member of staff, median of 20 after a warm-up.
import { serviceClient, type TestServer } from '../backend/test/harness';
import { member } from '../backend/test/shop_support';
import { quantile } from './bench_util';

const ORDERS = 20_000;
const CITIES = ['لاہور', 'کراچی', 'اسلام آباد', 'ملتان', 'پشاور', 'فیصل آباد'];
/**
 * Five statuses and six cities share no factor, so each status meets each city; each status gets
 * 4000 orders.
 */
const STATUSES = ['New', 'Confirmed', 'Shipped', 'Delivered', 'Cancelled'];

async function fillOrders(server: TestServer) {
  const shop = serviceClient(server);
  const now = Date.now();
  for (let start = 0; start < ORDERS; start += 1000) {
    const rows = Array.from({ length: 1000 }, (_, j) => {
      const i = start + j;
      // Orders lie 864 seconds apart, 100 a day: order 0 is 200 days old and the last one 14.4
      // minutes, so none lies in the future. Phones run from 0300-1000000 to 0300-1019999, a
      // different one for each order.
      return {
        status: STATUSES[i % 5],
        items: [{ id: 'b-' + (i % 300), name: 'کتاب ' + (i % 300), qty: 1 + (i % 3), price: 450 }],
        subtotal: 900,
        total: 900,
        customer_name: `گاہک ${i} Customer${i}`,
        phone: `0300-${String(1000000 + i).slice(-7)}`,
        address: 'گلی ' + i,
        city: CITIES[i % CITIES.length],
        // Spread over the last 200 days, newest last.
        created_at: new Date(now - (ORDERS - i) * 864_000).toISOString(),
      };
    });
    const { error } = await shop.from('shop_orders').insert(rows);
    if (error) throw new Error('orders: ' + error.message);
  }
}

export type DeskFigure = { name: string; median: number; total: number | null };

export async function deskBench(server: TestServer): Promise<DeskFigure[]> {
  await fillOrders(server);
  const staff = await member(server, 'staff');
  // The ISO form ends in Z, not in an offset with a plus sign, which a query string would turn
  // into a space, so it can go into the path unencoded.
  const since = new Date(Date.now() - 30 * 86_400_000).toISOString();
  const desk = '/rest/v1/shop_order_desk?select=*&order=created_at.desc';
  // The phone search fits the phone of order 12345 alone; the name search fits 11 customers (1234
  // and 12340 to 12349), as ilike ignores case. The tab count fetches one row, since its figure is
  // the total in the header.
  const cases: [string, string][] = [
    ['first page, all', `${desk}&offset=0&limit=25`],
    ['a status tab', `${desk}&status=eq.Confirmed&offset=0&limit=25`],
    ['a tab count', `/rest/v1/shop_order_desk?select=order_no&status=eq.New&order=created_at.desc&limit=1`],
    ['page 200 (offset 5000)', `${desk}&offset=5000&limit=25`],
    ['search: phone digits', `${desk}&search=ilike.*1012345*&offset=0&limit=25`],
    ['search: a name', `${desk}&search=ilike.*customer1234*&offset=0&limit=25`],
    ['30 days, one city', `${desk}&created_at=gte.${since}&city=ilike.*ملتان*&offset=0&limit=25`],
  ];
  const out: DeskFigure[] = [];
  for (const [name, path] of cases) {
    const times: number[] = [];
    let total: number | null = null;
    for (let i = 0; i < 25; i++) {
      const t0 = performance.now();
      const res = await fetch(server.url + path, {
        headers: { apikey: server.anonKey, authorization: 'Bearer ' + staff.token, prefer: 'count=exact' },
      });
      await res.arrayBuffer();
      if (res.status >= 300) throw new Error(`${name}: HTTP ${res.status}`);
      if (i >= 5) times.push(performance.now() - t0);
      // A content-range such as 0-24/20000 gives 20000; without the header the total is NaN, not
      // null.
      total = Number(res.headers.get('content-range')?.split('/')[1] ?? NaN);
    }
    // Of the 20 kept times this takes index 10, the eleventh smallest.
    out.push({ name, median: quantile(times, 0.5), total });
  }
  return out;
}
