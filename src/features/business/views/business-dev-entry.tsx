// Starts the business module over the fake workspace, on its own, at
// /business-dev. Only development and test builds reach this module.
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { buildTheme } from '../../../app/theme.ts';
import { ThemeScope, themeStyle } from '../../../app/theme-scope.tsx';
import '../../../app/theme.css';
import { lookupAppLocalizations, resolveSystemLocale } from '../../../l10n/app-localizations.ts';
import { AppLocalizationsProvider } from '../../../l10n/app-localizations-context.tsx';
import { AppNavigator, Messenger, NavigationHost, browserHistory } from '../../../presentation/navigation/index.ts';
import { IndexedDbKeyValueStore } from '../../../platform/web/indexeddb-key-value-store.ts';
import { BusinessStore } from '../business-store.ts';
import { FakeBusinessWorkspace } from '../fake-workspace.ts';
import { BusinessDevPage } from './business-dev-page.tsx';

/** Drafts and journals of the development page stay apart from any real ones. */
const devStorageName = 'varnelo-business-dev';

export function createDevBusinessStore(): BusinessStore {
  // No secure key store: the fake needs no sign-in.
  return new BusinessStore({ gateway: new FakeBusinessWorkspace(), storage: new IndexedDbKeyValueStore(devStorageName), secureStore: null });
}

export function BusinessDevApp({ store, locale }: Readonly<{ store: BusinessStore; locale: string }>) {
  const [navigator] = useState(() => new AppNavigator(browserHistory()));
  const [messenger] = useState(() => new Messenger());
  const theme = useMemo(() => buildTheme('light'), []);
  return (
    <IonApp style={themeStyle(theme)}>
      <ThemeScope theme={theme}>
        <AppLocalizationsProvider value={lookupAppLocalizations(locale)}>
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
        </AppLocalizationsProvider>
      </ThemeScope>
    </IonApp>
  );
}

/** `?lang=zh` shows the Chinese interface; otherwise the device's language decides. */
export function showBusinessDevPage(rootElement: HTMLElement): void {
  setupIonicReact({ mode: 'md' });
  const chosen = new URLSearchParams(location.search).get('lang');
  const locale = resolveSystemLocale(chosen === null ? navigator.languages : [chosen]);
  createRoot(rootElement).render(<BusinessDevApp store={createDevBusinessStore()} locale={locale} />);
}
