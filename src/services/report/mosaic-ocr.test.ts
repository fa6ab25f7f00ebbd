// The mosaic must hide what it covers from a reader, not only look blocky:
// large writing brushed over at every brush width is read back with an OCR
// engine from the image the report embeds, next to the same photo unmasked.
// Also: a photo above the decode cap is still printed, masked.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { AnnotationMark, ReportMedia } from '../../domain/models/evidence-records.ts';
import { MOSAIC_MAX_PIXELS } from '../../domain/mosaic-pixels.ts';
import { joinPath } from '../../platform/ports.ts';
import { renderPdfDocument, type Block } from '../pdf/index.ts';
import { readBack, testEnvironment, testInfo, testTheme, type ReadBack } from '../pdf/pdf-readback.test-support.ts';
import { photoCard, type ReportPhotoContext } from './photo-cards.ts';
import { ReportPdfStrings } from './report-pdf-strings.ts';
import { ReportPhotos } from './report-photos.ts';
import { readsSecret, readText, SECRET, writingPhoto } from './writing-photo.test-support.ts';

function context(): ReportPhotoContext {
  const env = testEnvironment();
  return {
    options: { pageLayout: 'classic', paperSize: 'a4', photoLayout: 'oneColumn', showPhotoTimestamps: false, customization: { photoSize: 'standard', photoFit: 'contain' } },
    strings: ReportPdfStrings.forLocale('en'),
    photos: new ReportPhotos({ files: env.files, codec: env.images, resolvePath: (path) => joinPath(env.folders.documents, path) }),
  };
}

function media(id: string, originalPath: string, width: number, height: number, annotations: AnnotationMark[]): ReportMedia {
  return {
    ...{ id, findingId: 'f1', originalPath, thumbnailPath: '', sha256: '', captureSequence: 1, sortIndex: 0, capturedAt: 0 },
    ...{ width, height, byteSize: 0, role: 'normal', rectificationId: null, annotations },
  };
}

async function render(body: readonly Block[], name: string): Promise<ReadBack> {
  return readBack(await renderPdfDocument({ format: 'a4', margin: 36, theme: await testTheme(), info: testInfo, body }), name);
}

/** The images embedded in the PDF, extracted as they are stored, in page order. */
function embeddedImages(pdf: ReadBack): string[] {
  const prefix = `${pdf.path}-raw`;
  execFileSync('pdfimages', ['-j', pdf.path, prefix]);
  const base = prefix.split('/').pop()!;
  return readdirSync(dirname(prefix))
    .filter((name) => name.startsWith(`${base}-`))
    .sort()
    .map((name) => join(dirname(prefix), name));
}

/** The writing photo stored for the report, and its mosaic stroke. */
async function storedWritingPhoto(width: number, height: number, strokeWidth: number): Promise<{ path: string; brush: AnnotationMark }> {
  const env = testEnvironment();
  const { jpeg, from, to } = await writingPhoto(width, height, strokeWidth);
  const path = `photos/ocr-${width}-${strokeWidth}.jpg`;
  await env.files.writeFile(joinPath(env.folders.documents, path), jpeg);
  const middle = { x: (from.x + to.x) / 2, y: from.y };
  return { path, brush: { id: 'm', kind: 'mosaic', points: [from, middle, to], color: 0xff5f6368, strokeWidth, text: '' } };
}

describe('the mosaic against a reader', () => {
  it.each([
    ['1 MP', 1155, 866, 0.025],
    ['1 MP', 1155, 866, 0.04],
    ['1 MP', 1155, 866, 0.065],
    ['12 MP', 4000, 3000, 0.025],
    ['12 MP', 4000, 3000, 0.04],
    ['12 MP', 4000, 3000, 0.065],
  ] as const)('%s photo (%i × %i), brush %d: OCR reads nothing of writing as tall as the brush in the embedded image, and reads the unmasked photo', async (label, width, height, strokeWidth) => {
    const { path, brush } = await storedWritingPhoto(width, height, strokeWidth);
    const pdf = await render([await photoCard(media('plain', path, width, height, []), context()), await photoCard(media('masked', path, width, height, [brush]), context())], `ocr-${width}-${strokeWidth}`);
    const [plain, masked] = embeddedImages(pdf).map(readText);
    expect(plain).toContain(SECRET);
    expect(readsSecret(masked), masked).toBe(false);
  });
});

describe('a photo above the decode cap', () => {
  it('is printed masked from a copy inside the cap, not withheld as missing', async () => {
    // 12649 × 9487 = 120 MP of plain grey, with a striped patch (80-pixel stripes) under the brush.
    const env = testEnvironment();
    const [width, height] = [12649, 9487];
    const stripes = `<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="400"><defs><pattern id="s" width="160" height="400" patternUnits="userSpaceOnUse"><rect width="80" height="400" fill="#000"/><rect x="80" width="80" height="400" fill="#fff"/></pattern></defs><rect width="2400" height="400" fill="url(#s)"/></svg>`;
    const path = 'photos/huge.jpg';
    const bytes = await sharp({ create: { width, height, channels: 3, background: { r: 128, g: 128, b: 128 } }, limitInputPixels: false })
      .composite([{ input: Buffer.from(stripes), left: 5000, top: 4500 }])
      .jpeg({ quality: 80 })
      .toBuffer();
    await env.files.writeFile(joinPath(env.folders.documents, path), new Uint8Array(bytes));
    const brush: AnnotationMark = { id: 'm', kind: 'mosaic', points: [{ x: 5000 / width, y: 4700 / height }, { x: 7400 / width, y: 4700 / height }], color: 0xff5f6368, strokeWidth: 0.065, text: '' };
    const pdf = await render([await photoCard(media('huge', path, width, height, [brush]), context())], 'huge');
    expect(pdf.pageText(1)).not.toContain('Missing image');
    const [image] = pdf.images();
    expect(image.width * image.height).toBeLessThanOrEqual(MOSAIC_MAX_PIXELS);
    expect(image.width / image.height).toBeCloseTo(width / height, 2);
    // Across the patch's middle the 80-pixel stripes are gone: the brushed row holds runs of one shade far longer than a stripe.
    const [file] = embeddedImages(pdf);
    const scale = image.width / width;
    const row = await sharp(readFileSync(file), { limitInputPixels: false })
      .extract({ left: Math.round(5200 * scale), top: Math.round(4700 * scale), width: Math.round(2000 * scale), height: 1 })
      .greyscale()
      .raw()
      .toBuffer();
    let changes = 0;
    for (let index = 1; index < row.length; index += 1) if (Math.abs(row[index] - row[index - 1]) > 60) changes += 1;
    // 2000 pixels of stripes would change shade 25 times; blocks of 0.065 × 8660 / 2 = 281 pixels change at most 8 times.
    expect(changes).toBeLessThanOrEqual(8);
  });
});
