import { FormatError } from './errors.ts';

/** The largest backup file accepted (1 GiB). */
export const MAX_BACKUP_BYTES = 1_073_741_824;

const BACKUP_TOO_LARGE = 'Backup is empty or larger than 1 GB';

/**
 * Refuses a backup file that is empty or above the limit. The home screen
 * asks it of a picked file before handing it to the store, which asks again.
 */
export function checkBackupSize(size: number): void {
  if (size <= 0 || size > MAX_BACKUP_BYTES) throw new FormatError(BACKUP_TOO_LARGE);
}
