// The account tab: the greeting, the customer's own pages, help and contact, the shop's
// information pages and website, the settings, sign-out and the request to remove the account.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Constants from 'expo-constants';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, I18nManager, Platform, Pressable, ScrollView, View } from 'react-native';
import { Button, Dialog, Portal, SegmentedButtons } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { siteBaseUrl } from '../config';
import { urduOf, type Account } from '../data/account';
import type { ThemeMode } from '../data/settings';
import { useAppRouter } from '../router';
import { useAccount, useAppState, useCart, useCatalog, useSettingsSelect } from '../state';
import { cssColor, FIXED, FONT_SIZE, RADIUS, SPACE, themedStyles, useThemed } from '../theme';
import { AppText, fontOf } from '../widgets/app_text';
import {
  Panel,
  AppLogo,
  forwardChevron,
  type IconName,
  lightTap,
  ltr,
  NetImage,
  toast,
  openLink,
  openWhatsapp,
} from '../widgets/common';
import { DailyPushSwitch } from '../widgets/daily_push_switch';
import { Page, useStillShown } from '../widgets/page';
import { showSupportSheet } from '../widgets/support_sheet';
import { logsAs } from '../data/log';

/** What the shop is asked over WhatsApp; the account's e-mail address follows it. */
export const DELETE_REQUEST =
  'السلام علیکم، براہِ کرم زرنول پر میرا اکاؤنٹ اور میری تمام معلومات ختم کر دیں۔ اکاؤنٹ کا ای میل: ';

/**
 * Without an embedded config the version is empty and the footer shows its label alone, instead of
 * the word "undefined".
 */
const VERSION = Constants.expoConfig?.version ?? '';

// The web has no motor to drive.
const tap = () => {
  if (Platform.OS !== 'web') lightTap();
};

/**
 * Serves as the `catch` handler of the website, privacy and WhatsApp links: a link that fails to
 * open ends as a log entry, not as an unhandled rejection, and the customer sees no message from
 * here.
 */
const warn = logsAs('link');

/** The shop website's host, as the customer reads it. */
const siteHost = siteBaseUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

/**
 * Puts the tab together from the account, cart, catalogue and settings. It keeps just two things
 * of its own, whether a sign-out is running and the dialog of the removal request; everything else
 * is derived anew at each render, so signing in or out changes the tiles without any step here.
 */
export function AccountScreen() {
  const account = useAccount();
  const cart = useCart();
  const catalog = useCatalog();
  const router = useAppRouter();
  const { styles } = useThemed(make);
  // Asked after an await, to learn whether the page is still on screen before a toast or a state
  // change.
  const shown = useStillShown();
  const bottom = useSafeAreaInsets().bottom;
  const [signingOut, setSigningOut] = useState(false);
  // `askDialog` must be rendered for `ask` to show anything; it stands at the end of the page
  // below.
  const [askDialog, ask] = useAsk();

  const signedIn = account.loggedIn;
  // The profile is read after the sign-in and may be missing for a while, or have no address; both
  // give an empty text, and the tile then shows its general subtitle.
  const address = account.profile?.address ?? '';
  // Counts the saved ids as they are, including those the catalogue no longer has.
  const wished = cart.wishlist.length;
  // Keeps the order of the shops in the settings, for example "لاہور، ملتان"; with no shops the
  // subtitle is empty.
  const cities = catalog.shop.shops.map((b) => b.cityUrdu).join('، ');

  // Signs out and reports the result in a toast. `signingOut` drives the tile's `busy`, which
  // shows the progress circle and blocks presses. Success needs no navigation: `loggedIn` turns
  // false and the customer's tiles and greeting disappear with it.
  const signOut = async () => {
    if (signingOut) return;
    setSigningOut(true);
    try {
      await account.signOut();
      // The customer may have left the tab while the service was working; a toast about it would
      // then appear over another page.
      if (shown()) toast('آپ لاگ آؤٹ ہو گئے', 'logout');
    } catch (e) {
      // `urduOf` turns the error into a text for the customer, such as the one for a missing
      // connection. The error ends here, so the caller can ignore the promise.
      if (shown()) toast(urduOf(e), 'error-outline');
    } finally {
      // Runs after success and failure alike; without it a failed sign-out would leave the tile
      // disabled.
      if (shown()) setSigningOut(false);
    }
  };

  // The bottom padding adds the device's inset to a fixed 96, so an inset of 34 gives 130, and the
  // footer can scroll clear of the bottom edge. The customer's tiles stand in two groups, near the
  // top and after the settings, and both depend on the same `signedIn`.
  return (
    <Page tab title="اکاؤنٹ اور مدد" subtitle="آرڈرز، پتہ اور سیٹنگز" testID="page-Account">
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.column, { paddingBottom: bottom + 96 }]}
        testID="account-scroll"
      >
        <_Welcome account={account} onLogin={() => router.push('/login')} />

        {signedIn && (
          <>
            <_Tile
              testID="tile-orders"
              icon="receipt-long"
              title="میرے آرڈرز"
              subtitle="آرڈر کی صورتحال دیکھیں"
              onPress={() => router.push('/orders')}
            />
            <_Tile
              testID="tile-address"
              icon="location-on"
              title="میرا پتہ"
              subtitle={address !== '' ? address : 'نام، فون اور ڈیلیوری کا پتہ'}
              onPress={() => router.push('/profile')}
            />
          </>
        )}
        <_Tile
          testID="tile-wishlist"
          icon="favorite-border"
          title="پسندیدہ"
          subtitle={wished > 0 ? wished + ' اشیاء محفوظ' : 'پسند کی کتابیں بعد کے لیے محفوظ کریں'}
          onPress={() => router.push('/wishlist')}
        />

        <_Heading text="مدد اور رابطہ" />
        <_Tile
          testID="tile-whatsapp"
          icon="chat"
          color={FIXED.whatsapp}
          title="واٹس ایپ پر بات کریں"
          subtitle="کتاب، قیمت یا آرڈر کے بارے میں پوچھیں"
          onPress={showSupportSheet}
        />
        <_Tile
          testID="tile-shops"
          icon="storefront"
          title="ہماری دکانیں"
          subtitle={cities}
          onPress={() => router.push('/info/shops')}
        />
        <_Tile
          testID="tile-delivery"
          icon="local-shipping"
          title="ڈیلیوری اور واپسی"
          subtitle="مکمل کیش آن ڈیلیوری"
          onPress={() => router.push('/info/delivery')}
        />
        <_Tile
          testID="tile-printing"
          icon="print"
          title="پرنٹنگ کی خدمات"
          subtitle="زرنول پبلشنگ: کتابیں، کارڈز، رجسٹر"
          onPress={() => router.push('/info/printing')}
        />
        <_Tile
          testID="tile-website"
          icon="public"
          title="ہماری ویب سائٹ"
          subtitle={ltr(siteHost)}
          onPress={() => openLink(siteBaseUrl).catch(warn)}
        />
        <_Tile
          testID="tile-privacy"
          icon="privacy-tip"
          title="پرائیویسی پالیسی"
          subtitle="ہم آپ کی معلومات کیسے محفوظ رکھتے ہیں"
          onPress={() => openLink(siteBaseUrl + '/privacy').catch(warn)}
        />

        <_Heading text="سیٹنگز" />
        <_ThemeRow />
        <DailyPushSwitch />

        {signedIn && (
          <>
            <_Tile
              testID="tile-signout"
              icon="logout"
              color={FIXED.danger}
              title="لاگ آؤٹ"
              subtitle={ltr(account.email)}
              busy={signingOut}
              onPress={() => void signOut()}
            />
            <_Tile
              testID="tile-delete"
              icon="person-remove"
              color={FIXED.danger}
              title="اکاؤنٹ ختم کروائیں"
              subtitle="اکاؤنٹ اور آپ کی تمام معلومات ہٹا دی جائیں گی"
              onPress={() => void _askDeleteAccount(ask, account.email, catalog.shop.whatsapp)}
            />
          </>
        )}

        <View style={styles.footer}>
          <AppLogo style={styles.footerLogo} />
          <AppText kind="caption" role="muted">
            {'زرنول · ورژن ' + VERSION}
          </AppText>
        </View>
      </ScrollView>
      {askDialog}
    </Page>
  );
}

// ---- the delete-account request ----

/** Shows the question; true for yes, false for no, null when dismissed otherwise. */
type Ask = () => Promise<boolean | null>;

/** The removal is the shop's to do: the request goes to it over WhatsApp; nothing changes here. */
async function _askDeleteAccount(ask: Ask, email: string, whatsapp: string): Promise<void> {
  // Only an explicit yes goes on: `false` from the refusing button and `null` from a dismissal
  // both end here with nothing sent.
  if ((await ask()) !== true) return;
  // The request text ends with the label for the e-mail, so the address has to be appended last.
  // The number comes from the shop settings, and a failure to open WhatsApp is logged.
  await openWhatsapp(whatsapp, DELETE_REQUEST + email).catch(warn);
}

/** The dialog of the delete-account request, and the function that shows it and waits. */
function useAsk(): [ReactNode, Ask] {
  const { p, styles } = useThemed(make);
  // Whether the question is on screen; the promise behind it is kept apart, in `answer`.
  const [open, setOpen] = useState(false);
  // The `resolve` of the question now waiting, or null when none is. A ref fits because changing
  // it needs no render and because `ask`, created once, must still reach the current one.
  const answer = useRef<((a: boolean | null) => void) | null>(null);
  // The empty dependency list keeps one `ask` for the life of the component; it is correct because
  // the function touches only the ref and the state setter, which do not change between renders.
  const ask = useCallback<Ask>(
    () =>
      new Promise((resolve) => {
        // If an earlier question is still open, it is answered with null first. Otherwise its
        // `resolve` would be overwritten below and its caller would wait for ever.
        answer.current?.(null);
        answer.current = resolve;
        setOpen(true);
      }),
    [],
  );
  // Closes the dialog, answers the caller and forgets the `resolve`, so that a dismissal arriving
  // after a button press finds nothing left to answer.
  const done = (a: boolean | null) => {
    setOpen(false);
    answer.current?.(a);
    answer.current = null;
  };
  // False while closed, which React renders as nothing, so the dialog is mounted only during a
  // question. The `Portal` lifts it above the page, wherever the caller places it. A dismissal
  // without a button gives null, the buttons give false and true.
  const dialog = open && (
    <Portal>
      <Dialog visible onDismiss={() => done(null)} style={{ backgroundColor: p.card }} testID="delete-dialog">
        <Dialog.Title style={[styles.dialogTitle, { color: p.ink }]}>اکاؤنٹ ختم کروائیں؟</Dialog.Title>
        <Dialog.Content>
          <AppText kind="body" line={25} role="muted">
            آپ کا اکاؤنٹ، پتہ اور آرڈرز کی تفصیل ہٹا دی جائے گی۔ یہ درخواست واٹس ایپ پر ہمیں بھیجی جائے گی اور 7 دن کے
            اندر مکمل ہو جائے گی۔
          </AppText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={p.muted} labelStyle={styles.dialogButton} onPress={() => done(false)}>
            رہنے دیں
          </Button>
          <Button textColor={FIXED.danger} labelStyle={styles.dialogButton} onPress={() => done(true)}>
            درخواست بھیجیں
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return [dialog, ask];
}

// ---- parts ----

type TileProps = {
  icon: IconName;
  title: string;
  /**
   * Cut off after one line with an ellipsis, so a long saved address does not make the tile
   * taller.
   */
  subtitle: string;
  onPress: () => void;
  /** The icon's colour, and its square's at 12%; the palette's accent without one. */
  color?: string;
  /** Its request is running: a progress circle in place of the chevron, and no presses. */
  busy?: boolean;
  testID?: string;
};

/**
 * One row of the tab: icon, two lines of text and a chevron, or a progress circle while `busy`.
 * `busy` also disables the press and is announced to screen readers, so callers need only pass
 * their own state.
 */
const _Tile = function Tile({ icon, title, subtitle, onPress, color, busy = false, testID }: TileProps) {
  const { p, s, styles } = useThemed(make);
  // Colours both the icon and the progress circle, so a red tile stays red while it works.
  const ink = color ?? p.accent;
  // Press feedback differs by platform: Android draws a ripple, the others change the background.
  // A given `color` must be "#RRGGBB", since `hexArgb` drops the first character and reads the
  // rest as hexadecimal: "#102030" becomes 0xff102030. The `>>> 0` there matters because `|`
  // yields a signed 32-bit number, which would be negative with the top bit set.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={() => {
        tap();
        onPress();
      }}
      android_ripple={{ color: s.ripple.color }}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: pressed && Platform.OS !== 'android' ? p.fill : p.card, borderColor: p.line },
      ]}
    >
      <View style={[styles.tileIcon, { backgroundColor: color ? cssColor(hexArgb(color), 0.12) : p.accentSoft }]}>
        <MaterialIcons name={icon} size={22} color={ink} />
      </View>
      <View style={styles.tileText}>
        <AppText kind="bodyStrong" size={FONT_SIZE.medium} line={25} numberOfLines={1}>
          {title}
        </AppText>
        <AppText kind="small" line={21} role="muted" style={styles.rtl} numberOfLines={1} ellipsizeMode="tail">
          {subtitle}
        </AppText>
      </View>
      {busy ? (
        <ActivityIndicator testID="tile-progress" size={20} color={ink} />
      ) : (
        <MaterialIcons name={forwardChevron()} size={22} color={p.muted} />
      )}
    </Pressable>
  );
};

/** "#RRGGBB" as an opaque ARGB number. */
const hexArgb = (hex: string) => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;

/**
 * The header role lets screen readers jump between the sections of the tab.
 */
const _Heading = function Heading({ text }: { text: string }) {
  const { styles } = useThemed(make);
  return (
    <AppText kind="bodyStrong" role="muted" style={styles.heading} accessibilityRole="header">
      {text}
    </AppText>
  );
};

/**
 * The coloured card at the top. Signed in, it shows the picture, name and e-mail; signed out, a
 * welcome text and the login button, whose action the caller supplies.
 */
const _Welcome = function Welcome({ account, onLogin }: { account: Account; onLogin: () => void }) {
  const { p, styles } = useThemed(make);
  const signedIn = account.loggedIn;
  // Null when signed out, which selects the logo. The logo is also the `fallback` of the network
  // picture, so the circle shows it too when the picture cannot be loaded.
  const avatar = signedIn ? account.avatarUrl : null;
  // From the start corner at the top to the other corner at the bottom.
  const rtl = I18nManager.isRTL;
  // The gradient's points are fractions measured from the physical left and top, which do not turn
  // with the reading direction. Right to left therefore runs from (1, 0) to (0, 1), left to right
  // from (0, 0) to (1, 1).
  return (
    <LinearGradient
      testID="welcome"
      colors={[p.brandDeep, p.brand]}
      start={{ x: rtl ? 1 : 0, y: 0 }}
      end={{ x: rtl ? 0 : 1, y: 1 }}
      style={styles.welcome}
    >
      <View style={styles.avatar}>
        {avatar ? (
          <NetImage
            url={avatar}
            fit="cover"
            fallback={
              <View style={styles.avatarLogo}>
                <AppLogo style={styles.avatarLogoPicture} />
              </View>
            }
          />
        ) : (
          <View style={styles.avatarLogo}>
            <AppLogo style={styles.avatarLogoPicture} />
          </View>
        )}
      </View>
      <View style={styles.welcomeText}>
        {signedIn ? (
          <>
            <AppText kind="heading" color={FIXED.white} testID="welcome-name" style={styles.rtl} numberOfLines={1}>
              {account.displayName}
            </AppText>
            <AppText kind="small" line={21} color={FIXED.white} style={styles.welcomeEmail} numberOfLines={2}>
              {ltr(account.email)}
            </AppText>
          </>
        ) : (
          <>
            <AppText kind="heading" color={FIXED.white} style={styles.rtl}>
              خوش آمدید
            </AppText>
            <AppText kind="small" line={21} color={FIXED.white} style={styles.rtl}>
              لاگ اِن کریں: آرڈرز دیکھیں، پتہ محفوظ کریں، پہلے آرڈر پر 5% رعایت
            </AppText>
          </>
        )}
      </View>
      {!signedIn && (
        <Pressable
          testID="welcome-login"
          accessibilityRole="button"
          onPress={() => {
            tap();
            onLogin();
          }}
          style={({ pressed }) => [styles.loginButton, pressed && styles.loginPressed]}
        >
          <AppText kind="bodyStrong" size={FONT_SIZE.medium} line={25} role="brandDeep">
            لاگ اِن
          </AppText>
        </Pressable>
      )}
    </LinearGradient>
  );
};

/**
 * The order is the order on screen, and `webCorners` relies on it for the outer segments. Each
 * `value` is what the settings store and also forms the test ID, such as "theme-dark".
 */
const MODES: readonly { value: ThemeMode; label: string }[] = [
  { value: 'light', label: 'لائٹ' },
  { value: 'dark', label: 'ڈارک' },
  { value: 'system', label: 'خودکار' },
];

// The segments round their outer corners by physical sides, which phones mirror in right to left
// and the web does not: there the first segment stands at the right and gets those corners.
const WEB_RTL = Platform.OS === 'web';
const ROUND = 20;
/**
 * The corner radii of segment `i` on the web, by physical side. With three modes, 0 gets 20 on its
 * right corners, 1 gets none, and 2 gets 20 on its left corners.
 */
const webCorners = (i: number) => {
  const first = i === 0;
  // Taken from the length of `MODES`, so a mode added at the end receives the rounded corners
  // without a change here.
  const last = i === MODES.length - 1;
  return {
    borderTopRightRadius: first ? ROUND : 0,
    borderBottomRightRadius: first ? ROUND : 0,
    borderTopLeftRadius: last ? ROUND : 0,
    borderBottomLeftRadius: last ? ROUND : 0,
  };
};

/**
 * The choice of light, dark or system colours. The row keeps no state: a press goes to the
 * settings, and the new mode comes back through the selector and moves the highlight.
 */
const _ThemeRow = function ThemeRow() {
  const { settings } = useAppState();
  const mode = useSettingsSelect((s) => s.mode);
  const { p, styles } = useThemed(make);
  // The selected segment is marked by colour alone, as the check mark is switched off.
  // `webCorners` stands last in the style list so that its radii win on the web; on phones that
  // entry is false, which a style list ignores.
  return (
    <Panel padding={{ horizontal: 14, vertical: 12 }} style={styles.themeRow} testID="theme-row">
      <View style={[styles.tileIcon, { backgroundColor: p.accentSoft }]}>
        <MaterialIcons name="dark-mode" size={22} color={p.accent} />
      </View>
      <AppText kind="bodyStrong" size={FONT_SIZE.medium} line={25} style={styles.themeLabel}>
        رنگ
      </AppText>
      <SegmentedButtons
        value={mode}
        onValueChange={(m) => {
          tap();
          // Changes the mode for the whole app at once; the settings also save it, so it is still
          // there after a restart.
          settings.setMode(m);
        }}
        density="small"
        style={styles.segments}
        buttons={MODES.map((m, i) => ({
          value: m.value,
          label: m.label,
          testID: 'theme-' + m.value,
          showSelectedCheck: false,
          checkedColor: p.accent,
          uncheckedColor: p.muted,
          labelStyle: styles.segmentLabel,
          style: [
            styles.segment,
            { borderColor: p.line, backgroundColor: m.value === mode ? p.accentSoft : 'transparent' },
            WEB_RTL && webCorners(i),
          ],
        }))}
      />
    </Panel>
  );
};

/**
 * One sheet shared by all the components above, each of which reads it through `useThemed(make)`.
 * Colours of the palette are set inline where they are used; only the fixed white stands here. The
 * `gap` of `column` spaces the tiles, so they carry no margins. `overflow: 'hidden'` clips the
 * tile's ripple and the avatar's picture to their rounded shapes; the avatar's radius of 28 is
 * half its 56, a circle. `minWidth: 0` allows the three segments to shrink on narrow screens.
 */
const make = themedStyles(() => ({
  fill: { flex: 1 },
  column: { paddingHorizontal: SPACE.page, paddingTop: SPACE.m, gap: SPACE.sm },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.m,
    borderWidth: 1,
    borderRadius: RADIUS.card,
    paddingHorizontal: SPACE.page,
    paddingVertical: SPACE.m,
    overflow: 'hidden',
  },
  tileIcon: { width: 42, height: 42, borderRadius: RADIUS.m, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1 },
  // A subtitle may be a bare host name or e-mail address: the line still reads right to left.
  rtl: { writingDirection: 'rtl' },
  heading: { marginTop: SPACE.m, paddingHorizontal: SPACE.xs },
  welcome: {
    borderRadius: RADIUS.xl,
    padding: SPACE.l,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.m,
  },
  avatar: { width: 56, height: 56, borderRadius: 28, backgroundColor: FIXED.white, overflow: 'hidden' },
  avatarLogo: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACE.xsm },
  avatarLogoPicture: { width: '100%', height: '100%' },
  welcomeText: { flex: 1 },
  welcomeEmail: { writingDirection: 'rtl', opacity: 0.8 },
  loginButton: {
    backgroundColor: FIXED.white,
    borderRadius: RADIUS.button,
    paddingHorizontal: SPACE.l,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loginPressed: { opacity: 0.85 },
  themeRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.m },
  themeLabel: { flexShrink: 0 },
  segments: { flex: 1, marginStart: SPACE.xs },
  segment: { minWidth: 0 },
  segmentLabel: { ...fontOf('smallStrong', undefined, undefined, 20), marginHorizontal: SPACE.xxs },
  footer: { alignItems: 'center', marginTop: SPACE.xl, gap: SPACE.xs },
  footerLogo: { height: 46, width: 46 },
  dialogTitle: fontOf('heading'),
  dialogButton: fontOf('bodyStrong', FONT_SIZE.medium, undefined, null),
}));
