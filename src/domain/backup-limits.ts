import { FormatError } from './errors.ts';

/** The largest backup file accepted (1 GiB). */
export const MAX_BACKUP_BYTES = 1_073_741_824;

export function backupTooLarge(): FormatError {
  return new FormatError('Backup is empty or larger than 1 GB');
}

/** A backup's size is checked before a byte of it is read, in the store and by the screen that picks the file. */
export function checkBackupSize(size: number): void {
  if (size <= 0 || size > MAX_BACKUP_BYTES) throw backupTooLarge();
}
