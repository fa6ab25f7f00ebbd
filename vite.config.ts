import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { brandThemeColor } from './src/app/brand.ts';
import { appIconsAndColor, brandSchemes, manifestIcons } from './scripts/app-build-plugins.ts';
import { startFrame } from './scripts/start-frame.ts';
import { SPEECH_MODEL_FILES, SPEECH_MODEL_NAME, speechModelAssetKey } from './src/services/speech/speech-model.ts';

const root = import.meta.dirname;

type ModuleGraph = Readonly<{
  getModuleInfo(id: string): { importedIds: readonly string[]; importers: readonly string[]; isEntry: boolean } | null;
}>;

/** Every module `entry` imports statically, itself included. */
function staticClosure(graph: ModuleGraph, entry: string): Set<string> {
  const seen = new Set<string>();
  const pending = [entry];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Start-up's code in three chunks rather than sixty: what the page's entry
 * itself imports, what start-up imports besides, and what another page of the
 * build shares with them. Each file of a start
 * passes through the service worker, which answers one request after another
 * out of its cache, about 15 ms apiece on a slow phone; sixty of them took
 * longer than opening the store. Later screens load as before, by route.
 * The entry asks for all of start-up's files at once, so the bundler's
 * runtime is not found and fetched only after start-up's code has been read.
 */
function startupChunks() {
  const entry = resolve(root, 'src/boot.ts');
  const startup = resolve(root, 'src/main-free.tsx');
  let groups: { boot: Set<string>; startup: Set<string> } | null = null;
  // A module that another page of the build imports (the test builds' probe
  // pages) keeps a chunk of its own, so that such a page loads no more of the
  // app than it uses.
  const otherPage = new Map<string, boolean>();
  const isAppEntry = (id: string): boolean => id === entry || id === resolve(root, 'index.html');
  const onOtherPage = (id: string, graph: ModuleGraph): boolean => {
    const known = otherPage.get(id);
    if (known !== undefined) return known;
    otherPage.set(id, false);
    const info = graph.getModuleInfo(id);
    const found = info !== null && ((info.isEntry && !isAppEntry(id)) || info.importers.some((importer) => onOtherPage(importer, graph)));
    otherPage.set(id, found);
    return found;
  };
  const groupOf = (id: string, graph: ModuleGraph): 'shared' | 'boot' | 'startup' | null => {
    groups ??= { boot: staticClosure(graph, entry), startup: staticClosure(graph, startup) };
    if (id === entry || !groups.startup.has(id)) return null;
    if (onOtherPage(id, graph)) return 'shared';
    return groups.boot.has(id) ? 'boot' : 'startup';
  };
  return {
    groups: [
      ...(['shared', 'boot', 'startup'] as const).map((group, index) => ({
        name: (id: string, graph: ModuleGraph) => (groupOf(id, graph) === group ? group : null),
        debugName: group,
        priority: 3 - index,
      })),
    ],
  };
}

/**
 * The app reads its assets (report fonts, speech model files) at run time by
 * URL, "/assets/fonts/NotoSansSC-Regular.ttf". The dev server already serves
 * them from the project folder; the build copies the assets folder as it is.
 * The style sheet names the same font files, and the build would add a hashed
 * copy of each for it: the style sheet is pointed at the copied file instead,
 * so an install fetches and keeps each 10 MB face once.
 */
function appAssets(): Plugin {
  const folder = resolve(root, 'assets');
  const filesBelow = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? filesBelow(join(dir, entry.name)) : entry.name.startsWith('.') ? [] : [join(dir, entry.name)],
    );
  const assetName = (file: string): string => `assets/${relative(folder, file).split('\\').join('/')}`;
  return {
    name: 'varnelo-app-assets',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!existsSync(folder)) return;
        const copied = new Set(filesBelow(folder).map(assetName));
        const renamed = new Map<string, string>();
        for (const output of Object.values(bundle)) {
          if (output.type !== 'asset') continue;
          const original = output.originalFileNames.find((name) => copied.has(name));
          if (original === undefined || output.fileName === original) continue;
          renamed.set(`/${output.fileName}`, `/${original}`);
          delete bundle[output.fileName];
        }
        for (const output of Object.values(bundle)) {
          if (output.type !== 'asset' || !output.fileName.endsWith('.css') || typeof output.source !== 'string') continue;
          let css = output.source;
          for (const [hashed, plain] of renamed) css = css.split(hashed).join(plain);
          output.source = css;
        }
        for (const file of filesBelow(folder)) this.emitFile({ type: 'asset', fileName: assetName(file), source: readFileSync(file) });
      },
    },
  };
}

/**
 * Start-up's chunk asks the engine to compile all of its functions as it
 * loads. Left to itself the engine only skims a function then, and parses
 * and compiles it again when it is first called, on the page's thread; nearly
 * every function of start-up runs before the home screen shows, so that was
 * each one's work twice (asked, about a tenth off the cold start on a slow
 * phone, and off the page's thread where the file can be streamed). The hint
 * must be the file's first line, so it is added after the build has written
 * its own first line (the preload map).
 */
function eagerStartup(): Plugin {
  return {
    name: 'varnelo-eager-startup',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && output.name === 'startup') output.code = `//# allFunctionsCalledOnLoad\n${output.code}`;
        }
      },
    },
  };
}

/** Whether every file of the speech model is in assets/models/, where the app reads them. */
function speechModelSupplied(): boolean {
  return Object.values(SPEECH_MODEL_FILES).every((fileName) => existsSync(resolve(root, speechModelAssetKey(SPEECH_MODEL_NAME, fileName))));
}

export default defineConfig({
  plugins: [
    react(),
    appAssets(),
    brandSchemes(),
    appIconsAndColor(),
    startFrame(),
    eagerStartup(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Varnelo',
        short_name: 'Varnelo',
        description: 'Offline site inspections and reports',
        theme_color: brandThemeColor,
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '/',
        icons: manifestIcons,
      },
      workbox: {
        // mjs: pdf.js's worker, which every PDF preview starts; onnx and txt: the
        // speech model's files, when supplied, so dictation works offline too.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,ttf,svg,png,json,onnx,txt}'],
        // The speech engine (about 15 MB) is of no use without the model:
        // without it, dictation only reports that the model could not be
        // loaded, which it finds before it starts the engine.
        globIgnores: speechModelSupplied() ? [] : ['**/sherpa-onnx-wasm-*.wasm'],
        // The report fonts are about 10.5 MB each, the speech runtime 15 MB and the
        // model's encoder may be larger still: all must work offline.
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The first visit's page must be served by the worker too: its pages
        // load their code on first opening, which fails once the device goes
        // offline unless the new worker takes the open page at once.
        clientsClaim: true,
      },
    }),
  ],
  // Test builds carry development-only pages (the business module over its fake
  // workspace); a release build drops them as dead code.
  define: { __VARNELO_TEST_BUILD__: JSON.stringify(process.env.VARNELO_TEST_BUILD === '1') },
  publicDir: 'public',
  // fflate is reached only from worker code, which the dev server's first scan
  // does not follow, and pdf.js only by a dynamic import on the first preview;
  // finding either later reloads a running browser test.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['fflate', 'pdfjs-dist'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      // Ionic's React package imports the module of every component it wraps,
      // and each of those defines its element class at the top level, so none
      // could be left out. A component is registered only when its wrapper is
      // first rendered, so the modules of components the app never uses may
      // go (about a third of Ionic's code, parsed and run at every start).
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false }],
      },
      output: { codeSplitting: startupChunks() },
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
