import { ReportDefaults } from '../domain/models/report-style.ts';
import { isJsonObject } from '../domain/models/row.ts';
import { SettingKeys, readSetting } from './settings-table.ts';
import type { StoreContext } from './store-context.ts';

/**
 * The PDF settings given to new projects. Bad stored data never fails a read:
 * a project must still be creatable after a damaged settings row.
 */
export async function loadReportDefaults(context: StoreContext): Promise<ReportDefaults> {
  const text = readSetting(context.db, SettingKeys.reportDefaults);
  if (text === null) return ReportDefaults.defaults;
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return ReportDefaults.defaults;
    return ReportDefaults.fromJson(json);
  } catch {
    return ReportDefaults.defaults;
  }
}
