/*
 * Drives the start page in a real browser through the navigation layer: pushed page, guard,
 * dialog, sheet, snack bar and banner. Each test calls renderStart first, acts by data key or
 * browser history, and reads the outcome from the 'startLastResult' paragraph, where the page
 * writes what a route answered. The navigator and messenger live in module variables, so that
 * tests can reach them directly and the clean-up can dispose of them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../presentation/testing/locators.ts';
import { AppNavigator, Messenger, NavigationHost, browserHistory } from '../presentation/navigation/index.ts';
import { StartPage } from './start-page.tsx';

let navigator: AppNavigator;
let messenger: Messenger;

beforeAll(() => setupIonicReact({ mode: 'md' }));

// Each navigator works on the page's one real browser history, so the old one is disposed before
// the next test builds its own.
afterEach(() => {
  navigator.dispose();
  messenger.dispose();
});

/**
 * Assigns fresh objects before rendering; the clean-up after each test relies on this having run.
 */
async function renderStart() {
  navigator = new AppNavigator(browserHistory());
  messenger = new Messenger();
  await render(
    <IonApp>
      <NavigationHost navigator={navigator} messenger={messenger} home={<StartPage title="Varnelo" />} />
    </IonApp>,
  );
}

const lastResult = () => page.getByKey('startLastResult');

describe('StartPage on the navigation layer', () => {
  it('answers a pushed page with its result and shows home again', async () => {
    await renderStart();
    await page.getByKey('startOpenPage').click();
    await expect.element(page.getByKey('startDetailPage')).toBeVisible();
    // Home is hidden while the detail page covers it, whereas a popped page must leave the
    // document altogether.
    await expect.element(page.getByKey('startPage')).not.toBeVisible();
    await page.getByKey('startDetailDone').click();
    await expect.element(lastResult()).toHaveTextContent('done');
    await expect.element(page.getByKey('startDetailPage')).not.toBeInTheDocument();
  });

  it('asks before the browser back button leaves a guarded page; staying keeps it', async () => {
    await renderStart();
    await page.getByKey('startOpenPage').click();
    await expect.element(page.getByKey('startDetailPage')).toBeVisible();

    history.back();
    await expect.element(page.getByKey('startLeaveDialog')).toBeVisible();
    await page.getByKey('startLeaveStay').click();
    await expect.element(page.getByKey('startLeaveDialog')).not.toBeInTheDocument();
    await expect.element(page.getByKey('startDetailPage')).toBeVisible();

    // Having chosen to stay must not use up the guard: a second step back asks again. Leaving then
    // gives no result, which the page shows as 'closed'.
    history.back();
    await page.getByKey('startLeaveOk').click();
    await expect.element(lastResult()).toHaveTextContent('closed');
    // Home is not counted among the entries, so an empty list means that only home is left.
    expect(navigator.entries).toHaveLength(0);
  });

  // Cancel, the back button and Escape must all end as 'cancelled'. The Escape case clicks into
  // the dialog first and then sends the key.
  it.each([
    ['the confirm button', 'confirmed', () => page.getByKey('startConfirmOk').click()],
    ['Cancel', 'cancelled', () => page.getByKey('startConfirmCancel').click()],
    ['the browser back button', 'cancelled', async () => history.back()],
    ['Escape', 'cancelled', () => page.getByKey('startConfirmDialog').click().then(() => dispatchEscape())],
  ])('answers a question dialog through %s', async (_how, expected, act) => {
    await renderStart();
    await page.getByKey('startAsk').click();
    await expect.element(page.getByKey('startConfirmDialog')).toBeVisible();
    // The page below stays visible but cannot be used.
    await expect.element(page.getByKey('startPage')).toBeVisible();
    // Being visible is not enough to tell that home is blocked; the inert attribute on its route
    // element keeps clicks and focus out.
    expect(document.querySelector('[data-route="home"]')!.hasAttribute('inert')).toBe(true);
    await act();
    await expect.element(lastResult()).toHaveTextContent(expected);
    await expect.element(page.getByKey('startConfirmDialog')).not.toBeInTheDocument();
  });

  it('answers a bottom sheet with the picked value, or nothing when its scrim is tapped', async () => {
    await renderStart();
    await page.getByKey('startSheetButton').click();
    await page.getByKey('startSheetPick').click();
    await expect.element(lastResult()).toHaveTextContent('picked');

    await page.getByKey('startSheetButton').click();
    await expect.element(page.getByKey('startSheet')).toBeVisible();
    // The scrim is found by its class and clicked through the DOM. No value is picked, so the
    // result falls back to 'closed'.
    (document.querySelector('.varnelo-route-sheet .varnelo-scrim') as HTMLElement).click();
    await expect.element(lastResult()).toHaveTextContent('closed');
  });

  it('floats snack bars above the page and keeps a banner until it is closed', async () => {
    await renderStart();
    // Short enough to vanish by itself while the later expectation is still retrying.
    messenger.showSnackBar({ message: 'Quick', durationMs: 300, key: 'quickSnack' });
    await expect.element(page.getByKey('quickSnack')).toHaveTextContent('Quick');
    await expect.element(page.getByKey('quickSnack')).not.toBeInTheDocument();

    await page.getByKey('startBannerButton').click();
    await expect.element(page.getByKey('startBanner')).toBeVisible();
    await page.getByKey('startOpenPage').click();
    // The banner belongs to the app, so it stays over the pushed page too.
    await expect.element(page.getByKey('startBanner')).toBeVisible();
    await page.getByKey('startBannerClose').click();
    await expect.element(page.getByKey('startBanner')).not.toBeInTheDocument();
  });
});

/**
 * Sent to the document itself, so only listeners on the document or the window receive it.
 */
function dispatchEscape(): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}
