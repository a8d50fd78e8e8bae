/** The colour roles that the tonal-spot scheme of the seed gives each theme. */
export const PALETTE_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const;

export type PaletteRole = (typeof PALETTE_ROLES)[number];

/** Upper-case "#RRGGBB" per role. */
export type SchemePalette = Record<PaletteRole, string>;

/** The seed the palettes are derived from (opaque ARGB). */
export const SEED_COLOR = 0xffe07a5f;
