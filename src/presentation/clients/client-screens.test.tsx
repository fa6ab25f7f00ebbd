// The client, archived-project and timeline screens in the browser, over the
// real store in its worker, inside the app root.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../testing/locators.ts';
import { VarneloApp } from '../../app/varnelo-app.tsx';
import { WebPlatformProvider } from '../../app/web-platform.tsx';
import { WebLocationChannel } from '../../platform/web/location-channel.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { openStore, type StoreProxy } from '../../worker/client.ts';
import { ArchivedProjectsRoute, ProjectTimelineRoute } from '../kit/app-routes.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { pageRoute, useNavigator } from '../navigation/index.ts';
import { ClientLibraryPage } from './client-library-page.tsx';

/**
 * Filled in `beforeAll`, so it may only be read while a test or a render runs, not while the
 * module loads. Both suites share this one store, and records made by one test are still there for
 * the next.
 */
let store: StoreProxy;
const locationService = new ProjectLocationService(new WebLocationChannel());

// The Ionic mode is fixed before anything renders, so the components look and behave the same
// whatever device the browser reports.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  store = await openStore();
});

// The position and permission set by the first test belong to the browser, not to the rendered
// app, so they are reset once the tests are done.
afterAll(() => commands.setGeolocation(null, false));

/**
 * Stands in as the app's home and pushes each screen through the real navigator. The client list
 * is built directly as a page route, while the other two go through the route registry. The
 * timeline button exists only when a project id is given, since that route can't be opened without
 * one.
 */
function Launcher({ timelineProjectId }: Readonly<{ timelineProjectId?: string }>) {
  const navigator = useNavigator();
  return (
    <div>
      <button
        type="button"
        data-key="openClients"
        onClick={() => void navigator.push(pageRoute('ClientLibraryPage', () => <ClientLibraryPage repository={store} locationService={locationService} />))}
      >
        clients
      </button>
      <button type="button" data-key="openArchived" onClick={() => void navigator.push(appRoutes.route(ArchivedProjectsRoute, { repository: store, locationService }))}>
        archived
      </button>
      {timelineProjectId !== undefined && (
        <button
          type="button"
          data-key="openTimeline"
          onClick={() => void navigator.push(appRoutes.route(ProjectTimelineRoute, { repository: store, projectId: timelineProjectId, readOnly: false }))}
        >
          timeline
        </button>
      )}
    </div>
  );
}

/**
 * The fixed 390 by 760 box gives the screens a phone's size, and `position: relative` keeps
 * absolutely placed layers inside it. Chinese is paired with the dark preference, so the two
 * language runs also cover both colour schemes.
 */
async function renderApp(language: 'en' | 'zh', timelineProjectId?: string) {
  return render(
    <div style={{ position: 'relative', width: 390, height: 760 }}>
      <WebPlatformProvider>
        <VarneloApp
          repository={store}
          locationService={locationService}
          cameraRecoveryFailed={false}
          device={{ languages: [language], prefersDark: language === 'zh' }}
          home={() => <Launcher timelineProjectId={timelineProjectId} />}
        />
      </WebPlatformProvider>
    </div>,
  );
}

/**
 * Goes into the names of clients and projects so that records from an earlier run in the same
 * store don't match this run's searches.
 */
const stamp = Date.now().toString(36);

describe('client screens', () => {
  it('creates a client with a located address and starts a project for it named with the date', async () => {
    // The accuracy has a fraction on purpose: 12.6 has to appear rounded as ±13 m, and the
    // coordinates padded to six decimals, 31.2304 as 31.230400.
    await commands.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 12.6 }, true);
    await renderApp('en');
    await page.getByKey('openClients').click();
    await page.getByKey('newClientButton').click();
    const name = `Acme ${stamp}`;
    await page.getByKey('clientNameField').fill(name);
    await page.getByKey('projectAddressField').fill('Dock 4, Harbour Road');
    // The address is typed before locating, and the later checks expect the typed text, so a
    // located position must not overwrite it.
    await page.getByKey('locateProjectButton').click();
    await expect.element(page.getByText('GPS: 31.230400, 121.473700 • ±13 m')).toBeVisible();
    await page.getByKey('saveClientButton').click();

    await expect.element(page.getByKey('clientDetailsCard')).toHaveTextContent('Dock 4, Harbour Road');
    await expect.element(page.getByText('No projects for this client yet')).toBeVisible();
    await page.getByKey('newClientProjectButton').click();
    // Built from local date parts, because the suggested name carries the user's calendar day;
    // `toISOString` would give the UTC day, which can differ. `getMonth` counts from 0, so 5
    // January gives month 0 + 1, padded to `01`, and day `05`.
    const today = new Date();
    const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    await expect.element(page.getByKey('clientProjectNameField')).toHaveValue(`${name} · ${date}`);
    await page.getByKey('createClientProjectButton').click();
    await expect.element(page.getByKey('projectDetailPage')).toBeVisible();

    // Reads back from the store what the screens saved. The stamped name makes the first hit the
    // client just created.
    const [client] = await store.listClients({ query: name });
    const [project] = await store.listClientProjects(client.id);
    // The dialog never asked for an address or position, so these values show that the project
    // took them over from its client.
    expect(project).toMatchObject({ name: `${name} · ${date}`, clientName: name, address: 'Dock 4, Harbour Road', latitude: 31.2304, longitude: 121.4737 });
  });
});

/**
 * The expected wording for each language. The subtitle counts two projects because the test
 * creates one active and one archived project for the client, and the list counts both.
 */
const texts = {
  en: {
    subtitle: 'Jo Lee · 2 projects',
    nameError: 'Enter a client name.',
    metric: 'Archived projects',
    rectified: 'Rectification recorded',
    choose: 'Choose a record to rectify',
  },
  zh: {
    subtitle: 'Jo Lee · 共 2 个项目',
    nameError: '请输入客户名称。',
    metric: '已归档项目',
    rectified: '整改记录',
    choose: '选择要整改的记录',
  },
} as const;

describe('the screens in both languages', () => {
  // The language is also part of each record name, so the second run doesn't pick up the first
  // run's records in the shared store.
  it.each(['en', 'zh'] as const)('in %s', async (language) => {
    const t = texts[language];
    const client = await store.createClient(`Birch ${language} ${stamp}`, 'Jo Lee', 'jo@birch.test', '555 0101', 'Pier 9', 'Gate code 4411');
    const project = await store.createProject(`Survey ${language} ${stamp}`, client.id, 'Lee', 'en', null);
    const section = await store.createSection(project.id, 'Kitchen');
    const finding = await store.createFinding(project.id, section.id, { title: 'Cracked tile' });
    // The rectification is created from the finding first and gets its note in a second call,
    // which passes the whole record back with the one field changed.
    const rectification = await store.createRectification(finding.id);
    await store.saveRectification({ ...rectification, note: 'Tile replaced' });
    const archived = await store.createProject(`Old site ${language} ${stamp}`, client.id, '', 'en', null);
    // A project starts out unarchived; only this update puts it on the archived list opened below.
    await store.updateProject({ ...archived, status: 'archived' });
    await renderApp(language, project.id);

    await page.getByKey('openClients').click();
    await expect.element(page.getByKey(`clientCard-${client.id}`)).toHaveTextContent(t.subtitle);
    await page.getByKey('newClientButton').click();
    // Saving with the name left empty must keep the sheet open and show the error inside it, which
    // is why the text is looked up within the sheet.
    await page.getByKey('saveClientButton').click();
    await expect.element(page.getByKey('clientEditorSheet').getByText(t.nameError)).toBeVisible();
    // The sheet and then the list page are left by the first button in each, so these steps depend
    // on the leave button coming first in the markup.
    await page.getByKey('clientEditorSheet').getByRole('button').first().click();
    await page.getByKey('clientLibraryPage').getByRole('button').first().click();

    await page.getByKey('openArchived').click();
    await expect.element(page.getByKey(`archivedProject-${archived.id}`)).toHaveTextContent(`Birch ${language} ${stamp} · `);
    // The label can appear more than once on the page, as an exact match too, so the last one is
    // taken to keep the locator to a single element.
    await expect.element(page.getByKey('archivedProjectsPage').getByText(t.metric, { exact: true }).last()).toBeVisible();
    await page.getByKey('archivedProjectsPage').getByRole('button').first().click();

    await page.getByKey('openTimeline').click();
    const card = page.getByKey(`projectEvent-rectification-${rectification.id}`);
    await expect.element(card).toHaveTextContent(t.rectified);
    // Text content joins neighbouring elements without a space, so the finding's title and the
    // note run together. This also checks that the title comes directly before the note.
    await expect.element(card).toHaveTextContent('Cracked tileTile replaced');
    await page.getByKey('rectificationsTab').click();
    await expect.element(page.getByKey('projectRectifications')).toHaveTextContent(t.rectified);
    await page.getByKey('addRectificationButton').click();
    await expect.element(page.getByKey('chooseRecordSheet')).toHaveTextContent(t.choose);
    // Picks the finding made above by its id; the page that opens must name the same finding.
    await page.getByKey(`rectifyRecord-${finding.id}`).click();
    await expect.element(page.getByKey('rectificationListPage')).toHaveTextContent('Cracked tile');
  });
});
