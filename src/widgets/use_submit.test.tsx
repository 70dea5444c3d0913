/*
 * Runs the hook without a page, on work whose promise the test settles by hand, so that `busy` can
 * be checked both while the work is under way and after it has ended. The table covers the ways a
 * single run can end. The tests after it cover overlapping presses, a page that goes away in the
 * middle of a run, and a run given no `fail`.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSubmit, type SubmitRun } from './use_submit';

/** A promise the test settles by hand. */
function deferred() {
  // The `!` is needed because TypeScript can't tell that the Promise constructor calls its
  // function at once; both are set before the return.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Case = {
  name: string;
  staysBusy?: boolean;
  /**
   * Left out, the run gets no check at all, which is a different case from one that passes.
   */
  check?: boolean;
  /** How the work ends: resolved, or rejected with this. */
  outcome: 'done' | { thrown: unknown };
  /**
   * Whether the work was called.
   */
  ran: boolean;
  /**
   * `busy` after the press, before the work settles.
   */
  busyWhile: boolean;
  busyAfter: boolean;
  /**
   * The texts handed to `fail`, in order; empty when it was not called.
   */
  failed: string[];
};

const CASES: Case[] = [
  { name: 'succeeds', outcome: 'done', ran: true, busyWhile: true, busyAfter: false, failed: [] },
  {
    name: 'fails with an Error: its message',
    outcome: { thrown: new Error('انٹرنیٹ کنکشن نہیں ہے') },
    ran: true,
    busyWhile: true,
    busyAfter: false,
    failed: ['انٹرنیٹ کنکشن نہیں ہے'],
  },
  {
    name: 'fails with something else: its text',
    outcome: { thrown: 'refused' },
    ran: true,
    busyWhile: true,
    busyAfter: false,
    failed: ['refused'],
  },
  {
    name: 'stays busy after a success that leaves the page',
    staysBusy: true,
    outcome: 'done',
    ran: true,
    busyWhile: true,
    busyAfter: true,
    failed: [],
  },
  {
    name: 'is pressable again after a failure, even when it stays busy on success',
    staysBusy: true,
    outcome: { thrown: new Error('نہیں ہو سکا') },
    ran: true,
    busyWhile: true,
    busyAfter: false,
    failed: ['نہیں ہو سکا'],
  },
  {
    name: 'stops at a failing check, before anything is busy',
    check: false,
    outcome: 'done',
    ran: false,
    busyWhile: false,
    busyAfter: false,
    failed: [],
  },
  {
    name: 'runs once its check passes',
    check: true,
    outcome: 'done',
    ran: true,
    busyWhile: true,
    busyAfter: false,
    failed: [],
  },
];

test.each(CASES)('a submit that $name', async (c) => {
  const { result } = renderHook(() => useSubmit({ staysBusy: c.staysBusy }));
  const gate = deferred();
  const work = jest.fn(() => gate.promise);
  const failed: string[] = [];
  const how: SubmitRun = { work, fail: (text) => failed.push(text) };
  if (c.check !== undefined) how.check = () => c.check!;

  // The braces keep this act synchronous: it draws the busy state and returns while the work still
  // waits at the gate. Returning the promise would make act asynchronous.
  let running!: Promise<void>;
  act(() => {
    running = result.current.run(how);
  });
  expect(work).toHaveBeenCalledTimes(c.ran ? 1 : 0);
  expect(result.current.busy).toBe(c.busyWhile);

  // Settling and awaiting inside act draws the final state before the checks. The case with the
  // failing check ends in 'done' because nobody listens to its gate, and rejecting it would be an
  // unhandled rejection.
  await act(async () => {
    if (c.outcome === 'done') gate.resolve();
    else gate.reject(c.outcome.thrown);
    await running;
  });
  expect(result.current.busy).toBe(c.busyAfter);
  expect(failed).toEqual(c.failed);
});

test('a second press while one runs sends nothing, even before busy is drawn; afterwards it runs again', async () => {
  const { result } = renderHook(() => useSubmit());
  const gates = [deferred(), deferred()];
  let n = 0;
  // The first call gets the first gate, the second call the next.
  const work = jest.fn(() => gates[n++].promise);
  const check = jest.fn(() => true);

  let first!: Promise<void>;
  act(() => {
    // Both presses in one event: the hook's state has not been drawn in between.
    first = result.current.run({ check, work });
    void result.current.run({ check, work });
  });
  // Both presses used the same drawn `run`, from when `busy` was still false, so a guard that
  // looked at that value alone would have let two through.
  expect(work).toHaveBeenCalledTimes(1);
  // The check (which shows the form's messages) is not run again either.
  expect(check).toHaveBeenCalledTimes(1);

  await act(async () => {
    gates[0].resolve();
    await first;
  });
  let second!: Promise<void>;
  act(() => {
    second = result.current.run({ check, work });
  });
  // The count is cumulative: one from the first run and one from this.
  expect(work).toHaveBeenCalledTimes(2);
  expect(result.current.busy).toBe(true);
  await act(async () => {
    gates[1].resolve();
    await second;
  });
  expect(result.current.busy).toBe(false);
});

test.each(['done', 'failed'] as const)('after the page has gone (%s), nothing is shown', async (end) => {
  const { result, unmount } = renderHook(() => useSubmit());
  const gate = deferred();
  const fail = jest.fn();
  let shownAfter: boolean | undefined;
  let running!: Promise<void>;
  act(() => {
    running = result.current.run({
      work: async (shown) => {
        await gate.promise;
        shownAfter = shown();
      },
      fail,
    });
  });
  // The page goes while the work is still waiting, so everything after the gate happens unmounted.
  unmount();
  if (end === 'done') gate.resolve();
  else gate.reject(new Error('نہیں ہو سکا'));
  // Must resolve in both cases: a run that rejected after a failure would fail the test here.
  await running;
  // When the gate rejects, the work stops at its await and never asks `shown`, hence undefined.
  expect(shownAfter).toBe(end === 'done' ? false : undefined);
  expect(fail).not.toHaveBeenCalled();
  // The last drawn state: still busy, since nothing was set after the page went.
  expect(result.current.busy).toBe(true);
});

test('without a fail, a failure is swallowed, not left unhandled', async () => {
  const { result } = renderHook(() => useSubmit());
  // Act awaits the promise returned here, so a rejection from `run` would fail the test.
  await act(() => result.current.run({ work: () => Promise.reject(new Error('x')) }));
  expect(result.current.busy).toBe(false);
});
