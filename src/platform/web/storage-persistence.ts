import type { StoragePersistence } from '../ports.ts';

/** `navigator.storage`; a browser without it answers that nothing is kept and grants nothing. */
export class WebStoragePersistence implements StoragePersistence {
  async persisted(): Promise<boolean> {
    return (await navigator.storage?.persisted?.()) ?? false;
  }

  async persist(): Promise<boolean> {
    return (await navigator.storage?.persist?.()) ?? false;
  }
}
