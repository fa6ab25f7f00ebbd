import type { Clock } from '../ports.ts';

/** A clock that stands still until a test moves it. */
export class FixedClock implements Clock {
  private _now: number;

  constructor(now = Date.UTC(2025, 0, 15, 9, 30)) {
    this._now = now;
  }

  now(): number {
    return this._now;
  }

  set(now: number): void {
    this._now = now;
  }

  advance(milliseconds: number): void {
    this._now += milliseconds;
  }
}
