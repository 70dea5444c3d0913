import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { roboto, useLook } from '../theme';
import { ltr } from '../widgets/common';

type Props = {
  title: string;
  /** A second line: what the page was opened with (a product id, a search). */
  detail?: string;
  testID?: string;
  /** A tab page: no back button, and room at the bottom for the shell's bar. */
  tab?: boolean;
};

/** The plain titled page a screen shows until it is built. */
export function Pending({ title, detail, testID, tab = false }: Props) {
  const look = useLook();
  const p = look.colors;
  const navigation = useNavigation();
  const back = !tab && navigation.canGoBack();
  // Under the status-bar strip this is 0: the strip already stands there.
  const top = useSafeAreaInsets().top;
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: p.bg }]}>
      <View testID="page-bar" style={[styles.bar, look.appBar.container, { height: BAR + top, paddingTop: top }]}>
        {back && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="واپس"
            onPress={() => navigation.goBack()}
            hitSlop={8}
            style={styles.back}
          >
            {/* Back points to the start side, the right in this layout. */}
            <MaterialIcons name="arrow-forward" size={24} color={look.appBar.foreground} />
          </Pressable>
        )}
        <Text style={[look.appBar.title, styles.title]} numberOfLines={1}>
          {title}
        </Text>
      </View>
      {detail !== undefined && detail !== '' && <Text style={[styles.detail, { color: p.muted }]}>{ltr(detail)}</Text>}
    </View>
  );
}

const BAR = 56;

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  back: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  title: { flexShrink: 1 },
  // Ids and searches are mostly Latin: the price face, not Naskh's fallback. The line itself
  // stays right to left, so the isolated run sits at the start.
  detail: { ...roboto(400), fontSize: 14, paddingHorizontal: 16, paddingTop: 16, writingDirection: 'rtl' },
});
