import { FormatError } from './errors.ts';

/** The most entries an archive may hold: the classic ZIP limit, far above two entries per photo of a real project. */
export const MAX_ENTRY_COUNT = 65_535;

/** The largest backup file accepted (1 GiB). */
export const MAX_BACKUP_BYTES = 1_073_741_824;

export function backupTooLarge(): FormatError {
  return new FormatError('Backup is empty or larger than 1 GB');
}

/** A backup's size is checked before a byte of it is read, in the store and by the screen that picks the file. */
export function checkBackupSize(size: number): void {
  if (size <= 0 || size > MAX_BACKUP_BYTES) throw backupTooLarge();
}

/**
 * The largest manifest a backup may hold. A restore parses it in memory
 * whole, so this is what a phone's store worker can take; the writer refuses
 * a project whose manifest would pass it before a byte of the file is
 * written, so no backup is ever made that its own restore must refuse.
 */
export const MAX_MANIFEST_BYTES = 64 * 1024 * 1024;

export const PROJECT_TOO_LARGE_TO_BACK_UP = 'The project holds too many records to back up';

/** A project whose backup would pass the largest file a restore accepts, or its entry count, is refused before the file is written. */
export const PROJECT_TOO_LARGE_FOR_BACKUP_FILE = 'The project is too large to back up: its backup would be larger than 1 GB';
