import { Platform, type ViewStyle } from 'react-native';

/**
 * A border that is not seen in the app's own colours (it takes the colour of the fill
 * under it) but that a forced-colours display (Windows' high contrast, in the browser)
 * draws in the text colour. Such a display drops fills and shadows, so without it a
 * dialog, a menu, a sheet, a message or a filled button loses its edge and reads as loose
 * text on the page. The phones have no such mode: there it is no border at all.
 */
export const FORCED_COLOURS_EDGE: ViewStyle =
  Platform.OS === 'web' ? { borderWidth: 1, borderColor: 'transparent' } : {};
