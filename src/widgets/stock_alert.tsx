// On an out-of-stock product: the signed-in customer asks to be told on their phones when it
// returns, and can take it back; a visitor is sent to sign in first and comes back here.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { urduOf } from '../data/account';
import { backend } from '../data/backend';
import { productAddress } from '../data/links';
import { setStockAlert, stockAlertOn, type WishDb } from '../data/stock_alerts';
import { addressOf, useAppRouter } from '../router';
import { useAccountSelect } from '../state';
import { SPACE, themedStyles, useThemed } from '../theme';
import { toast } from './common';
import { useStillShown } from './page';
import { logWarning } from '../data/log';

export const ASK_TEXT = 'دستیاب ہونے پر اطلاع دیں';
export const ON_TEXT = 'اطلاع آن ہے';
export const ASKED_TOAST = 'دستیاب ہوتے ہی آپ کو اطلاع ملے گی';
export const TAKEN_BACK_TOAST = 'یہ اطلاع بند کر دی';

const userOf = (a: { user: { id: string } | null }) => a.user?.id ?? null;

/** The back-in-stock switch for one product; `db` is the app's backend unless given. */
export function StockAlert({ productId, db = backend }: { productId: string; db?: () => WishDb }) {
  const { p, s, styles } = useThemed(make);
  const router = useAppRouter();
  const shown = useStillShown();
  const user = useAccountSelect(userOf);
  // What was read or set, for whom and which product: null while unknown or nobody is signed in.
  const key = user === null ? null : user + '\n' + productId;
  const [known, setKnown] = useState<{ key: string; on: boolean } | null>(null);
  const on = key !== null && known?.key === key ? known.on : null;
  const setOn = (v: boolean) => key !== null && setKnown({ key, on: v });
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (user === null) return;
    const asked = user + '\n' + productId;
    let current = true;
    stockAlertOn(db(), productId).then(
      (v) => current && setKnown({ key: asked, on: v }),
      (e) => {
        // Unknown is offered as not asked: asking again keeps one wish.
        logWarning('stock alert', e);
        if (current) setKnown({ key: asked, on: false });
      },
    );
    return () => {
      current = false;
    };
  }, [user, productId, db]);

  const press = async () => {
    if (user === null) {
      router.push(addressOf('Login', { next: productAddress(productId) }));
      return;
    }
    if (on === null || busy) return;
    const want = !on;
    setOn(want);
    setBusy(true);
    try {
      await setStockAlert(db(), productId, want);
      if (shown()) toast(want ? ASKED_TOAST : TAKEN_BACK_TOAST, want ? 'notifications-active' : 'notifications-off');
    } catch (e) {
      if (!shown()) return;
      setOn(!want);
      toast(urduOf(e), 'error-outline');
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const active = on === true;
  return (
    <View testID="stock-alert" style={styles.strip}>
      <Button
        testID="stock-alert-button"
        mode={active ? 'contained-tonal' : 'outlined'}
        onPress={() => void press()}
        disabled={user !== null && on === null}
        buttonColor={active ? p.accentSoft : undefined}
        textColor={p.accent}
        icon={({ size, color }) => (
          <MaterialCommunityIcons name={active ? 'bell-check' : 'bell-outline'} size={size} color={color} />
        )}
        style={[s.outlinedButton.container, styles.button, active && styles.activeButton]}
        contentStyle={styles.content}
        labelStyle={s.outlinedButton.label}
      >
        {active ? ON_TEXT : ASK_TEXT}
      </Button>
    </View>
  );
}

const make = themedStyles((p) => ({
  strip: {
    backgroundColor: p.card,
    borderTopWidth: 1,
    borderTopColor: p.line,
    paddingHorizontal: SPACE.page,
    paddingTop: SPACE.sm,
  },
  button: { minHeight: 44 },
  activeButton: { borderColor: 'transparent' },
  content: { minHeight: 44 },
}));
