/*
 * Checks who gets Android's back button when a sheet is open on a page that was itself pushed over
 * a base view. The base pushes the page, the page opens the sheet, and three presses of the
 * captured button then undo this from the top down. The `closed` array is created by the test and
 * handed down through both components, so it outlives the page and still tells how often the sheet
 * reported a dismissal.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Platform, Pressable, Text } from 'react-native';

import { usePageStack } from '../navigation/page_stack';
import { captureBackButton } from '../../test_utils/back_button';
import { renderWithApp } from '../../test_utils/render_app';
import { SheetHost, SnapSheet } from './snap_sheet';

// Replaced before each test and put back by `restoreAllMocks`, so the platform does not leak into
// other tests.
beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
afterEach(() => jest.restoreAllMocks());

/** A page with a sheet that reports how it was closed. */
function SheetPage({ closed }: { closed: string[] }) {
  const [open, setOpen] = useState(false);
  return (
    <SheetHost>
      <Text>sheet page</Text>
      <Pressable onPress={() => setOpen(true)}>
        <Text>open sheet</Text>
      </Pressable>
      <SnapSheet
        open={open}
        snapPoints={['40%', '90%']}
        initialIndex={0}
        accessibilityLabel="Kies"
        onDismiss={() => {
          closed.push('dismissed');
          // The owner has to turn `open` off itself: the sheet only reports the dismissal and
          // renders nothing once `open` is false.
          setOpen(false);
        }}
      >
        <Text>sheet content</Text>
      </SnapSheet>
    </SheetHost>
  );
}

function Base({ closed }: { closed: string[] }) {
  const stack = usePageStack();
  return (
    <Pressable onPress={() => void stack.push(<SheetPage closed={closed} />)}>
      <Text>open page</Text>
    </Pressable>
  );
}

it("Android's back button closes the open sheet first, then the page, then leaves the app", async () => {
  const back = captureBackButton();
  const closed: string[] = [];
  renderWithApp(<Base closed={closed} />);
  fireEvent.press(screen.getByText('open page'));
  await screen.findByText('sheet page');
  fireEvent.press(screen.getByText('open sheet'));
  expect(screen.getByText('sheet content')).toBeTruthy();

  let taken = false;
  act(() => {
    taken = back.press();
  });
  expect(taken).toBe(true);
  expect(closed).toEqual(['dismissed']);
  expect(screen.queryByText('sheet content')).toBeNull();
  expect(screen.getByText('sheet page')).toBeTruthy();

  // With the sheet closed, the button is the page's again.
  await act(async () => {
    taken = back.press();
  });
  expect(taken).toBe(true);
  // Still a single entry: the sheet's back listener was removed when `open` turned false, so the
  // second press did not reach it.
  expect(closed).toEqual(['dismissed']);
  expect(screen.queryByText('sheet page')).toBeNull();
  expect(screen.getByText('open page')).toBeTruthy();

  // On the base view nothing takes it: the system leaves the app.
  expect(back.press()).toBe(false);
});
