/*
 * Restores one genuine backup, or altered copies of it, and compares the resulting rows, files and
 * digests with the source. The backup is made once in a store of its own, and a fresh target store
 * is opened for each test, so a restore cannot see what an earlier one left. Tampering cases
 * unpack the archive, change an entry or manifest key and pack it again. Size cases instead patch
 * ZIP headers or write a whole ZIP by hand, because a normal writer would record the true sizes.
 * Most refusals are framed by two footprints, which must be equal.
 */
import { createHash } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { open, readFile, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../domain/errors.ts';
import { ProjectBundle, ReportSignature, SpeechSettings, type ReportProject } from '../domain/models.ts';
import { jpegFixture, openTestStore, type TestStore } from '../testing/test-store.ts';
import { contentDigest } from './digests.ts';
import { MAX_BACKUP_BYTES, MAX_ENTRY_COUNT, MAX_IN_MEMORY_ENTRY_BYTES } from './backup-archive.ts';
import { restoredPhotoExtension } from './restore.ts';
import {
  encodeJson,
  manifestOf,
  rewrite,
  saveFile,
  storeFootprint,
  unpack,
  type Entries,
  type Manifest,
} from './restore.test-support.ts';

// One genuine backup is made once, in a store of its own, and every case
// restores it (or a tampered copy) into a fresh store.

let source: TestStore;
/**
 * These three are set once and shared, so a test must work on a copy and leave them unchanged.
 */
let original: ReportProject;
let backupPath: string;
let backupBytes: Uint8Array;
let target: TestStore;

const STROKES = [{ points: [{ x: 0.1, y: 0.2 }, { x: 0.5, y: 0.6 }, { x: 0.9, y: 0.3 }] }];
/**
 * The delivery tests compare hashes and do not render the document, so a few lines of text are
 * enough.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n% a delivered report\n%%EOF\n');

async function photoFile(store: TestStore, name: string, width: number, height: number): Promise<string> {
  return saveFile(store, name, await jpegFixture(width, height));
}

// The order matters. Signatures are checked against a digest of the project's content, so
// findings, photos, the rectification and the logo are settled before signing, and the delivery
// copy is made from the bundle loaded after it. The export comes last so that it takes in all of
// this.
beforeAll(async () => {
  source = await openTestStore();
  const repository = source.repository;
  const [template] = (await repository.listTemplates()).filter((entry) => entry.isBuiltIn);
  original = await repository.createProject('Harbour Lofts', null, 'Ina', 'en', template.id, { address: '1 Quay' });
  const findings = await repository.listFindings(original.id);
  const [first, second] = findings;
  await repository.updateFinding({ ...first, description: 'Cracked tile', inspectionResult: 'fail', severity: 'critical' });
  await repository.addPhoto(first.id, original.id, await photoFile(source, 'a.jpg', 64, 48));
  // The upper-case extension is deliberate input for the later check that stored originals end in
  // lower-case ".jpg".
  await repository.addPhoto(first.id, original.id, await photoFile(source, 'b.JPG', 48, 64));
  const entry = await repository.createRectification(first.id);
  await repository.saveRectification({ ...entry, note: 'Replaced', status: 'completed' });
  // Tied to the rectification as well as the finding, so the backup holds both kinds of photo
  // reference.
  await repository.addPhoto(first.id, original.id, await photoFile(source, 'c.jpg', 40, 40), { rectificationId: entry.id });
  await repository.addPhoto(second.id, original.id, await photoFile(source, 'd.jpg', 30, 20));
  const logo = await saveFile(
    source,
    'logo.png',
    new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 4, background: '#336699' } }).png().toBuffer()),
  );
  const logoPath = await repository.importProjectLogo(original.id, logo);
  // The row is read again because the object from `createProject` predates the edits above.
  // Importing the logo does not set it in the style, so the update below does that.
  const [current] = (await repository.listProjects()).filter((project) => project.id === original.id);
  await repository.updateProject({ ...current, reportStyle: { ...current.reportStyle, logoPath } });
  await repository.saveSignature(original.id, 'inspector', 'Ina', STROKES);
  await repository.saveSignature(original.id, 'client', 'Cleo', STROKES);
  const bundle = await repository.loadProjectBundle(original.id);
  await repository.createDeliveryExport(original.id, bundle.contentDigest, PDF);
  // A phrase belongs to the store and not to the project, yet the backup carries it. The merge
  // tests rely on this text.
  await repository.addQuickPhrase('en', 'Sealant missing');
  backupPath = await repository.exportProjectBackup(original.id);
  // Copies the Node buffer into a plain `Uint8Array`. `slice` on a Buffer shares its memory, so
  // the patch helper below would otherwise alter the shared backup.
  backupBytes = new Uint8Array(await readFile(backupPath));
});

afterAll(async () => {
  await source.dispose();
});

beforeEach(async () => {
  target = await openTestStore();
});

afterEach(async () => {
  await target.dispose();
});

/**
 * Uses Node's own hash instead of the store's hashing port, so file checks do not depend on the
 * code under test.
 */
function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * A restore gives new ids and a new name, so records cannot be compared as they stand. The
 * evidence digest is the measure expected to survive the move.
 */
async function evidenceDigest(store: TestStore, bundle: ProjectBundle): Promise<string> {
  return contentDigest(store.env.hashing, bundle, { evidenceOnly: true });
}

describe('restoring a genuine backup', () => {
  it('gives a new project with the same evidence, valid signatures and verified files', async () => {
    const restored = await target.repository.restoreBackup(backupPath);
    const before = await source.repository.loadProjectBundle(original.id);
    const after = await target.repository.loadProjectBundle(restored.id);

    // A restore does not overwrite or reuse the source's identity. The project gets a new id and a
    // marked name, and starts again as a draft.
    expect(restored.id).not.toBe(original.id);
    expect(restored.name).toBe('Harbour Lofts (Restored)');
    expect(restored).toMatchObject({ status: 'draft', clientId: null, inspectionType: 'initial', address: '1 Quay' });
    // The answer leaves the series links unset; the row reads them as the project's own id.
    expect(after.project).toEqual({ ...restored, inspectionSeriesId: restored.id, rootProjectId: restored.id });
    expect([restored.inspectionSeriesId, restored.rootProjectId, restored.parentProjectId]).toEqual([null, null, null]);
    expect(await evidenceDigest(target, after)).toBe(await evidenceDigest(source, before));
    expect(after.signatures.map((signature) => signature.role).sort()).toEqual(['client', 'inspector']);
    for (const signature of after.signatures) {
      // The digest is computed from the restored bundle, so the signatures must hold for the new
      // project and not merely be copied over. The next check ties the stored image to its
      // recorded hash.
      expect(ReportSignature.isValidFor(signature, ProjectBundle.signingDigest(after))).toBe(true);
      expect(sha256(await readFile(target.repository.resolvePath(signature.imagePath)))).toBe(signature.imageSha256);
    }

    const photos = [...after.media.values()].flat();
    // Three photos of findings and one of the rectification, gathered from the lists of all
    // findings.
    expect(photos).toHaveLength(4);
    for (const photo of photos) {
      // The file is named after the photo's id in the restored bundle, not after its path in the
      // archive.
      expect(photo.originalPath.startsWith(`projects/${restored.id}/originals/${photo.id}.`)).toBe(true);
      expect(sha256(await readFile(target.repository.resolvePath(photo.originalPath)))).toBe(photo.sha256);
      expect((await readFile(target.repository.resolvePath(photo.thumbnailPath))).length).toBeGreaterThan(0);
    }
    // The extension of a restored original is kept in its stored, lower-case form.
    expect(photos.filter((photo) => photo.originalPath.endsWith('.jpg'))).toHaveLength(4);

    const [delivery] = await target.repository.listReportExports(restored.id);
    expect(delivery.projectId).toBe(restored.id);
    expect(sha256(await readFile(target.repository.resolvePath(delivery.pdfPath)))).toBe(delivery.pdfSha256);
    expect(sha256(await readFile(target.repository.resolvePath(delivery.packagePath)))).toBe(delivery.packageSha256);

    // A restored logo has a fixed name in the project's branding folder, unlike an imported one,
    // whose name holds a UUID.
    expect(restored.reportStyle.logoPath).toBe(`projects/${restored.id}/branding/logo.png`);
    // No ".pending" name may remain once the restore has succeeded.
    expect((await storeFootprint(target)).projectFiles.filter((name) => name.includes('.pending'))).toEqual([]);
    expect((await target.repository.listQuickPhrases('en')).map((phrase) => phrase.text)).toContain('Sealant missing');
  });

  it('reads the same file given as bytes, as a Blob or as a random-access reader, each time as a project of its own', async () => {
    const fromBytes = await target.repository.restoreBackup(backupBytes);
    const fromBlob = await target.repository.restoreBackup(await openAsBlob(backupPath));
    const reader = await target.env.files.openRead(backupPath);
    const fromReader = await target.repository.restoreBackup(reader);
    // The test opened this reader, so the test closes it, after the restore has finished reading.
    await reader.close();
    const restored = [fromBytes, fromBlob, fromReader];
    expect(new Set(restored.map((project) => project.id)).size).toBe(3);
    // Names are not made unique: three restores of one file give three projects with the same
    // name, told apart by id.
    expect(restored.map((project) => project.name)).toEqual(Array(3).fill('Harbour Lofts (Restored)'));
    // The recursive listing holds relative paths, so a name without a slash lies directly below
    // `projects`. Anything besides the three project folders would show up here.
    const folders = (await storeFootprint(target)).projectFiles.filter((name) => !name.includes('/'));
    expect(folders.sort()).toEqual(restored.map((project) => project.id).sort());
  });
});

// ---------------------------------------------------------------- tampered files

type Tamper = (entries: Entries, manifest: Manifest) => void | Promise<void>;

/**
 * The name is taken from the manifest, since entry names are chosen by the export and not fixed by
 * these tests.
 */
const firstPhotoEntry = (manifest: Manifest): string => manifest.media[0].backup_original;

/**
 * A case holds its title, the edit, the expected message and, if needed, a change to the packed
 * bytes. That last step exists because header sizes can only be falsified after packing.
 */
const singleFileCases: [string, Tamper, string, ((bytes: Uint8Array) => Uint8Array)?][] = [
  [
    'one byte of a photo changed',
    (entries, manifest) => {
      const bytes = entries.get(firstPhotoEntry(manifest))!.slice();
      // Flipping one bit in the middle keeps the length the same, so the recorded hash is what
      // gives the change away.
      bytes[bytes.length >> 1] ^= 0x01;
      entries.set(firstPhotoEntry(manifest), bytes);
    },
    'A photo is missing or failed integrity checking',
  ],
  ['a missing manifest', (entries) => void entries.delete('manifest.json'), 'Backup manifest is missing'],
  [
    'a photo path outside media/original/',
    (entries, manifest) => {
      manifest.media[1].backup_original = 'signatures/inspector.png';
    },
    'Media path in backup is invalid',
  ],
  [
    'a photo path climbing out of media/original/',
    (entries, manifest) => {
      // The path would lead back into the right folder once resolved, but it does not start there,
      // and it is refused as written.
      manifest.media[0].backup_original = '../media/original/x.jpg';
    },
    'Media path in backup is invalid',
  ],
  ['a delivery package picked in place of a backup', (entries, manifest) => void (manifest.format = 'varnelo-delivery'), 'Unsupported backup format or version'],
  ['an unknown version', (entries, manifest) => void (manifest.version = 3), 'Unsupported backup format or version'],
  ['a manifest that is not an object', (entries) => void entries.set('manifest.json', encodeJson([1])), 'Backup manifest is invalid'],
  ['no project', (entries, manifest) => void (manifest.project = 'x'), 'Invalid project in backup'],
  ['no media', (entries, manifest) => void delete manifest.media, 'Invalid media in backup'],
  ['an area that is not an object', (entries, manifest) => void manifest.sections.push(7), 'Invalid sections in backup'],
  ['rectifications that are not a list', (entries, manifest) => void (manifest.rectifications = {}), 'Invalid rectifications in backup'],
  ['quick phrases that are not a list', (entries, manifest) => void (manifest.quick_phrases = 'x'), 'Invalid quick phrases in backup'],
  ['speech settings that are not an object', (entries, manifest) => void (manifest.speech_settings = []), 'Invalid speech settings in backup'],
  ['another logo path', (entries, manifest) => void (manifest.logo = 'branding/other.png'), 'Logo path in backup is invalid'],
  ['a logo that is no image', (entries) => void entries.set('branding/logo.png', encodeJson('not a png')), 'Logo in backup is invalid'],
  ['a photo of an unknown finding', (entries, manifest) => void (manifest.media[0].finding_id = 'nobody'), 'Media references an unknown finding'],
  [
    'a photo of an unknown rectification',
    (entries, manifest) => void (manifest.media[0].rectification_id = 'nothing'),
    'Media references an unknown rectification',
  ],
  [
    'a signature of another project',
    (entries, manifest) => void (manifest.signatures[0].project_id = 'elsewhere'),
    'A signature is invalid',
  ],
  ['a role signed twice', (entries, manifest) => void (manifest.signatures[1].role = manifest.signatures[0].role), 'A signature is invalid'],
  ['a signature image path outside signatures/', (entries, manifest) => void (manifest.signatures[0].backup_image = 'x.png'), 'Signature image path is invalid'],
  [
    'a changed signature image',
    (entries, manifest) => {
      const name = manifest.signatures[0].backup_image;
      const bytes = entries.get(name)!.slice();
      // XOR with 0xff changes the byte whatever its value, so the image cannot match its recorded
      // hash by chance.
      bytes[40] ^= 0xff;
      entries.set(name, bytes);
    },
    'A signature image is missing or failed integrity checking',
  ],
  [
    'a delivery copy of another project',
    (entries, manifest) => void (manifest.exports[0].project_id = 'elsewhere'),
    'A delivery snapshot is invalid',
  ],
  ['a delivery path outside exports/', (entries, manifest) => void (manifest.exports[0].backup_pdf = 'report.pdf'), 'A delivery snapshot path is invalid'],
  [
    'a changed delivery package',
    (entries, manifest) => void entries.set(manifest.exports[0].backup_package, encodeJson('other')),
    'A delivery snapshot is missing or failed integrity checking',
  ],
  [
    'a rectification of an unknown issue',
    (entries, manifest) => void (manifest.rectifications[0].finding_id = 'nobody'),
    'Rectification references an unknown issue',
  ],
  ['an empty quick phrase', (entries, manifest) => void (manifest.quick_phrases[0].text = '   '), 'A quick phrase is invalid'],
  [
    'a zip bomb: two small entries that unpack to 3.75 GiB each',
    (entries) => {
      // The real content is 1 KiB each; the patch below makes both claim 0xf0000000 bytes,
      // together 7.5 GiB. That value still fits the 32-bit field without being 0xffffffff, which
      // would point to a Zip64 size. The manifest names neither entry, so the claimed sizes must
      // cause the refusal.
      entries.set('media/original/bomb-1.jpg', new Uint8Array(1024));
      entries.set('media/original/bomb-2.jpg', new Uint8Array(1024));
    },
    'The backup holds too much to restore',
    (bytes) => patchUncompressedSize(patchUncompressedSize(bytes, 'media/original/bomb-1.jpg', 0xf0000000), 'media/original/bomb-2.jpg', 0xf0000000),
  ],
];

async function tampered(tamper: Tamper, after: (bytes: Uint8Array) => Uint8Array = (bytes) => bytes): Promise<Uint8Array> {
  // Packing comes first and the byte patch second, because packing would write correct sizes
  // again.
  return after(await rewrite(backupBytes, tamper));
}

describe('a tampered backup', () => {
  it.each(singleFileCases)('with %s is refused and leaves nothing behind', async (_name, tamper, message, after) => {
    const bytes = await tampered(tamper, after);
    const path = await saveFile(target, 'tampered.varnelo', bytes);
    // Taken after the tampered file is saved, so the file itself cannot count as a difference.
    const before = await storeFootprint(target, { withLibrary: true });
    // One promise is checked twice, for message and type, so the restore runs once.
    const failure = target.repository.restoreBackup(path);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    expect(await storeFootprint(target, { withLibrary: true })).toEqual(before);
  });

  it('with a repeated record number fails in the transaction and removes the moved folder', async () => {
    const bytes = await tampered((entries, manifest) => {
      // The file is well formed and its hashes agree, so the database's unique constraint is what
      // refuses it, and the error is not a `FormatError`. By then the files have been moved into
      // place and must be taken away again.
      manifest.findings[1].sequence_number = manifest.findings[0].sequence_number;
    });
    const before = await storeFootprint(target, { withLibrary: true });
    await expect(target.repository.restoreBackup(bytes)).rejects.toThrow(/UNIQUE/);
    expect(await storeFootprint(target, { withLibrary: true })).toEqual(before);
  });

  it('with more entries than a ZIP without its large-archive extension can count is refused', async () => {
    // One entry above the limit. The names follow the backup's own layout, so that the number of
    // entries is what stands out.
    const bytes = storedZip(Array.from({ length: MAX_ENTRY_COUNT + 1 }, (_, index) => `media/thumbnail/${index}.jpg`));
    await expect(target.repository.restoreBackup(bytes)).rejects.toThrow(new FormatError('The backup holds too much to restore'));
  });

  it('with a manifest that claims more than a restore holds in memory is refused for holding too much', async () => {
    // Only the claimed size changes, by one byte above the limit; the manifest's data is intact.
    // The claim alone must be enough for refusal.
    const bytes = patchUncompressedSize(backupBytes, 'manifest.json', MAX_IN_MEMORY_ENTRY_BYTES + 1);
    await expect(target.repository.restoreBackup(bytes)).rejects.toThrow(new FormatError('The backup holds too much to restore'));
  });

  it.each([
    ['cut short', (bytes: Uint8Array) => bytes.subarray(0, Math.floor(bytes.length * 0.6))],
    ['not an archive at all', () => new TextEncoder().encode('a text file picked by mistake')],
  ])('%s is refused as a damaged file and leaves nothing behind', async (_case, damage) => {
    const before = await storeFootprint(target, { withLibrary: true });
    await expect(target.repository.restoreBackup(damage(backupBytes))).rejects.toThrow(new FormatError('The backup file is damaged'));
    expect(await storeFootprint(target, { withLibrary: true })).toEqual(before);
  });

  it('whose entry unpacks to more than its directory record claims is stopped while it streams', async () => {
    // A genuine entry of 8 MiB of zeros whose directory and local sizes are
    // patched down to 1 KiB: the data still inflates to 8 MiB.
    const rewritten = await rewrite(backupBytes, async (entries, manifest) => {
      const photo = manifest.media[0];
      entries.delete(photo.backup_original);
      photo.backup_original = 'media/original/x.jpg';
      // Zeros compress very well, so the entry stays small in the file while unpacking to 8 MiB.
      // Its recorded hash is left wrong on purpose: had the data been read to the end, an
      // integrity message would be expected instead of the one below.
      entries.set(photo.backup_original, new Uint8Array(8 * 1024 * 1024));
    });
    const spliced = patchUncompressedSize(rewritten, 'media/original/x.jpg', 1024);
    const before = await storeFootprint(target, { withLibrary: true });
    // The ZIP reader stops it itself, as soon as the output passes the claimed size.
    await expect(target.repository.restoreBackup(spliced)).rejects.toThrow(new FormatError('The backup file is damaged'));
    expect(await storeFootprint(target, { withLibrary: true })).toEqual(before);
  });
});

/**
 * A bare ZIP of one-byte STORE entries, written by hand: zip.js would take a
 * while for tens of thousands of entries, and a count above 65,535 needs the
 * Zip64 end record, which this writes.
 */
function storedZip(names: readonly string[]): Uint8Array {
  const encoder = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  // The position at which the next local record will start, which the directory has to state for
  // each entry.
  let offset = 0;
  // The CRC-32 of a single zero byte. The data byte of an entry is left at zero, so one checksum
  // serves for the whole archive.
  const crcOfZero = 0xd202ef8d;
  for (const name of names) {
    const encoded = encoder.encode(name);
    // A fixed header of 30 bytes, the name, then the one data byte. Fields not set below stay
    // zero, among them the method, where zero means stored without compression.
    const local = new Uint8Array(30 + encoded.length + 1);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    // Bit 11 marks the name as UTF-8, matching how it is encoded here. The directory record must
    // repeat the flag.
    lv.setUint16(6, 0x0800, true);
    lv.setUint32(14, crcOfZero, true);
    // Compressed and unpacked size are equal for a stored entry, one byte each.
    lv.setUint32(18, 1, true);
    lv.setUint32(22, 1, true);
    lv.setUint16(26, encoded.length, true);
    local.set(encoded, 30);
    const central = new Uint8Array(46 + encoded.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, 0x0800, true);
    cv.setUint32(16, crcOfZero, true);
    cv.setUint32(20, 1, true);
    cv.setUint32(24, 1, true);
    cv.setUint16(28, encoded.length, true);
    // Links the directory record to its local header. For "media/thumbnail/0.jpg", 21 bytes long,
    // the local record takes 30 + 21 + 1 = 52 bytes, so the second entry starts at 52.
    cv.setUint32(42, offset, true);
    central.set(encoded, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const centralSize = centrals.reduce((sum, part) => sum + part.length, 0);
  // The plain end record counts entries in 16 bits, which reach no further than 65,535.
  const many = names.length > 0xffff;
  // Room for the 56-byte Zip64 end record and its 20-byte locator. With fewer entries the array is
  // empty and adds nothing to the output.
  const zip64 = new Uint8Array(many ? 56 + 20 : 0);
  if (many) {
    const zv = new DataView(zip64.buffer);
    zv.setUint32(0, 0x06064b50, true);
    // The record states its own size without its first 12 bytes, the signature and this field: 56
    // − 12 = 44.
    zv.setBigUint64(4, 44n, true);
    zv.setUint16(12, 45, true);
    zv.setUint16(14, 45, true);
    // The count appears twice, for this disk and for the whole archive, which are the same in a
    // single file.
    zv.setBigUint64(24, BigInt(names.length), true);
    zv.setBigUint64(32, BigInt(names.length), true);
    zv.setBigUint64(40, BigInt(centralSize), true);
    zv.setBigUint64(48, BigInt(offset), true);
    zv.setUint32(56, 0x07064b50, true);
    // The locator holds the position of the Zip64 end record, which follows directly on the
    // entries and the directory.
    zv.setBigUint64(64, BigInt(offset + centralSize), true);
    zv.setUint32(72, 1, true);
  }
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  // 0xffff tells a reader to take the real count from the Zip64 record.
  ev.setUint16(8, many ? 0xffff : names.length, true);
  ev.setUint16(10, many ? 0xffff : names.length, true);
  // Size and position of the directory fit 32 bits even with tens of thousands of such small
  // entries, so the true values stand here.
  ev.setUint32(12, centralSize, true);
  ev.setUint32(16, offset, true);
  // The recorded offsets assume exactly this order: entries, directory, Zip64 part if there is
  // one, end record.
  const parts = [...locals, ...centrals, zip64, end];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Sets an entry's uncompressed size in its local header and its central directory record. */
function patchUncompressedSize(archive: Uint8Array, name: string, size: number): Uint8Array {
  // Works on a copy, since callers pass the shared backup. The copy also has a buffer of its own,
  // so view offsets and array indexes agree.
  const bytes = archive.slice();
  const view = new DataView(bytes.buffer);
  const encoded = new TextEncoder().encode(name);
  // Compares just as many bytes as the given name has, so the name must not be the beginning of
  // another entry's name.
  const matches = (offset: number) => encoded.every((byte, index) => bytes[offset + index] === byte);
  // ZIP records are not aligned, so every byte position is tried. The name must match as well as
  // the signature, which guards against the same four bytes turning up within compressed data.
  for (let offset = 0; offset + 46 < bytes.length; offset++) {
    const signature = view.getUint32(offset, true);
    // Both records are patched so that they agree. In a local header the unpacked size is at 22
    // and the name at 30; in a directory record they are at 24 and 46.
    if (signature === 0x04034b50 && matches(offset + 30)) view.setUint32(offset + 22, size, true);
    if (signature === 0x02014b50 && matches(offset + 46)) view.setUint32(offset + 24, size, true);
  }
  return bytes;
}

// ---------------------------------------------------------------- sizes

describe('the size check', () => {
  it('refuses an empty file and one byte over 1 GiB before reading a byte of it', async () => {
    await expect(target.repository.restoreBackup(new Uint8Array(0))).rejects.toThrow('Backup is empty or larger than 1 GB');
    const path = join(target.root, 'huge.varnelo');
    await writeFile(path, '');
    // Extending an empty file by truncation sets its length without writing a gigabyte of data.
    await truncate(path, MAX_BACKUP_BYTES + 1);
    await expect(target.repository.restoreBackup(path)).rejects.toThrow('Backup is empty or larger than 1 GB');
  });

  it('passes a file of exactly 1 GiB on to the ZIP reader', async () => {
    const path = join(target.root, 'limit.varnelo');
    const handle = await open(path, 'w');
    await handle.truncate(MAX_BACKUP_BYTES);
    await handle.close();
    // The file is all zeros and no ZIP, so it must still fail, but for another reason than its
    // size. The first check makes sure that it does fail; the second rules out the size message.
    const failure = target.repository.restoreBackup(path);
    await expect(failure).rejects.toThrow();
    await expect(failure).rejects.not.toThrow('Backup is empty or larger than 1 GB');
  });
});

// ---------------------------------------------------------------- rows and files

describe('what a restore makes of the backed-up rows', () => {
  it('rebuilds a missing thumbnail at 480 pixels on the long side', async () => {
    const big = await jpegFixture(4000, 3000);
    const bytes = await rewrite(backupBytes, (entries, manifest) => {
      const photo = manifest.media[0];
      entries.set(photo.backup_original, big);
      // The recorded hash has to follow the new content, or the integrity check would refuse the
      // photo before its thumbnail matters.
      photo.sha256 = sha256(big);
      // Two ways for a thumbnail to be missing: here the manifest still names an entry that is
      // gone, and for the second photo the manifest names none.
      entries.delete(photo.backup_thumbnail);
      manifest.media[1].backup_thumbnail = null;
    });
    const restored = await target.repository.restoreBackup(bytes);
    const photos = [...(await target.repository.loadProjectBundle(restored.id)).media.values()].flat();
    const sizes = await Promise.all(
      photos.slice(0, 2).map(async (photo) => sharp(await readFile(target.repository.resolvePath(photo.thumbnailPath))).metadata()),
    );
    // The first photo shrinks by 480 / 4000 = 0.12 to 480×360. The second is only 48×64 and is
    // enlarged 7.5 times to 360×480, so small photos are brought to the same long side.
    expect(sizes.map(({ width, height }) => [width, height])).toEqual([
      [480, 360],
      [360, 480],
    ]);
    expect(photos[0].byteSize).toBe(big.length);
  });

  it('refuses a photo that cannot be decoded when its thumbnail must be rebuilt', async () => {
    const junk = new TextEncoder().encode('not an image at all');
    const bytes = await rewrite(backupBytes, (entries, manifest) => {
      const photo = manifest.media[0];
      entries.set(photo.backup_original, junk);
      // With a matching hash the junk passes the integrity check, so the failure can come from
      // decoding.
      photo.sha256 = sha256(junk);
      photo.backup_thumbnail = null;
    });
    const before = await storeFootprint(target, { withLibrary: true });
    await expect(target.repository.restoreBackup(bytes)).rejects.toThrow('A photo cannot be decoded');
    expect(await storeFootprint(target, { withLibrary: true })).toEqual(before);
  });

  it('stores an original under the plain lower-case form of its extension, else ".jpg"', async () => {
    // The last dot of the file name counts, so "a.tar.gz" gives ".gz", and a dot in a folder name
    // does not count. A character such as "%" or nine letters after the dot lead to ".jpg".
    expect(
      ['media/original/a.JPEG', 'media/original/a.tar.gz', 'media/original/a', 'media/original/a.b/c', 'media/original/a.j%g', 'media/original/a.abcdefghi'].map(
        restoredPhotoExtension,
      ),
    ).toEqual(['.jpeg', '.gz', '.jpg', '.jpg', '.jpg', '.jpg']);
    const bytes = await rewrite(backupBytes, (entries, manifest) => {
      const photo = manifest.media[0];
      const content = entries.get(photo.backup_original)!;
      entries.delete(photo.backup_original);
      photo.backup_original = 'media/original/x.P%NG';
      // The same bytes under a new entry name, so the recorded hash still holds and only the
      // extension is being tested.
      entries.set(photo.backup_original, content);
    });
    const restored = await target.repository.restoreBackup(bytes);
    const [first] = [...(await target.repository.loadProjectBundle(restored.id)).media.values()].flat();
    expect(first.originalPath).toBe(`projects/${restored.id}/originals/${first.id}.jpg`);
  });

  it('makes an earlier round an initial inspection of its own with ordinary findings and no lost area', async () => {
    const bytes = await rewrite(backupBytes, (entries, manifest) => {
      Object.assign(manifest.project, {
        inspection_type: 'reinspection',
        reinspection_mode: 'failedOnly',
        parent_project_id: 'parent',
        location_verification_status: 'verified',
        distance_from_root_meters: 12.5,
      });
      Object.assign(manifest.findings[0], {
        carried_forward: 1,
        issue_description: 'First seen crack',
        finding_chain_id: 'chain',
        source_finding_id: 'older',
      });
      // An area that cannot be found is tolerated and cleared, whereas a photo of an unknown
      // finding makes the restore fail.
      manifest.findings[1].section_id = 'an area not in the backup';
    });
    const restored = await target.repository.restoreBackup(bytes);
    expect(restored).toMatchObject({
      inspectionType: 'initial',
      reinspectionMode: 'full',
      parentProjectId: null,
      locationVerificationStatus: 'notRequired',
      distanceFromRootMeters: null,
    });
    const [first, second] = await target.repository.listFindings(restored.id);
    // The links to earlier rounds are cut: the finding starts a chain under its own new id and
    // originates in the restored project.
    expect(first).toMatchObject({ carriedForward: false, findingChainId: first.id, sourceFindingId: null, originProjectId: restored.id });
    // Read by SQL to see the stored column itself. It takes the finding's present description, not
    // the "First seen crack" of the earlier round.
    const row = target.repository.context.db.get('SELECT issue_description FROM findings WHERE id = ?', [first.id]);
    expect(row?.issue_description).toBe('Cracked tile');
    expect(second.sectionId).toBeNull();
  });

  it('merges phrases ignoring case and never accepts the speech disclosure for this user', async () => {
    const repository = target.repository;
    const stored = await repository.addQuickPhrase('en', 'SEALANT MISSING');
    // Gives the stored phrase values that differ from those in the backup, so the merged row shows
    // which side each one came from.
    repository.context.db.run('UPDATE quick_phrases SET usage_count = 2, sort_index = 9 WHERE id = ?', [stored.id]);
    const bytes = await rewrite(backupBytes, (entries, manifest) => {
      const phrase = manifest.quick_phrases.find((row: Manifest) => row.text === 'Sealant missing');
      Object.assign(phrase, { is_favorite: 1, usage_count: 5, sort_index: 1 });
      manifest.speech_settings = { locale_id: 'zh-CN', disclosure_accepted: true };
    });
    await repository.restoreBackup(bytes);
    const merged = (await repository.listQuickPhrases('en')).filter((phrase) => phrase.text.toLowerCase() === 'sealant missing');
    // The stored id and spelling stay, while the favourite mark arrives from the backup. The usage
    // count is 5, the larger of 2 and 5 and not their sum, and the sort index is 1 instead of 9.
    expect(merged).toEqual([expect.objectContaining({ id: stored.id, text: 'SEALANT MISSING', isFavorite: true, usageCount: 5, sortIndex: 1 })]);
    expect(await repository.loadSpeechSettings()).toEqual({ localeId: 'zh-CN', disclosureAccepted: false });

    // Now this user has accepted the disclosure. Restoring the same file again changes the
    // language but keeps the acceptance, so the flag follows the stored settings and not the
    // backup.
    await repository.saveSpeechSettings(SpeechSettings.withDisclosureAccepted(SpeechSettings.defaults));
    await repository.restoreBackup(bytes);
    expect(await repository.loadSpeechSettings()).toEqual({ localeId: 'zh-CN', disclosureAccepted: true });
  });

  it('restores a manifest without its optional keys and leaves the speech settings alone', async () => {
    await target.repository.saveSpeechSettings({ localeId: 'en-GB', disclosureAccepted: true });
    const bytes = await rewrite(backupBytes, (entries, manifest) => {
      for (const key of ['rectifications', 'signatures', 'exports', 'quick_phrases', 'speech_settings', 'logo']) delete manifest[key];
      // One photo still points to the rectification just removed and would be refused as a
      // reference to an unknown one.
      for (const photo of manifest.media) photo.rectification_id = null;
    });
    const restored = await target.repository.restoreBackup(bytes);
    const bundle = await target.repository.loadProjectBundle(restored.id);
    expect(bundle.signatures).toEqual([]);
    expect([...bundle.rectifications.values()].flat()).toEqual([]);
    expect(await target.repository.listReportExports(restored.id)).toEqual([]);
    // The logo's entry is still in the archive, but without the manifest key it is not used and
    // the style's path is emptied.
    expect(restored.reportStyle.logoPath).toBe('');
    expect(await target.repository.loadSpeechSettings()).toEqual({ localeId: 'en-GB', disclosureAccepted: true });
  });
});

// The cases above index straight into these lists. If the export or the setup changed, this test
// would name the cause, where they might fail in confusing ways.
it('the genuine backup holds what the tampering cases rely on', async () => {
  const manifest = manifestOf(await unpack(backupBytes));
  expect(manifest.media.length).toBeGreaterThanOrEqual(2);
  expect(manifest.signatures).toHaveLength(2);
  expect(manifest.exports).toHaveLength(1);
  expect(manifest.rectifications).toHaveLength(1);
  expect(manifest.logo).toBe('branding/logo.png');
  expect(manifest.findings.length).toBeGreaterThanOrEqual(2);
});
