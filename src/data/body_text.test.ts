/*
 * Runs TextThread against a fake worker whose behaviour is chosen per test: it answers, raises an
 * error or stays silent. The factory given to the constructor decides the path a blob takes. A
 * worker's answer carries the prefix "aside:", so a bare text proves that the blob was decoded
 * locally instead.
 */
import { ASIDE_MS, TextThread } from './body_text';

type Behaviour = 'answer' | 'fail' | 'silent';

// A worker as the page would have one: it answers on the port each blob comes with.
function fakeWorker(behaviour: Behaviour) {
  const w = {
    sent: 0,
    terminated: false,
    onerror: null as null | (() => void),
    postMessage(blob: Blob, [port]: MessagePort[]) {
      w.sent++;
      if (behaviour === 'answer') void blob.text().then((t) => port.postMessage({ text: 'aside:' + t }));
      // Raised in a later task, when start has already registered its fallback, so the failure
      // must settle a decoding that is still open.
      if (behaviour === 'fail') setTimeout(() => w.onerror?.(), 0);
    },
    terminate() {
      w.terminated = true;
    },
  };
  return w;
}

const blob = (t: string) => new Blob([t]);

describe('TextThread', () => {
  test('texts come from the worker, each to its own blob, and the worker ends once closed and idle', async () => {
    const w = fakeWorker('answer');
    const thread = new TextThread(() => w as unknown as Worker);
    const a = thread.start(blob('{"a":"قرآن"}'));
    const b = thread.start(blob('[1]'));
    thread.close();
    // Two replies are still outstanding, so close alone must not terminate the worker.
    expect(w.terminated).toBe(false);
    expect(await b()).toBe('aside:[1]');
    expect(await a()).toBe('aside:{"a":"قرآن"}');
    expect([w.sent, w.terminated]).toEqual([2, true]);
  });

  test.each<[string, Behaviour | 'none' | 'throws']>([
    ['no worker to be had', 'none'],
    ['a worker that cannot be made', 'throws'],
    ['a worker that fails to run', 'fail'],
  ])('with %s the text is decoded here', async (_, how) => {
    const make =
      how === 'none'
        ? null
        : () => {
            if (how === 'throws') throw new Error('refused by the page policy');
            return fakeWorker(how as Behaviour) as unknown as Worker;
          };
    const thread = new TextThread(make);
    expect(await thread.start(blob('نیا'))()).toBe('نیا');
    // By now the thread has given up on a worker, so this start decodes directly.
    expect(await thread.start(blob('[]'))()).toBe('[]');
  });

  test('a worker that does not answer in time leaves the text to this thread', async () => {
    jest.useFakeTimers();
    try {
      const w = fakeWorker('silent');
      const thread = new TextThread(() => w as unknown as Worker);
      const text = thread.start(blob('x'));
      // The timeout was set on the fake clock, so it has to fire before the real timers return.
      jest.advanceTimersByTime(ASIDE_MS);
      jest.useRealTimers();
      expect(await text()).toBe('x');
    } finally {
      jest.useRealTimers();
    }
  });
});
