// The contact sheet: WhatsApp, a book to order, a phone call. Opened from anywhere with
// `showSupportSheet()`; it shows over the whole app from the `SupportSheetHost` mounted last.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { I18nManager, Pressable, Text, View } from 'react-native';

import { useCatalogSelect } from '../state';
import { FIXED, naskh, themedStyles, useThemed } from '../theme';
import { ltr, openLink, openWhatsapp, type IconName } from './common';
import { Sheet } from './page';

let _open: ((open: boolean) => void) | null = null;

/** Opens the contact sheet. */
export function showSupportSheet(): void {
  _open?.(true);
}

const shopOf = (c: { shop: { whatsapp: string; phoneText: string } }) => c.shop;

/** Where the contact sheet is drawn; a page that offers it mounts one. */
export function SupportSheetHost() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    _open = setOpen;
    return () => {
      if (_open === setOpen) _open = null;
    };
  }, []);
  return (
    <Sheet open={open} onClose={() => setOpen(false)} testID="support-sheet">
      <_SupportSheet />
    </Sheet>
  );
}

const warn = (e: unknown) => console.warn('support: ' + String(e));

const _SupportSheet = function SupportSheet() {
  const { p, styles } = useThemed(make);
  const shop = useCatalogSelect(shopOf);
  return (
    <View style={styles.body}>
      <Text style={[styles.title, { color: p.ink }]}>ہم سے رابطہ</Text>
      <Text style={[styles.lead, { color: p.muted }]}>کتاب، قیمت یا آرڈر کے بارے میں کوئی سوال؟</Text>
      <_ContactTile
        icon="chat-bubble"
        color={FIXED.whatsapp}
        title="واٹس ایپ پر بات کریں"
        subtitle="فوری جواب، کتاب کی تصویر اور قیمت"
        onPress={() => openWhatsapp(shop.whatsapp, 'السلام علیکم، مجھے کچھ پوچھنا ہے۔').catch(warn)}
      />
      <_ContactTile
        icon="menu-book"
        color={FIXED.gold}
        title="کتاب منگوائیں"
        subtitle="جو کتاب ویب سائٹ پر نہیں، ہم منگوا دیں گے"
        onPress={() => openWhatsapp(shop.whatsapp, 'السلام علیکم، مجھے یہ کتاب چاہیے: ').catch(warn)}
      />
      <_ContactTile
        icon="phone"
        color={FIXED.call}
        title="فون کریں"
        subtitle={ltr(shop.phoneText)}
        onPress={() => openLink('tel:' + shop.phoneText.replace(/\s/g, '')).catch(warn)}
      />
    </View>
  );
};

type TileProps = { icon: IconName; color: string; title: string; subtitle: string; onPress: () => void };

const _ContactTile = function ContactTile({ icon, color, title, subtitle, onPress }: TileProps) {
  const { p, s, styles } = useThemed(make);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: s.ripple.color }}
      style={({ pressed }) => [styles.tile, { backgroundColor: pressed ? p.line : p.fill }]}
    >
      <View style={[styles.tileIcon, { backgroundColor: color }]}>
        <MaterialIcons name={icon} size={22} color={FIXED.white} />
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.tileTitle, { color: p.ink }]}>{title}</Text>
        <Text style={[styles.tileSubtitle, { color: p.muted }]}>{subtitle}</Text>
      </View>
      <MaterialIcons name={I18nManager.isRTL ? 'chevron-left' : 'chevron-right'} size={22} color={p.muted} />
    </Pressable>
  );
};

const make = themedStyles(() => ({
  body: { paddingHorizontal: 18, paddingTop: 4 },
  title: { ...naskh(800), fontSize: 19, lineHeight: 32 },
  lead: { ...naskh(400), fontSize: 13.5, lineHeight: 23, marginBottom: 14 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    padding: 12,
    marginBottom: 10,
    overflow: 'hidden',
  },
  tileIcon: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1 },
  tileTitle: { ...naskh(800), fontSize: 15, lineHeight: 25 },
  tileSubtitle: { ...naskh(400), fontSize: 13, lineHeight: 22, writingDirection: 'rtl' },
}));
