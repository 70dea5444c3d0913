// The frame around the tab pages: the bottom bar with four tabs and the raised cart button.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { BottomTabBarHeightCallbackContext, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import React, { memo, useContext, useEffect, useRef } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { appRouter } from '../router';
import { useCartSelect } from '../state';
import { cssColor, FIXED, FONT_SIZE, RADIUS, SPACE, useStyling } from '../theme';
import { AppText } from '../widgets/app_text';
import { useBottomRoom } from '../widgets/bottom_room';
import { elasticOut, lightTap, useAnimatedValue } from '../widgets/common';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

const BAR = 62;

/** The bar's height over a bottom inset of `bottomInset`. */
export const barHeight = (bottomInset: number): number => BAR + bottomInset;
const ROW_TOP = 6;
const CIRCLE = 60;
// The circle's centre stands this far above the bar's centre, overhanging its top edge.
const RAISE = 16;
const nativeDriver = Platform.OS !== 'web';

const TAB_LOOK: readonly { label: string; icon: IconName; selectedIcon: IconName }[] = [
  { label: 'ہوم', icon: 'home-outline', selectedIcon: 'home' },
  { label: 'کیٹگریز', icon: 'view-grid-outline', selectedIcon: 'view-grid' },
  { label: 'تمام کتب', icon: 'book-open-page-variant-outline', selectedIcon: 'book-open-page-variant' },
  { label: 'اکاؤنٹ', icon: 'account-outline', selectedIcon: 'account' },
];

/** The tap that tab switches and cart presses give; the web has no motor to drive. */
function tap(): void {
  if (Platform.OS !== 'web') lightTap();
}

// The navigator builds its bar again whenever it renders (after each tab change's transition
// ends, for one) and hands it new insets each time: the bar follows only what it shows.
export const sameBar = (a: BottomTabBarProps, b: BottomTabBarProps): boolean =>
  a.state === b.state &&
  a.navigation === b.navigation &&
  a.descriptors === b.descriptors &&
  a.insets.top === b.insets.top &&
  a.insets.right === b.insets.right &&
  a.insets.bottom === b.insets.bottom &&
  a.insets.left === b.insets.left;

/** The shell's bar. Pages run on under it and leave room at their bottom themselves. */
export const AppShell = memo(function AppShell({ state, navigation, insets }: BottomTabBarProps) {
  const look = useStyling();
  const height = barHeight(insets.bottom);
  const setHeight = useContext(BottomTabBarHeightCallbackContext);
  useEffect(() => setHeight?.(height), [setHeight, height]);
  const onLayout = useBottomRoom();

  // A tap on the shown tab takes it back to its first page (and its list to the top).
  const _go = (index: number) => {
    tap();
    const route = state.routes[index];
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (state.index !== index && !event.defaultPrevented) navigation.navigate(route.name, route.params);
  };

  const tab = (index: number) => (
    <_Tab
      key={index}
      {...TAB_LOOK[index]}
      selected={state.index === index}
      onPress={() => _go(index)}
      testID={'tab-' + state.routes[index].name}
    />
  );
  return (
    <View
      testID="app-shell"
      onLayout={onLayout}
      style={[styles.bar, { height, paddingBottom: insets.bottom, backgroundColor: look.colors.card }]}
    >
      {/* The cart button stands over the tabs' row, not in it: a tab list holds only tabs. */}
      <View style={styles.row} role="tablist">
        {tab(0)}
        {tab(1)}
        <View style={styles.share} />
        {tab(2)}
        {tab(3)}
      </View>
      <View style={[styles.over, { bottom: insets.bottom }]}>
        <View style={[styles.share, styles.untouched]} />
        <View style={[styles.share, styles.untouched]} />
        <View style={[styles.share, styles.through]}>
          <_CartButton />
        </View>
        <View style={[styles.share, styles.untouched]} />
        <View style={[styles.share, styles.untouched]} />
      </View>
    </View>
  );
}, sameBar);

type TabProps = {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  selected: boolean;
  onPress: () => void;
  testID: string;
};

const _Tab = function Tab({ label, icon, selectedIcon, selected, onPress, testID }: TabProps) {
  const look = useStyling();
  const p = look.colors;
  const on = useAnimatedValue(selected ? 1 : 0);
  const was = useRef(selected);
  useEffect(() => {
    if (was.current === selected) return;
    was.current = selected;
    // Width and colour cannot run on the native driver.
    const run = Animated.timing(on, {
      toValue: selected ? 1 : 0,
      duration: 250,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [on, selected]);
  const width = on.interpolate({ inputRange: [0, 1], outputRange: [40, 54] });
  const soft = look.palette.channels('accentSoft');
  const backgroundColor = on.interpolate({ inputRange: [0, 1], outputRange: [cssColor(soft, 0), cssColor(soft, 1)] });
  const color = selected ? p.accent : p.muted;
  return (
    <Pressable
      testID={testID}
      role="tab"
      aria-label={label}
      aria-selected={selected}
      onPress={onPress}
      android_ripple={{ borderless: true, radius: 36, color: look.ripple.color }}
      style={styles.share}
    >
      <Animated.View style={[styles.pill, { width, backgroundColor }]}>
        <MaterialCommunityIcons name={selected ? selectedIcon : icon} size={23} color={color} />
      </Animated.View>
      <AppText
        kind="caption"
        size={FONT_SIZE.tiny}
        weight={selected ? 800 : 600}
        line={16.1}
        color={color}
        style={styles.label}
        numberOfLines={1}
      >
        {label}
      </AppText>
    </Pressable>
  );
};

/** The raised cart button; it watches only the item count, so nothing else rebuilds it. */
const _CartButton = memo(function CartButton() {
  const count = useCartSelect((c) => c.count);
  const look = useStyling();
  const p = look.colors;
  const shadow = cssColor(look.palette.channels('brandDeep'), look.brightness === 'dark' ? 0.2 : 0.35);
  return (
    <Pressable
      testID="cart-button"
      role="button"
      aria-label="میری کارٹ"
      onPress={() => {
        tap();
        appRouter.push('/cart');
      }}
      style={[styles.circle, { backgroundColor: p.brand, borderColor: p.card, boxShadow: `0px 6px 14px ${shadow}` }]}
    >
      <MaterialCommunityIcons name="shopping-outline" size={26} color={FIXED.white} />
      {count > 0 && <_Badge count={count} />}
    </Pressable>
  );
});

const _Badge = function Badge({ count }: { count: number }) {
  const scale = useRef(new Animated.Value(1.5)).current;
  useEffect(() => {
    // Pops in again each time the count changes.
    scale.setValue(1.5);
    const run = Animated.timing(scale, {
      toValue: 1,
      duration: 450,
      easing: elasticOut,
      useNativeDriver: nativeDriver,
    });
    run.start();
    return () => run.stop();
  }, [scale, count]);
  return (
    <Animated.View testID="cart-badge" style={[styles.badge, { transform: [{ scale }] }]}>
      {/* Naskh has no Latin digits of its own; the price face keeps them crisp. */}
      <AppText kind="price" weight={900} size={FONT_SIZE.tiny} line={15} color={FIXED.badgeInk} align="center">
        {count >= 100 ? '99+' : String(count)}
      </AppText>
    </Animated.View>
  );
};

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    paddingTop: ROW_TOP,
    borderTopStartRadius: 22,
    borderTopEndRadius: 22,
    boxShadow: '0px -4px 18px rgba(0, 0, 0, 0.08)',
  },
  // Stretched, so the cart button's share is as high as the row and its circle can rise from it.
  row: { flex: 1, flexDirection: 'row', alignItems: 'stretch' },
  // The row's place again, over it, for the cart button in the middle share.
  over: {
    position: 'absolute',
    top: ROW_TOP,
    start: 0,
    end: 0,
    flexDirection: 'row',
    alignItems: 'stretch',
    pointerEvents: 'box-none',
  },
  untouched: { pointerEvents: 'none' },
  through: { pointerEvents: 'box-none' },
  share: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pill: { height: 30, borderRadius: RADIUS.pill, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: SPACE.xxs },
  circle: {
    position: 'absolute',
    top: BAR / 2 - RAISE - CIRCLE / 2 - ROW_TOP,
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    borderWidth: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -2,
    end: -2,
    minWidth: 22,
    height: 22,
    paddingHorizontal: 5,
    borderRadius: RADIUS.m,
    borderWidth: 2,
    borderColor: FIXED.white,
    backgroundColor: FIXED.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
