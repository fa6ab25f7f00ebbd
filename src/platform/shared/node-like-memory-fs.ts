// A file system in memory with the synchronous, path-based calls of Node's
// "fs" that an Emscripten build made for Node ("NODERAWFS") makes. It lets
// such a build run in a browser worker: the worker puts the model files into
// it, the WebAssembly code reads them back with open/read/fstat. Standard
// output and error go to a short log instead of a console.
import type { FileStat, FileSystem } from '../ports.ts';
import { normaliseAbsolutePath, parentPath } from './posix-path.ts';

/**
 * The length of `bytes` is capacity and `size` is how much of it holds content, so `size` must
 * never exceed it. Readers cut at `size`, because anything beyond may be spare room or leftovers
 * from before a truncation.
 */
type FileNode = { kind: 'file'; bytes: Uint8Array<ArrayBuffer>; size: number; ino: number; mtime: number };
type DirNode = { kind: 'dir'; ino: number; mtime: number };
type Node = FileNode | DirNode;
/**
 * Holds the node itself, so reads and writes through an open descriptor still reach the same bytes
 * after the path is unlinked or replaced. Each descriptor has its own `position`, even when two
 * share a node.
 */
type Descriptor = { path: string; node: FileNode; position: number; append: boolean };

/**
 * The file type sits in the high bits of a mode and is OR-ed with the permission bits: a folder
 * becomes 0o040755, a file 0o100644.
 */
const S_IFDIR = 0o040000;
const S_IFREG = 0o100000;

/** Linux's open flags, which the build maps its own flags onto. */
export const LINUX_OPEN_FLAGS = {
  O_RDONLY: 0,
  O_WRONLY: 1,
  O_RDWR: 2,
  O_CREAT: 0o100,
  O_EXCL: 0o200,
  O_NOCTTY: 0o400,
  O_TRUNC: 0o1000,
  O_APPEND: 0o2000,
  O_SYNC: 0o4010000,
  O_NOFOLLOW: 0o400000,
} as const;

/**
 * Carries the error code in `code`, as Node's own errors do, so a caller can tell ENOENT from
 * EISDIR without parsing the message.
 */
class FsError extends Error {
  readonly code: string;
  constructor(code: string, path: string) {
    super(`${code}: ${path}`);
    this.code = code;
  }
}


/**
 * A snapshot: the values are copied out of the node when it is built, so a later write or rename
 * does not show in a Stats already handed out.
 */
class Stats {
  readonly dev = 1;
  readonly nlink = 1;
  readonly uid = 0;
  readonly gid = 0;
  readonly rdev = 0;
  readonly blksize = 4096;
  readonly ino: number;
  readonly mode: number;
  readonly size: number;
  readonly blocks: number;
  readonly atimeMs: number;
  readonly mtimeMs: number;
  readonly ctimeMs: number;
  readonly atime: Date;
  readonly mtime: Date;
  readonly ctime: Date;
  constructor(node: Node) {
    this.ino = node.ino;
    this.mode = node.kind === 'dir' ? S_IFDIR | 0o755 : S_IFREG | 0o644;
    this.size = node.kind === 'dir' ? 4096 : node.size;
    // Counted in units of 512 bytes whatever `blksize` says, so a file of 513 bytes gives 2 and a
    // folder's fixed 4096 gives 8.
    this.blocks = Math.ceil(this.size / 512);
    this.atimeMs = this.mtimeMs = this.ctimeMs = node.mtime;
    this.atime = this.mtime = this.ctime = new Date(node.mtime);
  }
  isDirectory(): boolean {
    return (this.mode & S_IFDIR) === S_IFDIR;
  }
  isFile(): boolean {
    return (this.mode & S_IFREG) === S_IFREG;
  }
  isSymbolicLink(): boolean {
    return false;
  }
}

export class NodeLikeMemoryFs {
  /**
   * One flat map from full path to node. Folders hold no list of children; the tree exists only in
   * the keys, which is why listing, renaming and removing a folder scan them. Lookups normalise
   * first, so "/m/../a" and "/a" reach the same node.
   */
  private readonly _nodes = new Map<string, Node>();
  private readonly _descriptors = new Map<number, Descriptor>();
  /**
   * Numbers 0 to 2 are the standard streams, which the calls below handle apart. Numbers count up
   * and are not reused after a close, so a stale one fails with EBADF instead of reaching another
   * file.
   */
  private _nextFd = 3;
  /**
   * The root folder takes inode 1 in the constructor.
   */
  private _nextIno = 2;
  private _log = '';
  private readonly _decoder = new TextDecoder();

  constructor() {
    this._nodes.set('/', { kind: 'dir', ino: 1, mtime: Date.now() });
  }

  /** What the code wrote to standard output and error, its last few thousand characters. */
  get log(): string {
    return this._log;
  }

  private _node(path: string): Node {
    const node = this._nodes.get(normaliseAbsolutePath(path));
    if (node === undefined) throw new FsError('ENOENT', path);
    return node;
  }

  private _file(path: string): FileNode {
    const node = this._node(path);
    if (node.kind !== 'file') throw new FsError('EISDIR', path);
    return node;
  }

  private _descriptor(fd: number): Descriptor {
    const descriptor = this._descriptors.get(fd);
    if (descriptor === undefined) throw new FsError('EBADF', String(fd));
    return descriptor;
  }

  /**
   * Checks that the parent exists and is a folder, and throws otherwise. Callers run it before
   * adding a key, or an entry could appear beneath nothing or beneath a file.
   */
  private _parentDir(path: string): void {
    const parent = this._nodes.get(parentPath(normaliseAbsolutePath(path)));
    if (parent === undefined) throw new FsError('ENOENT', path);
    if (parent.kind !== 'dir') throw new FsError('ENOTDIR', path);
  }

  /**
   * Puts a fresh node with a new inode at the path, displacing a file already there. Descriptors
   * open on the displaced node keep reading the old bytes.
   */
  private _newFile(path: string, bytes = new Uint8Array(0)): FileNode {
    this._parentDir(path);
    const node: FileNode = { kind: 'file', bytes, size: bytes.length, ino: this._nextIno++, mtime: Date.now() };
    this._nodes.set(normaliseAbsolutePath(path), node);
    return node;
  }

  private _grow(node: FileNode, size: number): void {
    if (size <= node.bytes.length) return;
    // At least doubles the capacity, so a long run of small writes does not copy the whole file
    // each time: a full 100-byte buffer that needs 101 becomes 200. `size` is left for the caller
    // to update.
    const bytes = new Uint8Array(Math.max(size, node.bytes.length * 2));
    bytes.set(node.bytes.subarray(0, node.size));
    node.bytes = bytes;
  }

  // The calls of Node's "fs" module, as the build makes them.

  existsSync(path: string): boolean {
    return this._nodes.has(normaliseAbsolutePath(path));
  }

  lstatSync(path: string): Stats {
    return new Stats(this._node(path));
  }

  statSync(path: string): Stats {
    return new Stats(this._node(path));
  }

  fstatSync(fd: number): Stats {
    // The standard streams have no descriptor entry, so they are described as empty files instead
    // of failing with EBADF.
    if (fd <= 2) return new Stats({ kind: 'file', bytes: new Uint8Array(0), size: 0, ino: fd + 100, mtime: 0 });
    return new Stats(this._descriptor(fd).node);
  }

  statfsSync(): Record<string, number> {
    // Fixed figures that do not follow what is stored: 1 << 20 blocks of 4096 bytes make 4 GiB,
    // half of it reported free.
    return { type: 0x01021994, bsize: 4096, blocks: 1 << 20, bfree: 1 << 19, bavail: 1 << 19, files: 1 << 16, ffree: 1 << 15 };
  }

  mkdirSync(path: string, options?: number | { recursive?: boolean }): void {
    const target = normaliseAbsolutePath(path);
    const recursive = typeof options === 'object' && options?.recursive === true;
    if (this._nodes.has(target)) {
      if (recursive && this._nodes.get(target)?.kind === 'dir') return;
      throw new FsError('EEXIST', path);
    }
    // Builds missing ancestors from the top down: for "/a/b/c" in an empty tree the calls nest
    // until "/a" is made, then "/a/b", so the parent check below passes at each level. An ancestor
    // that is a file ends in ENOTDIR.
    if (recursive && !this._nodes.has(parentPath(target))) this.mkdirSync(parentPath(target), { recursive: true });
    this._parentDir(target);
    this._nodes.set(target, { kind: 'dir', ino: this._nextIno++, mtime: Date.now() });
  }

  readdirSync(path: string): string[] {
    const folder = normaliseAbsolutePath(path);
    if (this._node(folder).kind !== 'dir') throw new FsError('ENOTDIR', path);
    // The root already ends in a slash; adding another would give "//", which matches no key. For
    // "/m" the prefix "/m/" lets "/m/a" through as "a", while "/m/a/b" leaves "a/b" and is dropped
    // as a deeper entry.
    const prefix = folder === '/' ? '/' : `${folder}/`;
    return [...this._nodes.keys()].filter((key) => key !== folder && key.startsWith(prefix) && !key.slice(prefix.length).includes('/')).map((key) => key.slice(prefix.length));
  }

  rmdirSync(path: string): void {
    if (this._node(path).kind !== 'dir') throw new FsError('ENOTDIR', path);
    if (this.readdirSync(path).length > 0) throw new FsError('ENOTEMPTY', path);
    this._nodes.delete(normaliseAbsolutePath(path));
  }

  unlinkSync(path: string): void {
    if (this._node(path).kind === 'dir') throw new FsError('EISDIR', path);
    this._nodes.delete(normaliseAbsolutePath(path));
  }

  renameSync(from: string, to: string): void {
    const source = normaliseAbsolutePath(from);
    const target = normaliseAbsolutePath(to);
    const node = this._node(source);
    this._parentDir(target);
    if (node.kind === 'dir') {
      // Moving a folder means rewriting the key of everything under it: with "/a" to "/b", "/a/x"
      // becomes "/b" + "/x". The keys are copied first because a Map visits entries added during
      // iteration. The slash in the prefix test keeps "/ab" out of a move of "/a".
      for (const key of [...this._nodes.keys()]) {
        if (key === source || key.startsWith(`${source}/`)) {
          const moved = this._nodes.get(key) as Node;
          this._nodes.delete(key);
          this._nodes.set(target + key.slice(source.length), moved);
        }
      }
      return;
    }
    // Deleting before setting matters when both paths are the same: the other order would lose the
    // file.
    this._nodes.delete(source);
    this._nodes.set(target, node);
  }

  readlinkSync(path: string): string {
    // No links are ever stored, so an attempt to read one fails as it would on an ordinary file,
    // and `lstatSync` can answer just as `statSync` does.
    throw new FsError('EINVAL', path);
  }

  symlinkSync(_target: string, path: string): void {
    throw new FsError('EPERM', path);
  }

  chmodSync(path: string): void {
    // Permissions and owners are not kept. The lookup remains so that a missing path still fails
    // with ENOENT, and a closed descriptor with EBADF in the variants that take a number.
    this._node(path);
  }

  fchmodSync(fd: number): void {
    this._descriptor(fd);
  }

  chownSync(path: string): void {
    this._node(path);
  }

  fchownSync(fd: number): void {
    this._descriptor(fd);
  }

  utimesSync(path: string, _atime: number, mtime: number): void {
    // Times arrive in seconds and are kept in milliseconds: 12.5 is stored as 12500.
    this._node(path).mtime = mtime * 1000;
  }

  futimesSync(fd: number, _atime: number, mtime: number): void {
    this._descriptor(fd).node.mtime = mtime * 1000;
  }

  truncateSync(path: string, length = 0): void {
    const node = this._file(path);
    this._grow(node, length);
    // Shrinking only lowers `size`, so old bytes stay in the buffer. Cutting 10 bytes to 4 and
    // then extending to 8 would bring back bytes 4 to 7 without this fill.
    if (length > node.size) node.bytes.fill(0, node.size, length);
    node.size = length;
  }

  ftruncateSync(fd: number, length = 0): void {
    this.truncateSync(this._descriptor(fd).path, length);
  }

  openSync(path: string, flags: number | string = 0): number {
    const numeric = typeof flags === 'number' ? flags : flags.startsWith('r') ? 0 : LINUX_OPEN_FLAGS.O_CREAT | LINUX_OPEN_FLAGS.O_TRUNC | 1;
    const target = normaliseAbsolutePath(path);
    let node = this._nodes.get(target);
    // O_EXCL counts only together with O_CREAT; on its own it does not stop an existing file from
    // being opened.
    if (node !== undefined && (numeric & LINUX_OPEN_FLAGS.O_CREAT) !== 0 && (numeric & LINUX_OPEN_FLAGS.O_EXCL) !== 0) throw new FsError('EEXIST', path);
    if (node === undefined) {
      if ((numeric & LINUX_OPEN_FLAGS.O_CREAT) === 0) throw new FsError('ENOENT', path);
      node = this._newFile(target);
    }
    // A folder can be opened (to list it or to stat it) but holds no bytes.
    const file: FileNode = node.kind === 'file' ? node : { kind: 'file', bytes: new Uint8Array(0), size: 0, ino: node.ino, mtime: node.mtime };
    // The buffer is kept for the writes that follow. Other descriptors on the same node see the
    // file become empty too.
    if (node.kind === 'file' && (numeric & LINUX_OPEN_FLAGS.O_TRUNC) !== 0) node.size = 0;
    const fd = this._nextFd++;
    this._descriptors.set(fd, { path: target, node: file, position: 0, append: (numeric & LINUX_OPEN_FLAGS.O_APPEND) !== 0 });
    return fd;
  }

  closeSync(fd: number): void {
    if (fd <= 2) return;
    this._descriptor(fd);
    this._descriptors.delete(fd);
  }

  readSync(fd: number, buffer: ArrayBufferView, offset = 0, length = buffer.byteLength - offset, position: number | null = null): number {
    // Zero bytes read means end of file, so standard input looks empty.
    if (fd <= 2) return 0;
    const descriptor = this._descriptor(fd);
    const start = position ?? descriptor.position;
    // Clamped at both ends: with 10 bytes stored, asking for 8 from position 6 gives 4, and a
    // start beyond the end gives 0 rather than a negative length.
    const count = Math.max(0, Math.min(length, descriptor.node.size - start));
    new Uint8Array(buffer.buffer, buffer.byteOffset + offset, count).set(descriptor.node.bytes.subarray(start, start + count));
    // A read at an explicit position leaves the descriptor's own position alone; only sequential
    // reads advance it.
    if (position === null || position === undefined) descriptor.position = start + count;
    return count;
  }

  writeSync(fd: number, buffer: ArrayBufferView | string, offset = 0, length?: number, position: number | null = null): number {
    const bytes =
      typeof buffer === 'string'
        ? new TextEncoder().encode(buffer)
        : new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length ?? buffer.byteLength - offset);
    if (fd === 1 || fd === 2) {
      // Keeps just the tail, so a chatty build cannot grow the log without limit.
      this._log = (this._log + this._decoder.decode(bytes)).slice(-4000);
      return bytes.length;
    }
    const descriptor = this._descriptor(fd);
    const node = descriptor.node;
    // In append mode the write goes to the current end, even if a position was passed or another
    // descriptor has made the file longer.
    const start = descriptor.append ? node.size : (position ?? descriptor.position);
    this._grow(node, start + bytes.length);
    node.bytes.set(bytes, start);
    // Overwriting inside the file must not shorten it: 4 bytes at position 2 of a 10-byte file
    // leave 10, while at position 8 they make it 12.
    node.size = Math.max(node.size, start + bytes.length);
    node.mtime = Date.now();
    if (position === null || position === undefined) descriptor.position = start + bytes.length;
    return bytes.length;
  }

  readFileSync(path: string, encoding?: string): Uint8Array | string {
    const node = this._file(path);
    // A copy cut at `size`, so the caller gets no spare capacity and cannot change the stored file
    // through it.
    const bytes = node.bytes.slice(0, node.size);
    return encoding === undefined ? bytes : new TextDecoder().decode(bytes);
  }

  writeFileSync(path: string, data: Uint8Array<ArrayBuffer> | string): void {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    const existing = this._nodes.get(normaliseAbsolutePath(path));
    if (existing?.kind === 'dir') throw new FsError('EISDIR', path);
    // The bytes are kept as given (a model file is not copied again).
    this._newFile(path, bytes);
  }

  /** The asynchronous calls the model copy makes, over the same files. */
  asFileSystem(): Pick<FileSystem, 'mkdir' | 'stat' | 'writeFile' | 'remove' | 'rename'> {
    return {
      mkdir: async (path) => this.mkdirSync(path, { recursive: true }),
      stat: async (path): Promise<FileStat | null> => {
        const node = this._nodes.get(normaliseAbsolutePath(path));
        // Absence is an answer here, not an error, unlike `statSync`, which throws ENOENT.
        if (node === undefined) return null;
        return { size: node.kind === 'dir' ? 0 : node.size, isDirectory: node.kind === 'dir', modifiedAt: node.mtime };
      },
      writeFile: async (path, bytes) => {
        this.mkdirSync(parentPath(normaliseAbsolutePath(path)), { recursive: true });
        // Bytes over another kind of buffer, such as a SharedArrayBuffer, are copied into a plain
        // one; the rest are stored without a copy, so the caller should not alter them afterwards.
        this.writeFileSync(path, bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes));
      },
      remove: async (path) => {
        const target = normaliseAbsolutePath(path);
        // Takes a folder with all its contents, and does nothing if the path is absent.
        for (const key of [...this._nodes.keys()]) if (key === target || key.startsWith(`${target}/`)) this._nodes.delete(key);
      },
      rename: async (from, to) => this.renameSync(from, to),
    };
  }
}
