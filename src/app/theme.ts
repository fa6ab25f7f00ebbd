import generatedBrandRoles from 'virtual:varnelo-brand-schemes';
import { brandSeedColor, colorRoleNames, type ColorRole, type ColorRoles } from './brand.ts';

export type Brightness = 'light' | 'dark';

export { brandSeedColor, colorRoleNames, type ColorRole, type ColorRoles };

/** The roles the brand replaces in the generated scheme; every other role keeps its generated value. */
const replacedRoles: Readonly<Record<Brightness, Partial<ColorRoles>>> = {
  light: {
    primary: 0xff1f5fd1,
    onPrimary: 0xffffffff,
    primaryContainer: 0xffe6eefc,
    onPrimaryContainer: 0xff123a80,
    secondary: 0xff1f5fd1,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xffe6eefc,
    onSecondaryContainer: 0xff123a80,
    tertiaryContainer: 0xffe3f4ea,
    onTertiaryContainer: 0xff18794e,
    surface: 0xffffffff,
    surfaceContainerLowest: 0xffffffff,
    surfaceContainerLow: 0xffffffff,
    surfaceContainer: 0xffeef0f4,
    surfaceContainerHigh: 0xffeef0f4,
    surfaceContainerHighest: 0xffeef0f4,
    onSurface: 0xff12161c,
    onSurfaceVariant: 0xff5b6370,
    outline: 0xffc6cbd3,
    outlineVariant: 0xffe3e6eb,
    error: 0xffc4321f,
    errorContainer: 0xfffbe5e1,
    onErrorContainer: 0xff66120d,
  },
  dark: {
    primary: 0xff7aa7ff,
    onPrimary: 0xff0a1a33,
    primaryContainer: 0xff1b2a45,
    onPrimaryContainer: 0xffd4e2ff,
    secondary: 0xff7aa7ff,
    onSecondary: 0xff0a1a33,
    secondaryContainer: 0xff1b2a45,
    onSecondaryContainer: 0xffd4e2ff,
    tertiaryContainer: 0xff173527,
    onTertiaryContainer: 0xff6fd39c,
    surface: 0xff171b21,
    surfaceContainerLowest: 0xff171b21,
    surfaceContainerLow: 0xff171b21,
    surfaceContainer: 0xff20252d,
    surfaceContainerHigh: 0xff20252d,
    surfaceContainerHighest: 0xff20252d,
    onSurface: 0xffeef1f5,
    onSurfaceVariant: 0xffa3acb8,
    outline: 0xff4a515c,
    outlineVariant: 0xff2c323b,
    error: 0xffff8a7a,
    errorContainer: 0xff41201b,
    onErrorContainer: 0xffffdad6,
  },
};

const scaffoldBackgrounds: Readonly<Record<Brightness, number>> = { light: 0xfff6f7f9, dark: 0xff0f1216 };

/** One style of the type scale: size and line height in logical pixels, letter spacing in pixels. */
export type TextStyle = Readonly<{ size: number; lineHeight: number; weight: number; letterSpacing: number }>;

export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
] as const;

export type TextStyleName = (typeof textStyleNames)[number];

/** The toolkit's default Material 3 type scale. */
const defaultTypeScale: Readonly<Record<TextStyleName, TextStyle>> = {
  displayLarge: { size: 57, lineHeight: 64, weight: 400, letterSpacing: -0.25 },
  displayMedium: { size: 45, lineHeight: 52, weight: 400, letterSpacing: 0 },
  displaySmall: { size: 36, lineHeight: 44, weight: 400, letterSpacing: 0 },
  headlineLarge: { size: 32, lineHeight: 40, weight: 400, letterSpacing: 0 },
  headlineMedium: { size: 28, lineHeight: 36, weight: 400, letterSpacing: 0 },
  headlineSmall: { size: 24, lineHeight: 32, weight: 400, letterSpacing: 0 },
  titleLarge: { size: 22, lineHeight: 28, weight: 400, letterSpacing: 0 },
  titleMedium: { size: 16, lineHeight: 24, weight: 500, letterSpacing: 0.15 },
  titleSmall: { size: 14, lineHeight: 20, weight: 500, letterSpacing: 0.1 },
  labelLarge: { size: 14, lineHeight: 20, weight: 500, letterSpacing: 0.1 },
  labelMedium: { size: 12, lineHeight: 16, weight: 500, letterSpacing: 0.5 },
  labelSmall: { size: 11, lineHeight: 16, weight: 500, letterSpacing: 0.5 },
  bodyLarge: { size: 16, lineHeight: 24, weight: 400, letterSpacing: 0.5 },
  bodyMedium: { size: 14, lineHeight: 20, weight: 400, letterSpacing: 0.25 },
  bodySmall: { size: 12, lineHeight: 16, weight: 400, letterSpacing: 0.4 },
};

/** Heavier weights and tighter spacing for large type; `null` keeps the default spacing. */
const typeChanges: Readonly<Partial<Record<TextStyleName, { weight: number; letterSpacing: number | null }>>> = {
  displayLarge: { weight: 800, letterSpacing: -2.0 },
  displayMedium: { weight: 800, letterSpacing: -1.5 },
  displaySmall: { weight: 700, letterSpacing: -1.0 },
  headlineLarge: { weight: 700, letterSpacing: -1.0 },
  headlineMedium: { weight: 700, letterSpacing: -0.5 },
  titleLarge: { weight: 600, letterSpacing: null },
  titleMedium: { weight: 600, letterSpacing: null },
  titleSmall: { weight: 600, letterSpacing: null },
  labelLarge: { weight: 600, letterSpacing: null },
  bodyLarge: { weight: 400, letterSpacing: null },
  bodyMedium: { weight: 400, letterSpacing: null },
};

export type VarneloThemeData = Readonly<{
  brightness: Brightness;
  colors: ColorRoles;
  /** The screen background behind cards and lists. */
  scaffoldBackground: number;
  /** Filled buttons, the floating button and primary dock actions: the same blue in both brightnesses. */
  filledButton: Readonly<{ background: number; foreground: number }>;
  /** Every style is coloured onSurface. */
  textTheme: Readonly<Record<TextStyleName, TextStyle>>;
  /** Tones of the due-date states (overdue, today and soon). */
  dueTones: Readonly<{ overdue: number; soon: number }>;
}>;

const dueTones: Readonly<Record<Brightness, VarneloThemeData['dueTones']>> = {
  light: { overdue: 0xffc4321f, soon: 0xff9a5b00 },
  dark: { overdue: 0xffff8a7a, soon: 0xffffc46b },
};

function buildColorRoles(brightness: Brightness): ColorRoles {
  // The seed never changes, so its Material schemes are computed when the app
  // is built (brand-schemes.ts); growing them at start-up cost a phone about
  // half a second of the main thread.
  return Object.freeze({ ...generatedBrandRoles[brightness], ...replacedRoles[brightness] });
}

function buildTextTheme(): Readonly<Record<TextStyleName, TextStyle>> {
  const styles = {} as Record<TextStyleName, TextStyle>;
  for (const name of textStyleNames) {
    const base = defaultTypeScale[name];
    const change = typeChanges[name];
    styles[name] = Object.freeze(
      change === undefined ? base : { ...base, weight: change.weight, letterSpacing: change.letterSpacing ?? base.letterSpacing },
    );
  }
  return Object.freeze(styles);
}

/** The complete theme of one brightness: no state, no I/O, the same brightness always gives the same theme. */
export function buildTheme(brightness: Brightness): VarneloThemeData {
  return Object.freeze({
    brightness,
    colors: buildColorRoles(brightness),
    scaffoldBackground: scaffoldBackgrounds[brightness],
    filledButton: Object.freeze({ background: brandSeedColor, foreground: 0xffffffff }),
    textTheme: buildTextTheme(),
    dueTones: dueTones[brightness],
  });
}

/** "#rrggbb" of an ARGB colour (every colour of the theme is opaque). */
export function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function rgbTriple(argb: number): string {
  return `${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}`;
}

/** `from` moved toward `to` by `amount` (0..1). */
function mix(from: number, to: number, amount: number): number {
  const channel = (shift: number): number => {
    const a = (from >> shift) & 0xff;
    const b = (to >> shift) & 0xff;
    return Math.round(a + (b - a) * amount);
  };
  return (0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0);
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * The theme as CSS custom properties: every colour role as `--varnelo-<role>`,
 * every text style as `--varnelo-type-<style>` (a `font` shorthand) with its
 * tracking, and Ionic's own variables, so that Ionic's controls (date picker,
 * alerts, toggles) take the same colours.
 */
export function themeCssVariables(theme: VarneloThemeData): Record<string, string> {
  const { colors } = theme;
  const variables: Record<string, string> = {};
  for (const role of colorRoleNames) variables[`--varnelo-${kebab(role)}`] = cssHex(colors[role]);
  variables['--varnelo-background'] = cssHex(theme.scaffoldBackground);
  variables['--varnelo-brand'] = cssHex(theme.filledButton.background);
  variables['--varnelo-on-brand'] = cssHex(theme.filledButton.foreground);
  variables['--varnelo-due-overdue'] = cssHex(theme.dueTones.overdue);
  variables['--varnelo-due-soon'] = cssHex(theme.dueTones.soon);
  for (const name of textStyleNames) {
    const style = theme.textTheme[name];
    variables[`--varnelo-type-${kebab(name)}`] = `${style.weight} ${style.size}px/${style.lineHeight}px var(--varnelo-font-family)`;
    variables[`--varnelo-type-${kebab(name)}-tracking`] = `${style.letterSpacing}px`;
  }

  const ionColor = (name: string, base: number, contrast: number): void => {
    variables[`--ion-color-${name}`] = cssHex(base);
    variables[`--ion-color-${name}-rgb`] = rgbTriple(base);
    variables[`--ion-color-${name}-contrast`] = cssHex(contrast);
    variables[`--ion-color-${name}-contrast-rgb`] = rgbTriple(contrast);
    variables[`--ion-color-${name}-shade`] = cssHex(mix(base, 0xff000000, 0.12));
    variables[`--ion-color-${name}-tint`] = cssHex(mix(base, 0xffffffff, 0.1));
  };
  ionColor('primary', colors.primary, colors.onPrimary);
  ionColor('secondary', colors.secondary, colors.onSecondary);
  ionColor('tertiary', colors.tertiary, colors.onTertiary);
  ionColor('danger', colors.error, colors.onError);
  ionColor('medium', colors.onSurfaceVariant, colors.surface);
  ionColor('light', colors.surfaceContainer, colors.onSurface);
  ionColor('dark', colors.inverseSurface, colors.onInverseSurface);

  const background = theme.scaffoldBackground;
  const text = colors.onSurface;
  variables['--ion-background-color'] = cssHex(background);
  variables['--ion-background-color-rgb'] = rgbTriple(background);
  variables['--ion-text-color'] = cssHex(text);
  variables['--ion-text-color-rgb'] = rgbTriple(text);
  // Ionic shades its controls with steps from the background toward the text.
  for (let step = 50; step <= 950; step += 50) {
    const towardText = cssHex(mix(colors.surface, text, step / 1000));
    variables[`--ion-background-color-step-${step}`] = towardText;
    variables[`--ion-color-step-${step}`] = towardText;
    variables[`--ion-text-color-step-${step}`] = cssHex(mix(text, colors.surface, step / 1000));
  }
  variables['--ion-toolbar-background'] = cssHex(background);
  variables['--ion-toolbar-color'] = cssHex(colors.onSurface);
  variables['--ion-toolbar-border-color'] = 'transparent';
  variables['--ion-item-background'] = cssHex(colors.surface);
  variables['--ion-item-color'] = cssHex(colors.onSurface);
  variables['--ion-card-background'] = cssHex(colors.surface);
  variables['--ion-border-color'] = cssHex(colors.outlineVariant);
  variables['--ion-overlay-background-color'] = cssHex(colors.surface);
  variables['--ion-tab-bar-background'] = cssHex(colors.surface);
  variables['--ion-tab-bar-color'] = cssHex(colors.onSurfaceVariant);
  variables['--ion-tab-bar-color-selected'] = cssHex(colors.primary);
  variables['--ion-placeholder-color'] = cssHex(colors.onSurfaceVariant);
  return variables;
}
