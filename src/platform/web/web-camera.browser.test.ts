/*
 * Drives WebCamera in a real browser on the first camera it lists, once with the fake camera as it
 * is and once with the track's capability methods replaced by the test's own. The opened
 * controller is kept in a shared variable, from which the cleanup after each test releases the
 * camera before it removes the picture folder. Expected failures are compared by their camera
 * error code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CameraException, type CameraController } from '../ports.ts';
import { OpfsFileSystem } from './opfs-files.ts';
import { WebCamera } from './web-camera.ts';

const files = new OpfsFileSystem({ writeMode: 'writable' });
const folder = '/web-camera-test';
let controller: CameraController | null = null;

afterEach(async () => {
  await controller?.dispose();
  controller = null;
  await files.remove(folder);
});

async function openFirst(): Promise<CameraController> {
  const camera = new WebCamera({ files, temporaryFolder: folder });
  const [first] = await camera.availableCameras();
  // Stored before initialize() runs, so the cleanup also disposes a controller whose opening
  // failed.
  controller = camera.createController(first);
  await controller.initialize();
  return controller;
}

async function refusal(call: () => Promise<unknown>): Promise<string | null> {
  try {
    await call();
    return null;
  } catch (error) {
    // Another kind of error comes back as marked text, so it matches neither an expected code nor
    // the null of a call that succeeded.
    return error instanceof CameraException ? error.code : `not a camera error: ${String(error)}`;
  }
}

describe('WebCamera controls', () => {
  it('over Chromium’s fake camera (no zoom, exposure offset, metering points or fill light): reports the preview size and refuses each control', async () => {
    const camera = await openFirst();
    expect(camera.previewSize).toEqual({ width: expect.any(Number), height: expect.any(Number) });
    expect([await camera.getMinZoomLevel(), await camera.getMaxZoomLevel(), await camera.getMaxExposureOffset()]).toEqual([1, 1, 0]);
    expect(await refusal(() => camera.setZoomLevel(2))).toBe('ZoomUnavailable');
    expect(await refusal(() => camera.setExposureOffset(1))).toBe('ExposureUnavailable');
    // Switching the light off needs no capability, so it succeeds on the same camera that refuses
    // "auto".
    expect(await refusal(() => camera.setFlashMode('off'))).toBeNull();
    expect(await refusal(() => camera.setFlashMode('auto'))).toBe('FlashUnavailable');
    expect(await refusal(() => camera.setFocusPoint({ x: 1, y: 0.5 }))).toBe('PointsUnavailable');
    const picture = await camera.takePicture();
    // A JPEG file begins with these two bytes, whether the picture came from a still or from a
    // preview frame.
    expect((await files.readFile(picture.path)).slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
  });

  it('on a camera that has them: constraints through applyConstraints, the offset read back from the track', async () => {
    const camera = await openFirst();
    const track = camera.previewStream!.getVideoTracks()[0];
    const applied: unknown[] = [];
    let offset = 0;
    // Own properties hide the prototype's methods on this one track, which is the object the
    // controller reads from its stream.
    Object.assign(track, {
      getCapabilities: () => ({ zoom: { min: 1, max: 4 }, exposureCompensation: { min: -2, max: 2, step: 1 / 3 }, pointsOfInterest: {}, focusMode: ['single-shot'] }),
      // The camera fits the offset to its step of a third.
      applyConstraints: async (constraints: { advanced: Array<Record<string, unknown>> }) => {
        applied.push(...constraints.advanced);
        const wanted = constraints.advanced[0].exposureCompensation;
        // 0.5 × 3 = 1.5 rounds to 2, so the track reports 2/3, and the controller must answer that
        // instead of the 0.5 it asked for.
        if (typeof wanted === 'number') offset = Math.round(wanted * 3) / 3;
      },
      getSettings: () => ({ width: 1280, height: 720, exposureCompensation: offset }),
    });
    expect(camera.previewSize).toEqual({ width: 1280, height: 720 });
    await camera.setZoomLevel(2.5);
    expect(await camera.setExposureOffset(0.5)).toBeCloseTo(2 / 3, 10);
    // 9 is clamped to the range's maximum before it reaches the track, so the list below records
    // 2.
    expect(await camera.setExposureOffset(9)).toBe(2);
    await camera.setFocusPoint({ x: 0.25, y: 1 });
    await camera.setExposurePoint({ x: 0.25, y: 1 });
    expect(applied).toEqual([
      { zoom: 2.5 },
      { exposureMode: 'continuous', exposureCompensation: 0.5 },
      { exposureMode: 'continuous', exposureCompensation: 2 },
      { pointsOfInterest: [{ x: 0.25, y: 1 }], focusMode: 'single-shot' },
      { pointsOfInterest: [{ x: 0.25, y: 1 }] },
    ]);
  });
});
