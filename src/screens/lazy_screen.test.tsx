/*
 * Checks how a screen whose code is fetched on demand behaves before, during and after the fetch.
 * A load that succeeded serves later mounts, while one that failed is started again by the next
 * mount. Each test builds its own `load` mock and wrapper, so no fetched code carries over, and
 * the number of calls to `load` is the proof.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import { lazyScreen } from './index';

function Hello({ name }: { name: string }) {
  return <Text>{'hello ' + name}</Text>;
}

const shown = (ui: React.ReactElement) => render(<PaperProvider theme={buildTheme('light')}>{ui}</PaperProvider>);

test('a lazy screen shows once its code has arrived, with its props; the code is fetched once', async () => {
  let arrive!: () => void;
  // Keeps the promise's resolver in `arrive`, so the test can look at the page while the code is
  // still on its way. `arrive` has no value until `load` has been called.
  const load = jest.fn(() => new Promise<{ Hello: typeof Hello }>((ok) => (arrive = () => ok({ Hello }))));
  const Screen = lazyScreen(load, (m) => m.Hello);
  shown(<Screen name="a" />);
  expect(screen.queryByText('hello a')).toBeNull();
  await act(async () => arrive());
  expect(screen.getByText('hello a')).toBeTruthy();
  screen.unmount();
  // Later pages of the same screen show at once.
  shown(<Screen name="b" />);
  expect(screen.getByText('hello b')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a download that failed is tried again by the next page that needs it', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Only the first call rejects, so the second page can show its text only if it calls `load`
  // again.
  const load = jest
    .fn<Promise<{ Hello: typeof Hello }>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue({ Hello });
  const Screen = lazyScreen(load, (m) => m.Hello);
  shown(<Screen name="a" />);
  // An empty async act lets the rejection and the updates it causes settle before the check.
  await act(async () => {});
  expect(screen.queryByText('hello a')).toBeNull();
  screen.unmount();
  shown(<Screen name="a" />);
  await act(async () => {});
  expect(screen.getByText('hello a')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a screen fetched ahead shows from that one load', async () => {
  const load = jest.fn(() => Promise.resolve({ Hello }));
  const Screen = lazyScreen(load, (m) => m.Hello);
  // Both calls and the mount happen before the promise can settle, so all three must share one
  // load in flight.
  Screen.preload();
  Screen.preload();
  shown(<Screen name="a" />);
  expect(await screen.findByText('hello a')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed early fetch is tried again when the screen is shown', async () => {
  const load = jest
    .fn<Promise<{ Hello: typeof Hello }>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue({ Hello });
  const Screen = lazyScreen(load, (m) => m.Hello);
  Screen.preload();
  // Lets the early rejection settle first, so the mount meets a failed load and not a pending one.
  await act(async () => {});
  shown(<Screen name="a" />);
  expect(await screen.findByText('hello a')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
