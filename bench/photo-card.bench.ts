// A 12-megapixel camera photo (stored sideways, orientation 6) with mosaic
// strokes and a redaction through the report's card path: the file read,
// the header check, the upright decode, the mosaic and redaction burnt in,
// the JPEG re-encoding at quality 88, and the card laid out and written into
// a one-page PDF. Its baseline is the bare codec decoding the same photo
// upright and encoding it again at the same quality, so the ratio says what
// masking and the card cost beyond that one decode and encode.
//
// Run alone with `npx tsx bench/photo-card.bench.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { AnnotationMark, ReportMedia } from '../src/domain/models/evidence-records.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import { joinPath } from '../src/platform/ports.ts';
import { PdfTheme, readReportFonts, renderPdfDocument } from '../src/services/pdf/index.ts';
import { MOSAIC_JPEG_QUALITY, mosaicPhotoBytes } from '../src/services/report/mosaic.ts';
import { photoCard } from '../src/services/report/photo-cards.ts';
import { ReportPdfStrings } from '../src/services/report/report-pdf-strings.ts';
import { ReportPhotos } from '../src/services/report/report-photos.ts';
import { cameraJpeg } from './camera-photo.ts';
import { interleavedTimes, median } from './timing.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
const WARM_UPS = 2;
const ROUNDS = 9;

const root = mkdtempSync(join(tmpdir(), 'varnelo-bench-card-'));
try {
  const env = createNodeEnvironment({ root });
  const bytes = await cameraJpeg(WIDTH, HEIGHT, 20250116);
  await env.files.writeFile(joinPath(env.folders.documents, 'photos/camera.jpg'), bytes);
  const fonts = await readReportFonts(env);
  const theme = PdfTheme.fromBytes(fonts.regular, fonts.bold);
  const strings = ReportPdfStrings.forLocale('en');

  const stroke = (kind: AnnotationMark['kind'], points: [number, number][], strokeWidth: number): AnnotationMark => ({
    id: kind + points.length,
    kind,
    points: points.map(([x, y]) => ({ x, y })),
    color: 0xffe11d48,
    strokeWidth,
    text: '',
  });
  const marks: AnnotationMark[] = [
    // A face-sized scribble of twelve points and a long licence-plate stroke, as an inspector covers people and cars.
    stroke('mosaic', Array.from({ length: 12 }, (_, index): [number, number] => [0.2 + 0.02 * index, 0.3 + 0.05 * Math.sin(index)]), 0.08),
    stroke('mosaic', [[0.55, 0.7], [0.9, 0.72]], 0.05),
    stroke('redact', [[0.6, 0.1], [0.85, 0.25]], 0.008),
    stroke('rectangle', [[0.1, 0.1], [0.4, 0.5]], 0.008),
  ];
  const photo: ReportMedia = {
    id: 'photo',
    findingId: 'finding',
    originalPath: 'photos/camera.jpg',
    thumbnailPath: '',
    sha256: '',
    captureSequence: 1,
    sortIndex: 0,
    capturedAt: Date.UTC(2024, 2, 5),
    width: HEIGHT,
    height: WIDTH,
    byteSize: bytes.length,
    role: 'normal',
    rectificationId: null,
    annotations: marks,
  };
  const options = {
    pageLayout: 'classic',
    paperSize: 'a4',
    photoLayout: 'oneColumn',
    showPhotoTimestamps: true,
    customization: { photoSize: 'standard', photoFit: 'contain' },
  } as const;

  let pdfSize = 0;
  const cardPath = async () => {
    const photos = new ReportPhotos({ files: env.files, codec: env.images, resolvePath: (path) => joinPath(env.folders.documents, path) });
    const card = await photoCard(photo, { options, strings, photos });
    const pdf = await renderPdfDocument({ format: 'a4', margin: 36, theme, info: { title: 'Card', author: '', creator: 'Varnelo', creationDate: new Date() }, body: [card] });
    pdfSize = pdf.length;
  };
  const maskOnly = async () => {
    await mosaicPhotoBytes(await env.files.readFile(joinPath(env.folders.documents, photo.originalPath)), photo, env.images);
  };
  const bareCodec = async () => {
    await sharp(bytes).rotate().jpeg({ quality: MOSAIC_JPEG_QUALITY }).toBuffer();
  };

  const [cardTimes, maskTimes, codecTimes] = await interleavedTimes([cardPath, maskOnly, bareCodec], WARM_UPS, ROUNDS);
  const cardMs = median(cardTimes);
  const maskMs = median(maskTimes);
  const codecMs = median(codecTimes);
  console.log(`photo card: ${WIDTH}x${HEIGHT} JPEG (orientation 6), ${(bytes.length / 1024 / 1024).toFixed(1)} MiB, two mosaic strokes and a redaction, median of ${ROUNDS}`);
  console.log(`  card path (read, mask, JPEG q${MOSAIC_JPEG_QUALITY}, lay out, write the PDF page): ${cardMs.toFixed(1)} ms -> ${(pdfSize / 1024 / 1024).toFixed(1)} MiB PDF`);
  console.log(`  masked copy alone (read, decode upright, mosaic, redact, encode):   ${maskMs.toFixed(1)} ms`);
  console.log(`  bare codec decode upright + encode q${MOSAIC_JPEG_QUALITY}:                        ${codecMs.toFixed(1)} ms`);
  console.log(`  ratio card path / bare codec: ${(cardMs / codecMs).toFixed(3)}; masked copy / bare codec: ${(maskMs / codecMs).toFixed(3)}`);
  if (pdfSize === 0) process.exitCode = 1;
} finally {
  rmSync(root, { recursive: true, force: true });
}
