// The page's entry. The store takes longest to get ready (SQLite's WebAssembly
// and its file pool, the checks of every open), and it opens in its own
// worker, so it starts before the interface's code is even loaded; start-up
// (main-free.tsx) still binds the toolkit before it waits for the store, and
// nothing uses the store before. Meanwhile the page shows the home screen's
// frame (index.html, scripts/start-frame.ts), which start-up's first render
// replaces. The app's style sheets come with start-up, not with the page, so
// that the frame's first paint has only its own small style sheet to apply.
//
// The page runs this script as soon as it has loaded (async), even before it
// has read its body: the worker starts only once the page's thread gets to
// it, and that thread is busy laying out and painting the frame soon after.
import { openStoreConnection } from './worker/client.ts';

/** The root element, once the page has read its body. */
function rootElementRead(): Promise<HTMLElement> {
  if (document.readyState !== 'loading') return Promise.resolve(document.getElementById('root')!);
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(document.getElementById('root')!), { once: true }));
}

if (import.meta.env.DEV && location.pathname === '/gallery') {
  // The component gallery exists only in development builds.
  void Promise.all([import('./app/component-gallery.tsx'), import('./app/app-styles.ts'), rootElementRead()]).then(([gallery, , root]) =>
    gallery.showComponentGallery(root),
  );
} else if ((import.meta.env.DEV || __VARNELO_TEST_BUILD__) && location.pathname === '/business-dev') {
  // Without a workspace sign-in the business module is reachable only here,
  // over the fake workspace, in development and test builds.
  void Promise.all([import('./features/business/views/business-dev-entry.tsx'), import('./app/app-styles.ts'), rootElementRead()]).then(([entry, , root]) =>
    entry.showBusinessDevPage(root),
  );
} else {
  const connectionOpening = openStoreConnection();
  // Its failure is shown by start-up, which awaits it.
  connectionOpening.catch(() => {});
  const [{ main, browserStartup }, rootElement] = await Promise.all([import('./main-free.tsx'), rootElementRead()]);
  // A failure has already been shown full-screen.
  main(browserStartup(rootElement, connectionOpening)).catch(() => {});
}
