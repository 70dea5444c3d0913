// The phone store's in-app rating prompt, behind a small interface of ours so that tests and
// the web build run without the native module.

import { appStore, type KeyValueStore } from './store';

/** Set once the app has asked for a store rating; it never asks again. */
export const ASKED_KEY = 'asked-play-stars';

export interface RatingPrompt {
  /** Whether the platform can show its rating prompt now. */
  canAsk(): Promise<boolean>;
  /** Asks the platform to show it; whether it appears is the platform's decision. */
  ask(): Promise<void>;
}

/** The real prompt of Android and iOS (`expo-store-review`), loaded only when first used. */
export function storeRatingPrompt(): RatingPrompt {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const lib = () => require('expo-store-review') as typeof import('expo-store-review');
  return {
    canAsk: async () => lib().isAvailableAsync(),
    ask: async () => lib().requestReview(),
  };
}

/** For tests and the web: records the requests, shows nothing. */
export function memoryRatingPrompt({ available = true } = {}): RatingPrompt & { asked: number } {
  const prompt = {
    asked: 0,
    canAsk: async () => available,
    ask: async () => {
      prompt.asked++;
    },
  };
  return prompt;
}

let _default: RatingPrompt | null = null;

/** The platform's prompt on phones; on the web there is none. */
export function ratingPrompt(): RatingPrompt {
  if (!_default) {
    // Only the browser build has a document.
    const web = typeof document !== 'undefined';
    _default = web ? memoryRatingPrompt({ available: false }) : storeRatingPrompt();
  }
  return _default;
}

/**
 * After a review was sent: a first rating above three stars asks the store for an app rating,
 * once per installation. The flag is stored before asking, so a crash inside the prompt cannot
 * make it ask twice. Never fails.
 */
export async function askForStoreRating(
  stars: number,
  { store = appStore(), prompt = ratingPrompt() }: { store?: KeyValueStore; prompt?: RatingPrompt } = {},
): Promise<boolean> {
  if (stars <= 3) return false;
  try {
    if ((await store.getBool(ASKED_KEY)) === true) return false;
    await store.setBool(ASKED_KEY, true);
    if (!(await prompt.canAsk())) return false;
    await prompt.ask();
    return true;
  } catch {
    return false;
  }
}
