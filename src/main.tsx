import { NotoNaskhArabic_400Regular } from '@expo-google-fonts/noto-naskh-arabic/400Regular';
import { NotoNaskhArabic_500Medium } from '@expo-google-fonts/noto-naskh-arabic/500Medium';
import { NotoNaskhArabic_600SemiBold } from '@expo-google-fonts/noto-naskh-arabic/600SemiBold';
import { NotoNaskhArabic_700Bold } from '@expo-google-fonts/noto-naskh-arabic/700Bold';
import { NotoNastaliqUrdu_700Bold } from '@expo-google-fonts/noto-nastaliq-urdu/700Bold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_800ExtraBold } from '@expo-google-fonts/roboto/800ExtraBold';
import { useFonts } from 'expo-font';
import { LinearGradient } from 'expo-linear-gradient';
import Constants from 'expo-constants';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import React, { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, I18nManager, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaInsetsContext, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Account, SESSION_ENDED } from './data/account';
import { registerAppWorker } from './data/app_worker';
import { backend, initBackend } from './data/backend';
import { Cart } from './data/cart';
import { Catalog } from './data/catalog';
import { loadToday } from './data/daily';
import { servedHomePart } from './data/home_part';
import { appPush, pushMessenger } from './data/push';
import { PushDevices } from './data/push_devices';
import { Settings, type ThemeMode } from './data/settings';
import { appStore } from './data/store';
import { RootView } from './root_view';
import { addressOfState, appRouter, navigationRef } from './router';
import { AppScreens } from './screens';
import { homeSlice } from './data/home_rules';
import {
  StateProvider,
  useAccountSelect,
  useAppState,
  useCatalogSelect,
  useSettingsSelect,
  type AppState,
} from './state';
import {
  buildTheme,
  FIXED,
  FONT_NAMES,
  lookToKeep,
  Palette,
  SPACE,
  useScheme,
  useStyling,
  type Brightness,
} from './theme';
import { afterPaint } from './widgets/after_paint';
import { AppText } from './widgets/app_text';
import { MessageBarHost, offer, toast } from './widgets/common';
import { ErrorBoundary, RootError } from './widgets/error_boundary';
import { picturesIn } from './widgets/pictures_pending';
import { logWarning, logsAs } from './data/log';

export const APP_TITLE = 'زرنول';

export const NEW_VERSION = 'ایپ کا نیا ورژن آ گیا ہے';
export const NEW_VERSION_ACTION = 'ابھی کھولیں';

/** The push service starts this long after the first screen, so it never slows start-up. */
export const PUSH_DELAY_MS = 2000;

const FONTS = {
  [FONT_NAMES.naskh[400]]: NotoNaskhArabic_400Regular,
  [FONT_NAMES.naskh[500]]: NotoNaskhArabic_500Medium,
  [FONT_NAMES.naskh[600]]: NotoNaskhArabic_600SemiBold,
  [FONT_NAMES.naskh[700]]: NotoNaskhArabic_700Bold,
  [FONT_NAMES.nastaliq]: NotoNastaliqUrdu_700Bold,
  [FONT_NAMES.roboto[400]]: Roboto_400Regular,
  [FONT_NAMES.roboto[800]]: Roboto_800ExtraBold,
};

// ---- start-up ----

export type StartUp = {
  initBackend: () => Promise<unknown>;
  /** Creates the four objects, in the order Settings, Cart, Catalog, Account; reads nothing. */
  create: () => AppState;
  /** Starts the push service with the catalogue; registers this phone for the signed-in customer. */
  startPush: (catalog: Catalog, account: Account) => void;
};

// Work nobody waits for: a failure is logged under its prefix and start-up goes on.
function background(prefix: string, work: () => unknown): void {
  try {
    const r = work();
    if (r instanceof Promise) r.catch(logsAs(prefix));
  } catch (e) {
    logWarning(prefix, e);
  }
}

/** The push service, with the router that tapped notifications navigate. */
async function startPushService(catalog: Catalog, account: Account): Promise<void> {
  await appPush().start(catalog, appRouter);
  const devices = new PushDevices({
    service: appPush().service,
    store: appStore(),
    db: backend,
    platform: Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web',
    appVersion: Constants.expoConfig?.version ?? '',
  });
  account.whenSigningOut(() => devices.signingOut());
  const follow = () => void devices.signedIn(account.user?.id ?? null);
  account.addListener(follow);
  follow();
}

// Settles once the app's first screen has been painted; the catalogue applies nothing before.
let _markPainted: () => void = () => undefined;
const _painted = new Promise<void>((resolve) => (_markPainted = resolve));

/**
 * Once the router has mounted its first screen and the frame showing it has been painted (a
 * frame callback, then the task after its paint). A page in the background paints no frames,
 * so a timer stands in there.
 */
function afterFirstScreen(done: () => void): () => void {
  let frame = 0;
  let painting: () => void = () => undefined;
  const tick = () => {
    if (navigationRef.isReady()) painting = afterPaint(done);
    else frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  const timer = setTimeout(done, 2000);
  return () => {
    cancelAnimationFrame(frame);
    painting();
    clearTimeout(timer);
  };
}

// Settles once the catalogue's local copy has been shown, or there is none.
let _markCopyShown: () => void = () => undefined;
const _copyShown = new Promise<void>((resolve) => (_markCopyShown = resolve));

const within = (maxMs: number, p: Promise<unknown>) =>
  Promise.race([p.catch(() => undefined), new Promise((r) => setTimeout(r, maxMs))]);

/** Once the page's fonts have loaded, or after `maxMs`; at once where there is no such list. */
function fontsIn(maxMs: number): Promise<unknown> {
  const fonts =
    typeof document === 'undefined' ? undefined : (document as { fonts?: { ready: Promise<unknown> } }).fonts;
  if (!fonts) return Promise.resolve();
  return within(maxMs, fonts.ready);
}

/** Once the next frame has been painted; a timer stands in where no frames are painted. */
const framePainted = (): Promise<void> => new Promise((done) => afterPaint(done, 500));

export const appStartUp: StartUp = {
  // The catalogue's answers arrive while the first screen is being built; they are read after it,
  // and after the local copy's frame, which they would otherwise hold up.
  initBackend: () => initBackend({ readAfter: _copyShown }),
  create: () => {
    const settings = new Settings();
    const cart = new Cart();
    const catalog = new Catalog({
      painted: _painted,
      framePainted,
      copyShown: _markCopyShown,
      homeSlice,
      // Home's pictures, fonts and daily lesson in (a returning customer's mostly from the
      // browser's cache) before the whole copy, whose parsing would hold them up.
      // Only home waits: a page opened by a link (a shared book) needs the whole catalogue now.
      homeShown: () =>
        onHome() ? Promise.all([picturesIn(1500), fontsIn(1500), within(1500, loadToday())]) : Promise.resolve(),
      servedHomePart: () => servedHomePart(),
    });
    const account = new Account();
    return { settings, cart, catalog, account };
  },
  startPush: startPushService,
};

/** Whether home is the page on the screen (the navigator is up once the first screen is painted). */
function onHome(): boolean {
  return !navigationRef.isReady() || addressOfState(navigationRef.getRootState()) === '/';
}

/** Backend first, then the objects; Settings and Cart are read before the first screen. */
export async function startUp(steps: StartUp = appStartUp): Promise<AppState> {
  await steps.initBackend();
  const state = steps.create();
  await Promise.all([state.settings.start(), state.cart.start()]);
  background('account', () => state.account.start());
  background('catalog', () => state.catalog.start());
  return state;
}

// Right to left: on the web from the document, before anything renders; on phones it is set at
// build time (app.json) and forced here as well, which takes effect from the next launch.
function setDirection(): void {
  if (Platform.OS === 'web') {
    if (typeof document !== 'undefined') {
      document.documentElement.dir = 'rtl';
      document.documentElement.lang = 'ur';
      document.title = APP_TITLE;
    }
    // The web's I18nManager always says left to right; the toolkit's controls ask it which way to face.
    const rtl = { ...I18nManager.getConstants(), isRTL: true };
    Object.assign(I18nManager, { isRTL: true, getConstants: () => rtl });
  } else {
    I18nManager.allowRTL(true);
    if (!I18nManager.isRTL) I18nManager.forceRTL(true);
  }
}

/** The entry point: binds to the platform, then runs start-up behind a plain page. */
export function boot(register: (c: React.ComponentType) => void, steps: StartUp = appStartUp): void {
  setDirection();
  let started = startUp(steps);
  const retry = () => (started = startUp(steps));
  register(function Root() {
    return <Starting started={() => started} retry={retry} startPush={steps.startPush} />;
  });
}

type StartingProps = {
  started: () => Promise<AppState>;
  retry: () => Promise<AppState>;
  startPush: (catalog: Catalog, account: Account) => void;
};

function Starting({ started, retry, startPush }: StartingProps) {
  const [state, setState] = useState<AppState | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    (attempt === 0 ? started() : retry()).then(
      (s) => live && setState(s),
      (e) => {
        logWarning('start', e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [attempt, started, retry]);

  useEffect(() => {
    if (!state) return;
    const timer = setTimeout(
      () => background('Notifications not started', () => startPush(state.catalog, state.account)),
      PUSH_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [state, startPush]);

  const phone = useColorScheme() === 'dark' ? Palette.dark : Palette.light;
  // On the web the page's own first frame stands behind this until the app covers it.
  const bg = failed || !WEB ? phone.css.bg : 'transparent';
  if (state) {
    return (
      <StateProvider value={state}>
        <ZarnolApp />
      </StateProvider>
    );
  }
  return (
    <View style={[styles.fill, styles.center, { backgroundColor: bg }]}>
      {failed && (
        <>
          <AppText kind="title" weight={600} line={null} color={phone.css.ink}>
            ایپ شروع نہیں ہو سکی۔
          </AppText>
          <Button
            mode="contained"
            buttonColor={phone.css.brand}
            textColor={FIXED.white}
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            دوبارہ کوشش کریں
          </Button>
        </>
      )}
    </View>
  );
}

// ---- the root view ----

const brightnessOf = (mode: ThemeMode, phone: string | null | undefined): Brightness =>
  mode === 'system' ? (phone === 'dark' ? 'dark' : 'light') : mode;

/** The running app: themes from the mode and the shop's accent, fonts, direction, message bars. */
export function ZarnolApp() {
  const { catalog, settings } = useAppState();
  const mode = useSettingsSelect((s) => s.mode);
  // The shop's colours as the last start left them, until the catalogue is in: a start is drawn
  // in them at once rather than changing colour (and building every view again) when it comes.
  const [known] = useState(() => settings.look);
  // Only the accent: other catalogue changes must not rebuild the themes.
  const accent = useCatalogSelect((c) => c.look.color ?? (c.loaded ? null : (known?.accent ?? null)));
  const phone = useColorScheme();
  // Only the theme in use is built: each costs a colour scheme's worth of work at start-up.
  const brightness = brightnessOf(mode, phone);
  // An accent other than our seed gets its own scheme once the colour library has loaded.
  const scheme = useScheme(brightness, accent, known);
  const theme = useMemo(() => buildTheme(brightness, accent, scheme), [brightness, accent, scheme]);
  useEffect(() => {
    const keep = lookToKeep(settings.look, accent, brightness, scheme);
    if (keep !== settings.look) settings.rememberLook(keep);
  }, [settings, accent, brightness, scheme]);
  const [fontsLoaded, fontError] = useFonts(FONTS);
  const fontsReady = fontsLoaded || fontError !== null;
  const whatsapp = useCallback(() => catalog.shop.whatsapp, [catalog]);
  const bg = theme.zarnol.colors.bg;

  useEffect(() => {
    if (fontError) logWarning('fonts', fontError);
  }, [fontError]);
  useEffect(() => {
    // The page's own first frame, once the app stands over it.
    if (WEB && typeof document !== 'undefined') document.getElementById('first-frame')?.remove();
    const stop = afterFirstScreen(_markPainted);
    registerAppWorker((apply) => offer(NEW_VERSION, NEW_VERSION_ACTION, apply));
    // A local store that never answers must not hold the backend's answers up for good.
    const timer = setTimeout(_markCopyShown, 5000);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, []);
  useEffect(() => {
    // The window behind the views, seen during rotations and keyboard moves.
    SystemUI.setBackgroundColorAsync(bg).catch(() => undefined);
  }, [bg]);

  return (
    <RootView testID="zarnol-root" style={[styles.fill, { backgroundColor: bg }]} {...WEB_RTL}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={{ rippleEffectEnabled: true }}>
          <StatusBar style="light" />
          <_StatusBar>
            <ErrorBoundary fallback={(retry) => <RootError onRetry={retry} />}>
              {fontsReady ? <AppScreens /> : <View testID="fonts-loading" style={styles.fill} />}
            </ErrorBoundary>
          </_StatusBar>
          <ThemeFade bg={bg} />
          <MessageBarHost whatsapp={whatsapp} messenger={pushMessenger} />
          <SessionEndedNotice />
        </PaperProvider>
      </SafeAreaProvider>
    </RootView>
  );
}

const WEB = Platform.OS === 'web';

// The web's views read start and end from their own direction context, not from the document:
// without it every start/end of a style sheet lands on the left-to-right side.
const WEB_RTL = (Platform.OS === 'web' ? { dir: 'rtl' } : {}) as object;

/**
 * The coloured strip behind the system status bar, exactly as high as it; the page below is told
 * there is no top inset left, so it adds no room of its own.
 */
const _StatusBar = function StatusStrip({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const look = useStyling();
  const p = look.colors;
  const colors = look.brightness === 'dark' ? FIXED.darkStrip : ([p.brandDeep, p.brand] as const);
  const below = useMemo(() => ({ ...insets, top: 0 }), [insets]);
  return (
    <View style={[styles.fill, { backgroundColor: p.bg }]}>
      {/* From the right edge whatever the layout direction. */}
      <LinearGradient
        testID="status-strip"
        colors={colors}
        start={{ x: 1, y: 0 }}
        end={{ x: 0, y: 0 }}
        style={{ height: insets.top }}
      />
      <SafeAreaInsetsContext.Provider value={below}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
};

/** One line each time the backend ends the customer's session; the app goes on signed out. */
function SessionEndedNotice() {
  const ends = useAccountSelect((a) => a.sessionEnds);
  useEffect(() => {
    if (ends > 0) toast(SESSION_ENDED, 'info');
  }, [ends]);
  return null;
}

/** A change of theme: the old background fades out over the new one, 200 ms, linear. */
function ThemeFade({ bg }: { bg: string }) {
  const [shown, setShown] = useState(bg);
  const [fade, setFade] = useState<{ from: string; opacity: Animated.Value } | null>(null);
  if (shown !== bg) {
    setShown(bg);
    setFade({ from: shown, opacity: new Animated.Value(1) });
  }
  useEffect(() => {
    if (!fade) return;
    const run = Animated.timing(fade.opacity, {
      toValue: 0,
      duration: 200,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start(({ finished }) => finished && setFade(null));
    return () => run.stop();
  }, [fade]);
  if (!fade) return null;
  return (
    <Animated.View
      testID="theme-fade"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: fade.from, opacity: fade.opacity }]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', gap: SPACE.l },
});
