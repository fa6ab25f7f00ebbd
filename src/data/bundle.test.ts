/*
 * Checks how a stored project is gathered into one bundle and which edits move its digests. Before
 * each test a fresh store gets a project with two findings, one in an area with two photos and one
 * bare, and the tests reach it through shared variables. The digest cases take a reading, apply
 * one change and take another, comparing which values moved. The last test follows a signature
 * through the same mechanism: it has to survive a rename but not an edit to a finding.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../domain/errors.ts';
import { ProjectBundle, ReportSignature, type ReportFinding, type ReportProject } from '../domain/models.ts';
import { jpegFixture, openTestStore, type TestStore } from '../testing/test-store.ts';
import type { TestRepository } from '../testing/test-repository.ts';

let store: TestStore;
let repository: TestRepository;
let project: ReportProject;
let first: ReportFinding;
let second: ReportFinding;
/**
 * Path of a JPEG inside the store's own root, kept so that a case can add another photo from the
 * same file.
 */
let photoSource: string;

const strokes = [{ points: [{ x: 0.1, y: 0.2 }, { x: 0.6, y: 0.7 }] }];

// The steps depend on each other: the area and findings need the project id, and the image must be
// on disk before addPhoto is given its path. The same image is added twice, which gives the first
// finding two media rows to reorder. The second finding stays without area or photos to cover the
// empty case.
beforeEach(async () => {
  store = await openTestStore();
  repository = store.repository;
  project = await repository.createProject('Site', null, 'Ina', 'en', null, { clientName: 'Acme' });
  const area = await repository.createSection(project.id, 'Kitchen');
  first = await repository.createFinding(project.id, area.id, { title: 'Crack', description: 'Wide' });
  second = await repository.createFinding(project.id, null, { title: 'Leak' });
  photoSource = join(store.root, 'photo.jpg');
  await writeFile(photoSource, await jpegFixture(64, 48));
  await repository.addPhoto(first.id, project.id, photoSource);
  await repository.addPhoto(first.id, project.id, photoSource);
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Looks the connection up on each call because beforeEach replaces the repository; a handle stored
 * once at the top would belong to an earlier store.
 */
function db() {
  return repository.context.db;
}

/**
 * Despite the name, it searches by id. It reads the finding again so that an update spreads the
 * current row rather than the object from setup. The id must exist: the assertion only silences
 * the compiler, and spreading undefined would leave an update with nothing but the changed field.
 */
async function findingNamed(id: string): Promise<ReportFinding> {
  return (await repository.listFindings(project.id)).find((finding) => finding.id === id)!;
}

/**
 * Loads a new bundle on each call, so two calls around a change can be compared. The full and
 * evidence digests are computed here from the bundle, while the content and signature digests are
 * the ones the bundle already carries.
 */
async function digestsNow(): Promise<{ full: string; evidence: string; content: string; signature: string }> {
  const bundle = await repository.loadProjectBundle(project.id);
  return {
    full: await repository.contentDigest(bundle),
    evidence: await repository.contentDigest(bundle, { evidenceOnly: true }),
    content: bundle.contentDigest,
    signature: bundle.signatureDigest!,
  };
}

describe('loadProjectBundle', () => {
  it('answers the project with its areas, findings, an entry of photos and rectifications per finding, and both digests', async () => {
    // The entry is written straight to the table, so the test depends only on the bundle reading
    // it back.
    db().run('INSERT INTO issue_rectifications (id, finding_id, note, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
      'r1',
      first.id,
      'Sealed',
      'completed',
      5,
      5,
    ]);
    const bundle = await repository.loadProjectBundle(project.id);
    expect(bundle.project.id).toBe(project.id);
    expect(bundle.sections.map((section) => section.name)).toEqual(['Kitchen']);
    expect(bundle.findings.map((finding) => finding.id)).toEqual([first.id, second.id]);
    expect(ProjectBundle.mediaOf(bundle, first.id)).toHaveLength(2);
    // Reading the map directly proves that a finding without photos still has an entry; a missing
    // key would give undefined and fail.
    expect(bundle.media.get(second.id)).toEqual([]);
    expect(ProjectBundle.rectificationsOf(bundle, first.id).map((entry) => entry.note)).toEqual(['Sealed']);
    expect(bundle.rectifications.get(second.id)).toEqual([]);
    expect(bundle.signatures).toEqual([]);

    const full = await repository.contentDigest(bundle);
    const evidence = await repository.contentDigest(bundle, { evidenceOnly: true });
    expect(full).toMatch(/^[0-9a-f]{64}$/);
    // The signature digest is the evidence digest behind an 'e2:' prefix, so it can never equal a
    // bare 64-digit full digest. loadProjectBundle needs that difference to recognise signatures
    // still bound to the full one.
    expect(bundle.signatureDigest).toBe(`e2:${evidence}`);
    expect(bundle.contentDigest).toBe(store.env.hashing.sha256(`${full}:e2:${evidence}`));
  });

  it('leaves deleted findings out', async () => {
    await repository.deleteFinding(second.id);
    const bundle = await repository.loadProjectBundle(project.id);
    expect(bundle.findings.map((finding) => finding.id)).toEqual([first.id]);
    // A deleted finding loses its map entry altogether, unlike a finding without photos, which
    // keeps an empty list.
    expect(bundle.media.has(second.id)).toBe(false);
  });

  it('refuses an unknown project', async () => {
    await expect(repository.loadProjectBundle('nope')).rejects.toThrow(new StateError('Project not found: nope'));
  });
});

/**
 * One edit to apply between two readings. The project is handed over freshly read, but the
 * findings are the objects from setup, so cases that update a finding go through findingNamed
 * first.
 */
type Change = (context: { project: ReportProject; first: ReportFinding; second: ReportFinding }) => Promise<void>;

describe('what changes the digests', () => {
  // Each row states which digests must move. Project details, order and numbering touch only the
  // full digest; due date and quantity touch only the evidence digest; the other finding edits,
  // photos and rectifications touch both.
  it.each<[string, Change, { full: boolean; evidence: boolean }]>([
    ['renaming the project', async (c) => repository.updateProject({ ...c.project, name: 'Renamed' }), { full: true, evidence: false }],
    ['changing the client name', async (c) => repository.updateProject({ ...c.project, clientName: 'Other' }), { full: true, evidence: false }],
    [
      'changing the style',
      async (c) => repository.updateProject({ ...c.project, reportStyle: { ...c.project.reportStyle, pageLayout: 'compact' } }),
      { full: true, evidence: false },
    ],
    [
      'swapping the order of two findings',
      async (c) => {
        // Any value above the second finding's index places the first one behind it, so a single
        // update is enough to swap them.
        db().run('UPDATE findings SET sort_index = 5 WHERE id = ?', [c.first.id]);
      },
      { full: true, evidence: false },
    ],
    [
      'renumbering a finding',
      async (c) => {
        db().run('UPDATE findings SET sequence_number = 9 WHERE id = ?', [c.second.id]);
      },
      { full: true, evidence: false },
    ],
    [
      'swapping the order numbers of two photos',
      async (c) => {
        // Flips both rows in one statement: 0 becomes 1 and 1 becomes 0. This works only because
        // the finding has exactly two photos numbered from 0.
        db().run('UPDATE media_assets SET sort_index = 1 - sort_index WHERE finding_id = ?', [c.first.id]);
      },
      { full: true, evidence: false },
    ],
    [
      'editing a description',
      async (c) => repository.updateFinding({ ...(await findingNamed(c.first.id)), description: 'Wider' }),
      { full: true, evidence: true },
    ],
    [
      'setting a result',
      async (c) => repository.updateFinding({ ...(await findingNamed(c.second.id)), inspectionResult: 'pass' }),
      { full: true, evidence: true },
    ],
    [
      'setting a due date',
      async (c) => repository.updateFinding({ ...(await findingNamed(c.second.id)), dueDate: new Date(2030, 0, 2).getTime() }),
      { full: false, evidence: true },
    ],
    [
      'setting a quantity',
      async (c) => repository.updateFinding({ ...(await findingNamed(c.second.id)), quantity: 2, quantityUnit: 'm' }),
      { full: false, evidence: true },
    ],
    ['adding a photo', async (c) => void (await repository.addPhoto(c.second.id, c.project.id, photoSource)), { full: true, evidence: true }],
    [
      'annotating a photo',
      async (c) => {
        const [photo] = await repository.listFindingMedia(c.first.id);
        const mark = { id: 'm', kind: 'arrow', points: [{ x: 0.1, y: 0.1 }], color: 0xffe11d48, strokeWidth: 0.01, text: '' } as const;
        await repository.updateMedia({ ...photo!, annotations: [mark] });
      },
      { full: true, evidence: true },
    ],
    [
      'adding a rectification entry',
      async (c) => {
        db().run("INSERT INTO issue_rectifications (id, finding_id, note, status, created_at, updated_at) VALUES ('r', ?, 'n', 'open', 1, 1)", [
          c.first.id,
        ]);
      },
      { full: true, evidence: true },
    ],
  ])('%s', async (_name, change, expected) => {
    const before = await digestsNow();
    await change({ project: (await repository.listProjects()).find((p) => p.id === project.id)!, first, second });
    const after = await digestsNow();
    // Comparing both flags at once also fails a case when a digest moves that should have stayed
    // still.
    expect({ full: after.full !== before.full, evidence: after.evidence !== before.evidence }).toEqual(expected);
    expect(after.signature !== before.signature).toBe(expected.evidence);
    // The content digest hashes the full and signature digests together, so it has to move in
    // every row, even where only one of them did.
    expect(after.content).not.toBe(before.content);
  });

  it('keeps a signature valid across a rename and voids it with an edited description', async () => {
    // The test loads no bundle of its own between signing and renaming. A signature bound to the
    // full digest of that moment would no longer match after the rename, so passing requires the
    // evidence binding.
    await repository.saveSignature(project.id, 'client', 'Ada', strokes);
    const current = () => repository.listProjects().then((all) => all.find((p) => p.id === project.id)!);
    await repository.updateProject({ ...(await current()), name: 'Renamed' });
    let bundle = await repository.loadProjectBundle(project.id);
    expect(ReportSignature.isValidFor(bundle.signatures[0]!, ProjectBundle.signingDigest(bundle))).toBe(true);

    // The description is part of the evidence, so the signing digest moves away from the value
    // stored with the signature.
    await repository.updateFinding({ ...(await findingNamed(first.id)), description: 'Changed' });
    bundle = await repository.loadProjectBundle(project.id);
    expect(ReportSignature.isValidFor(bundle.signatures[0]!, ProjectBundle.signingDigest(bundle))).toBe(false);
  });
});
