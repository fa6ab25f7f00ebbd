import type { Ids } from '../ports.ts';
import { uuidIds } from '../shared/ids.ts';

/**
 * Version-4-shaped ids counted up from 1 ("00000000-0000-4000-8000-000000000001"),
 * so tests can name the ids a run will create. Version 5 ids are already
 * deterministic and stay real.
 */
export class SequentialIds implements Ids {
  private _next: number;

  constructor(first = 1) {
    this._next = first;
  }

  uuidV4(): string {
    const value = this._next;
    this._next += 1;
    return `00000000-0000-4000-8000-${value.toString(16).padStart(12, '0')}`;
  }

  uuidV5Url(name: string): string {
    return uuidIds.uuidV5Url(name);
  }
}
