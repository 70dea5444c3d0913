/**
 * @jest-environment jsdom
 */
// The web app's service worker registration: well after the page has loaded, under the build's
// base path, and a waiting new version offered, taken at once only when asked.
import { registerAppWorker } from './app_worker.web';

type Listener = () => void;

/**
 * Must run before `registerAppWorker`, which looks for `serviceWorker` on the navigator when
 * called. `posted` and `changes` are the live arrays, so they fill up as the code under test acts.
 */
function fakeWorkers({ waiting, controlled }: { waiting: boolean; controlled: boolean }) {
  const posted: unknown[] = [];
  const changes: Listener[] = [];
  const reg = {
    waiting: waiting ? { postMessage: (m: unknown) => posted.push(m) } : null,
    installing: null,
    addEventListener: jest.fn(),
  };
  const register = jest.fn(async () => reg);
  const serviceWorker = {
    register,
    controller: controlled ? {} : null,
    // Keeps the listener without ever firing it, so the page reload behind it does not run here.
    addEventListener: (_: string, l: Listener) => changes.push(l),
  };
  // Configurable, or the next test's redefinition would throw.
  Object.defineProperty(globalThis.navigator, 'serviceWorker', { value: serviceWorker, configurable: true });
  return { register, posted, changes };
}

const env = process.env.NODE_ENV;
beforeEach(() => {
  jest.useFakeTimers();
  process.env.NODE_ENV = 'production';
  process.env.EXPO_BASE_URL = '/app';
  // With the page already complete the delay starts at once instead of waiting for a `load` event.
  Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
});
afterEach(() => {
  jest.useRealTimers();
  process.env.NODE_ENV = env;
});

test('registered after the delay, under the base path; a waiting version is offered and taken when asked', async () => {
  const { register, posted, changes } = fakeWorkers({ waiting: true, controlled: true });
  const offer = jest.fn();
  registerAppWorker(offer, 10_000);
  jest.advanceTimersByTime(9_000);
  expect(register).not.toHaveBeenCalled();
  // 9,000 + 1,000 reaches the 10,000 ms delay. The async form also lets promises settle: the offer
  // comes only after the awaited `register` resolves.
  await jest.advanceTimersByTimeAsync(1_000);
  expect(register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/' });
  expect(offer).toHaveBeenCalledTimes(1);
  expect(posted).toEqual([]);
  // The offer's first argument is the switch itself; calling it stands for the customer's yes.
  offer.mock.calls[0][0]();
  expect(posted).toEqual([{ type: 'SKIP_WAITING' }]);
  expect(changes).toHaveLength(1);
});

test('the first worker of a page that had none is no update: nothing is offered', async () => {
  // A version is waiting here too, so only the missing controller holds the offer back.
  const { register } = fakeWorkers({ waiting: true, controlled: false });
  const offer = jest.fn();
  registerAppWorker(offer, 10);
  await jest.advanceTimersByTimeAsync(10);
  expect(register).toHaveBeenCalled();
  expect(offer).not.toHaveBeenCalled();
});

test('the development server registers nothing', async () => {
  process.env.NODE_ENV = 'development';
  const { register } = fakeWorkers({ waiting: false, controlled: false });
  registerAppWorker(jest.fn(), 10);
  // Ten times the delay, so a timer wrongly started would have fired.
  await jest.advanceTimersByTimeAsync(100);
  expect(register).not.toHaveBeenCalled();
});
