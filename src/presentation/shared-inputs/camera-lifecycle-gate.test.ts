/*
 * Checks that releases of an initialised camera add up to one resume request, and that an
 * uninitialised one leaves none.
 */
import { describe, expect, it } from 'vitest';
import { CameraLifecycleGate } from './camera-lifecycle-gate.ts';

describe('CameraLifecycleGate', () => {
  it('asks for one reopening after one release of an initialised camera', () => {
    const gate = new CameraLifecycleGate();
    expect(gate.releaseForBackground(true)).toBe(true);
    // The second release sets the same flag again; releases are not counted.
    expect(gate.releaseForBackground(true)).toBe(true);
    expect([gate.takeResumeRequest(), gate.takeResumeRequest()]).toEqual([true, false]);
  });

  it('remembers nothing when the camera was not initialised', () => {
    const gate = new CameraLifecycleGate();
    expect(gate.releaseForBackground(false)).toBe(false);
    expect(gate.takeResumeRequest()).toBe(false);
  });
});
