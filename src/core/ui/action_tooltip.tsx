import React, { useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Portal, Text, Tooltip, useTheme } from 'react-native-paper';

export interface ActionTooltipProps {
  title: string;
  /** The one control (or badge) the tooltip belongs to. */
  children: React.ReactElement;
}

/** How long a finger rests on the control, or the mouse over it, before the tooltip shows. */
export const TOOLTIP_SHOW_DELAY_MS = 500;
/** How long the tooltip stays once the finger is lifted or the mouse has left. */
export const TOOLTIP_HIDE_DELAY_MS = 1500;
/** A finger that moves further than this (px) scrolls or drags: no tooltip then. */
const TOUCH_SLOP = 10;
const TOOLTIP_HEIGHT = 32;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the tooltip stands: centred under its control, kept inside the window, and above
 * the control where there is no room left below it.
 */
export function tooltipPosition(
  anchor: Box,
  tooltip: { width: number; height: number },
  window: { width: number; height: number },
): { left: number; top: number } {
  const centred = anchor.x + (anchor.width - tooltip.width) / 2;
  const left = Math.max(0, Math.min(centred, window.width - tooltip.width));
  const below = anchor.y + anchor.height;
  const top = below + tooltip.height > window.height ? anchor.y - tooltip.height : below;
  return { left, top };
}

/**
 * The kit's Tooltip for a control. On the phones it is the kit's own, shown by a long press.
 * In the browser the kit's version only follows the mouse, and wraps the control in a
 * pressable of its own that swallows every click on it: a tap on a badge inside a tappable
 * row (the transcript's bubbles) never reached the row, and on a touch screen the tooltip
 * could not be shown at all while a long press ran the button. Here the browser gets the
 * same rules as the phones: the mouse resting on the control, or a finger held on it, shows
 * the tooltip; a long press that showed it does not also press the control; and a tap goes
 * where it would go without a tooltip. The wrapper takes no part in the layout and no Tab stop.
 */
export function ActionTooltip({ title, children }: ActionTooltipProps) {
  if (Platform.OS !== 'web') return <Tooltip title={title}>{children}</Tooltip>;
  return <WebTooltip title={title}>{children}</WebTooltip>;
}

function WebTooltip({ title, children }: ActionTooltipProps) {
  const theme = useTheme();
  const box = useRef<View>(null);
  const [anchor, setAnchor] = useState<Box | undefined>(undefined);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);

  useLayoutEffect(() => {
    const wrapper = box.current as unknown as HTMLElement | null;
    if (!wrapper) return;
    let showTimer: ReturnType<typeof setTimeout> | undefined;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    let touchStart: { x: number; y: number } | undefined;
    // Set once a held finger has shown the tooltip: the click that may follow is not a tap.
    let longPressed = false;

    const clearTimers = () => {
      clearTimeout(showTimer);
      clearTimeout(hideTimer);
      showTimer = hideTimer = undefined;
    };
    const show = () => {
      const control = wrapper.firstElementChild;
      if (!control) return;
      const rect = control.getBoundingClientRect();
      setAnchor({ x: rect.left, y: rect.top, width: rect.width, height: rect.height });
    };
    const hide = () => {
      setAnchor(undefined);
      setSize(undefined);
    };
    const showSoon = () => {
      clearTimers();
      showTimer = setTimeout(() => {
        showTimer = undefined;
        if (touchStart) longPressed = true;
        show();
      }, TOOLTIP_SHOW_DELAY_MS);
    };
    const hideSoon = () => {
      clearTimeout(showTimer);
      showTimer = undefined;
      clearTimeout(hideTimer);
      hideTimer = setTimeout(hide, TOOLTIP_HIDE_DELAY_MS);
    };

    const onPointerOver = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || wrapper.contains(event.relatedTarget as Node)) return;
      showSoon();
    };
    const onPointerOut = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || wrapper.contains(event.relatedTarget as Node)) return;
      hideSoon();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') return;
      longPressed = false;
      touchStart = { x: event.clientX, y: event.clientY };
      showSoon();
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!touchStart || !showTimer) return;
      if (Math.hypot(event.clientX - touchStart.x, event.clientY - touchStart.y) > TOUCH_SLOP) {
        clearTimers();
        touchStart = undefined;
      }
    };
    const onPointerEnd = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' || !touchStart) return;
      touchStart = undefined;
      hideSoon();
    };
    // Taken before the control or the row around it sees the click.
    const onClick = (event: MouseEvent) => {
      if (!longPressed) return;
      longPressed = false;
      event.preventDefault();
      event.stopPropagation();
    };
    // A held finger asks for the browser's own menu too; the tooltip answers it instead.
    const onContextMenu = (event: Event) => {
      if (touchStart || longPressed) event.preventDefault();
    };
    const onResize = () => {
      clearTimers();
      hide();
    };

    // One signal takes every listener off again.
    const listening = new AbortController();
    const on = { signal: listening.signal };
    wrapper.addEventListener('pointerover', onPointerOver, on);
    wrapper.addEventListener('pointerout', onPointerOut, on);
    wrapper.addEventListener('pointerdown', onPointerDown, on);
    wrapper.addEventListener('pointermove', onPointerMove, on);
    wrapper.addEventListener('pointerup', onPointerEnd, on);
    wrapper.addEventListener('pointercancel', onPointerEnd, on);
    wrapper.addEventListener('click', onClick, { ...on, capture: true });
    wrapper.addEventListener('contextmenu', onContextMenu, on);
    window.addEventListener('resize', onResize, on);
    return () => {
      clearTimers();
      listening.abort();
    };
  }, []);

  const position =
    anchor && size
      ? tooltipPosition(anchor, size, { width: window.innerWidth, height: window.innerHeight })
      : undefined;

  return (
    <>
      {/* A box that takes no part in the layout: the control lies in its row as before. */}
      <View ref={box} style={styles.contents}>
        {children}
      </View>
      {anchor ? (
        <Portal>
          <View
            testID="tooltip-container"
            pointerEvents="none"
            onLayout={(event) => {
              const { width, height } = event.nativeEvent.layout;
              if (size?.width !== width || size?.height !== height) setSize({ width, height });
            }}
            style={[
              styles.tooltip,
              {
                backgroundColor: theme.colors.onSurface,
                borderRadius: theme.roundness,
                left: position?.left ?? 0,
                top: position?.top ?? 0,
                opacity: position ? 1 : 0,
              },
            ]}
          >
            <Text
              accessibilityLiveRegion="polite"
              numberOfLines={1}
              selectable={false}
              variant="labelLarge"
              style={{ color: theme.colors.surface }}
            >
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  contents: { display: 'contents' },
  tooltip: {
    position: 'absolute',
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: TOOLTIP_HEIGHT,
    maxHeight: TOOLTIP_HEIGHT,
  },
});
