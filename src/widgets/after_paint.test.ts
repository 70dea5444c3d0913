/*
 * Drives `afterPaint` on fake timers along its three paths: the frame, the fallback and
 * cancelling. Two of the tests replace `requestAnimationFrame` to withhold the frame or fire it by
 * hand, and restore it in `finally`.
 */
import { afterPaint } from './after_paint';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('runs once, in a task after the next frame, even when its fallback comes due too', () => {
  const run = jest.fn();
  afterPaint(run, 40);
  expect(run).not.toHaveBeenCalled();
  // 1000 ms takes in the frame, its zero-delay task and the 40 ms fallback, so a second run would
  // show.
  jest.advanceTimersByTime(1000);
  expect(run).toHaveBeenCalledTimes(1);
});

test('with no frame painted, the fallback stands in', () => {
  const frames = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
  try {
    const run = jest.fn();
    afterPaint(run, 500);
    jest.advanceTimersByTime(499);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  } finally {
    frames.mockRestore();
  }
});

test.each([
  ['before the frame', false],
  ['between the frame and its task', true],
])('cancelled %s, it never runs', (_, framed) => {
  let frame: FrameRequestCallback | undefined;
  const frames = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((f) => {
    frame = f;
    return 1;
  });
  try {
    const run = jest.fn();
    const cancel = afterPaint(run, 500);
    // With the frame fired, its task is pending beside the fallback, so `cancel` has two timers to
    // clear.
    if (framed) frame!(0);
    cancel();
    jest.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
  } finally {
    frames.mockRestore();
  }
});
