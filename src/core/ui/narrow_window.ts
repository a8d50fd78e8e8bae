import { useWindowDimensions } from 'react-native';

/**
 * Below this window width (a phone browser zoomed to 150 % or more) controls set side by
 * side leave their texts a column of a few letters: the screens stack them instead.
 */
export const NARROW_WINDOW_WIDTH = 300;

/** Whether the window is narrower than `width`; re-renders when the window changes. */
export function useNarrowWindow(width: number = NARROW_WINDOW_WIDTH): boolean {
  return useWindowDimensions().width < width;
}
