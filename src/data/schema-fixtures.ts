// Builders of databases as older versions of the app left them, for the
// upgrade tests. The earliest schema is written out here; a later version is
// that schema taken through the upgrade steps that a database of that version
// has already been through, with the history the steps themselves record.

import type { Clock, SqlDatabase } from '../platform/ports.ts';
import { UPGRADE_STEPS } from './schema.ts';

/** The first released schema: what no upgrade step adds. */
export const VERSION_1_SCHEMA_SQL = `
CREATE TABLE projects (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  client_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  inspector_name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  company_name TEXT NOT NULL DEFAULT '',
  accent_color INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE sections (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort_index INTEGER NOT NULL
);
CREATE TABLE findings (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  section_id TEXT REFERENCES sections(id) ON DELETE SET NULL,
  sequence_number INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  severity TEXT NOT NULL,
  sort_index INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE TABLE media_assets (
  id TEXT PRIMARY KEY,
  finding_id TEXT NOT NULL REFERENCES findings(id) ON DELETE CASCADE,
  original_path TEXT NOT NULL,
  thumbnail_path TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  capture_sequence INTEGER NOT NULL,
  sort_index INTEGER NOT NULL,
  captured_at INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  byte_size INTEGER NOT NULL,
  role TEXT NOT NULL,
  annotations_json TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX media_finding ON media_assets(finding_id, sort_index);
`;

export type FindingColumnAlreadyThere = 'issue_description' | 'due_date' | 'quantity' | 'quantity_unit';

export type SchemaFixtureOptions = Readonly<{
  /** Some version-12 databases never had the photo table. */
  withoutMediaAssets?: boolean;
  /** Columns of `findings` that exist although the version predates them. */
  findingsAlreadyHave?: readonly FindingColumnAlreadyThere[];
}>;

const FINDING_COLUMN_DEFINITIONS: Record<FindingColumnAlreadyThere, string> = {
  issue_description: "issue_description TEXT NOT NULL DEFAULT ''",
  due_date: 'due_date INTEGER',
  quantity: 'quantity REAL',
  quantity_unit: "quantity_unit TEXT NOT NULL DEFAULT ''",
};

/** Builds the schema of `version` (1 to 16) in an empty database and sets its user version. */
export function buildSchemaFixture(db: SqlDatabase, version: number, clock: Clock, options: SchemaFixtureOptions = {}): void {
  if (!Number.isInteger(version) || version < 1 || version > 16) throw new RangeError(`No fixture for version ${version}`);
  db.transaction(() => {
    db.exec(VERSION_1_SCHEMA_SQL);
    // The steps a database of `version` went through, in their own order, as
    // upgrades from version 1 (each step below `version` brought it up).
    for (const step of UPGRADE_STEPS) {
      if (step.below <= version && step.from <= 1) step.apply(db, clock);
    }
    // Before version 5 the template table had no PDF setup: the step for
    // versions 3 and 4 is what adds it to such databases.
    if (version === 3 || version === 4) db.exec('ALTER TABLE report_templates DROP COLUMN report_style_json;');
    if (options.withoutMediaAssets) db.exec('DROP TABLE media_assets;');
    const columns = new Set(db.all('PRAGMA table_info(findings)').map((row) => String(row.name)));
    for (const column of options.findingsAlreadyHave ?? []) {
      if (!columns.has(column)) db.exec(`ALTER TABLE findings ADD COLUMN ${FINDING_COLUMN_DEFINITIONS[column]};`);
    }
    db.setUserVersion(version);
  });
}

export type FixtureFinding = Readonly<{
  id: string;
  projectId: string;
  sectionId: string | null;
  sequenceNumber: number;
  description: string;
}>;

/** Rows written with the first schema's columns only, so they fit every version. */
export function insertVersion1Rows(
  db: SqlDatabase,
  rows: Readonly<{
    projects: readonly string[];
    sections: readonly Readonly<{ id: string; projectId: string }>[];
    findings: readonly FixtureFinding[];
  }>,
): void {
  for (const id of rows.projects) {
    db.run(
      "INSERT INTO projects (id, name, status, accent_color, created_at, updated_at) VALUES (?, ?, 'draft', 4283215696, 1000, 2000)",
      [id, `Project ${id}`],
    );
  }
  rows.sections.forEach((section, index) => {
    db.run('INSERT INTO sections (id, project_id, name, sort_index) VALUES (?, ?, ?, ?)', [section.id, section.projectId, `Area ${index}`, index]);
  });
  for (const finding of rows.findings) {
    db.run(
      `INSERT INTO findings (id, project_id, section_id, sequence_number, title, description, status, severity, sort_index, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'open', 'medium', ?, 1000, 2000)`,
      [finding.id, finding.projectId, finding.sectionId, finding.sequenceNumber, `Finding ${finding.id}`, finding.description, finding.sequenceNumber],
    );
  }
}

export type ColumnShape = Readonly<{ name: string; type: string; notNull: boolean; defaultValue: string | null; primaryKey: number }>;
export type IndexShape = Readonly<{ table: string; unique: boolean; origin: string; keys: readonly string[] }>;
export type SchemaSnapshot = Readonly<{
  userVersion: number;
  tables: Readonly<Record<string, readonly ColumnShape[]>>;
  /** "column -> table(column) ON DELETE action" per table, sorted. */
  foreignKeys: Readonly<Record<string, readonly string[]>>;
  indexes: Readonly<Record<string, IndexShape>>;
}>;

/** The schema as SQLite itself reports it (sqlite_master and the table pragmas). */
export function schemaSnapshot(db: SqlDatabase): SchemaSnapshot {
  const tables: Record<string, ColumnShape[]> = {};
  const foreignKeys: Record<string, string[]> = {};
  const indexes: Record<string, IndexShape> = {};
  const tableNames = db
    .all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .map((row) => String(row.name));
  for (const table of tableNames) {
    tables[table] = db.all(`PRAGMA table_info(${table})`).map((row) => ({
      name: String(row.name),
      type: String(row.type),
      notNull: Number(row.notnull) === 1,
      defaultValue: row.dflt_value === null ? null : String(row.dflt_value),
      primaryKey: Number(row.pk),
    }));
    foreignKeys[table] = db
      .all(`PRAGMA foreign_key_list(${table})`)
      .map((row) => `${String(row.from)} -> ${String(row.table)}(${String(row.to)}) ON DELETE ${String(row.on_delete)}`)
      .sort();
    for (const entry of db.all(`PRAGMA index_list(${table})`)) {
      const name = String(entry.name);
      const keys = db
        .all(`PRAGMA index_xinfo(${JSON.stringify(name)})`)
        .filter((row) => Number(row.key) === 1)
        .map((row) => `${String(row.name)} ${String(row.coll)}${Number(row.desc) === 1 ? ' DESC' : ''}`);
      indexes[name] = { table, unique: Number(entry.unique) === 1, origin: String(entry.origin), keys };
    }
  }
  return { userVersion: db.getUserVersion(), tables, foreignKeys, indexes };
}
