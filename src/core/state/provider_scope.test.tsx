import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import {
  ProviderScope,
  provide,
  useProvider,
  useProviderSelector,
  useReadProvider,
} from './provider_scope';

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
    const before = { ...renders };

    act(() => counter!.sample(-20));
    // A level change re-renders the full subscriber but not the count slice.
    expect(renders.subscriber).toBe(before.subscriber + 1);
    expect(renders.slice).toBe(before.slice);

    act(() => counter!.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(screen.getByText('slice 1')).toBeTruthy();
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
    unmount();
    expect(counter!.isDisposed).toBe(true);
  });
});
