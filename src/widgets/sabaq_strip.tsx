// The home page's one-line teaser of today's lesson; nothing at all until there is a lesson to tease.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';

import { loadToday, type DailyAnswer } from '../data/daily';
import { useAppRouter } from '../router';
import { useCatalogSelect } from '../state';
import { RADIUS, SPACE, themedStyles, useThemed } from '../theme';
import { AppText } from './app_text';
import { useStillShown } from './page';

const version = (c: { version: number }) => c.version;

/** "آج کا سبق" and the lesson's first line; a tap opens the lesson. */
export function SabaqStrip() {
  const { p, styles } = useThemed(make);
  const router = useAppRouter();
  const shown = useStillShown();
  // Asked again whenever the home page rebuilds; within the half hour that is the same request.
  const rebuilt = useCatalogSelect(version);
  const [answer, setAnswer] = useState<DailyAnswer | undefined>(undefined);

  useEffect(() => {
    loadToday().then((a) => {
      if (shown()) setAnswer(a);
    });
  }, [rebuilt, shown]);

  const line = answer?.show ? (answer.lesson?.firstLine ?? '') : '';
  if (line === '') return null;
  return (
    <View style={styles.box}>
      <Pressable
        testID="sabaq-strip"
        accessibilityRole="button"
        onPress={() => router.push('/sabaq')}
        style={[styles.strip, { backgroundColor: p.card, borderColor: p.line }]}
      >
        <View style={[styles.disc, { backgroundColor: p.accentSoft }]}>
          <MaterialIcons name="menu-book" size={19} color={p.accent} />
        </View>
        <View style={styles.texts}>
          <AppText kind="caption" role="muted">
            آج کا سبق
          </AppText>
          <AppText kind="bodyStrong" numberOfLines={1} ellipsizeMode="tail">
            {line}
          </AppText>
        </View>
        {/* Forward in this layout: towards the left. */}
        <MaterialIcons name="chevron-left" size={22} color={p.muted} />
      </Pressable>
    </View>
  );
}

const make = themedStyles(() => ({
  box: { paddingHorizontal: SPACE.page, paddingTop: SPACE.sm, paddingBottom: SPACE.xxs },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.m,
    borderWidth: 1,
    borderRadius: RADIUS.card,
    paddingHorizontal: SPACE.m,
    paddingVertical: SPACE.sm,
  },
  disc: { width: 36, height: 36, borderRadius: RADIUS.xl, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
}));
