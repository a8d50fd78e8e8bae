import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * The least height of the button around the element (its own, or that of the nearest view
 * around it that is a button), as its style gives it: 0 when it has none.
 */
export function buttonMinHeight(element: ReactTestInstance): number {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (typeof node.type !== 'string' || node.props.accessibilityRole !== 'button') continue;
    const style = StyleSheet.flatten(node.props.style) as
      { minHeight?: unknown; height?: unknown } | undefined;
    const height = style?.minHeight ?? style?.height;
    return typeof height === 'number' ? height : 0;
  }
  throw new Error('No button around the element');
}
