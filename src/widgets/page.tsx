// The frame every screen is built in: the page with its app bar, the rule for work that outlives
// a screen, one view for loading, empty and failed states, a form field, a bottom sheet and the
// WhatsApp button.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext, useNavigation } from '@react-navigation/native';
import React, {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { ActivityIndicator, Platform, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appRouter } from '../router';
import { useCatalogSelect } from '../state';
import { FIXED, FONT_SIZE, SPACE, themedStyles, useThemed } from '../theme';
import { AppText } from './app_text';
import { EmptyState, openWhatsapp, TitleBlock, touchAbove, touchSlop, TouchRoom, type IconName } from './common';
import { useGestureKit, type GestureKit } from './gestures';
import { logsAs } from '../data/log';

// ---- the page ----

/** The app bar's height without the status bar; some pages ask for a taller one. */
export const BAR_HEIGHT = 56;
/** The shell's tab bar, which tab pages run under and leave room for at their bottom. */
export const TAB_BAR = 62;

type AppBarProps = {
  title?: string;
  subtitle?: string;
  /** The back arrow; on by default, never shown when there is nothing to go back to. */
  back?: boolean;
  /** Views at the end side (icon buttons). */
  actions?: ReactNode;
  height?: number;
  /** The page colour instead of the card colour (a bar without a title over a plain page). */
  plain?: boolean;
  /** The bar's elevation once content scrolls under it. */
  raised?: boolean;
};

/** Closes the page; a page with nothing under it (opened from outside) goes to the shop instead. */
export function useGoBack(): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else appRouter.go('/');
  }, [navigation]);
}

/**
 * In the browser, the page's address follows what the customer chose on it (`params`, the page's
 * own parameters): the current history entry is replaced, so a refresh or a shared address shows
 * the same page, and back still leaves the page. Phones keep their pages as they are.
 */
export function useAddressFollows(params: object): void {
  const navigation = useContext(NavigationContext);
  const key = JSON.stringify(params);
  const last = useRef(key);
  useEffect(() => {
    if (Platform.OS !== 'web' || !navigation || key === last.current) return;
    last.current = key;
    navigation.setParams(JSON.parse(key) as object);
  }, [navigation, key]);
}

/** A bar's back arrow. It points to the start side: the right in this layout. */
export function BackButton({
  onPress,
  color,
  testID = 'page-back',
}: {
  onPress: () => void;
  color: string;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="واپس"
      onPress={onPress}
      hitSlop={BACK_SLOP}
      style={[backStyle, touchAbove]}
    >
      <MaterialIcons name="arrow-forward" size={24} color={color} />
      <TouchRoom slop={BACK_SLOP} />
    </Pressable>
  );
}

const backStyle = { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' } as const;
const BACK_SLOP = touchSlop(40, 40);

export function AppBar({ title, subtitle, back = true, actions, height = BAR_HEIGHT, plain, raised }: AppBarProps) {
  const { p, s, styles } = useThemed(make);
  const goBack = useGoBack();
  // Under the status-bar strip this is 0: the strip already stands there.
  const top = useSafeAreaInsets().top;
  return (
    <View
      testID="page-bar"
      style={[
        styles.bar,
        s.appBar.container,
        plain && { backgroundColor: p.bg },
        raised && styles.raised,
        { height: height + top, paddingTop: top },
      ]}
    >
      {back && <BackButton onPress={goBack} color={s.appBar.foreground} />}
      <View style={styles.title}>{title !== undefined && <TitleBlock title={title} subtitle={subtitle} />}</View>
      {actions !== undefined && <View style={styles.actions}>{actions}</View>}
    </View>
  );
}

/** An icon button for the app bar's actions. */
export function BarAction({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  const { s, styles } = useThemed(make);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      android_ripple={{ color: s.ripple.color, borderless: true, radius: 22 }}
      style={styles.action}
    >
      <MaterialIcons name={icon} size={24} color={s.appBar.foreground} />
    </Pressable>
  );
}

type PageProps = AppBarProps & {
  children?: ReactNode;
  /** A tab page: no back arrow. Its content leaves room for the shell's bar itself (`tabBarRoom`). */
  tab?: boolean;
  /** No app bar at all (the page draws its own header). */
  bare?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A screen: the page colour, the app bar (unless `bare`), and the content filling the rest. */
export function Page({ children, tab = false, bare = false, testID, style, back, ...bar }: PageProps) {
  const { p, styles } = useThemed(make);
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: p.bg }, style]}>
      {!bare && <AppBar back={!tab && back !== false} {...bar} />}
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/** The room a tab page leaves at its bottom for the shell's bar and the system's inset. */
export function useTabBarRoom(): number {
  return TAB_BAR + useSafeAreaInsets().bottom;
}

/** The 42 square of soft accent, corners 13, that holds a row's icon on panels and tiles. */
export function IconTile({ children, size = 42 }: { children: ReactNode; size?: number }) {
  const { styles } = useThemed(make);
  return <View style={[styles.tile, { width: size, height: size }]}>{children}</View>;
}

// ---- work that outlives the screen ----

/**
 * For work a screen awaited: `shown()` is true while the screen is still on display, so a
 * late answer neither sets state, nor navigates, nor shows a message on a screen that has gone.
 *
 *   const shown = useStillShown();
 *   await account.saveProfile(fields);
 *   if (!shown()) return;
 */
export function useStillShown(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

// ---- states ----

export type StateKind = 'loading' | 'empty' | 'error';

type StateViewProps = {
  kind: StateKind;
  icon?: IconName;
  title?: string;
  message?: string;
  /** The button of an empty state, and the retry of a failed one. */
  actionLabel?: string;
  onAction?: () => void;
  /** What loading shows instead of the spinner (skeletons). */
  skeleton?: ReactNode;
};

/** The retry button's label of a failed page. */
export const RETRY = 'دوبارہ کوشش کریں';

/**
 * What a page shows while it has nothing to show: a spinner (or its skeleton) while loading, an
 * empty state with its action, or a failure with a retry button ("دوبارہ کوشش کریں" unless told).
 */
export function StateView({ kind, icon, title = '', message, actionLabel, onAction, skeleton }: StateViewProps) {
  const { p, styles } = useThemed(make);
  if (kind === 'loading') {
    return (
      <View testID="state-loading" style={styles.state}>
        {skeleton ?? (
          <View style={styles.center}>
            <ActivityIndicator color={p.accent} size="large" />
          </View>
        )}
      </View>
    );
  }
  const failed = kind === 'error';
  return (
    <View testID={failed ? 'state-error' : 'state-empty'} style={[styles.state, styles.center]}>
      <EmptyState
        icon={icon ?? (failed ? 'wifi-off' : 'inbox')}
        title={title}
        message={message}
        actionLabel={failed ? (actionLabel ?? RETRY) : actionLabel}
        onAction={onAction}
      />
    </View>
  );
}

// ---- a form field ----

// The field itself is in widgets/form_field; in the browser its toolkit loads with the first form.
export { FormField } from './form_field_load';

// ---- a button that sends a request ----

type ActionButtonProps = {
  label: string;
  onPress: () => void;
  /** Its request is running: the button shows a small white progress circle and takes no presses. */
  busy?: boolean;
  disabled?: boolean;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The theme's filled button for a request: while `busy` it keeps its colour, shows a progress
 * circle in place of its label and is disabled, so a second press cannot send the request again.
 */
export function ActionButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  height = 50,
  style,
  testID,
}: ActionButtonProps) {
  const { s, styles } = useThemed(make);
  const off = busy || disabled;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.24)' }}
      style={({ pressed }) => [
        styles.actionButton,
        s.filledButton.container,
        { minHeight: height },
        disabled && !busy && styles.actionOff,
        pressed && Platform.OS !== 'android' && styles.actionPressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID="button-progress" size={22} color={FIXED.white} />
      ) : (
        <AppText kind="title" color={FIXED.white} numberOfLines={1}>
          {label}
        </AppText>
      )}
    </Pressable>
  );
}

// ---- a bottom sheet ----

type SheetProps = {
  /** Shown while true; `onClose` is called when the customer drags it down or taps outside. */
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  testID?: string;
};

/**
 * A bottom sheet over the whole app, as high as its content; drag down or tap outside to close.
 * When `open` turns false it slides away before it goes.
 */
export function Sheet({ open, onClose, children, testID }: SheetProps) {
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  const closed = useCallback(
    (byPage: boolean) => {
      setShown(false);
      // Closed by the customer (drag, backdrop), not by the page: tell the page.
      if (!byPage) onClose();
    },
    [onClose],
  );
  if (!shown) return null;
  return (
    <_SheetBody open={open} onClosed={closed} testID={testID}>
      {children}
    </_SheetBody>
  );
}

// The sheet's toolkit (gestures and animations) loads with the first sheet, not with the first
// page; the sheet comes up once it is in. Plain state, not Suspense: in the browser a suspended
// view could stay blank for good while the page around it changed.
const _SheetBody = function SheetBody(props: ComponentProps<GestureKit['SheetView']>) {
  const kit = useGestureKit();
  return kit ? <kit.SheetView {...props} /> : null;
};

// ---- WhatsApp ----

type WhatsAppProps = {
  label: string;
  /** The message the chat opens with. */
  text: string;
  /** Instead of opening the chat with `text` (a form that checks and composes its message first). */
  onPress?: () => void;
  /** The number to write to; the shop's when not given. */
  number?: string;
  /** Outlined in the green instead of filled with it. */
  outlined?: boolean;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const shopWhatsapp = (c: { shop: { whatsapp: string } }) => c.shop.whatsapp;

/** A button in WhatsApp's green with the chat icon; it opens a chat with a prefilled message. */
export function WhatsAppButton({
  label,
  text,
  onPress,
  number,
  outlined = false,
  height = 50,
  style,
  testID,
}: WhatsAppProps) {
  const { s, styles } = useThemed(make);
  const shop = useCatalogSelect(shopWhatsapp);
  const color = outlined ? FIXED.whatsapp : FIXED.white;
  return (
    <Button
      testID={testID ?? 'whatsapp-button'}
      mode={outlined ? 'outlined' : 'contained'}
      buttonColor={outlined ? undefined : FIXED.whatsapp}
      textColor={color}
      icon={({ size }) => <MaterialCommunityIcons name="whatsapp" size={size + 2} color={color} />}
      onPress={
        onPress ??
        (() => {
          openWhatsapp(number ?? shop, text).catch(logsAs('whatsapp'));
        })
      }
      style={[
        outlined ? s.outlinedButton.container : s.filledButton.container,
        // After the theme's button look, which brings its own fill and border.
        outlined ? { borderColor: FIXED.whatsapp } : { backgroundColor: FIXED.whatsapp },
        style,
      ]}
      contentStyle={{ minHeight: height }}
      labelStyle={[s.filledButton.label, styles.whatsappLabel, { color }]}
    >
      {label}
    </Button>
  );
}

const make = themedStyles((p, s) => ({
  page: { flex: 1 },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACE.s,
    gap: SPACE.xs,
    zIndex: 1,
  },
  raised: { boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.12)', elevation: s.appBar.scrolledElevation },
  title: { flex: 1, paddingHorizontal: SPACE.s },
  actions: { flexDirection: 'row', alignItems: 'center' },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  tile: { borderRadius: 13, backgroundColor: p.accentSoft, alignItems: 'center', justifyContent: 'center' },
  state: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACE.xxl },
  whatsappLabel: { fontSize: FONT_SIZE.medium },
  actionButton: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: SPACE.l, overflow: 'hidden' },
  actionOff: { opacity: 0.5 },
  actionPressed: { opacity: 0.85 },
}));
