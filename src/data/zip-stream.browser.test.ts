import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/fake/memory-files.ts';
import { ZipFileReader, ZipFileWriter } from './zip-stream.ts';

/** Compression method of every central directory record, read from the bytes. */
function methods(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = bytes.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  let offset = view.getUint32(end + 16, true);
  const found: number[] = [];
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    found.push(view.getUint16(offset + 10, true));
    offset += 46 + view.getUint16(offset + 28, true) + view.getUint16(offset + 30, true) + view.getUint16(offset + 32, true);
  }
  return found;
}

// In the browser build the level-0 entries need zip.js's bundled deflate and
// the text entries the native CompressionStream; were either missing, zip.js
// would quietly store the entry instead.
describe('ZipFileWriter in the browser', () => {
  it('writes DEFLATE entries of both kinds and reads them back', async () => {
    const files = new MemoryFileSystem();
    const photo = crypto.getRandomValues(new Uint8Array(65536));
    const writer = await ZipFileWriter.create(files, '/tmp/a.zip', { modifiedAt: Date.UTC(2024, 0, 1) });
    await writer.addBytes('photos/001-x.jpg', photo, { compressible: false });
    await writer.addText('manifest.json', JSON.stringify({ format: 'x', padding: 'a'.repeat(4000) }));
    await writer.close();

    expect(methods(await files.readFile('/tmp/a.zip'))).toEqual([8, 8]);
    const reader = await ZipFileReader.open(files, '/tmp/a.zip');
    expect(await reader.readBytes(reader.entry('photos/001-x.jpg')!)).toEqual(photo);
    expect(JSON.parse(new TextDecoder().decode(await reader.readBytes(reader.entry('manifest.json')!))).format).toBe('x');
    await reader.close();
  });
});
