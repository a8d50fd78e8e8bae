import { FontFamilies } from '../../core/theme/app_theme';

// The app's font comes in one family per weight; a weight alone would be drawn synthetically.
export const boldText = { fontFamily: FontFamilies.bold, fontWeight: '700' } as const;
export const semiBoldText = { fontFamily: FontFamilies.semiBold, fontWeight: '600' } as const;
