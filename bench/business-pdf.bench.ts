// A quote of 40 lines with 12 photos (the most a business PDF prints) as
// the record page exports it: the asset fonts read and parsed (once per
// worker), the header, scope, table, totals, photo boxes and the signed
// acceptance laid out and written. The photos are what the workspace keeps:
// compressed business photos of 1600 × 1200 pixels. The floors are bare
// pdfkit embedding the same 12 JPEGs one per page: alone, which says what the
// document costs on top of embedding its photos; and with the very strings
// the document draws (recorded from one build of it, at their places, sizes
// and fonts) in the two fonts, parsed on every build, as a bare build reads
// its fonts, and parsed once for all builds, as the app's font cache does.
//
// Run alone with `npx tsx bench/business-pdf.bench.ts`; exits with 1 when the
// document takes more than 1.5 times the bare build with the two fonts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import { buildBusinessPdf } from '../src/features/business/business-pdf.ts';
import { BusinessRecord, type JsonObject } from '../src/features/business/business-records.ts';
import { lookupAppLocalizations } from '../src/l10n/app-localizations.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import { readReportFonts } from '../src/services/pdf/index.ts';
import { drawText, recordPdfText, type DrawnText } from './pdf-text.ts';
import { cameraJpeg } from './camera-photo.ts';
import { create } from 'fontkit';
import { interleavedTimes, ratioFigure } from './timing.ts';

const WARM_UPS = 1;
const ROUNDS = 7;
const LINES = 40;
const PHOTOS = 12;

const GOAL = 1.5;

type BareFonts = Readonly<{ regular: unknown; bold: unknown }>;

function bare(photos: readonly Uint8Array[], text: readonly (readonly DrawnText[])[] = [], fonts: BareFonts | null = null): Promise<number> {
  // pdfkit's standard fonts stay unused when the document's own fonts are given.
  const doc = new PDFDocument({ autoFirstPage: false, size: 'A4', margin: 0, font: (fonts?.regular ?? undefined) as string | undefined });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<number>((resolve) => doc.on('end', () => resolve(chunks.reduce((sum, chunk) => sum + chunk.length, 0))));
  for (let index = 0; index < Math.max(photos.length, fonts === null ? 0 : text.length); index++) {
    doc.addPage({ size: 'A4', margin: 0 });
    if (index < photos.length) doc.image(Buffer.from(photos[index]), 36, 36, { fit: [523.28, 220] });
    if (fonts !== null) drawText(doc, text[index] ?? [], fonts);
  }
  doc.end();
  return ended;
}

const root = mkdtempSync(join(tmpdir(), 'varnelo-bench-business-pdf-'));
try {
  const env = createNodeEnvironment({ root });
  const photos: Uint8Array[] = [];
  for (let index = 0; index < PHOTOS; index++) {
    const raw = await cameraJpeg(1600, 1200, 4242 + index);
    photos.push(new Uint8Array(await sharp(raw).rotate().jpeg({ quality: 80 }).toBuffer()));
  }
  const items = Array.from({ length: LINES }, (_, index) => ({
    description: `Line ${index + 1}: wall tiles, supply and fit — 墙砖供应及铺贴`,
    quantity: 12.5,
    unit: 'm²',
    rate: 48.25,
    totalCents: 60313,
  }));
  const data: JsonObject = {
    id: 'bench-quote',
    title: 'Kitchen and bathroom refit',
    number: 'Q-2026-040',
    scope: 'Remove the old tiles, level the walls and tile both rooms. '.repeat(30),
    company: { companyName: 'Harbor Line Renovations' },
    client: { name: 'Mara Quinlan', email: 'mara@quinlan.example' },
    validUntil: '2027-01-31',
    items,
    taxCents: 199_033,
    totalCents: 2_611_553,
    acceptance: {
      name: 'Mara Quinlan',
      at: '2026-12-26T10:05:00Z',
      statement: 'I agree to the scope and total price in this quote.',
      signature: { strokes: [Array.from({ length: 120 }, (_, index) => ({ x: index * 7.5, y: 120 + Math.sin(index / 6) * 80 }))] },
    },
  };
  const record = BusinessRecord.create('quotes', data, 4);
  const l10n = lookupAppLocalizations('en');
  const fonts = await readReportFonts(env);
  const input = { record, l10n, clientFallback: {}, companyFallback: {}, photos };
  const text = await recordPdfText(() => buildBusinessPdf(input, env));
  const parsedOnce = { regular: create(fonts.regular), bold: create(fonts.bold) };
  let documentBytes = 0;
  const [business, imagesOnly, withFonts, withParsedFonts] = await interleavedTimes(
    [
      async () => {
        documentBytes = (await buildBusinessPdf(input, env)).length;
      },
      () => bare(photos),
      // New Buffers each build: pdfkit parses the fonts again, as any bare build that reads them does.
      () => bare(photos, text, { regular: Buffer.from(fonts.regular), bold: Buffer.from(fonts.bold) }),
      () => bare(photos, text, parsedOnce),
    ],
    WARM_UPS,
    ROUNDS,
  );
  const strings = text.reduce((sum, page) => sum + page.length, 0);
  console.log(`business PDF, ${LINES} lines and ${PHOTOS} photos: ${text.length} pages, ${strings} strings drawn, ${(documentBytes / 1024).toFixed(0)} KiB`);
  console.log(ratioFigure('  business PDF / bare pdfkit embedding the photos', business, imagesOnly).line);
  const goal = ratioFigure('  business PDF / bare pdfkit with the photos and the same text in the two fonts, parsed each build', business, withFonts);
  console.log(`${goal.line} (goal ≤ ${GOAL})`);
  console.log(ratioFigure('  business PDF / the same bare build with the fonts parsed once', business, withParsedFonts).line);
  if (goal.ratio > GOAL) process.exitCode = 1;
} finally {
  rmSync(root, { recursive: true, force: true });
}
