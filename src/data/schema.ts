/*
 * Builds the SQL of a SQLite database from shared table and index texts, both to create a new
 * database and to bring an older one up to the current layout. Creation runs one full script and
 * then seeds the built-in templates; an upgrade walks an ordered list of steps and runs those
 * whose version range holds the old version. Later steps rely on what earlier ones added, so list
 * order matters as much as the ranges. A new column needs two edits: the table body for new
 * databases and a step for existing ones.
 */
import type { Clock, SqlDatabase } from '../platform/ports.ts';
import { _seedBuiltInTemplates } from './seeds.ts';

/** The schema version this code creates and upgrades to, kept in SQLite's user version. */
export const SCHEMA_VERSION = 17;

/** Every table of a current database, in creation order. */
export const TABLE_NAMES = [
  'client_profiles',
  'client_business_bindings',
  'projects',
  'sections',
  'findings',
  'media_assets',
  'issue_rectifications',
  'report_signatures',
  'report_exports',
  'app_settings',
  'report_templates',
  'template_sections',
  'template_items',
  'quick_phrases',
] as const;

/** The named indexes of a newly created database, in creation order. */
export const INDEX_NAMES = [
  'client_name',
  'finding_sequence',
  'project_series',
  'project_client',
  'finding_chain',
  'rectification_finding',
  'media_rectification',
  'media_finding',
  'signature_project',
  'report_export_project',
  'template_section_order',
  'template_item_order',
  'quick_phrase_text',
  'quick_phrase_order',
] as const;

// Table bodies are shared by the creation and by the upgrade steps that create
// a missing table "as in the creation", so both always agree.
const TABLE_BODIES = {
  client_profiles: `(
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  contact_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  location_accuracy_meters REAL,
  notes TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`,
  client_business_bindings: `(
  local_id TEXT PRIMARY KEY REFERENCES client_profiles(id) ON DELETE CASCADE,
  scope TEXT NOT NULL,
  remote_id TEXT NOT NULL,
  revision INTEGER NOT NULL,
  data_json TEXT NOT NULL,
  UNIQUE(scope, remote_id)
)`,
  projects: `(
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  client_id TEXT REFERENCES client_profiles(id) ON DELETE SET NULL,
  client_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  location_accuracy_meters REAL,
  inspector_name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  company_name TEXT NOT NULL DEFAULT '',
  accent_color INTEGER NOT NULL,
  source_template_id TEXT,
  template_name_snapshot TEXT NOT NULL DEFAULT '',
  template_locale TEXT NOT NULL DEFAULT 'en',
  report_locale TEXT NOT NULL DEFAULT 'en',
  report_style_json TEXT NOT NULL DEFAULT '{}',
  inspection_series_id TEXT NOT NULL,
  root_project_id TEXT NOT NULL,
  parent_project_id TEXT REFERENCES projects(id) ON DELETE RESTRICT,
  inspection_type TEXT NOT NULL DEFAULT 'initial',
  reinspection_mode TEXT NOT NULL DEFAULT 'full',
  location_verification_status TEXT NOT NULL DEFAULT 'notRequired',
  distance_from_root_meters REAL,
  location_verification_radius_meters REAL NOT NULL DEFAULT 200,
  location_verified_at INTEGER,
  location_override_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`,
  sections: `(
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort_index INTEGER NOT NULL,
  source_template_section_id TEXT
)`,
  findings: `(
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  section_id TEXT REFERENCES sections(id) ON DELETE SET NULL,
  sequence_number INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  issue_description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  severity TEXT NOT NULL,
  source_template_item_id TEXT,
  instructions TEXT NOT NULL DEFAULT '',
  inspection_result TEXT NOT NULL DEFAULT 'notInspected',
  status_required INTEGER NOT NULL DEFAULT 0,
  photo_required_on_fail INTEGER NOT NULL DEFAULT 0,
  comment_required_on_fail INTEGER NOT NULL DEFAULT 0,
  visible_in_pdf INTEGER NOT NULL DEFAULT 1,
  finding_chain_id TEXT NOT NULL,
  source_finding_id TEXT REFERENCES findings(id) ON DELETE RESTRICT,
  origin_finding_id TEXT NOT NULL,
  origin_project_id TEXT NOT NULL,
  carried_forward INTEGER NOT NULL DEFAULT 0,
  due_date INTEGER,
  quantity REAL,
  quantity_unit TEXT NOT NULL DEFAULT '',
  sort_index INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
)`,
  // rectification_id names a table created after this one: SQLite checks
  // foreign keys when rows are written, not when tables are created.
  media_assets: `(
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
  rectification_id TEXT REFERENCES issue_rectifications(id) ON DELETE CASCADE,
  annotations_json TEXT NOT NULL DEFAULT '[]'
)`,
  issue_rectifications: `(
  id TEXT PRIMARY KEY,
  finding_id TEXT NOT NULL REFERENCES findings(id) ON DELETE CASCADE,
  note TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`,
  report_signatures: `(
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  signer_name TEXT NOT NULL,
  strokes_json TEXT NOT NULL,
  image_path TEXT NOT NULL,
  image_sha256 TEXT NOT NULL,
  report_digest TEXT NOT NULL,
  signed_at INTEGER NOT NULL,
  UNIQUE(project_id, role)
)`,
  report_exports: `(
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  project_name TEXT NOT NULL,
  content_digest TEXT NOT NULL,
  pdf_path TEXT NOT NULL,
  pdf_sha256 TEXT NOT NULL,
  package_path TEXT NOT NULL,
  package_sha256 TEXT NOT NULL,
  package_byte_size INTEGER NOT NULL,
  photo_count INTEGER NOT NULL,
  signed_roles_json TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
)`,
  app_settings: `(
  setting_key TEXT PRIMARY KEY,
  setting_value TEXT NOT NULL
)`,
  report_templates: `(
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  locale TEXT NOT NULL DEFAULT 'en',
  is_built_in INTEGER NOT NULL DEFAULT 0,
  report_style_json TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`,
  template_sections: `(
  id TEXT PRIMARY KEY,
  template_id TEXT NOT NULL REFERENCES report_templates(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort_index INTEGER NOT NULL
)`,
  template_items: `(
  id TEXT PRIMARY KEY,
  template_id TEXT NOT NULL REFERENCES report_templates(id) ON DELETE CASCADE,
  section_id TEXT NOT NULL REFERENCES template_sections(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  instructions TEXT NOT NULL DEFAULT '',
  status_required INTEGER NOT NULL DEFAULT 1,
  photo_required_on_fail INTEGER NOT NULL DEFAULT 0,
  comment_required_on_fail INTEGER NOT NULL DEFAULT 0,
  visible_in_pdf INTEGER NOT NULL DEFAULT 1,
  sort_index INTEGER NOT NULL
)`,
  quick_phrases: `(
  id TEXT PRIMARY KEY,
  text TEXT NOT NULL,
  locale TEXT NOT NULL,
  is_favorite INTEGER NOT NULL DEFAULT 0,
  usage_count INTEGER NOT NULL DEFAULT 0,
  sort_index INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`,
} as const satisfies Record<(typeof TABLE_NAMES)[number], string>;

/**
 * The satisfies clause ties the bodies to TABLE_NAMES in both directions: a listed table without a
 * body, or a body without a listed name, fails the type check.
 */
type TableName = keyof typeof TABLE_BODIES;

/**
 * Column order decides what an index can serve: project_client finds one client's projects with
 * the latest update first, but does not help a query that filters by updated_at alone. NOCASE
 * ignores the case of ASCII letters only.
 */
const INDEX_TARGETS = {
  client_name: 'client_profiles(name COLLATE NOCASE)',
  finding_sequence: 'findings(project_id, sequence_number)',
  project_series: 'projects(inspection_series_id, created_at)',
  project_client: 'projects(client_id, updated_at DESC)',
  finding_chain: 'findings(finding_chain_id, created_at)',
  rectification_finding: 'issue_rectifications(finding_id, created_at)',
  media_rectification: 'media_assets(rectification_id, sort_index)',
  media_finding: 'media_assets(finding_id, sort_index)',
  signature_project: 'report_signatures(project_id, role)',
  report_export_project: 'report_exports(project_id, created_at DESC)',
  template_section_order: 'template_sections(template_id, sort_index)',
  template_item_order: 'template_items(section_id, sort_index)',
  quick_phrase_text: 'quick_phrases(locale, text COLLATE NOCASE)',
  quick_phrase_order: 'quick_phrases(locale, is_favorite DESC, sort_index, usage_count DESC)',
} as const satisfies Record<(typeof INDEX_NAMES)[number], string>;

type IndexName = keyof typeof INDEX_TARGETS;

/**
 * These two indexes also enforce rules. A sequence number occurs once per project, and a row with
 * deleted_at set still occupies its number. A phrase occurs once per locale: 'Loose tile' and
 * 'loose tile' collide within 'en', but the same text under another locale is accepted.
 */
const UNIQUE_INDEXES: ReadonlySet<IndexName> = new Set(['finding_sequence', 'quick_phrase_text']);

/**
 * With ifMissing the statement does nothing when a table of that name exists, whatever its
 * columns, so it cannot bring an old table up to date; addColumns does that. Without it, an
 * existing table raises an error. The closing semicolon lets the results be joined into one
 * script.
 */
function table(name: TableName, ifMissing: boolean): string {
  return `CREATE TABLE ${ifMissing ? 'IF NOT EXISTS ' : ''}${name} ${TABLE_BODIES[name]};\n`;
}

/**
 * The table and the columns named in the target must exist when the statement runs, so callers
 * place an index after its table or after the columns it needs have been added.
 */
function index(name: IndexName, ifMissing: boolean): string {
  const unique = UNIQUE_INDEXES.has(name) ? 'UNIQUE ' : '';
  return `CREATE ${unique}INDEX ${ifMissing ? 'IF NOT EXISTS ' : ''}${name} ON ${INDEX_TARGETS[name]};\n`;
}

// The template tables are created together by two upgrade steps and by the creation.
const TEMPLATE_TABLES_IF_MISSING =
  table('app_settings', true) +
  table('report_templates', true) +
  table('template_sections', true) +
  table('template_items', true) +
  index('template_section_order', true) +
  index('template_item_order', true);

/** The whole creation script of a new database, without the seeded rows. */
export const CREATE_SCHEMA_SQL =
  table('client_profiles', true) +
  index('client_name', true) +
  table('client_business_bindings', true) +
  table('projects', false) +
  table('sections', false) +
  table('findings', false) +
  index('finding_sequence', false) +
  index('project_series', false) +
  index('project_client', false) +
  index('finding_chain', false) +
  table('media_assets', false) +
  table('issue_rectifications', true) +
  index('rectification_finding', true) +
  index('media_rectification', false) +
  index('media_finding', false) +
  table('report_signatures', true) +
  index('signature_project', true) +
  table('report_exports', true) +
  index('report_export_project', true) +
  TEMPLATE_TABLES_IF_MISSING +
  table('quick_phrases', true) +
  index('quick_phrase_text', true) +
  index('quick_phrase_order', true);

/**
 * Creates a new database at the current version. Runs inside the version
 * transaction of the open; the seeded templates are its last step.
 */
export function _createSchema(db: SqlDatabase, clock: Clock): void {
  // The script comes first because seeding writes into the template tables it creates. The tables
  // projects, sections, findings and media_assets are created without IF NOT EXISTS, so a database
  // that already has one of them makes this throw.
  db.exec(CREATE_SCHEMA_SQL);
  _seedBuiltInTemplates(db, clock);
}

function tableExists(db: SqlDatabase, name: string): boolean {
  return db.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", [name]) !== undefined;
}

function columnNames(db: SqlDatabase, tableName: string): Set<string> {
  // A pragma takes no bound parameters; the names passed here are constants of this module.
  return new Set(db.all(`PRAGMA table_info(${tableName})`).map((row) => String(row.name)));
}

/**
 * SQLite adds one column per ALTER TABLE. Adding a column that is already there throws, so steps
 * that may meet it check columnNames beforehand. Existing rows take the default, or NULL without
 * one, and a NOT NULL definition must bring a non-null default.
 */
function addColumns(db: SqlDatabase, tableName: string, definitions: readonly string[]): void {
  for (const definition of definitions) db.exec(`ALTER TABLE ${tableName} ADD COLUMN ${definition};`);
}

export type UpgradeStep = Readonly<{
  /** The step runs for an old version V with `from` <= V < `below`. */
  from: number;
  /**
   * A database already at this version has the change, so a new step takes the new SCHEMA_VERSION
   * here.
   */
  below: number;
  description: string;
  apply: (db: SqlDatabase, clock: Clock) => void;
}>;

/**
 * The upgrade steps in the order they must run. The order is not sorted by
 * version: the business bindings (below 17) come before the quantity columns
 * (below 16), and databases in the field went through exactly this sequence.
 */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  {
    from: 0,
    below: 2,
    description: 'site position of projects',
    apply: (db) => addColumns(db, 'projects', ['latitude REAL', 'longitude REAL', 'location_accuracy_meters REAL']),
  },
  {
    from: 0,
    below: 3,
    description: 'templates: template columns of projects, areas and records; settings and template tables; built-in templates',
    // Seeding comes last because it fills the tables created just before it. Those tables use the
    // current bodies, not the ones of version 3, so later steps must not add columns to them again
    // for databases that passed through here.
    apply: (db, clock) => {
      addColumns(db, 'projects', [
        'source_template_id TEXT',
        "template_name_snapshot TEXT NOT NULL DEFAULT ''",
        "template_locale TEXT NOT NULL DEFAULT 'en'",
        "report_locale TEXT NOT NULL DEFAULT 'en'",
      ]);
      addColumns(db, 'sections', ['source_template_section_id TEXT']);
      // Old records become uninspected ones with nothing required of them. Note that
      // status_required defaults to 0 here but to 1 in template_items.
      addColumns(db, 'findings', [
        'source_template_item_id TEXT',
        "instructions TEXT NOT NULL DEFAULT ''",
        "inspection_result TEXT NOT NULL DEFAULT 'notInspected'",
        'status_required INTEGER NOT NULL DEFAULT 0',
        'photo_required_on_fail INTEGER NOT NULL DEFAULT 0',
        'comment_required_on_fail INTEGER NOT NULL DEFAULT 0',
        'visible_in_pdf INTEGER NOT NULL DEFAULT 1',
      ]);
      db.exec(TEMPLATE_TABLES_IF_MISSING);
      _seedBuiltInTemplates(db, clock);
    },
  },
  {
    from: 0,
    below: 4,
    description: 'PDF setup of projects',
    // Unlike report_templates in the next step, projects is not created by any upgrade step, so
    // the range can start at 0.
    apply: (db) => addColumns(db, 'projects', ["report_style_json TEXT NOT NULL DEFAULT '{}'"]),
  },
  {
    // Below 3 the template table was just created with this column (step for 3).
    from: 3,
    below: 5,
    description: 'PDF setup of templates',
    // Version 2 got the column together with the table, and adding it twice would throw; versions
    // 3 and 4 get it here.
    apply: (db) => addColumns(db, 'report_templates', ["report_style_json TEXT NOT NULL DEFAULT '{}'"]),
  },
  {
    from: 0,
    below: 6,
    description: 'inspection series: every project its own series, every record its own chain',
    // SQLite cannot add a NOT NULL column without a default, and no constant would suit an id that
    // differs per row. The id columns are therefore added as nullable, filled by the updates, and
    // indexed last.
    apply: (db) => {
      addColumns(db, 'projects', [
        'inspection_series_id TEXT',
        'root_project_id TEXT',
        'parent_project_id TEXT',
        "inspection_type TEXT NOT NULL DEFAULT 'initial'",
        "reinspection_mode TEXT NOT NULL DEFAULT 'full'",
        "location_verification_status TEXT NOT NULL DEFAULT 'notRequired'",
        'distance_from_root_meters REAL',
        'location_verification_radius_meters REAL NOT NULL DEFAULT 200',
        'location_verified_at INTEGER',
        "location_override_reason TEXT NOT NULL DEFAULT ''",
      ]);
      // Project 'p1' gets series 'p1' and root 'p1', while its parent stays NULL: it is the start
      // of its own series.
      db.run(
        'UPDATE projects SET inspection_series_id = id, root_project_id = id WHERE inspection_series_id IS NULL OR root_project_id IS NULL',
      );
      addColumns(db, 'findings', [
        'finding_chain_id TEXT',
        'source_finding_id TEXT',
        'origin_finding_id TEXT',
        'origin_project_id TEXT',
        'carried_forward INTEGER NOT NULL DEFAULT 0',
      ]);
      // Record 'f1' of project 'p1' gets chain 'f1' and origin 'f1' in 'p1'. Being its own origin
      // agrees with the carried_forward default of 0.
      db.run(
        'UPDATE findings SET finding_chain_id = id, origin_finding_id = id, origin_project_id = project_id WHERE finding_chain_id IS NULL',
      );
      db.exec(index('project_series', true) + index('finding_chain', true));
    },
  },
  {
    from: 0,
    below: 7,
    description: 'quick phrases',
    apply: (db) => db.exec(table('quick_phrases', true) + index('quick_phrase_text', true) + index('quick_phrase_order', true)),
  },
  {
    from: 0,
    below: 8,
    description: 'report signatures',
    apply: (db) => db.exec(table('report_signatures', true) + index('signature_project', true)),
  },
  {
    from: 0,
    below: 9,
    description: 'delivered reports',
    apply: (db) => db.exec(table('report_exports', true) + index('report_export_project', true)),
  },
  {
    from: 0,
    below: 10,
    description: 'clients and the client of a project',
    apply: (db) => {
      db.exec(table('client_profiles', true) + index('client_name', true));
      if (tableExists(db, 'projects')) {
        // While foreign keys are enforced, SQLite accepts an added REFERENCES column only with a
        // NULL default, so existing projects start without a linked client. Deleting a client
        // later sets client_id back to NULL and keeps the project.
        addColumns(db, 'projects', ['client_id TEXT REFERENCES client_profiles(id) ON DELETE SET NULL']);
        db.exec(index('project_client', true));
      }
    },
  },
  {
    from: 0,
    below: 11,
    description: 'settings and template tables where missing; built-in templates',
    // After the step for 3 in the same upgrade the script finds everything in place and changes
    // nothing. A database that starts at 3 to 10 gets whichever of these tables or indexes it
    // lacks.
    apply: (db, clock) => {
      db.exec(TEMPLATE_TABLES_IF_MISSING);
      _seedBuiltInTemplates(db, clock);
    },
  },
  {
    from: 0,
    below: 12,
    description: 'issue description of records, taken from the record or from the record it was carried from',
    apply: (db) => {
      // Returning early also skips the update below, so descriptions already stored in an existing
      // column are not overwritten.
      if (!tableExists(db, 'findings') || columnNames(db, 'findings').has('issue_description')) return;
      addColumns(db, 'findings', ["issue_description TEXT NOT NULL DEFAULT ''"]);
      // A record that was not carried copies its own description. If 'f1' says 'Crack' and the
      // carried 'f9' has origin 'f1', both get 'Crack', whatever 'f9' says itself. When the origin
      // row is gone the subquery gives NULL, which COALESCE turns into '' because the column is
      // NOT NULL. The update reads description and writes only issue_description, so the order of
      // rows does not matter.
      db.run(
        `UPDATE findings SET issue_description = CASE
           WHEN carried_forward = 0 THEN description
           ELSE COALESCE((SELECT origin.description FROM findings AS origin WHERE origin.id = findings.origin_finding_id), '')
         END`,
      );
    },
  },
  {
    from: 0,
    below: 13,
    description: 'rectifications and their photos',
    // Covers media_assets being absent, present without rectification_id, or present with it. In
    // each case the column exists by the last statement, whose index needs it.
    apply: (db) => {
      db.exec(table('issue_rectifications', true) + index('rectification_finding', true));
      if (!tableExists(db, 'media_assets')) {
        // The full body already contains rectification_id, so this branch adds no column, but a
        // new table also needs its media_finding index.
        db.exec(table('media_assets', true) + index('media_finding', true));
      } else if (!columnNames(db, 'media_assets').has('rectification_id')) {
        addColumns(db, 'media_assets', ['rectification_id TEXT REFERENCES issue_rectifications(id) ON DELETE CASCADE']);
      }
      db.exec(index('media_rectification', true));
    },
  },
  {
    from: 0,
    below: 14,
    description: 'built-in templates again',
    // An upgrade from version 2 calls the seeding three times, in the steps below 3, 11 and 14;
    // one from version 12 calls it only here. The seeding must therefore cope with templates that
    // are already present.
    apply: (db, clock) => _seedBuiltInTemplates(db, clock),
  },
  {
    from: 0,
    below: 15,
    description: 'due dates of records',
    apply: (db) => {
      if (tableExists(db, 'findings') && !columnNames(db, 'findings').has('due_date')) {
        addColumns(db, 'findings', ['due_date INTEGER']);
      }
    },
  },
  {
    from: 0,
    below: 17,
    description: 'business workspace links of clients',
    // Version 16 runs this step alone; version 15 runs it and then the quantity columns. With
    // local_id as primary key, a client has at most one binding.
    apply: (db) => db.exec(table('client_business_bindings', true)),
  },
  {
    from: 0,
    below: 16,
    description: 'quantities of records',
    apply: (db) => {
      if (!tableExists(db, 'findings')) return;
      // The columns are checked one by one, so a table with just one of them gets the other.
      // Reading the set once is enough, as adding quantity does not affect quantity_unit.
      const columns = columnNames(db, 'findings');
      if (!columns.has('quantity')) addColumns(db, 'findings', ['quantity REAL']);
      if (!columns.has('quantity_unit')) addColumns(db, 'findings', ["quantity_unit TEXT NOT NULL DEFAULT ''"]);
    },
  },
];

/**
 * With old version 4, the range 0 to 4 is passed over while 3 to 5 and 0 to 6 apply; with 17 no
 * step applies.
 */
export function upgradeStepApplies(step: UpgradeStep, oldVersion: number): boolean {
  return step.from <= oldVersion && oldVersion < step.below;
}

/** Upgrades a database of an older version; runs inside the version transaction of the open. */
export function _upgradeSchema(db: SqlDatabase, oldVersion: number, clock: Clock): void {
  // oldVersion stays the version found at the start and is not raised after a step, so the choice
  // of steps does not depend on their effects. A step that throws ends the loop, leaving the
  // surrounding transaction to undo the earlier ones.
  for (const step of UPGRADE_STEPS) {
    if (upgradeStepApplies(step, oldVersion)) step.apply(db, clock);
  }
}
