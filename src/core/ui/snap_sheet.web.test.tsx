/*
 * Checks that a closing sheet ignores taps on its rows and takes them again once reopened. The
 * screen keeps the item to file in its state and shows the sheet while that is set; tapping a row
 * clears it, which starts the close. Filings land in an array, where a tap that got through would
 * show as an extra entry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SheetHost, SnapSheet } from './snap_sheet.web';

/** A screen that opens the sheet for one item and files it under the row tapped. */
function Picker({ filed }: { filed: string[] }) {
  const [pickerFor, setPickerFor] = useState<string | undefined>('conv-1');
  // The closing sheet keeps the children of its last open render, whose handler still holds the
  // old `pickerFor`. The undefined check would not stop a late tap; the sheet's `pointerEvents`
  // does.
  const onSelected = (project: string) => {
    const conversation = pickerFor;
    setPickerFor(undefined);
    if (conversation !== undefined) filed.push(`${conversation}->${project}`);
  };
  return (
    <SheetHost>
      <Pressable testID="reopen" onPress={() => setPickerFor('conv-2')}>
        <Text>reopen</Text>
      </Pressable>
      <SnapSheet
        open={pickerFor !== undefined}
        snapPoints={['30%', '60%', '90%']}
        initialIndex={1}
        accessibilityLabel="Kies een project"
        onDismiss={() => setPickerFor(undefined)}
      >
        <Pressable testID="row.A" onPress={() => onSelected('A')}>
          <Text>A</Text>
        </Pressable>
        <Pressable testID="row.B" onPress={() => onSelected('B')}>
          <Text>B</Text>
        </Pressable>
      </SnapSheet>
    </SheetHost>
  );
}

it('takes no taps while it slides away, and takes them again once reopened', () => {
  // Nothing advances this clock, so the slide does not finish and the rows stay mounted.
  jest.useFakeTimers();
  const filed: string[] = [];
  render(
    <PaperProvider>
      <Picker filed={filed} />
    </PaperProvider>,
  );
  const overlay = screen.UNSAFE_root.findAll(
    (node) => typeof node.props.onLayout === 'function',
  )[0];
  // The sheet is drawn only once the host height is above 0. At 800 px the points stand at 240,
  // 480 and 720 px, so index 1 opens at 480.
  act(() =>
    overlay.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } }),
  );

  // A screen reader hears a dialog named by the sheet's title.
  expect(screen.getByTestId('sheet').props).toMatchObject({
    role: 'dialog',
    'aria-label': 'Kies een project',
  });

  fireEvent.press(screen.getByTestId('row.A'));
  // The sheet is closing but still drawn: its rows must not file the item again.
  fireEvent.press(screen.getByTestId('row.B'));
  fireEvent.press(screen.getByTestId('row.A'));
  expect(filed).toEqual(['conv-1->A']);

  fireEvent.press(screen.getByTestId('reopen'));
  fireEvent.press(screen.getByTestId('row.B'));
  expect(filed).toEqual(['conv-1->A', 'conv-2->B']);
  jest.useRealTimers();
});
