/*
 * Checks how lazily loaded screens and the error boundary behave together: what is shown before,
 * after and instead of the code, and how often it is fetched. Each test hands `lazyScreen` a fake
 * loader whose promise it controls and then counts the calls. The loaded component and the running
 * load live in the closure of one `lazyScreen` call, so each test makes its own and nothing
 * carries over. Tests that expect the error view render inside a navigator, the others without
 * one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { buildTheme } from '../theme';
import { BROKEN_TITLE, guarded } from '../widgets/error_boundary';
import { RETRY } from '../widgets/page';
import { lazyScreen } from './index';

function Hello({ name }: { name: string }) {
  return <Text>{'hello ' + name}</Text>;
}

/**
 * There is no navigator here, so a lazy screen counts as in view at once and starts its load on
 * mounting.
 */
const shown = (ui: React.ReactElement) => render(<PaperProvider theme={buildTheme('light')}>{ui}</PaperProvider>);

const Stack = createNativeStackNavigator();

/** The screen as the app shows it: a page of a navigator, whose error view has its app bar. */
const asPage = (Screen: React.ComponentType) =>
  shown(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Page" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );

test('a lazy screen shows once its code has arrived, with its props; the code is fetched once', async () => {
  // Set inside the promise's executor, which runs only when the screen calls `load`; the `!` tells
  // the compiler that this has happened before `arrive()` is used.
  let arrive!: () => void;
  const load = jest.fn(() => new Promise<{ Hello: typeof Hello }>((ok) => (arrive = () => ok({ Hello }))));
  const Screen = lazyScreen(load, (m) => m.Hello);
  shown(<Screen name="a" />);
  expect(screen.queryByText('hello a')).toBeNull();
  await act(async () => arrive());
  expect(screen.getByText('hello a')).toBeTruthy();
  // The second screen is a new instance, but its initial state reads the component already kept by
  // `lazyScreen`. Hence the plain `getByText` below, with no waiting.
  screen.unmount();
  // Later pages of the same screen show at once.
  shown(<Screen name="b" />);
  expect(screen.getByText('hello b')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a download that failed shows the error view; its retry loads the code again', async () => {
  // The failure is intended; React and the boundary would otherwise fill the test output with it.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const load = jest
    .fn<Promise<{ Hello: typeof Hello }>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue({ Hello });
  const Lazy = lazyScreen(load, (m) => m.Hello);
  asPage(guarded(() => <Lazy name="a" />));
  // Lets the rejection run its course: the screen stores the error, throws it on its next render,
  // and the boundary catches it.
  await act(async () => {});
  expect(screen.getByText(BROKEN_TITLE)).toBeTruthy();
  expect(screen.queryByText('hello a')).toBeNull();
  // The retry mounts a new instance without the stored error, and the failed promise was dropped,
  // so `load` runs a second time and now succeeds.
  await act(async () => fireEvent.press(screen.getByText(RETRY)));
  expect(screen.getByText('hello a')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
  jest.restoreAllMocks();
});

test('a screen that fails to render shows the error view; the retry builds it afresh', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Read on every render of Fragile, so the test can mend the screen between two retries.
  let broken = true;
  function Fragile() {
    if (broken) throw new Error('bad data');
    return <Text>fine</Text>;
  }
  asPage(guarded(Fragile));
  expect(screen.getByTestId('screen-error')).toBeTruthy();
  // Still failing: the view stays, and can be tried again.
  await act(async () => fireEvent.press(screen.getByText(RETRY)));
  expect(screen.getByText(BROKEN_TITLE)).toBeTruthy();
  broken = false;
  await act(async () => fireEvent.press(screen.getByText(RETRY)));
  expect(screen.getByText('fine')).toBeTruthy();
  jest.restoreAllMocks();
});

test('a screen fetched ahead shows from that one load', async () => {
  const load = jest.fn(() => Promise.resolve({ Hello }));
  const Screen = lazyScreen(load, (m) => m.Hello);
  // The second call joins the load already running, and so does the screen, which mounts before
  // that load has settled: three requests, one call of `load`.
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
  // The early failure must settle before the screen mounts. Otherwise the screen would join the
  // same rejected promise and throw, instead of starting a second load.
  await act(async () => {});
  shown(<Screen name="a" />);
  expect(await screen.findByText('hello a')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
