// The daily lesson reminder's switch, at the foot of the lesson screen and on the account tab.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Switch } from 'react-native-paper';

import { appPush, type AppPush } from '../data/push';
import { FONT_SIZE, SPACE, themedStyles, useThemed } from '../theme';
import { AppText } from './app_text';
import { Panel, toast } from './common';
import { IconTile, useStillShown } from './page';

export const PERMISSION_TEXT = 'اطلاعات کی اجازت فون کی سیٹنگز میں دیں';

/**
 * The reminder switch: off and still until the stored choice is read; a flip shows at once and
 * goes back, with a word about the permission, when the change fails.
 */
export function DailyPushSwitch({ push = appPush() }: { push?: AppPush }) {
  const { p, styles } = useThemed(make);
  const shown = useStillShown();
  const [on, setOn] = useState<boolean | null>(null);

  useEffect(() => {
    push.dailyOn().then(
      (v) => shown() && setOn(v),
      () => shown() && setOn(false),
    );
  }, [push, shown]);

  const flip = async (v: boolean) => {
    setOn(v);
    const done = await push.setDaily(v);
    if (done || !shown()) return;
    setOn(!v);
    toast(PERMISSION_TEXT, 'info-outline');
  };

  return (
    <Panel testID="daily-push">
      <View style={styles.row}>
        <IconTile>
          <MaterialCommunityIcons name="bell-ring-outline" size={22} color={p.accent} />
        </IconTile>
        <View style={styles.texts}>
          <AppText kind="title" size={FONT_SIZE.medium} line={FONT_SIZE.medium * 1.7}>
            روزانہ آیت اور حدیث
          </AppText>
          <AppText kind="caption" size={FONT_SIZE.captionPlus} line={FONT_SIZE.captionPlus * 1.7} role="muted">
            ہر صبح نمازِ فجر کے بعد اطلاع
          </AppText>
        </View>
        <Switch
          testID="daily-push-switch"
          value={on ?? false}
          disabled={on === null}
          onValueChange={(v) => void flip(v)}
          color={p.brand}
        />
      </View>
    </Panel>
  );
}

const make = themedStyles((p) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACE.m },
  texts: { flex: 1 },
}));
