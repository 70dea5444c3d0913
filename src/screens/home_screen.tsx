import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Modal, Portal } from 'react-native-paper';

import type { AppLook } from '../data/models';
import { appStore } from '../data/store';
import { useAppState, useCatalog } from '../state';
import { naskh, nastaliq, useStyling, usePal } from '../theme';
import { NetImage } from '../widgets/common';
import { goLink } from '../router';

/** The key under which the last popup version offered is kept. */
export const POPUP_SEEN = 'popup-seen';
/** The popup opens this long after the decision, once the page has settled. */
export const POPUP_DELAY_MS = 900;

/** The home tab. */
export function HomeScreen() {
  const p = usePal();
  return (
    <_PopupGate>
      <View testID="page-Home" style={[styles.page, { backgroundColor: p.bg }]}>
        <Text style={nastaliq(p.ink, 28)}>زرنول</Text>
      </View>
    </_PopupGate>
  );
}

/**
 * Shows its content unchanged, and offers the shop's popup once per version: when a catalogue is
 * in and no refresh runs, the first time only; the version is stored before the popup shows.
 * The page counts as shown only while it is in view: the home tab stays mounted under pages
 * opened above the shell (a deep link to a product), and the popup must not cover those.
 */
const _PopupGate = function PopupGate({ children }: { children: ReactNode }) {
  const catalog = useCatalog();
  const version = catalog.version;
  const focused = useIsFocused();
  const decided = useRef(false);
  const mounted = useRef(true);
  const inView = useRef(focused);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [popup, setPopup] = useState<AppLook | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  useEffect(() => {
    inView.current = focused;
  }, [focused]);

  useEffect(() => {
    const shown = () => mounted.current && inView.current;
    if (decided.current || !focused || !catalog.loaded || catalog.loading) return;
    decided.current = true;
    const look = catalog.look;
    if (!look.popupOn) return;
    (async () => {
      const store = appStore();
      const seen = await store.getInt(POPUP_SEEN);
      if (seen === look.popupVersion || !shown()) return;
      await store.setInt(POPUP_SEEN, look.popupVersion);
      if (mounted.current) timer.current = setTimeout(() => shown() && setPopup(look), POPUP_DELAY_MS);
    })().catch((e: unknown) => console.warn('popup: ' + String(e)));
    // `version` reruns the steps on every notification of the catalogue; only leaving the page
    // stops the wait, so later notifications do not cancel it.
  }, [catalog, version, focused]);

  return (
    <>
      {children}
      {popup && <_PopupDialog look={popup} onClose={() => setPopup(null)} />}
    </>
  );
};

const _PopupDialog = function PopupDialog({ look, onClose }: { look: AppLook; onClose: () => void }) {
  const { catalog } = useAppState();
  const theme = useStyling();
  const p = theme.colors;
  const image = (look.popupImage ?? '').trim();
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onClose}
        contentContainerStyle={[styles.dialog, { backgroundColor: p.card }]}
        testID="popup"
      >
        {image !== '' && (
          <View style={[styles.picture, { backgroundColor: p.photoBg }]}>
            <NetImage url={image} fit="cover" />
          </View>
        )}
        <View style={styles.body}>
          {look.popupTitle !== '' && <Text style={[styles.title, { color: p.ink }]}>{look.popupTitle}</Text>}
          {look.popupText !== '' && <Text style={[styles.text, { color: p.muted }]}>{look.popupText}</Text>}
          <View style={styles.space} />
          <Button
            mode="contained"
            buttonColor={p.brand}
            textColor="#FFFFFF"
            style={theme.filledButton.container}
            labelStyle={theme.filledButton.label}
            onPress={() => {
              onClose();
              goLink(catalog.appLinkFor(look.popupLink));
            }}
          >
            {look.popupButton}
          </Button>
          <Button mode="text" textColor={p.muted} labelStyle={styles.close} onPress={onClose}>
            بند کریں
          </Button>
        </View>
      </Modal>
    </Portal>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialog: { marginHorizontal: 24, borderRadius: 24, overflow: 'hidden' },
  picture: { width: '100%', aspectRatio: 1.4 },
  body: { padding: 20, alignItems: 'stretch' },
  title: { ...naskh(800), fontSize: 20, lineHeight: 34, textAlign: 'center' },
  text: { ...naskh(400), fontSize: 14, lineHeight: 14 * 1.8, textAlign: 'center', marginTop: 6 },
  space: { height: 14 },
  close: { ...naskh(600), fontSize: 15 },
});
