/*
 * Drives the delivery profile page inside the whole app, with a fake backend that records each
 * call and can hold its answers or act as offline. Most tests go through profilePage, which signs
 * a user in before the app starts and reaches the page by the address tile, so the page has the
 * account tab beneath it to return to. They then type, save, and compare the fields, the
 * navigation stack, the toast and the recorded calls. Tests about a direct visit or a signed-out
 * customer start the app themselves.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { FakeBackend } from '../testing/auth_fixture';
import { shown, showAccountApp, toastSays } from '../testing/account_app';
import { appRouter, stack, step } from '../testing/app_fixture';

// The whole app on screen per test: slower than the default five seconds on a busy machine.
jest.setTimeout(30_000);

// The app starts without a link to open, so each test decides by itself where to navigate.
beforeEach(() => jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null));
afterEach(() => jest.restoreAllMocks());

const EMAIL = 'sana.malik@example.com';
const PASSWORD = 'secret-1';
/**
 * values() reads the fields in this order, so the expected arrays below are name, phone, city,
 * address.
 */
const FIELDS = ['profile-name', 'profile-phone', 'profile-city', 'profile-address'] as const;

const valueOf = (id: string) => screen.getByTestId(id).props.value as string;
const values = () => FIELDS.map(valueOf);
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * The async act lets the promises started by the press move on before the test continues. It
 * doesn't wait for a held backend, so a save can still be under way when this returns.
 */
const save = () => act(async () => void fireEvent.press(screen.getByTestId('profile-save')));

/** Signed in (with this metadata), on the account tab, then the address tile. */
async function profilePage(fake = new FakeBackend(), meta: Record<string, unknown> = {}) {
  // The user has to exist before it can be signed in, and both must happen before the app is
  // shown, so that it starts with the session in place.
  fake.addUser(EMAIL, PASSWORD, meta);
  fake.signedInAs(EMAIL);
  const app = await showAccountApp({ fake });
  await step(() => appRouter.go('/account'));
  await shown('page-Account');
  await step(() => fireEvent.press(screen.getByTestId('tile-address')));
  await shown('page-Profile');
  return app;
}

describe('the fields', () => {
  test.each<[string, Record<string, unknown>, string]>([
    ['no metadata: the e-mail before "@"', {}, 'sana.malik'],
    ['a Google name', { full_name: 'ثنا ملک' }, 'ثنا ملک'],
  ])('without a profile the name is the display name (%s); the rest are empty', async (_, meta, name) => {
    await profilePage(new FakeBackend(), meta);
    expect(values()).toEqual([name, '', '', '']);
  });

  // Typing comes before the profile arrives. The stored city is Quetta, yet the field must keep
  // Multan, while the name and phone are filled in. The stored row has no address, which shows as
  // an empty field.
  test('a profile that arrives after the page was built fills the fields not typed in', async () => {
    const fake = new FakeBackend();
    const { account } = await profilePage(fake);
    type('profile-city', 'Multan');
    fake.customers.set(account.user!.id, { user_id: account.user!.id, name: 'Other', city: 'Quetta', phone: '0321' });
    await act(() => account.loadProfile());
    expect(account.profile?.city).toBe('Quetta');
    expect(values()).toEqual(['Other', '0321', 'Multan', '']);
  });

  test('opened straight from its address, the saved profile shows once it is read', async () => {
    const fake = new FakeBackend();
    const uid = fake.addUser(EMAIL, PASSWORD);
    fake.signedInAs(EMAIL);
    fake.customers.set(uid, { user_id: uid, name: 'ثنا', phone: '0300 1234567', city: 'لاہور', address: 'گلی 7' });
    // The profile's read is still on its way when the page is built.
    const release = fake.hold();
    // The hold is already in place when the app starts, so the page is built with no profile and
    // shows only the name taken from the e-mail until release is called.
    await showAccountApp({ fake });
    await step(() => appRouter.go('/profile'));
    await shown('page-Profile');
    expect(values()).toEqual(['sana.malik', '', '', '']);
    await act(async () => release());
    await waitFor(() => expect(values()).toEqual(['ثنا', '0300 1234567', 'لاہور', 'گلی 7']));
  });
});

describe('saving', () => {
  // Walks through one customer's two saves: the first has no stored row and inserts, the second
  // finds one and updates.
  test('a new profile is inserted, trimmed; back on the account tab the address shows; then updated', async () => {
    const fake = new FakeBackend();
    const { account } = await profilePage(fake);
    const uid = account.user!.id;
    type('profile-name', '  Sana Malik ');
    type('profile-phone', ' 0300 1234567 ');
    type('profile-city', 'Lahore');
    type('profile-address', ' House 7, Street 2\nModel Town ');
    await save();
    await waitFor(() => expect(stack().routes).toEqual(['Shell']));
    expect(toastSays('محفوظ ہو گیا')).toBe(true);
    // The insert carries the user's id and e-mail beside the four fields. Trimming touches only
    // the ends, so the line break inside the address survives.
    expect(fake.callsOf('insert')).toEqual([
      [
        'shop_customers',
        {
          user_id: uid,
          email: EMAIL,
          name: 'Sana Malik',
          phone: '0300 1234567',
          city: 'Lahore',
          address: 'House 7, Street 2\nModel Town',
        },
        {},
      ],
    ]);
    expect(within(screen.getByTestId('tile-address')).getByText('House 7, Street 2\nModel Town')).toBeTruthy();

    // Opened again: what was stored, and a change is an update of the four fields only.
    await step(() => fireEvent.press(screen.getByTestId('tile-address')));
    await shown('page-Profile');
    expect(values()).toEqual(['Sana Malik', '0300 1234567', 'Lahore', 'House 7, Street 2\nModel Town']);
    type('profile-city', 'Karachi');
    type('profile-address', '');
    await save();
    await waitFor(() => expect(stack().routes).toEqual(['Shell']));
    // The user's id moves from the values to the filter, and the e-mail is not sent again. The
    // cleared address is sent as an empty string, which really empties the stored one.
    expect(fake.callsOf('update')).toEqual([
      ['shop_customers', { name: 'Sana Malik', phone: '0300 1234567', city: 'Karachi', address: '' }, { user_id: uid }],
    ]);
    // With no address left the tile goes back to its general description.
    expect(within(screen.getByTestId('tile-address')).getByText('نام، فون اور ڈیلیوری کا پتہ')).toBeTruthy();
  });

  test('while saving the button is held; without a connection the sentence shows and the page keeps what was typed', async () => {
    const fake = new FakeBackend();
    await profilePage(fake);
    type('profile-city', 'Lahore');
    type('profile-address', 'House 7');
    fake.offline = true;
    // Calls made while the app started are already recorded, so only those after this point are
    // compared.
    const before = fake.calls.length;
    const release = fake.hold();
    await save();
    expect(screen.getByTestId('profile-save')).toBeDisabled();
    await save();
    // Two presses led to a single call, so the second was ignored while the first was waiting.
    // That call is a read: nothing had been written when the connection failed.
    expect(fake.calls.slice(before).map((c) => c.op)).toEqual(['select']);
    await act(async () => release());
    await waitFor(() => expect(toastSays('انٹرنیٹ کنکشن نہیں ہے۔')).toBe(true));
    expect(stack().routes).toEqual(['Shell', 'Profile']);
    expect(values()).toEqual(['sana.malik', '', 'Lahore', 'House 7']);
    expect(screen.getByTestId('profile-save')).not.toBeDisabled();
  });

  // No user is added, so there is no display name either and even the name starts empty.
  test('signed out, saving asks for a sign-in and sends nothing', async () => {
    const fake = new FakeBackend();
    await showAccountApp({ fake });
    await step(() => appRouter.push('/profile'));
    await shown('page-Profile');
    expect(values()).toEqual(['', '', '', '']);
    type('profile-name', 'Sana');
    await save();
    await waitFor(() => expect(toastSays('پہلے لاگ اِن کریں۔')).toBe(true));
    // This covers the whole run, so opening the page while signed out must not try to read a
    // profile either.
    expect(fake.calls).toEqual([]);
    expect(stack().routes).toEqual(['Shell', 'Profile']);
  });
});
