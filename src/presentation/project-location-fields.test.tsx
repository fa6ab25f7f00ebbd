/*
 * Drives the address fields in a real browser through the component gallery, with the position and
 * permission set from outside the page. Each test sets the geolocation first, then renders the
 * gallery and works in one language panel at a time. It covers a fix without an address, a typed
 * address that must survive, and a refused permission.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import './testing/locators.ts';
import { ComponentGallery } from '../app/component-gallery.tsx';
import { WebLocationChannel } from '../platform/web/location-channel.ts';
import { ProjectLocationService } from '../services/project-location-service.ts';

// The fields over the browser's own geolocation, placed by Playwright.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// The setting lies outside the rendered page, so it is replaced at the end and the last test's
// position does not stay behind.
afterAll(() => commands.setGeolocation(null, false));

/**
 * Shows the gallery twice, light in English and dark in Chinese. Each panel has its own field
 * states, so locating in one leaves the other as it was.
 */
async function renderFields() {
  await render(
    <ComponentGallery
      locationService={new ProjectLocationService(new WebLocationChannel())}
      panels={[
        ['light', 'en'],
        ['dark', 'zh'],
      ]}
    />,
  );
}

/**
 * Repeats the English wording of the `notFound` status, so a change to that text has to be made
 * here too.
 */
const notFound = 'GPS coordinates saved. Address is unavailable; enter it manually or try again later.';

describe('ProjectLocationFields in the browser', () => {
  it('fills the coordinates from the device, reports them and shows that no address was found', async () => {
    await commands.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 12.6 }, true);
    await renderFields();
    const en = page.getByKey('gallery-light-en');
    // The panel holds more than one sample with the same keys, so `first()` picks the one under
    // test.
    await en.getByKey('locateProjectButton').first().click();
    await expect.element(en.getByText(notFound)).toBeVisible();
    await expect.element(en.getByText('GPS: 31.230400, 121.473700 • ±13 m').first()).toBeVisible();
    // The gallery shows the value handed to `onLocationChanged`: the raw 12.6, where the line in
    // the fields reads 13.
    await expect.element(en.getByKey('galleryLocated')).toHaveTextContent('31.2304,121.4737,12.6');
    // The web has no address lookup, so the empty field offers a retry.
    await expect.element(en.getByKey('retryAddressLookup').first()).toBeVisible();
    await en.getByKey('retryAddressLookup').first().click();
    await expect.element(en.getByText(notFound)).toBeVisible();

    const zh = page.getByKey('gallery-dark-zh');
    await zh.getByKey('locateProjectButton').first().click();
    await expect.element(zh.getByText('已保存 GPS 坐标，暂时无法获取地址；请手动填写或稍后重试。')).toBeVisible();
  });

  it('keeps a typed address when locating, and hides the retry', async () => {
    await commands.setGeolocation({ latitude: -33.8568, longitude: 151.2153, accuracy: 40 }, true);
    await renderFields();
    const en = page.getByKey('gallery-light-en');
    // Typed before locating, so the field is not blank when the answer arrives.
    await en.getByKey('projectAddressField').first().fill('Bennelong Point');
    await en.getByKey('locateProjectButton').first().click();
    await expect.element(en.getByKey('galleryLocated')).toHaveTextContent('-33.8568,151.2153,40');
    await expect.element(en.getByKey('projectAddressField').first()).toHaveValue('Bennelong Point');
    await expect.element(en.getByText('GPS: -33.856800, 151.215300 • ±40 m')).toBeVisible();
    expect(en.getByKey('retryAddressLookup').elements()).toHaveLength(1); // only the sample that starts with coordinates
  });

  it('shows the denied message after the user refuses, then the blocked one the browser remembers', async () => {
    // With `false` the position exists but the page may not read it.
    await commands.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 12.6 }, false);
    await renderFields();
    const en = page.getByKey('gallery-light-en');
    await en.getByKey('locateProjectButton').first().click();
    await expect.element(en.getByText('Location permission was denied. You can enter the address manually.')).toBeVisible();
    // A failed fix reports nothing, so the gallery still shows no located value.
    await expect.element(en.getByKey('galleryLocated')).toHaveTextContent('none');
    // The button is disabled while locating, so the second click has to wait for the first attempt
    // to end.
    await expect.element(en.getByKey('locateProjectButton').first()).toBeEnabled();
    await en.getByKey('locateProjectButton').first().click();
    await expect.element(en.getByText('Location permission is blocked. Enable it in system settings, then try again.')).toBeVisible();

    // This panel has not asked before, yet it gets the blocked message at once: the refusal
    // belongs to the page and not to one panel.
    const zh = page.getByKey('gallery-dark-zh');
    await zh.getByKey('locateProjectButton').first().click();
    await expect.element(zh.getByText('定位权限已被系统阻止，请在系统设置中启用后重试。')).toBeVisible();
  });
});
