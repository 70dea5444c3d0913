// The delivery profile: name, phone, city and address, which fill in the checkout.

import React, { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Account, Profile } from '../data/account';
import { useAccountSelect, useAppState } from '../state';
import { SPACE, themedStyles, useThemed } from '../theme';
import { useBottomRoom } from '../widgets/bottom_room';
import { Panel, toast } from '../widgets/common';
import { ActionButton, FormField, Page, useGoBack } from '../widgets/page';
import { useSubmit } from '../widgets/use_submit';

/**
 * The keys serve twice: as the form's state and as the marks for which fields have been typed in.
 */
type Fields = { name: string; phone: string; city: string; address: string };

/**
 * An empty stored name counts as missing and gives way to the account's display name. The other
 * fields have no such substitute: without a profile they are empty strings, which keeps the inputs
 * controlled.
 */
const fieldsOf = (profile: Profile | null, account: Account): Fields => ({
  name: profile && profile.name !== '' ? profile.name : account.displayName,
  phone: profile?.phone ?? '',
  city: profile?.city ?? '',
  address: profile?.address ?? '',
});

/**
 * Holds the form's text in its own state, filled from the account's profile and sent back only on
 * saving. The profile may arrive after the first render, so the page watches for it and merges it
 * into the fields not yet touched.
 */
export function ProfileScreen() {
  const { account } = useAppState();
  const { p, styles } = useThemed(make);
  const goBack = useGoBack();
  const bottom = useSafeAreaInsets().bottom;
  const [fields, setFields] = useState<Fields>(() => fieldsOf(account.profile, account));
  // The fields the customer has typed in: a profile that arrives later fills only the others.
  const [typed, setTyped] = useState<ReadonlySet<keyof Fields>>(() => new Set());
  const profile = useAccountSelect((a) => a.profile);
  const [seen, setSeen] = useState(profile);
  // The state is adjusted during the render, so React renders again at once and the old values
  // aren't painted first. setSeen must run whenever the two differ, otherwise the condition would
  // stay true and the render would repeat without end. A profile that becomes null is noted but
  // leaves the fields as they are.
  if (profile !== seen) {
    setSeen(profile);
    if (profile) {
      const found = fieldsOf(profile, account);
      // If only the city was typed, as Multan, and the profile says Quetta, the city stays Multan
      // while the other three fields take the stored values.
      setFields((f) => ({
        name: typed.has('name') ? f.name : found.name,
        phone: typed.has('phone') ? f.phone : found.phone,
        city: typed.has('city') ? f.city : found.city,
        address: typed.has('address') ? f.address : found.address,
      }));
    }
  }
  useEffect(() => {
    // Opened straight from an address (a reload), before the start-up's own load has answered.
    if (!account.profileLoaded) void account.loadProfile();
  }, [account]);
  const save = useSubmit({ staysBusy: true });
  const saving = save.busy;
  const onLayout = useBottomRoom();
  // Returns the change handler for one field. An already marked key returns the same set, so that
  // state doesn't change; a new key needs a copy, because React compares sets by reference.
  // Clearing a field also counts as typing, so a late profile doesn't refill it.
  const set = (key: keyof Fields) => (text: string) => {
    setTyped((t) => (t.has(key) ? t : new Set(t).add(key)));
    setFields((f) => ({ ...f, [key]: text }));
  };

  // Only the values sent are trimmed. The fields keep exactly what was typed, so after a failure
  // the customer can go on from there.
  const _save = () =>
    save.run({
      work: async (shown) => {
        await account.saveProfile({
          name: fields.name.trim(),
          phone: fields.phone.trim(),
          city: fields.city.trim(),
          address: fields.address.trim(),
        });
        // If the page was left while the save was running, going back now would close whichever
        // page is open instead.
        if (!shown()) return;
        toast('محفوظ ہو گیا');
        goBack();
      },
      fail: (text) => toast(text, 'error-outline'),
    });

  return (
    <Page title="میرا پتہ" subtitle="آرڈر کرتے وقت خود بھر جائے گا" testID="page-Profile">
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Panel style={styles.panel}>
            <FormField
              testID="profile-name"
              label="آپ کا نام"
              icon="person"
              value={fields.name}
              onChangeText={set('name')}
              autoComplete="name"
              textContentType="name"
            />
            <FormField
              testID="profile-phone"
              label="فون نمبر"
              icon="phone"
              value={fields.phone}
              onChangeText={set('phone')}
              keyboardType="phone-pad"
              ltr
              autoComplete="tel"
              textContentType="telephoneNumber"
            />
            <FormField
              testID="profile-city"
              label="شہر"
              icon="location-city"
              value={fields.city}
              onChangeText={set('city')}
              autoComplete="postal-address-locality"
              textContentType="addressCity"
            />
            <FormField
              testID="profile-address"
              label="مکمل پتہ"
              icon="home"
              value={fields.address}
              onChangeText={set('address')}
              multiline
              lines={3}
              autoComplete="street-address"
              textContentType="fullStreetAddress"
            />
          </Panel>
        </ScrollView>
        <View onLayout={onLayout} style={[styles.bottom, { paddingBottom: SPACE.m + bottom, backgroundColor: p.bg }]}>
          <ActionButton testID="profile-save" label="محفوظ کریں" busy={saving} onPress={() => void _save()} />
        </View>
      </KeyboardAvoidingView>
    </Page>
  );
}

/**
 * The bottom bar's final padding isn't here, because it depends on the device's safe area and is
 * added where the bar is drawn.
 */
const make = themedStyles(() => ({
  fill: { flex: 1 },
  content: { padding: SPACE.page, paddingBottom: SPACE.xxl },
  panel: { gap: SPACE.m },
  bottom: { paddingHorizontal: SPACE.page, paddingTop: SPACE.s },
}));
