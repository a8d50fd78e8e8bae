import React, { useState } from 'react';
import { type LayoutChangeEvent, View } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { useAppTheme } from '../../core/theme/app_theme';

/**
 * The bars while the level is live: plain red (#F44336), a shade apart from the recording
 * red #E53E3E of the dot and the running time beside them.
 */
export const WAVEFORM_ACTIVE_COLOR = '#F44336';

export interface WaveformLine {
  x: number;
  y1: number;
  y2: number;
}

/**
 * One vertical bar per level (0..1), oldest on the left: each bar sits in the middle of
 * its slot and reaches from the centre line up and down by at most h/2 − 4.
 */
export function waveformLines(
  levels: readonly number[],
  width: number,
  height: number,
): WaveformLine[] {
  const n = levels.length;
  if (n === 0) return [];
  const slot = width / n;
  const mid = height / 2;
  const reach = mid - 4;
  return levels.map((v, i) => ({
    x: i * slot + slot / 2,
    y1: mid - reach * v,
    y2: mid + reach * v,
  }));
}

export interface WaveformVisualizerProps {
  /** Recent input levels in 0..1, oldest first. */
  levels: readonly number[];
  isActive: boolean;
  height?: number;
}

function WaveformVisualizerView({ levels, isActive, height = 32 }: WaveformVisualizerProps) {
  const theme = useAppTheme();
  const [width, setWidth] = useState(0);
  const color = isActive ? WAVEFORM_ACTIVE_COLOR : theme.colors.primary;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const mid = height / 2;

  return (
    // A picture of the level only, beside the running time: a screen reader would find a
    // nameless image in it, so it is kept out of what it reads.
    <View
      style={{ flex: 1, height }}
      onLayout={onLayout}
      testID="waveform"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {width > 0 ? (
        <Svg width={width} height={height}>
          {levels.length === 0 ? (
            <Line
              testID="waveform.baseline"
              x1={0}
              y1={mid}
              x2={width}
              y2={mid}
              stroke={color}
              strokeOpacity={0.3}
              strokeWidth={2}
            />
          ) : (
            waveformLines(levels, width, height).map((line, i) => (
              <Line
                key={i}
                testID="waveform.bar"
                x1={line.x}
                y1={line.y1}
                x2={line.x}
                y2={line.y2}
                stroke={color}
                strokeWidth={3}
                strokeLinecap="round"
              />
            ))
          )}
        </Svg>
      ) : null}
    </View>
  );
}

/** The level history as bars; redrawn only when the list object or the colour changes. */
export const WaveformVisualizer = React.memo(WaveformVisualizerView);
