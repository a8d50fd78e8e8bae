/*
 * Renders the waveform in the light theme and reads the colours and positions of the SVG lines it
 * draws. Each test goes through `drawn`, which renders first and then reports a size, since the
 * component draws no line until it knows its width.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../core/theme/app_theme';
import { WaveformVisualizer } from './waveform_visualizer';

// The picture is kept from screen readers, so queries look at hidden elements too.
const hidden = { includeHiddenElements: true };

/** The colour an SVG element was drawn with, as "#RRGGBB" (the host holds it as ARGB). */
function strokeOf(element: { props: { stroke?: unknown } }): string {
  const stroke = element.props.stroke as { payload: number };
  // The mask drops the alpha byte, and the padding restores leading zeros: 0xFF00AA11 becomes
  // "#00AA11".
  return '#' + (stroke.payload & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}

function drawn(levels: readonly number[], isActive: boolean) {
  render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <WaveformVisualizer levels={levels} isActive={isActive} height={32} />
    </PaperProvider>,
  );
  // No real layout takes place in the test renderer, so the width would stay 0 and the SVG would
  // be absent.
  fireEvent(screen.getByTestId('waveform', hidden), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 32 } },
  });
}

test.each([
  [true, '#F44336'],
  [false, AppTheme.lightTheme.colors.primary],
])('active %s: the bars are drawn in %s', (isActive, colour) => {
  drawn([0.2, 0.9], isActive);
  const bars = screen.getAllByTestId('waveform.bar', hidden);
  expect(bars).toHaveLength(2);
  for (const bar of bars) {
    // `strokeOf` gives upper-case digits, so the expected colour is brought to the same case.
    expect(strokeOf(bar)).toBe(colour.toUpperCase());
  }
});

test('without levels a faint middle line in the drawing colour', () => {
  drawn([], true);
  const line = screen.getByTestId('waveform.baseline', hidden);
  // The baseline sits at half the height: 32 / 2 = 16.
  expect([strokeOf(line), line.props.strokeOpacity, line.props.y1]).toEqual(['#F44336', 0.3, 16]);
  expect(screen.queryAllByTestId('waveform.bar', hidden)).toEqual([]);
});
