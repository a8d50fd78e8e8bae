// The bottom sheet of the phones. The web build has its own, lighter form in
// snap_sheet.web.tsx with the same exports; keep the two in step.
import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetFlatList,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetTextInput,
} from '@gorhom/bottom-sheet';
import React, { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { SheetHostProps, SnapSheetProps } from './snap_sheet_model';

export type { SheetHostProps, SnapPoint, SnapSheetProps } from './snap_sheet_model';

/** What a screen with a sheet wraps itself in. */
export function SheetHost({ children }: SheetHostProps) {
  return (
    <GestureHandlerRootView style={styles.host}>
      <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

const renderBackdrop = (props: BottomSheetBackdropProps) => (
  <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} />
);

/**
 * A modal sheet that rests at one of `snapPoints`. It is presented while `open` is
 * true and taken down when the owner sets it to false; `onDismiss` reports that the
 * user closed it (backdrop, pan down).
 */
export function SnapSheet({
  open,
  snapPoints,
  initialIndex,
  onDismiss,
  enablePanDownToClose = true,
  accessibilityLabel,
  children,
}: SnapSheetProps) {
  const ref = useRef<BottomSheetModal>(null);
  const points = useMemo(() => [...snapPoints], [snapPoints]);
  const openRef = useRef(open);
  const dismissRef = useRef(onDismiss);
  useLayoutEffect(() => {
    openRef.current = open;
    dismissRef.current = onDismiss;
  }, [open, onDismiss]);

  // The back button closes an open sheet before it leaves the page (or the app) below it,
  // as the browser's Escape does; the sheet library leaves the button to the page.
  useEffect(() => {
    if (!open) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      dismissRef.current();
      return true;
    });
    return () => back.remove();
  }, [open]);

  useEffect(() => {
    if (open) ref.current?.present();
  }, [open]);

  if (!open) return null;
  return (
    <BottomSheetModal
      ref={ref}
      snapPoints={points}
      index={initialIndex}
      enableDynamicSizing={false}
      enablePanDownToClose={enablePanDownToClose}
      accessibilityLabel={accessibilityLabel}
      backdropComponent={renderBackdrop}
      // Taking the sheet down from the owner's side reports a dismissal too; only the
      // user's own closing is passed on.
      onDismiss={() => {
        if (openRef.current) onDismiss();
      }}
    >
      {children}
    </BottomSheetModal>
  );
}

/** The list of a sheet: scrolls inside the sheet and hands over to its pan. */
export const SheetFlatList = BottomSheetFlatList;

/** The text field of a sheet: keeps the keyboard clear of the sheet. */
export const SheetTextInput = BottomSheetTextInput;

const styles = StyleSheet.create({
  host: { flex: 1 },
});
