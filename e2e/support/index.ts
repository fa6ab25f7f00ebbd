export { appRoot, freePort, startPreviewServer } from './preview-server.ts';
export type { PreviewServer } from './preview-server.ts';
export { chromiumArgs, chromiumPath, collectPageErrors, launchBrowser } from './browser.ts';
export { useBuiltApp, type BuiltApp } from './built-app.ts';
