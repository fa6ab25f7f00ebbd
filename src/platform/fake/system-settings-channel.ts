import type { SystemSettingsChannel } from '../ports.ts';

/** A scriptable `varnelo/system_settings` host for tests: records each call and answers from `answer`. */
export class FakeSystemSettingsChannel implements SystemSettingsChannel {
  readonly name = 'varnelo/system_settings' as const;
  readonly calls: string[] = [];
  /** What the host answers: a value, or a function that may throw to act as a platform error. */
  answer: unknown | ((method: string) => unknown) = true;

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    const answer = this.answer;
    return typeof answer === 'function' ? (answer as (method: string) => unknown)(method) : answer;
  }
}
