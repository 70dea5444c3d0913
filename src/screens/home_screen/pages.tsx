// The home page in its four states: the shop window, an empty shop, loading and (in the screen) failed.

import React, { useCallback, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  ScrollView,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { homeSections, type HomeSection } from './home_model';
import { useCatalog } from '../../state';
import { useThemed } from '../../theme';
import { EmptyState, motion, openWhatsapp, SkeletonBox, useAnimatedValue } from '../../widgets/common';
import { usePullRefresh } from '../../widgets/pull_refresh';
import { WANT_BOOK_TEXT } from '../../widgets/support_sheet';
import { Banners } from './banners';
import { BOTTOM_ROOM, Section, type Memory } from './sections';
import { TrustChips, whatsappFailed } from './shelves';
import { make } from './styles';

// ---- the four pages ----

export function FullPage({ header, memory }: { header: ReactNode; memory: Memory }) {
  // Two views of one catalogue: `whole` supplies the version and the refresh, while `homeView`
  // supplies what is drawn. Keep the refresh on `whole`, since it reloads the full catalogue and
  // not just home's part.
  const whole = useCatalog();
  const catalog = whole.homeView;
  const { styles } = useThemed(make);
  const { width } = useWindowDimensions();
  const bottom = useSafeAreaInsets().bottom;
  // Listed beside `catalog` in the dependencies below so that a new version rebuilds the sections
  // even when `homeView` is still the same object. Without it the list could keep showing old
  // content.
  const version = whole.version;
  // Rebuilt when the catalogue changes, not on every render of the page.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const sections = useMemo(() => homeSections(catalog), [catalog, version]);
  // Counts the sections up to and including the first one with cards, but at least four. With the
  // first such section at index 5 this gives 6; at index 1 it gives 2, raised to 4. When there is
  // none, `findIndex` returns -1, the sum is 0 and the result is again 4.
  const firstRender = Math.max(4, sections.findIndex(withCards) + 1);
  // 150 is only a starting guess. `onLayout` replaces it with the measured height, rounded to a
  // whole number. The same value pads the top of the list and limits how far the header can slide,
  // so the two must stay equal or the first section would start under the header or below a gap.
  const [headerHeight, setHeaderHeight] = useState(150);
  // Drives the header's slide. With a 150 high header, scrolling from 0 to 200 moves it up by the
  // full 150; going back to 160 returns 40 of that, leaving it at -110. Negative offsets from a
  // bounce at the top are clamped to 0 first, otherwise the spring back to 0 would count as
  // scrolling down and hide part of the header.
  const scrollY = useAnimatedValue(0);
  const pull = usePullRefresh(useCallback(() => whole.refresh(), [whole]));

  // The header scrolls away with the page and slides back as soon as the page scrolls up.
  const shift = useMemo(
    () =>
      Animated.multiply(
        Animated.diffClamp(
          scrollY.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolateLeft: 'clamp' }),
          0,
          headerHeight,
        ),
        -1,
      ),
    [scrollY, headerHeight],
  );
  // Taken out of `pull` so the scroll handler below depends on this function alone and not on the
  // object around it.
  const track = pull.track;
  // One event feeds two readers: the mapping writes the offset into `scrollY` for the header, and
  // the listener hands it to the pull gesture. It is memoised so the list keeps the same handler
  // between renders.
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: motion.native,
        // With the native driver the offset moves `scrollY` without passing through JavaScript, so
        // this listener is how the pull gesture learns the plain number.
        listener: (e: { nativeEvent: { contentOffset: { y: number } } }) => track(e.nativeEvent.contentOffset.y),
      }),
    [scrollY, track],
  );

  // Keeps its identity until the width, the memory or the bottom inset changes, so other renders
  // of the page, such as the one after the header is measured, give the list no reason to redraw
  // its rows.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<HomeSection>) => (
      <Section section={item} width={width} memory={memory} bottom={bottom} />
    ),
    [width, memory, bottom],
  );

  return (
    <View style={styles.fill} {...pull.handlers}>
      <Animated.FlatList
        testID="home-list"
        data={sections}
        keyExtractor={sectionKey}
        renderItem={renderItem}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={pull.control}
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={{ paddingTop: headerHeight }}
        // Down to the first strip of cards, so they need no idle time to appear (a busy browser
        // may have none to spare), and no further.
        initialNumToRender={firstRender}
        maxToRenderPerBatch={3}
        windowSize={5}
        removeClippedSubviews={Platform.OS === 'android'}
        showsVerticalScrollIndicator={false}
      />
      <Animated.View
        style={[styles.floating, { transform: [{ translateY: shift }] }]}
        onLayout={(e: LayoutChangeEvent) => setHeaderHeight(Math.round(e.nativeEvent.layout.height))}
      >
        {header}
      </Animated.View>
      {pull.indicator}
    </View>
  );
}

/**
 * The kinds that end the first batch of rows, used for `firstRender` above.
 */
const withCards = (s: HomeSection) => s.kind === 'tabs' || s.kind === 'bundles' || s.kind === 'shelf';

/**
 * Keys must be unique within the list. Promos can repeat, so their position is added, and shelves
 * bring their own key. The other kinds use their bare name, which holds only while each occurs at
 * most once.
 */
function sectionKey(s: HomeSection): string {
  if (s.kind === 'promo') return 'promo-' + s.position;
  if (s.kind === 'shelf') return s.key;
  return s.kind;
}

/**
 * Here the header is the first child of the scroll view and scrolls away with it, so nothing has
 * to be measured or padded. The banners use the same `memory.banner` as the full page, so their
 * position carries over when products arrive and the page changes.
 */
export function EmptyShop({ header, memory }: { header: ReactNode; memory: Memory }) {
  const whole = useCatalog();
  const catalog = whole.homeView;
  const { styles } = useThemed(make);
  const { width } = useWindowDimensions();
  const bottom = useSafeAreaInsets().bottom;
  const pull = usePullRefresh(useCallback(() => whole.refresh(), [whole]));
  return (
    <View style={styles.fill} {...pull.handlers}>
      <ScrollView
        testID="home-empty"
        refreshControl={pull.control}
        alwaysBounceVertical
        overScrollMode="always"
        scrollEventThrottle={16}
        onScroll={(e) => pull.track(e.nativeEvent.contentOffset.y)}
      >
        {header}
        <Banners banners={catalog.shop.banners} width={width} position={memory.banner} />
        <TrustChips />
        <EmptyState
          icon="menu-book"
          title="کتابیں جلد آ رہی ہیں"
          message="ہم اپنی کتابیں ایپ میں شامل کر رہے ہیں۔ تب تک واٹس ایپ پر آرڈر کریں۔"
          actionLabel="واٹس ایپ کریں"
          onAction={() => openWhatsapp(catalog.shop.whatsapp, WANT_BOOK_TEXT).catch(whatsappFailed)}
        />
        <View style={{ height: bottom + BOTTOM_ROOM }} />
      </ScrollView>
      {pull.indicator}
    </View>
  );
}

/**
 * Placeholders under the real header, which still responds. There is no scroll view and no pull to
 * refresh here, unlike the full and empty pages.
 */
export function LoadingPage({ header }: { header: ReactNode }) {
  const { styles } = useThemed(make);
  return (
    <View testID="home-loading" style={styles.fill}>
      {header}
      <View style={styles.skeletonBanner}>
        <SkeletonBox radius={20} style={styles.bannerRatio} />
      </View>
      <View style={styles.skeletonCircles}>
        {[0, 1, 2, 3, 4].map((i) => (
          <SkeletonBox key={i} radius={40} style={styles.fill} />
        ))}
      </View>
      <View style={styles.skeletonCards}>
        <SkeletonBox radius={18} style={styles.fill} />
        <SkeletonBox radius={18} style={styles.fill} />
      </View>
    </View>
  );
}
