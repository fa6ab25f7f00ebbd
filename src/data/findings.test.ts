/*
 * Pins down how areas, findings and photos are stored, numbered, listed and refused. Each test
 * gets a new store with one project, acts through the repository, then compares the returned
 * objects with what a listing, the database or the project's folder holds. Direct SQL sets up
 * states such as a given sort order, chain or rectification time. The photo tests look at both
 * files and rows, because a refused photo must leave neither.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError, FormatError, StateError } from '../domain/errors.ts';
import type { AnnotationMark, FindingStatus, InspectionResult, ReportProject } from '../domain/models.ts';
import { jpegFixture, openProjectTestStore, type TestStore } from '../testing/test-store.ts';
import type { TestRepository } from '../testing/test-repository.ts';

let store: TestStore;
let repository: TestRepository;
let project: ReportProject;

beforeEach(async () => {
  ({ store, repository, project } = await openProjectTestStore());
});

afterEach(async () => {
  await store.dispose();
});

/**
 * A function rather than a constant, because `beforeEach` replaces `repository` for each test.
 */
function db() {
  return repository.context.db;
}

/**
 * Sources lie outside the project's folder, so `projectFiles` doesn't count them. Parent folders
 * are not created; a name with a folder in it needs that folder made first.
 */
async function sourceFile(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(store.root, name);
  await writeFile(path, bytes);
  return path;
}

/** Every file below the project's folder, relative to it. */
async function projectFiles(projectId = project.id): Promise<string[]> {
  // Paths are cut to "originals/…" and "thumbnails/…"; the extra 1 drops the separator after the
  // folder name. Folders are left out, so an empty one left after a cleanup counts as no files.
  const folder = repository.resolvePath(`projects/${projectId}`);
  try {
    return (await readdir(folder, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
      .sort();
  } catch {
    // The folder doesn't exist until a first photo is written, and reading it then throws; that
    // counts as no files.
    return [];
  }
}

/**
 * Written by SQL so that the test fixes the id, status and creation time; `addPhoto` takes the
 * entry with the greatest `created_at` as the finding's latest.
 */
function insertRectification(id: string, findingId: string, status: string, createdAt: number): void {
  db().run('INSERT INTO issue_rectifications (id, finding_id, note, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
    id,
    findingId,
    '',
    status,
    createdAt,
    createdAt,
  ]);
}

describe('areas', () => {
  it('go last with a trimmed name, and list by their order', async () => {
    // The order number is the count of areas before the insert, so the two get 0 and 1. Equal
    // names are allowed.
    const first = await repository.createSection(project.id, '  Hall ');
    const second = await repository.createSection(project.id, 'Hall');
    expect([first.name, first.sortIndex, second.sortIndex, second.sourceTemplateSectionId]).toEqual(['Hall', 0, 1, null]);
    // Moves the first area from 0 to 5, behind the second at 1, which shows that the list follows
    // `sort_index` and not the order of insertion.
    db().run('UPDATE sections SET sort_index = 5 WHERE id = ?', [first.id]);
    expect((await repository.listSections(project.id)).map((s) => s.id)).toEqual([second.id, first.id]);
  });
});

describe('findings', () => {
  it('number after soft-deleted rows, which listings leave out', async () => {
    const first = await repository.createFinding(project.id, null, { title: ' Crack ', description: ' wide ' });
    expect(first).toMatchObject({
      sequenceNumber: 1,
      sortIndex: 0,
      title: 'Crack',
      description: 'wide',
      status: 'open',
      severity: 'none',
      inspectionResult: 'notInspected',
      statusRequired: false,
      visibleInPdf: true,
      createdAt: first.updatedAt,
    });
    await repository.createFinding(project.id, null);
    const third = await repository.createFinding(project.id, null);
    await repository.deleteFinding(third.id);
    // An unknown id matches no row, so nothing is thrown and the numbers below are unaffected.
    await repository.deleteFinding('unknown-id');

    const fourth = await repository.createFinding(project.id, null);
    // Three rows exist, one of them soft-deleted. The record number is the largest so far plus
    // one, 3 + 1 = 4, and the order number is the row count, 3. Had the deleted row been skipped,
    // number 3 would be given out twice.
    expect([fourth.sequenceNumber, fourth.sortIndex]).toEqual([4, 3]);
    expect((await repository.listFindings(project.id)).map((f) => f.sequenceNumber)).toEqual([1, 2, 4]);
    expect(db().get('SELECT deleted_at FROM findings WHERE id = ?', [third.id])?.deleted_at).toEqual(expect.any(Number));
  });

  it('take a chosen id; refuse a taken id, an area of another project and a gone project with their own texts, never a bare foreign-key error', async () => {
    const chosen = '6f1d7c3a-2b4e-4c59-8a71-0e9b3d5f2a64';
    expect((await repository.createFinding(project.id, null, { id: chosen })).id).toBe(chosen);
    const other = await repository.createProject('Other', null, 'Ina', 'en', null);
    const foreign = await repository.createSection(other.id, 'Elsewhere');
    // Each attempt is turned into a text whether it succeeds or fails, so `Promise.all` never
    // rejects and one comparison shows all five outcomes. Results keep the array's order,
    // whichever call ends first.
    const refusals = await Promise.all(
      [
        () => repository.createFinding(project.id, null, { id: chosen }),
        () => repository.createFinding(project.id, foreign.id),
        () => repository.createFinding(project.id, 'no-such-area'),
        () => repository.createFinding('no-such-project', null),
        () => repository.createFinding(project.id, null, { id: '../escape' }),
      ].map((create) => create().then(() => 'created', (error: Error) => `${error.constructor.name}: ${error.message}`)),
    );
    // The area of another project and the unknown area get the same text, because the lookup asks
    // for id and project together. The path-like id is refused before the transaction opens.
    expect(refusals).toEqual([
      'StateError: Record id is already in use',
      'StateError: Record area does not exist in this project',
      'StateError: Record area does not exist in this project',
      'StateError: Project not found: no-such-project',
      'ArgumentError: Invalid record id',
    ]);
  });

  it('list by order number, then record number', async () => {
    const a = await repository.createFinding(project.id, null);
    const b = await repository.createFinding(project.id, null);
    const c = await repository.createFinding(project.id, null);
    // With equal order numbers, a and b fall back to their record numbers 1 and 2, while c, at -1,
    // comes first although it was created last.
    db().run('UPDATE findings SET sort_index = 0 WHERE project_id = ?', [project.id]);
    db().run('UPDATE findings SET sort_index = -1 WHERE id = ?', [c.id]);
    expect((await repository.listFindings(project.id)).map((f) => f.id)).toEqual([c.id, a.id, b.id]);
  });

  // The result limits the status: a pass is stored as completed and a not-applicable one as
  // ignored, whatever was sent. A failure can be completed, but ignored turns into open. Without
  // an inspection the sent status stays.
  it.each<[InspectionResult, FindingStatus, FindingStatus]>([
    ['notInspected', 'ignored', 'ignored'],
    ['notInspected', 'completed', 'completed'],
    ['pass', 'open', 'completed'],
    ['fail', 'completed', 'completed'],
    ['fail', 'ignored', 'open'],
    ['notApplicable', 'open', 'ignored'],
  ])('saved with result %s and status %s are stored %s', async (inspectionResult, status, stored) => {
    const finding = await repository.createFinding(project.id, null);
    await repository.updateFinding({ ...finding, inspectionResult, status, title: 'Saved' });
    const [saved] = await repository.listFindings(project.id);
    expect([saved.status, saved.inspectionResult, saved.title]).toEqual([stored, inspectionResult, 'Saved']);
    // The save takes its own time from the store's clock; the `updatedAt` inside the passed object
    // is not kept.
    expect(saved.updatedAt).toBeGreaterThan(finding.updatedAt);
  });

  it('stay deleted when a late save lands after the deletion', async () => {
    const finding = await repository.createFinding(project.id, null);
    await repository.deleteFinding(finding.id);
    // This copy was taken before the deletion, as an editor's would be. The save writes its title
    // but skips `deleted_at`, so the row changes and still stays hidden.
    await repository.updateFinding({ ...finding, title: 'autosaved' });
    expect(await repository.listFindings(project.id)).toEqual([]);
    expect(db().get('SELECT title, deleted_at IS NOT NULL AS deleted FROM findings WHERE id = ?', [finding.id])).toEqual({
      title: 'autosaved',
      deleted: 1,
    });
  });

  it('of one chain list across rounds, oldest round first, without deleted ones', async () => {
    const later = await repository.createProject('Round 2', null, '', 'en', null);
    const origin = await repository.createFinding(project.id, null);
    const copy = await repository.createFinding(later.id, null);
    const gone = await repository.createFinding(later.id, null);
    // The origin needs no update, since a new finding's chain id is its own id. The two later
    // records join that chain here.
    db().run('UPDATE findings SET finding_chain_id = ? WHERE id IN (?, ?)', [origin.id, copy.id, gone.id]);
    await repository.deleteFinding(gone.id);
    // The order comes from the creation time of the projects, and "Round 2" was created after the
    // first one.
    expect((await repository.listFindingChain(origin.id)).map((f) => f.id)).toEqual([origin.id, copy.id]);
  });
});

describe('addPhoto', () => {
  it('stores a 4000×3000 photo with orientation 6 upright, with a 360×480 thumbnail', async () => {
    // The pixels are stored as 4000×3000, and orientation 6 asks for a quarter turn, so upright
    // the photo is 3000×4000. The expected row holds the upright size, while hash and byte size
    // belong to the untouched file.
    const bytes = await jpegFixture(4000, 3000, 6);
    const source = await sourceFile('IMG_0001.JPG', bytes);
    const finding = await repository.createFinding(project.id, null);

    const media = await repository.addPhoto(finding.id, project.id, source, { capturedAt: 1234 });

    expect(media).toMatchObject({
      findingId: finding.id,
      originalPath: `projects/${project.id}/originals/${media.id}.jpg`,
      thumbnailPath: `projects/${project.id}/thumbnails/${media.id}.jpg`,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      captureSequence: 1,
      sortIndex: 0,
      capturedAt: 1234,
      width: 3000,
      height: 4000,
      byteSize: bytes.length,
      role: 'normal',
      rectificationId: null,
      annotations: [],
    });
    expect(new Uint8Array(await readFile(await repository.originalPhotoPath(media)))).toEqual(bytes);
    // The exact list also proves that no ".pending" file is left once the original has its final
    // name.
    expect(await projectFiles()).toEqual([`originals/${media.id}.jpg`, `thumbnails/${media.id}.jpg`]);

    const thumbnail = sharp(await readFile(repository.resolvePath(media.thumbnailPath)));
    const meta = await thumbnail.metadata();
    // The thumbnail's pixels are already turned, so it must not carry orientation 6 as well, or
    // viewers would turn it again. Without the tag sharp reports no orientation, which counts as
    // 1.
    expect([meta.format, meta.width, meta.height, meta.orientation ?? 1]).toEqual(['jpeg', 360, 480, 1]);
    // Orientation 6 turns the stored top-left corner to the top right.
    const { data, info } = await thumbnail.raw().toBuffer({ resolveWithObject: true });
    // Raw data holds three bytes per pixel, row by row: at width 360, pixel (350, 10) starts at
    // byte (10 × 360 + 350) × 3 = 11850.
    const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    // Compares the red channel: bright at the top right and clearly darker at the top left. Left
    // unturned, the bright corner would still be at the top left. The gap between 200 and 160
    // leaves room for JPEG loss.
    expect(pixel(350, 10)[0]).toBeGreaterThan(200);
    expect(pixel(10, 10)[0]).toBeLessThan(160);

    // The row read back equals the returned object, so no field is lost or altered on its way
    // through the database.
    expect(await repository.listFindingMedia(finding.id)).toEqual([media]);
  });

  // The long side becomes 480 and the other follows: 100×30 gives 30 × 480 / 100 = 144. The first
  // two sizes take the codec's one-pass thumbnail; the last two lie below 480 and go through
  // decoding and enlarging instead.
  it.each([
    [4000, 3000, 480, 360],
    [3000, 4000, 360, 480],
    [300, 300, 480, 480],
    [100, 30, 480, 144],
  ])('gives a %i×%i photo a %i×%i thumbnail', async (width, height, thumbWidth, thumbHeight) => {
    const finding = await repository.createFinding(project.id, null);
    const media = await repository.addPhoto(finding.id, project.id, await sourceFile('p.jpg', await jpegFixture(width, height)));
    const meta = await sharp(await readFile(repository.resolvePath(media.thumbnailPath))).metadata();
    expect([media.width, media.height, meta.width, meta.height]).toEqual([width, height, thumbWidth, thumbHeight]);
  });

  it('numbers captures across the project, soft-deleted findings included, and orders photos per finding', async () => {
    const bytes = await jpegFixture(64, 48);
    const first = await repository.createFinding(project.id, null);
    const second = await repository.createFinding(project.id, null);
    const a = await repository.addPhoto(first.id, project.id, await sourceFile('a.jpg', bytes));
    const b = await repository.addPhoto(first.id, project.id, await sourceFile('b.jpg', bytes));
    await repository.deleteFinding(first.id);
    const c = await repository.addPhoto(second.id, project.id, await sourceFile('c.jpg', bytes));
    // Capture numbers run through the project, so c gets 3 although the finding holding 1 and 2 is
    // deleted. The order number counts the photos of one finding and starts again at 0 for the
    // second.
    expect([a, b, c].map((m) => [m.captureSequence, m.sortIndex])).toEqual([
      [1, 0],
      [2, 1],
      [3, 0],
    ]);
  });

  // A leading dot is not an extension, nor is a dot in a folder name; both fall back to ".jpg". A
  // real extension is kept in lower case.
  it.each([
    ['photo', '.jpg'],
    ['scan.PNG', '.png'],
    ['.hidden', '.jpg'],
    ['dir.v2/photo', '.jpg'],
  ])('stores the original of %s with the ending %s', async (name, ending) => {
    const finding = await repository.createFinding(project.id, null);
    const bytes = name.endsWith('PNG') ? new Uint8Array(await sharp(await jpegFixture(20, 20)).png().toBuffer()) : await jpegFixture(20, 20);
    // Made for each case, though one needs it, because `sourceFile` creates no folders.
    await mkdir(join(store.root, 'dir.v2'), { recursive: true });
    const media = await repository.addPhoto(finding.id, project.id, await sourceFile(name, bytes));
    expect(media.originalPath).toBe(`projects/${project.id}/originals/${media.id}${ending}`);
  });

  it('refuses a missing source and an undecodable one, leaving no file behind', async () => {
    const finding = await repository.createFinding(project.id, null);
    await expect(repository.addPhoto(finding.id, project.id, join(store.root, 'none.jpg'))).rejects.toThrow(
      new FileSystemError('Source photo does not exist', ''),
    );
    // The header can't be read, so this is refused before any file is written.
    const damaged = await sourceFile('damaged.jpg', new TextEncoder().encode('not an image at all'));
    await expect(repository.addPhoto(finding.id, project.id, damaged)).rejects.toThrow(
      new FormatError('Unsupported or damaged image'),
    );
    // Whether the header or the decode gives the cut file away, the error is a FormatError; if it
    // is the decode, the original may already be written and has to be removed again.
    const truncated = await sourceFile('truncated.jpg', (await jpegFixture(800, 600)).subarray(0, 2000));
    await expect(repository.addPhoto(finding.id, project.id, truncated)).rejects.toThrow(FormatError);
    expect(await projectFiles()).toEqual([]);
    expect(db().get('SELECT COUNT(*) AS n FROM media_assets')?.n).toBe(0);
  });

  it('stores a picked file as it is: the same bytes, hash and thumbnail as from its path', async () => {
    const finding = await repository.createFinding(project.id, null);
    // Upright this is 900×1200, so the thumbnail is 900 × 480 / 1200 = 360 wide and 480 high.
    const camera = await jpegFixture(1200, 900, 6);
    const fromPath = await repository.addPhoto(finding.id, project.id, await sourceFile('IMG_1.JPG', camera));
    const fromFile = await repository.addPhoto(finding.id, project.id, new File([camera as Uint8Array<ArrayBuffer>], 'IMG_2.JPG'));
    expect(fromFile).toMatchObject({ sha256: fromPath.sha256, width: 900, height: 1200, byteSize: camera.length });
    expect(fromFile.originalPath).toBe(`projects/${project.id}/originals/${fromFile.id}.jpg`);
    expect(new Uint8Array(await readFile(repository.resolvePath(fromFile.originalPath)))).toEqual(camera);
    expect(await sharp(await readFile(repository.resolvePath(fromFile.thumbnailPath))).metadata()).toMatchObject({ width: 360, height: 480 });
    // A small one is enlarged from the whole file; a Blob without a name keeps ".jpg".
    const small = await repository.addPhoto(finding.id, project.id, new Blob([(await jpegFixture(40, 30)) as Uint8Array<ArrayBuffer>]));
    // A plain Blob has no name to take an extension from.
    expect(small.originalPath.endsWith(`${small.id}.jpg`)).toBe(true);
    // 40×30 is enlarged to a long side of 480, with 30 × 480 / 40 = 360 for the other.
    expect(await sharp(await readFile(repository.resolvePath(small.thumbnailPath))).metadata()).toMatchObject({ width: 480, height: 360 });
  });

  it('refuses a picked file that is not an image, or cut short, leaving no file behind', async () => {
    const finding = await repository.createFinding(project.id, null);
    const big = await jpegFixture(800, 600);
    // The sizes reach both ways of probing: 400,000 bytes exceed the 262,144-byte head, so the
    // head is tried before the whole file, while the two short inputs are read whole at once.
    for (const bytes of [new TextEncoder().encode('not an image'), new Uint8Array(400_000), big.subarray(0, 2000)]) {
      await expect(repository.addPhoto(finding.id, project.id, new File([bytes as Uint8Array<ArrayBuffer>], 'p.jpg'))).rejects.toThrow(FormatError);
    }
    expect(await projectFiles()).toEqual([]);
    expect(db().get('SELECT COUNT(*) AS n FROM media_assets')?.n).toBe(0);
  });

  it.each([
    ['a finding of another project', 'other'],
    ['a deleted finding', 'deleted'],
  ])('refuses %s and removes the files it wrote', async (_case, kind) => {
    const other = await repository.createProject('Other', null, '', 'en', null);
    const finding = await repository.createFinding(kind === 'other' ? other.id : project.id, null);
    if (kind === 'deleted') await repository.deleteFinding(finding.id);
    const source = await sourceFile('p.jpg', await jpegFixture(64, 48));
    // The record is checked inside the transaction, after both files have been written, so this
    // refusal exercises the cleanup.
    await expect(repository.addPhoto(finding.id, project.id, source)).rejects.toThrow(
      new StateError('Photo target record does not exist in this project'),
    );
    // The files go under the project id passed in, not the one owning the finding, so this is the
    // folder to look at in both cases.
    expect(await projectFiles()).toEqual([]);
    // The cleanup removes the stored copies and leaves the source in place.
    expect(await readFile(source)).toBeTruthy();
  });

  it('gives role after to a carried-forward finding of a re-inspection round only', async () => {
    const finding = await repository.createFinding(project.id, null);
    db().run('UPDATE findings SET carried_forward = 1 WHERE id = ?', [finding.id]);
    const source = await sourceFile('p.jpg', await jpegFixture(64, 48));
    // Carried forward alone is not enough: the project is not yet a re-inspection. The role is
    // settled from the project and finding rows at the time each photo is added, so the next one
    // differs and this one keeps its role.
    expect((await repository.addPhoto(finding.id, project.id, source)).role).toBe('normal');
    db().run("UPDATE projects SET inspection_type = 'reinspection' WHERE id = ?", [project.id]);
    expect((await repository.addPhoto(finding.id, project.id, source)).role).toBe('after');
  });

  it('files rectification photos, updating the finding only from its latest rectification', async () => {
    const finding = await repository.createFinding(project.id, null);
    const other = await repository.createFinding(project.id, null);
    db().run("UPDATE findings SET status = 'completed' WHERE id = ?", [finding.id]);
    // Times 100 and 200 make "latest" the newest entry of this finding. "foreign" is newer still,
    // at 300, but belongs to another finding and must not count.
    insertRectification('older', finding.id, 'completed', 100);
    insertRectification('latest', finding.id, 'newIssue', 200);
    insertRectification('foreign', other.id, 'open', 300);
    const source = await sourceFile('p.jpg', await jpegFixture(64, 48));
    const statusOf = () => db().get('SELECT status FROM findings WHERE id = ?', [finding.id])?.status;

    const own = await repository.addPhoto(finding.id, project.id, source);
    const onOlder = await repository.addPhoto(finding.id, project.id, source, { rectificationId: 'older' });
    // A rectification photo gets the role "after" whatever the age of its entry, but one on an
    // older entry leaves the finding's status alone.
    expect([onOlder.role, statusOf()]).toEqual(['after', 'completed']);
    const onLatest = await repository.addPhoto(finding.id, project.id, source, { rectificationId: 'latest' });
    // Any status of the latest entry other than completed reopens the finding, so "newIssue" turns
    // completed into open.
    expect(statusOf()).toBe('open');
    // The entry exists, so a lookup by id alone would accept it; it has to belong to this finding.
    await expect(repository.addPhoto(finding.id, project.id, source, { rectificationId: 'foreign' })).rejects.toThrow(
      new StateError('Rectification photo target is invalid'),
    );

    expect((await repository.listFindingMedia(finding.id)).map((m) => m.id)).toEqual([own.id, onOlder.id, onLatest.id]);
    expect((await repository.listRectificationMedia('latest')).map((m) => m.id)).toEqual([onLatest.id]);
    // Three stored photos with an original and a thumbnail each make 6; the refused fourth has
    // left none.
    expect(await projectFiles()).toHaveLength(6);
  });
});

describe('updateMedia', () => {
  it('stores the annotations and sets the project back to draft; an unknown photo changes nothing', async () => {
    const finding = await repository.createFinding(project.id, null);
    const media = await repository.addPhoto(finding.id, project.id, await sourceFile('p.jpg', await jpegFixture(64, 48)));
    // Any status other than draft would do: it makes the reset visible after the save.
    db().run("UPDATE projects SET status = 'archived' WHERE id = ?", [project.id]);
    const mark: AnnotationMark = {
      id: 'm1',
      kind: 'arrow',
      points: [
        { x: 0.1, y: 0.2 },
        { x: 0.5, y: 0.5 },
      ],
      color: 0xffe11d48,
      strokeWidth: 0.01,
      text: '',
    };
    await repository.updateMedia({ ...media, annotations: [mark] });
    expect((await repository.listFindingMedia(finding.id))[0].annotations).toEqual([mark]);
    expect(db().get('SELECT status FROM projects WHERE id = ?', [project.id])?.status).toBe('draft');

    // No owner is found for this id, so no project is touched and the update matches no row. The
    // empty list would wipe the mark if the save reached the real photo.
    await repository.updateMedia({ ...media, id: 'unknown', annotations: [] });
    expect((await repository.listFindingMedia(finding.id))[0].annotations).toEqual([mark]);
  });
});
