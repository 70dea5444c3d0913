// The checkout: the delivery details and the order's summary, then a cash-on-delivery order
// placed with the backend. One key names the order from the moment the page opens, so a press
// again after a lost answer gets the stored order back instead of a second one.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import type { Account } from '../data/account';
import { cartItems, orderGate, Totals, type CartLine } from '../data/cart';
import { orderDoneAddress, useAppRouter } from '../router';
import { useAccount, useCart, useCatalog } from '../state';
import { money, SPACE, themedStyles, useThemed } from '../theme';
import { AppText } from '../widgets/app_text';
import { EmptyState, openWhatsapp, Panel, toast, type IconName } from '../widgets/common';
import { FormField, Page } from '../widgets/page';
import { OrderBar, Rule, TotalsRows } from '../widgets/totals_view';
import { logsAs } from '../data/log';
import { useSubmit } from '../widgets/use_submit';

const TITLE = 'آرڈر مکمل کریں';
/**
 * Shown for a phone that has text but fewer than ten digits. An empty phone gets the "write this
 * field" message instead.
 */
export const PHONE_MESSAGE = 'درست فون نمبر لکھیں (مثلاً 0300 1234567)';
/**
 * The opening words of the WhatsApp chat offered while the shop is paused.
 */
export const ASK_TEXT = 'السلام علیکم، مجھے کتاب کے بارے میں پوچھنا ہے۔';

type FieldName = 'name' | 'phone' | 'city' | 'address' | 'note';
type Fields = Record<FieldName, string>;
/**
 * A field without an entry has passed, so an object without keys means the whole form may be sent.
 */
type Errors = Partial<Record<FieldName, string>>;

type FieldSpec = {
  name: FieldName;
  label: string;
  icon: IconName;
  hint?: string;
  /**
   * The longest text the input accepts; _check does not test it again.
   */
  max: number;
  /**
   * Giving a number also makes the input multi-line; leaving it out keeps a single line.
   */
  lines?: number;
  required: boolean;
  /**
   * Turns on the digit check, left-to-right text, the phone keypad and the telephone autofill
   * together.
   */
  phone?: boolean;
};

/**
 * The form is drawn and checked in this order. A label is also the first half of that field's
 * "missing" message, so rewording one changes both.
 */
const FIELDS: readonly FieldSpec[] = [
  { name: 'name', label: 'آپ کا نام', icon: 'person-outline', max: 80, required: true },
  { name: 'phone', label: 'فون نمبر', icon: 'phone', hint: '03XX XXXXXXX', max: 20, required: true, phone: true },
  { name: 'city', label: 'شہر', icon: 'location-city', max: 60, required: true },
  {
    name: 'address',
    label: 'مکمل پتہ',
    icon: 'home',
    hint: 'مکان، گلی، علاقہ، قریبی مشہور جگہ',
    max: 250,
    lines: 3,
    required: true,
  },
  { name: 'note', label: 'نوٹ (اختیاری)', icon: 'edit-note', max: 300, lines: 2, required: false },
];

/**
 * Each field starts as a string, so the inputs have a value from the first render and _check can
 * trim without testing for undefined.
 */
const EMPTY_FIELDS: Fields = { name: '', phone: '', city: '', address: '', note: '' };

/** The message of each failing field; run on all fields at once when the order is placed. */
function _check(fields: Fields): Errors {
  const errors: Errors = {};
  for (const f of FIELDS) {
    // Trimmed for the check alone; the text in the form keeps the spaces the customer typed.
    const text = fields[f.name].trim();
    // Emptiness is tested first, so a phone of spaces is asked for and not called invalid. After
    // that only digits count: '0300 12345' leaves nine and fails, '0300-1234567' leaves eleven and
    // passes. An empty optional note gets no entry.
    if (f.required && text === '') errors[f.name] = f.label + ' لکھیں';
    else if (f.phone && text.replace(/\D/g, '').length < 10) errors[f.name] = PHONE_MESSAGE;
  }
  return errors;
}

/** A new idempotency key: a random version-4 UUID. */
function _newKey(): string {
  // The cast makes crypto optional, because not each platform this runs on has the global.
  const web = (globalThis as { crypto?: Crypto }).crypto;
  if (typeof web?.randomUUID === 'function') {
    try {
      return web.randomUUID();
    } catch {
      // An insecure page has getRandomValues but no randomUUID.
    }
  }
  let bytes: Uint8Array;
  if (typeof web?.getRandomValues === 'function') {
    // getRandomValues fills the array it is given and returns that same array.
    bytes = web.getRandomValues(new Uint8Array(16));
  } else {
    // Phones: the platform's own random source.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    bytes = (require('expo-crypto') as typeof import('expo-crypto')).getRandomBytes(16);
  }
  // The upper half of byte 6 holds the UUID version: 0xab becomes 0x4b, so the third group starts
  // with 4.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // The top two bits of byte 8 must be 10, the standard variant: 0x12 becomes 0x92 and 0xff
  // becomes 0xbf, so the fourth group starts with 8, 9, a or b.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // Padding keeps each byte two characters wide, 5 becoming '05'. Without it the string could be
  // shorter than 32 characters and the cuts below would fall in the wrong places.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Turns the lines into one string that can be compared with ===. Order counts: the same books in
 * another order give another text.
 */
const linesText = (lines: readonly CartLine[]) => JSON.stringify(lines.map((l) => l.toJson()));

/** The checkout page. */
export function CheckoutScreen() {
  // All hooks run before the first early return, as React needs the same hooks in the same order
  // on each render, whether the customer is signed in or not.
  const account = useAccount();
  const cart = useCart();
  const catalog = useCatalog();
  const router = useAppRouter();
  const { p, styles } = useThemed(make);

  const [fields, setFields] = useState<Fields>(EMPTY_FIELDS);
  const [errors, setErrors] = useState<Errors>({});
  // Leaving for the placed order, the button stays busy until the page has gone.
  const submit = useSubmit({ staysBusy: true });
  const busy = submit.busy;
  const [filled, setFilled] = useState(false);
  // Made when the page opens; kept for every attempt until one succeeds, renewed when the
  // lines change (then it is another order).
  const key = useRef<{ lines: string; key: string } | null>(null);
  // The null test makes the key on the first render only. Passing _newKey() to useRef would run it
  // again on each render and throw the result away.
  if (key.current === null) key.current = { lines: linesText(cart.lines), key: _newKey() };

  if (!account.loggedIn) {
    return (
      <Page title={TITLE} testID="page-Checkout">
        <EmptyState
          icon="lock-outline"
          title="آرڈر کے لیے لاگ اِن کریں"
          message="ایک منٹ میں اکاؤنٹ بنائیں اور پہلے آرڈر پر 5% رعایت حاصل کریں۔"
          actionLabel="لاگ اِن / نیا اکاؤنٹ"
          onAction={() => router.push('/login?next=/checkout')}
        />
      </Page>
    );
  }

  // Pre-filled once, from the first build that finds a profile; what is typed after stays.
  const profile = account.profile;
  // State is set during the render itself, so React renders again at once with the filled fields.
  // The filled flag is what ends this: without it each render would set state again.
  if (!filled && profile) {
    setFilled(true);
    // The spread keeps the note, which no profile supplies. An empty profile name gives way to the
    // account's display name.
    setFields((f) => ({
      ...f,
      name: profile.name !== '' ? profile.name : account.displayName,
      phone: profile.phone,
      city: profile.city,
      address: profile.address,
    }));
  }

  // Holds just the lines the catalogue has a product for. A cart made up wholly of vanished books
  // therefore counts as empty here, though its lines are still in the cart.
  const items = cartItems(cart, catalog);
  if (items.length === 0) {
    return (
      <Page title={TITLE} testID="page-Checkout">
        <EmptyState
          icon="shopping-bag"
          title="آپ کی کارٹ خالی ہے"
          actionLabel="خریداری شروع کریں"
          onAction={() => router.go('/')}
        />
      </Page>
    );
  }

  // An estimate from the priced lines: for 1200 of books, a 5% first-order discount and a fee of
  // 150 it gives 1200 − 60 + 150 = 1290. These sums are not sent; the backend answers with its
  // own.
  const totals = Totals.of(catalog, account, items);
  // An empty string means orders are open; any other text is the reason, shown as the title.
  const paused = orderGate(catalog);
  if (paused !== '') {
    return (
      <Page title={TITLE} testID="page-Checkout">
        <View testID="checkout-paused" style={styles.fill}>
          <EmptyState
            icon="storefront"
            title={paused}
            actionLabel="واٹس ایپ پر رابطہ"
            onAction={() => {
              openWhatsapp(catalog.shop.whatsapp, ASK_TEXT).catch(logsAs('whatsapp'));
            }}
          />
        </View>
      </Page>
    );
  }

  // Makes the change handler for one field. It builds on the latest state and not on this render's
  // fields, so two changes before the next render do not undo each other.
  const set = (name: FieldName) => (text: string) => setFields((f) => ({ ...f, [name]: text }));

  // Runs one attempt: check decides whether work starts at all, and fail shows the words of an
  // error that work let through.
  const place = () =>
    submit.run({
      check: () => {
        const found = _check(fields);
        // Set on success too, where the empty result clears the messages of an earlier press.
        setErrors(found);
        return Object.keys(found).length === 0;
      },
      work: async (shown) => {
        // Read from the cart at the moment of the press, so the lines compared with the key are
        // the very lines sent.
        const lines = cart.lines;
        const text = linesText(lines);
        // Unchanged lines keep their key, which makes a retry the same order. Changed lines are a
        // different order and must not go out under the old key.
        if (key.current!.lines !== text) key.current = { lines: text, key: _newKey() };
        // If this throws, the steps below are skipped: the cart keeps its lines and the key stays
        // for the next press.
        const placed = await _send(account, lines, fields, key.current!.key);
        // Comes before the shown() test, because the order exists whether or not the page is still
        // open. The other way round, a customer who left early would keep a cart that has already
        // been ordered.
        cart.clear();
        // After the customer has left, moving to the confirmation would pull them away from
        // wherever they are now.
        if (!shown()) return;
        router.go(orderDoneAddress(placed.orderNo), placed);
      },
      fail: (text) => toast(text, 'error-outline'),
    });

  return (
    <Page title={TITLE} subtitle="مکمل کیش آن ڈیلیوری" testID="page-Checkout">
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        testID="checkout-form"
      >
        <Panel>
          <View style={styles.head}>
            <MaterialIcons name="local-shipping" size={22} color={p.accent} />
            <AppText kind="title">ڈیلیوری کی تفصیل</AppText>
          </View>
          <View style={styles.fields}>
            {FIELDS.map((f) => (
              <FormField
                key={f.name}
                testID={'field-' + f.name}
                label={f.label}
                placeholder={f.hint}
                icon={f.icon}
                value={fields[f.name]}
                onChangeText={set(f.name)}
                error={errors[f.name]}
                maxLength={f.max}
                multiline={f.lines !== undefined}
                lines={f.lines}
                ltr={f.phone}
                keyboardType={f.phone ? 'phone-pad' : 'default'}
                autoComplete={
                  f.phone ? 'tel' : f.name === 'name' ? 'name' : f.name === 'address' ? 'street-address' : 'off'
                }
              />
            ))}
          </View>
        </Panel>
        <Panel margin={{ top: 12 }} testID="checkout-summary">
          <AppText kind="title" style={styles.summaryHead}>
            آرڈر کا خلاصہ
          </AppText>
          {items.map(({ line, product }, i) => (
            <View key={i} style={styles.item} testID="summary-item">
              <AppText kind="body" style={styles.fill} numberOfLines={1}>
                {product.name + ' × ' + line.qty}
              </AppText>
              <AppText kind="latin">{money(product.price * line.qty)}</AppText>
            </View>
          ))}
          <Rule />
          <TotalsRows totals={totals} />
          <AppText kind="caption" role="muted" style={styles.final}>
            حتمی رقم آرڈر دینے پر تصدیق ہو گی۔
          </AppText>
        </Panel>
      </ScrollView>
      <OrderBar
        testID="place-order"
        label={'آرڈر دیں  ·  ' + money(totals.total)}
        busy={busy}
        onPress={() => void place()}
      />
    </Page>
  );
}

/** All cart lines (also those the catalogue cannot price) and the five fields. */
function _send(account: Account, lines: readonly CartLine[], f: Fields, key: string) {
  // The lines go out in the same toJson form that linesText compares, so the key changes whenever
  // the items sent change. The texts are passed on as typed; spaces around them are not removed
  // here.
  return account.placeOrder({
    items: lines.map((l) => l.toJson()),
    name: f.name,
    phone: f.phone,
    city: f.city,
    address: f.address,
    note: f.note,
    key,
  });
}

/**
 * Spacing and layout only; the accent colour of the heading icon is passed in the JSX from the
 * current theme.
 */
const make = themedStyles(() => ({
  fill: { flex: 1 },
  scroll: { padding: SPACE.page, paddingBottom: SPACE.xxl },
  head: { flexDirection: 'row', alignItems: 'center', gap: SPACE.s, marginBottom: SPACE.m },
  summaryHead: { marginBottom: SPACE.s },
  fields: { gap: SPACE.m },
  item: { flexDirection: 'row', alignItems: 'center', gap: SPACE.m, paddingVertical: 3 },
  final: { marginTop: SPACE.s },
}));
