// The bottom sheet of the web build: an overlay inside the screen's host, moved with
// react-native's own responder and animation, so the browser carries no gesture or
// worklet runtime. The phones use snap_sheet.tsx; keep the exports in step.
import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderGestureState,
  type PanResponderInstance,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { FORCED_COLOURS_EDGE } from '../theme/forced_colours';
import { useFocusHold } from './focus_hold';
import { useReducedMotion } from './reduced_motion';
import {
  openingIndex,
  restingIndex,
  type SheetHostProps,
  snapFractions,
  type SnapSheetProps,
} from './snap_sheet_model';

export type { SheetHostProps, SnapPoint, SnapSheetProps } from './snap_sheet_model';

const SETTLE_MS = 220;
/** The height of the strip around the handle's bar that a finger drags the sheet by. */
const HANDLE_AREA_HEIGHT = 48;
/** The least a resting sheet shows (px), where a higher point allows it. */
const MIN_VISIBLE_HEIGHT = 240;

/** What a screen with a sheet wraps itself in; the sheet covers this view. */
export function SheetHost({ children }: SheetHostProps) {
  return <View style={styles.host}>{children}</View>;
}

/**
 * A modal sheet that rests at one of `snapPoints`. It is shown while `open` is true
 * and slides away when the owner sets it to false; `onDismiss` reports that the user
 * closed it (backdrop, Escape, dragging below the lowest point).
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
  const theme = useTheme();
  const reduceMotion = useReducedMotion();
  const fractions = useMemo(() => snapFractions(snapPoints), [snapPoints]);
  const [mounted, setMounted] = useState(open);
  const [hostHeight, setHostHeight] = useState(0);
  // The content stays in place while the sheet slides away after the owner closed it.
  const [closingChildren, setClosingChildren] = useState(children);
  if (open && closingChildren !== children) setClosingChildren(children);
  const content = open ? children : closingChildren;

  // The sheet is as tall as its highest point; its offset moves it down from there.
  const sheetHeight = hostHeight * fractions[fractions.length - 1];
  const [motion] = useState(() => new SheetMotion());
  useLayoutEffect(() => {
    motion.update({ fractions, hostHeight, enablePanDownToClose, onDismiss, reduceMotion });
  });

  useEffect(() => {
    if (open) setMounted(true);
  }, [open]);

  // Before paint, so an opening sheet never shows a frame at its full height.
  useLayoutEffect(() => {
    if (!mounted) return;
    motion.update({ fractions, hostHeight, enablePanDownToClose, onDismiss, reduceMotion });
    if (open) {
      if (hostHeight > 0) motion.show(initialIndex);
    } else if (hostHeight === 0 || !motion.isShown) {
      motion.reset();
      setMounted(false);
    } else {
      motion.hide(() => setMounted(false));
    }
    // The sheet moves when it opens, closes or its host changes size.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, mounted, hostHeight]);

  // The open sheet takes the keyboard focus (the sheet itself: its first control may be a
  // search field, which would bring up a touch keyboard) and keeps Tab among its own
  // controls, the screen behind being covered; Escape closes it, taken before the focused
  // control sees it (a text field keeps it for itself). Once closed, the focus goes back.
  const sheetRef = useRef<View>(null);
  useFocusHold(open && hostHeight > 0, () => sheetRef.current, {
    start: 'container',
    onEscape: () => motion.dismiss(),
  });

  const onLayout = (event: LayoutChangeEvent) => setHostHeight(event.nativeEvent.layout.height);

  if (!mounted) return null;
  const lowest = sheetHeight - hostHeight * fractions[0];
  const backdropOpacity =
    sheetHeight > lowest
      ? motion.offset.interpolate({
          inputRange: [lowest, sheetHeight],
          outputRange: [0.5, 0],
          extrapolate: 'clamp',
        })
      : 0;

  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} pointerEvents="box-none">
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdropOpacity }]}
      >
        <Pressable
          testID="sheet.backdrop"
          accessibilityRole="button"
          accessibilityLabel="Sluiten"
          style={StyleSheet.absoluteFill}
          onPress={() => motion.dismiss()}
        />
      </Animated.View>
      {hostHeight > 0 && (
        <Animated.View
          ref={sheetRef}
          testID="sheet"
          role="dialog"
          aria-modal
          aria-label={accessibilityLabel}
          accessibilityViewIsModal
          // A closing sheet still shows its content but takes no more taps or drags.
          pointerEvents={open ? 'auto' : 'none'}
          style={[
            styles.sheet,
            {
              height: sheetHeight,
              backgroundColor: theme.colors.surface,
              transform: [{ translateY: motion.offset }],
            },
          ]}
        >
          <View testID="sheet.handle" style={styles.handleArea} {...motion.responder.panHandlers}>
            <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          </View>
          <View style={styles.content}>{content}</View>
        </Animated.View>
      )}
    </View>
  );
}

interface SheetGeometry {
  fractions: readonly number[];
  hostHeight: number;
  enablePanDownToClose: boolean;
  onDismiss: () => void;
  /** Asked for less motion: the sheet stands at its place at once instead of sliding. */
  reduceMotion: boolean;
}

/** Where the sheet stands and how a drag of its handle moves it. */
class SheetMotion {
  readonly offset = new Animated.Value(0);
  readonly responder: PanResponderInstance;
  private _geometry: SheetGeometry = {
    fractions: [1],
    hostHeight: 0,
    enablePanDownToClose: true,
    onDismiss: () => undefined,
    reduceMotion: false,
  };
  private _shown = false;
  private _index = 0;
  private _dragStart = 0;

  constructor() {
    const release = (_: unknown, gesture: PanResponderGestureState) => this._release(gesture);
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        this.offset.stopAnimation((value) => {
          this._dragStart = value;
        });
      },
      onPanResponderMove: (_, gesture) => {
        const moved = this._dragStart + gesture.dy;
        this.offset.setValue(Math.min(Math.max(moved, 0), this._sheetHeight));
      },
      onPanResponderRelease: release,
      onPanResponderTerminate: release,
    });
  }

  get isShown(): boolean {
    return this._shown;
  }

  update(geometry: SheetGeometry): void {
    this._geometry = geometry;
  }

  /**
   * Slides the sheet in at `initialIndex`, or back to where it rests after a resize; higher
   * up where that point would show too little of it.
   */
  show(initialIndex: number): void {
    if (!this._shown) {
      this._shown = true;
      this._index = initialIndex;
      this.offset.setValue(this._sheetHeight);
    }
    const { fractions, hostHeight } = this._geometry;
    const heights = fractions.map((part) => part * hostHeight);
    this._index = openingIndex(heights, this._index, MIN_VISIBLE_HEIGHT);
    this._settle(this._index);
  }

  hide(done: () => void): void {
    this._shown = false;
    this._settle(-1, done);
  }

  reset(): void {
    this._shown = false;
  }

  dismiss(): void {
    this._geometry.onDismiss();
  }

  private get _sheetHeight(): number {
    const { fractions, hostHeight } = this._geometry;
    return hostHeight * fractions[fractions.length - 1];
  }

  private _settle(index: number, done?: () => void): void {
    const { fractions, hostHeight } = this._geometry;
    const full = this._sheetHeight;
    const target = index < 0 ? full : full - hostHeight * fractions[index];
    if (this._geometry.reduceMotion) {
      this.offset.stopAnimation();
      this.offset.setValue(target);
      done?.();
      return;
    }
    Animated.timing(this.offset, {
      toValue: target,
      duration: SETTLE_MS,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) done?.();
    });
  }

  private _release(gesture: PanResponderGestureState): void {
    const { fractions, hostHeight, enablePanDownToClose } = this._geometry;
    const moved = Math.min(Math.max(this._dragStart + gesture.dy, 0), this._sheetHeight);
    const heights = fractions.map((part) => part * hostHeight);
    const to = restingIndex(heights, this._sheetHeight - moved, gesture.vy, enablePanDownToClose);
    if (to < 0) {
      this.dismiss();
    } else {
      this._index = to;
      this._settle(to);
    }
  }
}

/** The list of a sheet. */
export const SheetFlatList = FlatList;

/** The text field of a sheet. */
export const SheetTextInput = TextInput;

const styles = StyleSheet.create({
  host: { flex: 1 },
  backdrop: { backgroundColor: '#000000' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
    boxShadow: '0px -2px 12px rgba(0, 0, 0, 0.18)',
    // Forced colours drop the shadow: the edge then shows where the sheet begins.
    ...FORCED_COLOURS_EDGE,
    borderBottomWidth: 0,
  },
  // The bar is thin, but the strip that takes the drag is a finger high.
  handleArea: { alignItems: 'center', justifyContent: 'center', height: HANDLE_AREA_HEIGHT },
  handle: { width: 36, height: 4, borderRadius: 2, opacity: 0.4 },
  content: { flex: 1 },
});
