// The contact sheet: WhatsApp, asking for a book, and the shop's phone. One host mounted with the
// screens shows it; any view opens it with `showSupportSheet()`.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';

import type { Catalog } from '../data/catalog';
import { useCatalogSelect } from '../state';
import { FIXED, FONT_SIZE, RADIUS, SPACE, themedStyles, useThemed } from '../theme';
import { AppText } from './app_text';
import { forwardChevron, type IconName, ltr, openLink, openWhatsapp } from './common';
import { Sheet } from './page';
import { logsAs } from '../data/log';

export const ASK_TEXT = 'السلام علیکم، مجھے کچھ پوچھنا ہے۔';
/**
 * Ends in a colon and a space so that the customer can type the book's name straight after it.
 */
export const WANT_BOOK_TEXT = 'السلام علیکم، مجھے یہ کتاب چاہیے: ';

/**
 * The mounted host's opener, kept outside React so that any code can call it without a hook or a
 * prop. It is null while no host is mounted.
 */
let _open: (() => void) | null = null;

/** Opens the contact sheet over whatever is shown. */
export function showSupportSheet(): void {
  // Without a mounted host this does nothing and throws nothing; on an open sheet it changes
  // nothing.
  _open?.();
}

/** Where the contact sheet shows; mounted once, beside the screens. */
export function SupportSheetHost() {
  const [open, setOpen] = useState(false);
  // Registers once, on mount. `setOpen` keeps its identity for the component's life, so the effect
  // needs no dependencies.
  useEffect(() => {
    const show = () => setOpen(true);
    _open = show;
    return () => {
      // Clears only its own opener. If a second host has mounted before this one's cleanup runs,
      // `_open` is already the second's, and clearing it would leave that host impossible to open.
      if (_open === show) _open = null;
    };
  }, []);
  return (
    <Sheet open={open} onClose={() => setOpen(false)} testID="support-sheet">
      <SupportContent />
    </Sheet>
  );
}

/** The dialler's form of a phone number as shown: without its spaces. */
export const telLink = (phoneText: string): string => 'tel:' + phoneText.replace(/\s+/g, '');

/**
 * Both contact numbers come from the catalog's shop data, so none is written here.
 */
const contact = (c: Catalog) => c.homeView.shop;

/** The sheet's title, its line and the three contact tiles; it stays open after a tile is used. */
export function SupportContent() {
  const { styles } = useThemed(make);
  const shop = useCatalogSelect(contact);
  // Nothing awaits a press, so each tile catches its own promise: a link that fails to open is
  // logged instead of becoming an unhandled rejection. The phone tile shows the number as the shop
  // wrote it but dials it without spaces: '12 34 56' opens 'tel:123456'.
  return (
    <View style={styles.body}>
      <AppText kind="heading" size={FONT_SIZE.headingPlus} line={32}>
        ہم سے رابطہ
      </AppText>
      <AppText kind="small" size={FONT_SIZE.smallPlus} line={23} role="muted" style={styles.line}>
        کتاب، قیمت یا آرڈر کے بارے میں کوئی سوال؟
      </AppText>
      <ContactTile
        icon="chat"
        color={FIXED.whatsapp}
        title="واٹس ایپ پر بات کریں"
        subtitle="فوری جواب، کتاب کی تصویر اور قیمت"
        onPress={() => openWhatsapp(shop.whatsapp, ASK_TEXT).catch(logsAs('whatsapp'))}
      />
      <ContactTile
        icon="menu-book"
        color={FIXED.gold}
        title="کتاب منگوائیں"
        subtitle="جو کتاب ویب سائٹ پر نہیں، ہم منگوا دیں گے"
        onPress={() => openWhatsapp(shop.whatsapp, WANT_BOOK_TEXT).catch(logsAs('whatsapp'))}
      />
      <ContactTile
        icon="call"
        color={FIXED.phone}
        title="فون کریں"
        subtitle={ltr(shop.phoneText)}
        latin
        onPress={() => openLink(telLink(shop.phoneText)).catch(logsAs('phone'))}
      />
    </View>
  );
}

type TileProps = {
  icon: IconName;
  /**
   * Fills the box behind the icon; the icon itself is white, so a pale colour would hide it.
   */
  color: string;
  title: string;
  subtitle: string;
  /**
   * Draws the subtitle in the Latin face, as the phone number needs; left out, it is drawn as
   * small text.
   */
  latin?: boolean;
  /**
   * Its result is ignored, so a caller that starts a promise here must handle the failure itself.
   */
  onPress: () => void;
};

/**
 * The whole row is one button. Its accessibility label is the title alone, so a screen reader
 * announces that in place of the texts inside.
 */
function ContactTile({ icon, color, title, subtitle, latin, onPress }: TileProps) {
  const { p, s, styles } = useThemed(make);
  // The ripple is Android's only; the lower opacity while pressed marks the touch on the other
  // platforms too.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      android_ripple={{ color: s.ripple.color }}
      style={({ pressed }) => [styles.tile, { backgroundColor: p.fill }, pressed && { opacity: 0.85 }]}
    >
      <View style={[styles.icon, { backgroundColor: color }]}>
        <MaterialIcons name={icon} size={22} color={FIXED.white} />
      </View>
      <View style={styles.texts}>
        <AppText kind="title" size={FONT_SIZE.medium} line={25}>
          {title}
        </AppText>
        {latin ? (
          <AppText kind="latin" size={FONT_SIZE.small} line={20} role="muted" style={styles.latin}>
            {subtitle}
          </AppText>
        ) : (
          <AppText kind="small" role="muted">
            {subtitle}
          </AppText>
        )}
      </View>
      <MaterialIcons name={forwardChevron()} size={22} color={p.muted} />
    </Pressable>
  );
}

/**
 * Takes nothing from the palette: the tile's colours are set inline where it is drawn. `overflow:
 * 'hidden'` keeps what is drawn inside the tile, the ripple included, within its rounded corners.
 * `texts` takes the width left over, which pushes the chevron to the far end. `latin` keeps the
 * right-to-left direction of the Urdu around it, though its face is Latin.
 */
const make = themedStyles(() => ({
  body: { paddingHorizontal: 18, paddingTop: SPACE.xs },
  line: { marginBottom: SPACE.page },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.m,
    borderRadius: RADIUS.card,
    padding: SPACE.m,
    marginBottom: SPACE.sm,
    overflow: 'hidden',
  },
  icon: { width: 42, height: 42, borderRadius: RADIUS.m, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  latin: { writingDirection: 'rtl' },
}));
