/*
 * Feeds invented bar heights through `useBottomRoom` into the shared `bottomRooms`, then reads the
 * padding under a message bar to see that it follows the tallest bar still mounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, View } from 'react-native';

import { flat, renderWidget } from '../testing/widget_fixture';
import { useBottomRoom } from './bottom_room';
import { toast } from './common';

function Bar({ id }: { id: string }) {
  const onLayout = useBottomRoom();
  return <View testID={id} onLayout={onLayout} />;
}

/** Two bars at the bottom, the second one removable. */
function Page() {
  const [second, setSecond] = useState(true);
  return (
    <>
      <Bar id="short" />
      {second && <Bar id="tall" />}
      <Pressable testID="drop" onPress={() => setSecond(false)} />
    </>
  );
}

/**
 * The test renderer measures nothing, so heights arrive by hand; the hook reads only `height`.
 */
const layout = (id: string, height: number) =>
  fireEvent(screen.getByTestId(id), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });

// The wrapper the toolkit puts around the bar, which carries the room below it.
function roomUnderBar(): unknown {
  let node = screen.getByTestId('message-bar').parent;
  // Climbs to the nearest absolutely positioned ancestor; without one the result is null and the
  // expectation fails.
  while (node && flat(node.props.style).position !== 'absolute') node = node.parent;
  return node && flat(node.props.style).paddingBottom;
}

test('a message bar stands above the tallest bar at the bottom, and comes down when it goes', async () => {
  renderWidget(<Page />, { bars: true });
  layout('short', 64);
  layout('tall', 90);
  act(() => toast('کارٹ میں شامل ہو گیا'));
  expect(roomUnderBar()).toBe(90);
  // Unmounting the tall bar runs the hook's cleanup, which sets its height to 0 and so drops its
  // entry: the maximum falls from 90 to 64.
  fireEvent.press(screen.getByTestId('drop'));
  act(() => toast('پسندیدہ میں شامل'));
  expect(roomUnderBar()).toBe(64);
});
