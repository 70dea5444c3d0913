import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { defaultWhatsapp, whatsappChatUrl } from '../config';
import { useLook } from '../theme';

// ---- left-to-right runs ----

/** The value as text inside a left-to-right isolate, so numbers and codes keep their order in Urdu. */
export function ltr(value: unknown): string {
  return '\u2066' + String(value) + '\u2069';
}

// ---- links ----

// Schemes that would run code or read local data in the browser instead of opening an app.
const REFUSED = /^\s*(javascript|vbscript|data|file|blob|about):/i;

/** Hands a link to the system (browser, WhatsApp, maps, dialler), never to a view inside the app. */
export async function openLink(url: string): Promise<void> {
  if (REFUSED.test(url)) throw new Error('openLink: refused ' + url.trim().split(':')[0] + ': link');
  await Linking.openURL(url);
}

// A lone half of a surrogate pair cannot be encoded; it becomes U+FFFD instead of failing the link.
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\ufffd';
    } else out += c >= 0xdc00 && c <= 0xdfff ? '\ufffd' : text[i];
  }
  return out;
}

/** The click-to-chat link: only letters, digits and - _ . ! ~ * ' ( ) stay as they are. */
export function whatsappLink(number: string, text: string): string {
  return whatsappChatUrl + number + '?text=' + encodeURIComponent(wellFormed(text));
}

/** Opens a WhatsApp chat with `number` (used unchanged) and a prefilled text. */
export function openWhatsapp(number: string, text: string): Promise<void> {
  return openLink(whatsappLink(number, text));
}

// ---- message bars ----

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

type Bar = {
  id: number;
  message: string;
  icon: IconName | null;
  duration: number;
  action?: { label: string; onPress: () => void };
};

type Host = { show(bar: Omit<Bar, 'id'>): void; whatsapp(): string };

// The one mounted host; toasts before it mounts (or in tests without one) are dropped.
let _host: Host | null = null;

export const TOAST_MS = 1800;
export const MORE_MS = 6000;
export const MORE_TEXT = 'ایک چیز زیادہ سے زیادہ 20 منگوا سکتے ہیں۔ زیادہ تعداد کے لیے واٹس ایپ کریں۔';
export const MORE_WHATSAPP_TEXT = 'السلام علیکم، مجھے ایک کتاب 20 سے زیادہ تعداد میں منگوانی ہے۔';

/** A short confirmation; it replaces any bar that is showing at once. */
export function toast(message: string, icon: IconName = 'check-circle'): void {
  _host?.show({ message, icon, duration: TOAST_MS });
}

/** The offer to order more than twenty of one item over WhatsApp. */
export function moreOnWhatsapp(): void {
  const host = _host;
  if (!host) return;
  const number = host.whatsapp(); // the shop's number as it is now
  host.show({
    message: MORE_TEXT,
    icon: null,
    duration: MORE_MS,
    action: {
      label: 'WhatsApp',
      onPress: () => {
        openWhatsapp(number, MORE_WHATSAPP_TEXT).catch((e) => console.warn('whatsapp: ' + String(e)));
      },
    },
  });
}

/** Shows the app's message bars; mounted once, above every screen. */
export function MessageBarHost({ whatsapp }: { whatsapp?: () => string }) {
  const look = useLook();
  const [bar, setBar] = useState<Bar | null>(null);
  const [visible, setVisible] = useState(false);
  const number = useRef(whatsapp);
  useEffect(() => {
    number.current = whatsapp;
  }, [whatsapp]);

  useEffect(() => {
    let seq = 0;
    const host: Host = {
      show(next) {
        setBar({ ...next, id: ++seq });
        setVisible(true);
      },
      whatsapp: () => number.current?.() || defaultWhatsapp,
    };
    _host = host;
    return () => {
      if (_host === host) _host = null;
    };
  }, []);

  if (!bar) return null;
  const { snackBar } = look;
  return (
    <Snackbar
      // A new key per bar: the showing one goes at once instead of waiting out its time.
      key={bar.id}
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={bar.duration}
      style={snackBar.container}
      action={
        bar.action && {
          label: bar.action.label,
          onPress: bar.action.onPress,
          textColor: '#FFFFFF',
        }
      }
    >
      <View style={styles.row}>
        {bar.icon && <MaterialIcons name={bar.icon} size={20} color="#FFFFFF" />}
        <Text style={[snackBar.text, styles.message]}>{bar.message}</Text>
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  message: { flex: 1 },
});
