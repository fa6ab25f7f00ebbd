// The printing service's page list in the browser: pages as they are drawn,
// its print and share actions under the document name, and its error state.
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../testing/locators.ts';
import { VarneloApp } from '../../app/varnelo-app.tsx';
import { WebPlatformProvider } from '../../app/web-platform.tsx';
import { FakeOrientation } from '../../platform/fake/orientation.ts';
import { FakePdfRasterizer } from '../../platform/fake/pdf-rasterizer.ts';
import { FakePrinting, FakeShare } from '../../platform/fake/share.ts';
import { WebLocationChannel } from '../../platform/web/location-channel.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { ScreenPlatformProvider } from '../screen-platform.tsx';
import { PdfPrintPreview } from './pdf-print-preview.tsx';

setupIonicReact({ mode: 'md' });

/**
 * Every load answers null and the saves drop their value, so each test starts with no stored theme
 * or locale and none carries a choice over to the next.
 */
const rootRepository = {
  loadThemeMode: async () => null,
  saveThemeMode: async () => {},
  loadLocaleCode: async () => null,
  saveLocaleCode: async () => {},
};

/**
 * Encodes a real PNG, because the preview turns the blob into an object URL and the browser has to
 * decode it. The returned size is the canvas size, which the preview also uses to cap the shown
 * width: a page 200 wide is shown at most 200 wide, even with a limit of 420.
 */
async function pageImage(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#246';
  context.fillRect(20, 20, width - 40, 30);
  return { image: await canvas.convertToBlob({ type: 'image/png' }), width, height };
}

/**
 * Mounts the preview inside the app and returns the file object, so that a test can compare it
 * with what the fakes recorded. The preview takes its rasterizer and its printing from one hook,
 * so the inner provider has to add to the outer one's values, not replace them.
 */
async function show(rasterizer: FakePdfRasterizer, printing: FakePrinting, props: { canPrint?: boolean; canShare?: boolean } = {}) {
  // Made once, outside the `home` callback: the preview draws again whenever the file object
  // changes, so a literal in the callback would restart the drawing each time it ran.
  const file = { path: '/documents/exports/e1/report.pdf' };
  await render(
    <div style={{ position: 'relative', width: 390, height: 700 }}>
      <WebPlatformProvider>
        <ScreenPlatformProvider value={{ orientation: new FakeOrientation(), pdfRasterizer: rasterizer }}>
          <ScreenPlatformProvider value={{ share: new FakeShare(), printing }}>
            <VarneloApp
              repository={rootRepository}
              locationService={new ProjectLocationService(new WebLocationChannel())}
              cameraRecoveryFailed={false}
              device={{ languages: ['en'], prefersDark: false }}
              home={() => (
                <div style={{ height: 600 }}>
                  <PdfPrintPreview file={file} name="Site-A-Level-2.pdf" {...props} />
                </div>
              )}
            />
          </ScreenPlatformProvider>
        </ScreenPlatformProvider>
      </WebPlatformProvider>
    </div>,
  );
  return file;
}

describe('the printing service preview', () => {
  it('lists every page at most 420 wide at 72 dpi, and prints and shares the file under its name', async () => {
    const rasterizer = new FakePdfRasterizer([await pageImage(420, 594), await pageImage(420, 594)]);
    const printing = new FakePrinting();
    const file = await show(rasterizer, printing);
    await expect.element(page.getByKey('pdfPreviewPage2')).toBeVisible();
    // No props are passed here, so this pins the component's own defaults.
    expect(rasterizer.calls[0]).toMatchObject({ options: { dpi: 72, maxWidth: 420 }, file });
    await page.getByKey('pdfPreviewPrint').click();
    await page.getByKey('pdfPreviewShare').click();
    // Sharing is clicked last, so the print started before it is compared only after the share was
    // recorded.
    await expect.poll(() => printing.shares.length).toBe(1);
    expect(printing.prints).toEqual([{ pdf: file, name: 'Site-A-Level-2.pdf' }]);
    expect(printing.shares).toEqual([{ pdf: file, fileName: 'Site-A-Level-2.pdf' }]);
  });

  it('offers no actions when they are turned off, and tells a failed print in a snack bar', async () => {
    const printing = new FakePrinting();
    await show(new FakePdfRasterizer([await pageImage(200, 280)]), printing, { canShare: false });
    await expect.element(page.getByKey('pdfPreviewPage1')).toBeVisible();
    // `query()` looks once and does not wait. Page 1 is awaited first, as otherwise the missing
    // button could just mean that the preview was not there yet.
    expect(page.getByKey('pdfPreviewShare').query()).toBeNull();
    // Set after mounting but before the click, so drawing succeeds and only the print action
    // fails.
    printing.printAnswer = () => {
      throw new Error('No printer');
    };
    await page.getByKey('pdfPreviewPrint').click();
    await expect.element(page.getByText('Action failed: No printer')).toBeVisible();
  });

  it('shows its own error state when the file cannot be drawn', async () => {
    const rasterizer = new FakePdfRasterizer();
    // Set before `show`, because the preview starts drawing as soon as it is mounted.
    rasterizer.fail = new Error('A delivery snapshot is missing');
    await show(rasterizer, new FakePrinting());
    await expect.element(page.getByKey('pdfPrintPreviewError')).toHaveTextContent('The preview could not be drawn: A delivery snapshot is missing');
  });
});
