/*
 * Exercises signing, replacing, deleting and loading signatures through a real test repository,
 * then checks three places where a signature leaves traces: the returned object, the row in
 * report_signatures and the PNG on disk. Each test gets a new store, one project and one finding,
 * while the table of remembered render hashes lives in the module under test and has to be emptied
 * between tests. Later groups damage an image, a row, the kept hash table or a digest by hand,
 * then load or reopen and look at what was put right.
 */
import { createHash } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../domain/errors.ts';
import type { ReportProject, SignatureStroke } from '../domain/models.ts';
import { openTestStore, type TestStore } from '../testing/test-store.ts';
import { openTestRepository, type TestRepository } from '../testing/test-repository.ts';
import { _forgetRenderedSignatures, _signatureRenderCount } from './signatures.ts';

let store: TestStore;
let repository: TestRepository;
let project: ReportProject;

/**
 * The second stroke is a single point, which is allowed because the minimum of two points counts
 * all strokes together: here 3 + 1 = 4.
 */
const strokes: SignatureStroke[] = [
  { points: [{ x: 0.1, y: 0.5 }, { x: 0.4, y: 0.3 }, { x: 0.7, y: 0.6 }] },
  { points: [{ x: 0.9, y: 0.9 }] },
];
/**
 * Differs from the strokes above so that its image has other bytes and another hash, which the
 * replacement and swapped-image tests rely on.
 */
const otherStrokes: SignatureStroke[] = [{ points: [{ x: 0.2, y: 0.2 }, { x: 0.8, y: 0.8 }] }];

beforeEach(async () => {
  // The remembered hashes belong to the module, not to a store, so without this a signature drawn
  // in one test would already be known in the next. The render counter is not reset here.
  _forgetRenderedSignatures();
  store = await openTestStore();
  repository = store.repository;
  project = await repository.createProject('Site', null, 'Ina', 'en', null);
  await repository.createFinding(project.id, null, { title: 'Crack' });
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Looks the connection up at call time, because beforeEach assigns a new repository for each test.
 */
function db() {
  return repository.context.db;
}

/**
 * Hashes with Node's own crypto instead of the store's hashing port, so the expected values do not
 * come from the code being tested.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The default project is evaluated on each call, after beforeEach has set it. Ordering by role
 * text puts "client" ahead of "inspector", and the expected arrays depend on that.
 */
function signatureRows(projectId = project.id) {
  return db().all('SELECT * FROM report_signatures WHERE project_id = ? ORDER BY role', [projectId]);
}

describe('saveSignature', () => {
  it('stores the rendered image and a row bound to the evidence digest, without touching the project', async () => {
    const before = (await repository.listProjects())[0]!;
    const signature = await repository.saveSignature(project.id, 'client', '  Ada  ', strokes);
    // The bundle is loaded after signing, so its digest equals the signature's reportDigest only
    // if adding a signature leaves the evidence digest unchanged.
    const bundle = await repository.loadProjectBundle(project.id);
    const png = await repository._renderSignaturePng(strokes);

    expect(signature).toMatchObject({
      projectId: project.id,
      role: 'client',
      signerName: 'Ada',
      imagePath: `projects/${project.id}/signatures/${signature.id}.png`,
      imageSha256: sha256(png),
      reportDigest: bundle.signatureDigest,
      signedAt: expect.any(Number),
    });
    expect(Object.isFrozen(signature.strokes)).toBe(true);
    expect(Buffer.compare(await readFile(repository.resolvePath(signature.imagePath)), Buffer.from(png))).toBe(0);
    expect(bundle.signatures).toEqual([signature]);
    const after = (await repository.listProjects())[0]!;
    expect([after.status, after.updatedAt]).toEqual([before.status, before.updatedAt]);
  });

  it('keeps one row per role: signing again deletes the earlier image and leaves the other role alone', async () => {
    const inspector = await repository.saveSignature(project.id, 'inspector', 'Ina', otherStrokes);
    const firstClient = await repository.saveSignature(project.id, 'client', 'Ada', strokes);
    const secondClient = await repository.saveSignature(project.id, 'client', 'Bea', otherStrokes);

    expect(signatureRows().map((row) => [row.role, row.id])).toEqual([
      ['client', secondClient.id],
      ['inspector', inspector.id],
    ]);
    // The first client image is removed once the new row is in place, so reading it must fail,
    // while the inspector's file below must still open.
    await expect(readFile(repository.resolvePath(firstClient.imagePath))).rejects.toThrow();
    await readFile(repository.resolvePath(inspector.imagePath));
    expect((await repository.loadSignatures(project.id)).map((signature) => signature.signerName)).toEqual(['Bea', 'Ina']);
  });

  it('accepts two strokes of one point each and draws them as two dots', async () => {
    const dots = [{ points: [{ x: 0, y: 0 }] }, { points: [{ x: 1, y: 1 }] }];
    const signature = await repository.saveSignature(project.id, 'client', 'Ada', dots);
    const { data } = await sharp(repository.resolvePath(signature.imagePath)).raw().toBuffer({ resolveWithObject: true });
    // The raster is 1600 pixels wide with four bytes per pixel, alpha last. For (1599, 799) the
    // index is (799 × 1600 + 1599) × 4 + 3 = 5119999, the final byte of the image.
    const alpha = (x: number, y: number) => data[(y * 1600 + x) * 4 + 3];
    // The centre lies on the straight line between the two corners, so an alpha of 0 there shows
    // that separate strokes are not joined.
    expect([alpha(0, 0), alpha(1599, 799), alpha(800, 400)]).toEqual([255, 255, 0]);
  });

  // The name is checked first, then the number of points, then their range. The range has no
  // tolerance: 1.0000001 is refused although 1 is accepted, and NaN fails the finite-number test.
  it.each<[string, string, SignatureStroke[], Error]>([
    ['a blank signer name', ' \t', strokes, new FormatError('Signer name is required')],
    ['no strokes', 'Ada', [], new FormatError('A signature is required')],
    ['one stroke of one point', 'Ada', [{ points: [{ x: 0.5, y: 0.5 }] }], new FormatError('A signature is required')],
    ['a point just outside 0..1', 'Ada', [{ points: [{ x: 1.0000001, y: 0.5 }, { x: 0.5, y: 0.5 }] }], new FormatError('Signature points are invalid')],
    ['a point that is not a number', 'Ada', [{ points: [{ x: 0.5, y: Number.NaN }, { x: 0.5, y: 0.5 }] }], new FormatError('Signature points are invalid')],
  ])('refuses %s', async (_name, signer, given, error) => {
    await expect(repository.saveSignature(project.id, 'client', signer, given)).rejects.toThrow(error);
    expect(signatureRows()).toEqual([]);
  });

  it('refuses an unknown project and a project with a later round', async () => {
    await expect(repository.saveSignature('nope', 'client', 'Ada', strokes)).rejects.toThrow(new StateError('Project not found: nope'));
    const later = await repository.createProject('Later', null, 'Ina', 'en', null);
    // Naming the first project as parent is what makes the second one its later round.
    db().run('UPDATE projects SET parent_project_id = ? WHERE id = ?', [project.id, later.id]);
    const readOnly = new StateError('Historical inspections with later reinspections are read-only');
    await expect(repository.saveSignature(project.id, 'client', 'Ada', strokes)).rejects.toThrow(readOnly);
    // Nothing has been signed here, yet deletion is still refused, because the editable check
    // comes before the row is looked up.
    await expect(repository.deleteSignature(project.id, 'client')).rejects.toThrow(readOnly);
  });

  it('removes the new image when the row cannot be written and keeps the earlier signature', async () => {
    const earlier = await repository.saveSignature(project.id, 'client', 'Ada', strokes);
    // The trigger makes the insert fail at a point where the new PNG is already on disk, which is
    // the case the clean-up in saveSignature handles.
    db().exec("CREATE TEMP TRIGGER refuse_signature BEFORE INSERT ON report_signatures BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(repository.saveSignature(project.id, 'client', 'Bea', otherStrokes)).rejects.toThrow('refused');
    db().exec('DROP TRIGGER refuse_signature');

    expect(signatureRows().map((row) => row.id)).toEqual([earlier.id]);
    const folder = repository.resolvePath(`projects/${project.id}/signatures`);
    // Listing the folder shows both halves of the rollback: the earlier image is still there and
    // the new one is gone.
    expect(await store.env.files.list(folder)).toEqual([`${earlier.id}.png`]);
  });
});

describe('deleteSignature', () => {
  it('removes the row and its image; an unsigned role is no error', async () => {
    const signature = await repository.saveSignature(project.id, 'client', 'Ada', strokes);
    await repository.deleteSignature(project.id, 'client');
    await repository.deleteSignature(project.id, 'inspector');
    expect(signatureRows()).toEqual([]);
    expect(await store.env.files.exists(repository.resolvePath(signature.imagePath))).toBe(false);
  });
});

describe('repair of signature images on load', () => {
  // A deleted file hashes to the empty text, and the other two hash to something other than the
  // strokes' image. The last case is a well-formed PNG, so a check that the file merely decodes
  // would miss it.
  it.each([
    ['deleted', async (path: string) => rm(path)],
    ['altered', async (path: string) => writeFile(path, Buffer.from('not the image'))],
    ['replaced by another signature\'s', async (path: string) => writeFile(path, await repository._renderSignaturePng(otherStrokes))],
  ])('an image that was %s is written again with the same bytes and hash', async (_name, damage) => {
    const signature = await repository.saveSignature(project.id, 'client', 'Ada', strokes);
    const path = repository.resolvePath(signature.imagePath);
    const original = await readFile(path);
    await damage(path);

    const bundle = await repository.loadProjectBundle(project.id);
    expect(Buffer.compare(await readFile(path), original)).toBe(0);
    expect(bundle.signatures[0]!.imageSha256).toBe(signature.imageSha256);
    expect(signatureRows()[0]!.image_sha256).toBe(sha256(original));
  });

  it('puts the rendered hash back into a row whose stored hash is stale', async () => {
    const signature = await repository.saveSignature(project.id, 'client', 'Ada', strokes);
    // The image stays intact, so this reaches the repair through the row's hash alone.
    db().run("UPDATE report_signatures SET image_sha256 = 'stale' WHERE id = ?", [signature.id]);
    const [loaded] = await repository.loadSignatures(project.id);
    expect(loaded!.imageSha256).toBe(signature.imageSha256);
    expect(signatureRows()[0]!.image_sha256).toBe(signature.imageSha256);
  });

  it('renders the same image again once the remembered hashes are forgotten', async () => {
    const signature = await repository.saveSignature(project.id, 'client', 'Ada', strokes);
    // This empties memory but not the kept file, so the load can still learn the expected hash
    // from there; it is the deleted image that forces a new drawing.
    _forgetRenderedSignatures();
    await rm(repository.resolvePath(signature.imagePath));
    const [loaded] = await repository.loadSignatures(project.id);
    expect(loaded!.imageSha256).toBe(signature.imageSha256);
    expect(sha256(await readFile(repository.resolvePath(signature.imagePath)))).toBe(signature.imageSha256);
  });
});

describe('the kept table of rendered signatures', () => {
  const cacheFile = () => `${repository.context.env.folders.support}/signature-renders-v1.json`;

  it('lets a restarted process check an unchanged signature without drawing it again', async () => {
    const signature = await repository.saveSignature(project.id, 'client', 'Ada', strokes);
    _forgetRenderedSignatures();
    // The counter runs for the whole process, so the test compares against a value taken after
    // signing instead of expecting zero.
    const before = _signatureRenderCount();
    const [loaded] = await repository.loadSignatures(project.id);
    expect(loaded!.imageSha256).toBe(signature.imageSha256);
    expect(_signatureRenderCount()).toBe(before);
  });

  it.each([
    ['a damaged table', () => '{not json'],
    ['an entry that names another image', (key: string) => JSON.stringify({ [key]: 'f'.repeat(64) })],
  ])('still repairs an altered image with %s', async (_case, table) => {
    const signature = await repository.saveSignature(project.id, 'client', 'Ada', strokes);
    const key = Object.keys(JSON.parse(await readFile(cacheFile(), 'utf8')))[0]!;
    await writeFile(cacheFile(), table(key));
    await writeFile(repository.resolvePath(signature.imagePath), new Uint8Array([1, 2, 3]));
    // Must follow the write above: signing has already marked this folder's table as read, and the
    // edited file would be ignored until that mark is cleared.
    _forgetRenderedSignatures();
    const [loaded] = await repository.loadSignatures(project.id);
    expect(loaded!.imageSha256).toBe(signature.imageSha256);
    expect(sha256(await readFile(repository.resolvePath(signature.imagePath)))).toBe(signature.imageSha256);
  });
});

describe('signatures in the older binding', () => {
  async function currentDigests(projectId: string) {
    const bundle = await repository.loadProjectBundle(projectId);
    return { full: await repository.contentDigest(bundle), signature: bundle.signatureDigest! };
  }

  it('moves a bare current full digest to the evidence form on the next open and keeps any other', async () => {
    const client = await repository.saveSignature(project.id, 'client', 'Ada', strokes);
    const inspector = await repository.saveSignature(project.id, 'inspector', 'Ina', otherStrokes);
    const { full, signature } = await currentDigests(project.id);
    // Has the length of a digest but equals neither current form, so it stands for a signature
    // made over earlier content and must survive unchanged.
    const older = 'a'.repeat(64);
    db().run('UPDATE report_signatures SET report_digest = ? WHERE id = ?', [full, client.id]);
    db().run('UPDATE report_signatures SET report_digest = ? WHERE id = ?', [older, inspector.id]);

    // Opening a second repository on the same environment triggers the move; the rows are then
    // read through the first one's connection.
    await openTestRepository(store.env);
    expect(signatureRows().map((row) => [row.role, row.report_digest])).toEqual([
      ['client', signature],
      ['inspector', older],
    ]);
  });

  it('skips a project whose bundle fails to load and still moves the others', async () => {
    const broken = await repository.createProject('Broken', null, 'Ina', 'en', null);
    const brokenSignature = await repository.saveSignature(broken.id, 'client', 'Ada', strokes);
    const good = await repository.saveSignature(project.id, 'client', 'Ada', strokes);
    // Both digests are read before the row is damaged, since computing them loads the bundle,
    // which fails afterwards.
    const brokenFull = (await currentDigests(broken.id)).full;
    const { full, signature } = await currentDigests(project.id);
    // The lone brace is not valid JSON, so the strokes cannot be parsed. The digest is still one
    // that would be moved, so finding it unchanged shows that the project was skipped.
    db().run("UPDATE report_signatures SET report_digest = ?, strokes_json = '{' WHERE id = ?", [brokenFull, brokenSignature.id]);
    db().run('UPDATE report_signatures SET report_digest = ? WHERE id = ?', [full, good.id]);

    await openTestRepository(store.env);
    expect(signatureRows(broken.id)[0]!.report_digest).toBe(brokenFull);
    expect(signatureRows()[0]!.report_digest).toBe(signature);
  });
});
