// The template library's and editor's failure views in the browser, inside
// the app root, over the real store in its worker.
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../testing/locators.ts';
import '../../app/app-pages.ts';
import { VarneloApp } from '../../app/varnelo-app.tsx';
import { WebPlatformProvider } from '../../app/web-platform.tsx';
import { WebLocationChannel } from '../../platform/web/location-channel.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { openStore, type StoreProxy } from '../../worker/client.ts';
import { TemplateEditorRoute, TemplateLibraryRoute, type TemplateLibraryRepository } from '../kit/app-routes.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { useNavigator } from '../navigation/index.ts';

/**
 * Assigned in `beforeAll` and shared by both tests. The closures in `failingList` read it when
 * they are called, so they only need the store to be open by then, not when they are created.
 */
let store: StoreProxy;
const locationService = new ProjectLocationService(new WebLocationChannel());

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  store = await openStore();
});

/** The store with its listing failing until `recover` runs. */
function failingList() {
  let failing = true;
  const repository: TemplateLibraryRepository = {
    // The flag is read on every call, so one repository object first rejects and later passes
    // through to the store. That matters because the screen keeps the repository it received in
    // its route arguments.
    listTemplates: () => (failing ? Promise.reject(new Error('The database is locked')) : store.listTemplates()),
    loadTemplate: (id) => store.loadTemplate(id),
    createTemplate: (...args) => store.createTemplate(...args),
    updateTemplate: (...args) => store.updateTemplate(...args),
    duplicateTemplate: (id) => store.duplicateTemplate(id),
    deleteTemplate: (id) => store.deleteTemplate(id),
  };
  // `recover` only flips the flag and starts no load, so the screen keeps its error until
  // something asks for the list again.
  return { repository, recover: () => (failing = false) };
}

/**
 * Rendered as the app's home, so `useNavigator` finds the app's navigator. The wrapped repository
 * reaches the screens through the route arguments, while the app itself gets the plain store.
 */
function Launcher({ repository }: Readonly<{ repository: TemplateLibraryRepository }>) {
  const navigator = useNavigator();
  return (
    <div>
      <button type="button" data-key="openLibrary" onClick={() => void navigator.push(appRoutes.route(TemplateLibraryRoute, { repository }))}>
        library
      </button>
      <button type="button" data-key="openMissing" onClick={() => void navigator.push(appRoutes.route(TemplateEditorRoute, { repository, templateId: 'missing-id' }))}>
        editor
      </button>
    </div>
  );
}

function renderApp(repository: TemplateLibraryRepository, language: 'en' | 'zh' = 'en') {
  return render(
    <div style={{ position: 'relative', width: 390, height: 760 }}>
      <WebPlatformProvider>
        <VarneloApp
          repository={store}
          locationService={locationService}
          cameraRecoveryFailed={false}
          device={{ languages: [language], prefersDark: false }}
          home={() => <Launcher repository={repository} />}
        />
      </WebPlatformProvider>
    </div>,
  );
}

describe('template screens', () => {
  it('shows a failed list with its error and loads again on "Try again"', async () => {
    const { repository, recover } = failingList();
    const screen = await renderApp(repository);
    await page.getByKey('openLibrary').click();
    await expect.element(page.getByKey('templateListError')).toHaveTextContent('Templates could not be loaded');
    await expect.element(page.getByKey('templateListError')).toHaveTextContent('The database is locked');
    // Must come before the retry click, or the second listing would reject as well.
    recover();
    await page.getByKey('templateListRetryButton').click();
    // The count comes from the real store's listing, which shows that the retry went through to
    // it.
    await expect.element(page.getByKey('templateMetrics')).toHaveTextContent('6 Built-in templates');
    // Leaves no second app in the document, where the next test's key lookups could match controls
    // of both.
    await screen.unmount();
  });

  it('shows a missing template’s load failure in the editor, in Chinese', async () => {
    // `recover` is never called here, but only the listing is blocked: `loadTemplate` reaches the
    // store, so the failure comes from the unknown id.
    const screen = await renderApp(failingList().repository, 'zh');
    await page.getByKey('openMissing').click();
    await expect.element(page.getByKey('templateEditorLoadError')).toHaveTextContent('无法加载模板');
    // The error's own message stays in English under the Chinese heading.
    await expect.element(page.getByKey('templateEditorLoadError')).toHaveTextContent('Template not found: missing-id');
    // `elements()` looks once without waiting, so this follows the assertions that wait for the
    // error view.
    expect(page.getByKey('saveTemplateButton').elements()).toEqual([]);
    await screen.unmount();
  });
});
