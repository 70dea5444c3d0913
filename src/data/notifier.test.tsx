/*
 * Checks when the two hooks re-render a component, using a small notifier whose fields change in
 * place. Components count their own renders, and each change runs inside act so React has finished
 * before the count is read. The selector hook must stay quiet unless its selected value changes
 * and must drop its listener on unmount, while the plain hook must react to every notification.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Notifier, useNotifier, useSelector } from './notifier';

class Counter extends Notifier {
  a = 0;
  b = 0;
  items: string[] = [];
  set(change: Partial<Pick<Counter, 'a' | 'b' | 'items'>>) {
    // Assigns before notifying, because listeners read the fields as soon as they are called.
    Object.assign(this, change);
    this.notify();
  }
}

function setup<R>(pick: (c: Counter) => R, equal?: (x: R, y: R) => boolean) {
  const counter = new Counter();
  const renders = { count: 0 };
  function View() {
    renders.count++;
    const v = useSelector(counter, pick, equal);
    return <Text testID="v">{JSON.stringify(v)}</Text>;
  }
  render(<View />);
  return { counter, renders };
}

describe('useSelector', () => {
  test('re-renders only when the selected value changes', () => {
    const { counter, renders } = setup((c) => c.a);
    expect(renders.count).toBe(1);
    act(() => counter.set({ b: 5 }));
    act(() => counter.set({ b: 6 }));
    expect(renders.count).toBe(1);
    act(() => counter.set({ a: 1 }));
    expect(renders.count).toBe(2);
    expect(screen.getByTestId('v').props.children).toBe('1');
  });

  test('an equality function keeps a fresh but equal value from re-rendering', () => {
    const sameList = (x: string[], y: string[]) => x.length === y.length && x.every((v, i) => v === y[i]);
    // The spread builds a new array on each read, so under the default Object.is every read would
    // look like a change.
    const { counter, renders } = setup((c) => [...c.items], sameList);
    act(() => counter.set({ items: [] }));
    expect(renders.count).toBe(1);
    act(() => counter.set({ items: ['x'] }));
    expect(renders.count).toBe(2);
  });

  test('unsubscribes when the view goes', () => {
    const counter = new Counter();
    function View() {
      useSelector(counter, (c) => c.a);
      return null;
    }
    const { unmount } = render(<View />);
    expect(counter.hasListeners).toBe(true);
    unmount();
    expect(counter.hasListeners).toBe(false);
  });
});

describe('useNotifier', () => {
  test('re-renders on every notification', () => {
    const counter = new Counter();
    let renders = 0;
    function View() {
      renders++;
      useNotifier(counter);
      return null;
    }
    render(<View />);
    act(() => counter.set({ b: 1 }));
    act(() => counter.set({ b: 1 }));
    // One first render plus two notifications. The second sets `b` to the value it already has,
    // yet still counts.
    expect(renders).toBe(3);
  });
});
