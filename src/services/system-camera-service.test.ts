import { beforeAll, describe, expect, it } from 'vitest';
import { FakeCameraApp, gate } from '../platform/fake/camera.ts';
import { joinPath, type FileSystem } from '../platform/ports.ts';
import { storePerTest } from '../presentation/kit/store-per-test.test-support.ts';
import { jpegFixture } from '../testing/test-store.ts';
import {
  cameraResultFolderOf,
  SystemCameraService,
  SYSTEM_CAMERA_REQUEST_PATH,
  SYSTEM_CAMERA_STAGED_PATH,
  TEAM_CAMERA_JOURNAL_PATH,
  type SystemCameraRepository,
} from './system-camera-service.ts';

const store = storePerTest();
let jpeg: Uint8Array;
const CAPTURED_AT = 1_766_000_000_123;

beforeAll(async () => {
  jpeg = await jpegFixture(64, 48);
});

class Killed extends Error {}

/** Counts the journal's steps and throws right after step `killAt` (a crash there). */
function killable<T extends object>(target: T, names: readonly string[], counter: { steps: string[]; killAt: number | null }): T {
  return new Proxy(target, {
    get(object, property, receiver) {
      const value = Reflect.get(object, property, receiver);
      if (typeof property !== 'string' || !names.includes(property) || typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        const answer = await value.apply(object, args);
        counter.steps.push(`${property}(${typeof args[0] === 'string' ? args[0].split('/').pop() : ''})`);
        if (counter.killAt !== null && counter.steps.length === counter.killAt) throw new Killed(`killed after ${property}`);
        return answer;
      };
    },
  });
}

function resultFolder() {
  return cameraResultFolderOf(store.env.folders.temporary);
}

function service(options: { app?: FakeCameraApp; files?: FileSystem; repository?: SystemCameraRepository } = {}) {
  return new SystemCameraService(options.repository ?? store.repository, options.app ?? new FakeCameraApp(), {
    files: options.files ?? store.env.files,
    hashing: store.env.hashing,
    cameraResultFolder: resultFolder(),
    now: () => CAPTURED_AT,
  });
}

async function cameraAppPhoto(name = 'shot.jpg') {
  const path = joinPath(resultFolder(), name);
  await store.env.files.writeFile(path, jpeg);
  return path;
}

async function requestFile() {
  return store.repository.resolvePath(SYSTEM_CAMERA_REQUEST_PATH);
}

async function filed(projectId: string) {
  const findings = await store.repository.listFindings(projectId);
  return Promise.all(findings.map(async (finding) => ({ finding, media: await store.repository.listFindingMedia(finding.id) })));
}

describe('capture', () => {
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
    app.answers.push(async () => {
      await held.promise;
      return null;
    });
    const running = service({ app }).capture(project.id);
    await expect(service().capture(project.id)).rejects.toThrow('Camera is already active');
    expect(await service().recoverPendingCapture()).toBeNull();
    held.release();
    await running;

    await store.env.files.writeFile(await store.repository.resolvePath(TEAM_CAMERA_JOURNAL_PATH), new TextEncoder().encode('{}'));
    await expect(service().capture(project.id)).rejects.toThrow('Recover pending photo in Team tasks first');
    expect(await store.env.files.exists(await requestFile())).toBe(false);
    expect(SystemCameraService._captureActive).toBe(false);
  });
});

describe('kill points, then recovery', () => {
  it('a kill after each journal step is finished by recoverPendingCapture: one photo in one record at the request time', async () => {
    const steps = ['writeFileAtomic', 'copyFile', 'remove', 'createFinding', 'addPhoto'];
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
    for (let killAt = 1; killAt <= dry.steps.length; killAt++) {
      const counter = { steps: [] as string[], killAt };
      const project = await store.repository.createProject(`Kill ${killAt}`, null, 'Ina', 'en', null);
      const source = await cameraAppPhoto(`kill-${killAt}.jpg`);
      const app = new FakeCameraApp();
      app.answers.push({ path: source });
      const crashing = service({ app, files: killable(store.env.files, steps, counter), repository: killable(store.repository, steps, counter) });
      await crashing.capture(project.id).catch((error) => {
        if (!(error instanceof Killed)) throw error;
      });
      // After the restart, the system still holds the camera app's photo when the page was stopped before it arrived.
      const restarted = new FakeCameraApp();
      restarted.lost = { error: null, files: [{ path: source }] };
      await service({ app: restarted }).recoverPendingCapture();
      const photos = await filed(project.id);
      table.push({
        killAt,
        after: dry.steps[killAt - 1],
        records: photos.length,
        photos: photos.reduce((sum, entry) => sum + entry.media.length, 0),
      });
      expect(photos.flatMap((entry) => entry.media.map((media) => media.capturedAt))).toEqual([CAPTURED_AT]);
      expect(await store.env.files.exists(await requestFile())).toBe(false);
    }
    expect(table.filter((row) => row.records !== 1 || row.photos !== 1)).toEqual([]);
  });

  it('a request without a photo: the lost result answers no files (the web) and the request goes; an error keeps it', async () => {
    const project = await store.repository.createProject('Site', null, 'Ina', 'en', null);
    const request = { projectId: project.id, findingId: null, sectionId: null, rectificationId: null, capturedAt: CAPTURED_AT };
    await store.env.files.writeFile(await requestFile(), new TextEncoder().encode(JSON.stringify(request)));
    const failing = new FakeCameraApp();
    failing.lost = { error: new Error('Lost result unreadable'), files: [] };
    await expect(service({ app: failing }).recoverPendingCapture()).rejects.toThrow('Lost result unreadable');
    expect(await store.env.files.exists(await requestFile())).toBe(true);
    expect(await service().recoverPendingCapture()).toBeNull();
    expect(await store.env.files.exists(await requestFile())).toBe(false);
    expect(await filed(project.id)).toEqual([]);
  });
});

describe('requests that can never finish are dropped', () => {
  it.each([
    ['not JSON', () => 'nope'],
    ['a list', () => '[]'],
    ['a wrong type', (id: string) => JSON.stringify({ projectId: id, findingId: 3, sectionId: null, rectificationId: null, capturedAt: 1 })],
    ['a gone project', () => JSON.stringify({ projectId: 'gone', findingId: null, sectionId: null, rectificationId: null, capturedAt: 1, sourcePath: '@staged' })],
    ['a gone staged photo', (id: string) => JSON.stringify({ projectId: id, findingId: null, sectionId: null, rectificationId: null, capturedAt: 1, sourcePath: '@missing' })],
  ])('%s: discarded, the next capture runs', async (_name, content) => {
    const project = await store.repository.createProject('Site', null, 'Ina', 'en', null);
    const staged = await store.repository.resolvePath(SYSTEM_CAMERA_STAGED_PATH);
    let text = content(project.id);
    if (text.includes('@staged')) await store.env.files.writeFile(staged, jpeg);
    text = text.replace('@staged', staged).replace('@missing', staged);
    await store.env.files.writeFile(await requestFile(), new TextEncoder().encode(text));
    expect(await service().recoverPendingCapture()).toBeNull();
    expect(await store.env.files.exists(await requestFile())).toBe(false);
    const app = new FakeCameraApp();
    app.answers.push({ path: await cameraAppPhoto() });
    expect(await service({ app }).capture(project.id)).not.toBeNull();
  });

  it('a source outside the camera-result folder is neither read nor deleted', async () => {
    const project = await store.repository.createProject('Site', null, 'Ina', 'en', null);
    const outside = joinPath(store.env.folders.documents, 'precious.jpg');
    await store.env.files.writeFile(outside, jpeg);
    const request = { projectId: project.id, findingId: null, sectionId: null, rectificationId: null, capturedAt: 1, sourcePath: outside };
    await store.env.files.writeFile(await requestFile(), new TextEncoder().encode(JSON.stringify(request)));
    expect(await service().recoverPendingCapture()).toBeNull();
    expect(await store.env.files.exists(outside)).toBe(true);
    expect(await filed(project.id)).toEqual([]);
  });

  it('a record in the deleted-records bin keeps the request (restoring the record lets it finish)', async () => {
    const project = await store.repository.createProject('Site', null, 'Ina', 'en', null);
    const finding = await store.repository.createFinding(project.id, null, {});
    await store.repository.deleteFinding(finding.id);
    const staged = await store.repository.resolvePath(SYSTEM_CAMERA_STAGED_PATH);
    await store.env.files.writeFile(staged, jpeg);
    const request = { projectId: project.id, findingId: finding.id, sectionId: null, rectificationId: null, capturedAt: 5, sourcePath: staged };
    await store.env.files.writeFile(await requestFile(), new TextEncoder().encode(JSON.stringify(request)));
    await expect(service().recoverPendingCapture()).rejects.toThrow('Photo target record does not exist in this project');
    await store.repository.restoreDeletedFinding(finding.id);
    const result = await service().recoverPendingCapture();
    expect(result?.finding.id).toBe(finding.id);
  });
});
