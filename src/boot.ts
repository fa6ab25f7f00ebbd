// The page's entry. The store takes longest to get ready (SQLite's WebAssembly
// and its file pool, the checks of every open), and it opens in its own
// worker, so it starts before the interface's code is even loaded; start-up
// (main-free.tsx) still binds the toolkit before it waits for the store, and
// nothing uses the store before.
import './app/app-styles.ts';
import { openStoreConnection } from './worker/client.ts';

const rootElement = document.getElementById('root')!;
if (import.meta.env.DEV && location.pathname === '/gallery') {
  // The component gallery exists only in development builds.
  void import('./app/component-gallery.tsx').then((gallery) => gallery.showComponentGallery(rootElement));
} else if ((import.meta.env.DEV || __VARNELO_TEST_BUILD__) && location.pathname === '/business-dev') {
  // Without a workspace sign-in the business module is reachable only here,
  // over the fake workspace, in development and test builds.
  void import('./features/business/views/business-dev-entry.tsx').then((entry) => entry.showBusinessDevPage(rootElement));
} else {
  const connectionOpening = openStoreConnection();
  // Its failure is shown by start-up, which awaits it.
  connectionOpening.catch(() => {});
  const { main, browserStartup } = await import('./main-free.tsx');
  // A failure has already been shown full-screen.
  main(browserStartup(rootElement, connectionOpening)).catch(() => {});
}
