import { RecentWork } from '../domain/recent-work.ts';
import { resolvePath } from './paths.ts';
import type { StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

/** Folder of the recent-work file below the documents folder. */
export const RECENT_WORK_FOLDER = 'recent-work';

/**
 * Keeps the recent-work shortcut in one small JSON file. A light object:
 * callers make a new one whenever they need it, so the queue that keeps the
 * file's writes and deletions in order is shared by every instance.
 */
export class RecentWorkStore {
  /**
   * Absolute file path to a promise that settles when the last operation
   * queued for that file has finished, whatever its outcome.
   */
  static readonly _writes = new Map<string, Promise<void>>();

  private readonly _context: StoreContext;

  constructor(context: StoreContext) {
    this._context = context;
  }

  /** Absolute path of the file; "local" names the only profile of this device. */
  private get _path(): string {
    const name = this._context.env.hashing.sha256('local');
    return resolvePath(this._context.documentsPath, `${RECENT_WORK_FOLDER}/${name}.json`);
  }

  /** Completes when this write has finished; fails with the write's error. */
  save(work: RecentWork): Promise<void> {
    const files = this._context.env.files;
    const path = this._path;
    const bytes = new TextEncoder().encode(JSON.stringify(RecentWork.toJson(work)));
    // A temporary file renamed onto the final name: a crash leaves the old file intact.
    return this._enqueue(path, () => files.writeFileAtomic(path, bytes, '.tmp'));
  }

  /** Completes when the file is gone; fails with the deletion's error. */
  clear(): Promise<void> {
    const files = this._context.env.files;
    const path = this._path;
    return this._enqueue(path, async () => {
      if (await files.exists(path)) await files.remove(path);
    });
  }

  /** The stored shortcut, or null when there is none; fails when the file cannot be decoded. */
  async load(): Promise<RecentWork | null> {
    const files = this._context.env.files;
    const path = this._path;
    // Never read a file that a queued save or clear is still changing.
    const pending = RecentWorkStore._writes.get(path);
    if (pending) await pending;
    if (!(await files.exists(path))) return null;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await files.readFile(path));
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('Recent work file does not hold a JSON object');
    }
    return RecentWork.fromJson(json as Record<string, unknown>);
  }

  /**
   * Runs `body` after the operation queued before it for the same file, and
   * answers this operation's own outcome while the queue goes on either way.
   * The entry is set synchronously, so a load started right after sees it.
   */
  private _enqueue(path: string, body: () => Promise<void>): Promise<void> {
    const writes = RecentWorkStore._writes;
    const previous = writes.get(path) ?? Promise.resolve();
    const operation = previous.then(body);
    const tail = operation.then(
      () => undefined,
      () => undefined,
    );
    writes.set(path, tail);
    void tail.then(() => {
      if (writes.get(path) === tail) writes.delete(path);
    });
    return operation;
  }
}

// The shortcut's file queue is process-wide; the screens reach it through the
// store so that, in the browser, every write and read of the file is queued in
// the one worker that owns the documents folder.

/** Recent work. */
export const recentWorkOperations = {
  async loadRecentWork(context: StoreContext): Promise<RecentWork | null> {
    return new RecentWorkStore(context).load();
  },
  async saveRecentWork(context: StoreContext, work: RecentWork): Promise<void> {
    return new RecentWorkStore(context).save(work);
  },
  async clearRecentWork(context: StoreContext): Promise<void> {
    return new RecentWorkStore(context).clear();
  },
} satisfies OperationGroup;
