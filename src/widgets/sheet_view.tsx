// The bottom sheet's body on the gesture and animation toolkit; loaded with the first sheet.

import BottomSheet, { BottomSheetBackdrop, BottomSheetView, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import React, { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RADIUS, SPACE, useStyling } from '../theme';

/**
 * `onClosed` gets true when the page closed the sheet by turning `open` false, and false when the
 * customer dragged it down or pressed the backdrop.
 */
type Props = { open: boolean; onClosed: (byPage: boolean) => void; children: ReactNode; testID?: string };

export default function SheetView({ open, onClosed, children, testID }: Props) {
  const s = useStyling();
  const sheet = useRef<BottomSheet>(null);
  const bottom = useSafeAreaInsets().bottom;
  // A ref, because `onClose` reads it after the closing has ended and setting it needs no render.
  const byPage = useRef(false);
  useEffect(() => {
    // Nothing to do on mount with `open` true: `index={0}` already opens the sheet.
    if (open) return;
    // Set before `close()`, so that `onClose` finds it already true.
    byPage.current = true;
    sheet.current?.close();
  }, [open]);
  // Kept the same across renders; a new function each time would be a new component type and
  // remount the backdrop. Index 0 is the open sheet and -1 the closed one.
  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />
    ),
    [],
  );
  return (
    <Portal>
      <BottomSheet
        ref={sheet}
        index={0}
        enableDynamicSizing
        enablePanDownToClose
        onClose={() => onClosed(byPage.current)}
        backdropComponent={backdrop}
        backgroundStyle={[styles.background, s.sheet.background]}
        handleIndicatorStyle={{ backgroundColor: s.colors.line }}
      >
        <BottomSheetView testID={testID ?? 'sheet'} style={{ paddingBottom: bottom + SPACE.l }}>
          {children}
        </BottomSheetView>
      </BottomSheet>
    </Portal>
  );
}

const styles = StyleSheet.create({
  background: { borderTopStartRadius: RADIUS.sheet, borderTopEndRadius: RADIUS.sheet },
});
