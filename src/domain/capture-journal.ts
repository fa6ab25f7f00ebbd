// Where the cameras journal a photo on its way into the store. A journal is
// the only thing that still knows a photo the user took but the store does
// not hold yet, so the open-time sweep must leave every file a journal names
// where it is, and recovery must be able to trust what it reads back.

/** The device camera's request, relative to the documents folder. */
export const SYSTEM_CAMERA_REQUEST_PATH = 'system-camera/request.json';
/** The device camera's photo while it is imported, relative to the documents folder. */
export const SYSTEM_CAMERA_STAGED_PATH = 'system-camera/photo.jpg';
/** Below the temporary folder: where the device's camera app hands its photo over. */
export const CAMERA_RESULT_FOLDER = 'camera-result';
/** The in-app camera's journal of its save queue, one file per shot, relative to the documents folder. */
export const CAMERA_SHOT_JOURNAL_FOLDER = 'camera-shots';
/** Below the temporary folder: where the in-app camera writes its pictures. */
export const CAMERA_SHOT_PICTURE_FOLDER = 'camera-shots';
export const CAMERA_SHOT_JOURNAL_ENDING = '.json';

/** A journal's text as the object it must be; null for anything else. */
export function parseJournalObject(text: string): Readonly<Record<string, unknown>> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return value === null || typeof value !== 'object' || Array.isArray(value) ? null : (value as Record<string, unknown>);
}

/** Whether a journal's field holds a text or null (an id that may be absent). */
export function isNullableText(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

/**
 * The photo file a journal's text names, or null. Read leniently: the sweep
 * only keeps what this answers, and keeping a file too many is harmless.
 */
export function journalledSourcePath(text: string): string | null {
  const source = parseJournalObject(text)?.sourcePath;
  return typeof source === 'string' && source !== '' ? source : null;
}

/** 2000-01-01T00:00:00Z: no camera of this app took a photo before it. */
const EARLIEST_CAPTURE = 946_684_800_000;
/** A clock set a little ahead on another device is fine; a year ahead is not. */
const LATEST_AHEAD_MS = 24 * 60 * 60 * 1000;

/** Whether a journalled capture time (ms since the epoch) can be a real one, seen at `now`. */
export function isPlausibleCaptureTime(value: unknown, now: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= EARLIEST_CAPTURE && value <= now + LATEST_AHEAD_MS;
}

/**
 * Whether `path` lies in `folder` or below it, both already real paths
 * (links followed): compared by whole segments, so "/tmp/camera-result2"
 * is not inside "/tmp/camera-result".
 */
export function isInsideFolder(path: string, folder: string): boolean {
  const segments = (value: string) => value.split('/').filter((part) => part !== '' && part !== '.');
  const inner = segments(path);
  const outer = segments(folder);
  if (inner.includes('..') || outer.includes('..') || inner.length <= outer.length) return false;
  return outer.every((part, index) => inner[index] === part);
}
