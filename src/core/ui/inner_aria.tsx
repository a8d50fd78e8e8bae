import React, { useLayoutEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** ARIA attributes by name; an absent value removes the attribute. */
export type AriaAttributes = Record<string, string | undefined>;

/** The first element inside `root` that Tab stops at. */
export function firstTabStop(root: Element): HTMLElement | undefined {
  return root.querySelector<HTMLElement>('[tabindex]:not([tabindex="-1"])') ?? undefined;
}

/** Sets (or, for an absent value, removes) each attribute on `element`. */
export function applyAria(element: Element, attributes: AriaAttributes): void {
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined) element.removeAttribute(name);
    else element.setAttribute(name, value);
  }
}

export interface InnerAriaProps {
  attributes: AriaAttributes;
  /** One widget with a pressable inside. */
  children: React.ReactNode;
}

/**
 * Some of the kit's widgets (a card that can be tapped, a chip) draw their pressable inside a
 * container of their own and pass it neither a role, a name nor a state; the browser build
 * then offers a screen reader a nameless stop, or a chip whose choice it does not tell. In
 * the browser this puts the attributes on the first element inside `children` that Tab stops
 * at, after every render, since the widget may build that element anew. The box around the
 * widget takes no part in the layout. Elsewhere it is the widget alone: there the kit's own
 * accessibility props reach the platform.
 */
export function InnerAria({ attributes, children }: InnerAriaProps) {
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const root = box.current as unknown;
    if (!(root instanceof Element)) return;
    const target = firstTabStop(root);
    if (target) applyAria(target, attributes);
  });
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View ref={box} style={styles.contents}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  contents: { display: 'contents' },
});
