// The three information pages: the shop's branches, its printing service, delivery and returns.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mapSearch, openLink, openWhatsapp, routeWith, telLink } from '../data/links';
import type { ShopBranch } from '../data/models';
import { PRINT_SERVICES, BOOK_PRINTING } from '../data/printing';
import { useAppRouter, type InfoPage } from '../router';
import { useCatalogSelect } from '../state';
import { FIXED, FONT_SIZE, RADIUS, SPACE, themedStyles, useThemed } from '../theme';
import { AppText } from '../widgets/app_text';
import { Panel, type IconName } from '../widgets/common';
import { IconTile, Page, WhatsAppButton } from '../widgets/page';
import type { ScreenProps } from './index';
import { logsAs } from '../data/log';

/**
 * The Record type makes the compiler ask for a title for each InfoPage name. The `shops` entry has
 * a second job: InfoScreen falls back to it for a name that has no entry, so it must stay even if
 * that page is renamed.
 */
const TITLES: Record<InfoPage, { title: string; subtitle: string }> = {
  delivery: { title: 'ڈیلیوری اور واپسی', subtitle: 'پورے پاکستان میں کیش آن ڈیلیوری' },
  printing: { title: 'پرنٹنگ کی خدمات', subtitle: 'زرنول پبلشنگ' },
  shops: { title: 'ہماری دکانیں', subtitle: 'آئیں، ملاقات کریں' },
};

/** Urdu weekday names for a branch's day off. */
export const WEEKDAYS: Readonly<Record<string, string>> = {
  Monday: 'پیر',
  Tuesday: 'منگل',
  Wednesday: 'بدھ',
  Thursday: 'جمعرات',
  Friday: 'جمعہ',
  Saturday: 'ہفتہ',
  Sunday: 'اتوار',
};

/**
 * Only the table's own keys count: a plain `WEEKDAYS[day]` would find inherited members for a text
 * such as "constructor" and hand back a function instead of a string. "Friday" gives "جمعہ"; a
 * text that is not a key, such as "Eid" or the lower-case "friday", is shown as it came.
 */
const offDayText = (day: string): string => (Object.prototype.hasOwnProperty.call(WEEKDAYS, day) ? WEEKDAYS[day] : day);

/**
 * One handler, made when the module loads, for the failed link openings of this module's own map,
 * call and WhatsApp buttons. Their press handlers do not wait for the promise, so without this
 * catch a link that cannot be opened would end as an unhandled rejection.
 */
const warn = logsAs('link');

/** One of the pages: "printing", "delivery", or the branches for any other name. */
export function InfoScreen({ route }: ScreenProps<'Info'>) {
  // `make` and the page parts used below are constants declared further down. That works because
  // they are read only while rendering, when the whole module has run; using one of them at the
  // top level above its declaration would throw.
  const { styles } = useThemed(make);
  // Added to the list's bottom padding, so the last item can be scrolled clear of the system's
  // bottom edge: with an inset of 34 the padding is SPACE.xxl + 34. The specific `paddingBottom`
  // wins over the general `padding` of `styles.list`, which still sets the other three sides.
  const bottom = useSafeAreaInsets().bottom;
  const page = route.params.page;
  // The type promises a known name, but the fallback covers a route that carries another one at
  // run time. It must agree with the last case of the choice in the body: "foo" gets the shops
  // title here and the branches there. A new page therefore needs both an entry in TITLES and a
  // case below.
  const { title, subtitle } = TITLES[page] ?? TITLES.shops;
  return (
    <Page testID="page-Info" title={title} subtitle={subtitle} height={66}>
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: SPACE.xxl + bottom }]}>
        {page === 'printing' ? <_Printing /> : page === 'delivery' ? <_Delivery /> : <_Branches />}
      </ScrollView>
    </Page>
  );
}

// ---- branches ----

const _Branches = function Branches() {
  // An empty list of shops leaves the page with its title and nothing under it.
  const shops = useCatalogSelect((c) => c.shop.shops);
  // The shop has one number, read here and handed to every branch, so each call button dials the
  // same phone whatever the city.
  const phone = useCatalogSelect((c) => c.shop.phoneText);
  // The index can serve as key because a branch panel keeps no state of its own: if the list
  // changes order, each panel is simply drawn again from its new props.
  return (
    <>
      {shops.map((b, i) => (
        <_Branch key={i} branch={b} phone={phone} />
      ))}
    </>
  );
};

const _Branch = function Branch({ branch, phone }: { branch: ShopBranch; phone: string }) {
  // `s` brings the theme's shared button styles. In each button they come first and `styles.flex`
  // after them, since later entries win; with flex on both, the two buttons share the row's width
  // equally.
  const { p, s, styles } = useThemed(make);
  // The branch's own map address is preferred; without one, a map search is built from the English
  // address, while the panel itself shows the Urdu one.
  const map = branch.mapUrl ?? mapSearch(branch.addressEnglish);
  // The hours need both ends: a branch with `opens` but no `closes` gets no hours line, rather
  // than one reading "undefined". With 10 and 8 the line reads "اوقات: 10 سے 8". The day off is
  // tested separately, so it can appear without the hours.
  return (
    <Panel padding={16} margin={{ bottom: 12 }} testID="branch">
      <View style={styles.row}>
        <IconTile>
          <MaterialIcons name="storefront" size={24} color={p.accent} />
        </IconTile>
        <AppText kind="display" size={FONT_SIZE.large} role="accent" style={styles.flex}>
          {branch.cityUrdu}
        </AppText>
      </View>
      <AppText kind="body" size={FONT_SIZE.medium} line={FONT_SIZE.medium * 1.9} style={styles.address}>
        {branch.addressUrdu}
      </AppText>
      {branch.opens !== undefined && branch.closes !== undefined && (
        <_InfoLine icon="schedule" text={'اوقات: ' + branch.opens + ' سے ' + branch.closes} />
      )}
      {branch.offDay !== undefined && <_InfoLine icon="event-busy" text={'چھٹی: ' + offDayText(branch.offDay)} />}
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          icon={({ color }) => <MaterialIcons name="map" size={18} color={color} />}
          textColor={p.accent}
          style={[s.outlinedButton.container, styles.flex]}
          labelStyle={s.outlinedButton.label}
          onPress={() => openLink(map).catch(warn)}
          testID="branch-map"
        >
          نقشہ
        </Button>
        <Button
          mode="contained"
          icon={({ color }) => <MaterialIcons name="call" size={18} color={color} />}
          buttonColor={p.brand}
          textColor={FIXED.white}
          style={[s.filledButton.container, styles.flex]}
          labelStyle={s.filledButton.label}
          onPress={() => openLink(telLink(phone)).catch(warn)}
          testID="branch-call"
        >
          فون کریں
        </Button>
      </View>
    </Panel>
  );
};

/**
 * Shared by the hours and the day off. The text takes the width the icon leaves, so a long line
 * wraps beside the icon instead of running out of the panel.
 */
const _InfoLine = function InfoLine({ icon, text }: { icon: IconName; text: string }) {
  const { p, styles } = useThemed(make);
  return (
    <View style={styles.infoLine}>
      <MaterialIcons name={icon} size={17} color={p.muted} />
      <AppText kind="body" line={FONT_SIZE.body * 1.7} role="muted" style={styles.flex}>
        {text}
      </AppText>
    </View>
  );
};

// ---- printing ----

const PRINTING_INTRO =
  'کتاب سے لے کر وزیٹنگ کارڈ اور شاپنگ بیگ تک: جو چاہیں چھپوائیں۔ کسی چیز پر ٹیپ کریں، فارم بھریں، ہم قیمت بتا دیں گے۔';

/**
 * Two ways lead to the order form, a tap on one service or the general button at the end, and both
 * go through `order`. The third way out, the WhatsApp button, leaves the form aside and opens a
 * chat with a ready question.
 */
const _Printing = function Printing() {
  const { p, s, styles } = useThemed(make);
  const router = useAppRouter();
  const whatsapp = useCatalogSelect((c) => c.shop.whatsapp);
  // The form is told only the service's key, as `item`. The general button sends BOOK_PRINTING, so
  // the form gets a key on that path too.
  const order = (key: string) => router.push(routeWith('/print-order', { item: key }));
  // The services' icon names are cast to IconName, so the compiler does not check them: a new
  // service needs a name that MaterialIcons really has.
  return (
    <>
      <AppText kind="display" size={FONT_SIZE.largePlus} role="accent">
        زرنول پبلشنگ
      </AppText>
      <AppText kind="body" line={FONT_SIZE.body * 1.9} role="muted" style={styles.intro}>
        {PRINTING_INTRO}
      </AppText>
      {PRINT_SERVICES.map((service) => (
        <Pressable
          key={service.key}
          testID={'service-' + service.key}
          accessibilityRole="button"
          onPress={() => order(service.key)}
          android_ripple={{ color: s.ripple.color }}
          style={styles.service}
        >
          <MaterialIcons name={service.icon as IconName} size={28} color={FIXED.gold} />
          <View style={styles.flex}>
            <AppText kind="title" size={FONT_SIZE.medium} line={FONT_SIZE.medium * 1.7}>
              {service.name}
            </AppText>
            <AppText kind="caption" size={FONT_SIZE.captionPlus} line={FONT_SIZE.captionPlus * 1.7} role="muted">
              {service.description}
            </AppText>
          </View>
          <AppText kind="caption" weight={700} line={FONT_SIZE.caption * 1.7} role="accent">
            آرڈر کی تفصیل
          </AppText>
          <MaterialIcons name="chevron-left" size={20} color={p.accent} />
        </Pressable>
      ))}
      <Button
        mode="contained"
        icon={({ color, size }) => <MaterialIcons name="edit-note" size={size} color={color} />}
        buttonColor={p.brand}
        textColor={FIXED.white}
        style={[s.filledButton.container, styles.spaced]}
        contentStyle={styles.buttonContent}
        labelStyle={s.filledButton.label}
        onPress={() => order(BOOK_PRINTING)}
      >
        آرڈر فارم بھریں
      </Button>
      <Button
        mode="outlined"
        icon={({ color, size }) => <MaterialIcons name="chat" size={size} color={color} />}
        textColor={p.accent}
        style={[s.outlinedButton.container, styles.spaced]}
        contentStyle={styles.buttonContent}
        labelStyle={s.outlinedButton.label}
        onPress={() => openWhatsapp(whatsapp, 'السلام علیکم، مجھے چھپائی کے بارے میں پوچھنا ہے۔').catch(warn)}
      >
        سیدھا واٹس ایپ پر بات کریں
      </Button>
    </>
  );
};

// ---- delivery ----

const POINTS: readonly { icon: IconName; title: string; text: string }[] = [
  {
    icon: 'local-shipping',
    title: 'پورے پاکستان میں ڈیلیوری',
    text: '3 سے 5 کاروباری دنوں میں آپ کا پارسل پہنچ جاتا ہے۔',
  },
  {
    icon: 'payments',
    title: 'ادائیگی',
    text: 'مکمل کیش آن ڈیلیوری: کوئی پیشگی رقم نہیں، پوری رقم ڈیلیوری چارجز سمیت پارسل ملنے پر۔ آرڈر کے بعد ہم فون یا واٹس ایپ پر تصدیق کر کے پارسل روانہ کریں گے۔',
  },
  {
    icon: 'receipt',
    title: 'ڈیلیوری چارجز',
    text: '250 روپے فی کلو (پارسل کے وزن کے حساب سے)۔ دور دراز علاقوں میں 5 سے 7 دن لگ سکتے ہیں۔ پارسل روانہ ہونے پر ٹریکنگ نمبر واٹس ایپ پر بھیجا جائے گا۔',
  },
  {
    icon: 'event-busy',
    title: 'آرڈر منسوخی',
    text: 'پارسل روانہ ہونے سے پہلے فون یا واٹس ایپ پر کسی بھی وقت منسوخ کر سکتے ہیں۔ روانگی کے بعد منسوخی ممکن نہیں، اس لیے آرڈر سوچ سمجھ کر دیں۔',
  },
  {
    icon: 'replay',
    title: 'غلط یا خراب کتاب',
    text: 'پارسل ملنے کے 24 گھنٹوں کے اندر واٹس ایپ پر تصویر بھیجیں۔ کتاب تبدیل کر دی جائے گی اور واپسی کا پورا خرچ زرنول ادا کرے گا۔',
  },
];

/**
 * The text is fixed in POINTS and does not wait for the catalogue. Titles double as React keys, so
 * two points must not share one.
 */
const _Delivery = function Delivery() {
  const { p, styles } = useThemed(make);
  return (
    <>
      {POINTS.map((point) => (
        <Panel key={point.title} padding={16} margin={{ bottom: 10 }}>
          <View style={styles.point}>
            <IconTile>
              <MaterialIcons name={point.icon} size={24} color={p.accent} />
            </IconTile>
            <View style={styles.flex}>
              <AppText kind="title" line={FONT_SIZE.title * 1.7}>
                {point.title}
              </AppText>
              <AppText kind="body" line={FONT_SIZE.body * 1.9} role="muted">
                {point.text}
              </AppText>
            </View>
          </View>
        </Panel>
      ))}
      <WhatsAppButton label="واٹس ایپ پر پوچھیں" text="السلام علیکم، مجھے ڈیلیوری کے بارے میں پوچھنا ہے۔" />
    </>
  );
};

/**
 * `p` is the palette, used here for the border and background of a service row; every component
 * above gets its styles by passing this same `make` to `useThemed`.
 */
const make = themedStyles((p) => ({
  list: { padding: SPACE.page },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACE.m },
  address: { marginTop: SPACE.xsm },
  infoLine: { flexDirection: 'row', alignItems: 'center', gap: SPACE.xsm, marginTop: SPACE.xs },
  buttons: { flexDirection: 'row', gap: SPACE.sm, marginTop: SPACE.m },
  intro: { marginBottom: SPACE.m },
  service: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.m,
    padding: SPACE.m,
    marginBottom: SPACE.sm,
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: p.line,
    backgroundColor: p.card,
  },
  spaced: { marginTop: SPACE.m },
  buttonContent: { minHeight: 50 },
  point: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACE.m },
}));
