/*
 * Checks the colours and type scale that buildTheme returns, and their translation to CSS by
 * themeCssVariables and cssHex, as plain values without rendering anything. Roles the brand
 * replaces are compared with literals. Roles it leaves alone are compared with a Material scheme
 * computed here from the same seed, so prebuilt roles that drift from the library's result fail.
 */
import { describe, expect, it } from 'vitest';
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { buildTheme, cssHex, themeCssVariables } from './theme.ts';

describe('buildTheme', () => {
  it('gives the same theme for the same brightness', () => {
    expect(buildTheme('dark')).toEqual(buildTheme('dark'));
    expect(buildTheme('light')).not.toEqual(buildTheme('dark'));
  });

  it.each([
    ['light', 0xff1f5fd1, 0xffffffff, 0xfff6f7f9, 0xffe3e6eb],
    ['dark', 0xff7aa7ff, 0xff171b21, 0xff0f1216, 0xff2c323b],
  ] as const)('%s: primary, cards on the screen background with their line', (brightness, primary, card, screen, line) => {
    const theme = buildTheme(brightness);
    expect(theme.colors.primary).toBe(primary);
    expect(theme.colors.surface).toBe(card);
    expect(theme.scaffoldBackground).toBe(screen);
    expect(theme.colors.outlineVariant).toBe(line);
    // Filled buttons keep the brand blue with white text in both brightnesses.
    expect(theme.filledButton).toEqual({ background: 0xff1f5fd1, foreground: 0xffffffff });
  });

  it('keeps the generated value of every role it does not replace', () => {
    // The arguments mean dark and standard contrast (0). The `>>> 0` on each result below makes it
    // unsigned like the 0xff… literals, because toBe treats -1 and 0xffffffff as different
    // numbers.
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff1f5fd1), true, 0);
    const dark = buildTheme('dark').colors;
    expect(dark.tertiary).toBe(MaterialDynamicColors.tertiary.getArgb(scheme) >>> 0);
    expect(dark.onError).toBe(MaterialDynamicColors.onError.getArgb(scheme) >>> 0);
    expect(dark.inverseSurface).toBe(MaterialDynamicColors.inverseSurface.getArgb(scheme) >>> 0);
    expect(dark.tertiaryContainer).toBe(0xff173527);
  });

  it('makes large type heavier and tighter and leaves the small styles alone', () => {
    const text = buildTheme('light').textTheme;
    expect(text.displayLarge).toMatchObject({ weight: 800, letterSpacing: -2 });
    expect(text.headlineMedium).toMatchObject({ weight: 700, letterSpacing: -0.5 });
    // A null spacing in the type changes keeps the default 0.15, while the weight still rises from
    // 500 to 600.
    expect(text.titleMedium).toMatchObject({ weight: 600, letterSpacing: 0.15 });
    expect(text.headlineSmall).toMatchObject({ weight: 400, letterSpacing: 0 });
    expect(text.labelMedium).toMatchObject({ weight: 500, letterSpacing: 0.5 });
  });

  it('hands the roles to CSS and to Ionic', () => {
    const variables = themeCssVariables(buildTheme('dark'));
    expect(variables['--varnelo-primary']).toBe('#7aa7ff');
    expect(variables['--varnelo-brand']).toBe('#1f5fd1');
    expect(variables['--ion-color-primary']).toBe('#7aa7ff');
    expect(variables['--ion-background-color']).toBe('#0f1216');
    expect(variables['--varnelo-type-title-large']).toBe('600 22px/28px var(--varnelo-font-family)');
    // Masking off the alpha leaves 0xa, a single hex digit; without the padding to six digits the
    // result would be the invalid colour "#a".
    expect(cssHex(0xff00000a)).toBe('#00000a');
  });
});
