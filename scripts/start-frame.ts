// The home screen's frame in the page itself: the title, the search field, the
// tab bar and the New project button, drawn by the first paint from plain
// markup and one small style sheet, while the store opens and the app's code
// loads. It shows no project and answers no tap; the app root takes its
// place on its first render (it renders into the same element). Its colours
// are the theme's, taken when the app is built, in the device's appearance;
// its texts follow the device's first language, as the root does until the
// stored choice is read.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { add, ellipsisHorizontal, flagOutline, folderOpenOutline, searchOutline } from 'ionicons/icons';
import { runnerImport, type Plugin } from 'vite';
import { brandSchemes } from './app-build-plugins.ts';
import { WORKER_STARTED_MESSAGE } from '../src/worker/worker-names.ts';

type ThemeModule = typeof import('../src/app/theme.ts');

/** The theme's variables the frame draws with. */
const frameVariables = [
  '--varnelo-background',
  '--varnelo-surface',
  '--varnelo-on-surface',
  '--varnelo-on-surface-variant',
  '--varnelo-outline-variant',
  '--varnelo-primary',
  '--varnelo-brand',
  '--varnelo-secondary-container',
  '--varnelo-on-secondary-container',
  '--varnelo-type-headline-medium',
  '--varnelo-type-body-large',
  '--varnelo-type-label-large',
  '--varnelo-type-label-medium',
] as const;

/**
 * An ionicon as a mask image. ion-icon styles its strokes by class, which an
 * image cannot see (and a style element inside it would end the page's own
 * style element), so the classes become the attributes they stand for.
 */
function iconMask(icon: string): string {
  const svg = icon
    .replace(/^data:image\/svg\+xml;utf8,/, '')
    .replace("class='ionicon'", "class='ionicon' fill='black' stroke='black'")
    .replace(/class='([^']*)'/g, (attribute, classes: string) => {
      const names = classes.split(' ');
      return [attribute, names.includes('ionicon-fill-none') ? "fill='none'" : '', names.includes('ionicon-stroke-width') ? "stroke-width='32'" : ''].join(' ');
    });
  return `url("data:image/svg+xml;utf8,${svg.replace(/"/g, "'").replace(/#/g, '%23')}")`;
}

/** Both languages' text; the style sheet shows the one of the page's language. */
function text(en: string, zh: string): string {
  return `<span class="vsf-en">${en}</span><span class="vsf-zh">${zh}</span>`;
}

function icon(name: string): string {
  return `<span class="vsf-icon vsf-icon-${name}"></span>`;
}

export function startFrameMarkup(): string {
  const tab = (name: string, en: string, zh: string, selected: boolean) =>
    `<span class="vsf-tab${selected ? ' vsf-tab-selected' : ''}"><span class="vsf-tab-indicator">${icon(name)}</span><span>${text(en, zh)}</span></span>`;
  return [
    '<div class="varnelo-start-frame" aria-hidden="true" hidden>',
    '<div class="vsf-body"><div class="vsf-column">',
    `<div class="vsf-title-row"><span class="vsf-title">${text('Projects', '项目')}</span><span class="vsf-more">${text('More', '更多')}</span></div>`,
    `<div class="vsf-search">${icon('search')}<span class="vsf-hint">${text('Search projects, clients, addresses', '搜索项目、客户、地址')}</span></div>`,
    '<div class="vsf-progress"><span class="vsf-spinner"></span></div>',
    '</div>',
    `<span class="vsf-fab">${icon('add')}<span>${text('New project', '新建项目')}</span></span>`,
    '</div>',
    `<div class="vsf-tab-bar">${tab('projects', 'Projects', '项目', true)}${tab('follow-ups', 'Follow-ups', '跟进', false)}${tab('more', 'More', '更多', false)}</div>`,
    '</div>',
  ].join('');
}

/** The frame's style sheet; the geometry is the home screen's (project-list.css, design-system.css). */
export function startFrameStyle(light: Readonly<Record<string, string>>, dark: Readonly<Record<string, string>>, systemFonts: string): string {
  const variables = (values: Readonly<Record<string, string>>) => frameVariables.map((name) => `${name}:${values[name]}`).join(';');
  const masks = Object.entries({ projects: folderOpenOutline, 'follow-ups': flagOutline, more: ellipsisHorizontal, search: searchOutline, add })
    .map(([name, data]) => `.vsf-icon-${name}{mask-image:${iconMask(data)}}`)
    .join('');
  return [
    // The app's fonts without its shipped Chinese faces, which its style sheet declares.
    `.varnelo-start-frame{--varnelo-font-family:${systemFonts},sans-serif;${variables(light)}}`,
    `@media (prefers-color-scheme:dark){.varnelo-start-frame{${variables(dark)}}}`,
    ':root:lang(zh) .vsf-en,:root:not(:lang(zh)) .vsf-zh,.varnelo-start-frame[hidden]{display:none}',
    '.varnelo-start-frame{position:fixed;inset:0;display:flex;flex-direction:column;background:var(--varnelo-background);color:var(--varnelo-on-surface);font-family:var(--varnelo-font-family);user-select:none}',
    '.vsf-body{position:relative;flex:1;min-height:0;overflow:hidden}',
    '.vsf-column{display:flex;flex-direction:column;gap:12px;max-width:720px;margin:0 auto;padding:max(8px,env(safe-area-inset-top,0px)) 16px 104px}',
    '.vsf-title-row{display:flex;align-items:center;justify-content:space-between;min-height:56px}',
    '.vsf-title{font:var(--varnelo-type-headline-medium);font-weight:700;letter-spacing:-0.5px}',
    '.vsf-more{display:inline-flex;align-items:center;min-height:36px;padding:0 14px;border:1px solid var(--varnelo-outline-variant);border-radius:999px;color:var(--varnelo-primary);font:var(--varnelo-type-label-large)}',
    '.vsf-search{display:flex;align-items:center;gap:4px;min-height:52px;padding:0 4px 0 16px;border-radius:999px;background:var(--varnelo-surface);box-shadow:inset 0 0 0 1px var(--varnelo-outline-variant);color:var(--varnelo-on-surface-variant)}',
    '.vsf-hint{padding:0 8px;font:var(--varnelo-type-body-large)}',
    '.vsf-progress{display:flex;justify-content:center;padding:64px 0}',
    '.vsf-spinner{width:28px;height:28px;border:3px solid var(--varnelo-primary);border-right-color:transparent;border-radius:50%;animation:vsf-turn 0.75s linear infinite}',
    '@keyframes vsf-turn{to{transform:rotate(360deg)}}',
    '.vsf-icon{display:inline-block;flex:none;width:1em;height:1em;background:currentColor;mask:center/contain no-repeat}',
    '.vsf-search .vsf-icon{font-size:20px}',
    '.vsf-fab{position:absolute;right:max(16px,calc((100% - 720px) / 2 + 16px));bottom:16px;display:inline-flex;align-items:center;gap:8px;min-height:56px;padding:0 20px 0 16px;border-radius:16px;background:var(--varnelo-brand);color:#fff;font:var(--varnelo-type-label-large);font-size:16px;box-shadow:0 4px 12px rgba(0,0,0,0.24)}',
    '.vsf-fab .vsf-icon{font-size:24px}',
    '.vsf-tab-bar{display:flex;flex:none;padding-bottom:env(safe-area-inset-bottom,0px);border-top:1px solid var(--varnelo-outline-variant);background:var(--varnelo-surface)}',
    '.vsf-tab{flex:1;display:flex;flex-direction:column;align-items:center;gap:4px;min-height:72px;padding:10px 0 12px;box-sizing:border-box;color:var(--varnelo-on-surface-variant);font:var(--varnelo-type-label-medium)}',
    '.vsf-tab-indicator{display:inline-flex;align-items:center;justify-content:center;width:56px;height:30px;border-radius:15px;font-size:22px}',
    '.vsf-tab-selected{color:var(--varnelo-on-surface);font-weight:700}',
    '.vsf-tab-selected .vsf-tab-indicator{background:var(--varnelo-secondary-container);color:var(--varnelo-on-secondary-container)}',
    masks,
  ].join('\n');
}

/**
 * Sets the page's language from the device's first language before the
 * frame is drawn ("zh" in any region or script, else English), as the root
 * resolves it while no choice is stored.
 */
const languageScript = "document.documentElement.lang=/^zh(-|$)/i.test((navigator.languages||[])[0]||navigator.language||'')?'zh-CN':'en';";

/**
 * Shows the frame once the store worker has begun, or after a quarter of a
 * second at the latest. A worker begins only once the page's thread has
 * heard that its script is on its way; drawn at once, the frame keeps that
 * thread busy with its first style and layout for a fifth of a second on a
 * slow phone, and the store, start-up's longest step, starts that much later.
 */
const showFrameScript =
  "(function(){var shown=false;function show(){if(shown)return;var frame=document.querySelector('.varnelo-start-frame');if(frame===null){document.addEventListener('DOMContentLoaded',show,{once:true});return}shown=true;frame.hidden=false}window.__varneloShowStartFrame=show;setTimeout(show,80)})();";

/**
 * Starts the store worker from the page's head, before the frame is laid out
 * and long before the entry's modules have loaded: a worker begins only some
 * time after it is made (its script is read, its thread set up), and the
 * store's opening is start-up's longest step. The entry takes it over
 * (worker/client.ts); the pages without the store leave it be.
 */
function earlyWorkerScript(workerUrl: string): string {
  // A load error before the entry listens is noted, so the entry starts a worker of its own and hears that one's.
  // The frame is shown when the worker says it has begun, or when it could not.
  return `if(!/^\\/(business-dev|gallery)$/.test(location.pathname)){try{var w=new Worker(${JSON.stringify(workerUrl)},{type:'module',name:'varnelo-store'});var shown=function(){if(window.__varneloShowStartFrame)window.__varneloShowStartFrame()};w.addEventListener('error',function(){w.varneloFailed=true;shown()});w.addEventListener('message',function(event){if(event.data===${JSON.stringify(WORKER_STARTED_MESSAGE)})shown()});window.__varneloStoreWorker=w}catch(error){}}`;
}

/** Puts the frame into the page's root element and its style sheet into the head, and starts the store worker there. */
export function startFrame(): Plugin[] {
  let style: Promise<string> | null = null;
  const buildStyle = async (): Promise<string> => {
    const { module } = await runnerImport<ThemeModule>('/src/app/theme.ts', { configFile: false, logLevel: 'error', plugins: [brandSchemes()] });
    const variables = (brightness: 'light' | 'dark') => module.themeCssVariables(module.buildTheme(brightness));
    const systemFonts = /--varnelo-system-fonts:([^;]+);/.exec(readFileSync(resolve(import.meta.dirname, '../src/app/theme.css'), 'utf8'))?.[1].trim();
    if (systemFonts === undefined) throw new Error('theme.css names no system fonts');
    return startFrameStyle(variables('light'), variables('dark'), systemFonts.replace(/\s+/g, ' '));
  };
  const isAppPage = (path: string): boolean => path.endsWith('/index.html');
  return [
    {
      name: 'varnelo-start-frame',
      transformIndexHtml: {
        order: 'pre',
        async handler(html, context) {
          if (!isAppPage(context.path)) return html;
          const css = await (style ??= buildStyle());
          return html
            .replace('<div id="root"></div>', `<div id="root">${startFrameMarkup()}</div>`)
            .replace('</title>', `</title>\n    <script>${languageScript}${showFrameScript}</script>\n    <style>${css}</style>`);
        },
      },
    },
    {
      // Only the finished build names the worker's file; the development
      // server's entry starts the worker itself.
      name: 'varnelo-early-store-worker',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, context) {
          if (!isAppPage(context.path)) return html;
          const workerFile = Object.keys(context.bundle ?? {}).find((file) => /^assets\/store-worker-[\w-]+\.js$/.test(file));
          if (workerFile === undefined) throw new Error('The build has no store worker to start early');
          return html.replace('</title>', `</title>\n    <script>${earlyWorkerScript(`/${workerFile}`)}</script>`);
        },
      },
    },
  ];
}
