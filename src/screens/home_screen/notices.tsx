// The shop's announcement bar and its notice box.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, View } from 'react-native';

import { goLink } from '../../router';
import { useAppState } from '../../state';
import { FIXED, useThemed } from '../../theme';
import { AppText } from '../../widgets/app_text';
import { make } from './styles';
import { forwardChevron } from '../../widgets/common';

// ---- announcement and notice ----

export function Announcement({ text, link }: { text: string; link: string }) {
  const { p, styles } = useThemed(make);
  // The link is resolved when the bar is pressed, not while it renders: `homeView` is read inside
  // the handler, so the tap uses the part of the catalogue home shows at that moment.
  const { catalog } = useAppState();
  return (
    <Pressable
      testID="home-announcement"
      accessibilityRole="link"
      onPress={() => goLink(catalog.homeView.appLinkFor(link))}
      style={styles.announcement}
    >
      <MaterialIcons name="campaign" size={22} color={FIXED.gold} />
      <AppText kind="bodyStrong" line={22.4} style={styles.fill}>
        {text}
      </AppText>
      <MaterialIcons name={forwardChevron()} size={22} color={p.muted} />
    </Pressable>
  );
}

/**
 * Stacks two independent texts, and an empty string drops its own line: with only `paused` set,
 * the box holds the icon and one strong line. The box itself has no such check. With both texts
 * empty it would still draw its frame and icon, so the caller decides whether a notice appears at
 * all.
 */
export function NoticeBox({ active, paused }: { active: string; paused: string }) {
  const { styles } = useThemed(make);
  return (
    <View testID="home-notice" style={styles.notice}>
      <MaterialIcons name="campaign" size={22} color={FIXED.noticeIcon} />
      <View style={styles.fill}>
        {active !== '' && (
          <AppText kind="body" line={25.2} color={FIXED.noticeInk}>
            {active}
          </AppText>
        )}
        {paused !== '' && (
          <AppText kind="bodyStrong" line={25.2} color={FIXED.noticeInk}>
            {paused}
          </AppText>
        )}
      </View>
    </View>
  );
}
