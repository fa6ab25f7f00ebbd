// Reads archives back with the system's Info-ZIP tools and with a bare scan of
// the central directory, so the tests do not only trust the library that wrote them.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export type CentralRecord = Readonly<{
  name: string;
  /** General purpose bit flag. */
  flags: number;
  method: number;
  /** Upper 16 bits of the external attributes: the Unix mode. */
  unixMode: number;
  /** Upper byte of "version made by": 3 is Unix. */
  madeBy: number;
}>;

/** The central directory records in order, read straight from the bytes. */
export function centralRecords(path: string): CentralRecord[] {
  const bytes = readFileSync(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = bytes.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  if (end < 0) throw new Error('no end of central directory');
  let offset = view.getUint32(end + 16, true);
  const count = view.getUint16(end + 10, true);
  const records: CentralRecord[] = [];
  for (let i = 0; i < count; i++) {
    if (view.getUint32(offset, true) !== 0x02014b50) throw new Error('bad central record');
    const nameLength = view.getUint16(offset + 28, true);
    const extraLength = view.getUint16(offset + 30, true);
    const commentLength = view.getUint16(offset + 32, true);
    records.push({
      name: new TextDecoder().decode(bytes.subarray(offset + 46, offset + 46 + nameLength)),
      flags: view.getUint16(offset + 8, true),
      method: view.getUint16(offset + 10, true),
      unixMode: view.getUint32(offset + 38, true) >>> 16,
      madeBy: view.getUint8(offset + 5),
    });
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return records;
}

/** Entry names as `unzip -Z1` lists them, in archive order. */
export function unzipNames(path: string): string[] {
  return execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).split('\n').filter((line) => line !== '');
}

/** Entry names as `unzip -l` lists them, in archive order. */
export function unzipListNames(path: string): string[] {
  const lines = execFileSync('unzip', ['-l', path], { encoding: 'utf8' }).split('\n');
  const rule = lines.findIndex((line) => line.startsWith('---------'));
  const names: string[] = [];
  for (const line of lines.slice(rule + 1)) {
    if (line.startsWith('---------')) break;
    names.push(line.replace(/^\s*\d+\s+\S+\s+\S+\s+/, ''));
  }
  return names;
}

/** `unzip -t` succeeds only when every entry's data and CRC check out. */
export function unzipTest(path: string): void {
  execFileSync('unzip', ['-tq', path], { encoding: 'utf8' });
}

/** Extracts the whole archive into `folder`. */
export function unzipInto(path: string, folder: string): void {
  execFileSync('unzip', ['-q', '-o', path, '-d', folder], { encoding: 'utf8' });
}

/** One entry's bytes, through `unzip -p`. */
export function unzipEntry(path: string, name: string): Buffer {
  return execFileSync('unzip', ['-p', path, name], { maxBuffer: 1 << 30 });
}

export function sha256sum(path: string): string {
  return execFileSync('sha256sum', [path], { encoding: 'utf8' }).split(' ')[0];
}

/** Checks every record: DEFLATE, UTF-8 flag (bit 11), Unix file mode 0644. */
export function containerFaults(path: string): string[] {
  const faults: string[] = [];
  for (const record of centralRecords(path)) {
    if (record.method !== 8) faults.push(`${record.name}: method ${record.method}`);
    if ((record.flags & 0x0800) === 0) faults.push(`${record.name}: no UTF-8 flag`);
    if (record.unixMode !== 0o100644) faults.push(`${record.name}: mode ${record.unixMode.toString(8)}`);
    if (record.madeBy !== 3) faults.push(`${record.name}: made by ${record.madeBy}`);
    if (record.name.startsWith('/') || record.name.endsWith('/')) faults.push(`${record.name}: bad name`);
  }
  return faults;
}
