/*
 * Drives usePullRefresh on a bare page with Platform.OS set to web, where the hook follows touches
 * itself. The pulled helper renders that page, keeps the hook's latest result in seen, and hands
 * back functions that play a drag and complete a chosen run. The work's promises stay open until
 * finish is called, so a test can look at the spinner in between.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, View } from 'react-native';

import { renderWidget } from '../testing/widget_fixture';
import { PULL_TRIGGER, usePullRefresh } from './pull_refresh';

// The browser's own drag following: phones have the system's control.
beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web' as never));
afterEach(() => jest.restoreAllMocks());

type Pull = ReturnType<typeof usePullRefresh>;

function pulled(options?: { again?: boolean }) {
  // One resolver per call of work, in call order: finish(0) completes the first run while a second
  // stays open.
  const runs: (() => void)[] = [];
  const work = jest.fn(() => new Promise<void>((done) => runs.push(done)));
  const seen: { pull: Pull | null } = { pull: null };
  function Page() {
    const pull = usePullRefresh(work, options);
    seen.pull = pull;
    return (
      <View testID="page" {...pull.handlers}>
        {pull.indicator}
      </View>
    );
  }
  renderWidget(<Page />);
  const at = (pageY: number) => ({ nativeEvent: { touches: [{ pageY }], pageY } }) as never;
  const drag = (distance: number, release = true) =>
    act(() => {
      // One render's handlers serve the entire gesture, which works because the hook keeps the
      // drag in refs. For a distance of 80 the moves go from 100 to 180 in tens, so the last one
      // records exactly 80.
      const h = seen.pull!.handlers;
      h.onTouchStart!(at(100));
      for (let y = 100; y <= 100 + distance; y += 10) h.onTouchMove!(at(y));
      if (release) h.onTouchEnd!(at(100 + distance));
    });
  // The async act also lets the hook's finally step run, which lowers the run count after the
  // promise resolves.
  const finish = (i: number) => act(async () => runs[i]());
  const spinner = () => screen.queryByTestId('pull-refresh');
  return { work, seen, drag, finish, spinner };
}

describe('pulling the page in the browser', () => {
  test('past the trigger: the spinner follows, letting go runs the work once, the spinner turns until it ends', async () => {
    const t = pulled();
    t.drag(PULL_TRIGGER + 10, false);
    expect(t.spinner()).not.toBeNull();
    expect(t.work).not.toHaveBeenCalled();
    act(() => t.seen.pull!.handlers.onTouchEnd!({} as never));
    expect(t.work).toHaveBeenCalledTimes(1);
    expect(t.seen.pull!.refreshing).toBe(true);
    expect(t.spinner()).not.toBeNull();
    await t.finish(0);
    expect(t.seen.pull!.refreshing).toBe(false);
    expect(t.spinner()).toBeNull();
  });

  // A drag of 50 stays under the trigger of 70, a tracked offset of 120 refuses the drag at its
  // start, and a cancel drops a pull of 110.
  test.each<[string, (t: ReturnType<typeof pulled>) => void]>([
    ['short of the trigger', (t) => t.drag(PULL_TRIGGER - 20)],
    ['with the page scrolled down', (t) => (t.seen.pull!.track(120), t.drag(PULL_TRIGGER + 40))],
    [
      'cancelled by the browser',
      (t) => {
        t.drag(PULL_TRIGGER + 40, false);
        act(() => t.seen.pull!.handlers.onTouchCancel!({} as never));
      },
    ],
  ])('%s: nothing runs', (_, pull) => {
    const t = pulled();
    pull(t);
    expect(t.work).not.toHaveBeenCalled();
    expect(t.spinner()).toBeNull();
  });

  test('a pull while the work runs waits for it; with "again" it runs once more and the spinner waits for both', async () => {
    const once = pulled();
    once.drag(PULL_TRIGGER + 10);
    once.drag(PULL_TRIGGER + 10);
    expect(once.work).toHaveBeenCalledTimes(1);

    const twice = pulled({ again: true });
    twice.drag(PULL_TRIGGER + 10);
    twice.drag(PULL_TRIGGER + 10);
    expect(twice.work).toHaveBeenCalledTimes(2);
    await twice.finish(0);
    expect(twice.seen.pull!.refreshing).toBe(true);
    await twice.finish(1);
    expect(twice.seen.pull!.refreshing).toBe(false);
  });
});
