import type { LocalReportRepository } from '../data/local-report-repository.ts';

/** The one shortcut back to the work last opened: a project or a finding. */
export type RecentWork = Readonly<{
  /** "project" or "finding". */
  kind: string;
  projectId: string;
  /** The project's name, shown on the shortcut. */
  title: string;
  /** The finding of a "finding" shortcut; null for a project. */
  findingId: string | null;
}>;

function requireText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`Recent work "${key}" must be text`);
  return value;
}

export const RecentWork = {
  toJson(work: RecentWork): Record<string, unknown> {
    return { kind: work.kind, projectId: work.projectId, title: work.title, findingId: work.findingId };
  },

  /** Fails with a TypeError when a required member is missing or not text. */
  fromJson(json: Record<string, unknown>): RecentWork {
    const kind = requireText(json, 'kind');
    const projectId = requireText(json, 'projectId');
    const title = requireText(json, 'title');
    const findingId = json.findingId ?? null;
    if (findingId !== null && typeof findingId !== 'string') {
      throw new TypeError('Recent work "findingId" must be text or null');
    }
    return { kind, projectId, title, findingId };
  },
};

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

  private readonly _repository: LocalReportRepository;

  constructor(repository: LocalReportRepository) {
    this._repository = repository;
  }

  /** Absolute path of the file; "local" names the only profile of this device. */
  private get _path(): string {
    const name = this._repository.context.env.hashing.sha256('local');
    return this._repository.resolvePath(`${RECENT_WORK_FOLDER}/${name}.json`);
  }

  /** Completes when this write has finished; fails with the write's error. */
  save(work: RecentWork): Promise<void> {
    const files = this._repository.context.env.files;
    const path = this._path;
    const bytes = new TextEncoder().encode(JSON.stringify(RecentWork.toJson(work)));
    // A temporary file renamed onto the final name: a crash leaves the old file intact.
    return this._enqueue(path, () => files.writeFileAtomic(path, bytes, '.tmp'));
  }

  /** Completes when the file is gone; fails with the deletion's error. */
  clear(): Promise<void> {
    const files = this._repository.context.env.files;
    const path = this._path;
    return this._enqueue(path, async () => {
      if (await files.exists(path)) await files.remove(path);
    });
  }

  /** The stored shortcut, or null when there is none; fails when the file cannot be decoded. */
  async load(): Promise<RecentWork | null> {
    const files = this._repository.context.env.files;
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
