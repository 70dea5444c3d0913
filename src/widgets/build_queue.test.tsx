/*
 * Tests the queue on its own first, then through `useBuiltLater` in rendered views. Both halves
 * inject a `post` that only stores its task, so nothing is built until `runTask` is called and the
 * state between tasks can be checked. A batch ends when the function `add` returned is called for
 * each of its jobs: by hand in the first half, by the hook's effect cleanup in the second.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { BuildQueue, useBuiltLater } from './build_queue';

// Tasks are run by hand: `posted` holds those started and not yet run.
function manual(perTask: number) {
  const posted: (() => void)[] = [];
  const queue = new BuildQueue(perTask, (run) => posted.push(run));
  // Throws when no task was posted, so calling it also asserts that one was.
  const runTask = () => posted.shift()!();
  return { queue, posted, runTask };
}

describe('BuildQueue', () => {
  test('builds a few per task, in order, and the next few only once the last are built', () => {
    const { queue, posted, runTask } = manual(2);
    const built: string[] = [];
    const done = new Map<string, () => void>();
    for (const name of ['a', 'b', 'c', 'd', 'e'])
      done.set(
        name,
        queue.add(() => built.push(name)),
      );
    expect(built).toEqual([]);
    // Five views, one task: the first `add` posts it, and the later ones find it still pending.
    expect(posted).toHaveLength(1);
    runTask();
    expect(built).toEqual(['a', 'b']);
    // One of the two built: the others still wait.
    done.get('a')!();
    expect(posted).toHaveLength(0);
    // The last unfinished job of the batch: finishing it is what posts the next task.
    done.get('b')!();
    expect(posted).toHaveLength(1);
    runTask();
    expect(built).toEqual(['a', 'b', 'c', 'd']);
    done.get('c')!();
    done.get('d')!();
    // Only 'e' is left, so this batch is smaller than `perTask`.
    runTask();
    expect(built).toEqual(['a', 'b', 'c', 'd', 'e']);
    done.get('e')!();
    expect(posted).toHaveLength(0);
    expect(queue.waiting).toBe(0);
  });

  test.each([
    ['gone while waiting: never built, its turn passes to the next', 'waiting'],
    ['gone while being built: counts as built', 'running'],
  ])('a view %s', (_, when) => {
    const { queue, runTask } = manual(1);
    const built: string[] = [];
    const first = queue.add(() => built.push('first'));
    const second = queue.add(() => built.push('second'));
    queue.add(() => built.push('third'));
    runTask();
    expect(built).toEqual(['first']);
    if (when === 'waiting') {
      // `second` leaves the waiting list while `first` still holds the turn, so nothing is posted
      // yet; `first()` then posts the task that builds 'third'.
      second();
      first();
    } else {
      // Here `second` gets its turn and is built before it goes, so finishing it must free the
      // queue for 'third' just the same.
      first();
      runTask();
      expect(built).toEqual(['first', 'second']);
      second();
    }
    runTask();
    expect(built[built.length - 1]).toBe('third');
    expect(built).toHaveLength(when === 'waiting' ? 2 : 3);
  });

  test('an empty queue starts no task; a view added after all were built starts one', () => {
    const { queue, posted, runTask } = manual(2);
    const done = queue.add(() => undefined);
    runTask();
    done();
    expect(posted).toHaveLength(0);
    queue.add(() => undefined);
    expect(posted).toHaveLength(1);
  });
});

describe('useBuiltLater', () => {
  function Item({ name, now, queue }: { name: string; now: boolean; queue: BuildQueue }) {
    const built = useBuiltLater(now, queue);
    return <Text testID={name}>{built ? 'built' : 'waiting'}</Text>;
  }
  const state = (name: string) => screen.getByTestId(name).props.children;

  test('shown at once when asked; the others in turns, one task each', async () => {
    const { queue, posted, runTask } = manual(1);
    render(
      <>
        <Item name="now" now queue={queue} />
        <Item name="one" now={false} queue={queue} />
        <Item name="two" now={false} queue={queue} />
      </>,
    );
    expect([state('now'), state('one'), state('two')]).toEqual(['built', 'waiting', 'waiting']);
    // `act` flushes the state change and the effects after it. As `ready` turns true, the old
    // effect's cleanup finishes the job, which posts the task for 'two'.
    await act(async () => runTask());
    expect([state('one'), state('two')]).toEqual(['built', 'waiting']);
    // Its render finished the job: the next task has been started.
    expect(posted).toHaveLength(1);
    await act(async () => runTask());
    expect(state('two')).toBe('built');
    expect(queue.waiting).toBe(0);
  });

  test('a view that goes before its turn leaves the queue', () => {
    const { queue } = manual(1);
    const shown = render(<Item name="one" now={false} queue={queue} />);
    expect(queue.waiting).toBe(1);
    // Unmounting runs the same cleanup, this time with the job still waiting, so it is taken out
    // unbuilt.
    shown.unmount();
    expect(queue.waiting).toBe(0);
  });
});
