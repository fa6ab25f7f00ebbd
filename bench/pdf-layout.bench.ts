// The PDF layout kit on a 100-photo document: 100 distinct 12-megapixel
// JPEGs, one per kept-together block (caption, photo card with an annotation
// overlay, note), with a header and a page-of-total footer on every page. The
// photos are read from disk only when their page is written, as the report
// does. Its baseline is bare pdfkit embedding the same JPEGs one per page with
// no layout at all, so the ratios say what the layout costs on top of the
// embedding itself. Each side runs in a fresh process so its peak memory is
// its own.
//
// Run alone with `npx tsx bench/pdf-layout.bench.ts`.
import { spawnSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import {
  Alignment,
  PdfImages,
  PdfTheme,
  box,
  column,
  expanded,
  fitted,
  gap,
  image,
  keepTogether,
  positioned,
  readReportFonts,
  renderPdfDocument,
  row,
  spacer,
  stack,
  svg,
  text,
  type Block,
} from '../src/services/pdf/index.ts';
import { PHOTOS, PHOTO_HEIGHT, PHOTO_WIDTH, ensurePhotoSet, photoPath } from './photo-set.ts';

const WIDTH = PHOTO_WIDTH;
const HEIGHT = PHOTO_HEIGHT;

/**
 * Draws on a 1000 × 1000 viewBox. The index moves the rectangle and sets the number in the circle,
 * so no two overlays are the same string and nothing keyed on the markup can be reused between
 * photos. At index 99 the rectangle spans x 219 to 519, still inside the box.
 */
function overlay(index: number): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 1000">' +
    `<rect x="${120 + index}" y="140" width="300" height="220" fill="none" stroke="#d32f2f" stroke-width="8"/>` +
    '<ellipse cx="640" cy="560" rx="140" ry="90" fill="none" stroke="#ffeb3b" stroke-width="8"/>' +
    '<line x1="200" y1="820" x2="420" y2="640" stroke="#ffffff" stroke-width="8"/>' +
    '<polyline points="392.9,658.1 420,640 407.4,671.3" fill="none" stroke="#ffffff" stroke-linecap="round" stroke-linejoin="round" stroke-width="8"/>' +
    '<polyline points="100,900 300,860 500,910" fill="none" stroke="#ffeb3b" stroke-opacity="0.42" stroke-linecap="round" stroke-linejoin="round" stroke-width="25.6"/>' +
    `<circle cx="820" cy="180" r="28" fill="#1565c0"/><text x="820" y="180" fill="#ffffff" font-size="32.2" font-weight="700" text-anchor="middle" dominant-baseline="central">${index + 1}</text>` +
    '<text x="90" y="960" fill="#ffffff" font-size="42">裂缝 crack</text>' +
    '</svg>'
  );
}

/**
 * Builds the whole block tree first, then lays it out and renders it in one call. Environment,
 * fonts and theme are set up in here, so their cost counts in the kit's time.
 */
async function kitRun(): Promise<{ bytes: number; pages: number }> {
  const env = createNodeEnvironment({ root: join(tmpdir(), 'varnelo-bench-pdf-env') });
  const fonts = await readReportFonts(env);
  const theme = PdfTheme.fromBytes(fonts.regular, fonts.bold);
  const images = new PdfImages(env.images);
  const photoWidth = 409.89 - 16;
  // The height is capped at 220 and the width follows from the ratio. For a 4:3 photo, 393.89 ×
  // 0.75 ≈ 295 exceeds the cap, so the photo box becomes 220 high and about 293 wide.
  const photoHeight = Math.min(220, photoWidth * (HEIGHT / WIDTH));
  const ratio = WIDTH / HEIGHT;
  const body: Block[] = [];
  for (let index = 0; index < PHOTOS; index++) {
    // The size is passed in up front because the bytes are not there yet at this point. It has to
    // match the files, since the card's proportions come from the same two constants.
    const photo = images.deferred(WIDTH, HEIGHT, async () => new Uint8Array(await readFile(photoPath(index))));
    // Photo and overlay are pinned to all four edges of one canvas, 1000 units high with the
    // photo's own ratio, so they scale as one. 'fill' therefore does not distort the photo, and
    // 'contain' below leaves no bars. At a height of 220 the scale is 0.22.
    const virtual = stack(
      [
        positioned(image(photo, { fit: 'fill' }), { left: 0, top: 0, right: 0, bottom: 0 }),
        positioned(svg(overlay(index)), { left: 0, top: 0, right: 0, bottom: 0 }),
      ],
      { width: ratio * 1000, height: 1000 },
    );
    // The gap stands outside the kept-together group, and the first block gets none, so the body
    // starts right under the header.
    body.push(
      gap(index === 0 ? 0 : 16),
      keepTogether([
        text(`#${String(index + 1).padStart(3, '0')} 厨房 Kitchen — wall crack`, { bold: true, size: 11, color: 0xff17212b }),
        gap(6),
        row([
          box({
            fill: 0xfff3f5f6,
            radius: 8,
            padding: 7,
            child: column([
              box({ width: photoHeight * ratio, height: 3, fill: 0xff17212b }),
              gap(6),
              box({ width: photoHeight * ratio, height: photoHeight, clip: true, child: fitted(virtual, { fit: 'contain' }) }),
              gap(6),
              box({ padding: { left: 7, top: 3, right: 7, bottom: 3 }, fill: 0xffe4e7ea, radius: 4, child: text('SITE PHOTO', { bold: true, size: 7 }) }),
            ]),
          }),
        ]),
        gap(6),
        text('Diagonal crack about 1.2 m long above the window; repair and repaint before handover. 需在交付前修补。', {
          size: 9.3,
          lineSpacing: 1.8,
          color: 0xff17212b,
        }),
      ]),
    );
  }
  const rule = { width: 0.7, color: 0xffdde2e5 };
  const bytes = await renderPdfDocument({
    format: 'a4',
    margin: 36,
    theme,
    info: { title: 'Benchmark', author: '', creator: 'Varnelo', creationDate: new Date() },
    header: () =>
      box({
        padding: { bottom: 8 },
        rules: { bottom: rule },
        child: row([box({ width: 18, height: 3, fill: 0xff1565c0 }), gap(8), expanded(text('Acme Inspections', { bold: true, size: 8.5 })), text('VARNELO', { size: 7.5, letterSpacing: 0.8 })], {
          crossAxis: 'center',
        }),
      }),
    // The footer takes the page as an argument because it prints the total, which depends on how
    // the whole body breaks into pages.
    footer: (page) =>
      box({ padding: { top: 8 }, rules: { top: rule }, alignment: Alignment.centerRight, child: row([spacer(), text(`${page.pageNumber} / ${page.pageCount}`, { bold: true, size: 8 })]) }),
    body,
  });
  // Both runs write their PDF to disk inside the timed part, so the write weighs on both sides of
  // the ratio.
  await writeFile(join(tmpdir(), 'varnelo-bench-layout.pdf'), bytes);
  return { bytes: bytes.length, pages: countPages(bytes) };
}

async function baselineRun(): Promise<{ bytes: number; pages: number }> {
  // Without autoFirstPage: false a blank page would come first, and the page count would no longer
  // equal the number of photos.
  const doc = new PDFDocument({ autoFirstPage: false, size: 'A4', margin: 0 });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The listener is attached before doc.end(), so the end event cannot be missed.
  const ended = new Promise<void>((resolve) => doc.on('end', () => resolve()));
  for (let index = 0; index < PHOTOS; index++) {
    const bytes = await readFile(photoPath(index));
    doc.addPage({ size: 'A4', margin: 0 });
    // The box is A4 (595.28 × 841.89) less 36 on each side, the same margin the kit run uses.
    doc.image(bytes, 36, 36, { fit: [523.28, 769.89] });
  }
  doc.end();
  await ended;
  const bytes = Buffer.concat(chunks);
  await writeFile(join(tmpdir(), 'varnelo-bench-baseline.pdf'), bytes);
  return { bytes: bytes.length, pages: countPages(bytes) };
}

/**
 * Reads the count from the page tree's own entry. Latin-1 maps each byte to one character, so
 * binary image data cannot upset the decoding. It relies on /Count directly following /Type
 * /Pages; otherwise the answer is -1, which fails the final check for either document.
 */
function countPages(bytes: Uint8Array): number {
  const match = /\/Type \/Pages\s*\/Count (\d+)/.exec(Buffer.from(bytes).toString('latin1'));
  return match ? Number(match[1]) : -1;
}

type Figures = { ms: number; peakMiB: number; addedMiB: number; bytes: number; pages: number };

/**
 * Runs one phase inside the spawned process. The clock starts after Node and the modules have
 * loaded, so start-up is left out of the time but is part of the peak memory.
 */
async function child(phase: string): Promise<void> {
  const startRss = process.memoryUsage().rss;
  const start = performance.now();
  const result = phase === 'kit' ? await kitRun() : await baselineRun();
  const ms = performance.now() - start;
  // maxRSS is the process's high-water mark in kibibytes, hence the factor of 1024.
  const peak = process.resourceUsage().maxRSS * 1024;
  const figures: Figures = { ms, peakMiB: peak / 2 ** 20, addedMiB: (peak - startRss) / 2 ** 20, ...result };
  console.log(`FIGURES ${JSON.stringify(figures)}`);
}

function runPhase(phase: string): Figures {
  const self = fileURLToPath(import.meta.url);
  // execArgv is handed on so the child starts with the same loader flags and can run TypeScript
  // too. The call blocks, so the two phases never compete for the machine.
  const result = spawnSync(process.execPath, [...process.execArgv, self, '--phase', phase], { encoding: 'utf8', maxBuffer: 1 << 24 });
  // The prefix picks the figures out of whatever else the child prints.
  const line = result.stdout.split('\n').find((entry) => entry.startsWith('FIGURES '));
  if (result.status !== 0 || !line) {
    process.stderr.write(result.stderr);
    throw new Error(`${phase} run failed (exit ${result.status})`);
  }
  return JSON.parse(line.slice('FIGURES '.length)) as Figures;
}

const phaseIndex = process.argv.indexOf('--phase');
// The same file serves as parent and child. The child must take this branch, or it would spawn
// further children itself.
if (phaseIndex >= 0) {
  await child(process.argv[phaseIndex + 1]);
} else {
  const generation = performance.now();
  // The photos are made ready before either child starts, so generating them is in neither time.
  const photoBytes = await ensurePhotoSet();
  console.log(
    `pdf-layout: ${PHOTOS} distinct ${WIDTH}x${HEIGHT} JPEGs, ${(photoBytes / 2 ** 20).toFixed(0)} MiB in all (ready in ${((performance.now() - generation) / 1000).toFixed(1)} s)`,
  );
  const kit = runPhase('kit');
  const baseline = runPhase('baseline');
  const describe = (name: string, figures: Figures) =>
    console.log(
      `  ${name}: ${figures.ms.toFixed(0)} ms, peak RSS ${figures.peakMiB.toFixed(0)} MiB (+${figures.addedMiB.toFixed(0)} MiB over the process at start), ${figures.pages} pages, ${(figures.bytes / 2 ** 20).toFixed(1)} MiB PDF`,
    );
  describe('layout kit (blocks, overlays, header, footer)', kit);
  describe('bare pdfkit, one JPEG per page          ', baseline);
  console.log(`  ratio kit / bare pdfkit: time ${(kit.ms / baseline.ms).toFixed(2)}, peak memory ${(kit.peakMiB / baseline.peakMiB).toFixed(2)}`);
  // A card with a 220 photo is at least 249 high, so three with their gaps (779) exceed the 769.89
  // between the margins: at most two fit a page, and 100 photos need 50 pages. A PDF holding the
  // JPEGs unaltered cannot be smaller than their sum.
  if (kit.pages < PHOTOS / 2 || baseline.pages !== PHOTOS || kit.bytes < photoBytes) {
    console.log('  FAILED: the documents do not hold every photo');
    process.exitCode = 1;
  }
}
