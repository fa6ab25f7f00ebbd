// The brand's fixed values, free of any dependency: the build (manifest,
// icons, page colour) and the themes read them from here.

/** The brand seed colour; also the fixed fill of filled buttons, the floating button and primary dock actions. */
export const brandSeedColor = 0xff1f5fd1;

/** The one theme colour of the web manifest and of the page's browser chrome. */
export const brandThemeColor = '#1f5fd1';

/** The colour roles of the scheme, in the toolkit's order. */
export const colorRoleNames = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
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
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'onInverseSurface',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof colorRoleNames)[number];

/** Colours as 32-bit ARGB numbers. */
export type ColorRoles = Readonly<Record<ColorRole, number>>;

