/*
 * Renders small views inside a scope and drives one counter object from outside them, to show
 * which hooks re-render on a notification, when the object is created and disposed, and that a
 * change made before subscription still reaches the screen. The views leave the counter and their
 * render counts in variables of the test, which then changes the counter inside act and compares.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import {
  ProviderScope,
  provide,
  useProvider,
  useProviderSelector,
  useReadProvider,
} from './provider_scope';

/**
 * Both methods notify, but sample leaves count alone, which lets a test tell a full subscription
 * from a selected slice.
 */
class Counter extends ChangeNotifier {
  count = 0;
  level = 0;
  static created = 0;
  constructor() {
    super();
    Counter.created += 1;
  }
  increment() {
    this.count += 1;
    this.notifyListeners();
  }
  sample(level: number) {
    this.level = level;
    this.notifyListeners();
  }
}

describe('ProviderScope', () => {
  beforeEach(() => {
    // The tally is static, so without this reset it would carry over from one test to the next.
    Counter.created = 0;
  });

  it('creates each object once and re-renders subscribers only', () => {
    const renders = { subscriber: 0, reader: 0, slice: 0 };
    let counter: Counter | undefined;
    function Subscriber() {
      const c = useProvider(Counter);
      renders.subscriber += 1;
      return <Text>count {c.count}</Text>;
    }
    function Reader() {
      counter = useReadProvider(Counter);
      renders.reader += 1;
      return null;
    }
    function Slice() {
      const count = useProviderSelector(Counter, (c) => c.count);
      renders.slice += 1;
      return <Text>slice {count}</Text>;
    }
    render(
      <ProviderScope providers={[provide(Counter, () => new Counter())]}>
        <Subscriber />
        <Reader />
        <Slice />
      </ProviderScope>,
    );
    expect(Counter.created).toBe(1);
    // Later checks are relative to this copy, so they measure only renders caused by the
    // notifications below.
    const before = { ...renders };

    // The change count goes from 0 to 1, which useProvider sees as a new snapshot; the selector
    // yields 0 again, so Object.is stops that re-render.
    act(() => counter!.sample(-20));
    // A level change re-renders the full subscriber but not the count slice.
    expect(renders.subscriber).toBe(before.subscriber + 1);
    expect(renders.slice).toBe(before.slice);

    act(() => counter!.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(screen.getByText('slice 1')).toBeTruthy();
    // Still the mount count after two notifications, since useReadProvider adds no listener.
    expect(renders.reader).toBe(before.reader);
    expect(Counter.created).toBe(1);
  });

  it('disposes what it created when it unmounts', () => {
    let counter: Counter | undefined;
    function Reader() {
      counter = useReadProvider(Counter);
      return null;
    }
    const { unmount } = render(
      <ProviderScope providers={[provide(Counter, () => new Counter())]}>
        <Reader />
      </ProviderScope>,
    );
    // Unmounting runs the scope's effect cleanup, which disposes the registry because none was
    // passed in.
    unmount();
    expect(counter!.isDisposed).toBe(true);
  });

  // A state object may change after a view has read it but before the view has
  // subscribed (an early storage read that finishes while the first frame commits).
  // Layout effects run before the subscriptions are made, so one stands in for it.
  it.each([
    ['useProvider', () => `count ${useProvider(Counter).count}`],
    ['useProviderSelector', () => `count ${useProviderSelector(Counter, (c) => c.count)}`],
  ])('%s shows a change made before its subscription', (_name, useLabel) => {
    function Subscriber() {
      return <Text>{useLabel()}</Text>;
    }
    function ChangesEarly() {
      const counter = useReadProvider(Counter);
      // Runs after Subscriber has rendered count 0 but before it listens, so this notification
      // reaches nobody. useProvider recovers by comparing change counts (0 rendered, 1 now), the
      // selector by running its listener once on subscribing.
      useLayoutEffect(() => counter.increment(), [counter]);
      return null;
    }
    render(
      <ProviderScope providers={[provide(Counter, () => new Counter())]}>
        <Subscriber />
        <ChangesEarly />
      </ProviderScope>,
    );
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});
