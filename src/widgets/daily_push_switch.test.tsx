/*
 * Drives the reminder switch through a real `AppPush` set over in-memory or browser parts, so a
 * flip runs the whole path from the widget to the topic and the stored choice, or back again when
 * the change fails.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AppPush, DAILY_KEY } from '../data/push';
import { browserPush } from '../data/push_service';
import { loggedWarnings } from '../testing/log_fixture';
import { memoryPush } from '../testing/push_fixture';
import { memoryStore } from '../data/store';
import { renderWidget } from '../testing/widget_fixture';
import { DailyPushSwitch, PERMISSION_TEXT } from './daily_push_switch';

const toggle = () => screen.getByTestId('daily-push-switch');

async function show(push: AppPush) {
  const view = renderWidget(<DailyPushSwitch push={push} />, { bars: true });
  // Until the stored choice is read the switch shows false and is disabled; without this wait, a
  // check for false would pass before any read.
  await waitFor(() => expect(toggle().props.disabled).toBe(false));
  return view;
}

test('shows the stored choice once read; switching on subscribes and keeps the choice', async () => {
  const store = memoryStore({ [DAILY_KEY]: false });
  const service = memoryPush();
  await show(new AppPush({ service, store }));
  expect(toggle().props.value).toBe(false);
  // The flip shows at once, before `setDaily` finishes; the async `act` lets that work settle, so
  // the topic and store can be checked below.
  await act(async () => fireEvent(toggle(), 'valueChange', true));
  expect(toggle().props.value).toBe(true);
  expect(service.topics.has('daily')).toBe(true);
  expect(await store.getBool(DAILY_KEY)).toBe(true);
});

test.each<[string, () => AppPush, string[]]>([
  [
    'a refused permission',
    () => new AppPush({ service: memoryPush({ permission: 'denied' }), store: memoryStore() }),
    [],
  ],
  [
    'the browser, which has no push',
    () => new AppPush({ service: browserPush(), store: memoryStore() }),
    ['Daily notification: Error: push messaging is not available in the browser'],
  ],
])('%s turns the switch back with a word about the permission', async (_, make, warns) => {
  const warned = loggedWarnings();
  await show(make());
  await act(async () => fireEvent(toggle(), 'valueChange', true));
  // The flip sets true first, then `!v`, here false, once `setDaily` reports failure.
  expect(toggle().props.value).toBe(false);
  expect(screen.getByText(PERMISSION_TEXT)).toBeTruthy();
  // Compared as a whole list: a refusal must log nothing, the browser exactly one warning.
  expect(warned).toEqual(warns);
});
