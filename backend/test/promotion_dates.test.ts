// Promotions with their first and last day: the app reads only "on", which the database keeps
// in step with the dates (Pakistan's day) at every save; a promotion without dates keeps its own.
import { pkToday } from '../src/site_daily';
import { client, startTestServer, type TestServer } from './harness';
import { member, type Member } from './shop_support';

jest.setTimeout(120_000);

let server: TestServer;
let manager: Member;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  manager = await member(server, 'manager');
});
afterAll(() => server?.stop());

const DAY = 86400_000;
const day = (n: number) => new Date(Date.parse(pkToday() + 'T00:00:00Z') + n * DAY).toISOString().slice(0, 10);

test.each([
  ['ended yesterday', { from: day(-10), until: day(-1), on: true }, false],
  ['ends today', { until: day(0), on: false }, true],
  ['starts tomorrow', { from: day(1), on: true }, false],
  ['started today, no end', { from: day(0), on: false }, true],
  ['no dates, switched off', { on: false }, false],
  ['no dates, switched on', { on: true }, true],
  ['a date that is no date', { until: 'soon', on: false }, false],
])('a promotion that %s (%j) is shown: %s', async (_name, dates, shown) => {
  const { data: before } = await manager.db.from('shop_setting_desk').select('version').eq('key', 'promos');
  const entry = { image: '/img/promos/promo-1.jpg', link: '/shop', ...dates };
  const saved = await manager.db.rpc('save_setting', {
    p_key: 'promos',
    p_data: { list: [entry] },
    p_version: (before as { version: number }[])[0]?.version ?? null,
  });
  expect(saved.error).toBeNull();
  const { data } = await client(server).from('shop_settings').select('data').eq('key', 'promos').single();
  const [got] = (data as { data: { list: Record<string, unknown>[] } }).data.list;
  // Everything else as the manager wrote it.
  expect(got).toEqual({ ...entry, on: shown });
});
