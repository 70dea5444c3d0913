// The shop's announcement bar and its notice box.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { I18nManager, Pressable, Text, View } from 'react-native';

import { goLink } from '../../router';
import { useAppState } from '../../state';
import { FIXED, useThemed } from '../../theme';
import { make } from './styles';

// ---- announcement and notice ----

export function Announcement({ text, link }: { text: string; link: string }) {
  const { p, styles } = useThemed(make);
  const { catalog } = useAppState();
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

export function NoticeBox({ active, paused }: { active: string; paused: string }) {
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
