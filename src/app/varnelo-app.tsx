import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import {
  chosenAppLocale,
  lookupAppLocalizations,
  resolveSystemLocale,
  supportedAppLocales,
  type AppLocaleName,
  type AppLocalizations,
} from '../l10n/app-localizations.ts';
import { AppLocalizationsProvider } from '../l10n/app-localizations-context.tsx';
import { AppNavigator, Messenger, NavigationHost, browserHistory } from '../presentation/navigation/index.ts';
import { PageState, usePageState } from '../presentation/kit/page-state.ts';
import { themeFromName, type VarneloTheme } from '../presentation/varnelo-theme.ts';
import type { ProjectLocationService } from '../services/project-location-service.ts';
import './app-pages.ts';
import { StartPage } from './start-page.tsx';
import { buildTheme, type Brightness, type VarneloThemeData } from './theme.ts';
import { themeStyle } from './theme-scope.tsx';
import './theme.css';

/** The store operations the root itself uses. */
export type RootRepository = Readonly<{
  loadThemeMode(): Promise<string | null>;
  saveThemeMode(themeMode: string): Promise<void>;
  loadLocaleCode(): Promise<string | null>;
  saveLocaleCode(localeCode: string | null): Promise<void>;
}>;

/** What the root hands to the home screen on every build. */
export type HomeProps<R extends RootRepository> = Readonly<{
  repository: R;
  locationService: ProjectLocationService;
  cameraRecoveryFailed: boolean;
  /** Said once by the home screen: a pending photo the start-up recovery had to drop, and why. */
  cameraRecoveryNotice: string | null;
  /** The chosen interface language, or null while the device's is followed. */
  localeCode: AppLocaleName | null;
  /** "en", "zh", or null to follow the device; stores first, then shows. */
  onLocaleChanged: (localeCode: string | null) => Promise<void>;
  theme: VarneloTheme;
  onThemeChanged: (theme: VarneloTheme) => Promise<void>;
}>;

/** The device's preferences that the root follows while no choice is stored. */
export type DeviceSettings = Readonly<{ languages: readonly string[]; prefersDark: boolean }>;

export type VarneloAppProps<R extends RootRepository> = Readonly<{
  repository: R;
  locationService: ProjectLocationService;
  cameraRecoveryFailed: boolean;
  cameraRecoveryNotice?: string | null;
  /** The home screen. */
  home?: (props: HomeProps<R>) => ReactNode;
  /** The device's languages and appearance; the browser's when absent. */
  device?: DeviceSettings;
  /** The stored language and appearance when start-up has read them already; the root reads them itself without. */
  storedChoices?: StoredChoices;
}>;

/** The stored language code and appearance name, null where none is stored. */
export type StoredChoices = Readonly<{ localeCode: string | null; themeMode: string | null }>;

/** The app object of one build: what the toolkit needs to show the app. */
export type VarneloAppObject<R extends RootRepository> = Readonly<{
  title: (localizations: AppLocalizations) => string;
  theme: VarneloThemeData;
  darkTheme: VarneloThemeData;
  themeMode: 'system' | Brightness;
  /** The chosen locale, or null to follow the device. */
  locale: AppLocaleName | null;
  supportedLocales: readonly AppLocaleName[];
  localeResolution: (preferred: readonly string[] | null, supported: readonly AppLocaleName[]) => AppLocaleName;
  home: HomeProps<R>;
}>;

export class _VarneloAppState<R extends RootRepository> extends PageState<VarneloAppProps<R>> {
  /** Null follows the device language. */
  _locale: AppLocaleName | null = null;
  _theme: VarneloTheme = 'system';

  constructor(props: VarneloAppProps<R>) {
    super(props);
    const stored = props.storedChoices;
    if (stored !== undefined) {
      this._locale = chosenAppLocale(stored.localeCode);
      this._theme = themeFromName(stored.themeMode);
    }
  }

  protected override initState(): void {
    if (this.props.storedChoices !== undefined) return;
    // Side by side: each applies its own value when it arrives.
    void this._loadLocale();
    void this._loadTheme();
  }

  async _loadLocale(): Promise<void> {
    let code: string | null;
    try {
      code = await this.props.repository.loadLocaleCode();
    } catch {
      // Not reported: the device language stays in effect.
      return;
    }
    this.rebuild(() => (this._locale = chosenAppLocale(code)));
  }

  async _loadTheme(): Promise<void> {
    let name: string | null;
    try {
      name = await this.props.repository.loadThemeMode();
    } catch {
      return;
    }
    this.rebuild(() => (this._theme = themeFromName(name)));
  }

  /** Stores the choice first; the screen changes only after the write succeeded. */
  readonly _changeTheme = async (theme: VarneloTheme): Promise<void> => {
    await this.props.repository.saveThemeMode(theme);
    this.rebuild(() => (this._theme = theme));
  };

  readonly _changeLocale = async (localeCode: string | null): Promise<void> => {
    await this.props.repository.saveLocaleCode(localeCode);
    this.rebuild(() => (this._locale = chosenAppLocale(localeCode)));
  };

  _resolveSystemLocale(preferred: readonly string[] | null, supported: readonly AppLocaleName[]): AppLocaleName {
    return resolveSystemLocale(preferred, supported);
  }

  _buildTheme(brightness: Brightness): VarneloThemeData {
    return buildTheme(brightness);
  }

  buildApp(): VarneloAppObject<R> {
    const { repository, locationService, cameraRecoveryFailed, cameraRecoveryNotice = null } = this.props;
    return {
      title: (l) => l.pick('Varnelo', '瓦内洛'),
      theme: this._buildTheme('light'),
      darkTheme: this._buildTheme('dark'),
      themeMode: this._theme,
      locale: this._locale,
      supportedLocales: supportedAppLocales,
      localeResolution: (preferred, supported) => this._resolveSystemLocale(preferred, supported),
      home: {
        repository,
        locationService,
        cameraRecoveryFailed,
        cameraRecoveryNotice,
        localeCode: this._locale,
        onLocaleChanged: this._changeLocale,
        theme: this._theme,
        onThemeChanged: this._changeTheme,
      },
    };
  }
}

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeToDevice(listener: () => void): () => void {
  const media = window.matchMedia(darkQuery);
  window.addEventListener('languagechange', listener);
  media.addEventListener('change', listener);
  return () => {
    window.removeEventListener('languagechange', listener);
    media.removeEventListener('change', listener);
  };
}

let lastDevice: DeviceSettings | null = null;

/** The browser's languages and appearance; the same object until one of them changes. */
function readDevice(): DeviceSettings {
  const languages = navigator.languages.length > 0 ? navigator.languages : [navigator.language];
  const prefersDark = window.matchMedia(darkQuery).matches;
  if (lastDevice === null || lastDevice.prefersDark !== prefersDark || lastDevice.languages.join() !== languages.join()) {
    lastDevice = { languages: [...languages], prefersDark };
  }
  return lastDevice;
}

function useDevice(override: DeviceSettings | undefined): DeviceSettings {
  const browser = useSyncExternalStore(subscribeToDevice, readDevice);
  return override ?? browser;
}

/**
 * The app root: the interface language and appearance of every screen, and
 * the home screen. Until the stored choices are loaded it shows the device's
 * language and appearance.
 */
export function VarneloApp<R extends RootRepository>(props: VarneloAppProps<R>) {
  const state = usePageState((initial: VarneloAppProps<R>) => new _VarneloAppState<R>(initial), props);
  const device = useDevice(props.device);
  const [navigator] = useState(() => new AppNavigator(browserHistory()));
  const [messenger] = useState(() => new Messenger());
  useEffect(
    () => () => {
      navigator.dispose();
      messenger.dispose();
    },
    [navigator, messenger],
  );

  const app = state.buildApp();
  const localeName = app.localeResolution(app.locale === null ? device.languages : [app.locale], app.supportedLocales);
  const localizations = lookupAppLocalizations(localeName);
  const brightness: Brightness = app.themeMode === 'system' ? (device.prefersDark ? 'dark' : 'light') : app.themeMode;
  const theme = brightness === 'dark' ? app.darkTheme : app.theme;
  const title = app.title(localizations);

  useLayoutEffect(() => {
    document.title = title;
    document.documentElement.lang = localizations.isZh ? 'zh-CN' : 'en';
    document.documentElement.style.colorScheme = brightness;
  }, [title, localizations, brightness]);

  const home = props.home ?? (() => <StartPage title={title} />);
  return (
    <IonApp className={`varnelo-${brightness}`} style={themeStyle(theme)}>
      <AppLocalizationsProvider value={localizations}>
        <NavigationHost navigator={navigator} messenger={messenger} home={home(app.home)} />
      </AppLocalizationsProvider>
    </IonApp>
  );
}
