// The backup archive as both restores read it, the one of a single project
// and the one of a whole series: the size check before a byte is read, the
// central directory, entries read one at a time within the limits, and the
// manifest.
import * as zip from '@zip.js/zip.js';
import type { Entry, FileEntry } from '@zip.js/zip.js';
import { BACKUP_DAMAGED, BACKUP_HOLDS_TOO_MUCH } from '../domain/backup-errors.ts';
import { checkBackupSize, MAX_BACKUP_BYTES, MAX_ENTRY_COUNT, MAX_MANIFEST_BYTES } from '../domain/backup-limits.ts';
import { concatBytes } from '../domain/bytes.ts';
import { FileSystemError, FormatError } from '../domain/errors.ts';
import { isJsonObject, type JsonObject } from '../domain/models.ts';
import type { FileRandomReader, FileWriteStream, Sha256Stream } from '../platform/ports.ts';
import { BACKUP_FORMAT } from './backup.ts';
import type { StoreContext } from './store-context.ts';
import { FileRandomZipSource, readAhead } from './zip-stream.ts';

export { checkBackupSize, MAX_BACKUP_BYTES, MAX_ENTRY_COUNT };

const MANIFEST_ENTRY = 'manifest.json';
const MANIFEST_MISSING = 'Backup manifest is missing';
const MANIFEST_INVALID = 'Backup manifest is invalid';
const UNSUPPORTED = 'Unsupported backup format or version';

/**
 * The most an archive may unpack to, summed over its entries. Photos and PDFs
 * hardly compress, so a genuine backup unpacks to little more than its own
 * size; four times the file limit leaves room and still stops a zip bomb.
 */
export const MAX_UNPACKED_BYTES = 4 * MAX_BACKUP_BYTES;
/**
 * The largest entry held in memory whole (the manifest, the logo, signature
 * images). Each is at most a few megabytes in a genuine backup; without a bound
 * a small compressed entry could expand to gigabytes in memory.
 */
export const MAX_IN_MEMORY_ENTRY_BYTES = 64 * 1024 * 1024;

/**
 * What `restoreBackup` reads: the file's bytes, the path of a file in the file
 * system, a picked file as a Blob (it crosses into the store worker as it is
 * and is read by slices), or a random-access reader the caller opened. All but
 * the bytes are read entry by entry, never whole.
 */
export type BackupSource = Uint8Array | string | Blob | FileRandomReader;

/** Bytes in memory as a FileRandomReader. */
function memoryReader(bytes: Uint8Array): FileRandomReader {
  return {
    size: bytes.length,
    async read(offset: number, length: number): Promise<Uint8Array> {
      return bytes.subarray(offset, Math.min(bytes.length, offset + length));
    },
    async close(): Promise<void> {},
  };
}

/** One of the caps on what an archive unpacks to: a small file can still hold too much. */
function holdsTooMuch(): FormatError {
  return new FormatError(BACKUP_HOLDS_TOO_MUCH.en);
}

/**
 * The ZIP reader's own refusals ("End of central directory not found" for a
 * file cut short, and the like) say nothing to an inspector; they become the
 * restore's word for a damaged file. Errors of reading the file itself and
 * the restore's own pass through.
 */
const ZIP_READER_FAULTS: ReadonlySet<string> = new Set([
  zip.ERR_BAD_FORMAT,
  zip.ERR_CENTRAL_DIRECTORY_NOT_FOUND,
  zip.ERR_ENTRY_DATA_OUT_OF_BOUNDS,
  zip.ERR_EOCDR_LOCATOR_ZIP64_NOT_FOUND,
  zip.ERR_EOCDR_NOT_FOUND,
  zip.ERR_EXTRAFIELD_ZIP64_NOT_FOUND,
  zip.ERR_INVALID_COMPRESSED_DATA,
  zip.ERR_INVALID_ENTRY,
  zip.ERR_INVALID_SIGNATURE_DATA,
  zip.ERR_INVALID_UNCOMPRESSED_SIZE,
  zip.ERR_ITERATOR_COMPLETED_TOO_SOON,
  zip.ERR_LOCAL_FILE_HEADER_NOT_FOUND,
  zip.ERR_OVERLAPPING_ENTRY,
  zip.ERR_SPLIT_ZIP_FILE,
]);

function asDamaged(error: unknown): unknown {
  return error instanceof Error && !(error instanceof FormatError) && ZIP_READER_FAULTS.has(error.message)
    ? new FormatError(BACKUP_DAMAGED.en)
    : error;
}

/**
 * A decoded backup archive: its entries by exact name, read one at a time.
 * Every read is counted against the entry's declared size and the archive's
 * unpacked limit, so an entry whose data expands beyond what its directory
 * record claims is stopped while it streams.
 */
export class BackupArchive {
  private readonly _entries: ReadonlyMap<string, Entry>;
  private readonly _source: FileRandomReader;
  private readonly _ownsSource: boolean;
  private _unpacked = 0;

  private constructor(entries: ReadonlyMap<string, Entry>, source: FileRandomReader, ownsSource: boolean) {
    this._entries = entries;
    this._source = source;
    this._ownsSource = ownsSource;
  }

  /** Reads the central directory; errors of the ZIP reader pass through. */
  static async open(source: FileRandomReader, ownsSource: boolean): Promise<BackupArchive> {
    try {
      const reader = new zip.ZipReader(new FileRandomZipSource(readAhead(source)), { useWebWorkers: false });
      const entries = new Map<string, Entry>();
      let count = 0;
      let declared = 0;
      for await (const entry of reader.getEntriesGenerator()) {
        count += 1;
        declared += entry.uncompressedSize;
        if (count > MAX_ENTRY_COUNT || declared > MAX_UNPACKED_BYTES) throw holdsTooMuch();
        // Readers find entries by exact name; a repeated name keeps its first entry.
        if (!entries.has(entry.filename)) entries.set(entry.filename, entry);
      }
      return new BackupArchive(entries, source, ownsSource);
    } catch (error) {
      if (ownsSource) await source.close().catch(() => undefined);
      throw asDamaged(error);
    }
  }

  /** True when the entry exists, is a file and declares at least one byte. */
  hasContent(name: string): boolean {
    const entry = this._entries.get(name);
    return entry !== undefined && !entry.directory && entry.uncompressedSize > 0;
  }

  /** Streams the entry's data to `sink` chunk by chunk; answers the byte count. */
  async pipe(name: string, sink: (chunk: Uint8Array) => Promise<void> | void): Promise<number> {
    const entry = this._entries.get(name);
    if (entry === undefined || entry.directory) throw new FormatError(`Backup entry is missing: ${name}`);
    const limit = entry.uncompressedSize;
    let count = 0;
    const writable = new WritableStream<Uint8Array>({
      write: async (chunk) => {
        count += chunk.length;
        this._unpacked += chunk.length;
        if (count > limit || this._unpacked > MAX_UNPACKED_BYTES) throw holdsTooMuch();
        await sink(chunk);
      },
    });
    try {
      await (entry as FileEntry).getData(writable, { useWebWorkers: false });
    } catch (error) {
      throw asDamaged(error);
    }
    return count;
  }

  /** The entry's bytes in memory, refused above `limit`. */
  async readBytes(name: string, limit = MAX_IN_MEMORY_ENTRY_BYTES): Promise<Uint8Array> {
    const entry = this._entries.get(name);
    if (entry !== undefined && entry.uncompressedSize > limit) throw holdsTooMuch();
    const chunks: Uint8Array[] = [];
    await this.pipe(name, (chunk) => {
      chunks.push(chunk.slice());
    });
    return concatBytes(chunks);
  }

  /** Writes the entry to a file, hashing it on the way when a digest is given; answers the byte count. */
  async writeTo(context: StoreContext, name: string, path: string, digest?: Sha256Stream): Promise<number> {
    const { files } = context.env;
    const stream: FileWriteStream = await files.openWrite(path);
    try {
      const count = await this.pipe(name, async (chunk) => {
        digest?.update(chunk);
        await stream.write(chunk);
      });
      await stream.close();
      return count;
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this._ownsSource) await this._source.close();
  }
}

function isBlob(source: BackupSource): source is Blob {
  return typeof Blob !== 'undefined' && source instanceof Blob;
}

/** A Blob (a picked File) read by slices. */
function blobReader(blob: Blob): FileRandomReader {
  return {
    size: blob.size,
    async read(offset: number, length: number): Promise<Uint8Array> {
      return new Uint8Array(await blob.slice(offset, Math.min(blob.size, offset + length)).arrayBuffer());
    },
    async close(): Promise<void> {},
  };
}

/**
 * Step 1 and 2 of every restore: the size is checked before a byte of the
 * file is read, then the central directory is decoded.
 */
export async function openBackupArchive(context: StoreContext, source: BackupSource): Promise<BackupArchive> {
  if (source instanceof Uint8Array) {
    checkBackupSize(source.length);
    return BackupArchive.open(memoryReader(source), true);
  }
  if (isBlob(source)) {
    checkBackupSize(source.size);
    return BackupArchive.open(blobReader(source), true);
  }
  if (typeof source !== 'string') {
    checkBackupSize(source.size);
    return BackupArchive.open(source, false);
  }
  const { files } = context.env;
  const stat = await files.stat(source);
  if (stat === null || stat.isDirectory) throw new FileSystemError('Backup file does not exist', source);
  checkBackupSize(stat.size);
  const reader = await files.openRead(source);
  try {
    // The file may have changed between the look and the opening.
    checkBackupSize(reader.size);
  } catch (error) {
    await reader.close();
    throw error;
  }
  return BackupArchive.open(reader, true);
}

/** Strict UTF-8 and JSON; their errors pass through unchanged. */
export function decodeJson(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes)) as unknown;
}

/** Steps 3 and 4: the manifest must be a JSON object of this format. */
export async function readBackupManifest(archive: BackupArchive): Promise<JsonObject> {
  if (!archive.hasContent(MANIFEST_ENTRY)) throw new FormatError(MANIFEST_MISSING);
  const manifest = decodeJson(await archive.readBytes(MANIFEST_ENTRY, MAX_MANIFEST_BYTES));
  if (!isJsonObject(manifest)) throw new FormatError(MANIFEST_INVALID);
  if (manifest['format'] !== BACKUP_FORMAT) throw new FormatError(UNSUPPORTED);
  return manifest;
}

