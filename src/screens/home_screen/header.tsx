// The home page's header: the greeting, the contact and news buttons and the search box; the news sheet.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, View } from 'react-native';

import { useAppRouter } from '../../router';
import { useAccountSelect } from '../../state';
import { FIXED, FONT_SIZE, useThemed } from '../../theme';
import { AppLogo, type IconName } from '../../widgets/common';
import { showSupportSheet } from '../../widgets/support_sheet';
import { AppText } from '../../widgets/app_text';
import { make } from './styles';

/** The tagline, a little softer than the greeting on the brand's green. */
const TAGLINE = 'rgba(255, 255, 255, 0.75)';

// ---- header and sheets ----

const signedInName = (a: { loggedIn: boolean; displayName: string }) => (a.loggedIn ? a.displayName : '');

/**
 * Opens the support sheet and the search page itself, but leaves the news to its caller through
 * onNews; nothing here ties that button to NewsContent.
 */
export function Header({ onNews }: { onNews: () => void }) {
  const { p, styles } = useThemed(make);
  const router = useAppRouter();
  const name = useAccountSelect(signedInName);
  // An empty name stands for two cases: nobody signed in, and an account without a display name.
  // Both get the shop's name, so the greeting never ends in a bare comma.
  const greeting = name !== '' ? 'السلام علیکم، ' + name : 'زرنول';
  // The search box is a button and takes no typing: a press pushes /search. Its text is a plain
  // label made to look like a hint, so no keyboard opens on the home page.
  return (
    <View testID="home-header" style={[styles.header, { backgroundColor: p.brandDeep }]}>
      <View style={styles.headerRow}>
        <View style={styles.logo}>
          <AppLogo style={styles.logoImage} />
        </View>
        <View style={styles.fill}>
          <AppText kind="heading" color={FIXED.white} numberOfLines={1} ellipsizeMode="tail">
            {greeting}
          </AppText>
          <AppText kind="caption" color={TAGLINE} numberOfLines={1}>
            اسلامی کتب، قرآن کریم اور اسلامی اشیاء
          </AppText>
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
        <AppText kind="body" size={14.5} line={24} color={FIXED.searchHint} style={styles.fill} numberOfLines={1}>
          کتاب، مصنف یا موضوع تلاش کریں...
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * The button shows an icon and no text, so the label is what a screen reader has to announce; a
 * new button needs a meaningful one.
 */
function RoundButton({
  icon,
  label,
  onPress,
  dot,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Left out, no mark is drawn. It is a fixed mark with no count or read state behind it.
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
 * Shown in this order. The titles double as React keys in NewsContent, so two entries must not
 * share one. The icon's type rejects a name outside IconName when the code is type-checked.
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
 * Only the body of the sheet: opening, closing and any scrolling belong to whatever holds it, so a
 * longer NEWS list simply makes this view taller. Each text column takes the fill style, which
 * leaves the icon beside it its own room.
 */
export function NewsContent() {
  const { p, styles } = useThemed(make);
  return (
    <View style={styles.sheetBody}>
      <AppText kind="heading" size={19} line={32} style={styles.sheetTitle}>
        اطلاعات اور خبریں
      </AppText>
      {NEWS.map((n) => (
        <View key={n.title} style={[styles.newsTile, { backgroundColor: p.fill, borderColor: p.line }]}>
          <View style={[styles.newsIcon, { backgroundColor: p.accentSoft }]}>
            <MaterialIcons name={n.icon} size={20} color={p.accent} />
          </View>
          <View style={styles.fill}>
            <AppText kind="bodyStrong" size={FONT_SIZE.medium} line={25}>
              {n.title}
            </AppText>
            <AppText kind="small" line={22.1} role="muted">
              {n.text}
            </AppText>
          </View>
        </View>
      ))}
    </View>
  );
}
