import type { CSSProperties, ReactNode } from 'react';
import { themeCssVariables, type VarneloThemeData } from './theme.ts';

/** The theme's variables as an inline style, for ion-app or any element whose subtree takes the theme. */
export function themeStyle(theme: VarneloThemeData): CSSProperties {
  return { ...themeCssVariables(theme), colorScheme: theme.brightness } as CSSProperties;
}

/** A subtree in one theme (the component gallery shows both side by side). */
export function ThemeScope({ theme, children, dataKey }: Readonly<{ theme: VarneloThemeData; children?: ReactNode; dataKey?: string }>) {
  return (
    <div className={`varnelo-theme-scope varnelo-${theme.brightness}`} style={themeStyle(theme)} data-key={dataKey}>
      {children}
    </div>
  );
}
