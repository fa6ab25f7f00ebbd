// Browser tests of the business pages: the development page over a given
// store, in a phone-sized frame, with photo services that need no device.
import { render } from 'vitest-browser-react';
import { nobleHashing } from '../../../platform/shared/noble-hashing.ts';
import { uuidIds } from '../../../platform/shared/ids.ts';
import type { BusinessStore } from '../business-store.ts';
import type { BusinessPhotoServices } from '../photos/business-photos-field-state.ts';
import { BusinessDevApp } from './business-dev-entry.tsx';

/** Picks nothing, compresses nothing. */
export const idlePhotoServices: BusinessPhotoServices = { pickPhoto: async () => null, compress: async (bytes) => bytes, hashing: nobleHashing, ids: uuidIds };

export function renderBusinessDev(
  store: BusinessStore,
  options: Readonly<{ locale?: string; brightness?: 'light' | 'dark'; photoServices?: BusinessPhotoServices }> = {},
) {
  return render(
    <div style={{ position: 'relative', width: 390, height: 760 }}>
      <BusinessDevApp store={store} locale={options.locale ?? 'en'} brightness={options.brightness ?? 'light'} photoServices={options.photoServices ?? idlePhotoServices} />
    </div>,
  );
}
