/*
 * Tests delivery copies from end to end: a report PDF and the project's photos are packed into an
 * export folder with a manifest, recorded as a row, listed, and later checked again before use.
 * Each test builds its project in a new store, takes the content digest of the state the report is
 * meant to show, and hands it over with the PDF. Results are read back from disk with separate
 * archive and hash helpers, not taken from the returned record alone. Failure cases also check
 * that no export folder stays behind. The helpers that choose file names and order photos are
 * tested directly.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, StateError } from '../domain/errors.ts';
import type { ProjectBundle, ReportMedia, ReportProject, SignatureStroke } from '../domain/models.ts';
import { jpegFixture, openTestStore, type TestStore } from '../testing/test-store.ts';
import { deliveryFileSlug } from '../domain/delivery-names.ts';
import { deliveryPhotoExtension, deliveryPhotos, REPORT_CHANGED } from './delivery.ts';
import type { TestRepository } from '../testing/test-repository.ts';
import { containerFaults, sha256sum, unzipInto, unzipNames, unzipTest } from './zip-archive.test-support.ts';

let store: TestStore;
let repository: TestRepository;
let project: ReportProject;
let jpeg: Uint8Array;

const STROKES: readonly SignatureStroke[] = [{ points: [{ x: 0.1, y: 0.2 }, { x: 0.8, y: 0.6 }] }];

beforeEach(async () => {
  store = await openTestStore();
  repository = store.repository;
  // The slash and spaces in the name make the file name slug visible in the paths. The client name
  // and address belong to the project itself, apart from any client record, and the manifest
  // reports the two separately.
  project = await repository.createProject('Site A / Unit 3', null, 'Ina', 'en', null, { address: '1 Road', clientName: 'ACME' });
  // Made once and shared by all tests; none of them changes these bytes, as damage is done to the
  // stored copies.
  jpeg ??= await jpegFixture(64, 48);
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Collects the document in memory. The listeners are attached before `end()`, and the bytes are
 * joined only after the stream has reported its end, or the PDF could be cut short.
 */
async function renderPdf(title: string): Promise<Uint8Array> {
  const doc = new PDFDocument({ size: 'A4', compress: false });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<void>((resolve) => doc.on('end', () => resolve()));
  doc.text(title);
  doc.end();
  await done;
  return new Uint8Array(Buffer.concat(chunks));
}

/**
 * Writes the shared JPEG into the store's root folder and adds it from there. Calls with the same
 * name overwrite the source with identical bytes, so these photos differ by id and capture order,
 * not by content.
 */
async function addPhoto(findingId: string, name = 'photo.jpg', options: { rectificationId?: string } = {}): Promise<ReportMedia> {
  const source = join(store.root, name);
  await writeFile(source, jpeg);
  return repository.addPhoto(findingId, project.id, source, options);
}

/**
 * An export is accepted only with the digest of the project's current state. Call this after the
 * last change to the report, or keep an earlier result to play a report that has gone stale.
 */
async function currentDigest(projectId = project.id): Promise<string> {
  return (await repository.loadProjectBundle(projectId)).contentDigest;
}

/** The export folders of the project that exist on disk. */
async function exportFolders(projectId = project.id): Promise<string[]> {
  // Reading fails when no export ever made the folder. That counts as empty, so a test can expect
  // an empty list whether the folder is absent or was cleared.
  try {
    return await readdir(repository.resolvePath(`projects/${projectId}/exports`));
  } catch {
    return [];
  }
}

describe('createDeliveryExport', () => {
  it('keeps the PDF and packs every photo by capture sequence with a manifest whose hashes match sha256sum', async () => {
    const client = await repository.createClient('ACME Ltd', 'Bo', 'bo@acme.test', '555', '2 Street', '');
    project = (await repository.listProjects()).find((p) => p.id === project.id)!;
    await repository.updateProject({ ...project, clientId: client.id });
    const shown = await repository.createFinding(project.id, null, { title: 'Crack' });
    const hidden = await repository.createFinding(project.id, null, { title: 'Stain' });
    // Hiding a finding from the PDF does not keep its photos out of the package: three from each
    // finding and one rectification photo make the seven expected below.
    await repository.updateFinding({ ...hidden, visibleInPdf: false });
    const photos: ReportMedia[] = [];
    // Alternates between the two findings, so packing finding by finding would give a different
    // order from packing by capture sequence.
    for (let i = 0; i < 6; i++) photos.push(await addPhoto(i % 2 === 0 ? shown.id : hidden.id));
    const rectification = await repository.createRectification(hidden.id);
    photos.push(await addPhoto(hidden.id, 'after.jpg', { rectificationId: rectification.id }));
    // Signed after the last content change, so the signature still matches the current state and
    // belongs in the manifest.
    const signature = await repository.saveSignature(project.id, 'inspector', 'Ina', STROKES);

    // Kept for the last check of this test: making a copy must leave the project record as it was,
    // its status and change time included.
    const before = (await repository.loadProjectBundle(project.id)).project;
    const pdf = await renderPdf('Report');
    const delivery = await repository.createDeliveryExport(project.id, await currentDigest(), pdf);

    const folder = `projects/${project.id}/exports/${delivery.id}`;
    expect(delivery).toMatchObject({
      projectId: project.id,
      projectName: 'Site A / Unit 3',
      pdfPath: `${folder}/Site-A-Unit-3.pdf`,
      packagePath: `${folder}/Site-A-Unit-3-delivery.zip`,
      photoCount: 7,
      signedRoles: ['inspector'],
    });
    const pdfFile = repository.resolvePath(delivery.pdfPath);
    const packageFile = repository.resolvePath(delivery.packagePath);
    expect(new Uint8Array(await readFile(pdfFile))).toEqual(pdf);
    // The list is exact, so no working file may remain beside the two results.
    expect(await readdir(repository.resolvePath(folder))).toEqual(['Site-A-Unit-3-delivery.zip', 'Site-A-Unit-3.pdf']);
    expect(sha256sum(pdfFile)).toBe(delivery.pdfSha256);
    expect(sha256sum(packageFile)).toBe(delivery.packageSha256);
    expect((await readFile(packageFile)).length).toBe(delivery.packageByteSize);

    // Numbers start at one and are padded to three digits: the photo at index 6 is packed as 007,
    // followed by its id.
    const photoNames = photos.map((photo, index) => `photos/${String(index + 1).padStart(3, '0')}-${photo.id}.jpg`);
    expect(photoNames[6]).toBe(`photos/007-${photos[6].id}.jpg`);
    // The order of entries is fixed as well: the report first, the photos by number, the manifest
    // last.
    expect(unzipNames(packageFile)).toEqual(['report.pdf', ...photoNames, 'manifest.json']);
    expect(containerFaults(packageFile)).toEqual([]);
    unzipTest(packageFile);

    const unpacked = join(store.root, 'unpacked');
    unzipInto(packageFile, unpacked);
    const manifestText = await readFile(join(unpacked, 'manifest.json'), 'utf8');
    const manifest = JSON.parse(manifestText);
    const iso = (time: number) => new Date(time).toISOString();
    // Hashes of the report and photos are computed from the unpacked files, so the manifest has to
    // describe what a recipient really gets. `client_name` is the project's own text, "ACME",
    // while the `client` object comes from the linked record, "ACME Ltd".
    const expected = {
      format: 'varnelo-delivery',
      version: 1,
      export_id: delivery.id,
      created_at: iso(delivery.createdAt),
      project: { id: project.id, name: 'Site A / Unit 3', client_name: 'ACME', address: '1 Road', content_digest: delivery.contentDigest },
      client: { name: 'ACME Ltd', contact_name: 'Bo', email: 'bo@acme.test', phone: '555', address: '2 Street' },
      report: { path: 'report.pdf', sha256: sha256sum(join(unpacked, 'report.pdf')) },
      signatures: [{ role: 'inspector', signer_name: 'Ina', signed_at: iso(signature.signedAt), image_sha256: signature.imageSha256 }],
      photos: photos.map((photo, index) => ({
        path: photoNames[index],
        sha256: sha256sum(join(unpacked, photoNames[index])),
        captured_at: iso(photo.capturedAt),
        role: index === 6 ? 'after' : 'normal',
      })),
    };
    // Same keys in the same order, indented by two spaces.
    expect(manifestText).toBe(JSON.stringify(expected, null, 2));
    expect(manifest.report.sha256).toBe(delivery.pdfSha256);
    // The hashes stored when the photos were added must match too, which shows that the originals
    // are packed byte for byte.
    expect(manifest.photos.map((item: { sha256: string }) => item.sha256)).toEqual(photos.map((photo) => photo.sha256));

    expect(await repository.listReportExports(project.id)).toEqual([delivery]);
    expect((await repository.loadProjectBundle(project.id)).project).toEqual(before);
  });

  // The first case stops one byte short: the check wants the five characters "%PDF-", and the next
  // test shows that they are enough.
  it.each([
    ['four bytes "%PDF"', new TextEncoder().encode('%PDF'), FormatError, 'The report PDF is invalid'],
    ['bytes that are not a PDF', new TextEncoder().encode('<html>'), FormatError, 'The report PDF is invalid'],
  ])('refuses %s', async (_case, bytes, kind, message) => {
    const attempt = repository.createDeliveryExport(project.id, await currentDigest(), bytes);
    // Both expectations wait on the same promise, so the export runs once and its single error is
    // checked for class and message.
    await expect(attempt).rejects.toThrow(kind);
    await expect(attempt).rejects.toThrow(message);
  });

  it('takes "%PDF-" followed by anything', async () => {
    const delivery = await repository.createDeliveryExport(project.id, await currentDigest(), new TextEncoder().encode('%PDF-x'));
    expect(delivery.photoCount).toBe(0);
  });

  it('copies a rendered report file of the temporary folder and leaves it to its caller', async () => {
    await addPhoto((await repository.createFinding(project.id, null, { title: 'Crack' })).id);
    const pdf = await renderPdf('Rendered');
    const rendered = `${store.env.folders.temporary}/report-1.pdf`;
    await writeFile(rendered, pdf);
    // The PDF may be given as a path instead of bytes. The copy and the packed report must then
    // equal that file.
    const delivery = await repository.createDeliveryExport(project.id, await currentDigest(), { path: rendered });
    const pdfFile = repository.resolvePath(delivery.pdfPath);
    expect(new Uint8Array(await readFile(pdfFile))).toEqual(pdf);
    expect(delivery.pdfSha256).toBe(sha256sum(pdfFile));
    const unpacked = join(store.root, 'unpacked');
    unzipInto(repository.resolvePath(delivery.packagePath), unpacked);
    expect(new Uint8Array(await readFile(join(unpacked, 'report.pdf')))).toEqual(pdf);
    expect(JSON.parse(await readFile(join(unpacked, 'manifest.json'), 'utf8')).report.sha256).toBe(delivery.pdfSha256);
    // The rendered file is copied, not moved, so removing it stays the caller's job.
    expect(await store.env.files.exists(rendered)).toBe(true);
  });

  it('takes a rendered file only from the temporary folder, and only a PDF', async () => {
    const temporary = store.env.folders.temporary;
    await writeFile(`${temporary}/notes.txt`, 'plain text');
    const digest = await currentDigest();
    // A file outside the temporary folder, a path that starts inside and climbs out with "..", and
    // the folder itself. A plain prefix comparison would let the second one through.
    for (const path of [join(store.root, 'documents', 'varnelo.db'), `${temporary}/../documents/varnelo.db`, `${temporary}/`]) {
      await expect(repository.createDeliveryExport(project.id, digest, { path })).rejects.toThrow(ArgumentError);
    }
    // These lie in the right folder, so the place is accepted and the content is refused. A file
    // that does not exist gets the same error as one that is not a PDF.
    for (const path of [`${temporary}/notes.txt`, `${temporary}/missing.pdf`]) {
      await expect(repository.createDeliveryExport(project.id, digest, { path })).rejects.toThrow(new FormatError('The report PDF is invalid'));
    }
    expect(await exportFolders()).toEqual([]);
  });

  it('refuses the copy when the report changed after rendering, and leaves no folder', async () => {
    const finding = await repository.createFinding(project.id, null);
    const photo = await addPhoto(finding.id);
    // Taken before the annotation below, so it describes a report that is out of date by the time
    // of the export.
    const rendered = await currentDigest();
    const pdf = await renderPdf('Report');
    // Only the markup on the photo changes, not the image file, and that alone must give the
    // report a new digest.
    await repository.updateMedia({ ...photo, annotations: [{ id: 'm1', kind: 'arrow', points: [{ x: 0, y: 0 }, { x: 1, y: 1 }], color: 0xffff0000, strokeWidth: 4, text: '' }] });

    for (const digest of [rendered, '']) {
      const attempt = repository.createDeliveryExport(project.id, digest, pdf);
      await expect(attempt).rejects.toThrow(StateError);
      await expect(attempt).rejects.toThrow(REPORT_CHANGED);
    }
    await expect(repository.createDeliveryExport('nope', rendered, pdf)).rejects.toThrow('Project not found: nope');
    expect(await exportFolders()).toEqual([]);
    expect(await repository.listReportExports(project.id)).toEqual([]);
  });

  it('fails on a missing or altered photo and removes the partial folder', async () => {
    const finding = await repository.createFinding(project.id, null);
    await addPhoto(finding.id);
    const altered = await addPhoto(finding.id);
    const pdf = await renderPdf('Report');
    // Read once, before the file is damaged, and used for both attempts. Changing or removing a
    // photo on disk does not alter the digest, so each attempt gets as far as the photo itself.
    const digest = await currentDigest();

    // Altered on disk: found only while packing, after the folder was made.
    await writeFile(repository.resolvePath(altered.originalPath), await jpegFixture(64, 40));
    await expect(repository.createDeliveryExport(project.id, digest, pdf)).rejects.toThrow(
      new StateError('A report photo failed its integrity check'),
    );
    expect(await exportFolders()).toEqual([]);

    // With the file gone the error is a different one and names the stored relative path, not the
    // absolute one.
    await rm(repository.resolvePath(altered.originalPath));
    await expect(repository.createDeliveryExport(project.id, digest, pdf)).rejects.toThrow(
      new StateError(`A report photo is missing: ${altered.originalPath}`),
    );
    expect(await exportFolders()).toEqual([]);
    expect(await repository.listReportExports(project.id)).toEqual([]);
  });

  it('removes its folder and files when the row cannot be written', async () => {
    // Makes the database refuse the new row, so the export fails at recording the copy. The
    // database's own message must reach the caller, and the folder must be gone.
    repository.context.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON report_exports BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(repository.createDeliveryExport(project.id, await currentDigest(), await renderPdf('R'))).rejects.toThrow('refused');
    expect(await exportFolders()).toEqual([]);
  });

  it('leaves out signatures of an earlier state and the client object of a deleted client', async () => {
    const client = await repository.createClient('Gone', '', '', '', '', '');
    await repository.updateProject({ ...project, clientId: client.id });
    const finding = await repository.createFinding(project.id, null);
    await repository.saveSignature(project.id, 'client', 'Cy', STROKES);
    // Changing the title after signing moves the report away from the state that was signed, so
    // the signature is left out of both the manifest and the record's roles.
    await repository.updateFinding({ ...finding, title: 'Changed after signing' });
    // Deleting the client clears the project's link to it. The manifest then has no `client` key
    // at all, rather than a null one, as the key list below shows.
    await repository.deleteClient(client.id);

    const delivery = await repository.createDeliveryExport(project.id, await currentDigest(), await renderPdf('R'));
    expect(delivery.signedRoles).toEqual([]);
    const unpacked = join(store.root, 'unpacked');
    unzipInto(repository.resolvePath(delivery.packagePath), unpacked);
    const manifest = JSON.parse(await readFile(join(unpacked, 'manifest.json'), 'utf8'));
    expect(Object.keys(manifest)).toEqual(['format', 'version', 'export_id', 'created_at', 'project', 'report', 'signatures', 'photos']);
    expect(manifest.signatures).toEqual([]);
  });

  it('lists copies newest first, each in its own folder', async () => {
    expect(await repository.listReportExports(project.id)).toEqual([]);
    const pdf = await renderPdf('R');
    const first = await repository.createDeliveryExport(project.id, await currentDigest(), pdf);
    // Same report, same digest: a repeated export is allowed and makes a second copy instead of
    // replacing the first.
    const second = await repository.createDeliveryExport(project.id, await currentDigest(), pdf);
    expect((await repository.listReportExports(project.id)).map((copy) => copy.id)).toEqual([second.id, first.id]);
    // Both sides are sorted because folders are named by id, and the order in which the disk lists
    // them says nothing about age.
    expect((await exportFolders()).sort()).toEqual([first.id, second.id].sort());
  });
});

describe('deliveryPhotos', () => {
  it('lists a record of half a million photos, by capture sequence', () => {
    // Far past the engine's argument-list limit, which a spread of the list hits.
    const count = 500_000;
    // Sequences run backwards: index 0 gets 500,000 and the last index gets 1. The expected first
    // value of 1 therefore appears only if the list was really sorted.
    const photos = Array.from({ length: count }, (_, index) => ({ id: `p${index}`, captureSequence: count - index }) as ReportMedia);
    // Only the two fields that the listing needs are filled in, hence the cast; a real store with
    // this many photos would be far too slow to build.
    const bundle = { findings: [{ id: 'f' }], media: new Map([['f', photos]]) } as unknown as ProjectBundle;
    const listed = deliveryPhotos(bundle);
    expect([listed.length, listed[0].captureSequence, listed[count - 1].captureSequence]).toEqual([count, 1, count]);
  });
});

describe('delivery names', () => {
  // A run of other characters becomes one hyphen, so " / " gives a single one, and hyphens at the
  // ends are dropped. Dots, underscores and inner hyphens stay. A name with no usable character
  // left falls back to a fixed word.
  it.each([
    ['Site A / Unit 3', 'Site-A-Unit-3'],
    ['--North--', 'North'],
    ['检查 报告', 'varnelo'],
    ['', 'varnelo'],
    ['a.b_c-d', 'a.b_c-d'],
  ])('the project name %j gives the slug %j', (name, slug) => {
    expect(deliveryFileSlug(name)).toBe(slug);
  });

  it('makes a delivery of a project with a 455-character name, its files named within 255 bytes', async () => {
    const long = await repository.createProject('A'.repeat(455), null, 'Ina', 'en', null);
    const delivery = await repository.createDeliveryExport(long.id, await currentDigest(long.id), await renderPdf('Long'));
    const names = [delivery.pdfPath, delivery.packagePath].map((path) => path.split('/').pop()!);
    // The slug is cut to 234 characters for both files. With the 13 of "-delivery.zip" the longer
    // name has 247, within the 255 bytes of the test's title; one character is one byte here.
    expect(names).toEqual([`${'A'.repeat(234)}.pdf`, `${'A'.repeat(234)}-delivery.zip`]);
    expect(await readdir(repository.resolvePath(`projects/${long.id}/exports/${delivery.id}`))).toEqual(expect.arrayContaining(names));
  });

  // The extension is lowercased and kept only when it is short and plain. Nine letters, a hyphen
  // inside or no extension at all give ".jpg", and a dot in a folder name does not count as the
  // start of one.
  it.each([
    ['projects/p/originals/x.JPG', '.jpg'],
    ['projects/p/originals/x.heic', '.heic'],
    ['projects/p/originals/x.abcdefghi', '.jpg'],
    ['projects/p/originals/x', '.jpg'],
    ['projects/p/originals/x.j-g', '.jpg'],
    ['projects/p.d/originals/x', '.jpg'],
  ])('the original %j is packed with %j', (path, extension) => {
    expect(deliveryPhotoExtension(path)).toBe(extension);
  });
});

describe('verifiedDeliveryFile', () => {
  // Makes a real copy with one photo, so that the tests below damage files whose recorded hashes
  // were correct at first.
  async function delivered() {
    const finding = await repository.createFinding(project.id, null, { title: 'Crack' });
    await addPhoto(finding.id);
    return repository.createDeliveryExport(project.id, await currentDigest(), await renderPdf('Report'));
  }

  it('answers the absolute path of an intact PDF and package', async () => {
    // The record stores paths relative to the documents folder, while the check answers with the
    // absolute path, ready to open.
    const copy = await delivered();
    expect(await repository.verifiedDeliveryFile(copy.id, 'pdf')).toBe(repository.resolvePath(copy.pdfPath));
    expect(await repository.verifiedDeliveryFile(copy.id, 'package')).toBe(repository.resolvePath(copy.packagePath));
  });

  // A flipped byte keeps the file's length, so only the hash can reveal it; a shortened file
  // differs in size as well. A removed file has its own message.
  it.each([
    ['a flipped byte in the package', 'package', 'flip', 'A delivery snapshot failed integrity checking'],
    ['a flipped byte in the PDF', 'pdf', 'flip', 'A delivery snapshot failed integrity checking'],
    ['a shortened package', 'package', 'truncate', 'A delivery snapshot failed integrity checking'],
    ['a removed package', 'package', 'remove', 'A delivery snapshot is missing'],
    ['a removed PDF', 'pdf', 'remove', 'A delivery snapshot is missing'],
  ] as const)('refuses %s', async (_, file, damage, message) => {
    const copy = await delivered();
    const path = repository.resolvePath(file === 'pdf' ? copy.pdfPath : copy.packagePath);
    if (damage === 'remove') await rm(path);
    else {
      const bytes = await readFile(path);
      // XOR with 0xff inverts all eight bits, so the byte is sure to change whatever its value
      // was.
      if (damage === 'flip') bytes[Math.floor(bytes.length / 2)] ^= 0xff;
      await writeFile(path, damage === 'flip' ? bytes : bytes.subarray(0, bytes.length - 1));
    }
    const refusal = repository.verifiedDeliveryFile(copy.id, file);
    await expect(refusal).rejects.toBeInstanceOf(StateError);
    await expect(refusal).rejects.toThrow(message);
  });

  it('refuses a copy it does not know', async () => {
    // An unknown id is answered like a missing file, so callers have one case to handle for a copy
    // that cannot be found.
    await expect(repository.verifiedDeliveryFile('no-such-copy', 'pdf')).rejects.toThrow('A delivery snapshot is missing');
  });
});
