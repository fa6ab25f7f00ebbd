import { FileSystemError } from '../../domain/errors.ts';
import type { FileRandomReader, FileStat, FileSystem, FileWriteStream } from '../ports.ts';

/**
 * How whole files and streams are written. Chromium offers writable streams
 * (which replace the file only when closed); Safari's OPFS offers only
 * synchronous access handles, and only in a worker.
 */
export type OpfsWriteMode = 'auto' | 'writable' | 'sync-access';

type Handle = FileSystemFileHandle | FileSystemDirectoryHandle;

// Parts of the OPFS API that TypeScript's DOM library does not declare yet.
type MovableHandle = { move?(parent: FileSystemDirectoryHandle, name: string): Promise<void> };
type SyncAccessHandle = {
  write(buffer: BufferSource, options?: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
};
type SyncAccessFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };
type IterableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string>; entries(): AsyncIterable<[string, Handle]> };

function domName(error: unknown): string | null {
  return error !== null && typeof error === 'object' && 'name' in error ? String(error.name) : null;
}

function isMissing(error: unknown): boolean {
  const name = domName(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function segmentsOf(path: string): string[] {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts;
}

function pathOf(parts: string[]): string {
  return `/${parts.join('/')}`;
}

/** Enough for every folder one piece of work writes into. */
const WRITE_FOLDERS_KEPT = 32;

function buffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes as Uint8Array<ArrayBuffer>;
}

/**
 * The file system over the origin-private file system. Paths are absolute
 * ("/documents/projects/…") below the OPFS root; "." and ".." are folded as
 * Node folds them.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly _root: () => Promise<FileSystemDirectoryHandle>;
  private readonly _mode: OpfsWriteMode;
  /**
   * Folders files were lately written into, by path. Each step of a walk from
   * the root is a round trip to the browser's file process, and a restore
   * writes thousands of files into the same two folders. Only writes use it:
   * a handle whose folder was removed meanwhile (by the page, say) fails the
   * create loudly, and the write walks afresh.
   */
  private readonly _writeFolders = new Map<string, FileSystemDirectoryHandle>();

  constructor(options: { writeMode?: OpfsWriteMode; root?: () => Promise<FileSystemDirectoryHandle> } = {}) {
    this._mode = options.writeMode ?? 'auto';
    this._root = options.root ?? (() => navigator.storage.getDirectory());
  }

  private _writableStreams(): boolean {
    if (this._mode !== 'auto') return this._mode === 'writable';
    return typeof FileSystemFileHandle !== 'undefined' && typeof FileSystemFileHandle.prototype.createWritable === 'function';
  }

  private _useWritable(handle: FileSystemFileHandle): boolean {
    if (this._mode === 'writable') return true;
    if (this._mode === 'sync-access') return false;
    return typeof handle.createWritable === 'function';
  }

  /** The folder at `parts`, created when asked; null when missing (or a file is in the way and create is false). */
  private async _folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let folder = await this._root();
    for (let index = 0; index < parts.length; index += 1) {
      try {
        folder = await folder.getDirectoryHandle(parts[index], { create });
      } catch (error) {
        if (create && domName(error) === 'TypeMismatchError') {
          throw new FileSystemError(`Not a folder: ${pathOf(parts.slice(0, index + 1))}`, pathOf(parts.slice(0, index + 1)));
        }
        if (!create && isMissing(error)) return null;
        throw error;
      }
    }
    return folder;
  }

  private async _entry(parts: string[]): Promise<{ parent: FileSystemDirectoryHandle; handle: Handle } | null> {
    if (parts.length === 0) {
      const root = await this._root();
      return { parent: root, handle: root };
    }
    const parent = await this._folder(parts.slice(0, -1), false);
    if (!parent) return null;
    const name = parts[parts.length - 1];
    try {
      return { parent, handle: await parent.getFileHandle(name) };
    } catch (error) {
      if (domName(error) !== 'TypeMismatchError' && !isMissing(error)) throw error;
    }
    try {
      return { parent, handle: await parent.getDirectoryHandle(name) };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async _writeFolder(parts: string[]): Promise<FileSystemDirectoryHandle> {
    const key = pathOf(parts);
    const cached = this._writeFolders.get(key);
    if (cached !== undefined) return cached;
    const folder = (await this._folder(parts, true))!;
    if (this._writeFolders.size >= WRITE_FOLDERS_KEPT) this._writeFolders.clear();
    this._writeFolders.set(key, folder);
    return folder;
  }

  /** Forgets the folders at or below `parts`. */
  private _forgetFolders(parts: string[]): void {
    const key = pathOf(parts);
    for (const cached of [...this._writeFolders.keys()]) {
      if (cached === key || cached.startsWith(`${key}/`) || key === '/') this._writeFolders.delete(cached);
    }
  }

  private async _createdFileHandle(path: string, parts: string[]): Promise<FileSystemFileHandle> {
    const folderParts = parts.slice(0, -1);
    const name = parts[parts.length - 1];
    const create = async (folder: FileSystemDirectoryHandle) => {
      try {
        return await folder.getFileHandle(name, { create: true });
      } catch (error) {
        if (domName(error) === 'TypeMismatchError') throw new FileSystemError(`Is a folder: ${path}`, path);
        throw error;
      }
    };
    const folder = await this._writeFolder(folderParts);
    try {
      return await create(folder);
    } catch (error) {
      if (!isMissing(error)) throw error;
      this._forgetFolders(folderParts);
      return create(await this._writeFolder(folderParts));
    }
  }

  private async _fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segmentsOf(path);
    if (parts.length === 0) throw new FileSystemError(`Is a folder: ${path}`, path);
    if (create) return this._createdFileHandle(path, parts);
    const parent = await this._folder(parts.slice(0, -1), create);
    if (!parent) throw new FileSystemError(`No such file: ${path}`, path);
    try {
      return await parent.getFileHandle(parts[parts.length - 1], { create });
    } catch (error) {
      if (domName(error) === 'TypeMismatchError') throw new FileSystemError(`Is a folder: ${path}`, path);
      if (isMissing(error)) throw new FileSystemError(`No such file: ${path}`, path);
      throw error;
    }
  }

  private async _file(path: string): Promise<File> {
    return (await this._fileHandle(path, false)).getFile();
  }

  async exists(path: string): Promise<boolean> {
    return (await this._entry(segmentsOf(path))) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const entry = await this._entry(segmentsOf(path));
    if (!entry) return null;
    if (entry.handle.kind === 'directory') return { size: 0, isDirectory: true, modifiedAt: 0 };
    const file = await (entry.handle as FileSystemFileHandle).getFile();
    return { size: file.size, isDirectory: false, modifiedAt: file.lastModified };
  }

  /** The origin-private file system has no links: the folded path is the real one. */
  async realPath(path: string): Promise<string | null> {
    const parts = segmentsOf(path);
    return (await this._entry(parts)) === null ? null : pathOf(parts);
  }

  async mkdir(path: string): Promise<void> {
    await this._folder(segmentsOf(path), true);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._file(path)).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this._file(path)).text();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const stream = await this.openWrite(path);
    try {
      await stream.write(bytes);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async writeFileAtomic(path: string, bytes: Uint8Array, temporarySuffix = '.tmp'): Promise<void> {
    if (this._writableStreams()) {
      // A writable stream is written into a swap file that replaces the
      // target only when the stream closes: the write is already atomic, and
      // a second name would only add a move per photo.
      await this.writeFile(path, bytes);
      return;
    }
    const temporary = path + temporarySuffix;
    try {
      await this.writeFile(temporary, bytes);
      await this.rename(temporary, path);
    } catch (error) {
      await this.remove(temporary).catch(() => undefined);
      throw error;
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    const source = await this._file(from);
    const stream = await this.openWrite(to);
    try {
      for (let offset = 0; offset < source.size; offset += 1 << 22) {
        await stream.write(new Uint8Array(await source.slice(offset, offset + (1 << 22)).arrayBuffer()));
      }
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = segmentsOf(from);
    const target = segmentsOf(to);
    const entry = await this._entry(source);
    if (!entry || source.length === 0) throw new FileSystemError(`No such file: ${from}`, from);
    if (pathOf(source) === pathOf(target)) return;
    if (target.length === 0 || pathOf(target).startsWith(`${pathOf(source)}/`)) {
      throw new FileSystemError(`Cannot move ${from} into itself`, to);
    }
    this._forgetFolders(source);
    this._forgetFolders(target);
    const existing = await this._entry(target);
    if (entry.handle.kind === 'file') {
      if (existing?.handle.kind === 'directory') throw new FileSystemError(`Is a folder: ${to}`, to);
    } else if (existing) {
      if (existing.handle.kind === 'file') throw new FileSystemError(`Not a folder: ${to}`, to);
      if ((await this.list(to)).length > 0) throw new FileSystemError(`Folder not empty: ${to}`, to);
      await this.remove(to);
    }
    const parent = (await this._folder(target.slice(0, -1), true))!;
    const name = target[target.length - 1];
    const movable = entry.handle as MovableHandle;
    if (typeof movable.move === 'function') {
      try {
        // Chromium moves a file within OPFS in one step, replacing a file at the target.
        await movable.move(parent, name);
        return;
      } catch (error) {
        if (domName(error) !== 'NotSupportedError' && domName(error) !== 'InvalidModificationError') throw error;
      }
    }
    if (entry.handle.kind === 'file') {
      // Files elsewhere have no move: copy, then remove the source.
      await this.copyFile(from, to);
      await this.remove(from);
      return;
    }
    // Folder handles have no move (Chromium 156). Their files still move in
    // one step each, so a folder moves file by file into a new folder, never
    // by copying what it holds: a restored project's thousands of photos
    // would otherwise be written twice.
    const folder = await parent.getDirectoryHandle(name, { create: true });
    await this._moveChildren(entry.handle as FileSystemDirectoryHandle, folder, from, pathOf(target));
    await this.remove(from);
  }

  private async _moveChildren(source: FileSystemDirectoryHandle, target: FileSystemDirectoryHandle, from: string, to: string): Promise<void> {
    // Listed first: a folder changed while it is iterated may skip entries.
    const children: [string, Handle][] = [];
    for await (const child of (source as IterableDirectory).entries()) children.push(child);
    for (const [name, handle] of children) {
      if (handle.kind === 'directory') {
        const folder = await target.getDirectoryHandle(name, { create: true });
        await this._moveChildren(handle as FileSystemDirectoryHandle, folder, `${from}/${name}`, `${to}/${name}`);
        continue;
      }
      const movable = handle as MovableHandle;
      if (typeof movable.move === 'function') {
        try {
          await movable.move(target, name);
          continue;
        } catch (error) {
          if (domName(error) !== 'NotSupportedError' && domName(error) !== 'InvalidModificationError') throw error;
        }
      }
      await this.copyFile(`${from}/${name}`, `${to}/${name}`);
    }
  }

  async remove(path: string): Promise<void> {
    const parts = segmentsOf(path);
    if (parts.length === 0) throw new FileSystemError('The root folder cannot be removed', path);
    this._forgetFolders(parts);
    const parent = await this._folder(parts.slice(0, -1), false);
    if (!parent) return;
    try {
      await parent.removeEntry(parts[parts.length - 1], { recursive: true });
    } catch (error) {
      if (domName(error) !== 'NotFoundError') throw error;
    }
  }

  async list(path: string): Promise<string[]> {
    const parts = segmentsOf(path);
    const entry = await this._entry(parts);
    if (!entry) return [];
    if (entry.handle.kind === 'file') throw new FileSystemError(`Not a folder: ${path}`, path);
    const names: string[] = [];
    for await (const name of (entry.handle as IterableDirectory).keys()) names.push(name);
    return names.sort();
  }

  async openRead(path: string): Promise<FileRandomReader> {
    // A File is a snapshot: reads stay consistent while the reader is open.
    const file = await this._file(path);
    return {
      size: file.size,
      async read(offset: number, length: number): Promise<Uint8Array> {
        return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
      },
      async close(): Promise<void> {},
    };
  }

  async *readChunks(path: string, chunkSize = 1 << 20): AsyncIterable<Uint8Array> {
    const file = await this._file(path);
    for (let offset = 0; offset < file.size; offset += chunkSize) {
      yield new Uint8Array(await file.slice(offset, offset + chunkSize).arrayBuffer());
    }
  }

  async openWrite(path: string): Promise<FileWriteStream> {
    const handle = await this._fileHandle(path, true);
    const remove = () => this.remove(path);
    return this._useWritable(handle) ? writableStream(handle, remove) : syncAccessStream(handle as SyncAccessFileHandle, remove);
  }
}

async function writableStream(handle: FileSystemFileHandle, remove: () => Promise<void>): Promise<FileWriteStream> {
  // The written bytes go to a swap file that replaces the content only on close.
  const writable = await handle.createWritable({ keepExistingData: false });
  let done = false;
  return {
    async write(chunk: Uint8Array): Promise<void> {
      if (done) throw new FileSystemError('The stream is closed', null);
      if (chunk.length > 0) await writable.write(buffer(chunk));
    },
    async close(): Promise<void> {
      if (done) return;
      done = true;
      await writable.close();
    },
    async abort(): Promise<void> {
      if (!done) {
        done = true;
        await writable.abort().catch(() => undefined);
      }
      await remove();
    },
  };
}

async function syncAccessStream(handle: SyncAccessFileHandle, remove: () => Promise<void>): Promise<FileWriteStream> {
  const access = await handle.createSyncAccessHandle();
  access.truncate(0);
  let position = 0;
  let done = false;
  return {
    async write(chunk: Uint8Array): Promise<void> {
      if (done) throw new FileSystemError('The stream is closed', null);
      let written = 0;
      while (written < chunk.length) {
        const count = access.write(buffer(chunk.subarray(written)), { at: position + written });
        if (count <= 0) throw new FileSystemError('The file could not be written', null);
        written += count;
      }
      position += chunk.length;
    },
    async close(): Promise<void> {
      if (done) return;
      done = true;
      access.flush();
      access.close();
    },
    async abort(): Promise<void> {
      if (!done) {
        done = true;
        access.close();
      }
      await remove();
    },
  };
}
