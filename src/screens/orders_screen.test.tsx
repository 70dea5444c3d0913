/*
 * Shows the order history inside the whole app, over a faked account backend, and checks its
 * cards, its loading and refreshing, and the sheet for rating a delivered book. `history` does the
 * common part: it builds the app's objects, puts the fake account in place, pushes the page and
 * waits until its rows have settled. Tests then read one card through `card` and judge traffic by
 * the requests the fake has recorded. The rating tests go a step further through `rate`, which
 * fills in the sheet and presses send.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, RefreshControl } from 'react-native';

import { whatsappChatUrl } from '../config';
import type { JsonObject } from '../data/models';
import { ASKED_KEY } from '../data/review_prompt';
import { memoryStore, type KeyValueStore } from '../data/store';
import { calls, fakeAccount, type Reply } from '../testing/account_fixture';
import { appObjects, appRouter, rowsSettled, showApp, stack, step } from '../testing/app_fixture';
import { flat } from '../testing/widget_fixture';
import { CHOOSE_STARS, orderDate, REVIEW_SHOWN_WITH, THANKS_FOR_REVIEW } from './orders_screen';

// The history's own refresh control: the tab pages below have theirs too.
const refresher = () => within(screen.getByTestId('page-Orders')).UNSAFE_getByType(RefreshControl);

/**
 * Without further arguments this is one copy at 450; the quantity and price matter just where a
 * test looks at amounts.
 */
const item = (id: string, name: string, qty = 1, price = 450) => ({ id, name, qty, price });

/**
 * The default total fits the default line, 2 × 450 = 900. It is not worked out from `items`, so a
 * test that passes its own lines and reads the total must pass that too.
 */
const order = (no: number, status: string, items = [item('b-1', 'تفہیم القرآن', 2)], total = 900): JsonObject => ({
  order_no: no,
  created_at: '2025-03-07T09:05:00',
  status,
  items,
  total,
});

/**
 * `hold` is a promise that keeps the fake's answers back until it resolves, which lets a test look
 * at the page in mid-load. `addReview` replaces the backend's reply to a review.
 */
type Setup = {
  signedIn?: boolean;
  hold?: Promise<unknown>;
  orders?: JsonObject[];
  stars?: JsonObject[];
  addReview?: (args: Record<string, unknown>) => Reply | Promise<Reply>;
  store?: KeyValueStore;
};

/**
 * The default store is made anew on each call, so nothing remembered in one test reaches the next
 * unless a store is passed in. Unless told otherwise, a review is accepted.
 */
async function history({
  signedIn = true,
  orders = [],
  stars = [],
  hold,
  addReview,
  store = memoryStore(),
}: Setup = {}) {
  // The app's objects and the fake account get the same store, and it is returned too, so a test
  // can read back what the app has saved.
  const objects = appObjects(store);
  objects.catalog.show({ products: [], settings: { shop: { whatsapp: '923001112222' } }, reviews: [] });
  const fake = fakeAccount(
    { orders, stars, hold, rpc: { add_review: addReview ?? (() => ({ data: null, error: null })) } },
    { signedIn, store },
  );
  // The fake's account must come after the spread, or the one from `objects.state` would stay in
  // use.
  await showApp({ ...objects.state, account: fake.account });
  await step(() => appRouter.push('/orders'));
  await screen.findByTestId('page-Orders');
  await rowsSettled();
  // The fake is spread after the objects, so its entry wins where both have the same key.
  return { ...objects, ...fake, store };
}

/**
 * Searches stay within one card, since labels, books and test ids repeat from card to card.
 */
const card = (no: number) => within(screen.getByTestId('order-' + no));
/**
 * Counts reads of the orders table alone, leaving out stars and reviews.
 */
const historyReads = (requests: { table?: string }[]) => requests.filter((r) => r.table === 'shop_orders').length;

describe('an order card', () => {
  // The fifth value is how many of the four progress steps are reached: null for no progress bar,
  // 0 for a bar with none reached. A status the app does not know shows its own text in the
  // colours of New, and the match is case-sensitive, so `delivered` is such a status.
  test.each<[string, string, string, string, number | null, string]>([
    ['New', 'نیا', '#FFF1C2', '#7A5A00', 1, 'آپ کا آرڈر موصول ہو گیا، ہم جلد رابطہ کریں گے۔'],
    ['Confirmed', 'کنفرم', '#DDF0E4', '#14613F', 2, 'آپ کا آرڈر کنفرم ہو گیا اور تیار کیا جا رہا ہے۔'],
    ['Shipped', 'روانہ', '#ECE0F8', '#5B2C91', 3, 'آپ کا آرڈر روانہ ہو چکا ہے۔'],
    ['Delivered', 'پہنچ گیا', '#D6EFE0', '#0F5A36', 4, 'آرڈر پہنچ گیا۔ خریداری کا شکریہ!'],
    ['Cancelled', 'منسوخ', '#FBE0E0', '#8A1F1F', null, 'یہ آرڈر منسوخ ہو گیا۔'],
    ['Returned', 'Returned', '#FFF1C2', '#7A5A00', 0, ''],
    ['delivered', 'delivered', '#FFF1C2', '#7A5A00', 0, ''],
  ])('%s: its chip, progress and message', async (status, label, background, color, reached, message) => {
    await history({ orders: [order(1, status)] });
    const chip = card(1).getByTestId('status-chip');
    expect(flat(chip.props.style).backgroundColor).toBe(background);
    const text = within(chip).getByText(label);
    expect(flat(text.props.style).color).toBe(color);
    if (reached === null) {
      expect(card(1).queryByTestId('progress')).toBeNull();
    } else {
      expect(card(1).queryAllByTestId('step-reached')).toHaveLength(reached);
      // Reached and ahead add up to four: Shipped has 3 reached and 1 ahead, an unknown status 0
      // and 4.
      expect(card(1).queryAllByTestId('step-ahead')).toHaveLength(4 - reached);
    }
    // An empty expected message is not checked, so the rows for unknown statuses say nothing about
    // the message line.
    if (message) expect(card(1).getByText(message)).toBeTruthy();
    // The rate button only on a delivered order.
    expect(card(1).queryByTestId('rate-button') !== null).toBe(status === 'Delivered');
  });

  test('a shipped order shows its tracking number in the status line; one without shows none', async () => {
    await history({
      orders: [
        { ...order(1, 'Shipped'), courier: 'TCS', tracking_no: 'TCS-7788' },
        { ...order(2, 'Confirmed'), courier: '', tracking_no: '' },
      ],
    });
    // Courier and number share one left-to-right run, which keeps their order within the Urdu
    // sentence.
    expect(card(1).getByTestId('status-message').props.children).toBe(
      'آپ کا آرڈر روانہ ہو چکا ہے۔ ٹریکنگ نمبر: \u2066TCS TCS-7788\u2069',
    );
    // Empty strings for courier and number must leave the message without the tracking words.
    expect(card(2).getByTestId('status-message').props.children).toBe(
      'آپ کا آرڈر کنفرم ہو گیا اور تیار کیا جا رہا ہے۔',
    );
  });

  test('number, date, lines, total and the question on WhatsApp', async () => {
    const opened: string[] = [];
    // Records the address instead of opening it, so the test can compare the whole link.
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => void opened.push(url));
    await history({
      orders: [order(1042, 'New', [item('b-1', 'تفہیم القرآن', 2), item('b-2', 'نورانی قاعدہ', 3, 120)], 1260)],
    });
    expect(card(1042).getByText('آرڈر \u20661042\u2069')).toBeTruthy();
    expect(card(1042).getByText('\u20667/3/2025  09:05\u2069')).toBeTruthy();
    expect(card(1042).getByText('تفہیم القرآن × 2')).toBeTruthy();
    // The lines come to 2 × 450 = 900 and 3 × 120 = 360, together the 1260 passed as the total.
    expect(card(1042).getByText('\u2066Rs 900\u2069')).toBeTruthy();
    expect(card(1042).getByText('\u2066Rs 360\u2069')).toBeTruthy();
    expect(card(1042).getByText('\u2066Rs 1,260\u2069')).toBeTruthy();
    await act(async () => fireEvent.press(card(1042).getByTestId('order-whatsapp')));
    // The number is the shop's from the settings shown in `history`, and the text is
    // percent-encoded, since it holds spaces and Urdu letters.
    expect(opened).toEqual([
      whatsappChatUrl +
        '923001112222?text=' +
        encodeURIComponent('السلام علیکم، مجھے اپنے آرڈر 1042 کے بارے میں پوچھنا ہے۔'),
    ]);
    expect(within(screen.getByTestId('page-bar')).getByText('1 آرڈرز')).toBeTruthy();
  });

  // Hours and minutes are padded to two digits, day and month are not, and two spaces part date
  // from time. The month given to `Date` counts from 0, so 2 prints as 3 and 11 as 12.
  test.each<[string, Date | null, string]>([
    ['morning, single-digit day and month', new Date(2025, 2, 7, 9, 5), '7/3/2025  09:05'],
    ['late evening', new Date(2024, 11, 31, 23, 59), '31/12/2024  23:59'],
    ['no date', null, ''],
  ])('the date: %s', (_, date, text) => {
    expect(orderDate(date)).toBe(text);
  });
});

describe('the list', () => {
  test('signed out: a prompt to sign in, and no request', async () => {
    const { requests } = await history({ signedIn: false });
    expect(screen.getByText('آرڈرز دیکھنے کے لیے لاگ اِن کریں')).toBeTruthy();
    await step(() => fireEvent.press(screen.getByText('لاگ اِن')));
    // Login lies on top of Orders, so the history is still beneath it to go back to.
    expect(stack().routes).toEqual(['Shell', 'Orders', 'Login']);
    // Checked after the visit to the login page, so the count covers that step as well.
    expect(historyReads(requests)).toBe(0);
  });

  test('no orders: the empty history leads to the shop', async () => {
    await history();
    expect(screen.getByText('ابھی کوئی آرڈر نہیں')).toBeTruthy();
    expect(screen.getByText('آپ کے آرڈرز یہاں نظر آئیں گے۔')).toBeTruthy();
    await step(() => fireEvent.press(screen.getByText('خریداری شروع کریں')));
    // The history has left the stack: the way to the shop goes to the Home tab and does not put a
    // page on top.
    expect(stack()).toEqual({ routes: ['Shell'], tab: 'Home' });
  });

  test('placeholders while the first load runs; opening again and pulling fetch afresh', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before it is first called; the
    // compiler cannot see that, hence the `!` on its declaration.
    const hold = new Promise((done) => (release = () => done(undefined)));
    const { requests, state } = await history({ orders: [order(1, 'New')], hold });
    // Looked at before `release`, while the first load is still waiting.
    expect(within(screen.getByTestId('orders-loading')).getAllByTestId('skeleton')).toHaveLength(3);
    await act(async () => release());
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    expect(screen.getByTestId('order-1')).toBeTruthy();
    expect(historyReads(requests)).toBe(1);

    // Opened once more: fetched again.
    await step(() => appRouter.pop());
    await step(() => appRouter.push('/orders'));
    await screen.findByTestId('order-1');
    expect(historyReads(requests)).toBe(2);

    // A pull runs another load, and its spinner turns until the load is done; the orders stay.
    // A second pull meanwhile fetches once more.
    let again!: () => void;
    // The first promise is already resolved and would hold nothing back, so a new one has to be in
    // place before the pull.
    state.hold = new Promise((done) => (again = () => done(undefined)));
    await act(async () => refresher().props.onRefresh());
    expect(historyReads(requests)).toBe(3);
    // The spinner and the old order show together: a refresh must not bring back the placeholders
    // of the first load.
    expect(refresher().props.refreshing).toBe(true);
    expect(screen.getByTestId('order-1')).toBeTruthy();
    await act(async () => refresher().props.onRefresh());
    // The second pull is not merged with the one still waiting: the count goes from 3 to 4.
    expect(historyReads(requests)).toBe(4);
    // Both waiting loads hang on this one promise, so the spinner may stop after it.
    await act(async () => again());
    expect(refresher().props.refreshing).toBe(false);
  });
});

describe('rating a delivered book', () => {
  // The book `b-1` is in both orders, to show that one rating reaches both cards. The line with an
  // empty id has nothing to rate by.
  const delivered = [
    order(2, 'Delivered', [item('b-1', 'تفہیم القرآن'), item('', 'نامعلوم کتاب'), item('b-2', 'نورانی قاعدہ')]),
    order(1, 'Delivered', [item('b-1', 'تفہیم القرآن')]),
  ];

  // Rates the first book of order 2, which is `b-1`, up to the press on send. Null stars leave the
  // row untouched, and `setup` comes last, so it can replace the orders as well. What happens
  // after sending is left to the caller to await.
  async function rate(stars: number | null, text: string, setup: Setup = {}) {
    const objects = await history({ orders: delivered, ...setup });
    fireEvent.press(card(2).getAllByTestId('rate-button')[0]);
    await screen.findByTestId('star-row', {}, { timeout: 10_000 });
    // Under the text: where the review will show.
    expect(screen.getByText(REVIEW_SHOWN_WITH)).toBeTruthy();
    if (stars !== null) fireEvent.press(screen.getByTestId('star-' + stars));
    fireEvent.changeText(screen.getByTestId('review-text'), text);
    await act(async () => fireEvent.press(screen.getByTestId('review-send')));
    return objects;
  }

  test('stars already given show instead of the button; a line without an id has none', async () => {
    await history({ orders: delivered, stars: [{ product_id: 'b-2', stars: '4' }] });
    // Of three lines, one has no id and `b-2` has its stars already, so the single button left
    // belongs to `b-1`.
    expect(card(2).getAllByTestId('rate-button')).toHaveLength(1);
    // The stars arrive as the string '4' and must still be drawn as four.
    expect(card(2).getByTestId('my-stars').props.children).toBe('★★★★');
    expect(card(2).getAllByTestId('order-item')).toHaveLength(3);
  });

  test('without stars nothing is sent', async () => {
    const { requests } = await rate(null, 'اچھی');
    // The text alone is not enough; the message shows in the sheet and the request is not made.
    expect(screen.getByTestId('review-error').props.children).toBe(CHOOSE_STARS);
    expect(calls(requests, 'add_review')).toEqual([]);
  });

  test('sent: the thanks, and the stars on every card with the book; a first high rating asks the store', async () => {
    const { requests, store } = await rate(5, '  بہت اچھی کتاب ');
    // The spaces around the text are trimmed before it is sent, while those between the words
    // stay.
    expect(calls(requests, 'add_review')).toEqual([{ p_product: 'b-1', p_stars: 5, p_body: 'بہت اچھی کتاب' }]);
    await waitFor(() => expect(screen.queryByTestId('star-row')).toBeNull());
    expect(within(screen.getByTestId('message-bar')).getByText(THANKS_FOR_REVIEW)).toBeTruthy();
    expect(card(2).getByTestId('my-stars').props.children).toBe('★★★★★');
    // Order 1 was not the one pressed: stars belong to the book, not to the order line.
    expect(card(1).getByTestId('my-stars').props.children).toBe('★★★★★');
    // The flag is written some time after the thanks appear, so it is polled for and not read
    // once.
    await waitFor(async () => expect(await store.getBool(ASKED_KEY)).toBe(true));
  });

  test('a rating of three does not ask the store, nor remember asking', async () => {
    const { store } = await rate(3, '');
    await waitFor(() => expect(screen.queryByTestId('star-row')).toBeNull());
    // Lets work still pending run first, so that a late write of the flag would be caught by the
    // check below.
    await act(async () => {});
    // Null means the key was not written at all, which is different from a stored false.
    expect(await store.getBool(ASKED_KEY)).toBeNull();
  });

  test("a refusal shows the backend's words and keeps the sheet for another try", async () => {
    const refusal = 'آپ صرف اُن کتابوں کو ستارے دے سکتے ہیں جو آپ تک پہنچ چکی ہوں۔';
    const { requests } = await rate(4, 'اچھی', {
      // The refusal comes as a reply with an `error`, not as a thrown exception.
      addReview: () => ({ data: null, error: { message: refusal }, status: 400 }),
    });
    expect(screen.getByTestId('review-error').props.children).toBe(refusal);
    expect(screen.getByTestId('star-row')).toBeTruthy();
    expect(screen.getByText('بھیجیں')).toBeTruthy();
    expect(screen.queryByText(THANKS_FOR_REVIEW)).toBeNull();
    // Neither `b-1` nor `b-2` has gained stars, so both keep their buttons after the refusal.
    expect(card(2).getAllByTestId('rate-button')).toHaveLength(2);
    // One press makes one call: a refusal is not retried without the customer.
    expect(calls(requests, 'add_review')).toHaveLength(1);
  });

  test('closed by the customer: nothing is sent or shown', async () => {
    const { requests } = await history({ orders: delivered });
    fireEvent.press(card(2).getAllByTestId('rate-button')[0]);
    await screen.findByTestId('star-row', {}, { timeout: 10_000 });
    fireEvent.press(screen.getByTestId('star-4'));
    // A tap beside the sheet closes it, with four stars already chosen, so there is a choice that
    // could wrongly be sent or kept.
    await act(async () => fireEvent.press(screen.getByTestId('sheet-backdrop')));
    expect(screen.queryByTestId('star-row')).toBeNull();
    expect(calls(requests, 'add_review')).toEqual([]);
    // Opened again, it starts afresh.
    fireEvent.press(card(2).getAllByTestId('rate-button')[0]);
    await screen.findByTestId('star-row');
    // The fourth star was chosen before closing; unselected now, it shows that the earlier choice
    // is gone.
    expect(screen.getByTestId('star-4').props.accessibilityState.selected).toBe(false);
  });
});
