// Files a photo that a camera journal names, as a recovery does after a
// crash: from whatever step the last run reached, never twice, and never in
// a way that can block the next capture. A target that is gone takes a new
// record without an area; a photo that can never be filed is dropped with one
// clear message; anything else (a busy disk, say) keeps the journal for the
// next try.
import { StateError } from '../domain/errors.ts';
import { isPlausibleCaptureTime } from '../domain/capture-journal.ts';
import type { ReportFinding, ReportMedia } from '../domain/models.ts';
import type { StoreApi } from '../data/store-api.ts';
import type { FileSystem, Hashing } from '../platform/ports.ts';

type Used = Pick<
  StoreApi,
  'loadProjectBundle' | 'createFinding' | 'listFindingMedia' | 'addPhoto' | 'deleteFinding' | 'purgeDeletedFinding'
>;

/** The store operations a filing calls, answering directly (Node) or through a promise (the store worker). */
export type PhotoFilingStore = {
  readonly [K in keyof Used]: Used[K] extends (...args: infer A) => infer R ? (...args: A) => R | Promise<Awaited<R>> : never;
};

export type PhotoFilingDeps = Readonly<{
  store: PhotoFilingStore;
  files: Pick<FileSystem, 'stat' | 'readFile'>;
  hashing: Pick<Hashing, 'digest'>;
  now: () => number;
  newId: () => string;
}>;

/** What a journal says about where its photo goes; changed in place as the filing decides. */
export type JournalledTarget = {
  projectId: string;
  /** The record the photo goes to; null while a new record is still to be made. */
  findingId: string | null;
  /** The id of the record this capture makes, journalled before it exists; equal to `findingId` once it does. */
  newFindingId: string | null;
  sectionId: string | null;
  rectificationId: string | null;
  /** Null when the journal held no real time. */
  capturedAt: number | null;
};

export type FiledPhoto = Readonly<{ finding: ReportFinding; media: ReportMedia }>;

/** A capture that can never be finished as asked: its journal is gone, and this is the one thing the user is told. */
export class DiscardedCaptureError extends StateError {}

export const DISCARDED = {
  unreadable: 'The photo could not be read and was discarded',
  outside: 'A photo outside the camera folder was refused',
  projectGone: 'The photo was discarded: its project no longer exists',
  readOnly: 'The photo was discarded: its project is read-only',
  damagedJournal: 'An unfinished capture could not be read and was discarded',
} as const;

// The store's own refusals, by their fixed texts: these never pass by waiting.
const READ_ONLY = 'Historical inspections with later reinspections are read-only';
const NOT_AN_IMAGE = 'Unsupported or damaged image';
const SOURCE_MISSING = 'Source photo does not exist';
const TARGET_GONE = ['Photo target record does not exist in this project', 'Rectification photo target is invalid'];
const AREA_GONE = 'Record area does not exist in this project';
const ID_TAKEN = 'Record id is already in use';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

function isProjectGone(error: unknown): boolean {
  return messageOf(error).startsWith('Project not found: ');
}

/**
 * Files the photo at `photoPath` as `target` says; `save` journals `target`
 * and is called after every decision, before the step it guards.
 */
export async function fileJournalledPhoto(
  deps: PhotoFilingDeps,
  target: JournalledTarget,
  photoPath: string,
  save: () => Promise<void>,
): Promise<FiledPhoto> {
  const { store, files, hashing } = deps;
  if (!isPlausibleCaptureTime(target.capturedAt, deps.now())) {
    // The file's own time is when the camera handed the photo over, the
    // closest thing to the shot that is left; failing that, now.
    const modifiedAt = (await files.stat(photoPath).catch(() => null))?.modifiedAt;
    const fileTime = modifiedAt === undefined ? undefined : Math.floor(modifiedAt);
    target.capturedAt = isPlausibleCaptureTime(fileTime, deps.now()) ? fileTime : deps.now();
    await save();
  }
  const capturedAt = target.capturedAt;

  // Twice at most: a record or area deleted between the reading and the
  // write sends the photo to a new record once more.
  for (let attempt = 0; ; attempt++) {
    const retry = attempt === 0;
    let bundle;
    try {
      bundle = await store.loadProjectBundle(target.projectId);
    } catch (error) {
      if (isProjectGone(error)) throw new DiscardedCaptureError(DISCARDED.projectGone);
      throw error;
    }
    const live = (id: string | null) => (id === null ? undefined : bundle.findings.find((finding) => finding.id === id));
    let finding = live(target.findingId);
    const linkHolds =
      target.rectificationId === null ||
      (finding !== undefined && (bundle.rectifications.get(finding.id) ?? []).some((entry) => entry.id === target.rectificationId));
    if ((target.findingId !== null && finding === undefined) || (target.findingId !== null && !linkHolds)) {
      // The record, or the rectification the photo was for, was deleted or
      // lies in another project: a new record without an area keeps the photo.
      Object.assign(target, { findingId: null, newFindingId: null, sectionId: null, rectificationId: null });
      finding = undefined;
      await save();
    } else if (target.findingId === null && target.rectificationId !== null) {
      // A rectification belongs to an existing record; a new one has none.
      target.rectificationId = null;
      await save();
    }
    if (finding === undefined) {
      finding = live(target.newFindingId);
      if (finding === undefined) {
        if (target.sectionId !== null && !bundle.sections.some((section) => section.id === target.sectionId)) target.sectionId = null;
        if (target.newFindingId === null) target.newFindingId = deps.newId();
        await save();
        try {
          finding = await store.createFinding(target.projectId, target.sectionId, { title: '', description: '', id: target.newFindingId });
        } catch (error) {
          const message = messageOf(error);
          if (message === READ_ONLY) throw new DiscardedCaptureError(DISCARDED.readOnly);
          if (isProjectGone(error)) throw new DiscardedCaptureError(DISCARDED.projectGone);
          if (retry && (message === ID_TAKEN || message === AREA_GONE)) {
            // The record this capture made was deleted since (its id stays
            // taken in the bin), or the area went: start the record anew.
            Object.assign(target, { findingId: null, newFindingId: null, sectionId: null });
            await save();
            continue;
          }
          throw error;
        }
      }
      target.findingId = finding.id;
      await save();
    }

    const digest = await hashing.digest(await files.readFile(photoPath));
    const existing = (await store.listFindingMedia(finding.id)).find(
      (media) => media.sha256 === digest && media.capturedAt === capturedAt && (media.rectificationId ?? null) === target.rectificationId,
    );
    if (existing !== undefined) return { finding, media: existing };
    try {
      const media = await store.addPhoto(finding.id, target.projectId, photoPath, { capturedAt, rectificationId: target.rectificationId });
      return { finding, media };
    } catch (error) {
      const message = messageOf(error);
      if (message === READ_ONLY) throw new DiscardedCaptureError(DISCARDED.readOnly);
      if (message === NOT_AN_IMAGE || message === SOURCE_MISSING) {
        if (finding.id === target.newFindingId) await purgeIfEmpty(store, finding);
        throw new DiscardedCaptureError(DISCARDED.unreadable);
      }
      if (retry && TARGET_GONE.includes(message)) {
        Object.assign(target, { findingId: null, newFindingId: null, sectionId: null, rectificationId: null });
        await save();
        continue;
      }
      throw error;
    }
  }
}

/** Takes back the record a capture made for a photo that turned out unreadable, unless it holds something by now. */
async function purgeIfEmpty(store: PhotoFilingStore, finding: ReportFinding): Promise<void> {
  if (finding.title !== '' || finding.description !== '') return;
  if ((await store.listFindingMedia(finding.id)).length > 0) return;
  try {
    await store.deleteFinding(finding.id);
    await store.purgeDeletedFinding(finding.id);
  } catch {
    // An empty record left behind is a nuisance, not a loss.
  }
}
