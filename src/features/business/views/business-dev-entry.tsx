// Starts the business module over the fake workspace, on its own, at
// /business-dev. Only development and test builds reach this module.
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { buildTheme, type Brightness } from '../../../app/theme.ts';
import { ThemeScope, themeStyle } from '../../../app/theme-scope.tsx';
import '../../../app/theme.css';
import { lookupAppLocalizations, resolveSystemLocale } from '../../../l10n/app-localizations.ts';
import { AppLocalizationsProvider } from '../../../l10n/app-localizations-context.tsx';
import { AppNavigator, Messenger, NavigationHost, browserHistory } from '../../../presentation/navigation/index.ts';
import '../../../presentation/navigation/dialogs.tsx';
import { IndexedDbKeyValueStore } from '../../../platform/web/indexeddb-key-value-store.ts';
import { WebFileDialogs } from '../../../platform/web/file-dialogs.ts';
import { nobleHashing } from '../../../platform/shared/noble-hashing.ts';
import { uuidIds } from '../../../platform/shared/ids.ts';
import { startTeamPhotoCompressor } from '../../../worker/client.ts';
import '../basic-editor/business-basic-editor.tsx';
import '../quote-editor/business-quote-editor.tsx';
import { BusinessPhotoServicesContext } from '../photos/business-photos-field.tsx';
import type { BusinessPhotoServices } from '../photos/business-photos-field-state.ts';
import { BusinessStore } from '../business-store.ts';
import { FakeBusinessWorkspace } from '../fake-workspace.ts';
import { BusinessDevPage } from './business-dev-page.tsx';

/** Drafts and journals of the development page stay apart from any real ones. */
const devStorageName = 'varnelo-business-dev';

export function createDevBusinessStore(): BusinessStore {
  // No secure key store: the fake needs no sign-in.
  return new BusinessStore({ gateway: new FakeBusinessWorkspace(), storage: new IndexedDbKeyValueStore(devStorageName), secureStore: null });
}

/** The photo field's device services in the browser: the file dialog, the worker's compression, hashing and ids. */
export function webBusinessPhotoServices(): BusinessPhotoServices {
  const dialogs = new WebFileDialogs();
  return {
    pickPhoto: () => dialogs.pickFile({ accept: 'image/*' }),
    compress: startTeamPhotoCompressor(),
    hashing: nobleHashing,
    ids: uuidIds,
  };
}

type BusinessDevAppProps = Readonly<{ store: BusinessStore; locale: string; brightness: Brightness; photoServices: BusinessPhotoServices }>;

export function BusinessDevApp({ store, locale, brightness, photoServices }: BusinessDevAppProps) {
  const [navigator] = useState(() => new AppNavigator(browserHistory()));
  const [messenger] = useState(() => new Messenger());
  const theme = useMemo(() => buildTheme(brightness), [brightness]);
  return (
    <IonApp style={themeStyle(theme)}>
      <ThemeScope theme={theme}>
        <AppLocalizationsProvider value={lookupAppLocalizations(locale)}>
          <BusinessPhotoServicesContext.Provider value={photoServices}>
          <NavigationHost
            navigator={navigator}
            messenger={messenger}
            home={
              <IonPage>
                <IonContent>
                  <BusinessDevPage store={store} />
                </IonContent>
              </IonPage>
            }
          />
          </BusinessPhotoServicesContext.Provider>
        </AppLocalizationsProvider>
      </ThemeScope>
    </IonApp>
  );
}

/** `?lang=zh` shows the Chinese interface and `?theme=dark` the dark one; otherwise the device decides. */
export function showBusinessDevPage(rootElement: HTMLElement): void {
  setupIonicReact({ mode: 'md' });
  const query = new URLSearchParams(location.search);
  const chosen = query.get('lang');
  const dark = query.get('theme') === 'dark' || (query.get('theme') === null && matchMedia('(prefers-color-scheme: dark)').matches);
  const locale = resolveSystemLocale(chosen === null ? navigator.languages : [chosen]);
  createRoot(rootElement).render(<BusinessDevApp store={createDevBusinessStore()} locale={locale} brightness={dark ? 'dark' : 'light'} photoServices={webBusinessPhotoServices()} />);
}
