// The device's app lifecycle and on-screen keyboard, as the screens reach
// them: start-up provides the browser's adapters, a test its fakes.
import { useSyncExternalStore } from 'react';
import type { AppLifecycle, KeyboardInset } from '../platform/ports.ts';
import { createPlatformContext } from './platform-context.tsx';

export type DevicePlatform = Readonly<{ lifecycle: AppLifecycle; keyboard: KeyboardInset }>;

export const { PlatformProvider: DevicePlatformProvider, usePlatform: useDevicePlatform } = createPlatformContext<DevicePlatform>('device platform');

/** How far the on-screen keyboard covers the bottom of the window, in CSS pixels; the view rebuilds as it moves. */
export function useKeyboardInset(): number {
  const { keyboard } = useDevicePlatform();
  return useKeyboardInsetOf(keyboard);
}

export function useKeyboardInsetOf(keyboard: KeyboardInset): number {
  return useSyncExternalStore(
    (listener) => keyboard.subscribe(listener),
    () => keyboard.inset,
    () => 0,
  );
}
