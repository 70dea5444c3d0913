// The products of one list query as a grid: a category (with chips for its sub-categories), a
// kind of goods, an author, a view such as new arrivals, or a search; also the books tab.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Cart } from '../data/cart';
import { Browse } from '../data/catalog';
import { Promo } from '../data/models';
import { BOOKS_QUERY, useAppRouter, type Query } from '../router';
import { useCartSelect, useCatalog } from '../state';
import { FIXED, FONT_SIZE, RADIUS, SPACE, themedStyles, useThemed } from '../theme';
import { AppText, fontOf } from '../widgets/app_text';
import { EmptyState, lightTap, openWhatsapp, useAnimatedValue } from '../widgets/common';
import { BarAction, Page, Sheet, useAddressFollows, useTabBarRoom } from '../widgets/page';
import { GridSkeleton, ProductGrid } from '../widgets/product_card';
import { PromoBanner } from '../widgets/promo_banner';
import { usePullRefresh } from '../widgets/pull_refresh';
import type { ScreenProps } from './index';
import { logsAs } from '../data/log';

/** The sort orders, in the sheet's order. */
export const SORTS: readonly { key: string; label: string }[] = [
  { key: 'newest', label: 'نئی پہلے' },
  { key: 'best', label: 'زیادہ فروخت' },
  { key: 'low', label: 'کم قیمت پہلے' },
  { key: 'high', label: 'زیادہ قیمت پہلے' },
  { key: 'name', label: 'نام کے لحاظ سے' },
];

/**
 * Ends with a space because the empty state appends the list's title to it, and the two are sent
 * as one WhatsApp message.
 */
export const WANT_TEXT = 'السلام علیکم، مجھے یہ چاہیے: ';

/** The list page opened by an address. */
export function ListScreen({ route }: ScreenProps<'List'>) {
  // An address without a query still opens a list: the empty object goes through
  // `Browse.fromQuery` like any other query.
  return <ListPage query={route.params?.query ?? {}} testID="page-List" />;
}

/** The books tab: every book, newest first. */
export function BooksScreen() {
  // `tab` changes two things in `ListPage`: the address is not made to follow the chips and sort,
  // and the space under the grid is that of the tab bar instead of the bottom inset.
  return <ListPage query={BOOKS_QUERY} testID="page-Books" tab />;
}

/**
 * Kept outside the component so that the selector is the same function on every render. It returns
 * the wishlist itself, whose identity then decides when `results` is worked out again.
 */
const wishlistOf = (c: Cart) => c.wishlist;

/** The list page's address follows its chips and sort; the books tab has an address of its own. */
function ListScreenAddress({ b }: { b: Browse }) {
  // A hook may not be called conditionally, so it sits in a component that draws nothing and that
  // `ListPage` can leave out for the books tab.
  useAddressFollows({ query: b.toQuery() });
  return null;
}

/**
 * `b` holds the whole choice: title, count, chips, banner and products are all derived from it,
 * and chips and sort rows replace it with a changed copy. `query` is read only for the first value
 * of `b`, so a different query passed to a mounted page does not change its list.
 */
function ListPage({ query, testID, tab = false }: { query: Query; testID: string; tab?: boolean }) {
  const catalog = useCatalog();
  const { p, styles } = useThemed(make);
  const router = useAppRouter();
  const wished = useCartSelect(wishlistOf);
  const inset = useSafeAreaInsets().bottom;
  const tabRoom = useTabBarRoom();
  // The query in force: chips and the sort sheet change its sub-category and its order.
  const [b, setB] = useState(() => Browse.fromQuery(query));
  const [sorting, setSorting] = useState(false);
  // The callback stays the same function for as long as the catalogue object does.
  const pull = usePullRefresh(useCallback(() => catalog.refresh(), [catalog]));

  // The memo below never reads the version, but needs it as a dependency: new contents in the same
  // catalogue object would otherwise leave the old results standing.
  const version = catalog.version;
  const loaded = catalog.loaded;
  // Null means the catalogue is not loaded yet, an empty array means that nothing matches; the
  // count and the empty view tell them apart. The wishlist is handed over, as a copy, only for the
  // wishlist view.
  const results = useMemo(
    () => (loaded ? catalog.filtered(b, b.view === 'wishlist' ? wished.slice() : []) : null),
    // Recomputed when the catalogue changes (its version), not on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [catalog, version, loaded, b, wished],
  );

  // The sub-category is blanked for the title, so picking a chip leaves the heading as it was.
  const title = catalog.titleOf(b.copyWith({ sub: '' }));
  // No count before loading. A loaded list without matches does show one, 0, since an empty array
  // counts as true here.
  const subtitle = results ? results.length + ' ' + (b.group === 'books' ? 'کتب' : 'اشیاء') : undefined;
  const chips = chipsOf(catalog, b);
  // Only a category list without search words looks for a banner; a search inside a category gets
  // none.
  const main = b.cat !== '' && b.q === '' ? catalog.mains.find((m) => m.name === b.cat) : undefined;
  // `banner` stands in when `bannerMobile` is null or undefined.
  const bannerPicture = main?.bannerMobile ?? main?.banner;
  const banner = bannerPicture ? <PromoBanner promo={new Promo({ imageMobile: bannerPicture })} /> : null;
  // Becomes the height of the grid's footer, so the last row can scroll clear of what covers the
  // screen's lower edge. A bottom inset of 34 gives 50.
  const bottom = (tab ? tabRoom : inset) + 16;

  // The grid receives an empty array both while loading and when nothing matches. This choice is
  // what keeps "nothing here" from showing before the catalogue has loaded.
  const empty = !results ? (
    <GridSkeleton />
  ) : (
    <View style={styles.fill} testID="list-empty">
      <EmptyState
        icon="search-off"
        title="یہاں ابھی کوئی چیز نہیں"
        message="کوئی اور کیٹگری دیکھیں، یا ہمیں واٹس ایپ کریں، ہم منگوا دیں گے۔"
        actionLabel="واٹس ایپ کریں"
        onAction={() => {
          // Unlike the page title, this one is asked for with the sub-category still in `b`. A
          // rejected open is logged, not left as an unhandled rejection.
          openWhatsapp(catalog.shop.whatsapp, WANT_TEXT + catalog.titleOf(b)).catch(logsAs('whatsapp'));
        }}
      />
    </View>
  );

  return (
    <Page
      testID={testID}
      tab={tab}
      title={title}
      subtitle={subtitle}
      height={66}
      actions={
        <>
          <BarAction icon="search" label="تلاش" onPress={() => router.push('/search')} testID="list-search" />
          <BarAction icon="sort" label="ترتیب" onPress={() => setSorting(true)} testID="list-sort" />
        </>
      }
    >
      {!tab && <ListScreenAddress b={b} />}
      {chips && (
        <ScrollView
          testID="list-chips"
          horizontal
          showsHorizontalScrollIndicator={false}
          style={[styles.chips, { backgroundColor: p.card }]}
          contentContainerStyle={styles.chipsContent}
        >
          <_Chip label="سب" selected={b.sub === ''} onPress={() => setB(b.copyWith({ sub: '' }))} />
          {chips.map((name) => (
            <_Chip key={name} label={name} selected={b.sub === name} onPress={() => setB(b.copyWith({ sub: name }))} />
          ))}
        </ScrollView>
      )}
      <View style={styles.fill} {...pull.handlers}>
        <ProductGrid
          products={results ?? []}
          header={banner}
          footer={<View style={{ height: bottom }} />}
          ListEmptyComponent={empty}
          contentContainerStyle={styles.grow}
          refreshControl={pull.control}
          onScroll={(e) => pull.track(e.nativeEvent.contentOffset.y)}
          scrollEventThrottle={16}
          alwaysBounceVertical
          // Two rows (four cards) at a time: the list counts rows. Small steps keep each task short
          // while the list scrolls.
          maxToRenderPerBatch={2}
        />
        {pull.indicator}
      </View>
      <Sheet open={sorting} onClose={() => setSorting(false)} testID="sort-sheet">
        <View style={styles.sheet}>
          <AppText kind="heading" align="center" style={styles.sheetTitle}>
            ترتیب
          </AppText>
          {SORTS.map((o) => {
            // An order that is not in `SORTS` leaves the sheet without a check mark.
            const on = o.key === b.sort;
            return (
              <Pressable
                key={o.key}
                testID={'sort-' + o.key}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => {
                  // The copy keeps the category, sub-category and search, so only the order
                  // changes. Tapping the order already in force just closes the sheet.
                  setB(b.copyWith({ sort: o.key }));
                  setSorting(false);
                }}
                style={styles.sortRow}
              >
                <AppText kind="body" size={FONT_SIZE.mediumPlus} weight={on ? 800 : 500} style={styles.fill}>
                  {o.label}
                </AppText>
                {on && <MaterialIcons testID="sort-check" name="check-circle" size={22} color={p.accent} />}
              </Pressable>
            );
          })}
          <View style={styles.sheetEnd} />
        </View>
      </Sheet>
    </Page>
  );
}

/** The sub-categories a category's chips offer (those with products), or null for no chip row. */
export function chipsOf(
  catalog: { bookCats: readonly { cat: string; subs: readonly { name: string; count: number }[] }[] },
  b: Browse,
): string[] | null {
  // A list that is not tied to a category, such as a plain search, has no sub-categories to offer.
  if (b.cat === '') return null;
  const group = catalog.bookCats.find((g) => g.cat === b.cat);
  if (!group) return null;
  // Keeps the catalogue's order: counts of 3, 0 and 1 give the first and third names.
  const subs = group.subs.filter((s) => s.count >= 1).map((s) => s.name);
  // Null instead of an empty array, because the page tests for the row with `chips &&` and an
  // empty array would draw a row holding only the "all" chip.
  return subs.length > 0 ? subs : null;
}

/**
 * One value, `t`, runs from 0 (plain) to 1 (selected), and fill, edge and text colour are all read
 * from it, so they change in step.
 */
const _Chip = function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const { p, styles } = useThemed(make);
  const t = useAnimatedValue(selected ? 1 : 0);
  // The state that `t` last ran towards, or had at mount. A ref, because changing it must not draw
  // the chip again.
  const was = useRef(selected);
  useEffect(() => {
    // At mount the chip already shows its state: a run to where it is spends frames.
    if (was.current === selected) return;
    was.current = selected;
    // Runs from JavaScript: the native driver takes only a limited set of style properties, and
    // this run drives three colours.
    const run = Animated.timing(t, { toValue: selected ? 1 : 0, duration: 200, useNativeDriver: false });
    run.start();
    // Stops a run still under way when the chip flips again or leaves the screen. The next run
    // starts from wherever `t` stands, so a quick second tap turns back without a jump.
    return () => run.stop();
  }, [selected, t]);
  // The end colours are taken from the theme on each render, so a change of theme recolours the
  // chip without a run.
  const fill = t.interpolate({ inputRange: [0, 1], outputRange: [p.card, p.brand] });
  const edge = t.interpolate({ inputRange: [0, 1], outputRange: [p.line, p.brand] });
  const ink = t.interpolate({ inputRange: [0, 1], outputRange: [p.ink, FIXED.white] });
  return (
    <Pressable
      testID="list-chip"
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => {
        lightTap();
        onPress();
      }}
    >
      <Animated.View style={[styles.chip, { backgroundColor: fill, borderColor: edge }]}>
        <Animated.Text style={[styles.chipText, { color: ink }]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
};

/**
 * Shared by the page and its chips; colours that depend on the theme are added where the styles
 * are used. `flexGrow: 0` on the chip row matters: a ScrollView grows by default and would take
 * height from the grid below it.
 */
const make = themedStyles(() => ({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  chips: { height: 52, flexGrow: 0 },
  chipsContent: { paddingHorizontal: SPACE.m, paddingTop: SPACE.xs, paddingBottom: SPACE.sm, alignItems: 'center' },
  chip: {
    borderRadius: RADIUS.pill,
    borderWidth: 1,
    paddingHorizontal: SPACE.page,
    marginHorizontal: SPACE.xs,
    height: 36,
    justifyContent: 'center',
  },
  // Animated: its colour follows the fill.
  chipText: fontOf('smallStrong', FONT_SIZE.smallPlus, undefined, 22),
  sheet: { paddingHorizontal: 18, alignItems: 'stretch' },
  sheetTitle: { marginBottom: SPACE.xsm },
  sortRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: SPACE.m,
    paddingHorizontal: SPACE.xsm,
    gap: SPACE.sm,
  },
  sheetEnd: { height: 8 },
}));
