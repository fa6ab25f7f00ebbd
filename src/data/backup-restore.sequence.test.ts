/*
 * Checks that a backup brings a whole inspection series, or a single round of it, back from a file
 * with its content intact. For each seed one generator drives the building of the rounds through
 * the repository, the stored result is turned into plain data, and the expected restored form is
 * derived from that data and compared with what a second store and the first one read back. The
 * order of the random draws decides the series, so adding or moving one draw changes what follows
 * it. The photo files and the set of reached cases are shared by the tests, and the last test
 * depends on the seeded ones having run before it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StateError } from '../domain/errors.ts';
import {
  DEFAULT_MARK_COLOR,
  ProjectBundle,
  ReportStyle,
  type InspectionResult,
  type RectificationStatus,
  type ReinspectionMode,
  type ReportFinding,
  type ReportProject,
  type TemplateItemDraft,
} from '../domain/models.ts';
import { jpegFixture, openTestStore, type TestStore } from '../testing/test-store.ts';
import { contentDigest, signatureDigestOf } from './digests.ts';
import type { TestRepository } from '../testing/test-repository.ts';
import { seededRandom, type Random } from './seeded-random.test-support.ts';

// Random inspection series from pinned seeds are backed up and restored, and
// the restored projects must read back as the originals do, once both are
// put in a normalised form: ids become positions, the names gain
// " (Restored)", and what a restore resets by rule is reset in the expected
// form. A failure names the seed and lists how its series was built.

const SEEDS = [3, 11, 58, 404, 1234];

/**
 * 'fail' is listed twice, which gives it two of the five places a pick can land on.
 */
const RESULTS: readonly InspectionResult[] = ['notInspected', 'pass', 'fail', 'fail', 'notApplicable'];
const ENTRY_STATUSES: readonly RectificationStatus[] = ['open', 'completed', 'newIssue'];
const STROKES = [{ points: [{ x: 0.1, y: 0.2 }, { x: 0.5, y: 0.6 }, { x: 0.9, y: 0.3 }] }];
/**
 * A header and an end marker without pages are enough, since the views compare a delivery copy by
 * its hashes and not by its content.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n% a delivered report\n%%EOF\n');

/** What the pinned seeds must build between them, so a change of the generator cannot quietly skip it. */
const HARD_CASES = [
  'a series of one project',
  'a series of three rounds or more',
  'a carried record',
  'a valid signature',
  'a stale signature',
  'a delivery copy',
  'a rectification photo',
  'an annotated photo',
  'a verified location',
  'a round with carried records restored alone',
] as const;
/**
 * Lives outside the tests because it gathers over the seeds; the last test compares it with the
 * list above.
 */
const reached = new Set<string>();

/**
 * Takes the views of the original series and the index of the round that is restored alone, which
 * only the last case looks at.
 */
function noteCases(views: SeriesView, alone: number): void {
  const findings = views.flatMap((view) => view.findings);
  const signatures = views.flatMap((view) => view.signatures);
  const photos = findings.flatMap((finding) => finding.photos);
  // Paired with HARD_CASES by position: index 2, for example, stands for 'a carried record'. A
  // case added, removed or moved in one list must be changed in the other too, or hits are noted
  // under the wrong name.
  const cases = [
    views.length === 1,
    views.length >= 3,
    findings.some((finding) => finding.carried),
    signatures.some((signature) => signature.valid),
    signatures.some((signature) => !signature.valid),
    views.some((view) => view.exports.length > 0),
    photos.some((photo) => photo.entry !== null),
    photos.some((photo) => photo.annotations.length > 0),
    views.some((view) => view.location[0] === 'verified'),
    views[alone]!.findings.some((finding) => finding.carried),
  ];
  // Hits are only added, so one seed reaching a case is enough for it to count.
  cases.forEach((hit, index) => {
    if (hit) reached.add(HARD_CASES[index]!);
  });
}

let photoFolder: string;
let photos: string[];

beforeAll(async () => {
  // Tiny photos, made once: every thumbnail is still 480 pixels long, but the
  // codec's work stays small.
  photoFolder = await mkdtemp(join(tmpdir(), 'varnelo-photos-'));
  photos = [];
  // The files differ in shape and in how the extension is written, including capitals and the
  // four-letter form, so the random picks cover these variants too.
  for (const [name, width, height] of [
    ['wide.jpg', 24, 16],
    ['tall.JPG', 16, 24],
    ['square.jpeg', 16, 16],
  ] as const) {
    const path = join(photoFolder, name);
    await writeFile(path, await jpegFixture(width, height));
    photos.push(path);
  }
});

afterAll(async () => {
  await rm(photoFolder, { recursive: true, force: true });
});

// ---------------------------------------------------------------- a random series

function item(title: string): TemplateItemDraft {
  // Only commentRequiredOnFail is false, so a restore that mixed it up with another of the flags
  // would show in the checklist part of the view.
  return { title, instructions: `check ${title}`, statusRequired: true, photoRequiredOnFail: true, commentRequiredOnFail: false, visibleInPdf: true };
}

/**
 * Fills one round in a fixed order: areas, records, results, rectifications, photos, a deletion,
 * the location, a delivery copy, the signatures. Signing comes after the other edits so that a
 * signature fits the round's content unless the late change at the end follows. Each step writes
 * to `log`, which becomes part of a failure message.
 */
async function fillRound(repository: TestRepository, random: Random, project: ReportProject, round: number, log: string[]): Promise<void> {
  const at = `round ${round}:`;
  // Reads the records anew at each use. The steps below spread a whole record into an update, so
  // an older copy would write back values that were changed in between.
  const live = () => repository.listFindings(project.id);
  // The count is drawn once, when the loop starts, and then runs down: a draw of 2 in round 1
  // makes 'Area 1.2' before 'Area 1.1'.
  for (let count = random.between(0, 2); count > 0; count--) {
    const area = await repository.createSection(project.id, `Area ${round}.${count}`);
    log.push(`${at} area ${area.name}`);
  }
  // Listed from the store and not collected from the loop above, so areas the round already had
  // can be picked as well.
  const areas = await repository.listSections(project.id);
  for (let count = random.between(1, 4); count > 0; count--) {
    // Null puts the record outside any area. Without areas the chance is not drawn at all, so the
    // generator stays one draw behind compared with a round that has some.
    const area = areas.length > 0 && random.chance(0.7) ? random.pick(areas) : null;
    const created = await repository.createFinding(project.id, area?.id ?? null, {
      title: `Item ${round}.${count}`,
      description: random.chance(0.7) ? `seen ${round}.${count}` : '',
    });
    log.push(`${at} record ${created.title}`);
  }
  // Every record gets a result; carried issues get a new observation.
  for (const finding of await live()) {
    const result = random.pick(RESULTS);
    // The mapped type lifts the readonly marks so that fields can be set one by one. A field left
    // out here keeps the record's own value in the update below.
    const changes: { -readonly [K in keyof ReportFinding]?: ReportFinding[K] } = { inspectionResult: result };
    if (random.chance(0.5)) changes.description = `${finding.title} now ${result}`;
    if (random.chance(0.3)) changes.severity = random.pick(['note', 'normal', 'critical'] as const);
    if (random.chance(0.3)) {
      // Days stop at 28, so the date exists in every month and does not roll over into the next
      // one.
      changes.dueDate = new Date(2024, random.int(12), random.between(1, 28)).getTime();
      // Quarters are exact in binary, for example 7 / 4 = 1.75.
      changes.quantity = random.between(1, 20) / 4;
      changes.quantityUnit = 'm²';
    }
    await repository.updateFinding({ ...finding, ...changes });
    log.push(`${at} ${finding.title} #${finding.sequenceNumber} ${JSON.stringify(changes)}`);
  }
  // At least one record was made above, so there is something to pick from.
  for (let count = random.between(0, 2); count > 0; count--) {
    const finding = random.pick(await live());
    const entry = await repository.createRectification(finding.id);
    const status = random.pick(ENTRY_STATUSES);
    await repository.saveRectification({ ...entry, status, note: random.chance(0.8) ? `fixed ${round}.${count}` : '' });
    log.push(`${at} rectification of ${finding.title} as ${status}`);
  }
  for (let count = random.between(0, 3); count > 0; count--) {
    const finding = random.pick(await live());
    const entries = await repository.listRectifications(finding.id);
    // Null means a photo of the record itself; otherwise it belongs to one of the record's
    // rectifications. The chance is drawn only when there are rectifications.
    const entry = entries.length > 0 && random.chance(0.4) ? random.pick(entries) : null;
    const photo = await repository.addPhoto(finding.id, project.id, random.pick(photos), { rectificationId: entry?.id ?? null });
    log.push(`${at} photo of ${finding.title}${entry === null ? '' : ' for a rectification'}`);
    if (random.chance(0.3)) {
      // The view keeps annotations whole, id included, so a restore must bring the mark back
      // exactly as it is here. Round and count make the id different for each mark of a series.
      const mark = {
        id: `mark-${round}-${count}`,
        kind: 'rectangle' as const,
        points: [
          { x: 0.25, y: 0.25 },
          { x: 0.75, y: 0.5 },
        ],
        color: DEFAULT_MARK_COLOR,
        strokeWidth: 0.0125,
        text: '',
      };
      await repository.updateMedia({ ...photo, annotations: [mark] });
      log.push(`${at} mark on that photo`);
    }
  }
  // Comes after the rectifications and photos, so the deleted record may own some. The restored
  // side is later checked for an empty bin.
  if (random.chance(0.25)) {
    const finding = random.pick(await live());
    await repository.deleteFinding(finding.id);
    log.push(`${at} delete ${finding.title}`);
  }
  // The initial round is left out, and there the chance is not drawn either.
  if (round > 0 && random.chance(0.5)) {
    // The `project` passed in dates from before this round was filled, so the current one is
    // looked up for the update. A project without a series id is the start of its own series,
    // hence the fall-back to its id.
    const current = (await repository.listSeriesProjects(project.inspectionSeriesId ?? project.id)).find((p) => p.id === project.id)!;
    await repository.updateProject({
      ...current,
      locationVerificationStatus: 'verified',
      distanceFromRootMeters: random.between(1, 150) + 0.5,
      locationVerifiedAt: 1_700_000_000_000 + random.int(1_000_000) * 1000,
    });
    log.push(`${at} location verified`);
  }
  if (random.chance(0.25)) {
    // Loaded at this point so that the copy is stored with the digest of the content as it now
    // stands.
    const bundle = await repository.loadProjectBundle(project.id);
    await repository.createDeliveryExport(project.id, bundle.contentDigest, PDF);
    log.push(`${at} delivery copy`);
  }
  // The two roles are drawn independently, so a round may carry no signature, one or both.
  if (random.chance(0.5)) {
    await repository.saveSignature(project.id, 'inspector', 'Ina', STROKES);
    log.push(`${at} inspector signs`);
  }
  if (random.chance(0.3)) {
    await repository.saveSignature(project.id, 'client', 'Cleo', STROKES);
    log.push(`${at} client signs`);
  }
  // A change after signing leaves the signatures stale; a restore must keep them so.
  if (random.chance(0.2)) {
    const finding = random.pick(await live());
    // Appending makes the text differ from the signed one even when the description was empty: it
    // becomes ' (late)'.
    await repository.updateFinding({ ...finding, description: `${finding.description} (late)` });
    log.push(`${at} late change to ${finding.title}`);
  }
}

/**
 * Answers the rounds oldest first, with the initial project at index 0. The objects are those
 * returned when each round was created, without its later changes, so callers use their ids and
 * load the content anew.
 */
async function buildSeries(repository: TestRepository, random: Random, seed: number, log: string[]): Promise<ReportProject[]> {
  let templateId: string | null = null;
  if (random.chance(0.5)) {
    templateId = (
      await repository.createTemplate('en', 'Walkthrough', undefined, [
        { name: 'Hall', items: [item('Door'), item('Window')] },
        { name: 'Kitchen', items: [item('Tap')] },
      ])
    ).id;
  }
  const locale = random.pick(['en', 'zh-CN']);
  const initial = await repository.createProject(`Site ${seed}`, null, 'Ina', locale, templateId, {
    address: '1 Quay',
    clientName: 'Acme',
    latitude: 51.5,
    longitude: -0.25,
  });
  log.push(`initial project, ${templateId === null ? 'no template' : 'from a template'}, ${locale}`);
  const rounds = [initial];
  const roundCount = random.between(0, 3);
  // The exit is in the middle because there is one re-inspection fewer than there are rounds. With
  // a roundCount of 2, rounds 0 and 1 are filled and each followed by a re-inspection, then round
  // 2 is filled and the loop ends with three rounds.
  for (let round = 0; ; round++) {
    const project = rounds[round]!;
    await fillRound(repository, random, project, round, log);
    if (round === roundCount) break;
    let mode: ReinspectionMode = random.chance(0.5) ? 'full' : 'failedOnly';
    // A refusal by StateError is answered with one more try in 'full' mode, and `mode` is changed
    // so that the log names the one used. Other errors, and a failure of the second try, end the
    // test.
    const next = await repository.createReinspection(mode, project.id).catch(async (error: unknown) => {
      if (!(error instanceof StateError)) throw error;
      mode = 'full';
      return repository.createReinspection(mode, project.id);
    });
    log.push(`re-inspection ${mode}`);
    rounds.push(next);
  }
  return rounds;
}

// ---------------------------------------------------------------- the normalised form

type SeriesView = Awaited<ReturnType<typeof seriesView>>;

/**
 * The rounds of a series as plain data: every id is replaced by its position
 * (round, then area, record or entry), so an original and its restored copy
 * can be compared as a whole.
 */
async function seriesView(repository: TestRepository, rounds: readonly ReportProject[]) {
  // The bundles are all loaded before any view is made, because a record can point to another
  // round and its label must exist by then.
  const bundles = [];
  for (const round of rounds) bundles.push(await repository.loadProjectBundle(round.id));
  const labels = new Map<string, string>();
  bundles.forEach((bundle, r) => {
    // Labels follow the order in which the bundle lists things, such as 'P1.F0' for the first
    // record of the second round. A restore that changed this order would therefore fail the
    // comparison too.
    labels.set(bundle.project.id, `P${r}`);
    bundle.sections.forEach((area, a) => labels.set(area.id, `P${r}.A${a}`));
    bundle.findings.forEach((finding, f) => labels.set(finding.id, `P${r}.F${f}`));
  });
  // An id outside the given rounds is shown as 'unknown' with the id itself, so a link that a
  // restore left pointing elsewhere stands out in the difference.
  const label = (id: string | null) => (id === null ? null : (labels.get(id) ?? `unknown ${id}`));

  const views = [];
  for (const bundle of bundles) {
    const { project } = bundle;
    const exports = await repository.listReportExports(project.id);
    // Ids that a restore renews pass through `label`. What is copied as it is, such as template
    // ids, times and hashes, has to come back with the same value.
    views.push({
      name: project.name,
      status: project.status,
      clientId: project.clientId,
      details: [project.clientName, project.address, project.latitude, project.longitude, project.inspectorName, project.companyName],
      template: [project.sourceTemplateId, project.templateNameSnapshot, project.templateLocale, project.reportLocale],
      style: ReportStyle.toJson(project.reportStyle),
      series: label(project.inspectionSeriesId ?? project.id),
      root: label(project.rootProjectId ?? project.id),
      parent: label(project.parentProjectId),
      type: project.inspectionType,
      mode: project.reinspectionMode,
      location: [
        project.locationVerificationStatus,
        project.distanceFromRootMeters,
        project.locationVerificationRadiusMeters,
        project.locationVerifiedAt,
        project.locationOverrideReason,
      ],
      areas: bundle.sections.map((area) => ({ name: area.name, sortIndex: area.sortIndex, template: area.sourceTemplateSectionId })),
      findings: bundle.findings.map((finding) => {
        // The photos below name their rectification by its index in this list, so the order of the
        // entries counts as well.
        const entries = ProjectBundle.rectificationsOf(bundle, finding.id);
        // A missing chain or origin is read as the record itself, so null and the record's own id
        // give the same view.
        return {
          seq: finding.sequenceNumber,
          sortIndex: finding.sortIndex,
          area: label(finding.sectionId),
          title: finding.title,
          description: finding.description,
          issueDescription: finding.issueDescription,
          status: finding.status,
          result: finding.inspectionResult,
          severity: finding.severity,
          checklist: [
            finding.sourceTemplateItemId,
            finding.instructions,
            finding.statusRequired,
            finding.photoRequiredOnFail,
            finding.commentRequiredOnFail,
            finding.visibleInPdf,
          ],
          carried: finding.carriedForward,
          chain: label(finding.findingChainId ?? finding.id),
          source: label(finding.sourceFindingId),
          origin: label(finding.originFindingId ?? finding.id),
          originProject: label(finding.originProjectId ?? finding.projectId),
          measure: [finding.dueDate, finding.quantity, finding.quantityUnit],
          createdAt: finding.createdAt,
          entries: entries.map((entry) => ({ note: entry.note, status: entry.status, createdAt: entry.createdAt })),
          photos: ProjectBundle.mediaOf(bundle, finding.id).map((photo) => ({
            sha256: photo.sha256,
            captureSequence: photo.captureSequence,
            sortIndex: photo.sortIndex,
            capturedAt: photo.capturedAt,
            size: [photo.width, photo.height, photo.byteSize],
            role: photo.role,
            entry: photo.rectificationId === null ? null : entries.findIndex((entry) => entry.id === photo.rectificationId),
            annotations: photo.annotations,
          })),
        };
      }),
      signatures: bundle.signatures.map((signature) => ({
        role: signature.role,
        signerName: signature.signerName,
        imageSha256: signature.imageSha256,
        reportDigest: signature.reportDigest,
        valid: signature.reportDigest === bundle.signatureDigest,
      })),
      exports: exports.map((copy) => ({
        projectName: copy.projectName,
        contentDigest: copy.contentDigest,
        hashes: [copy.pdfSha256, copy.packageSha256],
        photoCount: copy.photoCount,
        signedRoles: copy.signedRoles,
        createdAt: copy.createdAt,
      })),
      evidence: bundle.signatureDigest,
    });
  }
  return views;
}

/** What every restore does to a round: a new name, no client link, a draft. */
function restoredForm(view: SeriesView[number]): SeriesView[number] {
  // What is not named here must come back equal, including whether each signature is still valid.
  return { ...view, name: `${view.name} (Restored)`, status: 'draft', clientId: null };
}

/**
 * A round restored from a one-project file on its own: an initial inspection
 * of a series of its own, whose carried records become ordinary records
 * reading their description as their issue text. The evidence is that of the
 * original with the same change.
 */
async function aloneForm(store: TestStore, projectId: string, view: SeriesView[number], round: number): Promise<SeriesView[number]> {
  // The view holds no bundle to compute a digest from, so the original is loaded again from the
  // store it was built in.
  const bundle = await store.repository.loadProjectBundle(projectId);
  // Makes the same change to the original's records that the restore is expected to make, so that
  // the digest below is that of the restored round.
  const ordinary = {
    ...bundle,
    findings: bundle.findings.map((f) => ({ ...f, carriedForward: false, issueDescription: f.description })),
  };
  // Moves a label of this round to round 0: with round 2, 'P2.A1' becomes 'P0.A1'. The word
  // boundary keeps 'P1' from matching the start of 'P10', and labels of other rounds stay as they
  // are.
  const own = (value: string | null) => (value === null ? null : value.replace(new RegExp(`^P${round}\\b`), 'P0'));
  // Uses the application's own digest functions, so the comparison tests what the restore did to
  // the content and not how a digest is calculated.
  const evidence = signatureDigestOf(contentDigest(store.env.hashing, ordinary, { evidenceOnly: true }));
  // The general restored form is spread first, and the fields after it override it. A location
  // that had been verified is expected to fall back to the fixed values given here.
  return {
    ...restoredForm(view),
    series: 'P0',
    root: 'P0',
    parent: null,
    type: 'initial',
    mode: 'full',
    location: ['notRequired', null, 200, null, ''],
    findings: view.findings.map((f, index) => ({
      ...f,
      area: own(f.area),
      issueDescription: f.description,
      carried: false,
      chain: `P0.F${index}`,
      source: null,
      origin: `P0.F${index}`,
      originProject: 'P0',
    })),
    // A signature keeps its binding, which no longer matches once carried records became ordinary.
    signatures: view.signatures.map((signature) => ({ ...signature, valid: signature.reportDigest === evidence })),
    evidence,
  };
}

/**
 * Complements the views, which compare only what the records say, by looking at the files those
 * records point to.
 */
async function expectFilesVerified(store: TestStore, projectId: string): Promise<void> {
  const { repository, env } = store;
  const bundle = await repository.loadProjectBundle(projectId);
  for (const photo of [...bundle.media.values()].flat()) {
    // The hash is taken from the restored file itself, so a missing, damaged or swapped photo
    // fails here even though its record reads correctly.
    expect(env.hashing.sha256(await env.files.readFile(repository.resolvePath(photo.originalPath)))).toBe(photo.sha256);
    // Only the existence of the thumbnail is checked, not its content.
    expect(await env.files.exists(repository.resolvePath(photo.thumbnailPath))).toBe(true);
  }
  expect(await repository.listDeletedFindings(projectId), 'the bin stays behind').toEqual([]);
}

/** The restored rounds of the series of `restored`, oldest first. */
async function restoredRounds(repository: TestRepository, restored: ReportProject): Promise<ReportProject[]> {
  return repository.listSeriesProjects(restored.inspectionSeriesId ?? restored.id);
}

describe('backup and restore of random inspection series', () => {
  it.each(SEEDS)('seed %i: the restored series reads back as the original', async (seed) => {
    const random = seededRandom(seed);
    const log: string[] = [];
    const source = await openTestStore();
    const target = await openTestStore();
    try {
      const rounds = await buildSeries(source.repository, random, seed, log);
      // Taken as plain data before any restore, so it can serve as the reference for both stores
      // and, further down, for the untouched originals.
      const original = await seriesView(source.repository, rounds);
      // Whichever round the backup is made from, the whole series is expected back, which is why
      // the starting round is random.
      const selected = random.int(rounds.length);
      log.push(`backup from round ${selected} of ${rounds.length}`);
      const backup = await source.repository.exportProjectBackup(rounds[selected]!.id);

      // Into another device's store, then into the same store again: neither
      // may change anything already there, and each restore stands alone.
      for (const store of [target, source]) {
        // The second pass restores into a store where the original ids are already taken, from the
        // same backup value as the first.
        const restored = await store.repository.restoreBackup(backup);
        const copies = await restoredRounds(store.repository, restored);
        // Also holds for the empty store, where the old ids would have been free: a restore gives
        // new ids in either case.
        expect(copies.map((p) => p.id)).not.toContain(rounds[0]!.id);
        // A project missing from its own series would give -1, which cannot equal a round's index.
        expect(copies.findIndex((p) => p.id === restored.id), 'the restore answers the round the backup was made from').toBe(
          selected,
        );
        expect(await seriesView(store.repository, copies)).toEqual(original.map(restoredForm));
        for (const copy of copies) await expectFilesVerified(store, copy.id);
      }
      expect(await seriesView(source.repository, rounds), 'the originals after restoring beside them').toEqual(original);

      // One round on its own, from a one-project file.
      const alone = random.int(rounds.length);
      log.push(`single backup of round ${alone}`);
      // Placed after the draw it depends on and before the single restore, so the cases are noted
      // even if that restore fails.
      noteCases(original, alone);
      // The target already holds the restored series, so this also shows that the single round
      // does not join it.
      const single = await target.repository.restoreBackup(await source.repository._exportSingleProjectBackup(rounds[alone]!.id));
      // Says two things at once: the series holds exactly this one project, and its series and
      // root ids are its own id.
      expect(await restoredRounds(target.repository, single)).toEqual([
        { ...single, inspectionSeriesId: single.id, rootProjectId: single.id },
      ]);
      expect(await seriesView(target.repository, [single])).toEqual([
        await aloneForm(source, rounds[alone]!.id, original[alone]!, alone),
      ]);
    } catch (error) {
      // The message is extended on the same error, which keeps its stack. Because the log is
      // passed in and filled step by step, it shows how far the series got even when building it
      // failed.
      if (error instanceof Error) error.message += `\n\nseed ${seed}:\n${log.join('\n')}`;
      throw error;
    } finally {
      await source.dispose();
      await target.dispose();
    }
  });

  // Found by seed 3: relinking the rounds once derived each record's status
  // from its result again.
  it('keeps a status that the result alone would not give, and with it the signatures', async () => {
    const source = await openTestStore();
    const target = await openTestStore();
    try {
      const { repository } = source;
      const initial = await repository.createProject('Site', null, 'Ina', 'en', null);
      const rail = await repository.createFinding(initial.id, null, { title: 'Rail' });
      await repository.updateFinding({ ...rail, inspectionResult: 'pass' });
      const entry = await repository.createRectification(rail.id);
      // The open rectification added after the 'pass' result is what makes status and result
      // disagree, the pair expected at the end.
      await repository.saveRectification({ ...entry, status: 'open', note: 'Loose again' });
      await repository.saveSignature(initial.id, 'inspector', 'Ina', STROKES);
      // Loaded after signing and before the re-inspection, so its digest is the one the signature
      // was bound to.
      const before = await repository.loadProjectBundle(initial.id);
      // Gives the series a second round, so that the restore has links between rounds to rebuild.
      // The checks look at the first round only.
      await repository.createReinspection('full', initial.id);

      // The rounds come oldest first, so the first one is the copy of the initial project.
      const [restored] = await restoredRounds(
        target.repository,
        await target.repository.restoreBackup(await repository.exportProjectBackup(initial.id)),
      );
      const after = await target.repository.loadProjectBundle(restored!.id);
      expect(after.findings.map((f) => [f.inspectionResult, f.status])).toEqual([['pass', 'open']]);
      // Together with the next check this shows that the signature is still valid: the restored
      // content gives the old digest, and the signature still names it.
      expect(after.signatureDigest).toBe(before.signatureDigest);
      expect(after.signatures.map((s) => s.reportDigest)).toEqual([before.signatureDigest]);
    } finally {
      await source.dispose();
      await target.dispose();
    }
  });

  it('the seeds build every hard case between them', () => {
    // Run on its own, by a name filter for example, this fails because no seed has filled the set.
    // When a changed generator no longer reaches a case, the difference shows its name.
    expect([...reached].sort()).toEqual([...HARD_CASES].sort());
  });
});
