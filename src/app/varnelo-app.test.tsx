/*
 * Renders the app root in a browser and checks which language and theme it shows for given stored
 * rows and device settings, and how a new choice is stored and then shown. SettingsRows plays the
 * store in memory. The test home prints what the root hands it and leaves its latest props in a
 * module variable, through which tests call the change callbacks. Unless storedChoices is given,
 * the root reads the rows only after mounting, so checks on the page retry until the loaded value
 * has been drawn.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../presentation/testing/locators.ts';
import { FakeLocationChannel } from '../platform/fake/location-channel.ts';
import { ProjectLocationService } from '../services/project-location-service.ts';
import { useAppLocalizations } from '../l10n/app-localizations-context.tsx';
import { DueDateTile } from '../presentation/shared-inputs/due-date-tile.tsx';
import { VarneloApp, type DeviceSettings, type HomeProps, type RootRepository } from './varnelo-app.tsx';

beforeAll(() => setupIonicReact({ mode: 'md' }));

/**
 * The settings rows the root reads and writes, kept as the store keeps them
 * ("system" for following the device). Only the root's four operations exist.
 */
class SettingsRows implements RootRepository {
  rows = new Map<string, string>();
  /**
   * While true, both save methods reject before touching the rows, so a failed write leaves the
   * stored value as it was.
   */
  failWrites = false;

  constructor(rows: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(rows)) this.rows.set(key, value);
  }

  async loadThemeMode(): Promise<string | null> {
    return this.rows.get('app_theme') ?? null;
  }
  async saveThemeMode(themeMode: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.rows.set('app_theme', themeMode);
  }
  async loadLocaleCode(): Promise<string | null> {
    const code = this.rows.get('app_locale') ?? null;
    // Undoes the mapping in saveLocaleCode: null is written as "system" and read back as null.
    // Other codes, even unsupported ones such as "fr", pass through for the root to judge.
    return code === 'system' ? null : code;
  }
  async saveLocaleCode(localeCode: string | null): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.rows.set('app_locale', localeCode ?? 'system');
  }
}

const english: DeviceSettings = { languages: ['en-US'], prefersDark: false };

/**
 * Overwritten on each render of Home and not reset between tests, so a test must render its own
 * app before calling a callback from here.
 */
let latestHome: HomeProps<SettingsRows> | null = null;

function Home(props: HomeProps<SettingsRows>) {
  latestHome = props;
  const l = useAppLocalizations();
  return (
    <div className="ion-page" data-key="testHome">
      <h1 data-key="testTitle">{l.pick('Varnelo', '瓦内洛')}</h1>
      <span data-key="testChoices">{`${props.localeCode ?? 'device'} ${props.theme} ${props.cameraRecoveryFailed}`}</span>
      <DueDateTile dueDate={null} enabled onChanged={() => {}} />
    </div>
  );
}

/**
 * Passes no storedChoices, so the root has to load both values from the repository itself;
 * `device` overrides the browser's own languages and appearance.
 */
async function renderApp(repository: SettingsRows, device: DeviceSettings) {
  const locationService = new ProjectLocationService(new FakeLocationChannel());
  return render(
    <VarneloApp repository={repository} locationService={locationService} cameraRecoveryFailed={false} device={device} home={(props) => <Home {...props} />} />,
  );
}

/**
 * A function, because ion-app exists only after a render and each test has its own.
 */
const ionApp = () => document.querySelector('ion-app') as HTMLElement;

describe('VarneloApp: interface language', () => {
  it.each([
    ['a stored "zh" on an English device', { app_locale: 'zh' }, english, '瓦内洛', 'zh-CN'],
    ['a Chinese device (any region or script)', {}, { languages: ['zh-Hant-TW', 'en-US'], prefersDark: false }, '瓦内洛', 'zh-CN'],
    ['French first, Chinese second', {}, { languages: ['fr-FR', 'zh-CN'], prefersDark: false }, 'Varnelo', 'en'],
    ['a stored "fr" on a French device', { app_locale: 'fr' }, { languages: ['fr-FR'], prefersDark: false }, 'Varnelo', 'en'],
    ['a stored "system" on a Chinese device', { app_locale: 'system' }, { languages: ['zh-CN'], prefersDark: false }, '瓦内洛', 'zh-CN'],
  ])('shows %s', async (_case, rows, device, title, lang) => {
    await renderApp(new SettingsRows(rows), device);
    await expect.element(page.getByKey('testTitle')).toHaveTextContent(title);
    // The root sets the document title and lang in a layout effect of the same commit that draws
    // the heading, so once the heading matches these need no retry.
    expect(document.title).toBe(title);
    expect(document.documentElement.lang).toBe(lang);
  });

  it('shows Chinese for a stored "zh" whatever language the browser itself has', async () => {
    await render(
      <VarneloApp
        repository={new SettingsRows({ app_locale: 'zh' })}
        locationService={new ProjectLocationService(new FakeLocationChannel())}
        cameraRecoveryFailed={false}
        home={(props) => <Home {...props} />}
      />,
    );
    await expect.element(page.getByKey('testTitle')).toHaveTextContent('瓦内洛');
    // Guards the premise: in a Chinese browser the title would be Chinese even if the stored "zh"
    // were ignored.
    expect(navigator.language.startsWith('zh')).toBe(false);
  });

  it('draws its first frame in the choices start-up read, without reading them again', async () => {
    // The rows contradict the storedChoices passed below, so a root that read and applied them
    // would show "Varnelo light".
    const rows = new SettingsRows({ app_locale: 'en', app_theme: 'light' });
    const reads = [vi.spyOn(rows, 'loadLocaleCode'), vi.spyOn(rows, 'loadThemeMode')];
    const homes: string[] = [];
    function FirstHome(props: HomeProps<SettingsRows>) {
      const l = useAppLocalizations();
      homes.push(`${l.pick('Varnelo', '瓦内洛')} ${props.theme}`);
      return <div className="ion-page" data-key="testHome" />;
    }
    await render(
      <VarneloApp
        repository={rows}
        locationService={new ProjectLocationService(new FakeLocationChannel())}
        cameraRecoveryFailed={false}
        device={english}
        storedChoices={{ localeCode: 'zh', themeMode: 'dark' }}
        home={(props) => <FirstHome {...props} />}
      />,
    );
    await expect.element(page.getByKey('testHome')).toBeInTheDocument();
    // Every render was logged, and the set folds repeats together; a single entry proves that no
    // render, the first included, showed anything else.
    expect(new Set(homes)).toEqual(new Set(['瓦内洛 dark']));
    expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0]);
  });

  it('gives Ionic’s date picker the interface language', async () => {
    await renderApp(new SettingsRows({ app_locale: 'zh' }), english);
    await expect.element(page.getByKey('dueDatePick')).toHaveTextContent('选择日期');
    await page.getByKey('dueDatePick').click();
    const picker = document.querySelector('ion-datetime') as HTMLIonDatetimeElement;
    expect(picker.locale).toBe('zh-CN');
    // The picker fills its shadow root after it is attached, hence the poll and the empty
    // fallback. The pattern accepts any year and month, so the test does not depend on the current
    // day.
    await expect.poll(() => picker.shadowRoot?.textContent ?? '').toMatch(/\d{4}年\d{1,2}月/);
  });

  it('stores a language choice first and then shows it; "system" returns to the device language', async () => {
    const repository = new SettingsRows();
    await renderApp(repository, { languages: ['zh-CN'], prefersDark: false });
    await expect.element(page.getByKey('testTitle')).toHaveTextContent('瓦内洛');
    // The promise settles after the write and the rebuild request, so the row can be checked
    // directly, while the page check still retries until React has drawn.
    await latestHome!.onLocaleChanged('en');
    await expect.element(page.getByKey('testTitle')).toHaveTextContent('Varnelo');
    expect(repository.rows.get('app_locale')).toBe('en');
    await latestHome!.onLocaleChanged(null);
    expect(repository.rows.get('app_locale')).toBe('system');
    await expect.element(page.getByKey('testTitle')).toHaveTextContent('瓦内洛');
    // The theme part still says "system": changing the language leaves the other choice alone.
    await expect.element(page.getByKey('testChoices')).toHaveTextContent('device system false');
  });
});

describe('VarneloApp: appearance', () => {
  it.each([
    ['a stored "dark"', { app_theme: 'dark' }, false, 'dark', 'rgb(15, 18, 22)'],
    ['a stored "Dark" (not a member)', { app_theme: 'Dark' }, false, 'light', 'rgb(246, 247, 249)'],
    ['nothing stored on a dark device', {}, true, 'dark', 'rgb(15, 18, 22)'],
    ['a stored "light" on a dark device', { app_theme: 'light' }, true, 'light', 'rgb(246, 247, 249)'],
  ])('%s shows the %s theme', async (_case, rows, prefersDark, brightness, background) => {
    await renderApp(new SettingsRows(rows), { languages: ['en-US'], prefersDark });
    await expect.element(page.getByKey('testHome')).toBeVisible();
    await expect.poll(() => ionApp().className).toContain(`varnelo-${brightness}`);
    // The variable holds the hex form of the same colour: rgb(15, 18, 22) is 0x0f, 0x12, 0x16,
    // hence #0f1216.
    expect(getComputedStyle(ionApp()).getPropertyValue('--varnelo-background')).toBe(background === 'rgb(15, 18, 22)' ? '#0f1216' : '#f6f7f9');
    await expect.poll(() => getComputedStyle(ionApp()).backgroundColor).toBe(background);
  });

  it('keeps the shown theme when storing the choice fails, and the caller hears of the failure', async () => {
    const repository = new SettingsRows();
    await renderApp(repository, english);
    await expect.element(page.getByKey('testChoices')).toHaveTextContent('device system false');
    repository.failWrites = true;
    // The save rejects before the rebuild is reached, so the error goes to the caller and the
    // shown theme stays.
    await expect(latestHome!.onThemeChanged('dark')).rejects.toThrow('disk full');
    await expect.element(page.getByKey('testChoices')).toHaveTextContent('device system false');
    // The same mounted root must accept the choice once writes work again, which shows that the
    // failure left nothing blocked.
    repository.failWrites = false;
    await latestHome!.onThemeChanged('dark');
    expect(repository.rows.get('app_theme')).toBe('dark');
    await expect.poll(() => ionApp().className).toContain('varnelo-dark');
  });
});
