import type { SystemSettingsChannel } from '../platform/ports.ts';

/** Opens the app's own page in the device's system settings (to grant a refused permission). */
export interface SystemSettingsService {
  /** True when the app's system settings page was opened, else false. */
  openAppSettings(): Promise<boolean>;
}

/** `SystemSettingsService` over the `varnelo/system_settings` method channel; holds no state of its own. */
export class PlatformSystemSettingsService implements SystemSettingsService {
  private readonly _channel: SystemSettingsChannel;

  constructor(channel: SystemSettingsChannel) {
    this._channel = channel;
  }

  async openAppSettings(): Promise<boolean> {
    // A platform error, or a missing host handler, reaches the caller as it is.
    const answer = await this._channel.invokeMethod('openAppSettings');
    if (answer === null || answer === undefined) return false;
    if (typeof answer !== 'boolean') throw new TypeError(`openAppSettings answered ${typeof answer}, not a boolean`);
    return answer;
  }
}
