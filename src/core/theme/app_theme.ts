import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_500Medium } from '@expo-google-fonts/nunito/500Medium';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import type { TextStyle } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

import { FORCED_COLOURS_EDGE } from './forced_colours';
import { DARK_PALETTE, LIGHT_PALETTE } from './seed_palette';

/** The font files the app carries, by the family names the theme uses. */
export const APP_FONTS = {
  Nunito_400Regular,
  Nunito_500Medium,
  Nunito_600SemiBold,
  Nunito_700Bold,
} as const;

export const FontFamilies = {
  regular: 'Nunito_400Regular',
  medium: 'Nunito_500Medium',
  semiBold: 'Nunito_600SemiBold',
  bold: 'Nunito_700Bold',
} as const;

/** Corner radii, the same in both themes. */
export const AppShapes = {
  card: 12,
  button: 12,
  textField: 12,
  fab: 16,
  chip: 20,
} as const;

/** Roles of the app that the UI kit's colour scheme has no slot for. */
export interface AppColors {
  /** Headings and body text. */
  mainText: string;
  /** Small body text and unselected navigation items. */
  secondaryText: string;
  /** Dividers and text-field borders. */
  lines: string;
  card: string;
  cardElevation: 1 | 2;
  titleBar: string;
  onTitleBar: string;
  navigationBar: string;
  navigationIndicator: string;
  textFieldFill: string;
  chip: string;
  selectedChip: string;
  /** Raised buttons and the floating action button, in both themes. */
  raisedButton: string;
  onRaisedButton: string;
  /** The scheme's own on-surface colour (the kit's onSurface carries the main text colour). */
  derivedOnSurface: string;
}

export type AppThemeData = MD3Theme & { app: AppColors };

function schemeColors(dark: boolean): MD3Theme['colors'] {
  // The tonal-spot palettes of the seed colour (palette_roles.ts), derived at build time (scripts/seed_palette.ts).
  const {
    surfaceContainerLow,
    surfaceContainer,
    surfaceContainerHigh,
    surfaceContainerHighest,
    ...roles
  } = dark ? DARK_PALETTE : LIGHT_PALETTE;
  const base = dark ? MD3DarkTheme.colors : MD3LightTheme.colors;
  return {
    ...base,
    ...roles,
    elevation: {
      level0: 'transparent',
      level1: surfaceContainerLow,
      level2: surfaceContainer,
      level3: surfaceContainerHigh,
      level4: surfaceContainerHigh,
      level5: surfaceContainerHighest,
    },
  };
}

function fonts(): MD3Theme['fonts'] {
  const weight = (family: string, fontWeight: MD3Type['fontWeight']) => ({
    fontFamily: family,
    fontWeight,
  });
  const regular = weight(FontFamilies.regular, '400');
  const medium = weight(FontFamilies.medium, '500');
  const semiBold = weight(FontFamilies.semiBold, '600');
  const bold = weight(FontFamilies.bold, '700');
  const typescale = configureFonts({
    config: {
      displayLarge: regular,
      displayMedium: regular,
      displaySmall: regular,
      headlineLarge: bold,
      headlineMedium: bold,
      headlineSmall: regular,
      titleLarge: bold,
      titleMedium: semiBold,
      titleSmall: medium,
      labelLarge: semiBold,
      labelMedium: medium,
      labelSmall: medium,
      bodyLarge: regular,
      bodyMedium: regular,
      bodySmall: regular,
    },
  });
  return { ...typescale, default: { ...typescale.default, ...regular } };
}

function build(dark: boolean): AppThemeData {
  const derived = schemeColors(dark);
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const app: AppColors = dark
    ? {
        mainText: '#E8E6F0',
        secondaryText: '#9B99AD',
        lines: '#3A3B55',
        card: '#252640',
        cardElevation: 2,
        titleBar: '#1A1B2E',
        onTitleBar: '#E8E6F0',
        navigationBar: '#1A1B2E',
        navigationIndicator: 'rgba(196, 96, 63, 0.3)',
        textFieldFill: '#252640',
        chip: '#252640',
        selectedChip: 'rgba(196, 96, 63, 0.3)',
        raisedButton: '#81B29A',
        onRaisedButton: '#FFFFFF',
        derivedOnSurface: derived.onSurface,
      }
    : {
        mainText: '#3D405B',
        secondaryText: '#6B6E8A',
        lines: '#E2DDD8',
        card: '#FFFFFF',
        cardElevation: 1,
        titleBar: '#FFFFFF',
        onTitleBar: '#3D405B',
        navigationBar: '#FFFFFF',
        navigationIndicator: '#FDF0EC',
        textFieldFill: '#FFFFFF',
        chip: '#FBF5EE',
        selectedChip: '#FDF0EC',
        raisedButton: '#81B29A',
        onRaisedButton: '#FFFFFF',
        derivedOnSurface: derived.onSurface,
      };
  const colors: MD3Theme['colors'] = {
    ...derived,
    primary: dark ? '#F2B5A4' : '#E07A5F',
    onPrimary: dark ? '#2A2D42' : '#FFFFFF',
    secondary: dark ? '#B5D5C5' : '#81B29A',
    onSecondary: dark ? '#2A2D42' : '#FFFFFF',
    tertiary: dark ? '#E8CBA8' : '#D4A574',
    surface: dark ? '#1A1B2E' : '#FAF7F4',
    background: dark ? '#121222' : '#FAF7F4',
    onBackground: app.mainText,
    // The kit draws all text in onSurface, so it carries the main text colour.
    onSurface: app.mainText,
    outlineVariant: app.lines,
    elevation: {
      ...derived.elevation,
      // Cards sit at elevation 1 (light) or 2 (dark) and take the card colour. A card
      // left at the kit's default elevation 1 takes it in the dark theme too.
      ...(dark ? { level1: app.card, level2: app.card } : { level1: app.card }),
    },
  };
  return {
    ...base,
    dark,
    roundness: 4,
    colors,
    fonts: fonts(),
    app,
  };
}

let light: AppThemeData | undefined;
let dark: AppThemeData | undefined;

/** The app's two themes, each built on first use and then kept. */
export class AppTheme {
  static get lightTheme(): AppThemeData {
    return (light ??= build(false));
  }

  static get darkTheme(): AppThemeData {
    return (dark ??= build(true));
  }
}

export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}

/** Title bar colours and type: no elevation, start-aligned bold title of size 20. */
export function titleBarStyles(theme: AppThemeData): {
  header: { backgroundColor: string; elevation: 0 };
  title: TextStyle;
} {
  return {
    header: { backgroundColor: theme.app.titleBar, elevation: 0 },
    title: {
      color: theme.app.onTitleBar,
      fontSize: 20,
      fontFamily: FontFamilies.bold,
      fontWeight: '700',
    },
  };
}

/**
 * Props for a filled text field with a line-coloured border of width 1 and a primary focus
 * border of width 2. The kit draws both widths itself: a width set here would hold for the
 * focused border too.
 */
export function textFieldProps(theme: AppThemeData) {
  return {
    mode: 'outlined' as const,
    outlineColor: theme.app.lines,
    activeOutlineColor: theme.colors.primary,
    outlineStyle: { borderRadius: AppShapes.textField },
    style: { backgroundColor: theme.app.textFieldFill },
    contentStyle: { paddingHorizontal: 16 },
  };
}

/** Props for a raised button: green with white bold text in both themes. */
export function raisedButtonProps(theme: AppThemeData) {
  return {
    mode: 'contained' as const,
    buttonColor: theme.app.raisedButton,
    textColor: theme.app.onRaisedButton,
    // The edge shows only where forced colours drop the fill (see FORCED_COLOURS_EDGE).
    style: { borderRadius: AppShapes.button, ...FORCED_COLOURS_EDGE },
    // The label already keeps a margin of 24 across and 10 down: 4 more makes 24 by 14.
    contentStyle: { paddingVertical: 4 },
    labelStyle: { fontFamily: FontFamilies.bold, fontWeight: '700' as const },
  };
}

/** Props for an outlined button with a border of width 1 in the primary colour. */
export function outlinedButtonProps(theme: AppThemeData) {
  return {
    mode: 'outlined' as const,
    textColor: theme.colors.primary,
    style: { borderRadius: AppShapes.button, borderWidth: 1, borderColor: theme.colors.primary },
  };
}

/** Props for a chip: corner radius 20 and the chip colour, or the selected one. */
export function chipProps(theme: AppThemeData, selected = false) {
  return {
    style: {
      borderRadius: AppShapes.chip,
      backgroundColor: selected ? theme.app.selectedChip : theme.app.chip,
    },
  };
}
