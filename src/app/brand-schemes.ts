// The Material 3 schemes grown from the brand seed. The seed is fixed, so the
// build runs this once (see scripts/app-build-plugins.ts) and the app reads
// the result from the virtual module "virtual:varnelo-brand-schemes"; this
// module and the colour library never ship in the app.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';
import { brandSeedColor, colorRoleNames, type ColorRole, type ColorRoles } from './brand.ts';

/**
 * Both brightnesses carry the same full set of roles, so code that switches between them needs no
 * check for a missing one.
 */
export type GeneratedBrandSchemes = Readonly<{ light: ColorRoles; dark: ColorRoles }>;

/**
 * Holds the library's rules for working out a colour, not colours: each entry gets a value only
 * when resolved against a scheme, so one table serves light and dark. The Record type makes a role
 * without an entry a compile error. Names match the library's except onInverseSurface, which it
 * calls inverseOnSurface.
 */
const generated: Readonly<Record<ColorRole, DynamicColor>> = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  inversePrimary: MaterialDynamicColors.inversePrimary,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
  onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  surfaceDim: MaterialDynamicColors.surfaceDim,
  surfaceBright: MaterialDynamicColors.surfaceBright,
  surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  onInverseSurface: MaterialDynamicColors.inverseOnSurface,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
  surfaceTint: MaterialDynamicColors.surfaceTint,
};

/** Every role of the seed's tonal-spot scheme, as generated, for both brightnesses. */
export function generateBrandSchemes(seed: number = brandSeedColor): GeneratedBrandSchemes {
  const roles = (dark: boolean): ColorRoles => {
    // The last argument is the contrast level; 0 is the standard one, and another value would
    // shift the tones.
    const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
    // The cast claims a complete record while the object is still empty; that becomes true only if
    // colorRoleNames lists every ColorRole, as the loop fills just those.
    const values = {} as Record<ColorRole, number>;
    // The shift by zero yields an unsigned 32-bit number: opaque black as a signed integer,
    // -16777216, becomes 4278190080 (0xFF000000), while a value already unsigned stays as it is.
    for (const role of colorRoleNames) values[role] = generated[role].getArgb(scheme) >>> 0;
    return values;
  };
  return { light: roles(false), dark: roles(true) };
}
