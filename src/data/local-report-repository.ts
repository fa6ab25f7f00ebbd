import type { Environment } from '../platform/ports.ts';
import { joinPath } from '../platform/ports.ts';
import type { StoreContext } from './store-context.ts';

export const DATABASE_FILE_NAME = 'varnelo.db';

/**
 * The single store: the SQLite database and every file under the documents
 * folder. Opened once at start-up and handed to every page and service; its
 * operations live in the modules of src/data, grouped by concern.
 */
export class LocalReportRepository {
  /** @internal shared with the store modules */
  readonly context: StoreContext;

  private constructor(context: StoreContext) {
    this.context = context;
  }

  static async open(env: Environment): Promise<LocalReportRepository> {
    const documentsPath = env.folders.documents;
    await env.files.mkdir(documentsPath);
    const db = env.sql.open(joinPath(documentsPath, DATABASE_FILE_NAME));
    const context: StoreContext = { env, db, documentsPath, businessSessionActive: false };
    return new LocalReportRepository(context);
  }

  get businessSessionActive(): boolean {
    return this.context.businessSessionActive;
  }

  /** The database's schema version (its user version). */
  async schemaVersion(): Promise<number> {
    return this.context.db.getUserVersion();
  }
}
