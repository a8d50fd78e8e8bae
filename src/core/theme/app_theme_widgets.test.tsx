/*
 * Draws the UI kit's widgets with the prop builders of the app theme and reads the resulting
 * styles back from the rendered nodes. This shows what the kit makes of the props, including
 * values it adds itself such as border widths and label margins. Each theme gets the same set of
 * widgets, and the padding of a raised button is worked out separately by adding up the nodes
 * around its label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { ViewStyle } from 'react-native';
import { Button, Card, Chip, PaperProvider, Text, TextInput } from 'react-native-paper';

import {
  AppTheme,
  chipProps,
  outlinedButtonProps,
  raisedButtonProps,
  textFieldProps,
  type AppThemeData,
} from './app_theme';
import { colorOf, styleOf, type DrawnShape } from './widget_styles_test_kit';

/**
 * The theme goes to the provider for the kit's own defaults; elements that spread prop builders
 * must be built from the same theme, or the two would mix.
 */
function renderIn(theme: AppThemeData, element: React.ReactElement) {
  render(<PaperProvider theme={theme}>{element}</PaperProvider>);
}

/**
 * Narrows a style to four fields, so toEqual can state a complete look while toMatchObject checks
 * part of one.
 */
const shape = (testID: string): DrawnShape => {
  const style = styleOf(screen.getByTestId(testID)) as ViewStyle;
  return {
    borderRadius: style.borderRadius,
    borderWidth: style.borderWidth,
    borderColor: colorOf(style.borderColor),
    backgroundColor: colorOf(style.backgroundColor),
  };
};

describe('widgets drawn with the app themes', () => {
  it.each([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ])('%s: cards, chips, outlined buttons and text fields', (_name, theme) => {
    // The kit derives container ids from these test ids, such as card-container from card. The
    // text field's outline keeps a fixed id instead, so a second field here would make that lookup
    // ambiguous.
    renderIn(
      theme,
      <>
        <Card testID="card">
          <Card.Content>
            <Text>Kaart</Text>
          </Card.Content>
        </Card>
        <Button {...outlinedButtonProps(theme)} testID="outlined" onPress={() => {}}>
          Koppelen
        </Button>
        <Chip {...chipProps(theme)} testID="chip" onPress={() => {}}>
          Alle
        </Chip>
        <Chip {...chipProps(theme, true)} selected testID="selected" onPress={() => {}}>
          Voltooid
        </Chip>
        <TextInput {...textFieldProps(theme)} label="Naam" value="" testID="field" />
      </>,
    );
    const { app, colors } = theme;
    // A card left at the kit's default elevation still takes the card colour.
    expect(shape('card-container')).toMatchObject({
      borderRadius: 12,
      backgroundColor: colorOf(app.card),
    });
    expect(shape('outlined-container')).toMatchObject({
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colorOf(colors.primary),
    });
    expect(shape('chip-container')).toMatchObject({
      borderRadius: 20,
      backgroundColor: colorOf(app.chip),
    });
    // This colour comes from the second argument of chipProps, not from the chip's selected prop:
    // in the light theme #FDF0EC instead of #FBF5EE.
    expect(shape('selected-container')).toMatchObject({
      borderRadius: 20,
      backgroundColor: colorOf(app.selectedChip),
    });
    // The field's fill is drawn by its outline.
    expect(shape('text-input-outline')).toEqual({
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colorOf(app.lines),
      backgroundColor: colorOf(app.textFieldFill),
    });
    // Focused, its border is twice as wide and in the primary colour.
    fireEvent(screen.getByTestId('field'), 'focus');
    // Focus is the only change since the previous check, so the move from width 1 to 2 is the
    // kit's own doing.
    expect(shape('text-input-outline')).toMatchObject({
      borderWidth: 2,
      borderColor: colorOf(colors.primary),
    });
  });

  it('pads a raised button 24 across and 14 down around its label', () => {
    const theme = AppTheme.lightTheme;
    renderIn(
      theme,
      <Button {...raisedButtonProps(theme)} testID="raised" onPress={() => {}}>
        Inloggen
      </Button>,
    );
    const label = screen.getByTestId('raised-text');
    // The label's own margins plus the padding of the row that holds it.
    let row = label.parent;
    // Climbs past component wrappers to the nearest host node, the one that carries the
    // contentStyle padding.
    while (row && typeof row.type !== 'string') row = row.parent;
    const content = styleOf(row!) as ViewStyle;
    const text = styleOf(label) as ViewStyle;
    // A side that sets no value counts as 0. The builder gives no horizontal padding, so all 24
    // come from the label's margin; downwards it is 4 of padding plus 10 of margin.
    const across = Number(content.paddingHorizontal ?? 0) + Number(text.marginHorizontal ?? 0);
    const down = Number(content.paddingVertical ?? 0) + Number(text.marginVertical ?? 0);
    expect([across, down]).toEqual([24, 14]);
  });
});
