import type { StoragePersistence } from '../platform/ports.ts';

/**
 * Asks the browser to keep the app's storage: once at start-up and, when that
 * was refused, once more after the first project of the session is created
 * (Chromium grants by how the site is used, so a site that just got its first
 * project may be answered differently). Failures of the browser's API are
 * not the user's concern and change nothing.
 */
export class StorageKeeper {
  private _start: Promise<boolean> | null = null;
  private _askedAfterProject = false;

  constructor(private readonly storage: StoragePersistence) {}

  /** Answers whether the storage is kept. */
  askAtStart(): Promise<boolean> {
    this._start ??= this._ask(true);
    return this._start;
  }

  /** Answers whether the storage is kept after this project. */
  async projectCreated(): Promise<boolean> {
    const kept = await this.askAtStart();
    if (kept || this._askedAfterProject) return kept;
    this._askedAfterProject = true;
    return this._ask(false);
  }

  private async _ask(checkFirst: boolean): Promise<boolean> {
    try {
      if (checkFirst && (await this.storage.persisted())) return true;
      return await this.storage.persist();
    } catch {
      return false;
    }
  }

  /**
   * The store as every screen gets it, with project creation reported here:
   * home, the client screen and every later caller create through it.
   */
  watchProjectCreation<S extends object>(store: S): S {
    const created = (): void => void this.projectCreated();
    return new Proxy(store, {
      get(target, property) {
        const value = Reflect.get(target, property);
        if (property !== 'createProject' || typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          // Reflect.apply, not value.apply: on the store worker's proxy every
          // property, "apply" too, is a remote call.
          const project: unknown = await Reflect.apply(value as (...args: unknown[]) => Promise<unknown>, target, args);
          created();
          return project;
        };
      },
    });
  }
}
