// The daily lessons kept in the database: the website answers as it did from the demo file,
// who may read and write which day, the checks of a lesson, two editors, and the record of
// changes.
import type { SupabaseClient } from '@supabase/supabase-js';

import { dailyAnswer, lessonFor, loadLessons, pkToday } from '../src/site_daily';
import { client, serviceClient, startTestServer, type TestServer } from './harness';
import { customer, member, type Customer, type Member } from './shop_support';

// Two minutes for each hook and test in this file in place of Jest's five seconds, because
// `beforeAll` has to start a whole server and sign up three accounts.
jest.setTimeout(120_000);

let server: TestServer;
let amna: Customer;
let staffer: Member;
let manager: Member;

const DAY = 86400_000;
/**
 * Works in UTC, where a day always has 86,400,000 ms, so a change of clocks can't move the result:
 * `shift('2026-03-01', -1)` gives '2026-02-28'.
 */
const shift = (date: string, days: number) =>
  new Date(Date.parse(date + 'T00:00:00Z') + days * DAY).toISOString().slice(0, 10);
const today = () => pkToday();

const LESSON = {
  surah: 'سورۃ البقرہ',
  from: 152,
  to: 152,
  arabic: ['فَٱذۡكُرُونِيٓ أَذۡكُرۡكُمۡ'],
  urdu: ['تم مجھے یاد رکھو، میں تمہیں یاد رکھوں گا'],
  hadith: 'آسانی پیدا کرو، مشکل نہ بناؤ۔',
  hadithRef: 'صحیح بخاری، حدیث 69',
};

beforeAll(async () => {
  server = await startTestServer();
  // The accounts need the running server but not each other, so they are made together. The names
  // on the left follow the order of the calls.
  [amna, staffer, manager] = await Promise.all([customer(server), member(server, 'staff'), member(server, 'manager')]);
});
// `server` is still undefined when the start failed; the `?.` keeps the teardown from adding a
// second error.
afterAll(() => server?.stop());

const get = async (path: string) => {
  const r = await fetch(server.url + path);
  return { status: r.status, text: await r.text() };
};

describe('the demo lessons, now in the database', () => {
  // Read while Jest collects the tests, before `beforeAll` runs, so it can't depend on the server.
  // It is the expected side of both tests below.
  const file = loadLessons();

  test('/api/daily answers exactly what the demo file gave', async () => {
    const a = await get('/api/daily');
    // The expected answer takes the same trip through JSON as the real one, so values that JSON
    // turns into something else, such as a Date into text, compare equal.
    expect(JSON.parse(a.text)).toEqual(JSON.parse(JSON.stringify(dailyAnswer(file))));
  });

  test.each([0, -3, -40])('the lesson page %i days from today shows the same lesson', async (days) => {
    const date = shift(today(), days);
    const page = await get(`/sabaq/${date}`);
    const lesson = lessonFor(file, date)!;
    expect(page.status).toBe(200);
    expect(page.text).toContain(lesson.ayah!.ar[0]);
    expect(page.text).toContain(lesson.hadithRef!);
  });
});

type Who = 'visitor' | 'customer' | 'staff' | 'manager';
/**
 * Each entry is a function, so the members are read when a test calls `db`. At collection time
 * `amna`, `staffer` and `manager` are not set yet.
 */
const db = (who: Who): SupabaseClient =>
  ({ visitor: () => client(server), customer: () => amna.db, staff: () => staffer.db, manager: () => manager.db })[
    who
  ]();

describe('the access table', () => {
  // Far enough ahead to be unpublished, and apart from the days other tests here write to: today,
  // tomorrow and 500 days on.
  const far = shift(today(), 400);
  beforeAll(async () => {
    const { error } = await manager.db.rpc('save_lesson', { p_day: far, p_data: LESSON });
    expect(error).toBeNull();
  });
  afterAll(async () => {
    // The version is read just before the delete, because the manager's "the same again" case has
    // saved this day once more since `beforeAll`.
    const { data } = await serviceClient(server).from('shop_lessons').select('version').eq('day', far).single();
    await manager.db.rpc('delete_lesson', { p_day: far, p_version: (data as { version: number }).version });
  });

  // 'ok' is a status under 300 with at least one row if a list comes back; 'none' is a 200 with an
  // empty list, so the row is hidden and not refused; a number is the exact status.
  type Expect = 'ok' | 'none' | number;
  const ACTIONS: [
    string,
    (c: SupabaseClient) => PromiseLike<{ status: number; data: unknown }>,
    Record<Who, Expect>,
  ][] = [
    [
      'read a past lesson',
      (c) => c.from('shop_lessons').select('day').eq('day', loadLessons().lessons[0].date),
      { visitor: 'ok', customer: 'ok', staff: 'ok', manager: 'ok' },
    ],
    [
      'read a lesson not yet published',
      (c) => c.from('shop_lessons').select('day').eq('day', far),
      { visitor: 'none', customer: 'none', staff: 'ok', manager: 'ok' },
    ],
    [
      'read the calendar',
      (c) => c.from('shop_lesson_desk').select('id').eq('id', far),
      { visitor: 401, customer: 403, staff: 'ok', manager: 'ok' },
    ],
    [
      'write the table directly',
      (c) => c.from('shop_lessons').update({ hadith: 'x' }).eq('day', far).select('day'),
      { visitor: 401, customer: 403, staff: 403, manager: 403 },
    ],
    [
      'save a lesson (the same again)',
      async (c) => {
        // Read with the service client, since visitors and customers can't see this day. Each role
        // then sends the current version, and a refusal comes from the role and not from a stale
        // number.
        const { data } = await serviceClient(server).from('shop_lessons').select('version').eq('day', far).single();
        return c.rpc('save_lesson', { p_day: far, p_data: LESSON, p_version: (data as { version: number }).version });
      },
      { visitor: 401, customer: 403, staff: 403, manager: 'ok' },
    ],
    [
      'delete a lesson',
      (c) => c.rpc('delete_lesson', { p_day: far, p_version: -1 }),
      { visitor: 401, customer: 403, staff: 403, manager: 409 },
    ],
  ];
  // Six actions by four roles give 24 cases. The manager's delete sends version -1 and expects
  // 409, which leaves the lesson in place for `afterAll`.
  const cases = ACTIONS.flatMap(([name, act, want]) =>
    (Object.keys(want) as Who[]).map((who) => [name, who, act, want[who]] as const),
  );
  test.each(cases)('%s as %s', async (_name, who, act, want) => {
    const r = await act(db(who));
    if (want === 'ok') {
      expect(r.status).toBeLessThan(300);
      // Without this, rows hidden from the role would pass as 'ok', because an empty list also
      // comes with status 200.
      if (Array.isArray(r.data)) expect(r.data.length).toBeGreaterThan(0);
    } else if (want === 'none') {
      expect(r.status).toBe(200);
      expect(r.data).toEqual([]);
    } else {
      expect(r.status).toBe(want);
    }
  });
});

describe("a manager's lessons", () => {
  test.each([
    ['a bad day', '2026-02-30', LESSON, 'day'],
    ['no verse and no hadith', null, { surah: '' }, 'surah'],
    ['a verse without its surah', null, { ...LESSON, surah: ' ' }, 'surah'],
    ['verses backwards', null, { ...LESSON, from: 7, to: 5 }, 'to'],
    ['a verse number that is text', null, { ...LESSON, from: '1' }, 'from'],
    ['translation lines not matching', null, { ...LESSON, urdu: ['a', 'b'] }, 'urdu'],
    ['no Arabic text', null, { ...LESSON, arabic: [] }, 'arabic'],
    ['a hadith without its source', null, { ...LESSON, hadithRef: '' }, 'hadithRef'],
  ])('refuses %s, naming the field', async (_name, day, data, field) => {
    // A null day means 500 days ahead, so the lesson's data is the one thing wrong; 'a bad day'
    // sends its own day with good data.
    const { error } = await manager.db.rpc('save_lesson', { p_day: day ?? shift(today(), 500), p_data: data });
    expect(error?.code).toBe('22023');
    // The details hold a JSON list of problems. `toContain` allows further fields beside the
    // expected one; missing details fail in `JSON.parse`.
    expect(JSON.parse(String(error?.details)).map((p: { field: string }) => p.field)).toContain(field);
  });

  test("tomorrow's lesson: published on its day, two editors told, every change recorded", async () => {
    const tomorrow = shift(today(), 1);
    const first = await manager.db.rpc('save_lesson', { p_day: tomorrow, p_data: { hadith: 'a', hadithRef: 'b' } });
    expect(first.error).toBeNull();
    const v1 = (first.data as { version: number }).version;

    const again = await manager.db.rpc('save_lesson', { p_day: tomorrow, p_data: LESSON, p_version: v1 });
    expect(again.error).toBeNull();
    // Sends `v1` a second time, as an editor would who opened the lesson before the last save.
    // That save has moved the version on, so the answer is 409.
    const stale = await manager.db.rpc('save_lesson', { p_day: tomorrow, p_data: LESSON, p_version: v1 });
    expect(stale.status).toBe(409);

    expect((await get(`/sabaq/${tomorrow}`)).status).toBe(404);
    const { data: changes } = await manager.db
      .from('shop_changes')
      .select('action, fields, actor_email')
      .eq('kind', 'lesson')
      .eq('key', tomorrow)
      .order('id');
    // `toEqual` on the whole list also proves that the refused save left no record. `surah` has
    // the old value null because the first save held a hadith alone.
    expect(changes).toEqual([
      expect.objectContaining({ action: 'insert', actor_email: manager.email }),
      expect.objectContaining({
        action: 'update',
        fields: expect.objectContaining({
          hadith: { old: 'a', new: LESSON.hadith },
          surah: { old: null, new: LESSON.surah },
        }),
      }),
    ]);
    const v2 = (again.data as { version: number }).version;
    expect((await manager.db.rpc('delete_lesson', { p_day: tomorrow, p_version: v2 })).error).toBeNull();
  });

  // Today's lesson stays changed after this test, so it has to run after the comparison with the
  // demo file above; Jest keeps the order written here.
  test("today's lesson written: the website shows it at once", async () => {
    const { data, error } = await manager.db.from('shop_lesson_desk').select('data, version').eq('id', today());
    expect(error).toBeNull();
    // With no lesson for today `row` is undefined, and the save below falls back to `LESSON` with
    // a null version.
    const row = (data as { data: Record<string, unknown>; version: number }[])[0];
    const hadith = 'جو لوگوں کا شکر ادا نہیں کرتا وہ اللہ کا شکر ادا نہیں کرتا۔';
    const saved = await manager.db.rpc('save_lesson', {
      p_day: today(),
      p_data: { ...(row?.data ?? LESSON), hadith },
      p_version: row?.version ?? null,
    });
    expect(saved.error).toBeNull();
    const daily = JSON.parse((await get('/api/daily')).text);
    expect(daily.lesson.hadith).toBe(hadith);
    expect((await get(`/sabaq/${today()}`)).text).toContain(hadith);
  });
});
