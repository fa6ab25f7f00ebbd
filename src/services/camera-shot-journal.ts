// The in-app camera's save queue, journalled as the device camera's request
// is. The queue itself lives in the page's memory and its pictures in the
// temporary folder, so a page crash or a browser kill would lose every shot
// still waiting; with one journal file per shot, written before the camera
// takes the picture and removed once the photo is stored, the next start
// files every picture the camera finished.
import { CAMERA_SHOT_JOURNAL_ENDING, isInsideFolder, isNullableText, parseJournalObject } from '../domain/capture-journal.ts';
import { joinPath, type FileSystem, type Hashing } from '../platform/ports.ts';
import { DISCARDED, DiscardedCaptureError, fileJournalledPhoto, type JournalledTarget, type PhotoFilingStore } from './journalled-photo.ts';

/** One shot of the queue, as its journal file holds it. */
export type CameraShot = JournalledTarget & {
  /** The journal file's name: the page's run and number, then the shot's number, so names sort in shutter order. */
  readonly name: string;
  /** Where the camera writes (or wrote) the picture. */
  sourcePath: string;
  addToPrevious: boolean;
  /** The record of the photo saved just before, for "Add to previous record" when the save never ran. */
  previousFindingId: string | null;
  /** Whether the save has chosen the target: then `findingId`, `newFindingId` and `sectionId` are its choice. */
  decided: boolean;
};

export type CameraShotFields = Pick<CameraShot, 'projectId' | 'findingId' | 'sectionId' | 'rectificationId' | 'capturedAt' | 'addToPrevious' | 'previousFindingId'>;

/** The journal of one camera page's queue. */
export interface CameraShotSession {
  /** A new shot in shutter order, with the path its picture is to be written to. */
  plan(fields: CameraShotFields): CameraShot;
  write(shot: CameraShot): Promise<void>;
  remove(shot: CameraShot): Promise<void>;
  newId(): string;
}

export type CameraShotJournalIo = Readonly<{
  files: FileSystem;
  hashing: Pick<Hashing, 'digest'>;
  /** Absolute folder of the journal files (below the documents folder, which no sweep empties). */
  journalFolder: string;
  /** Absolute folder the camera writes the pictures into; a journalled picture anywhere else is refused. */
  pictureFolder: string;
  now?: () => number;
  newId?: () => string;
}>;

function randomId(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * Every page of this run journals under one run id: its shots belong to a
 * queue that is still running (a closed page's queue goes on saving), so the
 * recovery of this run leaves them to it and finishes only earlier runs'.
 */
const THIS_RUN = randomId().replace(/-/g, '').slice(0, 12);
let pagesOfThisRun = 0;

/** A shot read back from its journal; null for anything of the wrong shape. */
export function parseCameraShot(name: string, text: string): CameraShot | null {
  const raw = parseJournalObject(text);
  if (raw === null) return null;
  if (typeof raw.projectId !== 'string' || raw.projectId === '' || typeof raw.sourcePath !== 'string' || raw.sourcePath === '') return null;
  for (const key of ['findingId', 'newFindingId', 'sectionId', 'rectificationId', 'previousFindingId']) {
    if (!isNullableText(raw[key] ?? null)) return null;
  }
  if (typeof raw.addToPrevious !== 'boolean' || typeof raw.decided !== 'boolean') return null;
  const text_ = (key: string) => {
    const field = raw[key];
    return typeof field === 'string' && field !== '' ? field : null;
  };
  return {
    name,
    projectId: raw.projectId,
    findingId: text_('findingId'),
    newFindingId: text_('newFindingId'),
    sectionId: text_('sectionId'),
    rectificationId: text_('rectificationId'),
    capturedAt: typeof raw.capturedAt === 'number' && Number.isSafeInteger(raw.capturedAt) ? raw.capturedAt : null,
    sourcePath: raw.sourcePath,
    addToPrevious: raw.addToPrevious,
    previousFindingId: text_('previousFindingId'),
    decided: raw.decided,
  };
}

function shotText(shot: CameraShot): string {
  const { projectId, findingId, sectionId, rectificationId, capturedAt, sourcePath, newFindingId, addToPrevious, previousFindingId, decided } = shot;
  return JSON.stringify({ projectId, findingId, sectionId, rectificationId, capturedAt, sourcePath, newFindingId, addToPrevious, previousFindingId, decided });
}

export class CameraShotJournal {
  readonly io: CameraShotJournalIo;

  constructor(io: CameraShotJournalIo) {
    this.io = io;
  }

  private _newId(): string {
    return (this.io.newId ?? randomId)();
  }

  openSession(): CameraShotSession {
    pagesOfThisRun += 1;
    const prefix = `${THIS_RUN}-${String(pagesOfThisRun).padStart(4, '0')}`;
    let shots = 0;
    // One write at a time: a save and the next shutter press may both
    // journal, and two atomic writes of one file must not interleave.
    let chain: Promise<void> = Promise.resolve();
    const { files, journalFolder, pictureFolder } = this.io;
    const serial = (work: () => Promise<void>) => {
      const next = chain.then(work);
      chain = next.catch(() => {});
      return next;
    };
    return {
      plan: (fields) => {
        shots += 1;
        const name = `${prefix}-${String(shots).padStart(6, '0')}`;
        return { ...fields, name, sourcePath: joinPath(pictureFolder, `${name}.jpg`), newFindingId: null, decided: false };
      },
      write: (shot) =>
        serial(async () => {
          await files.writeFileAtomic(joinPath(journalFolder, `${shot.name}${CAMERA_SHOT_JOURNAL_ENDING}`), new TextEncoder().encode(shotText(shot)), '.tmp');
        }),
      remove: (shot) => serial(() => files.remove(joinPath(journalFolder, `${shot.name}${CAMERA_SHOT_JOURNAL_ENDING}`))),
      newId: () => this._newId(),
    };
  }

  /**
   * Files every shot an earlier run left journalled, in shutter order. A shot
   * whose picture was never written is dropped quietly (the camera had not
   * finished it); one that can never be filed is dropped and reported once,
   * as a DiscardedCaptureError, after the rest are done.
   */
  async recoverPendingShots(store: PhotoFilingStore): Promise<void> {
    const { files, journalFolder } = this.io;
    const names = (await files.list(journalFolder).catch(() => []))
      .filter((name) => name.endsWith(CAMERA_SHOT_JOURNAL_ENDING) && !name.startsWith(`${THIS_RUN}-`))
      .sort();
    let discarded: DiscardedCaptureError | null = null;
    let failure: unknown = null;
    const previous = new Map<string, string>();
    for (const fileName of names) {
      const name = fileName.slice(0, -CAMERA_SHOT_JOURNAL_ENDING.length);
      const page = name.slice(0, name.lastIndexOf('-'));
      const journal = joinPath(journalFolder, fileName);
      try {
        const filed = await this._recoverShot(store, name, journal, previous.get(page) ?? null);
        if (filed !== null) previous.set(page, filed);
      } catch (error) {
        if (error instanceof DiscardedCaptureError) discarded ??= error;
        else failure ??= error;
      }
    }
    if (failure !== null) throw failure;
    if (discarded !== null) throw discarded;
  }

  /** Files one journalled shot; answers the record it went to, or null when there was no picture. */
  private async _recoverShot(store: PhotoFilingStore, name: string, journal: string, previous: string | null): Promise<string | null> {
    const { files, hashing, pictureFolder } = this.io;
    const stat = await files.stat(journal);
    if (stat === null) return null;
    let shot: CameraShot | null = null;
    if (!stat.isDirectory) shot = parseCameraShot(name, await files.readText(journal).catch(() => ''));
    const drop = async (message: string | null, picture: string | null): Promise<null> => {
      await files.remove(journal);
      if (picture !== null) await files.remove(picture).catch(() => {});
      if (message !== null) throw new DiscardedCaptureError(message);
      return null;
    };
    if (shot === null) return drop(DISCARDED.damagedJournal, null);
    // By real paths: a name in the picture folder may be a link to anywhere.
    const [picture, folder] = await Promise.all([files.realPath(shot.sourcePath).catch(() => null), files.realPath(pictureFolder).catch(() => null)]);
    if (picture === null) return drop(null, null);
    if (folder === null || !isInsideFolder(picture, folder)) return drop(DISCARDED.outside, null);
    if ((await files.stat(picture))?.isDirectory !== false) return drop(DISCARDED.unreadable, null);
    if (!shot.decided) {
      // The save never ran: its choice is made here, by the same rule.
      if (shot.findingId === null && shot.addToPrevious) shot.findingId = previous ?? shot.previousFindingId;
      shot.decided = true;
    }
    const current = shot;
    const write = () => files.writeFileAtomic(journal, new TextEncoder().encode(shotText(current)), '.tmp');
    try {
      const filed = await fileJournalledPhoto(
        { store, files, hashing, now: this.io.now ?? Date.now, newId: () => this._newId() },
        current,
        picture,
        write,
      );
      await files.remove(journal);
      await files.remove(picture).catch(() => {});
      return filed.finding.id;
    } catch (error) {
      if (error instanceof DiscardedCaptureError) return drop(error.message, picture);
      throw error;
    }
  }
}
