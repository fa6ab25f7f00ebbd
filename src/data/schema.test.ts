/*
 * Tests how opening the store creates a database, upgrades an older one or leaves a current or
 * newer one alone, against real database files in temporary folders. The upgrade tests write an
 * old file with the fixture builders, close it, then open the same path through the repository,
 * which brings it up to date. Schemas are compared as snapshots read back from SQLite, with the
 * schema of a freshly created database as the reference. Connections and folders are collected in
 * two shared lists that are emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeEnvironment } from '../platform/node/index.ts';
import type { Environment, SqlDatabase } from '../platform/ports.ts';
import { joinPath } from '../platform/ports.ts';
import { openTestRepository } from '../testing/test-repository.ts';
import { INDEX_NAMES, TABLE_NAMES } from './schema.ts';
import type { SchemaFixtureOptions, SchemaSnapshot } from './schema-fixtures.ts';
import { buildSchemaFixture, insertVersion1Rows, schemaSnapshot } from './schema-fixtures.ts';
import { DATABASE_FILE_NAME } from './store-open.ts';

/**
 * Temporary folders made by the running test, removed once its connections are closed.
 */
const roots: string[] = [];
/**
 * Connections that the clean-up closes. A test that closes one itself has to take it out of this
 * list.
 */
const opened: SqlDatabase[] = [];
/**
 * A fixed time, shared by the environment and the fixture steps, so that no result depends on when
 * the tests run.
 */
const clock = { now: () => 1_700_000_000_000 };

/**
 * Each call gets a folder of its own, so two environments in one test hold two separate databases.
 */
function newEnvironment(): Environment {
  const root = mkdtempSync(join(tmpdir(), 'varnelo-schema-'));
  roots.push(root);
  return createNodeEnvironment({ root, clock });
}

/**
 * Opens through the repository rather than the raw driver, because creation and upgrades run on
 * that path. The connection is registered for closing before it is handed out.
 */
async function open(env: Environment): Promise<SqlDatabase> {
  const repository = await openTestRepository(env);
  opened.push(repository.context.db);
  return repository.context.db;
}

/** Writes a database file of an older version where the store will find it. */
function writeFixture(env: Environment, version: number, options?: SchemaFixtureOptions, fill?: (db: SqlDatabase) => void): void {
  // The path has to be the one the store opens, otherwise the store would create a new database
  // and the upgrade would go untested. `fill` runs after the fixture's transaction, on the
  // finished old schema, and the connection is closed even if it throws, so the store later opens
  // the file afresh.
  const db = env.sql.open(joinPath(env.folders.documents, DATABASE_FILE_NAME));
  try {
    buildSchemaFixture(db, version, clock, options);
    fill?.(db);
  } finally {
    db.close();
  }
}

/**
 * The query must name its result `n`. Without such a column the answer is NaN, which equals no
 * expected count, so a mistyped query fails the test instead of passing as 0.
 */
function count(db: SqlDatabase, sql: string): number {
  return Number(db.get(sql)?.n);
}

// Connections are closed before their folders are deleted, since some platforms refuse to remove a
// file that is open. `splice(0)` empties each list as it is read, so the next test starts with
// none.
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

// What an upgraded database lacks compared with a new one.
const NULLABLE_WHEN_UPGRADED: Record<string, readonly string[]> = {
  projects: ['inspection_series_id', 'root_project_id'],
  findings: ['finding_chain_id', 'origin_finding_id', 'origin_project_id'],
};
/**
 * One key per table, spelled exactly as `schemaSnapshot` writes it, because the filter below
 * compares whole strings. A table without an entry is compared with undefined and keeps all its
 * keys.
 */
const FOREIGN_KEYS_MISSING_WHEN_UPGRADED: Record<string, string> = {
  projects: 'parent_project_id -> projects(id) ON DELETE RESTRICT',
  findings: 'source_finding_id -> findings(id) ON DELETE RESTRICT',
};

/** The new database's schema with exactly the documented differences of an upgraded one. */
function expectedUpgradedSchema(created: SchemaSnapshot): SchemaSnapshot {
  // Only the NOT NULL flag of the listed columns is relaxed; type, default and primary key must
  // still match. `map` makes a new array before the sort, so the snapshot passed in keeps its own
  // column order.
  const tables = Object.fromEntries(
    Object.entries(created.tables).map(([table, columns]) => [
      table,
      columns
        .map((column) => (NULLABLE_WHEN_UPGRADED[table]?.includes(column.name) ? { ...column, notNull: false } : column))
        .sort((a, b) => a.name.localeCompare(b.name)),
    ]),
  );
  // Exactly one key is dropped for `projects` and one for `findings`. The other keys have to be
  // present after an upgrade as well.
  const foreignKeys = Object.fromEntries(
    Object.entries(created.foreignKeys).map(([table, keys]) => [table, keys.filter((key) => key !== FOREIGN_KEYS_MISSING_WHEN_UPGRADED[table])]),
  );
  // Takes the unique index on record numbers out of the expectation and keeps every other index,
  // so an upgrade that loses or adds one fails the comparison.
  const { finding_sequence: _missing, ...indexes } = created.indexes;
  // The user version is carried over unchanged: an upgraded database must end at the same version
  // as a new one.
  return { userVersion: created.userVersion, tables, foreignKeys, indexes };
}

/** Column positions differ after an upgrade (added columns stand last); access is by name. */
function byColumnName(snapshot: SchemaSnapshot): SchemaSnapshot {
  // Copies each column list before sorting, because `sort` works in place and would reorder the
  // caller's snapshot.
  const tables = Object.fromEntries(
    Object.entries(snapshot.tables).map(([table, columns]) => [table, [...columns].sort((a, b) => a.name.localeCompare(b.name))]),
  );
  return { ...snapshot, tables };
}

describe('a new database', () => {
  it('is created at version 17 with the fourteen tables, their indexes and the built-in templates', async () => {
    const db = await open(newEnvironment());
    const snapshot = schemaSnapshot(db);

    expect(db.getUserVersion()).toBe(17);
    // Both sides are sorted, so only the set of tables counts here, not the order in
    // `TABLE_NAMES`.
    expect(Object.keys(snapshot.tables).sort()).toEqual([...TABLE_NAMES].sort());
    // The indexes SQLite makes by itself for primary keys and UNIQUE constraints have no SQL text
    // and are left out. Ordering by rowid gives the order of creation.
    const named = db
      .all("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid")
      .map((row) => row.name);
    // Compared in order, unlike the tables: `INDEX_NAMES` has to list the indexes in the order
    // they are created.
    expect(named).toEqual([...INDEX_NAMES]);
    expect(snapshot.indexes.finding_sequence).toMatchObject({ table: 'findings', unique: true });
    // NOCASE on the text makes phrases that differ only in ASCII case collide within a locale:
    // "Crack" and "crack" cannot both exist for "en".
    expect(snapshot.indexes.quick_phrase_text).toMatchObject({ unique: true, keys: ['locale BINARY', 'text NOCASE'] });
    expect(snapshot.indexes.quick_phrase_order.keys).toEqual(['locale BINARY', 'is_favorite BINARY DESC', 'sort_index BINARY', 'usage_count BINARY DESC']);
    expect(snapshot.indexes.client_name.keys).toEqual(['name NOCASE']);
    // The table-level uniqueness rules.
    expect(Object.values(snapshot.indexes).filter((index) => index.origin === 'u').map((index) => [index.table, index.keys])).toEqual(
      expect.arrayContaining([
        ['client_business_bindings', ['scope BINARY', 'remote_id BINARY']],
        ['report_signatures', ['project_id BINARY', 'role BINARY']],
      ]),
    );

    // The built-in content of a new database. The upgrade cases expect the same 12 templates and
    // 86 items, so a change to the built-in set has to be made in both places.
    expect(count(db, 'SELECT COUNT(*) AS n FROM report_templates WHERE is_built_in = 1')).toBe(12);
    expect(count(db, 'SELECT COUNT(*) AS n FROM template_sections')).toBe(30);
    expect(count(db, 'SELECT COUNT(*) AS n FROM template_items')).toBe(86);
    expect(count(db, 'SELECT COUNT(*) AS n FROM quick_phrases')).toBe(0);
    // SQLite keeps this setting per connection, not in the file. If the store did not switch it on
    // where it is off by default, the ON DELETE rules would be ignored.
    expect(Number(db.get('PRAGMA foreign_keys')?.foreign_keys)).toBe(1);
  });

  it('keeps the column order, defaults and foreign keys of the creation', async () => {
    const snapshot = schemaSnapshot(await open(newEnvironment()));
    // Positions are checked only for a new database, where `client_id` stands third; a column
    // added by an upgrade goes to the end.
    expect(snapshot.tables.projects.slice(0, 4).map((column) => column.name)).toEqual(['id', 'name', 'client_id', 'client_name']);
    // SQLite reports a default as the text of its expression, hence the string '200' and not a
    // number.
    expect(snapshot.tables.projects.find((column) => column.name === 'location_verification_radius_meters')).toEqual({
      name: 'location_verification_radius_meters',
      type: 'REAL',
      notNull: true,
      defaultValue: '200',
      primaryKey: 0,
    });
    // The same column name has opposite defaults in the two tables: required in a template item,
    // not required in a record.
    expect(snapshot.tables.template_items.find((column) => column.name === 'status_required')?.defaultValue).toBe('1');
    expect(snapshot.tables.findings.find((column) => column.name === 'status_required')?.defaultValue).toBe('0');
    // `schemaSnapshot` sorts the keys of a table, so they are listed alphabetically and not in the
    // order of declaration.
    expect(snapshot.foreignKeys.projects).toEqual([
      'client_id -> client_profiles(id) ON DELETE SET NULL',
      'parent_project_id -> projects(id) ON DELETE RESTRICT',
    ]);
    expect(snapshot.foreignKeys.media_assets).toEqual([
      'finding_id -> findings(id) ON DELETE CASCADE',
      'rectification_id -> issue_rectifications(id) ON DELETE CASCADE',
    ]);
    expect(snapshot.foreignKeys.client_business_bindings).toEqual(['local_id -> client_profiles(id) ON DELETE CASCADE']);
  });

  it('cascades a project deletion and detaches the projects of a deleted client', async () => {
    const db = await open(newEnvironment());
    // Parents are inserted before the rows that refer to them, as the foreign keys are enforced.
    // The inserts without a column list depend on the full column count and order of their tables,
    // so a new column there has to be added here too. Photo m2 hangs on both the record and its
    // rectification, which gives it two cascade paths.
    db.exec(`
      INSERT INTO client_profiles (id, name, created_at, updated_at) VALUES ('c1', 'Client', 1, 1);
      INSERT INTO client_business_bindings VALUES ('c1', 'crm', 'r1', 1, '{}');
      INSERT INTO projects (id, name, client_id, status, accent_color, inspection_series_id, root_project_id, created_at, updated_at)
        VALUES ('p1', 'P', 'c1', 'draft', 1, 'p1', 'p1', 1, 1), ('p2', 'Q', 'c1', 'draft', 1, 'p2', 'p2', 1, 1);
      INSERT INTO sections (id, project_id, name, sort_index) VALUES ('s1', 'p1', 'A', 0);
      INSERT INTO findings (id, project_id, section_id, sequence_number, status, severity, finding_chain_id, origin_finding_id, origin_project_id, sort_index, created_at, updated_at)
        VALUES ('f1', 'p1', 's1', 1, 'open', 'low', 'f1', 'f1', 'p1', 0, 1, 1);
      INSERT INTO issue_rectifications (id, finding_id, created_at, updated_at) VALUES ('r1', 'f1', 1, 1);
      INSERT INTO media_assets (id, finding_id, original_path, thumbnail_path, sha256, capture_sequence, sort_index, captured_at, width, height, byte_size, role, rectification_id)
        VALUES ('m1', 'f1', 'o', 't', 'h', 1, 0, 1, 1, 1, 1, 'issue', NULL), ('m2', 'f1', 'o', 't', 'h', 2, 1, 1, 1, 1, 1, 'rectification', 'r1');
      INSERT INTO report_signatures VALUES ('g1', 'p1', 'inspector', 'N', '[]', 'i', 'h', 'e2:x', 1);
      INSERT INTO report_exports (id, project_id, project_name, content_digest, pdf_path, pdf_sha256, package_path, package_sha256, package_byte_size, photo_count, created_at)
        VALUES ('e1', 'p1', 'P', 'd', 'p', 'h', 'k', 'h', 1, 1, 1);
    `);

    // Only p1 has dependent rows, so each table below must end up empty. The photos and the
    // rectification go indirectly: the project removes record f1, and f1 removes them.
    db.run("DELETE FROM projects WHERE id = 'p1'");
    for (const table of ['sections', 'findings', 'media_assets', 'issue_rectifications', 'report_signatures', 'report_exports']) {
      // The table name is passed as the message, so a failure in the loop says which table still
      // has rows.
      expect(count(db, `SELECT COUNT(*) AS n FROM ${table}`), table).toBe(0);
    }
    // p2 is the project left over: it must survive with its client link set to null, while the
    // client's binding is deleted with the client.
    db.run("DELETE FROM client_profiles WHERE id = 'c1'");
    expect(db.get("SELECT client_id FROM projects WHERE id = 'p2'")).toEqual({ client_id: null });
    expect(count(db, 'SELECT COUNT(*) AS n FROM client_business_bindings')).toBe(0);
  });
});

describe('upgrades', () => {
  // Indexes 0 to 15 give versions 1 to 16, the whole range the fixture builder accepts. Three
  // irregular databases follow, whose tables or columns differ from what their version implies.
  const cases: [string, number, SchemaFixtureOptions][] = [
    ...Array.from({ length: 16 }, (_, index): [string, number, SchemaFixtureOptions] => [`version ${index + 1}`, index + 1, {}]),
    ['version 12 without a photo table', 12, { withoutMediaAssets: true }],
    ['version 11 whose records already have the later columns', 11, { findingsAlreadyHave: ['issue_description', 'due_date', 'quantity', 'quantity_unit'] }],
    ['version 14 whose records already have the quantity columns', 14, { findingsAlreadyHave: ['quantity', 'quantity_unit'] }],
  ];

  // The reference schema is created anew in a separate environment, so the expectation follows the
  // current creation code and needs no written copy of the schema.
  it.each(cases)('%s: upgraded to the form the upgrade path defines', async (_name, version, options) => {
    const created = schemaSnapshot(await open(newEnvironment()));
    const env = newEnvironment();
    writeFixture(env, version, options);

    const db = await open(env);

    expect(byColumnName(schemaSnapshot(db))).toEqual(expectedUpgradedSchema(created));
    // The totals of a new database, whatever the version started with: built-in rows are neither
    // missing nor doubled when several steps have run.
    expect(count(db, 'SELECT COUNT(*) AS n FROM report_templates')).toBe(12);
    expect(count(db, 'SELECT COUNT(*) AS n FROM template_items')).toBe(86);
  });

  it('turns version-1 projects into their own series and records into their own chains, in one pass', async () => {
    const env = newEnvironment();
    writeFixture(env, 1, {}, (db) =>
      insertVersion1Rows(db, {
        projects: ['p1', 'p2'],
        sections: [{ id: 's1', projectId: 'p1' }],
        findings: [
          { id: 'f1', projectId: 'p1', sectionId: 's1', sequenceNumber: 1, description: 'Cracked tile' },
          { id: 'f2', projectId: 'p1', sectionId: null, sequenceNumber: 2, description: '' },
          { id: 'f3', projectId: 'p2', sectionId: null, sequenceNumber: 1, description: 'Loose rail' },
        ],
      }),
    );

    const db = await open(env);

    // Each project becomes the root of its own series, so both ids repeat its own id and there is
    // no parent.
    expect(db.all('SELECT id, inspection_series_id, root_project_id, parent_project_id, inspection_type, report_style_json, client_id FROM projects ORDER BY id')).toEqual([
      { id: 'p1', inspection_series_id: 'p1', root_project_id: 'p1', parent_project_id: null, inspection_type: 'initial', report_style_json: '{}', client_id: null },
      { id: 'p2', inspection_series_id: 'p2', root_project_id: 'p2', parent_project_id: null, inspection_type: 'initial', report_style_json: '{}', client_id: null },
    ]);
    // The old description is copied to the issue description, and an empty one stays empty, as for
    // f2. The origin project is the record's own: p1 for f1 and f2, p2 for f3.
    expect(
      db.all('SELECT id, finding_chain_id, origin_finding_id, origin_project_id, carried_forward, issue_description, inspection_result, quantity_unit FROM findings ORDER BY id'),
    ).toEqual([
      { id: 'f1', finding_chain_id: 'f1', origin_finding_id: 'f1', origin_project_id: 'p1', carried_forward: 0, issue_description: 'Cracked tile', inspection_result: 'notInspected', quantity_unit: '' },
      { id: 'f2', finding_chain_id: 'f2', origin_finding_id: 'f2', origin_project_id: 'p1', carried_forward: 0, issue_description: '', inspection_result: 'notInspected', quantity_unit: '' },
      { id: 'f3', finding_chain_id: 'f3', origin_finding_id: 'f3', origin_project_id: 'p2', carried_forward: 0, issue_description: 'Loose rail', inspection_result: 'notInspected', quantity_unit: '' },
    ]);
    expect(db.all('PRAGMA foreign_key_check')).toEqual([]);
    // Upgraded databases have no unique record numbers: the store numbers records itself.
    expect(db.get("SELECT name FROM sqlite_master WHERE name = 'finding_sequence'")).toBeUndefined();
  });

  it('fills the issue description of a carried-forward record from the record it came from', async () => {
    const env = newEnvironment();
    writeFixture(env, 11, {}, (db) => {
      insertVersion1Rows(db, {
        projects: ['p1', 'p2'],
        sections: [],
        findings: [
          { id: 'f1', projectId: 'p1', sectionId: null, sequenceNumber: 1, description: 'Original text' },
          { id: 'f2', projectId: 'p2', sectionId: null, sequenceNumber: 1, description: 'Re-check text' },
          { id: 'f3', projectId: 'p2', sectionId: null, sequenceNumber: 2, description: 'Orphan text' },
        ],
      });
      // Every record first becomes its own origin. Then f2 is carried forward from f1, and f3 from
      // an id that does not exist, which covers both outcomes of the lookup.
      db.exec(`
        UPDATE findings SET finding_chain_id = id, origin_finding_id = id, origin_project_id = project_id;
        UPDATE findings SET carried_forward = 1, origin_finding_id = 'f1', origin_project_id = 'p1' WHERE id = 'f2';
        UPDATE findings SET carried_forward = 1, origin_finding_id = 'gone' WHERE id = 'f3';
      `);
    });

    const db = await open(env);

    // f2 takes the text of its origin f1 and not its own "Re-check text". f3 has no origin to
    // read, so it is left empty and does not fall back to "Orphan text".
    expect(db.all('SELECT id, issue_description FROM findings ORDER BY id')).toEqual([
      { id: 'f1', issue_description: 'Original text' },
      { id: 'f2', issue_description: 'Original text' },
      { id: 'f3', issue_description: '' },
    ]);
  });

  it('does not fill an issue description that was already there', async () => {
    const env = newEnvironment();
    // The description and the existing issue description differ on purpose: if the step copied
    // again, "Text" would replace "kept".
    writeFixture(env, 11, { findingsAlreadyHave: ['issue_description'] }, (db) => {
      insertVersion1Rows(db, { projects: ['p1'], sections: [], findings: [{ id: 'f1', projectId: 'p1', sectionId: null, sequenceNumber: 1, description: 'Text' }] });
      db.run("UPDATE findings SET issue_description = 'kept'");
    });
    const db = await open(env);
    expect(db.get('SELECT issue_description FROM findings')).toEqual({ issue_description: 'kept' });
  });

  it('gives a version-4 template its PDF setup column with the default style', async () => {
    const env = newEnvironment();
    // The fixture has no `report_style_json` at version 4, so the row is written without it and
    // can only get its value from the column the upgrade adds.
    writeFixture(env, 4, {}, (db) =>
      db.run("INSERT INTO report_templates (id, name, locale, is_built_in, created_at, updated_at) VALUES ('mine', 'Mine', 'en', 0, 1, 1)"),
    );
    const db = await open(env);
    expect(db.get("SELECT report_style_json FROM report_templates WHERE id = 'mine'")).toEqual({ report_style_json: '{}' });
  });

  it('gives the photos of a version-12 database a rectification link', async () => {
    const env = newEnvironment();
    writeFixture(env, 12, {}, (db) => {
      insertVersion1Rows(db, { projects: ['p1'], sections: [], findings: [{ id: 'f1', projectId: 'p1', sectionId: null, sequenceNumber: 1, description: '' }] });
      db.run(
        "INSERT INTO media_assets (id, finding_id, original_path, thumbnail_path, sha256, capture_sequence, sort_index, captured_at, width, height, byte_size, role) VALUES ('m1', 'f1', 'o.jpg', 't.jpg', 'h', 1, 0, 5, 10, 20, 30, 'issue')",
      );
    });
    const db = await open(env);
    // The old row keeps its values and gains an empty link. `annotations_json` was not given in
    // the insert, so its '[]' comes from the column default of the first schema.
    expect(db.get('SELECT id, original_path, rectification_id, annotations_json FROM media_assets')).toEqual({
      id: 'm1',
      original_path: 'o.jpg',
      rectification_id: null,
      annotations_json: '[]',
    });
  });

  it('keeps changed built-in rows and restores missing ones', async () => {
    const env = newEnvironment();
    // A version-13 fixture already holds the built-in rows, so one can be changed and another
    // removed before the upgrade.
    writeFixture(env, 13, {}, (db) => {
      db.run("UPDATE report_templates SET name = 'Renamed' WHERE id = 'builtin-property-inspection'");
      db.run("DELETE FROM template_items WHERE id = 'builtin-move-in-out-section-0-item-2'");
    });
    const db = await open(env);
    // The upgrade adds built-in rows by what is missing: an existing row keeps the user's name,
    // and the deleted item returns with its built-in title.
    expect(db.get("SELECT name FROM report_templates WHERE id = 'builtin-property-inspection'")).toEqual({ name: 'Renamed' });
    expect(db.get("SELECT title FROM template_items WHERE id = 'builtin-move-in-out-section-0-item-2'")).toEqual({ title: 'Windows' });
  });

  it('rolls the whole upgrade back when a step fails', async () => {
    const env = newEnvironment();
    // A stray client column makes the step for version 10 fail after earlier steps ran.
    writeFixture(env, 8, {}, (db) => db.exec('ALTER TABLE projects ADD COLUMN client_id TEXT'));

    await expect(openTestRepository(env)).rejects.toThrow(/duplicate column name: client_id/);

    // Opened with the driver directly, since the repository would start the same failing upgrade
    // again.
    const db = env.sql.open(joinPath(env.folders.documents, DATABASE_FILE_NAME));
    opened.push(db);
    // The version must go back together with the tables. If it had moved on, the next open would
    // skip steps whose changes were undone.
    expect(db.getUserVersion()).toBe(8);
    expect(db.all("SELECT name FROM sqlite_master WHERE name IN ('report_exports', 'client_profiles', 'client_business_bindings')")).toEqual([]);
  });
});

describe('opening an existing database', () => {
  it('runs no creation or upgrade step on a version-17 database', async () => {
    const env = newEnvironment();
    const first = await open(env);
    // The deleted template is the marker: if any step added built-in rows again, the count below
    // would be 12 and not 11.
    first.run("DELETE FROM report_templates WHERE id = 'builtin-move-in-out'");
    // Without closing, the second open would be answered with this same connection and would not
    // test a reopened file. It is also taken off the list, so the clean-up does not close it
    // twice.
    first.close();
    opened.splice(opened.indexOf(first), 1);

    const db = await open(env);
    expect(db.getUserVersion()).toBe(17);
    expect(count(db, 'SELECT COUNT(*) AS n FROM report_templates')).toBe(11);
  });

  it('leaves a database of a newer version and its user version as they are', async () => {
    const env = newEnvironment();
    const raw = env.sql.open(joinPath(env.folders.documents, DATABASE_FILE_NAME));
    raw.exec('CREATE TABLE app_settings (setting_key TEXT PRIMARY KEY, setting_value TEXT NOT NULL, scope TEXT); CREATE TABLE report_signatures (project_id TEXT, report_digest TEXT);');
    // One above the current version 17, which is enough to count as newer.
    raw.setUserVersion(18);
    raw.close();

    const db = await open(env);
    expect(db.getUserVersion()).toBe(18);
    // Just the two tables written above: opening has not created any of the others.
    expect(db.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map((row) => row.name)).toEqual(['app_settings', 'report_signatures']);
  });

  it('answers the one open connection to a second open of the same file', async () => {
    const env = newEnvironment();
    const first = await openTestRepository(env);
    const second = await openTestRepository(env);
    // Registered once, because both repositories share this connection and it must be closed only
    // once.
    opened.push(first.context.db);
    // Compares identity, not content: two separate connections to the same file would fail here.
    expect(second.context.db).toBe(first.context.db);
    expect(second.businessSessionActive()).toBe(false);
  });

  it('fails without a documents folder', async () => {
    const env = newEnvironment();
    // The copy replaces only the documents folder and leaves `env` as it was. The open rejects, so
    // there is no connection to register for closing.
    await expect(openTestRepository({ ...env, folders: { ...env.folders, documents: '' } })).rejects.toThrow(
      'Unable to get application documents directory',
    );
  });
});
