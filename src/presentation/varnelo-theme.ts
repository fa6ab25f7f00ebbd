import { enumByName } from '../domain/models/enums.ts';

/** The stored appearance choice (setting `app_theme`, by member name); `system` follows the device. */
export type VarneloTheme = 'system' | 'light' | 'dark';

const varneloThemeValues: readonly VarneloTheme[] = Object.freeze(['system', 'light', 'dark']);

/** The member whose name equals `name` exactly (case-sensitive); anything else is `system`. */
export function themeFromName(name: string | null | undefined): VarneloTheme {
  return enumByName(varneloThemeValues, name, 'system');
}

export const VarneloTheme = Object.freeze({
  values: varneloThemeValues,
  parse: themeFromName,
});
