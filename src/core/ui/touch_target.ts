import { Platform, type ViewStyle } from 'react-native';

/** The least height of something to tap on a phone (Android asks 48, iOS 44). */
export const TOUCH_TARGET = 48;

/**
 * For a tappable text or row that is lower than a finger: on the phones it is made at least
 * TOUCH_TARGET high, its content centred. A browser is used with a pointer: there it keeps the
 * height of its content.
 */
export function phoneTouchTarget(): ViewStyle | undefined {
  return Platform.OS === 'web' ? undefined : { minHeight: TOUCH_TARGET, justifyContent: 'center' };
}
