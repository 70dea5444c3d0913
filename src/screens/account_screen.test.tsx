/*
 * Runs the whole app against a fake backend and checks the account tab as a customer meets it:
 * what it shows signed out and signed in, where its tiles lead, the theme choice, signing out and
 * the request to remove the account. Most cases go through `accountTab`, which prepares the
 * backend, shows the app and moves to `/account`; they then press tiles by test ID and read the
 * router's stack, the toasts or the recorded `openURL` calls. The `Linking` spies are shared by
 * all the tests and set afresh before each one. The last case skips `accountTab`, because there
 * the launch link itself has to bring up the tab.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { siteBaseUrl } from '../config';
import { Settings } from '../data/settings';
import { whatsappLink } from '../data/links';
import { memoryStore } from '../data/store';
import { FakeBackend, GOOGLE_CODE } from '../testing/auth_fixture';
import { shown, showAccountApp, toastSays, type AccountAppOptions } from '../testing/account_app';
import { appRouter, settle, stack, step } from '../testing/app_fixture';
import { loggedWarnings } from '../testing/log_fixture';
import { DELETE_REQUEST } from './account_screen';

// The whole app on screen per test: slower than the default five seconds on a busy machine.
jest.setTimeout(30_000);

// The app's own config, as the build embeds it (the test preset's stand-in holds none).
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: jest.requireActual('../../app.json').expo },
}));

// The toolkit's stand-ins for these are mocks of their own, which restoring leaves as set.
beforeEach(() => {
  // Null means that the app was started without a link, so it opens at its normal first page; the
  // Google case at the end replaces this value before it shows the app.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
  // The reset drops calls recorded by an earlier test, which `opened` would otherwise count, and
  // it also drops the set result, so the resolved value has to be given again after it.
  jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

const EMAIL = 'bilal.raza@example.com';
const PASSWORD = 'secret-1';

/** The account tab, signed in as a customer with this metadata when `meta` is given. */
async function accountTab(o: AccountAppOptions & { meta?: Record<string, unknown> } = {}) {
  const fake = o.fake ?? new FakeBackend();
  // Any object counts as given, even an empty one: `{}` signs in a customer who has neither a name
  // nor a picture. The session is put in place before the app is shown, so the app starts signed
  // in.
  if (o.meta) {
    fake.addUser(EMAIL, PASSWORD, o.meta);
    fake.signedInAs(EMAIL);
  }
  // `fake` comes after the spread so that the app uses the very backend prepared above, also when
  // the caller passed none.
  const app = await showAccountApp({ ...o, fake });
  await step(() => appRouter.go('/account'));
  await shown('page-Account');
  return app;
}

/**
 * The async `act` lets promises started by the press run on before the test continues. The
 * callback's result is discarded, so that `act` waits for nothing else.
 */
const press = (id: string) => act(async () => void fireEvent.press(screen.getByTestId(id)));
/**
 * Limits the queries to one tile, title included, so the same words elsewhere on the page cannot
 * satisfy a check.
 */
const subtitleOf = (id: string) => within(screen.getByTestId(id));
/**
 * The address of each `openURL` call in order; comparing the whole list also proves that nothing
 * else was opened.
 */
const opened = () => (Linking.openURL as jest.Mock).mock.calls.map((c) => c[0] as string);
/**
 * The screen leaves these tiles out of the tree when signed out, rather than disabling them, so
 * the tests look for their absence with `queryByTestId`, which gives null where `getByTestId`
 * would throw.
 */
const SIGNED_IN_ONLY = ['tile-orders', 'tile-address', 'tile-signout', 'tile-delete'];
const ALWAYS = [
  'tile-wishlist',
  'tile-whatsapp',
  'tile-shops',
  'tile-delivery',
  'tile-printing',
  'tile-website',
  'tile-privacy',
  'theme-row',
];

describe('signed out and signed in', () => {
  test('signed out: the welcome with its button, the shared entries, none of the customer’s own', async () => {
    await accountTab();
    expect(within(screen.getByTestId('welcome')).getByText('خوش آمدید')).toBeTruthy();
    expect(screen.getByText('لاگ اِن کریں: آرڈرز دیکھیں، پتہ محفوظ کریں، پہلے آرڈر پر 5% رعایت')).toBeTruthy();
    for (const id of SIGNED_IN_ONLY) expect(screen.queryByTestId(id)).toBeNull();
    for (const id of ALWAYS) expect(screen.getByTestId(id)).toBeTruthy();
    await step(() => fireEvent.press(screen.getByTestId('welcome-login')));
    expect(stack().routes).toEqual(['Shell', 'Login']);
  });

  test('signed in with Google: the provider’s name and picture, the e-mail, every tile', async () => {
    await accountTab({ meta: { full_name: 'آمنہ خان', picture: 'https://pics.example/amina.jpg' } });
    const welcome = within(screen.getByTestId('welcome'));
    expect(welcome.getByTestId('welcome-name').props.children).toBe('آمنہ خان');
    // The e-mail stands between U+2066 and U+2069, the marks that open and close a left-to-right
    // isolate, which keeps its parts in order inside a right-to-left line. The text match is
    // exact, so the marks must be in the expected string.
    expect(welcome.getByText('\u2066' + EMAIL + '\u2069')).toBeTruthy();
    expect(welcome.getByTestId('picture').props.source).toEqual([{ uri: 'https://pics.example/amina.jpg' }]);
    expect(screen.queryByTestId('welcome-login')).toBeNull();
    for (const id of [...SIGNED_IN_ONLY, ...ALWAYS]) expect(screen.getByTestId(id)).toBeTruthy();
    expect(subtitleOf('tile-address').getByText('نام، فون اور ڈیلیوری کا پتہ')).toBeTruthy();
    expect(subtitleOf('tile-signout').getByText('\u2066' + EMAIL + '\u2069')).toBeTruthy();
  });

  test('signed in by e-mail without a picture: the part before "@", the logo in the circle', async () => {
    await accountTab({ meta: {} });
    const welcome = within(screen.getByTestId('welcome'));
    expect(welcome.getByTestId('welcome-name').props.children).toBe('bilal.raza');
    expect(welcome.queryByTestId('picture')).toBeNull();
    expect(welcome.getByTestId('app-logo')).toBeTruthy();
  });

  test('the address tile shows the saved address', async () => {
    const fake = new FakeBackend();
    const id = fake.addUser(EMAIL, PASSWORD);
    fake.customers.set(id, { user_id: id, name: 'Bilal', address: 'House 4, Street 9', city: 'Lahore', phone: '' });
    // Without `meta` the helper neither adds the user a second time nor signs in, so the tab opens
    // signed out and the sign-in below happens while it is on screen.
    await accountTab({ fake, meta: undefined });
    // The profile is read a turn after the sign-in.
    await settle(() => void fake.auth.signInWithPassword({ email: EMAIL, password: PASSWORD }));
    await waitFor(() => expect(subtitleOf('tile-address').getByText('House 4, Street 9')).toBeTruthy());
    // The name in the saved profile wins over the part of the e-mail before the "@", which would
    // have read "bilal.raza".
    expect(screen.getByTestId('welcome-name').props.children).toBe('Bilal');
  });
});

describe('what the tiles say', () => {
  const PRODUCTS = [
    { id: 'b1', name: 'الف', price: 100 },
    { id: 'b2', name: 'ب', price: 200 },
  ];
  test.each<[string, string[], string]>([
    ['no ids', [], 'پسند کی کتابیں بعد کے لیے محفوظ کریں'],
    ['three ids, one the catalogue lacks: all three count', ['b1', 'gone', 'b2'], '3 اشیاء محفوظ'],
  ])('the wishlist with %s', async (_, ids, text) => {
    const { cart } = await accountTab({ snapshot: { products: PRODUCTS } });
    // Each id is toggled once, so each ends up on the list. The tile counts ids without looking
    // them up in the catalogue: "b1", "gone" and "b2" make 3, although only two of them are
    // products.
    act(() => ids.forEach((id) => cart.toggleWish(id)));
    expect(subtitleOf('tile-wishlist').getByText(text)).toBeTruthy();
  });

  test.each<[string, Record<string, unknown>[], string]>([
    [
      'two different cities',
      [
        { city: 'Lahore', cityUrdu: 'لاہور', addressUrdu: 'اردو بازار' },
        { city: 'Multan', cityUrdu: 'ملتان', addressUrdu: 'حسین آگاہی' },
      ],
      'لاہور، ملتان',
    ],
    ['one city', [{ city: 'Quetta', cityUrdu: 'کوئٹہ', addressUrdu: 'جناح روڈ' }], 'کوئٹہ'],
  ])('the branches of %s', async (_, shops, text) => {
    // The tile takes its cities from the shop settings of the snapshot and joins the Urdu names in
    // their given order, so the list of products can stay empty.
    await accountTab({ snapshot: { products: [], settings: { shop: { shops } } } });
    expect(subtitleOf('tile-shops').getByText(text)).toBeTruthy();
  });

  test('the website tile shows the host without its scheme', async () => {
    await accountTab();
    const host = siteBaseUrl.replace(/^https?:\/\//, '');
    expect(subtitleOf('tile-website').getByText('\u2066' + host + '\u2069')).toBeTruthy();
  });
});

describe('where the tiles lead', () => {
  // The orders page reads a table this stand-in backend has not got, and logs it.
  test.each<[string, string, string[]]>([
    ['tile-orders', '/orders', ['orders: Error: no table shop_orders']],
    ['tile-address', '/profile', []],
    ['tile-wishlist', '/wishlist', []],
    ['tile-shops', '/info/shops', []],
    ['tile-delivery', '/info/delivery', []],
    ['tile-printing', '/info/printing', []],
  ])('%s pushes %s', async (id, address, warns) => {
    // Collecting starts before the app is shown, so warnings logged while it starts are in the
    // list too and would fail the exact comparison below.
    const warned = loggedWarnings();
    await accountTab({ meta: {} });
    await step(() => fireEvent.press(screen.getByTestId(id)));
    expect(appRouter.location).toBe(address);
    // Two routes are the shell and the one page pushed above it; a tile that replaced the shell or
    // pushed twice would give another count.
    expect(stack().routes).toHaveLength(2);
    await waitFor(() => expect(warned).toEqual(warns));
  });

  test.each([
    ['tile-website', siteBaseUrl],
    ['tile-privacy', siteBaseUrl + '/privacy'],
  ])('%s opens %s outside the app', async (id, url) => {
    await accountTab();
    await press(id);
    expect(opened()).toEqual([url]);
    // The link goes to the system, so no page of the app may be pushed for it.
    expect(stack().routes).toEqual(['Shell']);
  });

  test('the WhatsApp tile opens the contact sheet', async () => {
    await accountTab({ snapshot: { products: [], settings: { shop: { whatsapp: '923331112222' } } } });
    await press('tile-whatsapp');
    const sheet = within(await waitFor(() => screen.getByTestId('support-sheet')));
    expect(sheet.getByText('ہم سے رابطہ')).toBeTruthy();
    // The tile behind the sheet carries the same words, so the search is limited to the sheet;
    // over the whole screen `getByText` would find two matches and throw.
    await act(async () => void fireEvent.press(sheet.getByText('واٹس ایپ پر بات کریں')));
    expect(opened()).toEqual([whatsappLink('923331112222', 'السلام علیکم، مجھے کچھ پوچھنا ہے۔')]);
  });
});

describe('the theme row', () => {
  const rootBg = () => screen.getByTestId('zarnol-root').props.style;
  // Finds the background that takes effect in a style: nested arrays are flattened, empty entries
  // skipped, and the last `backgroundColor` wins, as in React Native. For example [{
  // backgroundColor: 'a' }, [null, { backgroundColor: 'b' }]] gives 'b'. `Infinity as 1` only
  // satisfies the type of `flat`; at run time the depth is unlimited.
  const bgOf = (style: unknown): unknown =>
    [style].flat(Infinity as 1).reduce((bg: unknown, s) => {
      const o = s as { backgroundColor?: unknown } | null;
      return o && o.backgroundColor !== undefined ? o.backgroundColor : bg;
    }, undefined);

  test('"ڈارک" darkens the app at once and is there after a restart; "خودکار" follows the phone again', async () => {
    const store = memoryStore();
    const { settings } = await accountTab({ store });
    expect(settings.mode).toBe('system');
    const segment = (m: string) => screen.getByTestId('theme-' + m);
    expect(segment('system').props.accessibilityState).toMatchObject({ checked: true });

    await press('theme-dark');
    expect(settings.mode).toBe('dark');
    expect(bgOf(rootBg())).toBe('#0D1411');
    expect(segment('dark').props.accessibilityState).toMatchObject({ checked: true });
    expect(segment('light').props.accessibilityState).toMatchObject({ checked: false });
    // The mode changes at once but its write to the store finishes later, so the stored value is
    // polled.
    await waitFor(async () => expect(await store.getString('theme')).toBe('dark'));

    // A second `Settings` over the same store stands for the restart: it shares nothing else with
    // the running app, so "dark" can only have come from what was saved.
    const restarted = new Settings({ store });
    await restarted.start();
    expect(restarted.mode).toBe('dark');

    await press('theme-system');
    expect(settings.mode).toBe('system');
    expect(bgOf(rootBg())).toBe('#F4F2ED');
    await press('theme-light');
    expect(settings.mode).toBe('light');
  });
});

describe('signing out', () => {
  test('the tile waits for the service, then says so; the screen turns signed out', async () => {
    const { fake, account } = await accountTab({ meta: {} });
    // From here the backend keeps its requests waiting until `release` is called, which gives the
    // test time to look at the busy tile.
    const release = fake.hold();
    await press('tile-signout');
    expect(screen.getByTestId('tile-signout')).toBeDisabled();
    expect(within(screen.getByTestId('tile-signout')).getByTestId('tile-progress')).toBeTruthy();
    await press('tile-signout');
    // The second press fell on a disabled tile, so the service was asked once.
    expect(fake.callsOf('signOut')).toHaveLength(1);
    await act(async () => release());
    await waitFor(() => expect(toastSays('آپ لاگ آؤٹ ہو گئے')).toBe(true));
    expect(account.loggedIn).toBe(false);
    expect(within(screen.getByTestId('welcome')).getByText('خوش آمدید')).toBeTruthy();
    for (const id of SIGNED_IN_ONLY) expect(screen.queryByTestId(id)).toBeNull();
  });

  test('a sign-out that fails reads in Urdu and leaves the customer signed in', async () => {
    const { fake, account } = await accountTab({ meta: {} });
    fake.offline = true;
    await press('tile-signout');
    await waitFor(() => expect(toastSays('انٹرنیٹ کنکشن نہیں ہے۔')).toBe(true));
    expect(account.loggedIn).toBe(true);
    // The tile must be usable again after a failure, so that the customer can try once more.
    expect(screen.getByTestId('tile-signout')).not.toBeDisabled();
  });
});

describe('the request to remove the account', () => {
  const dialog = () => screen.queryByText('اکاؤنٹ ختم کروائیں؟');

  test('"رہنے دیں" sends nothing; "درخواست بھیجیں" asks the shop on WhatsApp with the e-mail', async () => {
    const { account } = await accountTab({
      meta: {},
      snapshot: { products: [], settings: { shop: { whatsapp: '923009998877' } } },
    });
    await press('tile-delete');
    expect(dialog()).toBeTruthy();
    expect(
      screen.getByText(
        'آپ کا اکاؤنٹ، پتہ اور آرڈرز کی تفصیل ہٹا دی جائے گی۔ یہ درخواست واٹس ایپ پر ہمیں بھیجی جائے گی اور 7 دن کے اندر مکمل ہو جائے گی۔',
      ),
    ).toBeTruthy();
    await act(async () => void fireEvent.press(screen.getByText('رہنے دیں')));
    // The question leaves the screen some time after the press, hence the wait with a longer limit
    // than the default.
    await waitFor(() => expect(dialog()).toBeNull(), { timeout: 3000 });
    expect(opened()).toEqual([]);

    await press('tile-delete');
    await act(async () => void fireEvent.press(screen.getByText('درخواست بھیجیں')));
    await waitFor(() => expect(opened()).toHaveLength(1));
    expect(opened()[0]).toBe(whatsappLink('923009998877', DELETE_REQUEST + EMAIL));
    // The address must end the decoded message. Its dots are escaped, as a bare dot in a pattern
    // matches any character, and the "$" rules out text after it.
    expect(decodeURIComponent(opened()[0].split('?text=')[1])).toMatch(new RegExp(EMAIL.replace(/\./g, '\\.') + '$'));
    // Sending the request changes nothing in the app; the customer stays signed in.
    expect(account.loggedIn).toBe(true);
  });
});

describe('the foot of the page', () => {
  test('the logo and the version line', async () => {
    await accountTab();
    // The number comes from `app.json` through the mocked `expo-constants`, so this text has to
    // change together with the version there.
    expect(screen.getByText('زرنول · ورژن 1.0.28')).toBeTruthy();
  });
});

describe('back from Google on a phone', () => {
  test('the callback link signs the customer in; the tab greets them by the provider name', async () => {
    const fake = new FakeBackend();
    fake.addUser('amina@example.com', '', { provider: 'google', full_name: 'آمنہ خان' });
    // In a link of the app's own scheme the part after "://" is read as the path, here
    // "/login-callback", which the route table maps to the account tab. That is why no
    // `go('/account')` is needed.
    (Linking.getInitialURL as jest.Mock).mockResolvedValue('com.zarnol.app://login-callback?code=' + GOOGLE_CODE);
    const { account } = await showAccountApp({ fake });
    await shown('page-Account');
    await waitFor(() => expect(screen.getByTestId('welcome-name').props.children).toBe('آمنہ خان'));
    expect(stack()).toEqual({ routes: ['Shell'], tab: 'Account' });
    // The code is exchanged exactly once, although the same link both chooses the tab and
    // completes the sign-in.
    expect(fake.callsOf('exchangeCode')).toEqual([[GOOGLE_CODE]]);
    expect(account.loggedIn).toBe(true);
  });
});
