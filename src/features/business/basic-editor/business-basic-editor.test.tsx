// The basic editor and the photos field in the browser, opened from the
// development page over the fake workspace, found by their field keys.
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../../presentation/testing/locators.ts';
import { MemoryKeyValueStore } from '../../../platform/fake/memory-key-value-store.ts';
import { nobleHashing } from '../../../platform/shared/noble-hashing.ts';
import { uuidIds } from '../../../platform/shared/ids.ts';
import { BusinessStore } from '../business-store.ts';
import { FakeBusinessWorkspace, fakeSeedIds } from '../fake-workspace.ts';
import type { BusinessPhotoServices } from '../photos/business-photos-field-state.ts';
import { BusinessDevApp } from '../views/business-dev-entry.tsx';

// Pins the Material mode before anything renders; otherwise Ionic picks a mode from the platform
// it detects.
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

/**
 * Renders the development page over the given workspace, with a fresh in-memory store on each
 * call. `pickPhoto` takes the next file off the front of `picks`, so the caller's array shrinks,
 * and it answers null once the array is empty.
 */
function renderDev(workspace: FakeBusinessWorkspace, picks: File[] = []) {
  const store = new BusinessStore({ gateway: workspace, storage: new MemoryKeyValueStore(), secureStore: null });
  const photoServices: BusinessPhotoServices = {
    pickPhoto: async () => {
      const file = picks.shift();
      return file === undefined ? null : { name: file.name, size: file.size, blob: file };
    },
    // Passing the bytes through unchanged keeps the upload equal to the picked file, which the
    // photo test relies on when it works out the id from its own copy.
    compress: async (bytes) => bytes,
    hashing: nobleHashing,
    ids: uuidIds,
  };
  return render(
    <div style={{ position: 'relative', width: 390, height: 760 }}>
      <BusinessDevApp store={store} locale="en" brightness="light" photoServices={photoServices} />
    </div>,
  );
}

describe('business basic editor', () => {
  it('shows the checks of each field by its key and saves a corrected record', async () => {
    const workspace = new FakeBusinessWorkspace();
    renderDev(workspace);
    await page.getByKey('createBusinessRecord-clients').click();
    await page.getByKey('business-name').fill('Harbour Cafe');
    // This address is the one bad value: the second save succeeds after nothing else has been
    // changed.
    await page.getByKey('business-email').fill('owner@harbour');
    await page.getByKey('businessSave').click();
    await expect.element(page.getByText('Check the required fields, dates and amounts. Your draft is kept.')).toBeVisible();
    await expect.element(page.getByKey('businessBasicEditor')).toBeVisible();

    await page.getByKey('business-email').fill('owner@harbour.example');
    await page.getByKey('businessSave').click();
    await expect.element(page.getByKey('businessDevPage')).toBeVisible();
    await expect.element(page.getByText('Harbour Cafe')).toBeVisible();
    // The fake starts with one client, so 2 means the two clicks on save added exactly one record.
    expect(workspace.ids('clients')).toHaveLength(2);
  });

  it('disables adding a thirteenth photo of a site note and uploads one picked from the device', async () => {
    const workspace = new FakeBusinessWorkspace();
    // Even indexes take the first seeded photo and odd ones the second, which fills the note to
    // its limit of 12 with six entries of each id.
    const twelve = Array.from({ length: 12 }, (_, index) => (index % 2 === 0 ? 'photo-site-1' : 'photo-site-2'));
    workspace.put('siteNotes', { id: 'full-note', note: 'Twelve photos', projectId: fakeSeedIds.project, date: '2026-12-26', photoIds: twelve });
    const jpeg = Uint8Array.from(atob('/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q=='), (c) => c.charCodeAt(0));
    renderDev(workspace, [new File([jpeg], 'tile.jpg', { type: 'image/jpeg' })]);
    await page.getByKey('businessRecord-siteNotes-full-note').click();
    // A record opens on its page; its edit button opens the editor.
    await page.getByKey('businessRecordEdit').click();
    await expect.element(page.getByKey('businessPhotosCount')).toHaveTextContent('Photos · 12/12');
    await expect.element(page.getByKey('addBusinessPhotos')).toBeDisabled();
    // A full note blocks adding from the device but leaves the choose button enabled.
    await expect.element(page.getByKey('chooseBusinessPhotos')).toBeEnabled();

    // Six entries share this key, so `first()` is needed to name one button. Removal goes by id,
    // not by position: all six entries leave and the count falls from 12 to 6.
    await page.getByKey('removeBusinessPhoto-photo-site-2').first().click();
    await expect.element(page.getByKey('businessPhotosCount')).toHaveTextContent('Photos · 6/12');
    await page.getByKey('addBusinessPhotos').click();
    // The bytes are read only once below, without retrying, so the test first waits for the new
    // photo to be counted.
    await expect.element(page.getByKey('businessPhotosCount')).toHaveTextContent('Photos · 7/12');
    // The photo's id is derived from the SHA-256 of its bytes, so the test can compute where the
    // upload must be without reading it from the page.
    const id = uuidIds.uuidV5Url(nobleHashing.sha256(jpeg));
    expect(await workspace.fetchBytes(`photos/${id}`)).toEqual(jpeg);
  });
});
