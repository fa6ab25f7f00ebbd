// A quote of 40 lines with 12 photos (the most a business PDF prints) as
// the record page exports it: the asset fonts read and parsed, the header,
// scope, table, totals, photo boxes and the signed acceptance laid out and
// written. The photos are what the workspace keeps: compressed business
// photos of 1600 × 1200 pixels. Its baseline is bare pdfkit embedding the same
// 12 JPEGs one per page, so the ratio says what the document costs on top of
// embedding its photos, and a second baseline adds the two fonts with a
// line of text in each, since parsing and subsetting them is most of the cost.
//
// Run alone with `npx tsx bench/business-pdf.bench.ts`.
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
import { cameraJpeg } from './camera-photo.ts';
import { interleavedTimes, median } from './timing.ts';

const WARM_UPS = 1;
const ROUNDS = 7;
const LINES = 40;
const PHOTOS = 12;

function bare(photos: readonly Uint8Array[], fonts: Readonly<{ regular: Uint8Array; bold: Uint8Array }> | null = null): Promise<number> {
  const doc = new PDFDocument({ autoFirstPage: false, size: 'A4', margin: 0, font: fonts === null ? undefined : (Buffer.from(fonts.regular) as unknown as string) });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<number>((resolve) => doc.on('end', () => resolve(chunks.reduce((sum, chunk) => sum + chunk.length, 0))));
  for (const bytes of photos) {
    doc.addPage({ size: 'A4', margin: 0 });
    doc.image(Buffer.from(bytes), 36, 36, { fit: [523.28, 220] });
  }
  if (fonts !== null) {
    doc.addPage({ size: 'A4', margin: 0 });
    doc.font(Buffer.from(fonts.regular) as unknown as string).fontSize(12).text('Quotes 报价单 USD 12.34', 36, 36);
    doc.font(Buffer.from(fonts.bold) as unknown as string).fontSize(12).text('Total 合计 USD 26,115.53', 36, 60);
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
  let documentBytes = 0;
  let bareBytes = 0;
  const [business, baseline, withFonts] = await interleavedTimes(
    [
      async () => {
        documentBytes = (await buildBusinessPdf({ record, l10n, clientFallback: {}, companyFallback: {}, photos }, env)).length;
      },
      async () => {
        bareBytes = await bare(photos);
      },
      () => bare(photos, fonts),
    ],
    WARM_UPS,
    ROUNDS,
  );
  const businessMs = median(business);
  const baselineMs = median(baseline);
  console.log(`business PDF, ${LINES} lines and ${PHOTOS} photos: median ${businessMs.toFixed(0)} ms, ${(documentBytes / 1024).toFixed(0)} KiB`);
  console.log(`baseline, bare pdfkit embedding the ${PHOTOS} photos: median ${baselineMs.toFixed(0)} ms, ${(bareBytes / 1024).toFixed(0)} KiB`);
  console.log(`  ratio business PDF / bare pdfkit: ${(businessMs / baselineMs).toFixed(2)}`);
  // The two 10 MB fonts are parsed and subset on every export; this says how much of the cost that is.
  const fontsMs = median(withFonts);
  console.log(`bare pdfkit embedding the photos and two lines in the two fonts: median ${fontsMs.toFixed(0)} ms`);
  console.log(`  ratio business PDF / bare pdfkit with the fonts: ${(businessMs / fontsMs).toFixed(2)}`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
