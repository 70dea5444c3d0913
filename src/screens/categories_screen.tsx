// The categories tab: the book categories and the kinds of other goods, each a grid of cards
// that open their list.

import React, { type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Catalog } from '../data/catalog';
import { listAddress } from '../data/links';
import { useAppRouter } from '../router';
import { useCatalog } from '../state';
import { FONT_SIZE, RADIUS, SPACE, themedStyles, useThemed } from '../theme';
import { AppText, fontOf } from '../widgets/app_text';
import { NetImage, TypeArt } from '../widgets/common';
import { BarAction, Page } from '../widgets/page';

/** Grid columns on a screen `W` wide. */
export const categoryColumns = (W: number): number => (W > 600 ? 4 : 2);

/**
 * What both card builders hand to the grid. Texts, picture and link are finished here, so the grid
 * and the card need to know nothing of books or goods. `key` must be unique within one grid, as
 * React tells the cells apart by it.
 */
type Card = { key: string; name: string; subtitle: string; picture: ReactNode; link: string };

/**
 * Keeps the catalogue's order and drops categories with a count below 1, so a category listed
 * without books gets no card and no link to an empty list.
 */
function bookCards(c: Catalog): Card[] {
  return c.bookCats
    .filter((g) => g.count >= 1)
    .map((g) => {
      // Made once and used in one of two roles: as the fallback handed to the network image, or as
      // the picture itself when the category has no image.
      const art = <TypeArt type="Book" iconSize={34} radius={12} />;
      return {
        key: 'cat-' + g.cat,
        name: g.cat,
        subtitle: g.count + ' اشیاء',
        picture: g.image ? <NetImage url={g.image} fit="contain" fallback={art} /> : art,
        link: listAddress({ group: 'books', cat: g.cat }),
      };
    });
}

/**
 * A kind without a `type` falls back differently in each place: the key takes its name, the
 * picture is drawn as 'Other', and the link is built with an empty type. The card shows `cat` but
 * links by `type`, so a kind named تسبیح opens the list with type=Tasbeeh.
 */
function goodsCards(c: Catalog): Card[] {
  return c.accTypes.map((g) => ({
    key: 'type-' + (g.type ?? g.cat),
    name: g.cat,
    subtitle: g.count + ' اشیاء',
    picture: <TypeArt type={g.type ?? 'Other'} iconSize={34} radius={12} />,
    link: listAddress({ group: 'accessories', type: g.type ?? '' }),
  }));
}

/**
 * The page frame and the search button are drawn at once; the body is a spinner until the
 * catalogue is loaded. The books heading then stands even with no book cards, while the goods
 * heading and grid appear only if there are kinds of goods. The books total is counted from the
 * products through `inBooks`, not summed from the cards.
 */
export function CategoriesScreen() {
  const catalog = useCatalog();
  const { p, styles } = useThemed(make);
  const router = useAppRouter();
  // Clear of the shell's bar and its raised cart button.
  const bottom = useSafeAreaInsets().bottom + 96;
  const search = (
    <BarAction icon="search" label="تلاش" onPress={() => router.push('/search')} testID="categories-search" />
  );
  return (
    <Page
      testID="page-Categories"
      tab
      title="کیٹگریز"
      subtitle="اپنی پسند کی کیٹگری منتخب کریں"
      height={68}
      actions={
        <>
          {search}
          <View style={styles.barEnd} />
        </>
      }
    >
      {!catalog.loaded ? (
        <View style={styles.center} testID="categories-loading">
          <ActivityIndicator color={p.accent} size="large" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={{ paddingBottom: bottom }}>
          <_Heading
            title="کتب"
            subtitle={catalog.products.filter((x) => catalog.inBooks(x)).length + ' کتابیں'}
            onSeeAll={() => router.push('/list?group=books')}
          />
          <_Grid cards={bookCards(catalog)} />
          {catalog.accTypes.length > 0 && (
            <>
              <_Heading
                title="اسلامی مصنوعات"
                subtitle={catalog.accessories.length + ' اشیاء'}
                onSeeAll={() => router.push('/list?group=accessories')}
              />
              <_Grid cards={goodsCards(catalog)} />
            </>
          )}
        </ScrollView>
      )}
    </Page>
  );
}

/**
 * The empty `fill` view takes up the free width in the row, pushing the see-all button to the far
 * end.
 */
const _Heading = function Heading({
  title,
  subtitle,
  onSeeAll,
}: {
  title: string;
  subtitle: string;
  onSeeAll: () => void;
}) {
  const { p, styles } = useThemed(make);
  return (
    <View style={styles.heading}>
      <AppText kind="display" size={FONT_SIZE.large} role="accent">
        {title}
      </AppText>
      <AppText kind="caption" size={FONT_SIZE.captionPlus} line={21} role="muted">
        {subtitle}
      </AppText>
      <View style={styles.fill} />
      <Button mode="text" textColor={p.accent} labelStyle={styles.seeAll} onPress={onSeeAll} compact>
        سب دیکھیں
      </Button>
    </View>
  );
};

/**
 * Sizes the cells from the window's width, not from a measured parent, so it assumes the grid
 * spans the window. The hook renders it again when the window changes size, and the column count
 * follows.
 */
const _Grid = function Grid({ cards }: { cards: Card[] }) {
  const { styles } = useThemed(make);
  const { width: W } = useWindowDimensions();
  const columns = categoryColumns(W);
  // The width left after 28 for the sides and 10 for each gap, shared among the columns: 390 wide
  // gives (390 - 28 - 10) / 2 = 176, and 700 wide gives (700 - 28 - 30) / 4 = 160.5. These numbers
  // must agree with the padding and gap in the `grid` style, since cells too wide for the row
  // would wrap early. Dividing by 0.92 makes each cell a little taller than wide, about 191 for
  // 176.
  const cell = (W - 28 - 10 * (columns - 1)) / columns;
  return (
    <View style={styles.grid} testID="category-grid">
      {cards.map((c) => (
        <View key={c.key} style={{ width: cell, height: cell / 0.92 }}>
          <_CatCard name={c.name} subtitle={c.subtitle} picture={c.picture} link={c.link} />
        </View>
      ))}
    </View>
  );
};

/**
 * Fills the cell the grid has sized: the two texts take their own height and the picture gets the
 * rest. The accessibility label is the name alone, without the count.
 */
const _CatCard = function CatCard({
  name,
  subtitle,
  picture,
  link,
}: {
  name: string;
  subtitle: string;
  picture: ReactNode;
  link: string;
}) {
  const { p, s, styles } = useThemed(make);
  const router = useAppRouter();
  return (
    <Pressable
      testID="category-card"
      accessibilityRole="link"
      accessibilityLabel={name}
      onPress={() => router.push(link)}
      android_ripple={{ color: s.ripple.color, radius: 20 }}
      style={({ pressed }) => [styles.card, { backgroundColor: p.card }, pressed && { opacity: 0.9 }]}
    >
      <View style={[styles.picture, { backgroundColor: p.photoBg }]}>{picture}</View>
      <AppText
        kind="display"
        size={FONT_SIZE.mediumPlus}
        style={styles.cardName}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {name}
      </AppText>
      <AppText kind="caption" line={FONT_SIZE.caption * 1.2 + 6} role="muted">
        {subtitle}
      </AppText>
    </Pressable>
  );
};

/**
 * `card` centres its children, so the picture and the name need `alignSelf: 'stretch'` to span its
 * width; without it they would shrink to their content.
 */
const make = themedStyles(() => ({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barEnd: { width: 6 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.sm,
    paddingHorizontal: SPACE.l,
    paddingTop: SPACE.l,
    paddingBottom: SPACE.xsm,
  },
  seeAll: fontOf('bodyStrong', undefined, undefined, null),
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm, paddingHorizontal: SPACE.page },
  card: { flex: 1, borderRadius: RADIUS.pill, padding: SPACE.sm, alignItems: 'center', overflow: 'hidden' },
  picture: { flex: 1, alignSelf: 'stretch', borderRadius: RADIUS.button, padding: SPACE.s, overflow: 'hidden' },
  cardName: { marginTop: SPACE.xxs, textAlign: 'center', alignSelf: 'stretch' },
}));
