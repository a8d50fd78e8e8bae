/*
 * Drives the page stack through buttons that call its hooks, as a view of the app would. Base
 * opens page A and can show a message; each Page can close, push, replace or go to the root.
 * Outcomes leave the components through two module-level stores: settled promises append text to
 * one, and each mounted page puts its visibility check in the other. The tests press a button,
 * then wait, since a promise settles only after the navigation state has changed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithApp } from '../../test_utils/render_app';
import { useMessenger } from './messenger';
import { useIsPageShown, usePageStack } from './page_stack';

function Page({ name, result }: { name: string; result?: unknown }) {
  const stack = usePageStack();
  const isShown = useIsPageShown();
  useEffect(() => {
    // Kept outside the component, so a test can still call the check after the page has unmounted.
    checks[name] = isShown;
  }, [name, isShown]);
  return (
    <>
      <Text>page {name}</Text>
      <Button onPress={() => stack.pop(result)}>close {name}</Button>
      <Button onPress={() => void stack.push(<Page name={`${name}+`} result={`${name}+ done`} />)}>
        push from {name}
      </Button>
      <Button
        onPress={() => {
          // This promise belongs to the successor; the replaced page's own promise settles
          // separately, at whoever pushed it.
          void stack.replace(<Page name={`${name} replaced`} />).then((value) => {
            results.push(`replaced:${String(value)}`);
          });
        }}
      >
        replace {name}
      </Button>
      <Button onPress={() => stack.popToRoot()}>root from {name}</Button>
    </>
  );
}

const results: string[] = [];
const checks: Record<string, () => boolean> = {};

function Base() {
  const stack = usePageStack();
  const messenger = useMessenger();
  return (
    <>
      <Text>base view</Text>
      <Button
        onPress={() => {
          void stack.push<string>(<Page name="A" result="A done" />).then((value) => {
            results.push(`A:${String(value)}`);
          });
        }}
      >
        open A
      </Button>
      <Button onPress={() => messenger.showMessage('Hallo')}>message</Button>
    </>
  );
}

describe('page stack', () => {
  beforeEach(() => {
    // Only the results are emptied; a check stays under its name until a page of that name mounts
    // again.
    results.length = 0;
  });

  it('resolves push with the result the page closes with, and the page stops being shown', async () => {
    renderWithApp(<Base />);
    fireEvent.press(screen.getByText('open A'));
    await screen.findByText('page A');
    const isShown = checks['A'];
    expect(isShown()).toBe(true);

    fireEvent.press(screen.getByText('close A'));
    // No wait is needed here: pop marks the entry as closing before it dispatches, so the check
    // turns false at once.
    expect(isShown()).toBe(false);
    await waitFor(() => expect(results).toEqual(['A:A done']));
    expect(screen.queryByText('page A')).toBeNull();
    expect(screen.getByText('base view')).toBeTruthy();
  });

  it('settles a replaced page with undefined and its successor with its own result', async () => {
    renderWithApp(<Base />);
    fireEvent.press(screen.getByText('open A'));
    await screen.findByText('page A');
    fireEvent.press(screen.getByText('replace A'));
    await screen.findByText('page A replaced');
    // A would close with 'A done', but replace marks it closing with undefined.
    await waitFor(() => expect(results).toEqual(['A:undefined']));
    expect(screen.queryByText('page A')).toBeNull();

    fireEvent.press(screen.getByText('close A replaced'));
    await waitFor(() => expect(results).toEqual(['A:undefined', 'replaced:undefined']));
  });

  it('closes only the calling page, ignores a second pop, and pops every page to the root', async () => {
    renderWithApp(<Base />);
    fireEvent.press(screen.getByText('open A'));
    await screen.findByText('page A');
    fireEvent.press(screen.getByText('push from A'));
    await screen.findByText('page A+');

    // Closing the lower (covered) page leaves the upper one in place.
    const closeLower = screen.getByText('close A', { includeHiddenElements: true });
    fireEvent.press(closeLower);
    // A is already closing, so this pop finds no page of its own and returns; it doesn't fall back
    // to the top page, A+.
    fireEvent.press(closeLower);
    await waitFor(() => expect(results).toEqual(['A:A done']));
    expect(screen.getByText('page A+')).toBeTruthy();

    fireEvent.press(screen.getByText('push from A+'));
    await screen.findByText('page A++');
    fireEvent.press(screen.getByText('root from A++'));
    await waitFor(() => expect(screen.queryByText('page A+')).toBeNull());
    expect(screen.queryByText('page A++')).toBeNull();
    // popToRoot marks no page as closing; the check is false because the page has left the stack.
    expect(checks['A++']()).toBe(false);
  });

  it('shows a transient message from any view', async () => {
    jest.useFakeTimers();
    try {
      renderWithApp(<Base />);
      fireEvent.press(screen.getByText('message'));
      expect(screen.getByText('Hallo')).toBeTruthy();
      // 5000 ms runs past the default duration of 4000 ms.
      act(() => jest.advanceTimersByTime(5000));
      await waitFor(() => expect(screen.queryByText('Hallo')).toBeNull());
    } finally {
      jest.useRealTimers();
    }
  });
});
