/*
 * Runs the settings service over a fake channel whose `answer` each case sets, and over the web
 * channel itself. A boolean from the host comes back unchanged, no answer counts as false, and an
 * error raised by the channel rejects the caller's promise.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystemSettingsChannel } from '../platform/fake/system-settings-channel.ts';
import { WebSystemSettingsChannel } from '../platform/web/system-settings-channel.ts';
import { PlatformSystemSettingsService } from './system-settings-service.ts';

describe('PlatformSystemSettingsService', () => {
  it.each([
    ['opened', true, true],
    ['refused', false, false],
    ['no answer (null)', null, false],
    ['no answer (undefined)', undefined, false],
  ])('answers the host: %s', async (_case, answer, expected) => {
    const channel = new FakeSystemSettingsChannel();
    channel.answer = answer;
    expect(await new PlatformSystemSettingsService(channel).openAppSettings()).toBe(expected);
    // Exactly one call each time: neither a refusal nor a missing answer makes the service ask
    // again.
    expect(channel.calls).toEqual(['openAppSettings']);
  });

  it('passes a platform error through', async () => {
    const channel = new FakeSystemSettingsChannel();
    channel.answer = () => {
      throw new Error('PlatformException(unavailable)');
    };
    await expect(new PlatformSystemSettingsService(channel).openAppSettings()).rejects.toThrow('PlatformException');
  });

  it('answers false on the web host, which cannot open the system settings', async () => {
    expect(await new PlatformSystemSettingsService(new WebSystemSettingsChannel()).openAppSettings()).toBe(false);
    // The false above belongs to this one method name; the web channel still rejects a name it
    // does not handle.
    await expect(new WebSystemSettingsChannel().invokeMethod('other')).rejects.toThrow('No implementation');
  });
});
