// Commands that browser tests run on the Playwright side (Node), for what a
// page cannot do to itself: grant or withdraw a permission, place the device.
// Registered in vitest.config.ts; called through `commands` of 'vitest/browser'.
import type { BrowserCommand } from 'vitest/node';

type Geolocation = Readonly<{ latitude: number; longitude: number; accuracy?: number }>;

const setGeolocation: BrowserCommand<[Geolocation | null, boolean]> = async (context, position, granted) => {
  if (context.provider.name !== 'playwright') throw new Error('setGeolocation needs the playwright provider');
  const browserContext = context.context;
  await browserContext.clearPermissions();
  if (granted) await browserContext.grantPermissions(['geolocation']);
  await browserContext.setGeolocation(position);
};

export const browserCommands = { setGeolocation };

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Places the device (null: no fix) and grants or refuses the location permission. */
    setGeolocation(position: Geolocation | null, granted: boolean): Promise<void>;
  }
}
