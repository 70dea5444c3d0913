// One section of the home page's lazy list, by its kind.

import React from 'react';
import { ScrollView, View } from 'react-native';

import type { HomeSection } from './home_model';
import { goLink, useAppRouter } from '../../router';
import type { Kept } from '../../widgets/carousel';
import { ComboBox } from '../../widgets/combo_box';
import { SectionHead } from '../../widgets/common';
import { PromoBanner } from '../../widgets/promo_banner';
import { SabaqStrip } from '../../widgets/sabaq_strip';
import { Banners, Videos } from './banners';
import { Announcement, NoticeBox } from './notices';
import { AskCard, BookTabs, Circles, ShelfSection, TrustChips } from './shelves';

/**
 * A bundle card's share of the window's width. On a window 400 wide the card takes 336; after the
 * 16 of side padding and the 12 gap, 36 of the next card shows at the edge, a hint that the strip
 * scrolls.
 */
const BUNDLE_WIDTH = 0.84;
/** Room below the last section for the tab bar. */
export const BOTTOM_ROOM = 96;

/** What the page remembers while its sections come and go in the lazy list. */
export type Memory = {
  /**
   * These are holders, not values: the screen creates them once and passes the same objects down.
   * Writing to one does not render anything, so a section that must redraw also needs state of its
   * own, as the book tabs have.
   */
  banner: Kept<number>;
  video: Kept<number>;
  videoTouched: Kept<boolean>;
  /**
   * An index into the tabs, which may be past the end after the list shrinks; `BookTabs` handles
   * that when reading it.
   */
  tab: Kept<number>;
};

// ---- the sections ----

type SectionProps = { section: HomeSection; width: number; memory: Memory; bottom: number };

/**
 * Memoised, so a row renders again only when its section object, the width, the memory or the
 * inset changes. The router hook is called before the switch because hooks must run in the same
 * order for every kind, though only the shelf case uses it.
 */
export const Section = React.memo(function HomeSectionView({ section: s, width, memory, bottom }: SectionProps) {
  const router = useAppRouter();
  // There is no default case: a new kind of section needs its own case here, or its row comes out
  // empty.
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
    // The last row is plain space, so the section before it can scroll clear of the tab bar: an
    // inset of 34 gives 34 + 96 = 130.
    case 'bottom':
      return <View style={{ height: bottom + BOTTOM_ROOM }} />;
  }
});
