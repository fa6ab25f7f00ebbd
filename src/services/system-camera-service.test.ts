/*
 * Exercises the device-camera capture and its recovery against a real store and file system, with
 * only the camera app faked. Tests leave a request file behind, either by throwing at a chosen
 * step of a capture or by writing the journal by hand, and then let a new service instance finish
 * it through `recoverPendingCapture` or the next `capture`. What is checked is the outcome on disk
 * and in the store: which record holds the photo, its capture time, and that the request file is
 * gone. The instances share one process-wide busy flag, so a capture has to settle before the next
 * begins.
 */
import { symlink, utimes } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReportProject } from '../domain/models.ts';
import { FakeCameraApp, gate } from '../platform/fake/camera.ts';
import { joinPath, type FileSystem } from '../platform/ports.ts';
import { storePerTest } from '../presentation/kit/store-per-test.test-support.ts';
import { jpegFixture } from '../testing/test-store.ts';
import {
  cameraResultFolderOf,
  DISCARDED,
  SystemCameraService,
  SYSTEM_CAMERA_REQUEST_PATH,
  SYSTEM_CAMERA_STAGED_PATH,
  TEAM_CAMERA_JOURNAL_PATH,
  type SystemCameraRepository,
} from './system-camera-service.ts';

const store = storePerTest();
let jpeg: Uint8Array;
/**
 * The clock of every service built here, so it is both the journalled capture time and the "now"
 * that plausibility is measured against. The odd 123 milliseconds make a time rounded to whole
 * seconds show up as a difference.
 */
const CAPTURED_AT = 1_766_000_000_123;

// One image serves all tests; none changes its bytes, and the cut-off case takes a `slice`, which
// is a copy.
beforeAll(async () => {
  jpeg = await jpegFixture(64, 48);
});

/**
 * A class of its own lets a test tell the simulated crash from a real failure. It is not a
 * DiscardedCaptureError, so the service passes it on and leaves the journal in place, as a stopped
 * process would.
 */
class Killed extends Error {}

/** Counts the journal's steps and throws right after step `killAt` (a crash there). */
function killable<T extends object>(target: T, names: readonly string[], counter: { steps: string[]; killAt: number | null }): T {
  // Only the listed methods are wrapped. Wrapping makes their answers promises, which the service
  // accepts because it awaits each store and file call.
  return new Proxy(target, {
    get(object, property, receiver) {
      const value = Reflect.get(object, property, receiver);
      if (typeof property !== 'string' || !names.includes(property) || typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        // The step runs to its end before it is counted, so a kill means "done, but nothing after
        // it". Running it on the unwrapped object keeps calls the method makes on itself out of
        // the count.
        const answer = await value.apply(object, args);
        // The label keeps the last path segment of a text argument, so copying from
        // "/tmp/x/shot.jpg" is logged as "copyFile(shot.jpg)".
        counter.steps.push(`${property}(${typeof args[0] === 'string' ? args[0].split('/').pop() : ''})`);
        // The test compares for equality, so one counter throws at most once; clean-up that runs
        // after the kill goes through. Files and repository can share a counter, which numbers
        // their steps in one sequence.
        if (counter.killAt !== null && counter.steps.length === counter.killAt) throw new Killed(`killed after ${property}`);
        return answer;
      };
    },
  });
}

/**
 * Worked out on each call, so it follows the folders of the store in use at that moment.
 */
function resultFolder() {
  return cameraResultFolderOf(store.env.folders.temporary);
}

/**
 * A fresh fake with nothing queued acts as a cancelled camera: `takePhoto` answers null, and there
 * is no lost photo to retrieve.
 */
function service(options: { app?: FakeCameraApp; files?: FileSystem; repository?: SystemCameraRepository } = {}) {
  return new SystemCameraService(options.repository ?? store.repository, options.app ?? new FakeCameraApp(), {
    files: options.files ?? store.env.files,
    hashing: store.env.hashing,
    cameraResultFolder: resultFolder(),
    now: () => CAPTURED_AT,
  });
}

/**
 * Puts the file where the service accepts a source. A path whose real location lies outside this
 * folder is refused before it is copied, unless it is the staged copy.
 */
async function cameraAppPhoto(name = 'shot.jpg', bytes: Uint8Array = jpeg) {
  const path = joinPath(resultFolder(), name);
  await store.env.files.writeFile(path, bytes);
  return path;
}

async function requestFile() {
  return store.repository.resolvePath(SYSTEM_CAMERA_REQUEST_PATH);
}

/**
 * Keeps records that have no media, so a test can notice an empty record left behind.
 */
async function filed(projectId: string) {
  const findings = await store.repository.listFindings(projectId);
  return Promise.all(findings.map(async (finding) => ({ finding, media: await store.repository.listFindingMedia(finding.id) })));
}

describe('capture', () => {
  // The source goes last and only because it lies in the camera-result folder; the staged copy and
  // the request are removed before it, once the photo is in the store.
  it('files the camera app photo into a new record of the area, then removes the journal, the staged copy and the source', async () => {
    const project = await store.repository.createProject('Site', null, 'Ina', 'en', null);
    const area = await store.repository.createSection(project.id, 'Roof');
    const app = new FakeCameraApp();
    const source = await cameraAppPhoto();
    app.answers.push({ path: source });
    const result = await service({ app }).capture(project.id, { sectionId: area.id });
    expect(result?.finding.sectionId).toBe(area.id);
    expect(result?.media.capturedAt).toBe(CAPTURED_AT);
    const files = store.env.files;
    expect(await files.exists(await requestFile())).toBe(false);
    expect(await files.exists(await store.repository.resolvePath(SYSTEM_CAMERA_STAGED_PATH))).toBe(false);
    expect(await files.exists(source)).toBe(false);
  });

  // The request is written before the camera opens, so a cancelled capture has one to take away
  // again; left there, the next start would look for a photo that was never taken.
  it('cancelling removes the request and files nothing', async () => {
    const project = await store.repository.createProject('Site', null, 'Ina', 'en', null);
    expect(await service().capture(project.id)).toBeNull();
    expect(await store.env.files.exists(await requestFile())).toBe(false);
    expect(await filed(project.id)).toEqual([]);
  });

  it('one capture at a time, process-wide; a recovery meeting a capture answers none; a team journal refuses before any request is written', async () => {
    const project = await store.repository.createProject('Site', null, 'Ina', 'en', null);
    const app = new FakeCameraApp();
    const held = gate();
    // Keeps the first capture waiting inside the camera app, with the busy flag set, until the
    // gate opens.
    app.answers.push(async () => {
      await held.promise;
      return null;
    });
    const running = service({ app }).capture(project.id);
    // `capture` sets the flag before its first await, so this second instance is refused even if
    // the first has not reached the camera yet.
    await expect(service().capture(project.id)).rejects.toThrow('Camera is already active');
    expect(await service().recoverPendingCapture()).toBeNull();
    held.release();
    // The flag is cleared in the first capture's `finally`. Without this wait the next call could
    // fail as "already active" instead of reaching the team-journal check.
    await running;

    // Only the existence of this file counts for the refusal; its content is not read by
    // `capture`.
    await store.env.files.writeFile(await store.repository.resolvePath(TEAM_CAMERA_JOURNAL_PATH), new TextEncoder().encode('{}'));
    await expect(service().capture(project.id)).rejects.toThrow('Recover pending photo in Team tasks first');
    expect(await store.env.files.exists(await requestFile())).toBe(false);
    expect(SystemCameraService._captureActive).toBe(false);
  });
});

describe('kill points, then recovery', () => {
  it('a kill after each journal step is finished by recoverPendingCapture: one photo in one record at the request time', async () => {
    const steps = ['writeFileAtomic', 'copyFile', 'remove', 'createFinding', 'addPhoto'];
    // A run without a kill records the steps, and their number sets how many kill points the loop
    // below covers.
    const dry = { steps: [] as string[], killAt: null as number | null };
    {
      const project = await store.repository.createProject('Dry', null, 'Ina', 'en', null);
      const app = new FakeCameraApp();
      app.answers.push({ path: await cameraAppPhoto('dry.jpg') });
      await service({ app, files: killable(store.env.files, steps, dry), repository: killable(store.repository, steps, dry) }).capture(project.id);
    }
    // request (no source), request (source), copy, request (staged), createFinding, request (record), addPhoto, remove request, remove staged, remove source
    expect(dry.steps.length).toBeGreaterThanOrEqual(9);
    const table: Array<{ killAt: number; after: string; records: number; photos: number }> = [];
    // Each round uses its own project and photo name, so a leftover of one kill cannot pass for
    // the result of another.
    for (let killAt = 1; killAt <= dry.steps.length; killAt++) {
      const counter = { steps: [] as string[], killAt };
      const project = await store.repository.createProject(`Kill ${killAt}`, null, 'Ina', 'en', null);
      const source = await cameraAppPhoto(`kill-${killAt}.jpg`);
      const app = new FakeCameraApp();
      app.answers.push({ path: source });
      const crashing = service({ app, files: killable(store.env.files, steps, counter), repository: killable(store.repository, steps, counter) });
      // Not each round rejects. A kill while removing the staged copy or the source is swallowed
      // by the service's clean-up, since the photo is already filed then, and the capture simply
      // succeeds.
      await crashing.capture(project.id).catch((error) => {
        if (!(error instanceof Killed)) throw error;
      });
      // After the restart, the system still holds the camera app's photo when the page was stopped before it arrived.
      const restarted = new FakeCameraApp();
      // Needed for kill 1, where the request names no source yet. From the second request on the
      // source is journalled, and recovery does not ask the camera app for lost data.
      restarted.lost = { error: null, files: [{ path: source }] };
      await service({ app: restarted }).recoverPendingCapture();
      const photos = await filed(project.id);
      table.push({
        killAt,
        after: dry.steps[killAt - 1],
        records: photos.length,
        photos: photos.reduce((sum, entry) => sum + entry.media.length, 0),
      });
      // Exactly one time in the list also means exactly one photo: a second filing of the same
      // shot would add an entry, a lost one would leave the list empty.
      expect(photos.flatMap((entry) => entry.media.map((media) => media.capturedAt))).toEqual([CAPTURED_AT]);
      expect(await store.env.files.exists(await requestFile())).toBe(false);
    }
    // Comparing the failing rows with an empty list makes a failure print the kill number and the
    // step it followed.
    expect(table.filter((row) => row.records !== 1 || row.photos !== 1)).toEqual([]);
  });

  it('a request without a photo: the lost result answers no files (the web) and the request goes; an error keeps it', async () => {
    const project = await store.repository.createProject('Site', null, 'Ina', 'en', null);
    // No `sourcePath`, as when the app was stopped while the camera app was in front; recovery
    // then has to ask for the lost result.
    const request = { projectId: project.id, findingId: null, sectionId: null, rectificationId: null, capturedAt: CAPTURED_AT };
    await store.env.files.writeFile(await requestFile(), new TextEncoder().encode(JSON.stringify(request)));
    const failing = new FakeCameraApp();
    failing.lost = { error: new Error('Lost result unreadable'), files: [] };
    // An error says nothing about whether a photo exists, so the request must outlive it and the
    // same recovery can be tried again, which the next lines do.
    await expect(service({ app: failing }).recoverPendingCapture()).rejects.toThrow('Lost result unreadable');
    expect(await store.env.files.exists(await requestFile())).toBe(true);
    expect(await service().recoverPendingCapture()).toBeNull();
    expect(await store.env.files.exists(await requestFile())).toBe(false);
    expect(await filed(project.id)).toEqual([]);
  });
});

/**
 * One leftover journal and its expected outcome. `setUp` answers the journal to write: an object
 * is stored as JSON, a text as it is, and the word "folder" asks for a folder in the file's place.
 */
type Hostile = Readonly<{
  /** Writes the leftover request (and whatever it names) for `project`. */
  setUp: (fixture: { project: ReportProject; other: ReportProject; staged: string }) => Promise<Record<string, unknown> | string | 'folder'>;
  /** What the user sees on the first "System camera" tap. */
  sees: string;
  /** Where the leftover photo ends up. */
  photo: 'new record without an area' | 'its record' | 'nowhere';
}>;

async function writeJournal(content: Record<string, unknown> | string | 'folder') {
  const path = await requestFile();
  // The inner folder makes the request path itself a folder that is not empty, so discarding the
  // journal has to remove a whole tree.
  if (content === 'folder') await store.env.files.mkdir(joinPath(path, 'inside'));
  else await store.env.files.writeFile(path, new TextEncoder().encode(typeof content === 'string' ? content : JSON.stringify(content)));
}

/**
 * `fields` come last and override the defaults. Without a `sourcePath` among them the request
 * counts as one whose photo never arrived.
 */
function pending(project: ReportProject, fields: Record<string, unknown>) {
  return { projectId: project.id, findingId: null, sectionId: null, rectificationId: null, capturedAt: CAPTURED_AT, ...fields };
}

const FILED = 'the photo is filed';

describe('a request that can never finish as asked never blocks the next capture', () => {
  const outside = () => joinPath(store.env.folders.documents, 'precious.jpg');
  const cases: Record<string, Hostile> = {
    'the handed-over file is not an image': {
      // The file lies in the right folder and is copied like a photo; the refusal comes only when
      // the staged copy is filed.
      setUp: async ({ project }) => pending(project, { sourcePath: await cameraAppPhoto('note.jpg', new TextEncoder().encode('not a photo')) }),
      sees: DISCARDED.unreadable,
      photo: 'nowhere',
    },
    'the handed-over file is cut off': {
      // The first 200 bytes still begin like a JPEG, so looking at the signature alone would let
      // this through.
      setUp: async ({ project }) => pending(project, { sourcePath: await cameraAppPhoto('cut.jpg', jpeg.slice(0, 200)) }),
      sees: DISCARDED.unreadable,
      photo: 'nowhere',
    },
    'its area was deleted': {
      setUp: async ({ project }) => pending(project, { sectionId: 'deleted-area', sourcePath: await cameraAppPhoto() }),
      sees: FILED,
      photo: 'new record without an area',
    },
    'its area belongs to another project': {
      setUp: async ({ project, other }) => {
        const area = await store.repository.createSection(other.id, 'Elsewhere');
        return pending(project, { sectionId: area.id, sourcePath: await cameraAppPhoto() });
      },
      sees: FILED,
      photo: 'new record without an area',
    },
    'its record is in the deleted-records bin': {
      setUp: async ({ project }) => {
        // The area still exists, yet the photo is expected in a record without one: the fallback
        // does not carry over the area of the lost record.
        const area = await store.repository.createSection(project.id, 'Roof');
        const finding = await store.repository.createFinding(project.id, area.id, { title: 'Gone' });
        await store.repository.deleteFinding(finding.id);
        return pending(project, { findingId: finding.id, sectionId: area.id, sourcePath: await cameraAppPhoto() });
      },
      sees: FILED,
      photo: 'new record without an area',
    },
    'its record belongs to another project': {
      setUp: async ({ project, other }) => {
        const finding = await store.repository.createFinding(other.id, null, { title: 'Elsewhere' });
        return pending(project, { findingId: finding.id, sourcePath: await cameraAppPhoto() });
      },
      sees: FILED,
      photo: 'new record without an area',
    },
    'its rectification was deleted': {
      setUp: async ({ project }) => {
        // The record itself is intact. The photo still must not land there, where it would show as
        // a picture of the defect instead of the rectification.
        const finding = await store.repository.createFinding(project.id, null, { title: 'Crack' });
        const rectification = await store.repository.createRectification(finding.id);
        await store.repository.discardEmptyRectification(rectification.id);
        return pending(project, { findingId: finding.id, rectificationId: rectification.id, sourcePath: await cameraAppPhoto() });
      },
      sees: FILED,
      photo: 'new record without an area',
    },
    'its rectification belongs to another project': {
      setUp: async ({ project, other }) => {
        const finding = await store.repository.createFinding(project.id, null, { title: 'Crack' });
        const foreign = await store.repository.createRectification((await store.repository.createFinding(other.id, null, {})).id);
        return pending(project, { findingId: finding.id, rectificationId: foreign.id, sourcePath: await cameraAppPhoto() });
      },
      sees: FILED,
      photo: 'new record without an area',
    },
    'its source is a folder': {
      setUp: async ({ project }) => {
        // The name and place pass the path check; it is the later `stat` that refuses a folder.
        const folder = joinPath(resultFolder(), 'album.jpg');
        await store.env.files.mkdir(joinPath(folder, 'inside'));
        return pending(project, { sourcePath: folder });
      },
      sees: DISCARDED.unreadable,
      photo: 'nowhere',
    },
    'its source is a link inside the camera folder to a file outside': {
      setUp: async ({ project }) => {
        await store.env.files.writeFile(outside(), jpeg);
        const link = joinPath(resultFolder(), 'link.jpg');
        // `symlink` makes no parent folders, so the camera folder must exist first.
        await store.env.files.mkdir(resultFolder());
        await symlink(outside(), link);
        return pending(project, { sourcePath: link });
      },
      sees: DISCARDED.outside,
      photo: 'nowhere',
    },
    'its source climbs out of the camera folder with ".."': {
      setUp: async ({ project }) => {
        await store.env.files.writeFile(outside(), jpeg);
        // The path has to end at the file just written, hence the documents folder's actual last
        // name is put in. If nothing were there, the answer would be `unreadable` instead of
        // `outside`.
        return pending(project, { sourcePath: `${resultFolder()}/../../documents/precious.jpg`.replace('/documents/', `/${store.env.folders.documents.split('/').pop()}/`) });
      },
      sees: DISCARDED.outside,
      photo: 'nowhere',
    },
    'its staged photo is gone': {
      // The staged path skips the camera-folder check, so the missing file is noticed by the
      // `stat` of the staged copy.
      setUp: async ({ project, staged }) => pending(project, { sourcePath: staged }),
      sees: DISCARDED.unreadable,
      photo: 'nowhere',
    },
    'the journal itself is a folder': { setUp: async () => 'folder', sees: DISCARDED.damagedJournal, photo: 'nowhere' },
    'the journal is not JSON': { setUp: async () => 'nope', sees: DISCARDED.damagedJournal, photo: 'nowhere' },
    'the journal is a list': { setUp: async () => '[]', sees: DISCARDED.damagedJournal, photo: 'nowhere' },
    'the journal has a wrong type': {
      // One field of the wrong type makes the parser reject the whole request; the valid project
      // id beside it is not used.
      setUp: async ({ project }) => ({ ...pending(project, {}), findingId: 3 }),
      sees: DISCARDED.damagedJournal,
      photo: 'nowhere',
    },
    'its project was deleted': {
      setUp: async ({ project }) => {
        const source = await cameraAppPhoto();
        await store.repository.deleteProject(project.id);
        return pending(project, { sourcePath: source });
      },
      sees: DISCARDED.projectGone,
      photo: 'nowhere',
    },
    'its project became read-only (a re-inspection was made from it)': {
      setUp: async ({ project }) => {
        await store.repository.createFinding(project.id, null, { title: 'Crack' });
        await store.repository.createReinspection('full', project.id);
        return pending(project, { sourcePath: await cameraAppPhoto() });
      },
      sees: DISCARDED.readOnly,
      photo: 'nowhere',
    },
  };

  it('table: case -> what the user sees on the next tap; the tap after works, and no raw driver error ever shows', async () => {
    const table: Array<{ case: string; sees: string; photo: string; nextCapture: string }> = [];
    for (const [name, hostile] of Object.entries(cases)) {
      const project = await store.repository.createProject(`Site ${name}`, null, 'Ina', 'en', null);
      const other = await store.repository.createProject('Other', null, 'Ina', 'en', null);
      const next = await store.repository.createProject('Next', null, 'Ina', 'en', null);
      const staged = await store.repository.resolvePath(SYSTEM_CAMERA_STAGED_PATH);
      await writeJournal(await hostile.setUp({ project, other, staged }));
      // Records the set-up made itself are remembered, so they are not mistaken for the one
      // recovery creates. A deleted project may fail to list and counts as having none.
      const before = new Set((await filed(project.id).catch(() => [])).map((entry) => entry.finding.id));

      const app = new FakeCameraApp();
      // Two photos are queued because a leftover that gets filed lets the same tap go on to the
      // camera, so both taps take one. A discarded leftover ends the first tap before the camera
      // opens.
      app.answers.push({ path: await cameraAppPhoto('now.jpg') }, { path: await cameraAppPhoto('again.jpg') });
      const tap = () => service({ app }).capture(next.id).then(
        () => FILED,
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      let sees = await tap();
      if (sees !== FILED) sees = `"Photo could not be captured: ${sees}"`;
      const nextCapture = await tap();

      // An older record counts too once it holds media: no set-up adds a photo, so media there can
      // only be the leftover.
      const added = (await filed(project.id).catch(() => [])).filter((entry) => !before.has(entry.finding.id) || entry.media.length > 0);
      // A single record with an area, a title or a rectification photo turns the answer into "its
      // record", which no case here expects.
      const photo =
        added.length === 0
          ? 'nowhere'
          : added.every((entry) => entry.finding.sectionId === null && entry.finding.title === '' && entry.media.every((media) => media.rectificationId === null))
            ? 'new record without an area'
            : 'its record';
      table.push({ case: name, sees, photo, nextCapture });
      expect(await store.env.files.exists(await requestFile()), name).toBe(false);
      expect(added.filter((entry) => entry.media.length === 0), `${name}: empty records`).toEqual([]);
      // Discarding removes a source only if its real path lies in the camera folder, so the file
      // behind the link must survive.
      if (hostile.photo === 'nowhere' && name.includes('outside')) expect(await store.env.files.exists(outside()), name).toBe(true);
    }
    // Checked apart from the full comparison, so a driver or system message that reaches the user
    // fails under its own assertion.
    expect(table.filter((row) => /constraint|EISDIR|ENOENT|EACCES|SQLITE/i.test(row.sees))).toEqual([]);
    expect(table).toEqual(
      Object.entries(cases).map(([name, hostile]) => ({
        case: name,
        sees: hostile.sees === FILED ? FILED : `"Photo could not be captured: ${hostile.sees}"`,
        photo: hostile.photo,
        nextCapture: FILED,
      })),
    );
    if (process.env.VARNELO_PRINT_TABLES) console.table(table);
  });

  it('a capture time that cannot be real is refused: the photo takes the handed-over file\'s time', async () => {
    const project = await store.repository.createProject('Site', null, 'Ina', 'en', null);
    // Two checks are covered. The text and 1.5 are no safe integers and become null in the parser;
    // -5, 0 and 9e15 are, and are turned down later by the plausibility check.
    for (const capturedAt of [-5, 0, 'yesterday', 1.5, 9e15]) {
      const source = await cameraAppPhoto(`t-${String(capturedAt)}.jpg`);
      // 1,766,000,000,123 becomes 1,766,000,000,000 and, a minute earlier, 1,765,999,940,000.
      // Whole seconds survive `utimes`, and the minute tells the file's time from the service's
      // clock.
      const fileTime = Math.floor(CAPTURED_AT / 1000) * 1000 - 60_000;
      await utimes(source, fileTime / 1000, fileTime / 1000);
      await writeJournal(pending(project, { capturedAt, sourcePath: source }));
      const result = await service().recoverPendingCapture();
      expect(result?.media.capturedAt, String(capturedAt)).toBe(fileTime);
    }
  });
});

describe('the record a capture creates', () => {
  it('a kill after the record was made: recovery files into exactly that record, never the empty one the user made meanwhile', async () => {
    const project = await store.repository.createProject('Site', null, 'Ina', 'en', null);
    const app = new FakeCameraApp();
    app.answers.push({ path: await cameraAppPhoto() });
    // The record exists in the store, but the service never gets the answer. Only the id
    // journalled beforehand links the two.
    const repository = new Proxy(store.repository, {
      get(target, property, receiver) {
        const value = Reflect.get(target, property, receiver);
        if (property !== 'createFinding') return value;
        return async (...args: unknown[]) => {
          await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          throw new Killed('killed right after the record was made');
        };
      },
    });
    await expect(service({ app, repository }).capture(project.id)).rejects.toThrow(Killed);
    const [made] = await store.repository.listFindings(project.id);
    // Just as empty as the record the capture made, so recovery cannot tell them apart by content,
    // only by id.
    const users = await store.repository.createFinding(project.id, null, {});
    const result = await service().recoverPendingCapture();
    expect(result?.finding.id).toBe(made.id);
    expect(await store.repository.listFindingMedia(users.id)).toEqual([]);
    expect((await filed(project.id)).map((entry) => [entry.finding.id, entry.media.length])).toEqual([
      [made.id, 1],
      [users.id, 0],
    ]);
  });

  it('a journal of an earlier version (no record id in it) is still finished', async () => {
    const project = await store.repository.createProject('Site', null, 'Ina', 'en', null);
    const finding = await store.repository.createFinding(project.id, null, { title: 'Crack' });
    const staged = await store.repository.resolvePath(SYSTEM_CAMERA_STAGED_PATH);
    // With the staged copy in place and named as the source, recovery skips the copying and files
    // straight from it.
    await store.env.files.writeFile(staged, jpeg);
    // `pending` writes no `newFindingId`; the parser reads a missing one as null, and the photo
    // goes to the record named in `findingId`.
    await writeJournal(pending(project, { findingId: finding.id, sourcePath: staged }));
    const result = await service().recoverPendingCapture();
    expect([result?.finding.id, result?.media.capturedAt]).toEqual([finding.id, CAPTURED_AT]);
  });
});
