import type { KeyValueStore, SecureKeyStore } from '../ports.ts';

/** Plain texts in memory; `writes` counts the writes per slot for tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  readonly writes: string[] = [];

  async read(slot: string): Promise<string | null> {
    return this.entries.get(slot) ?? null;
  }

  async write(slot: string, text: string | null): Promise<void> {
    this.writes.push(slot);
    if (text === null) this.entries.delete(slot);
    else this.entries.set(slot, text);
  }
}

/** A secure key store stand-in: plain memory, for tests only. */
export class MemorySecureKeyStore implements SecureKeyStore {
  readonly entries = new Map<string, string>();

  async read(name: string): Promise<string | null> {
    return this.entries.get(name) ?? null;
  }

  async write(name: string, value: string | null): Promise<void> {
    if (value === null) this.entries.delete(name);
    else this.entries.set(name, value);
  }
}
