/*
 * Plants journal files and pictures as a stopped app would leave them, runs the recovery, and
 * reads back which records hold which photos. The first two tests write the files by hand under
 * names no running session can have, while the last one goes through a real session to get this
 * run's own prefix. What the recovery reports comes back as a plain message or null, so a test can
 * compare it like any other value.
 */
import { symlink, utimes } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { CAMERA_SHOT_JOURNAL_FOLDER, CAMERA_SHOT_PICTURE_FOLDER } from '../domain/capture-journal.ts';
import { joinPath } from '../platform/ports.ts';
import { storePerTest } from '../presentation/kit/store-per-test.test-support.ts';
import { jpegFixture } from '../testing/test-store.ts';
import { CameraShotJournal } from './camera-shot-journal.ts';
import { DISCARDED, DiscardedCaptureError } from './journalled-photo.ts';

const store = storePerTest();
let jpeg: Uint8Array;
/**
 * A whole number of seconds, so rounding it down to seconds in the table test leaves it unchanged.
 */
const TIME = 1_766_000_000_000;

beforeAll(async () => {
  jpeg = await jpegFixture(64, 48);
});

/**
 * Each call builds a new journal object, but the run id belongs to the module, so in this process
 * all of them count as the same run.
 */
function journal() {
  return new CameraShotJournal({
    files: store.env.files,
    hashing: store.env.hashing,
    journalFolder: joinPath(store.env.folders.documents, CAMERA_SHOT_JOURNAL_FOLDER),
    pictureFolder: joinPath(store.env.folders.temporary, CAMERA_SHOT_PICTURE_FOLDER),
  });
}

/** A shot an earlier run left: its journal file and (unless `picture` is null) its picture. */
async function leftShot(name: string, fields: Record<string, unknown>, picture: Uint8Array | null = jpeg) {
  const sourcePath = joinPath(store.env.folders.temporary, CAMERA_SHOT_PICTURE_FOLDER, `${name}.jpg`);
  if (picture !== null) await store.env.files.writeFile(sourcePath, picture);
  // The defaults describe a shot whose save never ran. `projectId` is not among them: a caller
  // must pass it, or the text parses to null and counts as a damaged journal.
  const shot = {
    findingId: null,
    sectionId: null,
    rectificationId: null,
    capturedAt: TIME,
    sourcePath,
    newFindingId: null,
    addToPrevious: false,
    previousFindingId: null,
    decided: false,
    ...fields,
  };
  // A `raw` text replaces the whole JSON, which lets a case plant a journal that cannot be parsed.
  await store.env.files.writeFile(
    joinPath(store.env.folders.documents, CAMERA_SHOT_JOURNAL_FOLDER, `${name}.json`),
    new TextEncoder().encode(typeof fields.raw === 'string' ? fields.raw : JSON.stringify(shot)),
  );
  return sourcePath;
}

/**
 * Only a discard becomes a value; any other error still fails the test.
 */
async function recover(): Promise<string | null> {
  try {
    await journal().recoverPendingShots(store.repository);
    return null;
  } catch (error) {
    if (error instanceof DiscardedCaptureError) return error.message;
    throw error;
  }
}

async function records(projectId: string) {
  const findings = await store.repository.listFindings(projectId);
  return Promise.all(
    findings.map(async (finding) => ({
      number: finding.sequenceNumber,
      area: finding.sectionId,
      photos: (await store.repository.listFindingMedia(finding.id)).map((media) => media.capturedAt),
    })),
  );
}

describe('shots a stopped app left in the journal', () => {
  it('are filed in shutter order by the filing rule; "Add to previous record" follows the shot before it', async () => {
    const project = await store.repository.createProject('Site', null, 'Ina', 'en', null);
    const area = await store.repository.createSection(project.id, 'Roof');
    const gone = await store.repository.createFinding(project.id, null, { title: 'Deleted since' });
    await store.repository.deleteFinding(gone.id);
    // The files are written out of order on purpose, the third shot first. Sorted by name, shot 1
    // makes a record, shot 2 joins it, and shot 3 joins it too, because the record filed just
    // before on the same page wins over its journalled `stale` id.
    const base = { projectId: project.id, sectionId: area.id };
    // Page 1: a new record, then two added to it; page 2: "previous" names a deleted record.
    await leftShot('aaaa-0001-000003', { ...base, capturedAt: TIME + 3, addToPrevious: true, previousFindingId: 'stale' });
    await leftShot('aaaa-0001-000001', { ...base, capturedAt: TIME + 1 });
    await leftShot('aaaa-0001-000002', { ...base, capturedAt: TIME + 2, addToPrevious: true });
    // A new page has no shot before it, so the journalled id is used. That record is deleted, and
    // the photo is expected in a new record without an area.
    await leftShot('aaaa-0002-000001', { ...base, capturedAt: TIME + 4, addToPrevious: true, previousFindingId: gone.id });
    expect(await recover()).toBeNull();
    // Numbering starts at 2 because the deleted record had taken 1.
    expect(await records(project.id)).toEqual([
      { number: 2, area: area.id, photos: [TIME + 1, TIME + 2, TIME + 3] },
      { number: 3, area: null, photos: [TIME + 4] },
    ]);
    expect(await store.env.files.list(joinPath(store.env.folders.documents, CAMERA_SHOT_JOURNAL_FOLDER))).toEqual([]);
  });

  it('table: a shot that can never be filed is dropped with one message; the rest are filed; none blocks the next start', async () => {
    const project = await store.repository.createProject('Site', null, 'Ina', 'en', null);
    const outside = joinPath(store.env.folders.documents, 'precious.jpg');
    await store.env.files.writeFile(outside, jpeg);
    const link = joinPath(store.env.folders.temporary, CAMERA_SHOT_PICTURE_FOLDER, 'link.jpg');
    // `symlink` creates no folders, so the picture folder has to exist first.
    await store.env.files.mkdir(joinPath(store.env.folders.temporary, CAMERA_SHOT_PICTURE_FOLDER));
    await symlink(outside, link);
    const base = { projectId: project.id };
    const cases: Array<[string, () => Promise<unknown>, string | null]> = [
      ['its picture was never written (killed while the camera wrote it)', () => leftShot('bbbb-0001-000001', base, null), null],
      ['its journal is not JSON', () => leftShot('bbbb-0001-000002', { raw: '{"projectId":' }), DISCARDED.damagedJournal],
      ['its picture is a link to a file outside the camera folder', () => leftShot('bbbb-0001-000003', { ...base, sourcePath: link }, null), DISCARDED.outside],
      ['its picture is not an image', () => leftShot('bbbb-0001-000004', base, new TextEncoder().encode('text')), DISCARDED.unreadable],
    ];
    const table: Array<{ case: string; sees: string | null }> = [];
    for (const [name, setUp, expected] of cases) {
      await setUp();
      // This good shot sorts after the bad one, so it is filed only if the bad one does not end
      // the loop. Its negative time passes the parser and has to be replaced later by the
      // picture's file time.
      await leftShot('bbbb-0009-000001', { ...base, capturedAt: -5 });
      const fileTime = Math.floor(TIME / 1000) * 1000;
      await utimes(joinPath(store.env.folders.temporary, CAMERA_SHOT_PICTURE_FOLDER, 'bbbb-0009-000001.jpg'), fileTime / 1000, fileTime / 1000);
      table.push({ case: name, sees: await recover() });
      // A second recovery must find nothing to report, which proves that the bad shot's journal
      // was removed the first time.
      expect(await recover(), `${name}: the next start`).toBeNull();
      expect(table.at(-1)?.sees, name).toBe(expected);
    }
    // The good shot of every round was filed, with its picture's time for the negative one.
    expect((await records(project.id)).map((entry) => entry.photos)).toEqual(cases.map(() => [Math.floor(TIME / 1000) * 1000]));
    // Dropping the linked shot must not delete the file the link points to.
    expect(await store.env.files.exists(outside)).toBe(true);
  });

  it('shots of this run belong to a queue that still runs: the recovery leaves them alone', async () => {
    const project = await store.repository.createProject('Site', null, 'Ina', 'en', null);
    const session = journal().openSession();
    const shot = session.plan({ projectId: project.id, findingId: null, sectionId: null, rectificationId: null, capturedAt: TIME, addToPrevious: false, previousFindingId: null });
    await store.env.files.writeFile(shot.sourcePath, jpeg);
    await session.write(shot);
    // Null alone could also mean a quiet drop, so the next two checks show that nothing was filed
    // and the picture is still there.
    expect(await recover()).toBeNull();
    expect(await records(project.id)).toEqual([]);
    expect(await store.env.files.exists(shot.sourcePath)).toBe(true);
  });
});
