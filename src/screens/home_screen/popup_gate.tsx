// The shop's popup, offered once per version over the home page.

import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Dimensions, useWindowDimensions, View } from 'react-native';
import { Button, Modal, Portal } from 'react-native-paper';

import type { AppLook } from '../../data/models';
import { appStore } from '../../data/store';
import { goLink } from '../../router';
import { useAppState, useCatalog } from '../../state';
import { FIXED, FONT_SIZE, SPACE, useThemed } from '../../theme';
import { NetImage, warmNetImage } from '../../widgets/common';
import { AppText } from '../../widgets/app_text';
import { make } from './styles';
import { logsAs } from '../../data/log';

/** The key under which the last popup version offered is kept. */
export const POPUP_SEEN = 'popup-seen';

/** The dialog's side margins (its style's): its picture is drawn, and fetched ahead, this much narrower than the window. */
const POPUP_INSET = 2 * SPACE.xxl;
/** The popup opens this long after the decision, once the page has settled. */
export const POPUP_DELAY_MS = 900;

// ---- the popup gate ----

/**
 * Shows its content unchanged, and offers the shop's popup once per version: when a catalogue is
 * in and no refresh runs, the first time only; the version is stored before the popup shows.
 * The page counts as shown only while it is in view: the home tab stays mounted under pages
 * opened above the shell (a deep link to a product), and the popup must not cover those.
 * `on` is false while home shows no shop (loading, failed, empty): the gate waits for one.
 */
export const _PopupGate = function PopupGate({ children, on = true }: { children: ReactNode; on?: boolean }) {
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
    if (decided.current || !on || !focused || !catalog.loaded || catalog.loading) return;
    decided.current = true;
    const look = catalog.look;
    if (!look.popupOn) return;
    (async () => {
      const store = appStore();
      const seen = await store.getInt(POPUP_SEEN);
      if (seen === look.popupVersion || !shown()) return;
      await store.setInt(POPUP_SEEN, look.popupVersion);
      warmNetImage((look.popupImage ?? '').trim(), Dimensions.get('window').width - POPUP_INSET);
      if (mounted.current) timer.current = setTimeout(() => shown() && setPopup(look), POPUP_DELAY_MS);
    })().catch(logsAs('popup'));
    // `version` reruns the steps on every notification of the catalogue; only leaving the page
    // stops the wait, so later notifications do not cancel it.
  }, [catalog, version, focused, on]);

  return (
    <>
      {children}
      {popup && <_PopupDialog look={popup} onClose={() => setPopup(null)} />}
    </>
  );
};

const _PopupDialog = function PopupDialog({ look, onClose }: { look: AppLook; onClose: () => void }) {
  const { catalog } = useAppState();
  const { p, s, styles } = useThemed(make);
  const { width } = useWindowDimensions();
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
            {/* The open popup's picture is the screen's main one. */}
            <NetImage url={image} fit="cover" shown={width - POPUP_INSET} priority />
          </View>
        )}
        <View style={styles.dialogBody}>
          {look.popupTitle !== '' && (
            <AppText kind="heading" size={FONT_SIZE.large} line={34} align="center">
              {look.popupTitle}
            </AppText>
          )}
          {look.popupText !== '' && (
            <AppText kind="body" line={25.2} role="muted" align="center" style={styles.text}>
              {look.popupText}
            </AppText>
          )}
          <View style={styles.space} />
          <Button
            mode="contained"
            buttonColor={p.brand}
            textColor={FIXED.white}
            style={s.filledButton.container}
            labelStyle={s.filledButton.label}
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
