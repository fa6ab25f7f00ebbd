/*
 * Checks that a restored inspection series matches the one it was exported from, and that a
 * damaged file is refused without leaving anything in the store. The setup builds the source
 * series once and keeps its projects and exported bytes; from then on the cases only read them,
 * while each case gets its own target store. Successful restores are compared through shapes and
 * digests that do not depend on ids, because a restore hands out new ones. Refusals are compared
 * through the store's footprint before and after, together with the error message that shows which
 * check stopped the file.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReportFinding, ReportProject } from '../domain/models.ts';
import { jpegFixture, openTestStore, type TestStore } from '../testing/test-store.ts';
import { contentDigest } from './digests.ts';
import {
  manifestOf,
  rewrite,
  rewriteRound,
  saveFile,
  storeFootprint,
  unpack,
  type Entries,
  type Manifest,
} from './restore.test-support.ts';

// A genuine series of three rounds (initial, full re-inspection, failed-only
// re-inspection) is backed up once from its middle round; every case restores
// it, or a tampered copy, into a fresh store.

let source: TestStore;
/**
 * Oldest first, as the objects were answered on creation. The entry of round two therefore
 * predates its location update, and a test of those fields has to use the literal values.
 */
let rounds: ReportProject[];
/**
 * Shared by the cases, so a tamper has to answer new bytes and leave these as they are.
 */
let seriesBytes: Uint8Array;
let target: TestStore;

// The order matters: the results of one round have to be stored before the next is created, since
// a re-inspection starts from what the round before it holds.
beforeAll(async () => {
  source = await openTestStore();
  const repository = source.repository;
  // Takes the first built-in template; its first two items become the crack and the leak, so it
  // has to offer at least two.
  const [template] = (await repository.listTemplates()).filter((entry) => entry.isBuiltIn);
  const initial = await repository.createProject('Harbour Lofts', null, 'Ina', 'en', template.id);
  const [crack, leak] = await repository.listFindings(initial.id);
  await repository.updateFinding({ ...crack, description: 'Cracked tile', inspectionResult: 'fail' });
  await repository.updateFinding({ ...leak, description: 'Dripping tap', inspectionResult: 'fail' });
  const photo = await saveFile(source, 'crack.jpg', await jpegFixture(40, 30));
  await repository.addPhoto(crack.id, initial.id, photo);

  const second = await repository.createReinspection('full', initial.id);
  const carried = (await repository.listFindings(second.id)).filter((finding) => finding.carriedForward);
  // A carried finding has an id of its own in the new round, so it is found again by title. This
  // needs the two titles to differ.
  const stillCracked = carried.find((finding) => finding.title === crack.title)!;
  await repository.updateFinding({ ...stillCracked, description: 'Still cracked', inspectionResult: 'fail' });
  const fixedLeak = carried.find((finding) => finding.title === leak.title)!;
  // With the leak passed and the crack still failed, the failed-only round has the crack as its
  // first finding.
  await repository.updateFinding({ ...fixedLeak, description: 'Tap fixed', inspectionResult: 'pass' });
  // The same picture goes into each round, so any round's backup has media; the changed-photo case
  // relies on this for the third.
  await repository.addPhoto(stillCracked.id, second.id, photo);
  // Read again, so that the update spreads the project as it is now and not the object answered
  // before the finding and photo edits.
  const [secondNow] = (await repository.listProjects()).filter((project) => project.id === second.id);
  await repository.updateProject({
    ...secondNow,
    locationVerificationStatus: 'verified',
    distanceFromRootMeters: 12.5,
    locationVerifiedAt: 1_700_000_123_000,
  });

  const third = await repository.createReinspection('failedOnly', second.id);
  const [lastCrack] = await repository.listFindings(third.id);
  await repository.addPhoto(lastCrack.id, third.id, photo);
  rounds = [initial, second, third];

  // Exporting from the middle round makes the selected project differ from both the first and the
  // last, so a restore that simply answered either end would fail.
  seriesBytes = new Uint8Array(await readFile(await repository.exportProjectBackup(second.id)));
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

async function roundsOf(store: TestStore, seriesId: string): Promise<ReportProject[]> {
  return store.repository.listSeriesProjects(seriesId);
}

/**
 * The evidence-only digest lets a restored round equal its original although its id and name have
 * changed.
 */
async function evidenceDigestOf(store: TestStore, projectId: string): Promise<string> {
  return contentDigest(store.env.hashing, await store.repository.loadProjectBundle(projectId), { evidenceOnly: true });
}

/** Each finding of each round with its links written as round and finding positions, so two series compare. */
async function chainShape(store: TestStore, series: readonly ReportProject[]): Promise<unknown[]> {
  const findings = await Promise.all(series.map((round) => store.repository.listFindings(round.id)));
  // Maps a finding id to "round.position", both from zero: the second finding of the first round
  // becomes "0.1". Two series with different ids but the same wiring then give the same texts.
  const where = new Map<string, string>();
  findings.forEach((list, round) => list.forEach((finding, position) => where.set(finding.id, `${round}.${position}`)));
  const roundOf = new Map(series.map((round, index) => [round.id, index] as const));
  // Reads the column itself, so the comparison covers what was written to the row and not a value
  // the model may have filled in.
  const row = (finding: ReportFinding) =>
    store.repository.context.db.get('SELECT issue_description FROM findings WHERE id = ?', [finding.id])?.issue_description;
  // A missing chain or origin falls back to the finding itself, so null and its own id count as
  // the same link. A source stays null when there is none, but becomes undefined when it points
  // outside the series, and toEqual tells those two apart.
  return findings.map((list) =>
    list.map((finding) => ({
      title: finding.title,
      chain: where.get(finding.findingChainId ?? finding.id),
      source: finding.sourceFindingId === null ? null : where.get(finding.sourceFindingId),
      origin: where.get(finding.originFindingId ?? finding.id),
      originRound: roundOf.get(finding.originProjectId ?? finding.projectId),
      carriedForward: finding.carriedForward,
      issueDescription: row(finding),
      result: finding.inspectionResult,
    })),
  );
}

describe('restoring a series backup', () => {
  it('gives three new rounds wired like the originals and answers the round it was started from', async () => {
    const selected = await target.repository.restoreBackup(seriesBytes);
    const restored = await roundsOf(target, selected.inspectionSeriesId!);
    expect(restored).toHaveLength(3);
    const [first, second] = restored;

    // Compares the answered project with the row listed afterwards, so the links set in memory
    // before the commit must be the ones that were stored.
    expect(selected).toEqual(second);
    expect(restored.map((round) => round.name)).toEqual(rounds.map((round) => `${round.name} (Restored)`));
    // Series and root are the new id of the first round in all three rows, while the parent moves
    // along one round at a time: none, first, second.
    expect(restored.map((round) => [round.inspectionSeriesId, round.rootProjectId, round.parentProjectId])).toEqual([
      [first.id, first.id, null],
      [first.id, first.id, first.id],
      [first.id, first.id, second.id],
    ]);
    expect(restored.map((round) => [round.inspectionType, round.reinspectionMode])).toEqual(
      rounds.map((round) => [round.inspectionType, round.reinspectionMode]),
    );
    expect(second).toMatchObject({ locationVerificationStatus: 'verified', distanceFromRootMeters: 12.5, locationVerifiedAt: 1_700_000_123_000 });
    // No restored id may equal a source id. A link copied over unchanged would point to a project
    // this store does not have.
    expect(restored.map((round) => round.id).some((id) => rounds.some((round) => round.id === id))).toBe(false);

    expect(await chainShape(target, restored)).toEqual(await chainShape(source, rounds));
    for (const [index, round] of restored.entries()) {
      expect(await evidenceDigestOf(target, round.id)).toBe(await evidenceDigestOf(source, rounds[index].id));
    }
    // The earlier rounds are history again: the latest round alone takes content writes.
    expect(await Promise.all(restored.map((round) => target.repository.isHistoricalInspection(round.id)))).toEqual([true, true, false]);
    // The unpacked round files have to be gone after a success as well, not only after a refusal.
    expect((await storeFootprint(target)).temporaryFiles).toEqual([]);
  });

  it('pairs each backed-up finding with the one its own restore made, whatever the manifest order', async () => {
    // Round 0's manifest lists its findings backwards; the restored round lists
    // them in record order, so pairing by position would swap every chain.
    const bytes = await rewriteRound(seriesBytes, 0, (entries, manifest) => {
      manifest.findings.reverse();
    });
    const selected = await target.repository.restoreBackup(bytes);
    const restored = await roundsOf(target, selected.inspectionSeriesId!);
    // The expected shape is still that of the untouched source: reordering the manifest list must
    // not move any link.
    expect(await chainShape(target, restored)).toEqual(await chainShape(source, rounds));
  });
});

// ---------------------------------------------------------------- tampered files

type Tamper = (bytes: Uint8Array) => Promise<Uint8Array>;

/**
 * One helper edits the series file's own entries and manifest, the other those of a single round's
 * file inside it. Rounds count from zero, so 2 is the third.
 */
const outer = (edit: (entries: Entries, manifest: Manifest) => void): Tamper => (bytes) => rewrite(bytes, edit);
const inner = (round: number, edit: (entries: Entries, manifest: Manifest) => void): Tamper => (bytes) =>
  rewriteRound(bytes, round, edit);

/**
 * Each case is a name, a tamper and the expected message. The message matters as much as the
 * refusal: it shows that the intended check caught the file. Changing only source_project_id, for
 * example, fails on identity while the round is unpacked, whereas copying the whole entry keeps id
 * and path consistent and fails later, when the order of the rounds is checked.
 */
const seriesCases: [string, Tamper, string][] = [
  [
    'one byte of a photo changed in the third round',
    inner(2, (entries, manifest) => {
      const name = manifest.media[0].backup_original;
      // Copied first, so the changed byte does not reach the buffer the entry came from.
      const bytes = entries.get(name)!.slice();
      // Flips the lowest bit of the middle byte, index 500 of 1001 for example. The length stays
      // the same and the content surely differs, so a size check alone would not notice.
      bytes[bytes.length >> 1] ^= 0x01;
      entries.set(name, bytes);
    }),
    'A photo is missing or failed integrity checking',
  ],
  [
    'a nested series: a round that is itself a series file',
    inner(1, (entries, manifest) => {
      // The round keeps its project and findings, so it passes the checks made while unpacking;
      // what makes it unacceptable is the version.
      manifest.version = 2;
      manifest.projects = [{ source_project_id: manifest.project.id, path: 'projects/0.varnelo' }];
      manifest.selected_project_id = manifest.project.id;
    }),
    'Unsupported backup format or version',
  ],
  [
    'a nested series: the series file itself as a round',
    async (bytes) => rewrite(bytes, (entries) => void entries.set('projects/1.varnelo', bytes)),
    'A project manifest is invalid',
  ],
  ['a wrong selected_project_id', outer((entries, manifest) => void (manifest.selected_project_id = 'nobody')), 'Selected series project is invalid'],
  ['no rounds', outer((entries, manifest) => void (manifest.projects = [])), 'Series backup manifest is invalid'],
  ['a round that is not an object', outer((entries, manifest) => void manifest.projects.push('x')), 'Series backup entry is invalid'],
  ['a round outside projects/', outer((entries, manifest) => void (manifest.projects[2].path = 'elsewhere.varnelo')), 'Series backup entry is invalid'],
  ['a missing round file', outer((entries) => void entries.delete('projects/2.varnelo')), 'A project backup is missing'],
  ['a round without its manifest', inner(2, (entries) => void entries.delete('manifest.json')), 'A project manifest is missing'],
  ['a round manifest without findings', inner(2, (entries, manifest) => void delete manifest.findings), 'A project manifest is invalid'],
  // A series is restored only as its writer lists it: oldest first, each round once, all of one series.
  ['rounds listed newest first', outer((entries, manifest) => void manifest.projects.reverse()), 'Unsupported backup format or version'],
  ['a round listed twice', outer((entries, manifest) => void manifest.projects.push({ ...manifest.projects[1] })), 'Unsupported backup format or version'],
  ['a round in place of the next', outer((entries, manifest) => void (manifest.projects[2] = { ...manifest.projects[1] })), 'Unsupported backup format or version'],
  [
    'a round of another series',
    inner(2, (entries, manifest) => void (manifest.project.inspection_series_id = 'elsewhere')),
    'Unsupported backup format or version',
  ],
  [
    'a round made from a round listed after it',
    inner(1, (entries, manifest) => void (manifest.project.parent_project_id = 'later')),
    'Unsupported backup format or version',
  ],
  [
    'a round of another project',
    outer((entries, manifest) => void (manifest.projects[2].source_project_id = manifest.projects[1].source_project_id)),
    'Series project identity is invalid',
  ],
];

describe('a tampered series backup', () => {
  it.each(seriesCases)('with %s is refused and leaves nothing behind', async (_name, tamper, message) => {
    const bytes = await tamper(seriesBytes);
    const path = await saveFile(target, 'tampered.varnelo', bytes);
    // Taken after the tampered file is saved, so that file cannot show up as a difference.
    const before = await storeFootprint(target, { withLibrary: true });
    await expect(target.repository.restoreBackup(path)).rejects.toThrow(message);
    expect(await storeFootprint(target, { withLibrary: true })).toEqual(before);
  });

  it('that fails in the transaction at a later round has written no round: no folder, row or merged phrase of the file', async () => {
    const bytes = await rewriteRound(seriesBytes, 1, (entries, manifest) => {
      manifest.quick_phrases = [{ ...manifest.quick_phrases[0], text: 'Only in a later round' }];
      // Gives two findings of round two the same number. The manifest still reads as valid, and
      // the clash appears only when the rows are inserted.
      manifest.findings[1].sequence_number = manifest.findings[0].sequence_number;
    });
    const before = await storeFootprint(target, { withLibrary: true });
    // UNIQUE is SQLite's wording for a broken uniqueness constraint, so the match proves that the
    // database stopped the restore and not an earlier check. The rows already inserted then have
    // to be rolled back.
    await expect(target.repository.restoreBackup(bytes)).rejects.toThrow(/UNIQUE/);
    expect(await storeFootprint(target, { withLibrary: true })).toEqual(before);
  });

  // Pins the layout the tampers depend on: the entry paths, the manifest as last entry, and
  // version 1 inside each round. If the export changed its layout, the cases above could fail for
  // a reason other than the one they name.
  it('the genuine file is a series of three one-project files started from round two', async () => {
    const entries = await unpack(seriesBytes);
    const manifest = manifestOf(entries);
    expect([...entries.keys()]).toEqual(['projects/0.varnelo', 'projects/1.varnelo', 'projects/2.varnelo', 'manifest.json']);
    expect(manifest.selected_project_id).toBe(rounds[1].id);
    for (const index of [0, 1, 2]) {
      expect(manifestOf(await unpack(entries.get(`projects/${index}.varnelo`)!)).version).toBe(1);
    }
  });
});
