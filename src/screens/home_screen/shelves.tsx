// The home page's strips: trust chips, category circles, the book tabs, shelves and the ask card.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useDeferredValue, useState } from 'react';
import { Pressable, ScrollView, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { BookTab, Circle, Shelf } from './home_model';
import { useAppRouter } from '../../router';
import { useAppState } from '../../state';
import { cssColor, FIXED, useThemed } from '../../theme';
import type { Kept } from '../../widgets/carousel';
import { NetImage, openWhatsapp, SectionHead, TypeArt, type IconName } from '../../widgets/common';
import { ProductRow } from '../../widgets/product_card';
import { WANT_BOOK_TEXT } from '../../widgets/support_sheet';
import { AppText } from '../../widgets/app_text';
import { make } from './styles';
import { logsAs } from '../../data/log';

/** The ask card's line under its heading, on the brand's green. */
const ASK_INK = 'rgba(255, 255, 255, 0.85)';

/**
 * Shared by the ask card and the empty shop's button. Both attach it to the promise from
 * `openWhatsapp`, so a failure to open is handed to the log and does not become an unhandled
 * rejection.
 */
export const whatsappFailed = logsAs('whatsapp');

// ---- chips, circles and tabs ----

const TRUST: readonly { icon: IconName; title: string; text: string }[] = [
  { icon: 'payments', title: 'کیش آن ڈیلیوری', text: 'پارسل ملنے پر ادائیگی' },
  { icon: 'local-shipping', title: 'پورے پاکستان میں', text: '3 سے 5 دن میں ڈیلیوری' },
  { icon: 'percent', title: '5% رعایت', text: 'پہلے آرڈر پر' },
  { icon: 'replay', title: 'غلط کتاب کی تبدیلی', text: '24 گھنٹوں میں اطلاع' },
];

/**
 * Takes no props because its content is the fixed list above, so the full page and the empty shop
 * show the same chips. Titles serve as keys and must stay distinct.
 */
export function TrustChips() {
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
            <AppText kind="smallStrong" size={12.5} line={19.5}>
              {t.title}
            </AppText>
            <AppText kind="caption" size={10.5} line={17.65} role="muted">
              {t.text}
            </AppText>
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

// A circle's width with its gap.
const CIRCLE_STEP = 76;

/**
 * Each circle's link is both its destination and its key, so two circles in one list must not
 * share a link.
 */
export function Circles({ circles }: { circles: Circle[] }) {
  const { p, styles } = useThemed(make);
  const router = useAppRouter();
  const { width } = useWindowDimensions();
  // The circles in view first, the rest in a render of their own right after: the page's first
  // frame does not wait for a strip of pictures mostly out of sight.
  const inView = Math.min(circles.length, Math.ceil(width / CIRCLE_STEP) + 1);
  // The second argument counts only on the first render. On a window 390 wide, 390 / 76 rounds up
  // to 6, plus one makes 7: of 12 circles, 7 are drawn first and all 12 in the follow-up render.
  // With 3 circles the count is 3 from the start. If the list later changes length, the old count
  // is used for one more render, which `slice` tolerates even when it exceeds the list.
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
        // Built once for two uses: drawn directly when the circle has no image, and otherwise
        // given to `NetImage` as its fallback.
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
            <AppText
              kind="caption"
              weight={700}
              line={21}
              align="center"
              style={styles.circleName}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {c.name}
            </AppText>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * The chosen tab lives in two places: state draws it, and `kept` outlives this component when the
 * lazy list unmounts it. The caller must pass at least one tab, since the link and the row below
 * read the current tab without a check. Labels act as keys, so they must be distinct.
 */
export function BookTabs({ tabs, tab: kept }: { tabs: BookTab[]; tab: Kept<number> }) {
  const { p, styles } = useThemed(make);
  const router = useAppRouter();
  // The initialiser runs only on mount, which is when a section scrolled back into range picks up
  // the remembered tab. Later changes to `kept` are not observed from here.
  const [chosen, setChosen] = useState(() => kept.get());
  // A list that shrank under the chosen tab shows the first one.
  const index = chosen < tabs.length ? chosen : 0;
  // Only the index falls back, while `chosen` is left as it was. With `chosen` at 2 and the list
  // cut to two tabs, the first tab shows; if a third tab returns, it is selected again.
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
                // Both writes are needed: `kept` alone would not redraw the pills, and state alone
                // would be lost once the section leaves the list's window.
                kept.set(i);
                // Changing the index changes the label used as the row's key, so the row is
                // mounted afresh. Pressing the tab already shown changes nothing and the row keeps
                // its scroll position.
                setChosen(i);
              }}
              style={[styles.pill, { backgroundColor: i === index ? p.brand : p.card }]}
            >
              <AppText kind="bodyStrong" size={14.5} line={24} color={i === index ? FIXED.white : p.ink}>
                {t.label}
              </AppText>
            </Pressable>
          ))}
        </View>
        <Pressable accessibilityRole="link" onPress={() => router.push(tab.link)} hitSlop={6}>
          <AppText kind="bodyStrong" role="accent">
            مزید دیکھیں
          </AppText>
        </Pressable>
      </View>
      {/* A new tab starts its row from the beginning. */}
      <ProductRow key={tab.label} products={tab.products} cardWidth={156} />
    </View>
  );
}

// ---- the ask card ----

export function AskCard() {
  // The button's look depends on the order of its styles: the shared filled style comes first,
  // then the badge background and the deep brand label colour override it. Swapping them would let
  // the shared colours win wherever they are set. The WhatsApp number is read from the catalogue
  // at the moment of the press.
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
        <AppText kind="display" size={19} color={FIXED.white}>
          کتاب نہیں مل رہی؟
        </AppText>
        <AppText kind="small" line={22.1} color={ASK_INK} style={styles.askText}>
          ہمیں واٹس ایپ کریں، ہم آپ کے لیے منگوا دیں گے۔
        </AppText>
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

/**
 * Does no navigation itself: the heading calls `onSeeAll`, and the section that renders the shelf
 * pushes the shelf's link. The cards are 156 wide, as in the book tabs, so both kinds of row line
 * up in size.
 */
export function ShelfSection({ shelf, onSeeAll }: { shelf: Shelf; onSeeAll: () => void }) {
  return (
    <View testID={'shelf-' + shelf.title}>
      <SectionHead title={shelf.title} icon={shelf.icon} onSeeAll={onSeeAll} />
      <ProductRow products={shelf.products} cardWidth={156} />
    </View>
  );
}
