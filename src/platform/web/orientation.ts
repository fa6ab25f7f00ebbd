// Allowed orientations over the Screen Orientation API. Browsers lock only
// in full screen (and some not at all), so a refusal is swallowed: the
// screens lay themselves out for whatever space they get.
import type { OrientationPort, AllowedOrientation } from '../ports.ts';

type LockType = 'landscape' | 'portrait-primary';

/** The lock that allows exactly the given orientations, or null to allow all (unlock). */
export function orientationLock(orientations: readonly AllowedOrientation[]): LockType | null {
  const set = new Set(orientations);
  if (set.size === 1 && set.has('portraitUp')) return 'portrait-primary';
  if (set.size === 2 && set.has('landscapeLeft') && set.has('landscapeRight')) return 'landscape';
  return null;
}

type LockableOrientation = { lock?: (type: LockType) => Promise<void>; unlock?: () => void };

export class WebOrientation implements OrientationPort {
  private readonly _orientation: () => LockableOrientation | undefined;

  constructor(orientation: () => LockableOrientation | undefined = () => globalThis.screen?.orientation as unknown as LockableOrientation | undefined) {
    this._orientation = orientation;
  }

  async allowOrientations(orientations: readonly AllowedOrientation[]): Promise<void> {
    const target = this._orientation();
    if (target === undefined) return;
    const lock = orientationLock(orientations);
    try {
      if (lock === null) target.unlock?.();
      else await target.lock?.(lock);
    } catch {
      // Refused (not in full screen, or not supported): the layout follows the space given.
    }
  }
}
