import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const root = import.meta.dirname;

/**
 * The app reads its assets (report fonts, speech model files) at run time by
 * URL, "/assets/fonts/NotoSansSC-Regular.ttf". The dev server already serves
 * them from the project folder; the build copies the assets folder as it is.
 */
function appAssets(): Plugin {
  const folder = resolve(root, 'assets');
  const filesBelow = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? filesBelow(join(dir, entry.name)) : entry.name.startsWith('.') ? [] : [join(dir, entry.name)],
    );
  return {
    name: 'varnelo-app-assets',
    apply: 'build',
    generateBundle() {
      if (!existsSync(folder)) return;
      for (const file of filesBelow(folder)) {
        const fileName = `assets/${relative(folder, file).split('\\').join('/')}`;
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    appAssets(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Varnelo',
        short_name: 'Varnelo',
        description: 'Offline site inspections and reports',
        theme_color: '#0054e9',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '/',
        icons: [],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,ttf,svg,png,json}'],
        // The report fonts are about 10.5 MB each and must work offline.
        maximumFileSizeToCacheInBytes: 24 * 1024 * 1024,
        navigateFallback: '/index.html',
      },
    }),
  ],
  // Test builds carry development-only pages (the business module over its fake
  // workspace); a release build drops them as dead code.
  define: { __VARNELO_TEST_BUILD__: JSON.stringify(process.env.VARNELO_TEST_BUILD === '1') },
  publicDir: 'public',
  // Pre-bundled up front: a dependency found mid-run (pdf.js is imported on the first preview) makes the dev server reload the page under the tests.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['pdfjs-dist', 'fflate'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      input: {
        index: resolve(root, 'index.html'),
        // A bare page that opens the store worker and writes a scratch table, for
        // the end-to-end test of OPFS persistence. Only test builds carry it, so
        // a user's database never gets that table.
        ...(process.env.VARNELO_TEST_BUILD === '1' ? { 'store-probe': resolve(root, 'store-probe.html') } : {}),
      },
    },
  },
  preview: { port: 4173, strictPort: true },
});
