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
import { lazyBusinessWorker, startBusinessWorker, type BusinessWorker } from '../../../worker/client.ts';
import { WebPdfRasterizer } from '../../../platform/web/pdf-rasterizer.ts';
import { WebPrinting } from '../../../platform/web/web-printing.ts';
import { WebShare } from '../../../platform/web/web-share.ts';
import { type DisplayPlatform, ScreenPlatformProvider, type SharingPlatform } from '../../../presentation/screen-platform.tsx';
import { WebOrientation } from '../../../platform/web/orientation.ts';
import { BusinessPagesPlatformProvider } from '../business-services.tsx';
import { FakeClientSignaturePage } from '../signature/fake-signature-pad.tsx';
import '../client-activity/business-client-activity-page.tsx';
import '../basic-editor/business-basic-editor.tsx';
import '../quote-editor/business-quote-editor.tsx';
import { BusinessPhotoServicesContext } from '../photos/business-photos-field.tsx';
import type { BusinessPhotoServices } from '../photos/business-photos-field-state.ts';
import { BusinessStore } from '../business-store.ts';
import { FakeBusinessWorkspace } from '../fake-workspace.ts';
import { BusinessDevPage } from './business-dev-page.tsx';

/** Drafts and journals of the development page stay apart from any real ones. */
const devStorageName = 'varnelo-business-dev';

/** Where the review links of the development page point: a name that never resolves. */
const devServiceBaseUrl = 'https://workspace.tolvane.invalid/';

/** `readOnly`: the fake's member who may read but not change anything. */
export function createDevBusinessStore(options: Readonly<{ readOnly?: boolean }> = {}): BusinessStore {
  const workspace = new FakeBusinessWorkspace();
  workspace.readOnly = options.readOnly ?? false;
  // No secure key store: the fake needs no sign-in.
  return new BusinessStore({ gateway: workspace, storage: new IndexedDbKeyValueStore(devStorageName), secureStore: null, serviceBaseUrl: devServiceBaseUrl });
}

/** The photo field's device services in the browser: the file dialog, the worker's compression, hashing and ids. */
export function webBusinessPhotoServices(worker: BusinessWorker): BusinessPhotoServices {
  const dialogs = new WebFileDialogs();
  return {
    pickPhoto: () => dialogs.pickFile({ accept: 'image/*' }),
    compress: worker.compressTeamPhoto,
    hashing: nobleHashing,
    ids: uuidIds,
  };
}

/** The browser's share sheet, printing and PDF rasterizer, as the app's start-up builds them. */
function webDisplayAndSharing(): { display: DisplayPlatform; sharing: SharingPlatform } {
  const pdfRasterizer = new WebPdfRasterizer();
  const share = new WebShare();
  return { display: { orientation: new WebOrientation(), pdfRasterizer }, sharing: { share, printing: new WebPrinting({ rasterizer: pdfRasterizer, share }) } };
}

type BusinessDevAppProps = Readonly<{
  store: BusinessStore;
  locale: string;
  brightness: Brightness;
  /** The worker's by default. */
  photoServices?: BusinessPhotoServices;
  /** Started on first use when not given. */
  worker?: BusinessWorker;
}>;

export function BusinessDevApp({ store, locale, brightness, photoServices, worker: given }: BusinessDevAppProps) {
  const [navigator] = useState(() => new AppNavigator(browserHistory()));
  const [messenger] = useState(() => new Messenger());
  const [platforms] = useState(() => {
    const worker = given ?? lazyBusinessWorker();
    return {
    ...webDisplayAndSharing(),
    photos: photoServices ?? webBusinessPhotoServices(worker),
    // The fake workspace's signature page is a pad of our own, pushed like any page.
    business: { buildPdf: worker.buildBusinessPdf, signaturePage: new FakeClientSignaturePage(navigator, store) },
    };
  });
  const theme = useMemo(() => buildTheme(brightness), [brightness]);
  return (
    <IonApp style={themeStyle(theme)}>
      <ThemeScope theme={theme}>
        <AppLocalizationsProvider value={lookupAppLocalizations(locale)}>
          <ScreenPlatformProvider value={platforms.display}>
            <ScreenPlatformProvider value={platforms.sharing}>
              <BusinessPagesPlatformProvider value={platforms.business}>
                <BusinessPhotoServicesContext.Provider value={platforms.photos}>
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
              </BusinessPagesPlatformProvider>
            </ScreenPlatformProvider>
          </ScreenPlatformProvider>
        </AppLocalizationsProvider>
      </ThemeScope>
    </IonApp>
  );
}

/**
 * `?lang=zh` shows the Chinese interface and `?theme=dark` the dark one;
 * otherwise the device decides. `?readonly=1` signs in as a member who may
 * only read.
 */
export function showBusinessDevPage(rootElement: HTMLElement): void {
  setupIonicReact({ mode: 'md' });
  const query = new URLSearchParams(location.search);
  const chosen = query.get('lang');
  const dark = query.get('theme') === 'dark' || (query.get('theme') === null && matchMedia('(prefers-color-scheme: dark)').matches);
  const locale = resolveSystemLocale(chosen === null ? navigator.languages : [chosen]);
  const store = createDevBusinessStore({ readOnly: query.get('readonly') === '1' });
  createRoot(rootElement).render(<BusinessDevApp store={store} locale={locale} brightness={dark ? 'dark' : 'light'} worker={startBusinessWorker()} />);
}
