// The home tab, the shop window: header, announcements, banners, the daily lesson, videos,
// categories, book lists, bundles and contact, all from the catalogue; the shop's popup once
// per version around it.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  I18nManager,
  Platform,
  Pressable,
  ScrollView,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';
import { Button, Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { videoThumbHost } from '../config';
import type { AppLook, ShopBanner, Video } from '../data/models';
import { appStore } from '../data/store';
import { BANNER_INSET, BANNER_PAGE } from '../data/picture_sizes';
import { goLink, useAppRouter } from '../router';
import { useAccountSelect, useAppState, useCatalog, useCatalogSelect } from '../state';
import { cssColor, FIXED, naskh, nastaliq, themedStyles, useThemed } from '../theme';
import { ComboBox } from '../widgets/combo_box';
import { Carousel, Kept } from '../widgets/carousel';
import {
  AppLogo,
  EmptyState,
  motion,
  NetImage,
  openLink,
  openWhatsapp,
  SectionHead,
  SkeletonBox,
  TypeArt,
  useAnimatedValue,
  warmNetImage,
  type IconName,
} from '../widgets/common';
import { Sheet } from '../widgets/page';
import { linkName } from '../widgets/page_titles';
import { ProductRow } from '../widgets/product_card';
import { PromoBanner } from '../widgets/promo_banner';
import { usePullRefresh } from '../widgets/pull_refresh';
import { SabaqStrip } from '../widgets/sabaq_strip';
import { showSupportSheet, WANT_BOOK_TEXT } from '../widgets/support_sheet';
import { homePage, homeSections, type BookTab, type Circle, type HomeSection, type Shelf } from './home_model';

/** The key under which the last popup version offered is kept. */
export const POPUP_SEEN = 'popup-seen';
/** The popup opens this long after the decision, once the page has settled. */
export const POPUP_DELAY_MS = 900;
/** Banners and videos move on this often. */
export const CAROUSEL_MS = 5000;

/**
 * Width over height, about 1.94. A window 390 wide gives banners about 201 high.
 */
const BANNER_RATIO = 1087 / 560;
/**
 * A share of the window's width: at 390 wide a video page takes about 226, so the next one is
 * partly in sight.
 */
const VIDEO_PAGE = 0.58;
const VIDEO_HEIGHT = 300;
const BUNDLE_WIDTH = 0.84;
/**
 * Added to the safe-area inset below the last section: an inset of 34 leaves 130 free.
 */
const BOTTOM_ROOM = 96;

const easeInOutCubic = Easing.inOut(Easing.cubic);
const easeOut = Easing.out(Easing.quad);

/**
 * Ends the promise chain of a WhatsApp button: a failed open is logged and does not become an
 * unhandled rejection.
 */
const whatsappFailed = (e: unknown) => console.warn('whatsapp: ' + String(e));

/** What the page remembers while its sections come and go in the lazy list. */
type Memory = {
  /**
   * Shared by the full and the empty page, so the banner position carries over when products
   * arrive or run out.
   */
  banner: Kept<number>;
  video: Kept<number>;
  videoTouched: Kept<boolean>;
  /**
   * An index, not a label. It can point past the end after the catalogue changes; BookTabs deals
   * with that when it draws.
   */
  tab: Kept<number>;
};

/** The home tab. */
export function HomeScreen() {
  const { catalog } = useAppState();
  const { p, styles } = useThemed(make);
  // Built again only when the page changes: each page follows the catalogue itself. Until the
  // whole catalogue is in, home is drawn from its part of the last one, when there is one.
  const page = useCatalogSelect((c) => homePage(c.homeView));
  // Held here, and the sheet is drawn outside the page body, so an open sheet survives a change
  // from one kind of page to another.
  const [news, setNews] = useState(false);
  // State without a setter: one Memory for the life of the screen. Its identity never changes, so
  // it does not invalidate the row renderer or the memoised sections it is passed to.
  const [memory] = useState<Memory>(() => ({
    banner: new Kept(0),
    video: new Kept(0),
    videoTouched: new Kept(false),
    tab: new Kept(0),
  }));
  const openNews = useCallback(() => setNews(true), []);
  // Each page places the same header in its own way: floating over the list on the full page,
  // scrolling with the content on the empty one, fixed on top while loading or failed.
  const header = <Header onNews={openNews} />;

  // Three values are matched by name; whatever is left falls through to the connection error with
  // its retry button.
  let body: ReactNode;
  if (page === 'full') body = <FullPage header={header} memory={memory} />;
  else if (page === 'empty') body = <EmptyShop header={header} memory={memory} />;
  else if (page === 'loading') body = <LoadingPage header={header} />;
  else {
    body = (
      <View style={styles.fill}>
        {header}
        <View testID="home-error" style={styles.fill}>
          <EmptyState
            icon="wifi-off"
            title="انٹرنیٹ سے رابطہ نہیں ہو سکا"
            message="اپنا انٹرنیٹ چیک کریں اور دوبارہ کوشش کریں۔"
            actionLabel="دوبارہ کوشش کریں"
            onAction={() => void catalog.refresh()}
          />
        </View>
      </View>
    );
  }
  // The gate wraps all four pages and stays mounted while they swap, so its decision is made once
  // per screen and not once per page. Only the full page opens it.
  return (
    <_PopupGate on={page === 'full'}>
      <View testID="page-Home" style={[styles.fill, { backgroundColor: p.bg }]}>
        {body}
      </View>
      <Sheet open={news} onClose={() => setNews(false)} testID="news-sheet">
        <NewsContent />
      </Sheet>
    </_PopupGate>
  );
}

// ---- the four pages ----

function FullPage({ header, memory }: { header: ReactNode; memory: Memory }) {
  // Refreshing and the version come from the whole catalogue, while the sections are drawn from
  // its home view, which may be filled before the rest.
  const whole = useCatalog();
  const catalog = whole.homeView;
  const { styles } = useThemed(make);
  const { width } = useWindowDimensions();
  const bottom = useSafeAreaInsets().bottom;
  // The catalogue object can keep its identity while its contents change, so the version has to be
  // a dependency of the sections too; with the object alone they could go stale.
  const version = whole.version;
  // Rebuilt when the catalogue changes, not on every render of the page.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const sections = useMemo(() => homeSections(catalog), [catalog, version]);
  // Counts the rows up to and including the first one with cards. If that is at index 6, seven
  // rows are drawn at once; if there is none, findIndex gives -1, the sum is 0 and the minimum of
  // 4 applies.
  const firstRender = Math.max(4, sections.findIndex(withCards) + 1);
  // 150 is a starting guess until the header's own layout reports its height. The value sets both
  // the list's top padding and how far the header can slide, so the two stay equal.
  const [headerHeight, setHeaderHeight] = useState(150);
  // Drives the header. With a height of 150, scrolling to 400 moves it by -150, out of sight;
  // going back up to 350 lowers the clamped distance to 100, so 50 of it shows again. Offsets
  // below 0 are cut off first: otherwise the way back from a bounce at the top would count as
  // scrolling down and hide the header.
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
  // Taken out of the hook's result so that the scroll handler depends on this function alone and
  // is not rebuilt whenever the surrounding object changes.
  const track = pull.track;
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: motion.native,
        // The animated event updates scrollY by itself; the listener additionally reports the
        // offset to the pull-to-refresh, which needs the plain number.
        listener: (e: { nativeEvent: { contentOffset: { y: number } } }) => track(e.nativeEvent.contentOffset.y),
      }),
    [scrollY, track],
  );

  // Keeps its identity between renders, so the list does not redraw its rows when only the header
  // height changes. A new width or inset does rebuild it.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<HomeSection>) => (
      <Section section={item} width={width} memory={memory} bottom={bottom} />
    ),
    [width, memory, bottom],
  );

  // The header is positioned absolutely and takes no room in the layout, so the list's top padding
  // keeps the first section clear of it. The gesture handlers sit on the outer view, around both
  // list and header.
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
 * The kinds that hold a strip of products or bundles; the full page uses this to choose how many
 * rows to draw at first.
 */
const withCards = (s: HomeSection) => s.kind === 'tabs' || s.kind === 'bundles' || s.kind === 'shelf';

/**
 * Promos are told apart by position and shelves by their own key. The remaining kinds use the bare
 * kind, so each of them may occur only once in the list, or two rows would share a key.
 */
function sectionKey(s: HomeSection): string {
  if (s.kind === 'promo') return 'promo-' + s.position;
  if (s.kind === 'shelf') return s.key;
  return s.kind;
}

/**
 * The page for a catalogue without products. Its content is short, so it uses a plain scroll view
 * with the header inside, and needs neither the floating header nor its height measurement.
 */
function EmptyShop({ header, memory }: { header: ReactNode; memory: Memory }) {
  const whole = useCatalog();
  const catalog = whole.homeView;
  const { styles } = useThemed(make);
  const { width } = useWindowDimensions();
  const bottom = useSafeAreaInsets().bottom;
  // The callback keeps its identity as long as the catalogue object does. The handlers, control,
  // indicator and offset tracking used below all belong to this one hook call.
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
 * Stands in for the page with grey boxes in roughly its shape, without reading the catalogue. The
 * banner box is 16 in from each side with a ratio of 1.94, so a width of 390 gives 358 by about
 * 185.
 */
function LoadingPage({ header }: { header: ReactNode }) {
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

// ---- the sections ----

type SectionProps = { section: HomeSection; width: number; memory: Memory; bottom: number };

/**
 * Turns one entry of the section list into its view. Being memoised, a row is drawn again only
 * when one of its four props changes identity, or when a hook inside it reports a change; memory
 * is stable, so a changed tab or position in it does not by itself redraw anything.
 */
const Section = React.memo(function HomeSectionView({ section: s, width, memory, bottom }: SectionProps) {
  // Only the shelf uses the router, but a hook has to run on every render, so it stands before the
  // switch.
  const router = useAppRouter();
  switch (s.kind) {
    case 'announcement':
      return <Announcement text={s.text} link={s.link} />;
    case 'notice':
      return <NoticeBox active={s.active} paused={s.paused} />;
    case 'banners':
      return <Banners banners={s.banners} width={width} position={memory.banner} />;
    case 'sabaq':
      return <SabaqStrip />;
    case 'videos':
      return <Videos videos={s.videos} width={width} position={memory.video} touched={memory.videoTouched} />;
    case 'promo':
      return <PromoBanner promo={s.promo} testID={'promo-' + s.position} />;
    case 'trust':
      return <TrustChips />;
    case 'categoriesHead':
      return <SectionHead title="کیٹگریز" icon="grid-view" onSeeAll={() => goLink('/categories')} />;
    case 'circles':
      return <Circles circles={s.circles} />;
    case 'tabs':
      return <BookTabs tabs={s.tabs} tab={memory.tab} />;
    case 'bundles':
      return (
        <View testID="home-bundles">
          <SectionHead title="کومبو: ساتھ خریدیں، بچت کریں" icon="local-offer" />
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={{ height: 252, flexGrow: 0 }}
            contentContainerStyle={{ paddingHorizontal: 16, gap: 12 }}
          >
            {s.bundles.map((b, i) => (
              <ComboBox key={i} combo={b.combo} products={b.products} width={BUNDLE_WIDTH * width} />
            ))}
          </ScrollView>
        </View>
      );
    case 'shelf':
      return <ShelfSection shelf={s.shelf} onSeeAll={() => router.push(s.shelf.link)} />;
    case 'ask':
      return <AskCard />;
    case 'bottom':
      return <View style={{ height: bottom + BOTTOM_ROOM }} />;
  }
});

/**
 * One titled row of products. The title is also part of the test id, so tests find a shelf by the
 * text shown above it.
 */
function ShelfSection({ shelf, onSeeAll }: { shelf: Shelf; onSeeAll: () => void }) {
  return (
    <View testID={'shelf-' + shelf.title}>
      <SectionHead title={shelf.title} icon={shelf.icon} onSeeAll={onSeeAll} />
      <ProductRow products={shelf.products} cardWidth={156} />
    </View>
  );
}

// ---- header and sheets ----

const signedInName = (a: { loggedIn: boolean; displayName: string }) => (a.loggedIn ? a.displayName : '');

/**
 * Follows only the account's name through a selector, not the whole account. The search box here
 * is a button that opens the search page; no text is typed on home.
 */
function Header({ onNews }: { onNews: () => void }) {
  const { p, styles } = useThemed(make);
  const router = useAppRouter();
  const name = useAccountSelect(signedInName);
  // An empty name stands for two cases, signed out and signed in without a display name; both get
  // the shop's name in place of a greeting.
  const greeting = name !== '' ? 'السلام علیکم، ' + name : 'زرنول';
  return (
    <View testID="home-header" style={[styles.header, { backgroundColor: p.brandDeep }]}>
      <View style={styles.headerRow}>
        <View style={styles.logo}>
          <AppLogo style={styles.logoImage} />
        </View>
        <View style={styles.fill}>
          <Text style={styles.greeting} numberOfLines={1} ellipsizeMode="tail">
            {greeting}
          </Text>
          <Text style={styles.tagline} numberOfLines={1}>
            اسلامی کتب، قرآن کریم اور اسلامی اشیاء
          </Text>
        </View>
        <View style={styles.headerButtons}>
          <RoundButton icon="chat-bubble-outline" label="ہم سے رابطہ" onPress={showSupportSheet} />
          <RoundButton icon="notifications-none" label="اطلاعات اور خبریں" onPress={onNews} dot />
        </View>
      </View>
      <Pressable
        testID="home-search"
        accessibilityRole="search"
        onPress={() => router.push('/search')}
        style={styles.searchBox}
      >
        <MaterialIcons name="search" size={22} color={FIXED.searchIcon} />
        <Text style={styles.searchHint} numberOfLines={1}>
          کتاب، مصنف یا موضوع تلاش کریں...
        </Text>
      </Pressable>
    </View>
  );
}

function RoundButton({
  icon,
  label,
  onPress,
  dot,
}: {
  icon: IconName;
  /**
   * The button shows only an icon, so this is the name a screen reader speaks.
   */
  label: string;
  onPress: () => void;
  /**
   * Draws a small badge on the icon. It is a plain flag with no count behind it.
   */
  dot?: boolean;
}) {
  const { styles } = useThemed(make);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.round}>
      <MaterialIcons name={icon} size={22} color={FIXED.white} />
      {dot && <View style={styles.dot} />}
    </Pressable>
  );
}

/**
 * Fixed texts, independent of the catalogue. Titles serve as React keys and so have to differ. The
 * 5% discount and the 3 to 5 days for delivery are also stated in TRUST, so a change to either
 * belongs in both places.
 */
const NEWS: readonly { icon: IconName; title: string; text: string }[] = [
  {
    icon: 'waving-hand',
    title: 'زرنول میں خوش آمدید',
    text: 'اسلامی کتب، قرآن کریم اور اسلامی اشیاء، پورے پاکستان میں ڈیلیوری۔',
  },
  { icon: 'percent', title: 'پہلے آرڈر پر 5% رعایت', text: 'لاگ اِن کریں اور اپنے پہلے آرڈر پر خودکار رعایت پائیں۔' },
  {
    icon: 'local-shipping',
    title: 'کیش آن ڈیلیوری',
    text: 'پارسل ملنے پر رقم ادا کریں۔ 3 سے 5 کاروباری دنوں میں ڈیلیوری۔',
  },
];

/**
 * The content of the news sheet only; opening and closing belong to HomeScreen, which owns the
 * state.
 */
function NewsContent() {
  const { p, styles } = useThemed(make);
  return (
    <View style={styles.sheetBody}>
      <Text style={[styles.sheetTitle, { color: p.ink }]}>اطلاعات اور خبریں</Text>
      {NEWS.map((n) => (
        <View key={n.title} style={[styles.newsTile, { backgroundColor: p.fill, borderColor: p.line }]}>
          <View style={[styles.newsIcon, { backgroundColor: p.accentSoft }]}>
            <MaterialIcons name={n.icon} size={20} color={p.accent} />
          </View>
          <View style={styles.fill}>
            <Text style={[styles.newsTitle, { color: p.ink }]}>{n.title}</Text>
            <Text style={[styles.newsText, { color: p.muted }]}>{n.text}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

// ---- announcement and notice ----

function Announcement({ text, link }: { text: string; link: string }) {
  const { p, styles } = useThemed(make);
  // The link is translated when the row is pressed, not when it is drawn, so it goes through the
  // home view current at that moment.
  const { catalog } = useAppState();
  // The arrow at the end of the row follows the reading direction: it points left in a
  // right-to-left layout and right otherwise.
  return (
    <Pressable
      testID="home-announcement"
      accessibilityRole="link"
      onPress={() => goLink(catalog.homeView.appLinkFor(link))}
      style={styles.announcement}
    >
      <MaterialIcons name="campaign" size={22} color={FIXED.gold} />
      <Text style={[styles.announcementText, { color: p.ink }]}>{text}</Text>
      <MaterialIcons name={I18nManager.isRTL ? 'chevron-left' : 'chevron-right'} size={22} color={p.muted} />
    </Pressable>
  );
}

/**
 * The two texts are independent: an empty one is left out, and when both are set the paused text
 * comes second, in bold. With both empty the box and its icon would still be drawn, so a caller
 * should pass at least one.
 */
function NoticeBox({ active, paused }: { active: string; paused: string }) {
  const { styles } = useThemed(make);
  return (
    <View testID="home-notice" style={styles.notice}>
      <MaterialIcons name="campaign" size={22} color={FIXED.noticeIcon} />
      <View style={styles.fill}>
        {active !== '' && <Text style={styles.noticeText}>{active}</Text>}
        {paused !== '' && <Text style={[styles.noticeText, styles.noticePaused]}>{paused}</Text>}
      </View>
    </View>
  );
}

// ---- carousels ----

function Banners({
  banners,
  width,
  position,
}: {
  banners: readonly ShopBanner[];
  width: number;
  /**
   * Handed on to the carousel, and read here once to choose the first lit dot. It outlives this
   * component, which the list may unmount when it is far out of view.
   */
  position: Kept<number>;
}) {
  const { p, styles } = useThemed(make);
  const { catalog } = useAppState();
  // This state serves the dots; the carousel reports later moves through onIndex. The start is
  // clamped in case the list has shrunk: a kept 4 with three banners becomes 2, and with no
  // banners the inner maximum turns -1 into 0.
  const [index, setIndex] = useState(() => Math.min(position.get(), Math.max(0, banners.length - 1)));
  // Leaves a small gap in place of the strip. The return has to come after the hooks above, so
  // that their order is the same when banners appear or disappear between renders.
  if (banners.length === 0) return <View style={{ height: 12 }} />;
  const pageWidth = width * BANNER_PAGE;
  // Taken from the full window width, not from the width of one page.
  const height = width / BANNER_RATIO;
  // Draws one page of the strip by index. The mobile picture is preferred, with the general one
  // used when it is null or undefined; an empty string would not fall back. Only the first banner
  // loads with priority, as it is the one normally seen first.
  const page = (i: number) => {
    const b = banners[i];
    return (
      <Pressable
        testID="home-banner"
        accessibilityRole="link"
        accessibilityLabel={linkName(catalog.homeView, b.link, 'بینر ' + (i + 1))}
        onPress={() => goLink(catalog.homeView.appLinkFor(b.link))}
        style={styles.bannerPage}
      >
        <View style={[styles.bannerPicture, { backgroundColor: p.photoBg }]}>
          <NetImage url={b.imageMobile ?? b.image} fit="cover" shown={pageWidth - BANNER_INSET} priority={i === 0} />
        </View>
      </Pressable>
    );
  };
  // The strip moves every 5 seconds and each move takes 600 ms. The dots below are only an
  // indicator and cannot be pressed.
  return (
    <View style={styles.banners} testID="home-banners">
      <Carousel
        testID="banner-strip"
        count={banners.length}
        width={width}
        pageWidth={pageWidth}
        height={height}
        renderPage={page}
        position={position}
        onIndex={setIndex}
        everyMs={CAROUSEL_MS}
        moveMs={600}
        easing={easeInOutCubic}
      />
      <View style={styles.dots}>
        {banners.map((_, i) => (
          <Dot key={i} on={i === index} />
        ))}
      </View>
    </View>
  );
}

/**
 * One dot of the banner indicator, which stretches and changes colour as it becomes the current
 * one. A single value from 0 to 1 drives both: width runs from 7 to 22, so halfway it is 14.5.
 */
function Dot({ on }: { on: boolean }) {
  const { p, styles } = useThemed(make);
  // Starts at its final value, so the dots do not animate when the strip first appears.
  const t = useAnimatedValue(on ? 1 : 0);
  useEffect(() => {
    // Width and background colour cannot run on the native driver, so this animation runs in
    // JavaScript. Not counting it as an interaction keeps it from holding back work that waits for
    // interactions to end.
    const run = Animated.timing(t, {
      toValue: on ? 1 : 0,
      duration: 300,
      useNativeDriver: false,
      isInteraction: false,
    });
    run.start();
    // When the dot changes again midway, the running animation is stopped first and the next one
    // continues from the value reached.
    return () => run.stop();
  }, [on, t]);
  return (
    <Animated.View
      testID="banner-dot"
      accessibilityState={{ selected: on }}
      style={[
        styles.dot7,
        {
          width: t.interpolate({ inputRange: [0, 1], outputRange: [7, 22] }),
          backgroundColor: t.interpolate({ inputRange: [0, 1], outputRange: [p.line, p.brand] }),
        },
      ]}
    />
  );
}

/** The thumbnail of a video from the video service. */
export const thumbnailOf = (v: Video): string => 'https://' + videoThumbHost + '/vi/' + v.id + '/hqdefault.jpg';

function Videos({
  videos,
  width,
  position,
  touched,
}: {
  videos: readonly Video[];
  width: number;
  position: Kept<number>;
  /**
   * Kept outside the component for the same reason as the position: it has to survive the row
   * being unmounted and mounted again. The banner strip is not given one.
   */
  touched: Kept<boolean>;
}) {
  const { p, styles } = useThemed(make);
  // Draws one video page by index. An empty title leaves out the dark shade with its text, and the
  // spoken label falls back to a general word. The play icon and the shade ignore touches, so a
  // press anywhere on the picture opens the video; a failure to open is only logged.
  const page = (i: number) => {
    const v = videos[i];
    return (
      <Pressable
        testID="home-video"
        accessibilityRole="link"
        accessibilityLabel={v.title || 'ویڈیو'}
        onPress={() => openLink(v.url).catch((e: unknown) => console.warn('video: ' + String(e)))}
        style={styles.videoPage}
      >
        <View style={styles.videoBox}>
          {/* Without its thumbnail, the shop's own art under the play button, as pictures have elsewhere. */}
          <NetImage url={thumbnailOf(v)} fit="cover" fallback={<TypeArt type="Book" bare />} />
          <View style={styles.play} pointerEvents="none">
            <MaterialIcons name="play-arrow" size={56} color={FIXED.white} />
          </View>
          {v.title !== '' && (
            <LinearGradient
              colors={['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.87)']}
              style={styles.videoShade}
              pointerEvents="none"
            >
              <Text style={styles.videoTitle} numberOfLines={2} ellipsizeMode="tail">
                {v.title}
              </Text>
            </LinearGradient>
          )}
        </View>
      </Pressable>
    );
  };
  // There are no dots here, so the carousel gets no onIndex. Its pages have a fixed height of 300
  // whatever the window's width.
  return (
    <View testID="home-videos">
      <Text style={[styles.videosTitle, { color: p.ink }]}>ویڈیوز</Text>
      <Carousel
        testID="video-strip"
        count={videos.length}
        width={width}
        pageWidth={width * VIDEO_PAGE}
        height={VIDEO_HEIGHT}
        renderPage={page}
        position={position}
        everyMs={CAROUSEL_MS}
        moveMs={450}
        easing={easeOut}
        touched={touched}
      />
    </View>
  );
}

// ---- chips, circles and tabs ----

const TRUST: readonly { icon: IconName; title: string; text: string }[] = [
  { icon: 'payments', title: 'کیش آن ڈیلیوری', text: 'پارسل ملنے پر ادائیگی' },
  { icon: 'local-shipping', title: 'پورے پاکستان میں', text: '3 سے 5 دن میں ڈیلیوری' },
  { icon: 'percent', title: '5% رعایت', text: 'پہلے آرڈر پر' },
  { icon: 'replay', title: 'غلط کتاب کی تبدیلی', text: '24 گھنٹوں میں اطلاع' },
];

/**
 * Fixed promises in a sideways strip, shown both on the full page and in the empty shop. It takes
 * no data from the catalogue, and each title doubles as the React key.
 */
function TrustChips() {
  const { p, styles } = useThemed(make);
  return (
    <ScrollView
      testID="home-trust"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.trust}
      contentContainerStyle={styles.trustContent}
    >
      {TRUST.map((t) => (
        <View key={t.title} style={[styles.chip, { backgroundColor: p.card, borderColor: p.line }]}>
          <MaterialIcons name={t.icon} size={20} color={p.accent} />
          <View>
            <Text style={[styles.chipTitle, { color: p.ink }]}>{t.title}</Text>
            <Text style={[styles.chipText, { color: p.muted }]}>{t.text}</Text>
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

// A circle's width with its gap.
const CIRCLE_STEP = 76;

function Circles({ circles }: { circles: Circle[] }) {
  const { p, styles } = useThemed(make);
  const router = useAppRouter();
  const { width } = useWindowDimensions();
  // The circles in view first, the rest in a render of their own right after: the page's first
  // frame does not wait for a strip of pictures mostly out of sight.
  const inView = Math.min(circles.length, Math.ceil(width / CIRCLE_STEP) + 1);
  // The second argument is the value for the first render. At 390 wide, 390 / 76 rounds up to 6
  // and one more makes 7, so out of 20 circles 7 are drawn first and the other 13 in the following
  // render. With 5 circles the first render already has them all.
  const count = useDeferredValue(circles.length, inView);
  return (
    <ScrollView
      testID="home-circles"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.circles}
      contentContainerStyle={styles.circlesContent}
    >
      {circles.slice(0, count).map((c) => {
        // Used in two ways: directly when the category has no picture, and as the fallback when
        // its picture cannot be shown.
        const art = <TypeArt type={c.type} iconSize={26} radius={40} />;
        return (
          <Pressable
            key={c.link}
            testID="home-circle"
            accessibilityRole="link"
            accessibilityLabel={c.name}
            onPress={() => router.push(c.link)}
            style={styles.circleItem}
          >
            <View style={styles.ring}>
              <View style={[styles.circleClip, { backgroundColor: p.photoBg }]}>
                {c.image ? <NetImage url={c.image} fit="cover" fallback={art} shown={66} /> : art}
              </View>
            </View>
            <Text style={[styles.circleName, { color: p.ink }]} numberOfLines={1} ellipsizeMode="tail">
              {c.name}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * The book tabs with one row of products for the selected tab. The list needs at least one tab:
 * with none, the selected tab would be undefined and reading its link or label would throw.
 */
function BookTabs({ tabs, tab: kept }: { tabs: BookTab[]; tab: Kept<number> }) {
  const { p, styles } = useThemed(make);
  const router = useAppRouter();
  // Starts from the kept tab, so a row that was unmounted during scrolling comes back with the
  // same choice.
  const [chosen, setChosen] = useState(() => kept.get());
  // A list that shrank under the chosen tab shows the first one.
  const index = chosen < tabs.length ? chosen : 0;
  const tab = tabs[index];
  return (
    <View testID="home-tabs">
      <View style={styles.tabsRow}>
        <View style={styles.pills} role="tablist">
          {tabs.map((t, i) => (
            <Pressable
              key={t.label}
              accessibilityRole="tab"
              accessibilityState={{ selected: i === index }}
              onPress={() => {
                // Both calls are needed: the kept value survives unmounting but does not redraw,
                // while the state redraws but is lost on unmounting.
                kept.set(i);
                setChosen(i);
              }}
              style={[styles.pill, { backgroundColor: i === index ? p.brand : p.card }]}
            >
              <Text style={[styles.pillText, { color: i === index ? FIXED.white : p.ink }]}>{t.label}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable accessibilityRole="link" onPress={() => router.push(tab.link)} hitSlop={6}>
          <Text style={[styles.more, { color: p.accent }]}>مزید دیکھیں</Text>
        </Pressable>
      </View>
      {/* A new tab starts its row from the beginning. */}
      <ProductRow key={tab.label} products={tab.products} cardWidth={156} />
    </View>
  );
}

// ---- the ask card ----

function AskCard() {
  // The last offer for someone who found nothing: a WhatsApp message with a prepared text. The
  // number is read when the button is pressed, so one changed by a refresh is used without
  // redrawing the card.
  const { p, s, styles } = useThemed(make);
  const { catalog } = useAppState();
  return (
    <LinearGradient
      testID="home-ask"
      colors={[p.brand, p.brandDeep]}
      start={{ x: 1, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={styles.ask}
    >
      <View style={styles.fill}>
        <Text style={nastaliq(FIXED.white, 19)}>کتاب نہیں مل رہی؟</Text>
        <Text style={styles.askText}>ہمیں واٹس ایپ کریں، ہم آپ کے لیے منگوا دیں گے۔</Text>
        <Button
          mode="contained"
          buttonColor={FIXED.badge}
          textColor={p.brandDeep}
          icon={({ color }) => <MaterialIcons name="chat" size={18} color={color} />}
          onPress={() => openWhatsapp(catalog.homeView.shop.whatsapp, WANT_BOOK_TEXT).catch(whatsappFailed)}
          style={[styles.askButton, s.filledButton.container, { backgroundColor: FIXED.badge }]}
          contentStyle={styles.askButtonContent}
          labelStyle={[s.filledButton.label, { color: p.brandDeep }]}
        >
          واٹس ایپ کریں
        </Button>
      </View>
      <MaterialIcons name="menu-book" size={70} color={cssColor(0xffffffff, 0.18)} />
    </LinearGradient>
  );
}

// ---- the popup gate ----

/**
 * Shows its content unchanged, and offers the shop's popup once per version: when a catalogue is
 * in and no refresh runs, the first time only; the version is stored before the popup shows.
 * The page counts as shown only while it is in view: the home tab stays mounted under pages
 * opened above the shell (a deep link to a product), and the popup must not cover those.
 * `on` is false while home shows no shop (loading, failed, empty): the gate waits for one.
 */
const _PopupGate = function PopupGate({ children, on = true }: { children: ReactNode; on?: boolean }) {
  const catalog = useCatalog();
  // Read during render so that the decision effect below can depend on it.
  const version = catalog.version;
  const focused = useIsFocused();
  // A ref, because changing it should not cause a render. It goes back to false only with a new
  // mount, which limits the gate to one decision per mount.
  const decided = useRef(false);
  const mounted = useRef(true);
  // The async steps and the timer outlive the render that started them and would see that render's
  // focus value. The refs give them the current one.
  const inView = useRef(focused);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Holds the settings as they were at the decision, so a refresh does not alter a dialog that is
  // already open.
  const [popup, setPopup] = useState<AppLook | null>(null);

  // Sets the flag in the effect and not only in the ref's initial value, because React's strict
  // mode may run cleanup and effect again on the same component; the flag would otherwise stay
  // false. The cleanup also stops a popup still waiting for its delay.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  // Declared before the decision effect, since effects of one component run in order: when home
  // comes back into view, the ref is already true as the decision starts.
  useEffect(() => {
    inView.current = focused;
  }, [focused]);

  useEffect(() => {
    const shown = () => mounted.current && inView.current;
    // Any unmet condition just leaves the question open; the next change of focus, page or
    // catalogue version runs the effect again. Waiting for the refresh to end means the decision
    // uses the fresh settings and not those of an old local copy.
    if (decided.current || !on || !focused || !catalog.loaded || catalog.loading) return;
    // Set before the first await. A notification arriving while the store is being read would
    // otherwise start the same steps a second time.
    decided.current = true;
    const look = catalog.look;
    // A popup that is off counts as decided too, so one switched on by a later refresh is not
    // offered until the screen is mounted anew.
    if (!look.popupOn) return;
    // An effect may not return a promise, hence the inner function. If reading or writing the
    // store fails, the error is logged and no popup appears in this run.
    (async () => {
      const store = appStore();
      const seen = await store.getInt(POPUP_SEEN);
      // Compares for equality, not order: with 3 kept, version 4 is offered, and so is version 2.
      // Nothing kept reads as null, which differs from 0, so an unversioned popup also shows once.
      // If the page left view during the read, nothing is written and the version can still be
      // offered in a later run.
      if (seen === look.popupVersion || !shown()) return;
      // Written before the delay starts, so the version is used up even if the visitor leaves home
      // within those 900 ms and never sees the popup.
      await store.setInt(POPUP_SEEN, look.popupVersion);
      // Uses the delay to load the picture in advance. The width has to match the one the dialog
      // asks for: the window less a margin of 24 on each side, so 342 at 390.
      warmNetImage((look.popupImage ?? '').trim(), Dimensions.get('window').width - 48);
      // A timer set after unmounting would escape the cleanup, hence the check for mounting first.
      // Being in view is checked when the timer fires, so a page covered and uncovered within the
      // delay still gets its popup, while one covered at that moment loses it.
      if (mounted.current) timer.current = setTimeout(() => shown() && setPopup(look), POPUP_DELAY_MS);
    })().catch((e: unknown) => console.warn('popup: ' + String(e)));
    // `version` reruns the steps on every notification of the catalogue; only leaving the page
    // stops the wait, so later notifications do not cancel it.
  }, [catalog, version, focused, on]);

  // The children stay at the same place in the tree whether or not the popup is open, so opening
  // it does not remount the page.
  return (
    <>
      {children}
      {popup && <_PopupDialog look={popup} onClose={() => setPopup(null)} />}
    </>
  );
};

/**
 * The open popup, drawn through a portal above the rest of the app. It has no closed state: it is
 * visible as long as it is mounted, and each way out calls onClose, after which the gate removes
 * it. Picture, title and text are each left out when empty.
 */
const _PopupDialog = function PopupDialog({ look, onClose }: { look: AppLook; onClose: () => void }) {
  const { catalog } = useAppState();
  const { p, s, styles } = useThemed(make);
  const { width } = useWindowDimensions();
  // A missing picture and one made of spaces both become an empty string, so neither leaves an
  // empty frame.
  const image = (look.popupImage ?? '').trim();
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onClose}
        contentContainerStyle={[styles.dialog, { backgroundColor: p.card }]}
        testID="popup"
      >
        {image !== '' && (
          <View style={[styles.picture, { backgroundColor: p.photoBg }]}>
            {/* The open popup's picture is the screen's main one. */}
            <NetImage url={image} fit="cover" shown={width - 48} priority />
          </View>
        )}
        <View style={styles.dialogBody}>
          {look.popupTitle !== '' && <Text style={[styles.title, { color: p.ink }]}>{look.popupTitle}</Text>}
          {look.popupText !== '' && <Text style={[styles.text, { color: p.muted }]}>{look.popupText}</Text>}
          <View style={styles.space} />
          <Button
            mode="contained"
            buttonColor={p.brand}
            textColor={FIXED.white}
            style={s.filledButton.container}
            labelStyle={s.filledButton.label}
            onPress={() => {
              // Closes first and then follows the link, so the dialog does not stay over the page
              // being opened. The link is translated only now, by the catalogue as it is at the
              // press.
              onClose();
              goLink(catalog.appLinkFor(look.popupLink));
            }}
          >
            {look.popupButton}
          </Button>
          <Button mode="text" textColor={p.muted} labelStyle={styles.close} onPress={onClose}>
            بند کریں
          </Button>
        </View>
      </Modal>
    </Portal>
  );
};

const white = FIXED.white;

/**
 * Most theme colours are added where a style is used; the styles here mainly hold sizes and fixed
 * colours. Positions use start and end, which swap sides in a right-to-left layout. Some numbers
 * are tied to code above: a circle's 70 plus the gap of 6 has to equal CIRCLE_STEP, the ring's 66
 * is the picture width passed to NetImage, and the dialog's margin of 24 on both sides is the 48
 * subtracted for the popup's picture.
 */
const make = themedStyles((p) => ({
  fill: { flex: 1 },
  floating: { position: 'absolute', top: 0, start: 0, end: 0, zIndex: 2 },
  // header
  header: {
    borderBottomStartRadius: 28,
    borderBottomEndRadius: 28,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 18,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  logo: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: white,
    padding: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoImage: { width: 36, height: 36 },
  greeting: { ...naskh(800), fontSize: 18, lineHeight: 30, color: white },
  tagline: { ...naskh(400), fontSize: 12, lineHeight: 20, color: 'rgba(255, 255, 255, 0.75)' },
  headerButtons: { flexDirection: 'row', gap: 8 },
  round: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: 'rgba(255, 255, 255, 0.14)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    top: 9,
    end: 10,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: FIXED.badge,
  },
  searchBox: {
    marginTop: 14,
    height: 50,
    borderRadius: 16,
    backgroundColor: white,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
  },
  searchHint: { ...naskh(400), flex: 1, fontSize: 14.5, lineHeight: 24, color: FIXED.searchHint },
  // sheets
  sheetBody: { paddingHorizontal: 18, paddingTop: 4 },
  sheetTitle: { ...naskh(800), fontSize: 19, lineHeight: 32, marginBottom: 12 },
  newsTile: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    borderWidth: 1,
    borderRadius: 16,
    padding: 12,
    marginBottom: 10,
  },
  newsIcon: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  newsTitle: { ...naskh(800), fontSize: 15, lineHeight: 25 },
  newsText: { ...naskh(400), fontSize: 13, lineHeight: 13 * 1.7 },
  // announcement and notice
  announcement: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 14,
    marginTop: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 16,
    backgroundColor: FIXED.announceFill,
  },
  announcementText: { ...naskh(800), flex: 1, fontSize: 14, lineHeight: 14 * 1.6 },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    marginHorizontal: 14,
    marginTop: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    backgroundColor: FIXED.noticeFill,
    borderColor: FIXED.noticeLine,
  },
  noticeText: { ...naskh(400), fontSize: 14, lineHeight: 14 * 1.8, color: FIXED.noticeInk },
  noticePaused: { ...naskh(800) },
  // banners
  banners: { marginTop: 14 },
  bannerPage: { flex: 1, paddingHorizontal: 5 },
  bannerPicture: { flex: 1, borderRadius: 20, overflow: 'hidden' },
  bannerRatio: { aspectRatio: 1.94 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 10 },
  dot7: { height: 7, marginHorizontal: 3, borderRadius: 8 },
  // videos
  videosTitle: { ...naskh(800), fontSize: 18, lineHeight: 30, paddingHorizontal: 16, paddingTop: 18, paddingBottom: 8 },
  videoPage: { flex: 1, paddingHorizontal: 6 },
  videoBox: { flex: 1, borderRadius: 16, overflow: 'hidden', backgroundColor: FIXED.black },
  play: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, alignItems: 'center', justifyContent: 'center' },
  videoShade: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    paddingTop: 18,
    paddingHorizontal: 12,
    paddingBottom: 10,
  },
  videoTitle: { ...naskh(700), fontSize: 14, lineHeight: 14 * 1.7, color: white },
  // trust chips
  trust: { height: 58, flexGrow: 0, marginTop: 14 },
  trustContent: { paddingHorizontal: 14, gap: 8 },
  chip: {
    height: 58,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 14,
  },
  chipTitle: { ...naskh(800), fontSize: 12.5, lineHeight: 12.5 * 1.4 + 2 },
  chipText: { ...naskh(400), fontSize: 10.5, lineHeight: 10.5 * 1.3 + 4 },
  // circles
  circles: { height: 108, flexGrow: 0 },
  circlesContent: { paddingHorizontal: 12, gap: 6 },
  circleItem: { width: 70, alignItems: 'center', paddingTop: 4 },
  ring: {
    width: 66,
    height: 66,
    borderRadius: 33,
    borderWidth: 1.6,
    borderColor: FIXED.circleRing,
    padding: 2,
  },
  circleClip: { flex: 1, borderRadius: 40, overflow: 'hidden' },
  circleName: { ...naskh(700), fontSize: 12, lineHeight: 21, marginTop: 4, textAlign: 'center', alignSelf: 'stretch' },
  // tabs
  tabsRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 18, paddingBottom: 10 },
  pills: { flex: 1, flexDirection: 'row', gap: 8 },
  pill: { borderRadius: 30, paddingHorizontal: 16, paddingVertical: 6 },
  pillText: { ...naskh(800), fontSize: 14.5, lineHeight: 24 },
  more: { ...naskh(700), fontSize: 14, lineHeight: 24 },
  // ask card
  ask: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 14,
    marginTop: 22,
    padding: 18,
    borderRadius: 22,
    overflow: 'hidden',
  },
  askText: { ...naskh(400), fontSize: 13, lineHeight: 13 * 1.7, color: 'rgba(255, 255, 255, 0.85)', marginBottom: 12 },
  askButton: { alignSelf: 'flex-start' },
  askButtonContent: { minHeight: 42 },
  // skeleton
  skeletonBanner: { paddingHorizontal: 16, marginTop: 14 },
  skeletonCircles: { height: 80, flexDirection: 'row', gap: 10, paddingHorizontal: 16, marginTop: 16 },
  skeletonCards: { height: 260, flexDirection: 'row', gap: 10, paddingHorizontal: 16, marginTop: 16 },
  // popup
  dialog: { marginHorizontal: 24, borderRadius: 24, overflow: 'hidden' },
  picture: { width: '100%', aspectRatio: 1.4 },
  dialogBody: { padding: 20, alignItems: 'stretch' },
  title: { ...naskh(800), fontSize: 20, lineHeight: 34, textAlign: 'center', color: p.ink },
  text: { ...naskh(400), fontSize: 14, lineHeight: 14 * 1.8, textAlign: 'center', marginTop: 6 },
  space: { height: 14 },
  close: { ...naskh(600), fontSize: 15 },
}));
