/*
 * Runs the backup export against a store opened for each test, then reads the written archive back
 * and compares it with the database, the source files and the recorded hashes. Setup creates one
 * project; small helpers add photos and deliveries to it, and the tests damage files or rows
 * before they export. The first group covers a single project, the second the size limits shared
 * with the restore, the third a series of rounds. Many tests also list the temporary folder
 * afterwards, because a failed export must leave nothing there and a successful one only its
 * finished file.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, rename, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_BACKUP_BYTES, MAX_MANIFEST_BYTES, PROJECT_TOO_LARGE_FOR_BACKUP_FILE, PROJECT_TOO_LARGE_TO_BACK_UP } from '../domain/backup-limits.ts';
import { StateError } from '../domain/errors.ts';
import { ReportMedia, ReportProject, type SignatureStroke } from '../domain/models.ts';
import { jpegFixture, openTestStore, type TestStore } from '../testing/test-store.ts';
import { backupOriginalExtension } from './backup.ts';
import type { TestRepository } from '../testing/test-repository.ts';
import { containerFaults, sha256sum, unzipEntry, unzipInto, unzipListNames, unzipTest } from './zip-archive.test-support.ts';

let store: TestStore;
let repository: TestRepository;
/**
 * The object answered at creation. Tests that need the stored state after further writes read it
 * again through `latest()` or the bundle.
 */
let project: ReportProject;
let jpeg: Uint8Array;

const STROKES: readonly SignatureStroke[] = [{ points: [{ x: 0.1, y: 0.2 }, { x: 0.8, y: 0.6 }] }];
/**
 * The export compares a delivery PDF by hash and never parses it, so a few bytes are enough here.
 */
const PDF = new TextEncoder().encode('%PDF-1.4 delivered');

beforeEach(async () => {
  store = await openTestStore();
  repository = store.repository;
  project = await repository.createProject('Tower', null, 'Ina', 'en', null);
  // Built once and kept for the later tests, unlike the store and project, which are new each
  // time. Tests must therefore not change these bytes.
  jpeg ??= await jpegFixture(64, 48);
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Photos added through here start from the same JPEG, so tests tell them apart by id. Calls share
 * one source path and must be awaited one after the other.
 */
async function addPhoto(projectId: string, findingId: string, options: { rectificationId?: string } = {}): Promise<ReportMedia> {
  const source = join(store.root, 'source.jpg');
  // Written anew for each call, so the helper does not depend on the source file surviving the
  // previous one.
  await writeFile(source, jpeg);
  return repository.addPhoto(findingId, projectId, source, options);
}

async function latest(projectId = project.id): Promise<ReportProject> {
  return (await repository.loadProjectBundle(projectId)).project;
}

/**
 * Reads the digest from the bundle right before the delivery, so a call made after an edit passes
 * the digest of the edited content.
 */
async function deliver(projectId = project.id) {
  return repository.createDeliveryExport(projectId, (await repository.loadProjectBundle(projectId)).contentDigest, PDF);
}

function sha(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Files left in the temporary folder. */
async function temporaryFiles(): Promise<string[]> {
  return readdir(store.env.folders.temporary);
}

/**
 * Answers the raw text beside the parsed object: the text shows whether the JSON is compact, and
 * parsing keeps the order of the named keys, so `Object.keys` can check that too.
 */
async function manifestOf(file: string): Promise<{ text: string; json: Record<string, any> }> {
  const text = unzipEntry(file, 'manifest.json').toString('utf8');
  return { text, json: JSON.parse(text) };
}

describe('a one-project backup (version 1)', () => {
  it('holds the logo, photos with thumbnails, signatures and delivery copies in order, and a compact manifest last', async () => {
    const logoSource = join(store.root, 'logo.jpg');
    await writeFile(logoSource, jpeg);
    const logoPath = await repository.importProjectLogo(project.id, logoSource);
    project = await latest();
    await repository.updateProject({ ...project, reportStyle: { ...project.reportStyle, logoPath } });

    const first = await repository.createFinding(project.id, null, { title: 'Crack' });
    const second = await repository.createFinding(project.id, null, { title: 'Stain' });
    // Carries a photo of its own, so the test can show that neither the finding nor its media
    // reach the manifest once it is deleted.
    const deleted = await repository.createFinding(project.id, null, { title: 'Deleted' });
    const a = await addPhoto(project.id, first.id);
    const b = await addPhoto(project.id, second.id);
    // The photo taken for the rectification still belongs to the second finding, so it is expected
    // after that finding's own photo: a, b, c.
    const rectification = await repository.createRectification(second.id);
    const c = await addPhoto(project.id, second.id, { rectificationId: rectification.id });
    const gone = await addPhoto(project.id, deleted.id);
    await repository.deleteFinding(deleted.id);
    // b loses its thumbnail; c's original is stored without extension.
    await rm(repository.resolvePath(b.thumbnailPath));
    const bare = c.originalPath.replace(/\.jpg$/, '');
    // File and row change together. With only one of them changed, the export would not find the
    // original at its stored path and would stop with the missing-photo error.
    await rename(repository.resolvePath(c.originalPath), repository.resolvePath(bare));
    repository.context.db.run('UPDATE media_assets SET original_path = ? WHERE id = ?', [bare, c.id]);

    // The inspector signs first, yet the client is expected first in the archive, so the order
    // checked below is not the order of saving.
    await repository.saveSignature(project.id, 'inspector', 'Ina', STROKES);
    await repository.saveSignature(project.id, 'client', 'Cy', STROKES);
    const older = await deliver();
    const newer = await deliver();
    // No finding uses these phrases. They must still appear, because the manifest takes the whole
    // phrase table and does not filter by project or locale.
    await repository.addQuickPhrase('en', 'Unused phrase');
    await repository.addQuickPhrase('zh', '未使用的短语');
    await repository.saveSpeechSettings({ localeId: 'zh-CN', disclosureAccepted: true });

    const file = await repository.exportProjectBackup(project.id);
    expect(file.startsWith(store.env.folders.temporary + '/')).toBe(true);
    expect(file.endsWith('.varnelo')).toBe(true);
    const bundle = await repository.loadProjectBundle(project.id);
    const [client, inspector] = bundle.signatures;
    // Thirteen entries: one logo, five photo files (b has no thumbnail), two signatures, two files
    // for each of two deliveries with the newer first, and the manifest.
    expect(unzipListNames(file)).toEqual([
      'branding/logo.png',
      `media/original/${a.id}.jpg`,
      `media/thumbnail/${a.id}.jpg`,
      `media/original/${b.id}.jpg`,
      `media/original/${c.id}`,
      `media/thumbnail/${c.id}.jpg`,
      'signatures/client.png',
      'signatures/inspector.png',
      `exports/${newer.id}/report.pdf`,
      `exports/${newer.id}/delivery.zip`,
      `exports/${older.id}/report.pdf`,
      `exports/${older.id}/delivery.zip`,
      'manifest.json',
    ]);
    expect(containerFaults(file)).toEqual([]);
    unzipTest(file);

    const unpacked = join(store.root, 'unpacked');
    unzipInto(file, unpacked);
    // `c` was answered before the rename, but its hash still applies: renaming changes the path
    // and not the bytes.
    expect(sha256sum(join(unpacked, `media/original/${c.id}`))).toBe(c.sha256);
    expect(sha256sum(join(unpacked, 'signatures/client.png'))).toBe(client.imageSha256);
    expect(sha256sum(join(unpacked, `exports/${older.id}/delivery.zip`))).toBe(older.packageSha256);
    expect(new Uint8Array(await readFile(join(unpacked, 'branding/logo.png')))).toEqual(
      new Uint8Array(await readFile(repository.resolvePath(logoPath))),
    );

    const { text, json } = await manifestOf(file);
    // Serialising the parsed object again gives the same text only if the manifest has no
    // indentation or other extra whitespace.
    expect(text).toBe(JSON.stringify(json));
    expect(Object.keys(json)).toEqual([
      'format', 'version', 'created_at', 'project', 'logo', 'sections', 'findings',
      'rectifications', 'media', 'signatures', 'exports', 'quick_phrases', 'speech_settings',
    ]);
    expect(json).toMatchObject({ format: 'varnelo-backup', version: 1, logo: 'branding/logo.png' });
    expect(json.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(json.project).toEqual(ReportProject.toMap(bundle.project));
    // The comparison above uses `toMap` on both sides, so a field dropped from it would go
    // unnoticed there. The fixed count catches that, and has to change along with the project's
    // fields.
    expect(Object.keys(json.project)).toHaveLength(29);
    expect(json.findings.map((row: { id: string }) => row.id)).toEqual([first.id, second.id]);
    expect(json.rectifications.map((row: { id: string }) => row.id)).toEqual([rectification.id]);
    expect(json.media.map((row: { id: string }) => row.id)).toEqual([a.id, b.id, c.id]);
    expect(json.media.some((row: { id: string }) => row.id === gone.id)).toBe(false);
    // Read from the bundle because `c` still holds the path from before the rename. Only the keys
    // are compared: the row's own come first, then the two backup names.
    const cRow = bundle.media.get(second.id)!.find((photo) => photo.id === c.id)!;
    expect(Object.keys(json.media[2])).toEqual([...Object.keys(ReportMedia.toMap(cRow)), 'backup_original', 'backup_thumbnail']);
    expect(json.media.map((row: Record<string, unknown>) => [row.backup_original, row.backup_thumbnail])).toEqual([
      [`media/original/${a.id}.jpg`, `media/thumbnail/${a.id}.jpg`],
      [`media/original/${b.id}.jpg`, null],
      [`media/original/${c.id}`, `media/thumbnail/${c.id}.jpg`],
    ]);
    expect(json.signatures.map((row: Record<string, unknown>) => [row.id, row.backup_image])).toEqual([
      [client.id, 'signatures/client.png'],
      [inspector.id, 'signatures/inspector.png'],
    ]);
    expect(json.exports.map((row: Record<string, unknown>) => [row.id, row.backup_pdf, row.backup_package])).toEqual([
      [newer.id, `exports/${newer.id}/report.pdf`, `exports/${newer.id}/delivery.zip`],
      [older.id, `exports/${older.id}/report.pdf`, `exports/${older.id}/delivery.zip`],
    ]);
    const phrases = repository.context.db.all('SELECT * FROM quick_phrases');
    expect(json.quick_phrases).toEqual(phrases);
    // Other locales may be present as well; this asks only that both added ones are among them.
    expect(json.quick_phrases.map((row: { locale: string }) => row.locale)).toEqual(expect.arrayContaining(['en', 'zh']));
    expect(json.speech_settings).toEqual({ locale_id: 'zh-CN', disclosure_accepted: true });
  });

  // A missing logo is tolerated, while a missing original photo stops the export. The manifest
  // then says `null` instead of naming an entry the archive does not hold.
  it('skips a logo file that no longer exists', async () => {
    await repository.updateProject({ ...project, reportStyle: { ...project.reportStyle, logoPath: `projects/${project.id}/branding/gone.png` } });
    const file = await repository.exportProjectBackup(project.id);
    expect(unzipListNames(file)).toEqual(['manifest.json']);
    expect((await manifestOf(file)).json.logo).toBeNull();
  });

  // The deleted files are found by the presence checks, before any entry is added. The edited
  // package still exists, so it passes those and fails only when its hash is compared after
  // packing, with part of the archive already written. The partial file must be gone in either
  // case.
  it.each([
    ['an original photo is deleted', 'original'],
    ['a delivery package is edited', 'edited package'],
    ['a delivery PDF is deleted', 'deleted pdf'],
  ])('fails when %s, leaving no file behind', async (_case, fault) => {
    const finding = await repository.createFinding(project.id, null);
    const photo = await addPhoto(project.id, finding.id);
    const delivery = await deliver();
    let message: string;
    if (fault === 'original') {
      await rm(repository.resolvePath(photo.originalPath));
      // The message carries the stored relative path, not the absolute one.
      message = `Original photo is missing: ${photo.originalPath}`;
    } else if (fault === 'edited package') {
      await writeFile(repository.resolvePath(delivery.packagePath), 'not the package');
      message = 'A delivery snapshot failed integrity checking';
    } else {
      await rm(repository.resolvePath(delivery.pdfPath));
      message = 'A delivery snapshot is missing';
    }
    await expect(repository.exportProjectBackup(project.id)).rejects.toThrow(new StateError(message));
    expect(await temporaryFiles()).toEqual([]);
  });

  it('fails for an unknown project', async () => {
    await expect(repository.exportProjectBackup('nope')).rejects.toThrow(new StateError('Project not found: nope'));
  });

  // The integrity check of signature images never fires here: loading the
  // bundle first draws a missing or changed image again from its strokes.
  it.each([
    ['edited on disk', (path: string) => writeFile(path, 'scribbled over')],
    ['deleted', (path: string) => rm(path)],
  ])('carries the image drawn again from the strokes when it was %s', async (_case, damage) => {
    const signature = await repository.saveSignature(project.id, 'inspector', 'Ina', STROKES);
    const image = repository.resolvePath(signature.imagePath);
    const original = new Uint8Array(await readFile(image));
    await damage(image);

    const file = await repository.exportProjectBackup(project.id);
    const packed = new Uint8Array(unzipEntry(file, 'signatures/inspector.png'));
    // Matching the hash recorded at signing shows that drawing the same strokes again gives the
    // same bytes. Without that, a repaired image would fail the export's own hash check.
    expect(sha(packed)).toBe(signature.imageSha256);
    expect(packed).toEqual(original);
    // The repair also reaches the stored file, not just the copy in the archive.
    expect(new Uint8Array(await readFile(image))).toEqual(original);
  });

  // Only the last path segment counts, so the dot in `p.d` is ignored. In `x.tar.gz` the last dot
  // is at index 5, giving `.gz`; in `.hidden` it is at index 0, which counts as no extension.
  // Upper case is kept.
  it.each([
    ['projects/p/originals/x.JPG', '.JPG'],
    ['projects/p/originals/x.tar.gz', '.gz'],
    ['projects/p/originals/x', ''],
    ['projects/p/originals/.hidden', ''],
    ['projects/p.d/originals/x', ''],
  ])('names the original %j with the extension %j', (path, extension) => {
    expect(backupOriginalExtension(path)).toBe(extension);
  });
});

describe('the largest backup', () => {
  async function manifestLength(file: string): Promise<number> {
    return unzipEntry(file, 'manifest.json').length;
  }

  it('restores a project whose manifest is as large as a restore reads, and refuses to write one byte more', async () => {
    const finding = await repository.createFinding(project.id, null, { title: 'Long' });
    // Writes the column directly, leaving the rest of the row alone. Each `x` takes one byte in
    // the JSON, so the manifest grows by exactly the number of characters added.
    const setInstructions = (length: number) =>
      repository.context.db.run('UPDATE findings SET instructions = ? WHERE id = ?', ['x'.repeat(length), finding.id]);
    setInstructions(1);
    const small = await repository.exportProjectBackup(project.id);
    // If the manifest with one character has 2,000 bytes, `grow` is the limit minus 2,000. A text
    // of `1 + grow` characters then lands exactly on the limit, which is still allowed, and `2 +
    // grow` is one byte over.
    const grow = MAX_MANIFEST_BYTES - (await manifestLength(small));
    await rm(small);

    setInstructions(1 + grow);
    const largest = await repository.exportProjectBackup(project.id);
    const restored = await repository.restoreBackup(largest);
    const [copy] = await repository.listFindings(restored.id);
    expect(copy.instructions.length).toBe(1 + grow);
    await rm(largest);

    setInstructions(2 + grow);
    const temporary = repository.context.env.folders.temporary;
    // Listed after the restore, so the comparison shows only what the refused export leaves
    // behind.
    const before = await readdir(temporary);
    await expect(repository.exportProjectBackup(project.id)).rejects.toThrow(new StateError(PROJECT_TOO_LARGE_TO_BACK_UP));
    expect(await readdir(temporary)).toEqual(before);
  });

  it('refuses, before writing, a project whose files would make a backup larger than a restore accepts', async () => {
    const finding = await repository.createFinding(project.id, null, { title: 'Huge' });
    const photo = await addPhoto(project.id, finding.id);
    // A sparse original: its size counts, no gigabyte is written to make it.
    await truncate(repository.resolvePath(photo.originalPath), MAX_BACKUP_BYTES + 1);
    const temporary = repository.context.env.folders.temporary;
    const before = await readdir(temporary);
    await expect(repository.exportProjectBackup(project.id)).rejects.toThrow(new StateError(PROJECT_TOO_LARGE_FOR_BACKUP_FILE));
    expect(await readdir(temporary)).toEqual(before);
  });
});

describe('a series backup (version 2)', () => {
  it('holds one complete version-1 file per round, oldest first, from whichever round it starts', async () => {
    const finding = await repository.createFinding(project.id, null, { title: 'Crack' });
    await addPhoto(project.id, finding.id);
    await repository.addQuickPhrase('en', 'Shared by every round');
    const round1 = await repository.createReinspection('full', project.id);
    const round2 = await repository.createReinspection('full', round1.id);
    const rounds = [project.id, round1.id, round2.id];

    // Starts from the middle round and then from the oldest. Only `selected_project_id` may follow
    // the choice; the rounds and their numbering stay the same.
    for (const selected of [round1.id, project.id]) {
      const file = await repository.exportProjectBackup(selected);
      expect(unzipListNames(file)).toEqual(['projects/0.varnelo', 'projects/1.varnelo', 'projects/2.varnelo', 'manifest.json']);
      expect(containerFaults(file)).toEqual([]);
      const { text, json } = await manifestOf(file);
      expect(text).toBe(JSON.stringify(json));
      expect(Object.keys(json)).toEqual(['format', 'version', 'created_at', 'selected_project_id', 'projects']);
      expect(json).toMatchObject({ format: 'varnelo-backup', version: 2, selected_project_id: selected });
      expect(json.projects).toEqual(rounds.map((id, index) => ({ source_project_id: id, path: `projects/${index}.varnelo` })));

      // One folder for each starting round, so the second archive is not unpacked over the files
      // of the first.
      const unpacked = join(store.root, `series-${selected}`);
      unzipInto(file, unpacked);
      for (const [index, id] of rounds.entries()) {
        const inner = join(unpacked, `projects/${index}.varnelo`);
        expect(containerFaults(inner)).toEqual([]);
        const names = unzipListNames(inner);
        expect(names[names.length - 1]).toBe('manifest.json');
        const innerManifest = (await manifestOf(inner)).json;
        expect([innerManifest.version, innerManifest.project.id]).toEqual([1, id]);
        // The phrases are repeated in each round's file, which keeps every inner backup complete
        // on its own.
        expect(innerManifest.quick_phrases.length).toBeGreaterThan(0);
      }
      // The oldest round has one photo, so its file holds the original, the thumbnail and the
      // manifest.
      expect(unzipListNames(join(unpacked, 'projects/0.varnelo'))).toHaveLength(3);
    }
    // Only the answered files stay in the temporary folder; the inner files are gone.
    expect(await temporaryFiles()).toHaveLength(2);
  });

  it('appears under its final name only once complete, one round and a series alike', async () => {
    const { files } = store.env;
    const written: string[] = [];
    // Bound before the spy is installed; calling `files.openWrite` from inside the mock would
    // otherwise call the mock again.
    const openWrite = files.openWrite.bind(files);
    const spy = vi.spyOn(files, 'openWrite').mockImplementation(async (path) => {
      written.push(path);
      // At each opening, the finished names in the folder must be exactly the backups already
      // answered. This holds within a series too, because a round's inner file is removed before
      // the next one is opened. A mismatch throws inside the export and fails the test.
      expect((await readdir(store.env.folders.temporary)).filter((name) => name.endsWith('.varnelo'))).toEqual(
        answered.map((file) => file.slice(file.lastIndexOf('/') + 1)),
      );
      return openWrite(path);
    });
    const answered: string[] = [];
    try {
      answered.push(await repository.exportProjectBackup(project.id));
      await repository.createReinspection('full', project.id);
      answered.push(await repository.exportProjectBackup(project.id));
    } finally {
      spy.mockRestore();
    }
    // One file for the single backup, then the outer archive and two inner files for the series:
    // at least four openings.
    expect(written.length).toBeGreaterThanOrEqual(4);
    expect(written.filter((path) => !path.endsWith('.pending'))).toEqual([]);
    expect((await temporaryFiles()).sort()).toEqual(answered.map((file) => file.slice(file.lastIndexOf('/') + 1)).sort());
  });

  // The photo is missing in the second round, so the first has already been packed when the export
  // fails. Neither the outer archive nor an inner file may remain.
  it('fails whole when one round fails', async () => {
    const round1 = await repository.createReinspection('full', project.id);
    const finding = await repository.createFinding(round1.id, null);
    const photo = await addPhoto(round1.id, finding.id);
    await rm(repository.resolvePath(photo.originalPath));
    await expect(repository.exportProjectBackup(project.id)).rejects.toThrow(`Original photo is missing: ${photo.originalPath}`);
    expect(await temporaryFiles()).toEqual([]);
  });
});
