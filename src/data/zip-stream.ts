import {
  Reader,
  ZipReader,
  ZipWriter,
  type Entry,
  type FileEntry,
  type ZipReaderConstructorOptions,
  type ZipWriterAddDataOptions,
} from '@zip.js/zip.js';
import { concatBytes } from '../domain/bytes.ts';
import type { FileRandomReader, FileSystem, FileWriteStream, Sha256Stream } from '../platform/ports.ts';

// zip.js over our file ports. Archives are written as a stream onto a
// FileWriteStream and entries are fed from readChunks, so neither a whole
// entry nor the whole archive is ever held in memory; archives are read
// through their central directory with random access, never by walking local
// headers (a photo can hold bytes that look like a local header).

/** Size of the chunks read from entry files. */
const READ_CHUNK = 1 << 20;

/** Unix mode of every entry: a plain file, readable by all, writable by the owner. */
const ENTRY_MODE = 0o644;

const DEFLATE = 8;

/**
 * Shared by every archive we write: UTF-8 names with the language-encoding
 * flag set even for ASCII names (zip.js sets it only for non-ASCII ones by
 * default), Unix mode 0644, and no web workers: the core already runs in the
 * store worker, and Node has none.
 */
const WRITER_OPTIONS = {
  useWebWorkers: false,
  useUnicodeFileNames: true,
  unixMode: ENTRY_MODE,
  keepOrder: true,
} as const satisfies ZipWriterAddDataOptions;

export type ZipEntryOptions = Readonly<{
  /**
   * False for content that is already compressed (JPEG and PNG images, PDFs,
   * nested archives): it is still a DEFLATE entry, but written at level 0
   * (stored blocks), since squeezing such bytes costs several times the
   * writing itself for well under one percent of gain. Text is compressed.
   */
  compressible?: boolean;
  /** Receives every chunk of the entry's content as it is packed. */
  hash?: Sha256Stream;
}>;

export type WrittenArchive = Readonly<{
  /** Bytes written, the whole archive. */
  byteSize: number;
  /** Lower-case hex SHA-256 of the whole archive, when a hash was given. */
  sha256: string | null;
}>;

function levelOptions(options: ZipEntryOptions): ZipWriterAddDataOptions {
  return options.compressible === false ? { compressionMethod: DEFLATE, level: 0 } : { compressionMethod: DEFLATE, level: 6 };
}

/**
 * A ReadableStream that pulls one chunk at a time from `chunks` (no
 * read-ahead), reporting each chunk to `onChunk` as it is handed on.
 */
export function readableFromChunks(chunks: AsyncIterable<Uint8Array>, onChunk?: (chunk: Uint8Array) => void): ReadableStream<Uint8Array> {
  const iterator = chunks[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const next = await iterator.next();
        if (next.done) {
          controller.close();
          return;
        }
        onChunk?.(next.value);
        controller.enqueue(next.value);
      },
      async cancel(reason) {
        await iterator.return?.(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

/** A WritableStream onto a FileWriteStream; every chunk is written (and awaited) before the next is taken. */
export function writableToFileStream(target: FileWriteStream, onChunk?: (chunk: Uint8Array) => void): WritableStream<Uint8Array> {
  return new WritableStream<Uint8Array>(
    {
      async write(chunk) {
        onChunk?.(chunk);
        await target.write(chunk);
      },
      async close() {
        await target.close();
      },
    },
    { highWaterMark: 1 },
  );
}

/**
 * Writes one ZIP archive to a file, entry after entry in the order of the
 * calls (each call must be awaited before the next). `close` finishes the
 * archive; after any failure call `abort`, which removes the partial file.
 */
export class ZipFileWriter {
  private readonly _zip: ZipWriter<unknown>;
  private readonly _output: FileWriteStream;
  private readonly _hash: Sha256Stream | null;
  private readonly _files: FileSystem;
  private readonly _modifiedAt: Date;
  private _byteSize = 0;
  private _finished = false;

  private constructor(files: FileSystem, output: FileWriteStream, modifiedAt: number, hash: Sha256Stream | null) {
    this._files = files;
    this._output = output;
    this._hash = hash;
    this._modifiedAt = new Date(modifiedAt);
    const sink = writableToFileStream(output, (chunk) => {
      this._byteSize += chunk.length;
      this._hash?.update(chunk);
    });
    this._zip = new ZipWriter(sink, { ...WRITER_OPTIONS, lastModDate: this._modifiedAt });
  }

  /**
   * Creates (or replaces) the archive file at `path`. `modifiedAt` is the time
   * of writing, stamped on every entry; `hash` receives the archive's bytes.
   */
  static async create(
    files: FileSystem,
    path: string,
    options: Readonly<{ modifiedAt: number; hash?: Sha256Stream }>,
  ): Promise<ZipFileWriter> {
    const output = await files.openWrite(path);
    return new ZipFileWriter(files, output, options.modifiedAt, options.hash ?? null);
  }

  async addBytes(name: string, bytes: Uint8Array, options: ZipEntryOptions = {}): Promise<void> {
    options.hash?.update(bytes);
    const readable = readableFromChunks(
      (async function* () {
        for (let offset = 0; offset < bytes.length; offset += READ_CHUNK) yield bytes.subarray(offset, offset + READ_CHUNK);
      })(),
    );
    await this._zip.add(name, readable, { ...levelOptions(options), uncompressedSize: bytes.length });
  }

  /**
   * Streams the file at `path` into the entry `name`. The size from `stat`
   * only lays out the headers; the sizes written are the ones measured.
   */
  async addFile(name: string, path: string, options: ZipEntryOptions = {}): Promise<void> {
    const stat = await this._files.stat(path);
    const readable = readableFromChunks(this._files.readChunks(path, READ_CHUNK), (chunk) => options.hash?.update(chunk));
    await this._zip.add(name, readable, { ...levelOptions(options), uncompressedSize: stat?.size ?? 0 });
  }

  async addText(name: string, text: string, options: ZipEntryOptions = {}): Promise<void> {
    await this.addBytes(name, new TextEncoder().encode(text), { compressible: true, ...options });
  }

  /** Writes the central directory and closes the file. */
  async close(): Promise<WrittenArchive> {
    await this._zip.close();
    this._finished = true;
    return { byteSize: this._byteSize, sha256: this._hash?.hex() ?? null };
  }

  /** Stops writing and removes the file; safe to call after any failure, also twice. */
  async abort(): Promise<void> {
    if (this._finished) return;
    this._finished = true;
    await this._output.abort().catch(() => undefined);
  }
}

/** How much a read-ahead reader fetches at once. */
export const READ_AHEAD_BYTES = 4 << 20;

/**
 * A reader that fetches `window` bytes at a time and answers the small reads
 * that follow from them. zip.js reads every entry as a local header, then its
 * data in pieces; in the browser each read of a file is a round trip to
 * another process, so an archive of thousands of small photos read as it
 * comes costs thousands of them. One window is held at a time.
 */
export function readAhead(file: FileRandomReader, window = READ_AHEAD_BYTES): FileRandomReader {
  let start = 0;
  let held: Uint8Array = new Uint8Array(0);
  return {
    size: file.size,
    async read(offset: number, length: number): Promise<Uint8Array> {
      const end = Math.min(file.size, offset + length);
      if (offset >= start && end <= start + held.length) return held.subarray(offset - start, end - start);
      if (length >= window) return file.read(offset, length);
      start = offset;
      held = await file.read(offset, Math.min(window, file.size - offset));
      return held.subarray(0, Math.min(held.length, end - offset));
    },
    close: () => file.close(),
  };
}

/** zip.js's random-access reader over a FileRandomReader. */
export class FileRandomZipSource extends Reader<FileRandomReader> {
  private readonly _file: FileRandomReader;

  constructor(file: FileRandomReader) {
    super(file);
    this._file = file;
  }

  override init(): void {
    this.size = this._file.size;
  }

  override readUint8Array(index: number, length: number): Promise<Uint8Array> {
    return this._file.read(index, length);
  }
}

/**
 * Reads an archive through its central directory: entries are found by exact
 * name, and their content is streamed out or read as bytes.
 */
export class ZipFileReader {
  private readonly _file: FileRandomReader;
  private readonly _reader: ZipReader<FileRandomReader>;
  /** Every entry in central-directory order. */
  readonly entries: readonly Entry[];
  private readonly _byName: ReadonlyMap<string, Entry>;

  private constructor(file: FileRandomReader, reader: ZipReader<FileRandomReader>, entries: Entry[]) {
    this._file = file;
    this._reader = reader;
    this.entries = entries;
    const byName = new Map<string, Entry>();
    // The first entry of a name wins, as readers that find entries by name do.
    for (const entry of entries) if (!byName.has(entry.filename)) byName.set(entry.filename, entry);
    this._byName = byName;
  }

  static async open(files: FileSystem, path: string, options: ZipReaderConstructorOptions = {}): Promise<ZipFileReader> {
    const file = await files.openRead(path);
    try {
      const reader = new ZipReader(new FileRandomZipSource(file), { useWebWorkers: false, ...options });
      const entries = await reader.getEntries();
      return new ZipFileReader(file, reader, entries);
    } catch (error) {
      await file.close();
      throw error;
    }
  }

  get names(): string[] {
    return this.entries.map((entry) => entry.filename);
  }

  /** The file entry of that exact name, or null (folders count as absent). */
  entry(name: string): FileEntry | null {
    const entry = this._byName.get(name);
    return entry !== undefined && !entry.directory ? entry : null;
  }

  /** The whole content of a (small) entry. */
  async readBytes(entry: FileEntry): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    await entry.getData(
      new WritableStream<Uint8Array>({
        write(chunk) {
          chunks.push(chunk.slice());
        },
      }),
    );
    return concatBytes(chunks);
  }

  /**
   * Streams an entry's content into `target` (closed at the end), each chunk
   * also handed to `onChunk`. On failure the target is left for the caller.
   */
  async copyTo(entry: FileEntry, target: FileWriteStream, onChunk?: (chunk: Uint8Array) => void): Promise<void> {
    await entry.getData(writableToFileStream(target, onChunk));
  }

  async close(): Promise<void> {
    try {
      await this._reader.close();
    } finally {
      await this._file.close();
    }
  }
}
