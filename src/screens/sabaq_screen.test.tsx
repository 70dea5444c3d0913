/*
 * Checks today's lesson in its two places, the lesson screen and the strip on the home page, with
 * the daily request replaced by a mock. A test first decides what the request answers and then
 * builds the app, since the answer is fetched as the screens appear. Raw JSON goes through the
 * real DailyAnswer, so its parsing is covered as well. Opened links and shared texts are collected
 * in two arrays instead of leaving the app.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { siteBaseUrl } from '../config';
import { DailyAnswer, loadToday } from '../data/daily';
import { memoryStore } from '../data/store';
import { appObjects, appRouter, showApp, stack, step } from '../testing/app_fixture';
import { workingDb } from '../testing/catalog_fixture';
import { setTextSharer } from '../widgets/share_text';

// Only the request is replaced. DailyAnswer and the functions that compose the texts stay real.
jest.mock('../data/daily', () => ({ ...jest.requireActual('../data/daily'), loadToday: jest.fn() }));
// Jest lifts this call above the imports, so the factory fetches the real module itself and does
// not use the imported memoryStore. The store is made once, outside appStore, so repeated calls
// get the same one.
jest.mock('../data/store', () => {
  const actual = jest.requireActual('../data/store');
  const store = actual.memoryStore({ 'popup-seen': 0 });
  return { ...actual, appStore: () => store };
});

/**
 * The shape the server's JSON has. "from" and "to" are equal here, so the caption names a single
 * verse, 255.
 */
const LESSON = {
  date: '2026-12-20',
  hijri: '11 رجب 1448ھ',
  ayah: { surahName: 'سورۃ البقرہ', from: 255, to: 255, ar: ['آیت الکرسی'], ur: ['اللہ، جس کے سوا کوئی معبود نہیں'] },
  hadith: 'اعمال کا دارومدار نیتوں پر ہے',
  hadithRef: 'صحیح بخاری: 1',
};

const today = loadToday as jest.Mock;
const opened: string[] = [];
const shared: string[] = [];

beforeEach(() => {
  // Emptied in place, because the arrays are constants that the recorders below write into.
  opened.length = 0;
  shared.length = 0;
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => void opened.push(url));
  setTextSharer(async (text) => void shared.push(text));
});
afterEach(() => {
  setTextSharer(null);
  jest.restoreAllMocks();
  // Drops the answer a test has set, so the next one cannot pass on a leftover.
  today.mockReset();
});

/**
 * undefined is how a failed request looks to the screens; anything else is wrapped in a new
 * DailyAnswer on each call.
 */
const answering = (json: Record<string, unknown> | undefined) =>
  today.mockImplementation(async () => (json === undefined ? undefined : new DailyAnswer(json)));

/**
 * Call answering() before this. It returns the page element so that the checks search inside it:
 * the home page lies underneath, and its strip can show the same title.
 */
async function lesson() {
  const { state, catalog } = appObjects(memoryStore(), workingDb([{ id: 'a', name: 'کتاب', price: 1 }]).db);
  await showApp(state);
  await act(async () => catalog.refresh());
  await step(() => appRouter.push('/sabaq'));
  return screen.getByTestId('page-Sabaq');
}

describe('the lesson screen', () => {
  test('while the request runs: a spinner', async () => {
    // A promise that never settles keeps the screen in its loading state for the whole test.
    today.mockImplementation(() => new Promise(() => undefined));
    const page = await lesson();
    expect(within(page).getByTestId('sabaq-loading')).toBeTruthy();
    expect(within(page).getByText('آج کا سبق')).toBeTruthy();
    expect(within(page).getByText('قرآن مجید کی آیت اور حدیث')).toBeTruthy();
  });

  test.each<[string, Record<string, unknown> | undefined, string, string]>([
    ['a failed request', undefined, 'انٹرنیٹ چیک کریں', 'سبق لوڈ نہیں ہو سکا۔'],
    ['an answer without a lesson', { show: true }, 'آج کا سبق ابھی شامل نہیں ہوا', 'تھوڑی دیر بعد دوبارہ دیکھیں۔'],
  ])('%s: its message, no button', async (_, json, title, text) => {
    answering(json);
    const page = await lesson();
    expect(within(page).getByText(title)).toBeTruthy();
    expect(within(page).getByText(text)).toBeTruthy();
    expect(within(page).queryByRole('button', { name: /شیئر/ })).toBeNull();
    expect(within(page).queryByTestId('sabaq-lesson')).toBeNull();
  });

  test('a lesson: the date, the verse with its number, translation, caption, credit, and the hadith', async () => {
    // Shown even when the shop hides the home strip.
    answering({ show: false, translator: 'مترجم', lesson: LESSON });
    const page = await lesson();
    expect(within(page).getByText('11 رجب 1448ھ')).toBeTruthy();
    const ayah = within(page).getByTestId('sabaq-ayah');
    expect(within(ayah).getByText('آج کی آیت')).toBeTruthy();
    // The two escapes are the ornate brackets that Arabic script sets around a verse number.
    expect(within(ayah).getByText('آیت الکرسی \uFD3F255\uFD3E')).toBeTruthy();
    expect(within(ayah).getByText('اللہ، جس کے سوا کوئی معبود نہیں')).toBeTruthy();
    expect(within(ayah).getByText('سورۃ البقرہ، آیت 255')).toBeTruthy();
    expect(within(ayah).getByText('ترجمہ: مترجم')).toBeTruthy();
    const hadith = within(page).getByTestId('sabaq-hadith');
    expect(within(hadith).getByText('آج کی حدیث')).toBeTruthy();
    expect(within(hadith).getByText('حوالہ: صحیح بخاری: 1')).toBeTruthy();
  });

  test('neither verses nor hadith: the date and the buttons', async () => {
    // With no verses and no hadith both boxes are left out, yet this still counts as a lesson and
    // not as an empty answer.
    answering({ lesson: { date: '2026-12-21', hijri: '12 رجب' } });
    const page = await lesson();
    expect(within(page).getByText('12 رجب')).toBeTruthy();
    expect(within(page).queryByTestId('sabaq-ayah')).toBeNull();
    expect(within(page).queryByTestId('sabaq-hadith')).toBeNull();
    expect(within(page).getByTestId('sabaq-share')).toBeTruthy();
  });

  test('sharing hands on the lesson text; "پچھلے سبق" opens the archive outside the app', async () => {
    answering({ lesson: LESSON });
    const page = await lesson();
    await act(async () => fireEvent.press(within(page).getByText('شیئر کریں')));
    // The parts in order: verse, translation and caption, then the hadith with its source, then a
    // link that ends in the lesson's own date. A blank line separates the three groups.
    expect(shared).toEqual([
      'آیت الکرسی\nاللہ، جس کے سوا کوئی معبود نہیں\n(سورۃ البقرہ، آیت 255)\n\nحدیث: اعمال کا دارومدار نیتوں پر ہے\n(صحیح بخاری: 1)\n\n' +
        siteBaseUrl +
        '/sabaq/2026-12-20',
    ]);
    await act(async () => fireEvent.press(within(page).getByText('پچھلے سبق')));
    expect(opened).toEqual([siteBaseUrl + '/sabaq/archive']);
  });
});

describe('the home strip', () => {
  // Stops at the home page; unlike lesson() it pushes no route.
  async function home() {
    const { state, catalog } = appObjects(memoryStore(), workingDb([{ id: 'a', name: 'کتاب', price: 1 }]).db);
    await showApp(state);
    await act(async () => catalog.refresh());
  }

  // The last column is the line expected on the strip, or null when there should be no strip. The
  // translation is preferred and the hadith is used when there are no verses. "show: false" hides
  // the strip only; the lesson screen ignores it.
  test.each<[string, Record<string, unknown> | undefined, string | null]>([
    ['a lesson: its translation', { lesson: LESSON }, 'اللہ، جس کے سوا کوئی معبود نہیں'],
    ['a hadith alone: the hadith', { lesson: { hadith: 'حدیث کا متن' } }, 'حدیث کا متن'],
    ['hidden by the shop', { show: false, lesson: LESSON }, null],
    ['nothing to tease', { lesson: { date: 'x' } }, null],
    ['no answer', undefined, null],
  ])('%s', async (_, json, line) => {
    answering(json);
    await home();
    const strip = screen.queryByTestId('sabaq-strip');
    // Ends the row here, since the checks below need a strip to search in.
    if (line === null) return expect(strip).toBeNull();
    expect(within(strip!).getByText('آج کا سبق')).toBeTruthy();
    expect(within(strip!).getByText(line)).toBeTruthy();
  });

  test('a tap opens the lesson above the shop', async () => {
    answering({ lesson: LESSON });
    await home();
    await step(() => fireEvent.press(screen.getByTestId('sabaq-strip')));
    expect(stack().routes).toEqual(['Shell', 'Sabaq']);
  });
});
