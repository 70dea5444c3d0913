/*
 * Runs the whole app against a fake backend and works the login page as a customer would: typing
 * into fields, pressing buttons by test id, then reading the message, the page stack and the calls
 * the fake recorded. The usual path is to prepare a `FakeBackend`, open the page with `onLogin`,
 * fill the form and wait for the answer. What the fake is told takes effect from then on, so
 * users, the start link and the offline switch must be set before the step that depends on them.
 * The later groups cover where a sign-in leads and when the Google button is offered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { siteBaseUrl } from '../config';
import { GOOGLE_KEY, LOGIN_CALLBACK, UNCONFIRMED } from '../data/account';
import { memoryStore } from '../data/store';
import { FakeBackend } from '../testing/auth_fixture';
import { shown, showAccountApp, toastSays } from '../testing/account_app';
import { appRouter, stack, step } from '../testing/app_fixture';
import { loggedWarnings } from '../testing/log_fixture';
import { onForm, typeInto } from '../testing/typing';
import { RESENT } from './login_screen';

// The whole app on screen per test: slower than the default five seconds on a busy machine.
jest.setTimeout(30_000);

// The toolkit's stand-in for the start link is a mock of its own, which restoring leaves as set.
beforeEach(() => jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null));
// Takes off spies that a test left in place, such as the one on `console.warn` if a test fails
// before it restores it. The start link is covered by the setup above, which sets it to null again
// before each test.
afterEach(() => jest.restoreAllMocks());

const EMAIL = 'amina@example.com';
/**
 * Eight characters, so it passes the form's minimum of six.
 */
const PASSWORD = 'secret-1';
/**
 * Written out here because the page keeps these sentences to itself; `RESENT` is exported and so
 * imported. A change of wording on the page has to be made here too.
 */
const CHECK = 'درست ای میل اور کم از کم 6 حروف کا پاس ورڈ لکھیں۔';
const WELCOME = 'خوش آمدید! آپ لاگ اِن ہو گئے';

/** The app on the login page, pushed over the account tab. */
async function onLogin(fake = new FakeBackend(), address = '/login') {
  // A default argument is made anew on each call, so tests that pass no backend do not share one.
  const app = await showAccountApp({ fake });
  await step(() => appRouter.push(address));
  // Pushing the address does not mean the page is drawn yet; typing before this would find no
  // fields.
  await shown('page-Login');
  return app;
}

const type = typeInto;
// A press starts a sign-in whose answer, and the profile read after it, come on later turns; a
// refused form puts the focus in a field.
const press = (id: string) => onForm(() => fireEvent.press(screen.getByTestId(id)));
/**
 * The query form gives null when the message is absent, which lets a test assert that it is gone.
 * The page has one message at a time, so at most one of the two styles is present.
 */
const message = (style: 'login-info' | 'login-error') => screen.queryByTestId(style);
/**
 * Gives whichever heading is on the page, and with it the mode. A string matches a whole text, so
 * the mode switch, whose longer text ends in the same words, is not found by mistake.
 */
const heading = () => screen.queryByText('نیا اکاؤنٹ بنائیں') ?? screen.queryByText('لاگ اِن کریں');

describe('the local check', () => {
  // The last column says whether the form should go out. The rows sit on both sides of the limit:
  // five characters are refused and six spaces pass, because only the e-mail is trimmed.
  test.each([
    ['an e-mail without "@"', 'amina.example.com', 'secret-1', false],
    ['a five-character password', EMAIL, 'abcde', false],
    ['an empty form', '', '', false],
    ['blanks around the e-mail are trimmed away', `  ${EMAIL}  `, 'secret-1', true],
    ['six spaces are a password (not trimmed)', EMAIL, '      ', true],
  ])('%s', async (_, email, password, sent) => {
    const fake = new FakeBackend();
    await onLogin(fake);
    await type('login-email', email);
    await type('login-password', password);
    await press('login-submit');
    // No user was added to the fake, so even a form that passes the check ends in a refusal; the
    // two outcomes are told apart by which sentence appears.
    if (sent) {
      // Sent as typed (the e-mail trimmed); nobody has that account here.
      expect(fake.callsOf('signIn')).toEqual([[email.trim(), password]]);
      await waitFor(() => expect(screen.getByText('ای میل یا پاس ورڈ غلط ہے۔')).toBeTruthy());
      expect(screen.queryByText(CHECK)).toBeNull();
    } else {
      // The whole record must be empty, not just its sign-ins: a refused form makes no recorded
      // call at all.
      expect(fake.calls).toEqual([]);
      expect(within(message('login-error')!).getByText(CHECK)).toBeTruthy();
    }
  });
});

describe('signing in and up', () => {
  test('wrong credentials: the sentence in the error style, the button enabled again', async () => {
    const fake = new FakeBackend();
    fake.addUser(EMAIL, PASSWORD);
    await onLogin(fake);
    await type('login-email', EMAIL);
    // Six characters on purpose: a shorter one would be stopped by the form's own check and never
    // reach the backend.
    await type('login-password', 'not-it');
    await press('login-submit');
    await waitFor(() => expect(message('login-error')).not.toBeNull());
    expect(within(message('login-error')!).getByText('ای میل یا پاس ورڈ غلط ہے۔')).toBeTruthy();
    expect(screen.getByTestId('login-submit')).not.toBeDisabled();
    // A refusal leaves the address in its field and the page on top, so the customer only corrects
    // the password.
    expect(screen.getByTestId('login-email').props.value).toBe(EMAIL);
    expect(stack().routes).toEqual(['Shell', 'Login']);
  });

  test('a sign-up answered without a session: sign-in mode with the confirmation, then sign-in once confirmed', async () => {
    const fake = new FakeBackend();
    // Makes the fake answer a sign-up without a session, the case where the address must be
    // confirmed first.
    fake.confirm = true;
    await onLogin(fake);
    await press('login-mode');
    expect(heading()?.props.children).toBe('نیا اکاؤنٹ بنائیں');
    // The reset link belongs to sign-in mode only.
    expect(screen.queryByTestId('login-forgot')).toBeNull();
    await type('login-email', EMAIL);
    await type('login-password', PASSWORD);
    await press('login-submit');

    const info = await waitFor(() => within(message('login-info')!));
    expect(
      info.getByText('ہم نے آپ کو ای میل بھیجی ہے۔ ای میل کھول کر تصدیق کریں، پھر یہاں لاگ اِن کریں۔'),
    ).toBeTruthy();
    expect(heading()?.props.children).toBe('لاگ اِن کریں');
    expect(within(screen.getByTestId('login-submit')).getByText('لاگ اِن')).toBeTruthy();
    // The form keeps what was typed when it falls back to sign-in mode, so the presses below need
    // no new typing.
    expect(screen.getByTestId('login-password').props.value).toBe(PASSWORD);

    // Before the mail is opened the service still refuses.
    await press('login-submit');
    await waitFor(() => expect(message('login-error')).not.toBeNull());
    expect(screen.getByText('پہلے ہماری بھیجی ہوئی ای میل کھول کر اپنا ای میل تصدیق کریں۔')).toBeTruthy();

    // Stands for the customer opening the mail; the same form, pressed again, now goes through.
    fake.confirmEmail(EMAIL);
    await press('login-submit');
    await waitFor(() => expect(stack().routes).toEqual(['Shell']));
    // The refused sign-in and the one that worked. The sign-up is recorded apart from them.
    expect(fake.callsOf('signIn')).toHaveLength(2);
  });

  test('refused as unconfirmed: the message offers the mail again, sent through the sign-in service', async () => {
    const fake = new FakeBackend();
    fake.confirm = true;
    // The last argument, false, adds the user with an unconfirmed address.
    fake.addUser(EMAIL, PASSWORD, {}, false);
    await onLogin(fake);
    // Blanks around the address check the resend below: the page hands over the field as typed,
    // and the recorded call must still hold the trimmed address.
    await type('login-email', ' ' + EMAIL + ' ');
    await type('login-password', PASSWORD);
    await press('login-submit');
    await waitFor(() => expect(message('login-error')).not.toBeNull());
    const error = within(message('login-error')!);
    expect(error.getByText(UNCONFIRMED)).toBeTruthy();
    await press('login-resend');
    await waitFor(() => expect(message('login-info')).not.toBeNull());
    expect(within(message('login-info')!).getByText(RESENT)).toBeTruthy();
    expect(fake.callsOf('resend')).toEqual([[{ type: 'signup', email: EMAIL }]]);
    // The information message has replaced the refusal, and the button went with it.
    expect(screen.queryByTestId('login-resend')).toBeNull();

    // Other refusals offer nothing of the kind; a failed resend keeps the offer.
    await type('login-password', 'not-it');
    await press('login-submit');
    await waitFor(() => expect(message('login-error')).not.toBeNull());
    expect(screen.queryByTestId('login-resend')).toBeNull();
    // The right password brings the unconfirmed refusal back, and with it the button that the next
    // step needs.
    await type('login-password', PASSWORD);
    await press('login-submit');
    await waitFor(() => expect(screen.queryByTestId('login-resend')).not.toBeNull());
    // Switched off only now, because the refusal above had to come from a backend that answers.
    fake.offline = true;
    await press('login-resend');
    await waitFor(() => expect(within(message('login-error')!).queryByText('انٹرنیٹ کنکشن نہیں ہے۔')).not.toBeNull());
    // The failure shows as an error that still carries the button, so the customer can try again
    // once connected.
    expect(screen.getByTestId('login-resend')).toBeTruthy();
  });

  test('a sign-up signed in at once welcomes the customer and returns', async () => {
    // The fake is left as it comes: without `confirm` set, a sign-up gets its session at once and
    // the page closes as after a sign-in.
    const { account } = await onLogin();
    await press('login-mode');
    await type('login-email', EMAIL);
    await type('login-password', PASSWORD);
    await press('login-submit');
    await waitFor(() => expect(stack().routes).toEqual(['Shell']));
    expect(account.loggedIn).toBe(true);
    expect(toastSays(WELCOME)).toBe(true);
  });

  test('an address already registered reads as the account words it', async () => {
    const fake = new FakeBackend();
    // The address is taken before the page opens, so the sign-up is what the backend refuses.
    fake.addUser(EMAIL, PASSWORD);
    await onLogin(fake);
    await press('login-mode');
    await type('login-email', EMAIL);
    await type('login-password', PASSWORD);
    await press('login-submit');
    await waitFor(() => expect(screen.getByText('یہ ای میل پہلے سے رجسٹرڈ ہے۔ لاگ اِن کریں۔')).toBeTruthy());
  });

  test('the mode switch clears the message and flips the texts', async () => {
    await onLogin();
    // Pressing an empty form is the quickest way to a message: the local check sets it without a
    // request, so nothing has to be waited for.
    await press('login-submit');
    expect(message('login-error')).not.toBeNull();
    await press('login-mode');
    expect(message('login-error')).toBeNull();
    expect(within(screen.getByTestId('login-mode')).getByText('پہلے سے اکاؤنٹ ہے؟ لاگ اِن کریں')).toBeTruthy();
    expect(within(screen.getByTestId('login-submit')).getByText('اکاؤنٹ بنائیں')).toBeTruthy();
    // Back again, to show that the switch works in both directions.
    await press('login-mode');
    expect(within(screen.getByTestId('login-mode')).getByText('نئے ہیں؟ اکاؤنٹ بنائیں')).toBeTruthy();
  });

  test('the eye shows and hides the password', async () => {
    await onLogin();
    // The password starts out hidden; `secureTextEntry` is what the eye turns on and off.
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    await press('login-eye');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    await press('login-eye');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });
});

describe('while a sign-in runs', () => {
  test('the main and Google buttons are disabled; the mode switch and the reset link still respond', async () => {
    const fake = new FakeBackend();
    fake.addUser(EMAIL, PASSWORD);
    await onLogin(fake);
    await type('login-email', EMAIL);
    await type('login-password', PASSWORD);
    // From here the fake keeps its answers back until `release` is called, which holds the page in
    // its busy state.
    const release = fake.hold();
    await press('login-submit');

    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(within(screen.getByTestId('login-submit')).getByTestId('button-progress')).toBeTruthy();
    expect(screen.getByTestId('login-google')).toBeDisabled();
    // A second press sends nothing more.
    await press('login-submit');
    await press('login-google');
    // The presses above reached disabled buttons, so the count is still that of the first press.
    expect(fake.callsOf('signIn')).toHaveLength(1);
    expect(fake.callsOf('signInWithOAuth')).toHaveLength(0);

    // The reset mail has a busy flag of its own, so it can be asked for while the sign-in still
    // waits.
    await press('login-forgot');
    expect(fake.callsOf('resetPassword')).toHaveLength(1);
    await press('login-mode');
    expect(heading()?.props.children).toBe('نیا اکاؤنٹ بنائیں');

    // Released inside `act` so that the updates set off by the answer are applied before the test
    // goes on.
    await act(async () => release());
    // The page is in sign-up mode by now, yet the waiting request still finishes as the sign-in it
    // was started as.
    await waitFor(() => expect(stack().routes).toEqual(['Shell']));
  });
});

describe('forgot password', () => {
  test('an empty e-mail asks for it, also right after an information message', async () => {
    const fake = new FakeBackend();
    await onLogin(fake);
    // Nothing has been typed, so this is answered by the form itself.
    await press('login-forgot');
    expect(within(message('login-error')!).getByText('پہلے اوپر اپنی ای میل لکھیں۔')).toBeTruthy();

    await type('login-email', ` ${EMAIL} `);
    await press('login-forgot');
    await waitFor(() => expect(message('login-info')).not.toBeNull());
    expect(screen.getByText('پاس ورڈ بدلنے کا لنک آپ کی ای میل پر بھیج دیا گیا۔')).toBeTruthy();
    // The address goes out trimmed, and the link in the mail is to lead to the site's account
    // page.
    expect(fake.callsOf('resetPassword')).toEqual([[EMAIL, { redirectTo: siteBaseUrl + '/account' }]]);

    await type('login-email', '');
    await press('login-forgot');
    // The page has one message slot: the error takes the place of the information and does not
    // appear beside it.
    expect(message('login-info')).toBeNull();
    expect(within(message('login-error')!).getByText('پہلے اوپر اپنی ای میل لکھیں۔')).toBeTruthy();
    // Still the one call from before, as the emptied field stopped the second.
    expect(fake.callsOf('resetPassword')).toHaveLength(1);
  });

  test('without a connection the failure reads in Urdu', async () => {
    const fake = new FakeBackend();
    // Offline before the app starts, so that its read of the sign-in options fails as well as the
    // reset mail.
    fake.offline = true;
    const warned = loggedWarnings();
    await onLogin(fake);
    await type('login-email', EMAIL);
    await press('login-forgot');
    await waitFor(() => expect(screen.getByText('انٹرنیٹ کنکشن نہیں ہے۔')).toBeTruthy());
    expect(message('login-error')).not.toBeNull();
    // The page's own read of the sign-in options fails offline too, and is logged.
    expect(warned).toEqual(['sign-in options: TypeError: Failed to fetch']);
  });
});

describe('where a sign-in leads', () => {
  // Pages pushed from the app go back; a link the app starts with is the first page of the run.
  const over =
    (...addresses: string[]) =>
    async () => {
      // The addresses are opened one after another, each in its own step. The account page is a
      // tab, reached with `go`; the others are pushed on top. With no addresses the loop does
      // nothing and the start link alone decides the page.
      for (const a of addresses) await step(() => (a === '/account' ? appRouter.go(a) : appRouter.push(a)));
    };
  // Columns: name, start link or null, how the login page is reached, the pages left on the stack
  // afterwards, and the tab under them. The cart row shows which rule wins: `next` names the
  // checkout, but there is a page to go back to, so the customer lands on the cart. `next` counts
  // only in the rows where login was opened first.
  test.each<[string, string | null, () => Promise<void>, string[], string]>([
    [
      'pushed over the checkout: back to it',
      null,
      over('/checkout', '/login?next=%2Fcheckout'),
      ['Shell', 'Checkout'],
      'Home',
    ],
    [
      'pushed over the cart with next: back to the cart',
      null,
      over('/cart', '/login?next=%2Fcheckout'),
      ['Shell', 'Cart'],
      'Home',
    ],
    ['pushed over the account tab: back to it', null, over('/account', '/login'), ['Shell'], 'Account'],
    [
      'opened first with next: on to the checkout',
      'com.zarnol.app://login?next=%2Fcheckout',
      over(),
      ['Shell', 'Checkout'],
      'Home',
    ],
    ['opened first without next: the account tab', 'com.zarnol.app://login', over(), ['Shell'], 'Account'],
  ])('%s', async (_, initial, open, routes, tab) => {
    // Must come before the app is shown, since the link is read while it starts.
    if (initial) jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(initial);
    const fake = new FakeBackend();
    fake.addUser(EMAIL, PASSWORD);
    await showAccountApp({ fake });
    await open();
    await shown('page-Login');
    await type('login-email', EMAIL);
    await type('login-password', PASSWORD);
    await press('login-submit');
    await waitFor(() => expect(stack().routes).toEqual(routes));
    // The stack alone cannot tell the account tab from the home tab, as both read as the shell.
    expect(stack().tab).toBe(tab);
    expect(toastSays(WELCOME)).toBe(true);
  });
});

describe('Google', () => {
  test('opens the provider page with the app callback and the account chooser, then goes back', async () => {
    // `opened` collects the addresses that the app asked to have opened.
    const { opened } = await onLogin();
    await press('login-google');
    await waitFor(() => expect(stack().routes).toEqual(['Shell']));
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]);
    expect(url.searchParams.get('provider')).toBe('google');
    expect(url.searchParams.get('redirect_to')).toBe(LOGIN_CALLBACK);
    expect(url.searchParams.get('prompt')).toBe('select_account');
    // Opening the provider's page is not yet a sign-in, so the page goes back without the welcome.
    expect(toastSays(WELCOME)).toBe(false);
  });

  test('opened first, it stays when the page has opened; a failure reads in Urdu', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('com.zarnol.app://login');
    const fake = new FakeBackend();
    const { opened } = await showAccountApp({ fake });
    await shown('page-Login');
    await press('login-google');
    await waitFor(() => expect(opened).toHaveLength(1));
    // Login was the first page of this run, so there is nothing to return to and it stays.
    expect(stack().routes).toEqual(['Shell', 'Login']);

    fake.offline = true;
    await press('login-google');
    await waitFor(() => expect(screen.getByText('انٹرنیٹ کنکشن نہیں ہے۔')).toBeTruthy());
    // The failed attempt opened nothing; the one address is from the first press.
    expect(opened).toHaveLength(1);
  });
});

describe('the Google button follows the backend', () => {
  const GOOGLE = 'Google کے ساتھ جاری رکھیں';
  const OR_EMAIL = 'یا ای میل سے';

  /** The login page with the backend's answer on Google and what the last start kept. */
  async function loginWith(google: boolean | 'offline', kept: boolean | null) {
    const fake = new FakeBackend();
    // For "offline" both lines matter: the fake's Google switch is off, but the page cannot learn
    // that, so what was kept decides.
    fake.google = google === true;
    fake.offline = google === 'offline';
    const store = memoryStore();
    // Null writes nothing, which keeps "never asked" apart from a stored false.
    if (kept !== null) await store.setBool(GOOGLE_KEY, kept);
    // The offline rows log a warning while the app reads the sign-in options; it is silenced for
    // that time only.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = await showAccountApp({ fake, store });
    await step(() => appRouter.push('/login'));
    await shown('page-Login');
    // A zero timer inside `act` lets the waiting promises run first, so the backend's answer has
    // been applied before the test looks at the button.
    await act(() => new Promise((done) => setTimeout(done, 0)));
    warn.mockRestore();
    return { store, app };
  }

  // Columns: the backend's answer, the value kept from the last start, whether the button shows,
  // and the value kept afterwards. In the third row a kept true meets an answer of false: the
  // button goes and false is stored. In the last row nothing was kept and no answer came, so the
  // store stays empty (null).
  test.each([
    ['on: shown, and kept for the next start', true, null, true, true],
    ['off: neither the button nor the divider', false, null, false, false],
    ['off now, on at the last start: hidden once the backend has said', false, true, false, false],
    ['unreachable, on at the last start: shown as it was', 'offline', true, true, true],
    ['unreachable, never asked: hidden', 'offline', null, false, null],
  ] as [string, boolean | 'offline', boolean | null, boolean, boolean | null][])(
    '%s',
    async (_, google, kept, shownNow, keptAfter) => {
      const { store } = await loginWith(google, kept);
      await waitFor(() => expect(screen.queryByText(GOOGLE) !== null).toBe(shownNow));
      // Button, label and divider are checked apart, since a divider left without its button would
      // look broken.
      expect(screen.queryByTestId('login-google') !== null).toBe(shownNow);
      expect(screen.queryByText(OR_EMAIL) !== null).toBe(shownNow);
      // The e-mail form is there either way.
      expect(screen.getByTestId('login-email')).toBeTruthy();
      expect(await store.getBool(GOOGLE_KEY)).toBe(keptAfter);
    },
  );
});
