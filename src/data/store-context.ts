import type { Environment, SqlDatabase } from '../platform/ports.ts';

/**
 * What every store module works on. One context per opened store; modules are
 * plain functions over it, and `LocalReportRepository` binds them to it.
 */
export type StoreContext = {
  readonly env: Environment;
  readonly db: SqlDatabase;
  /** Absolute documents folder; every stored path is relative to it. */
  readonly documentsPath: string;
  /** True only while a business workspace session exists; the offline store has none. */
  businessSessionActive: boolean;
};

/** The clock's time as the store writes it: whole milliseconds. */
export function nowOf(context: StoreContext): number {
  return Math.floor(context.env.clock.now());
}
