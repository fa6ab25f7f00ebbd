// Opens the report screen of a 100-photo project over the app's own store
// worker and renderer, and times it from the tap that opens the screen to the
// first preview page on screen, against the bare work on the same bundle
// (the render in the store worker and the first page drawn by pdf.js at the
// same resolution). The passes alternate, so both see the same warm caches.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '../../src/app/app-styles.ts';
import '../../src/app/app-pages.ts';
import { VarneloApp } from '../../src/app/varnelo-app.tsx';
import { WebPlatformProvider } from '../../src/app/web-platform.tsx';
import { ProjectBundle } from '../../src/domain/models.ts';
import { WebLocationChannel } from '../../src/platform/web/location-channel.ts';
import { WebPdfRasterizer } from '../../src/platform/web/pdf-rasterizer.ts';
import { ReportRoute } from '../../src/presentation/kit/app-routes.ts';
import { appRoutes } from '../../src/presentation/kit/route-registry.ts';
import { useNavigator, type AppNavigator } from '../../src/presentation/navigation/index.ts';
import { renderedReportSource } from '../../src/presentation/report-preview/report-pdf-preview.tsx';
import { previewPixelRatio } from '../../src/presentation/report/report-page.tsx';
import { ReportPdfOptions } from '../../src/services/report/report-pdf-options.ts';
import { ProjectLocationService } from '../../src/services/project-location-service.ts';
import { openStoreConnection } from '../../src/worker/client.ts';

const result = document.getElementById('result')!;
const show = (answer: Record<string, unknown>): void => {
  result.dataset.state = String(answer.state);
  result.textContent = JSON.stringify(answer);
};

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Resolves once the report screen shows its first page image. */
function firstPageShown(): Promise<number> {
  return new Promise((resolve) => {
    const seen = (): boolean => document.querySelector('[data-key="reportLivePreview"] img') !== null;
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

async function run(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const query = new URLSearchParams(location.search);
  const photos = Number(query.get('photos') ?? '100');
  const passes = Number(query.get('passes') ?? '3');
  const connection = await openStoreConnection();
  const store = connection.store;
  const reports = await connection.openReportPdf();
  const project = await store.createProject(`Bench ${Date.now()}`, null, 'Ina Roe', 'en', null, { clientName: 'Acme Ltd' });
  // Four photos to a finding, as a site walk gives them.
  let findingId = '';
  for (let index = 0; index < photos; index += 1) {
    if (index % 4 === 0) findingId = (await store.createFinding(project.id, null, { title: `Finding ${index / 4 + 1}`, description: 'Crack along the joint' })).id;
    const blob = await (await fetch(`/__bench-photos/${index}.jpg`)).blob();
    await store.addPhoto(findingId, project.id, blob);
  }
  const bundle: ProjectBundle = await store.loadProjectBundle(project.id);
  const rasterizer = new WebPdfRasterizer();
  const ratio = previewPixelRatio();

  const bare = async (): Promise<number> => {
    const start = performance.now();
    const rendered = await reports.build(bundle, { options: ReportPdfOptions.fromStyle(bundle.project.reportStyle) });
    const pages = rasterizer.pages(renderedReportSource(reports, rendered), { dpi: 72 * ratio, maxWidth: 420 * ratio })[Symbol.asyncIterator]();
    await pages.next();
    const ms = performance.now() - start;
    await pages.return?.();
    await reports.discard(rendered);
    return ms;
  };

  let navigator: AppNavigator | null = null;
  function Launcher() {
    navigator = useNavigator();
    return null;
  }
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <WebPlatformProvider reportRenderer={reports}>
      <VarneloApp
        repository={store}
        locationService={new ProjectLocationService(new WebLocationChannel())}
        cameraRecoveryFailed={false}
        device={{ languages: ['en'], prefersDark: false }}
        home={() => <Launcher />}
      />
    </WebPlatformProvider>,
  );
  while (navigator === null) await new Promise((resolve) => setTimeout(resolve, 10));
  const app: AppNavigator = navigator;
  const screen = async (): Promise<number> => {
    const shown = firstPageShown();
    const start = performance.now();
    void app.push(appRoutes.route(ReportRoute, { repository: store, bundle, readOnly: false }));
    const ms = (await shown) - start;
    // Back to the home screen; the preview's file goes with the screen.
    app.pop();
    await new Promise((resolve) => setTimeout(resolve, 300));
    return ms;
  };

  // One warm-up of each, then alternating passes.
  await bare();
  await screen();
  const bareTimes: number[] = [];
  const screenTimes: number[] = [];
  for (let pass = 0; pass < passes; pass += 1) {
    bareTimes.push(await bare());
    screenTimes.push(await screen());
  }
  const bareMs = median(bareTimes);
  const screenMs = median(screenTimes);
  show({ state: 'done', photos: ProjectBundle.photoCount(bundle), bareMs, screenMs, ratio: screenMs / bareMs, bareTimes, screenTimes });
}

run().catch((error: unknown) => show({ state: 'failed', message: error instanceof Error ? `${error.message}\n${error.stack}` : String(error) }));
