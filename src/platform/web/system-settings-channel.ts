import type { SystemSettingsChannel } from '../ports.ts';

/**
 * The web host of `varnelo/system_settings`. A page cannot open the browser's
 * or the device's settings for this app, so "openAppSettings" always answers
 * false and the caller shows its own message.
 */
export class WebSystemSettingsChannel implements SystemSettingsChannel {
  readonly name = 'varnelo/system_settings' as const;

  async invokeMethod(method: string): Promise<unknown> {
    if (method === 'openAppSettings') return false;
    throw new Error(`No implementation found for method ${method} on channel ${this.name}`);
  }
}
