/*
 * Checks the ZIP writer, the ZIP reader and the read-ahead wrapper, the first two on real files in
 * a temporary folder made for each test. Archives come from `ZipFileWriter` and are judged by the
 * `unzip` command and a scan of the central directory as well as by `ZipFileReader`. Large
 * contents are random and compared by SHA-256. The `readAhead` test needs no file: it wraps an
 * in-memory reader and counts how often that reader is asked.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeEnvironment } from '../platform/node/index.ts';
import type { Environment } from '../platform/ports.ts';
import { containerFaults, unzipEntry, unzipNames, unzipTest } from './zip-archive.test-support.ts';
import { readAhead, ZipFileReader, ZipFileWriter } from './zip-stream.ts';

let root: string;
let env: Environment;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'varnelo-zip-'));
  env = createNodeEnvironment({ root });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function sha(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

describe('ZipFileWriter', () => {
  it('writes entries in call order with UTF-8 names, DEFLATE, mode 0644, and hashes what it packs and writes', async () => {
    // Larger than one read chunk, and holding a local-header signature inside its data.
    const photo = new Uint8Array(randomBytes(3 * (1 << 20) + 17));
    // The photo is 3,145,745 bytes, so chunks of 1 MiB give three full ones and a last one of 17
    // bytes. Level 0 leaves the content unsqueezed, so this signature also stands literally in the
    // archive.
    photo.set([0x50, 0x4b, 0x03, 0x04], 1000);
    const photoPath = join(root, 'photo.jpg');
    await writeFile(photoPath, photo);
    const archive = join(root, 'out.zip');
    const archiveHash = env.hashing.createSha256();
    const photoHash = env.hashing.createSha256();

    const writer = await ZipFileWriter.create(env.files, archive, { modifiedAt: Date.UTC(2024, 4, 1, 8, 30), hash: archiveHash });
    await writer.addBytes('report.pdf', new TextEncoder().encode('%PDF-1.4 tiny'), { compressible: false });
    await writer.addFile('photos/007-中文.jpg', photoPath, { compressible: false, hash: photoHash });
    await writer.addText('manifest.json', '{"a":1}');
    // Must come before the checks: the central directory that `unzip` and `containerFaults` rely
    // on is written here.
    const written = await writer.close();

    expect(unzipNames(archive)).toEqual(['report.pdf', 'photos/007-中文.jpg', 'manifest.json']);
    expect(containerFaults(archive)).toEqual([]);
    unzipTest(archive);
    expect(sha(unzipEntry(archive, 'photos/007-中文.jpg'))).toBe(sha(photo));
    expect(photoHash.hex()).toBe(sha(photo));
    expect(written.byteSize).toBe((await stat(archive)).size);
    expect(written.sha256).toBe(sha(await env.files.readFile(archive)));
  });

  it('abort removes the partial file, also after a failed entry', async () => {
    const archive = join(root, 'partial.zip');
    const writer = await ZipFileWriter.create(env.files, archive, { modifiedAt: 0 });
    await writer.addText('a.txt', 'a');
    await expect(writer.addFile('b.jpg', join(root, 'missing.jpg'))).rejects.toThrow();
    // `abort` works on the output file and not on the zip.js writer, so the failed entry does not
    // get in its way. It swallows errors from the removal, which is why the next line looks at the
    // disk.
    await writer.abort();
    expect(await env.files.exists(archive)).toBe(false);
  });
});

describe('ZipFileReader', () => {
  it('finds entries by exact name through the central directory and streams them out', async () => {
    const big = new Uint8Array(randomBytes(2 * (1 << 20)));
    big.set([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00], 4096);
    const archive = join(root, 'in.zip');
    const writer = await ZipFileWriter.create(env.files, archive, { modifiedAt: 0 });
    await writer.addBytes('media/original/x', big, { compressible: false });
    await writer.addText('manifest.json', '{"format":"x"}');
    await writer.close();

    const reader = await ZipFileReader.open(env.files, archive);
    try {
      expect(reader.names).toEqual(['media/original/x', 'manifest.json']);
      // The start of an existing name is not a match.
      expect(reader.entry('media/original')).toBeNull();
      const manifest = reader.entry('manifest.json');
      expect(new TextDecoder().decode(await reader.readBytes(manifest!))).toBe('{"format":"x"}');
      const copy = join(root, 'copy.bin');
      const hash = env.hashing.createSha256();
      // `copyTo` closes the target itself, so the copy can be read back straight away. The hash
      // covers the chunks handed to the callback, the line after next the bytes that reached the
      // disk.
      await reader.copyTo(reader.entry('media/original/x')!, await env.files.openWrite(copy), (chunk) => hash.update(chunk));
      expect(hash.hex()).toBe(sha(big));
      expect(sha(await env.files.readFile(copy))).toBe(sha(big));
    } finally {
      await reader.close();
    }
  });
});

describe('readAhead', () => {
  /** A reader over bytes in memory that counts its reads. */
  function countingReader(bytes: Uint8Array) {
    // An object, so the test sees the count go up; a returned number would stay at 0.
    const counted = { reads: 0 };
    const reader = {
      size: bytes.length,
      async read(offset: number, length: number) {
        counted.reads += 1;
        return bytes.slice(offset, Math.min(bytes.length, offset + length));
      },
      async close() {},
    };
    return { counted, reader };
  }

  it('answers every read as the file does, from few reads of it', async () => {
    const bytes = randomBytes(300_000);
    const { counted, reader } = countingReader(bytes);
    const ahead = readAhead(reader, 64 * 1024);
    // Headers and data pieces as zip.js asks for them, a jump back, reads across a window's end and past the file's end.
    const reads: [number, number][] = [];
    for (let offset = 0; offset < 280_000; offset += 1030) reads.push([offset, 30], [offset + 30, 1000]);
    // With a window of 65,536 bytes, [10, 5] lies before the held window and refetches from 10.
    // [65_530, 20] ends 4 bytes past that window and refetches. [299_990, 50] is cut to the last
    // 10 bytes. [0, 200_000] exceeds the window and goes straight to the file, leaving the held
    // bytes in place, so [300_000, 10] is answered from them, empty.
    reads.push([10, 5], [65_530, 20], [299_990, 50], [0, 200_000], [300_000, 10]);
    for (const [offset, length] of reads) {
      expect(Buffer.from(await ahead.read(offset, length)).equals(bytes.subarray(offset, offset + length))).toBe(true);
    }
    // The loop's 544 reads cost 5 fetches, at 0, 64,920, 129,810, 194,700 and 259,590, and the
    // five extra reads cost 4, so 9 in all.
    expect(counted.reads).toBeLessThan(12);
  });
});
