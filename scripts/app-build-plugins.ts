// Build steps of our own: the brand's colour schemes, computed once when the
// app is built, and the app icons, drawn from one vector mark. Nothing they
// make is kept in the repository.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { brandThemeColor } from '../src/app/brand.ts';

const root = resolve(import.meta.dirname, '..');
const schemesId = 'virtual:varnelo-brand-schemes';

/**
 * "virtual:varnelo-brand-schemes": the generated Material roles of the brand
 * seed for both brightnesses, as a plain table. The colour library's modules
 * use extensionless imports that Node cannot load, so the generator is loaded
 * through tsx's resolver.
 */
export function brandSchemes(): Plugin {
  let source: Promise<string> | null = null;
  const generate = async (): Promise<string> => {
    const { tsImport } = await import('tsx/esm/api');
    const module = (await tsImport(resolve(root, 'src/app/brand-schemes.ts'), import.meta.url)) as typeof import('../src/app/brand-schemes.ts');
    return `export default ${JSON.stringify(module.generateBrandSchemes())};\n`;
  };
  return {
    name: 'varnelo-brand-schemes',
    resolveId: (id) => (id === schemesId ? `\0${schemesId}` : null),
    load: (id) => (id === `\0${schemesId}` ? (source ??= generate()) : null),
  };
}

type IconShape = 'any' | 'maskable';

/** The icons of the web manifest; each is drawn from the mark when the app is built. */
export const appIcons: readonly Readonly<{ file: string; size: number; purpose: IconShape }>[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
];

export const manifestIcons = appIcons.map(({ file, size, purpose }) => ({ src: `/${file}`, sizes: `${size}x${size}`, type: 'image/png', purpose }));

const svgIconFile = 'icons/icon.svg';

/**
 * The mark on the brand colour: a rounded square for "any" (browsers show it
 * as it is), a full square for "maskable" (the launcher cuts its own shape;
 * the mark stays inside the circle every mask keeps).
 */
export function iconSvg(shape: IconShape): string {
  const mark = readFileSync(resolve(root, 'src/app/icons/varnelo-mark.svg'), 'utf8');
  const inner = mark.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const radius = shape === 'any' ? 112 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" rx="${radius}" fill="${brandThemeColor}"/>${inner}</svg>`;
}

async function renderIcon(shape: IconShape, size: number): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(Buffer.from(iconSvg(shape)), { density: (72 * size) / 512 })
    .resize(size, size)
    .png()
    .toBuffer();
}

/**
 * Emits the icons into the build, serves them on the dev server, and gives
 * the page the same theme colour as the manifest, the SVG icon as its
 * favicon and the 192 one for home screens that read no manifest.
 */
export function appIconsAndColor(): Plugin {
  return {
    name: 'varnelo-app-icons',
    async generateBundle() {
      for (const icon of appIcons) this.emitFile({ type: 'asset', fileName: icon.file, source: await renderIcon(icon.purpose, icon.size) });
      this.emitFile({ type: 'asset', fileName: svgIconFile, source: iconSvg('any') });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split('?')[0].slice(1);
        const icon = appIcons.find((entry) => entry.file === path);
        if (path === svgIconFile) {
          response.setHeader('Content-Type', 'image/svg+xml');
          response.end(iconSvg('any'));
        } else if (icon !== undefined) {
          void renderIcon(icon.purpose, icon.size).then((png) => {
            response.setHeader('Content-Type', 'image/png');
            response.end(png);
          }, next);
        } else {
          next();
        }
      });
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: brandThemeColor }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'icon', href: `/${svgIconFile}`, type: 'image/svg+xml' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `/${appIcons[0].file}` }, injectTo: 'head' },
    ],
  };
}
