/*
 * Keeps a whole file tree in one flat map from normalised absolute path to entry; folders hold no
 * child lists, and what lies below one is found by path prefix. Public methods normalise their
 * paths first, and those that can be made to fail then ask _check for an injected failure before
 * touching the map. Some are built from others: writeFileAtomic runs writeFile and rename, and
 * readText and readChunks run readFile, so failures injected for the inner operation surface there
 * too.
 */
import { FileSystemError } from '../../domain/errors.ts';
import type { Clock, FileRandomReader, FileStat, FileSystem, FileWriteStream } from '../ports.ts';
import { normaliseAbsolutePath, parentPath } from '../shared/posix-path.ts';

type Entry = { kind: 'dir' } | { kind: 'file'; bytes: Uint8Array; modifiedAt: number };

export type FileOperation =
  | 'readFile' | 'writeFile' | 'writeFileAtomic' | 'copyFile' | 'rename' | 'remove' | 'mkdir' | 'list' | 'openRead' | 'openWrite' | 'write';

/**
 * A null path matches the operation on whatever path comes next.
 */
type InjectedFailure = { operation: FileOperation; path: string | null; error: Error };


function isBelow(path: string, folder: string): boolean {
  // The added slash keeps "/photos2" from counting as below "/photos". The root needs its own
  // case, since "//" would match no normalised path.
  return folder === '/' ? path !== '/' : path.startsWith(`${folder}/`);
}

/**
 * A file system held in memory with the semantics of the real adapters, for
 * tests that need no disk. `injectFailure` makes the next matching operation
 * fail, to test clean-up after a failed write or rename.
 */
export class MemoryFileSystem implements FileSystem {
  /**
   * The root is seeded here because _makeFolders creates only named parts; remove refuses to
   * delete it.
   */
  private readonly _entries = new Map<string, Entry>([['/', { kind: 'dir' }]]);
  private readonly _clock: Clock;
  private _failures: InjectedFailure[] = [];

  constructor(clock: Clock = { now: () => Date.now() }) {
    this._clock = clock;
  }

  /** The next `operation` (on `path`, when given) rejects with `error`. */
  injectFailure(operation: FileOperation, path: string | null = null, error: Error = new FileSystemError('Injected failure', path)): void {
    // Normalised like the paths of the operations, as _check compares them with plain equality.
    this._failures.push({ operation, path: path === null ? null : normaliseAbsolutePath(path), error });
  }

  /** Every file path held, sorted (for assertions). */
  filePaths(): string[] {
    return [...this._entries].filter(([, entry]) => entry.kind === 'file').map(([path]) => path).sort();
  }

  private _check(operation: FileOperation, path: string): void {
    // When several failures match, the one injected first fires, one per call.
    const index = this._failures.findIndex((item) => item.operation === operation && (item.path === null || item.path === path));
    if (index < 0) return;
    // Taken out before it is thrown, so a retry goes through.
    const [failure] = this._failures.splice(index, 1);
    throw failure.error;
  }

  private _file(path: string): Extract<Entry, { kind: 'file' }> {
    const entry = this._entries.get(path);
    if (!entry) throw new FileSystemError(`No such file: ${path}`, path);
    if (entry.kind !== 'file') throw new FileSystemError(`Is a folder: ${path}`, path);
    return entry;
  }

  /**
   * Creates each missing level from the top: "/a/b" makes "/a" and then "/a/b". Existing folders
   * are left as they are, "/" has no parts and does nothing, and a file on the way throws.
   */
  private _makeFolders(path: string): void {
    let current = '';
    for (const part of path.split('/').filter(Boolean)) {
      current += `/${part}`;
      const entry = this._entries.get(current);
      if (entry?.kind === 'file') throw new FileSystemError(`Not a folder: ${current}`, current);
      if (!entry) this._entries.set(current, { kind: 'dir' });
    }
  }

  /**
   * Stores the array without copying it, so callers holding bytes from outside must copy first.
   * Overwriting puts a new entry object in the map instead of changing the old one, which abort in
   * openWrite relies on.
   */
  private _put(path: string, bytes: Uint8Array): Extract<Entry, { kind: 'file' }> {
    this._makeFolders(parentPath(path));
    if (this._entries.get(path)?.kind === 'dir') throw new FileSystemError(`Is a folder: ${path}`, path);
    const entry = { kind: 'file' as const, bytes, modifiedAt: this._clock.now() };
    this._entries.set(path, entry);
    return entry;
  }

  /**
   * A path that is not held removes nothing, so the clean-up in writeFileAtomic also works when
   * the temporary file was never written.
   */
  private _removeTree(path: string): void {
    for (const key of [...this._entries.keys()]) {
      if (key === path || isBelow(key, path)) this._entries.delete(key);
    }
  }

  async exists(path: string): Promise<boolean> {
    return this._entries.has(normaliseAbsolutePath(path));
  }

  async stat(path: string): Promise<FileStat | null> {
    const entry = this._entries.get(normaliseAbsolutePath(path));
    if (!entry) return null;
    return entry.kind === 'dir'
      ? { size: 0, isDirectory: true, modifiedAt: 0 }
      : { size: entry.bytes.length, isDirectory: false, modifiedAt: entry.modifiedAt };
  }

  /** No links here: the folded path is the real one. */
  async realPath(path: string): Promise<string | null> {
    const target = normaliseAbsolutePath(path);
    return this._entries.has(target) ? target : null;
  }

  async mkdir(path: string): Promise<void> {
    const target = normaliseAbsolutePath(path);
    this._check('mkdir', target);
    this._makeFolders(target);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const target = normaliseAbsolutePath(path);
    this._check('readFile', target);
    // A copy, so a caller that changes the result does not change the stored file.
    return this._file(target).bytes.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const target = normaliseAbsolutePath(path);
    this._check('writeFile', target);
    this._put(target, bytes.slice());
  }

  async writeFileAtomic(path: string, bytes: Uint8Array, temporarySuffix = '.tmp'): Promise<void> {
    const target = normaliseAbsolutePath(path);
    this._check('writeFileAtomic', target);
    // The inner writeFile is matched against this suffixed path, while the inner rename is matched
    // against the target.
    const temporary = target + temporarySuffix;
    try {
      await this.writeFile(temporary, bytes);
      await this.rename(temporary, target);
    } catch (error) {
      // Calls _removeTree and not remove, so a failure injected for "remove" cannot replace the
      // error being rethrown.
      this._removeTree(temporary);
      throw error;
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    const source = normaliseAbsolutePath(from);
    const target = normaliseAbsolutePath(to);
    // Failures are matched by destination here, as in rename.
    this._check('copyFile', target);
    this._put(target, this._file(source).bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normaliseAbsolutePath(from);
    const target = normaliseAbsolutePath(to);
    this._check('rename', target);
    const entry = this._entries.get(source);
    if (!entry) throw new FileSystemError(`No such file: ${source}`, source);
    // Comes after the existence check, so renaming a missing path to itself still fails. Without
    // this return a file would be put back under its own key and then deleted.
    if (source === target) return;
    if (isBelow(target, source)) throw new FileSystemError(`Cannot move a folder into itself: ${target}`, target);
    const existing = this._entries.get(target);
    if (entry.kind === 'file') {
      if (existing?.kind === 'dir') throw new FileSystemError(`Is a folder: ${target}`, target);
      // Put before the source is deleted, so an error over the target's parent leaves the source
      // in place. The moved file gets a new modifiedAt, while files inside a moved folder keep
      // theirs.
      this._put(target, entry.bytes);
      this._entries.delete(source);
      return;
    }
    if (existing?.kind === 'file') throw new FileSystemError(`Not a folder: ${target}`, target);
    // An empty folder may be replaced. Because this goes through list, a failure injected for
    // "list" on the target fires here.
    if (existing && (await this.list(target)).length > 0) throw new FileSystemError(`Folder not empty: ${target}`, target);
    this._makeFolders(parentPath(target));
    // Gathered in full before the deletions, as the next two loops rewrite the same map.
    const moved = [...this._entries].filter(([key]) => key === source || isBelow(key, source));
    for (const [key] of moved) this._entries.delete(key);
    // Moving "/a" to "/b" turns "/a/x.txt" into "/b" plus "/x.txt"; the folder's own key leaves an
    // empty rest and becomes "/b".
    for (const [key, value] of moved) this._entries.set(target + key.slice(source.length), value);
  }

  async remove(path: string): Promise<void> {
    const target = normaliseAbsolutePath(path);
    this._check('remove', target);
    if (target === '/') throw new FileSystemError('The root folder cannot be removed', target);
    this._removeTree(target);
  }

  async list(path: string): Promise<string[]> {
    const target = normaliseAbsolutePath(path);
    this._check('list', target);
    const entry = this._entries.get(target);
    // A missing folder lists as empty, while a file throws.
    if (!entry) return [];
    if (entry.kind === 'file') throw new FileSystemError(`Not a folder: ${target}`, target);
    // For "/a/", the key "/a/b" gives "b", and "/a/b/c" is left out because a slash remains after
    // the prefix.
    const prefix = target === '/' ? '/' : `${target}/`;
    return [...this._entries.keys()]
      .filter((key) => key.startsWith(prefix) && key.length > prefix.length && !key.slice(prefix.length).includes('/'))
      .map((key) => key.slice(prefix.length))
      .sort();
  }

  async openRead(path: string): Promise<FileRandomReader> {
    const target = normaliseAbsolutePath(path);
    this._check('openRead', target);
    // The reader keeps the array found at opening. Later writes put a new array in place and do
    // not alter this one, so size and content stay consistent.
    const bytes = this._file(target).bytes;
    return {
      size: bytes.length,
      async read(offset: number, length: number): Promise<Uint8Array> {
        // slice stops at the end of the data, so a read across it comes back short and one beyond
        // it comes back empty.
        return bytes.slice(offset, offset + length);
      },
      async close(): Promise<void> {},
    };
  }

  async *readChunks(path: string, chunkSize = 1 << 20): AsyncIterable<Uint8Array> {
    const bytes = await this.readFile(path);
    // Five bytes with a chunkSize of 2 give chunks of 2, 2 and 1; an empty file gives none.
    // chunkSize must be above 0, or the offset would not move on.
    for (let offset = 0; offset < bytes.length; offset += chunkSize) yield bytes.slice(offset, offset + chunkSize);
  }

  async openWrite(path: string): Promise<FileWriteStream> {
    const target = normaliseAbsolutePath(path);
    this._check('openWrite', target);
    // Creates or empties the file at opening, before the first write; the entry is kept so that
    // abort can recognise it.
    const entry = this._put(target, new Uint8Array(0));
    let closed = false;
    return {
      write: async (chunk: Uint8Array): Promise<void> => {
        if (closed) throw new FileSystemError(`The stream is closed: ${target}`, target);
        // Runs for each chunk, so a test can fail a write partway. The stream stays open after
        // that, and abort can still follow.
        this._check('write', target);
        const grown = new Uint8Array(entry.bytes.length + chunk.length);
        grown.set(entry.bytes);
        grown.set(chunk, entry.bytes.length);
        entry.bytes = grown;
        entry.modifiedAt = this._clock.now();
      },
      close: async (): Promise<void> => {
        closed = true;
      },
      abort: async (): Promise<void> => {
        closed = true;
        // Compares the entry itself, not just the path: if the file has been overwritten since,
        // another entry sits there and is kept.
        if (this._entries.get(target) === entry) this._entries.delete(target);
      },
    };
  }
}
