/*
 * Checks three things about the daily lesson: how requests are shared and forgotten, which answers
 * are accepted, and what text comes out of them. The sharing tests drive a DailyLessons whose
 * clock and request function are supplied by the test, so an answer or failure arrives exactly
 * when the test calls for it. The reading and text tests skip the request and build DayLesson or
 * DailyAnswer straight from plain objects.
 */
import {
  DAILY_REUSE_MS,
  DAILY_TIMEOUT_MS,
  DailyAnswer,
  DailyLessons,
  DayLesson,
  shareTextOf,
  versesText,
} from './daily';

/**
 * Three verses but two translation texts: the two lists are joined separately, so their lengths
 * need not match.
 */
const LESSON = {
  date: '2026-12-20',
  hijri: '11 رجب 1448ھ',
  ayah: { surahName: 'سورۃ البقرہ', from: 10, to: 12, ar: ['الف', 'ب', 'ج'], ur: ['پہلا', 'دوسرا'] },
  hadith: 'اعمال کا دارومدار نیتوں پر ہے',
  hadithRef: 'صحیح بخاری: 1',
};

/** A lesson service whose answers a test gives one by one; `calls` counts the requests. */
function service(now: { t: number }) {
  const waiting: { ok: (body: string) => void; fail: (e: Error) => void }[] = [];
  let calls = 0;
  // load() runs as far as this get before it returns, so a request is already counted and waiting
  // on the line after it, and answer() or fail() can be called without awaiting anything.
  const daily = new DailyLessons({
    now: () => now.t,
    get: () => {
      calls++;
      return new Promise((ok, fail) => waiting.push({ ok: (body) => ok({ text: async () => body }), fail }));
    },
  });
  return {
    daily,
    calls: () => calls,
    // The oldest request still waiting answers.
    answer: (body: unknown) => waiting.shift()!.ok(typeof body === 'string' ? body : JSON.stringify(body)),
    fail: () => waiting.shift()!.fail(new Error('offline')),
  };
}

// Requests left waiting keep their time limit running; fake timers let the file end at once.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the shared request', () => {
  // An answer is shared while its age is below the limit: 29 minutes is 1,740,000 ms against
  // 1,800,000, while exactly 30 minutes is no longer below it.
  test.each<[string, number, boolean, number]>([
    ['29 minutes later: the same request', 29 * 60_000, false, 1],
    ['30 minutes later: a new one', DAILY_REUSE_MS, false, 2],
    ['asked fresh: always a new one', 1000, true, 2],
  ])('%s', async (_, later, fresh, requests) => {
    const now = { t: 1_000_000 };
    const s = service(now);
    const first = s.daily.load();
    s.answer({ lesson: LESSON });
    await first;
    now.t += later;
    const second = s.daily.load(fresh);
    expect(s.calls()).toBe(requests);
    expect(second === first).toBe(requests === 1);
  });

  test('views asking while a request runs share it', async () => {
    const s = service({ t: 0 });
    const a = s.daily.load();
    const b = s.daily.load();
    expect(a).toBe(b);
    s.answer({ lesson: LESSON });
    expect((await a)?.lesson?.date).toBe('2026-12-20');
    expect(s.calls()).toBe(1);
  });

  test('a failed request gives nothing and is forgotten, so the next view asks again', async () => {
    const s = service({ t: 0 });
    const a = s.daily.load();
    s.fail();
    // Awaited before the next load(), because the failure is cleared in a promise callback; asked
    // sooner, load() would still hand back the first promise.
    expect(await a).toBeUndefined();
    const b = s.daily.load();
    expect(s.calls()).toBe(2);
    s.answer({ show: false });
    expect((await b)?.show).toBe(false);
    // An answer without a lesson is kept like any other.
    expect(s.daily.load()).toBe(b);
  });

  // The service's clock stays at 0 and only the fake timers move, so the answer never grows old:
  // the second request at the end can only come from the failed one having been forgotten.
  test('an answer slower than 15 seconds counts as a failure', async () => {
    const s = service({ t: 0 });
    const a = s.daily.load();
    jest.advanceTimersByTime(DAILY_TIMEOUT_MS - 1);
    s.daily.load();
    expect(s.calls()).toBe(1);
    jest.advanceTimersByTime(1);
    expect(await a).toBeUndefined();
    s.daily.load();
    expect(s.calls()).toBe(2);
  });

  // Each body throws while it is parsed or its lesson is built, and load() turns that into
  // undefined, so one wrong field drops the whole answer. Texts are sent as they stand, objects as
  // JSON.
  test.each<[string, unknown]>([
    ['not JSON', 'oops <html>'],
    ['an array', '[1, 2]'],
    ['a lesson that is a text', { lesson: 'today' }],
    ['verses without their Arabic', { lesson: { ayah: { ur: ['x'] } } }],
    ['a translation that is not a list', { lesson: { ayah: { ar: ['x'], ur: 'x' } } }],
    ['a verse that is not a text', { lesson: { ayah: { ar: [1], ur: [] } } }],
    ['a verse number that is a text', { lesson: { ayah: { ar: ['x'], ur: [], from: '3' } } }],
    ['a surah name that is a number', { lesson: { ayah: { ar: ['x'], ur: [], surahName: 2 } } }],
    ['a hadith that is a list', { lesson: { hadith: ['x'] } }],
    ['a reference that is a number', { lesson: { hadithRef: 12 } }],
  ])('a body with %s gives nothing', async (_, body) => {
    const s = service({ t: 0 });
    const a = s.daily.load();
    s.answer(body);
    expect(await a).toBeUndefined();
  });
});

describe('reading an answer', () => {
  test('defaults: shown unless exactly false, a credit when the translator is missing', () => {
    expect(new DailyAnswer({}).show).toBe(true);
    expect(new DailyAnswer({ show: 'false' }).show).toBe(true);
    expect(new DailyAnswer({ show: false }).show).toBe(false);
    expect(new DailyAnswer({}).translator).not.toBe('');
    expect(new DailyAnswer({ translator: 7 }).translator).toBe('7');
    expect(new DailyAnswer({ lesson: null }).lesson).toBeUndefined();
  });

  test.each<[string, number, number, string]>([
    ['one verse', 255, 255, 'آیت 255'],
    ['several', 5, 7, 'آیات 5 تا 7'],
  ])('the range of %s', (_, from, to, range) => {
    expect(new DayLesson({ ayah: { from, to, ar: ['x'], ur: [] } }).range).toBe(range);
  });

  // 10.9 is cut to 10, and the numbers are 10 + 0, 10 + 1 and 10 + 2; `to` plays no part in them.
  test('verse numbers count on from the first verse; numbers are cut to integers', () => {
    const l = new DayLesson({ ayah: { from: 10.9, to: 12, ar: ['الف', 'ب', 'ج'], ur: [] } });
    expect(versesText(l)).toBe('الف \uFD3F10\uFD3E ب \uFD3F11\uFD3E ج \uFD3F12\uFD3E');
  });

  test.each<[string, object, string]>([
    ['verses: the translation', LESSON, 'پہلا دوسرا'],
    ['a hadith alone', { hadith: 'حدیث کا متن' }, 'حدیث کا متن'],
    ['nothing', { date: 'x' }, ''],
  ])('the strip line with %s', (_, j, line) => {
    expect(new DayLesson(j as Record<string, unknown>).firstLine).toBe(line);
  });
});

describe('the share text', () => {
  const site = 'https://shop.example';

  test('verses, translation, caption, the hadith after an empty line, its reference, the page', () => {
    expect(shareTextOf(new DayLesson(LESSON), site)).toBe(
      [
        'الف ب ج',
        'پہلا دوسرا',
        '(سورۃ البقرہ، آیات 10 تا 12)',
        '',
        'حدیث: اعمال کا دارومدار نیتوں پر ہے',
        '(صحیح بخاری: 1)',
        '',
        site + '/sabaq/2026-12-20',
      ].join('\n'),
    );
  });

  // The hadith and page entries carry their own leading line break, which stays when no verses
  // come before them.
  test('a hadith without verses starts with an empty line', () => {
    const text = shareTextOf(new DayLesson({ date: 'd', hadith: 'متن' }), site);
    expect(text).toBe('\nحدیث: متن\n\n' + site + '/sabaq/d');
  });

  test('neither verses nor hadith: the page alone', () => {
    expect(shareTextOf(new DayLesson({ date: 'd' }), site)).toBe('\n' + site + '/sabaq/d');
  });
});
