/*
 * Checks the rule for when to ask for a store rating, and the adapter to the native library. The
 * rule runs on an in-memory store and prompt, so a test sees both the returned answer and the flag
 * left behind. Calls that share one store stand for several reviews on one installation.
 */
import { askForStoreRating, memoryRatingPrompt, storeRatingPrompt, type RatingPrompt } from './review_prompt';
import { memoryStore } from './store';

jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(async () => true),
  requestReview: jest.fn(async () => undefined),
}));

describe('askForStoreRating', () => {
  test('a first high rating asks once; later high ratings never ask again', async () => {
    const store = memoryStore();
    const prompt = memoryRatingPrompt();
    expect(await askForStoreRating(5, { store, prompt })).toBe(true);
    expect(await askForStoreRating(4, { store, prompt })).toBe(false);
    expect(prompt.asked).toBe(1);
    expect(store.dump()).toEqual({ 'asked-play-stars': true });
  });

  // Three is the boundary: `stars <= 3` returns before the store is touched, so low ratings do not
  // use up the single request.
  test('three stars or fewer neither ask nor set the flag, so a later four still asks', async () => {
    const store = memoryStore();
    const prompt = memoryRatingPrompt();
    for (const stars of [1, 2, 3]) expect(await askForStoreRating(stars, { store, prompt })).toBe(false);
    expect(store.dump()).toEqual({});
    expect(await askForStoreRating(4, { store, prompt })).toBe(true);
    expect(prompt.asked).toBe(1);
  });

  // The flag is written before `canAsk()` is consulted, so even an unavailable prompt uses up the
  // one request.
  test('a platform without the prompt still sets the flag, so it never asks later', async () => {
    const store = memoryStore();
    expect(await askForStoreRating(5, { store, prompt: memoryRatingPrompt({ available: false }) })).toBe(false);
    const later = memoryRatingPrompt();
    await askForStoreRating(5, { store, prompt: later });
    expect(later.asked).toBe(0);
  });

  test('a failing prompt never fails the caller, and the flag was stored first', async () => {
    const store = memoryStore();
    const broken: RatingPrompt = { canAsk: async () => true, ask: () => Promise.reject(new Error('no store app')) };
    expect(await askForStoreRating(5, { store, prompt: broken })).toBe(false);
    expect(await store.getBool('asked-play-stars')).toBe(true);
  });
});

test('the phone adapter speaks to expo-store-review', async () => {
  // This is the same mocked module the adapter requires on first use, so its call count shows what
  // the adapter did.
  const lib = jest.requireMock<typeof import('expo-store-review')>('expo-store-review');
  const prompt = storeRatingPrompt();
  expect(await prompt.canAsk()).toBe(true);
  await prompt.ask();
  expect(lib.requestReview).toHaveBeenCalledTimes(1);
});
