import type { StoragePersistence } from '../ports.ts';

/** A browser's storage promise for tests: `answers` are handed out one per `persist` call, the last one repeating. */
export class FakeStoragePersistence implements StoragePersistence {
  kept = false;
  persistCalls = 0;

  constructor(private readonly answers: readonly (boolean | Error)[] = [true]) {}

  async persisted(): Promise<boolean> {
    return this.kept;
  }

  async persist(): Promise<boolean> {
    const answer = this.answers[Math.min(this.persistCalls, this.answers.length - 1)];
    this.persistCalls++;
    if (answer instanceof Error) throw answer;
    this.kept ||= answer;
    return answer;
  }
}
