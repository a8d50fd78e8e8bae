// Reading what the kit's widgets were drawn with, for the tests of the theme's look.
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, type ColorValue } from 'react-native';

export interface DrawnShape {
  borderRadius?: unknown;
  borderWidth?: unknown;
  borderColor?: string;
  backgroundColor?: string;
}

export function styleOf(element: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style) ?? {}) as Record<string, unknown>;
}

/** One spelling for a colour: the kit writes some as "rgba(...)", the theme as "#RRGGBB". */
export function colorOf(value: ColorValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value);
  if (hex)
    return `rgba(${hex
      .slice(1)
      .map((part) => parseInt(part, 16))
      .join(', ')}, 1)`;
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    value,
  );
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${Number(rgb[4] ?? 1)})`;
  return value.toLowerCase();
}
