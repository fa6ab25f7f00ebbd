/*
 * Implements the FileSystem port on Node's promise-based file calls. Whole-file writes and copies
 * are synced to the disk before they resolve; a streamed write is synced on close unless it was
 * opened as not durable. Those writes and renames create the target's parent folder first. Looking
 * up a missing path gives null or an empty list, while other failures are thrown on. The class
 * itself holds no state: an open handle lives in the object that openRead or openWrite returns, so
 * the caller has to close or abort it.
 */
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FileRandomReader, FileStat, FileSystem, FileWriteStream, WriteStreamOptions } from '../ports.ts';

/**
 * Matches ENOENT alone. A refused permission, or a path that runs through a plain file, is not
 * "missing" and reaches the caller as an error.
 */
function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/**
 * Every written file reaches the disk before its write counts as done, as
 * the web adapter's close does: a thumbnail, signature image, restored file
 * or delivery copy whose row commits next must not vanish in a power cut
 * that the row survives.
 */
async function writeFlushed(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(path, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class NodeFileSystem implements FileSystem {
  /**
   * True for a folder as well as a file; an error other than a missing path is thrown, not
   * answered as false.
   */
  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const info = await fs.stat(path);
      return { size: info.size, isDirectory: info.isDirectory(), modifiedAt: info.mtimeMs };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async realPath(path: string): Promise<string | null> {
    try {
      return await fs.realpath(path);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async mkdir(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await fs.readFile(path);
    // A view on the same memory, without a copy. The offset and length are needed because a Buffer
    // may cover just a part of its ArrayBuffer.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readText(path: string): Promise<string> {
    return fs.readFile(path, 'utf8');
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await fs.mkdir(dirname(path), { recursive: true });
    await writeFlushed(path, bytes);
  }

  async writeFileAtomic(path: string, bytes: Uint8Array, temporarySuffix = '.tmp'): Promise<void> {
    // Lies beside the target, so the rename stays inside one file system and replaces the name in
    // one step.
    const temporary = path + temporarySuffix;
    try {
      await fs.mkdir(dirname(path), { recursive: true });
      // Flushed before the rename, so a crash can never leave the final name
      // pointing at a file whose data never reached the disk.
      await writeFlushed(temporary, bytes);
      await fs.rename(temporary, path);
    } catch (error) {
      // With force, a temporary file that was never created raises no second error that would hide
      // the first.
      await fs.rm(temporary, { force: true });
      throw error;
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    await fs.mkdir(dirname(to), { recursive: true });
    await fs.copyFile(from, to);
    // copyFile does not flush, so the copy is opened again to sync it. "r+" allows writing without
    // truncating; "w" would empty the copy.
    const handle = await fs.open(to, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.mkdir(dirname(to), { recursive: true });
    await fs.rename(from, to);
  }

  async remove(path: string): Promise<void> {
    await fs.rm(path, { recursive: true, force: true });
  }

  async list(path: string): Promise<string[]> {
    try {
      // Sorted because readdir promises no order.
      return (await fs.readdir(path)).sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async openRead(path: string): Promise<FileRandomReader> {
    const handle = await fs.open(path, 'r');
    const { size } = await handle.stat();
    return {
      size,
      async read(offset: number, length: number): Promise<Uint8Array> {
        // Clamped to the size taken at opening: with size 100, offset 90 and length 20 give 10
        // bytes, and offset 120 gives an empty array.
        const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        let done = 0;
        while (done < buffer.length) {
          const { bytesRead } = await handle.read(buffer, done, buffer.length - done, offset + done);
          // The file became shorter after it was opened. Without this break the loop would never
          // end; the bytes read so far are returned.
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === buffer.length ? buffer : buffer.subarray(0, done);
      },
      async close(): Promise<void> {
        await handle.close();
      },
    };
  }

  async *readChunks(path: string, chunkSize = 1 << 20): AsyncIterable<Uint8Array> {
    const stream = createReadStream(path, { highWaterMark: chunkSize });
    for await (const chunk of stream) {
      const buffer = chunk as Buffer;
      yield new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    }
  }

  async openWrite(path: string, options: WriteStreamOptions = {}): Promise<FileWriteStream> {
    const durable = options.durable ?? true;
    await fs.mkdir(dirname(path), { recursive: true });
    const handle = await fs.open(path, 'w');
    let closed = false;
    return {
      async write(chunk: Uint8Array): Promise<void> {
        let done = 0;
        // One write call may take fewer bytes than it was given, so the loop goes on from where it
        // stopped.
        while (done < chunk.length) {
          const { bytesWritten } = await handle.write(chunk, done, chunk.length - done);
          done += bytesWritten;
        }
      },
      async close(): Promise<void> {
        if (closed) return;
        // Set before the first await, so a second close, or an abort during the sync, does not
        // close the handle again.
        closed = true;
        try {
          if (durable) await handle.sync();
        } finally {
          await handle.close();
        }
      },
      async abort(): Promise<void> {
        if (!closed) {
          closed = true;
          await handle.close();
        }
        // Runs after a finished close too: abort then deletes the completed file.
        await fs.rm(path, { force: true });
      },
    };
  }
}
