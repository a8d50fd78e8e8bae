import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Keyboard, StyleSheet, type KeyboardEvent } from 'react-native';

import { TEST_SAFE_AREA } from './render_app';

type KeyboardListener = (event: KeyboardEvent) => void;

/**
 * The phone's on-screen keyboard for a test: the app's keyboard listeners are kept, and `show`
 * brings a keyboard of the given height up from the bottom of the test screen, as iOS and
 * Android report it.
 */
export function captureKeyboard(): { show: (height: number) => void } {
  const listeners = new Map<string, KeyboardListener[]>();
  jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    const list = listeners.get(name) ?? [];
    list.push(listener as KeyboardListener);
    listeners.set(name, list);
    return {
      remove: () => list.splice(list.indexOf(listener as KeyboardListener), 1),
    } as unknown as ReturnType<typeof Keyboard.addListener>;
  });
  return {
    show(height: number) {
      const { width, height: screenHeight } = TEST_SAFE_AREA.frame;
      const event = {
        duration: 0,
        easing: 'keyboard',
        isEventFromThisApp: true,
        startCoordinates: { screenX: 0, screenY: screenHeight, width, height },
        endCoordinates: { screenX: 0, screenY: screenHeight - height, width, height },
      } as KeyboardEvent;
      for (const name of ['keyboardWillShow', 'keyboardDidShow']) {
        for (const listener of listeners.get(name) ?? []) listener(event);
      }
    },
  };
}

/** The host views around the element, nearest first. */
function hostAncestors(element: ReactTestInstance): ReactTestInstance[] {
  const found: ReactTestInstance[] = [];
  for (let node = element.parent; node; node = node.parent) {
    if (typeof node.type === 'string') found.push(node);
  }
  return found;
}

/**
 * Lays out every view around the element that measures itself as the full test screen, and
 * waits inside act() for what the layout handlers go on to do: the keyboard-avoiding view
 * works out its room below in an async handler and sets it a few turns later.
 */
export async function layOutAsPage(element: ReactTestInstance): Promise<void> {
  const layout = TEST_SAFE_AREA.frame;
  await act(async () => {
    const handled: unknown[] = [];
    for (const node of hostAncestors(element)) {
      const onLayout = node.props.onLayout as ((event: unknown) => unknown) | undefined;
      if (onLayout) handled.push(onLayout({ nativeEvent: { layout }, persist: () => undefined }));
    }
    await Promise.all(handled);
  });
}

type Padding = { paddingBottom?: unknown; paddingVertical?: unknown; padding?: unknown };

function bottomPadding(style: unknown): number {
  const flat = StyleSheet.flatten(style as Parameters<typeof StyleSheet.flatten>[0]) as
    Padding | undefined;
  const bottom = flat?.paddingBottom ?? flat?.paddingVertical ?? flat?.padding;
  return typeof bottom === 'number' ? bottom : 0;
}

/**
 * How far the views around the element keep it up: the sum of their bottom paddings, a
 * scrolling list's room below its content included.
 */
export function liftAbovePageBottom(element: ReactTestInstance): number {
  let lift = 0;
  for (const node of hostAncestors(element)) {
    lift += bottomPadding(node.props.style) + bottomPadding(node.props.contentContainerStyle);
  }
  return lift;
}
