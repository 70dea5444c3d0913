// A lazily loaded screen: fetched ahead or when shown, one load either way; a failed one again.

import { screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderWidget } from '../testing/widget_fixture';
import { lazyScreen } from './index';

function Hello() {
  return <Text>سلام</Text>;
}

test('a screen fetched ahead shows from that one load', async () => {
  const load = jest.fn(() => Promise.resolve({ Hello }));
  const Screen = lazyScreen(load, (m) => m.Hello);
  Screen.preload();
  Screen.preload();
  renderWidget(<Screen />);
  expect(await screen.findByText('سلام')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed early fetch is tried again when the screen is shown', async () => {
  const load = jest
    .fn<Promise<{ Hello: typeof Hello }>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue({ Hello });
  const Screen = lazyScreen(load, (m) => m.Hello);
  Screen.preload();
  await new Promise((done) => setTimeout(done, 0));
  renderWidget(<Screen />);
  expect(await screen.findByText('سلام')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
