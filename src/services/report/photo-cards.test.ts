/*
 * Checks the report's photo cards on two levels: first the width and size arithmetic alone, then
 * whole PDFs that are rendered, read back and sampled pixel by pixel. The rendering tests store a
 * small picture, describe it with a media record, build card or row blocks from both and print
 * them on one A4 page with a 36 point margin. Expected positions are therefore sums of that
 * margin, the paddings of row and card, and the computed sizes. The helpers that write, read and
 * embed pictures each call testEnvironment() anew, so those calls have to reach the same files.
 * One test also runs the pdfimages command, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import type { AnnotationKind } from '../../domain/models/enums.ts';
import type { AnnotationMark, ReportMedia } from '../../domain/models/evidence-records.ts';
import { joinPath } from '../../platform/ports.ts';
import { renderPdfDocument, type Block } from '../pdf/index.ts';
import { near, readBack, testEnvironment, testInfo, testTheme, type ReadBack } from '../pdf/pdf-readback.test-support.ts';
import {
  beforeAfterRows,
  photoAreaWidth,
  photoCard,
  photoCardSize,
  photoRows,
  twoColumnCellWidth,
  type ReportPhotoContext,
  type ReportPhotoOptions,
} from './photo-cards.ts';
import { ReportPdfStrings } from './report-pdf-strings.ts';
import { ReportPhotos } from './report-photos.ts';

/**
 * Starting point for the cases below; each changes only what it is about. With these values a
 * two-column cell is 200.94 wide and the height limit inside it is 170.
 */
const OPTIONS: ReportPhotoOptions = {
  pageLayout: 'classic',
  paperSize: 'a4',
  photoLayout: 'twoColumns',
  showPhotoTimestamps: true,
  customization: { photoSize: 'standard', photoFit: 'contain' },
};

/**
 * Takes photoSize and photoFit flat beside the other options and puts them back under
 * customization. Whichever of the two is left out falls back to OPTIONS, so changing the fit keeps
 * the standard size.
 */
function options(changes: Partial<Omit<ReportPhotoOptions, 'customization'>> & Partial<ReportPhotoOptions['customization']> = {}): ReportPhotoOptions {
  const { photoSize, photoFit, ...rest } = changes;
  return {
    ...OPTIONS,
    ...rest,
    customization: { photoSize: photoSize ?? OPTIONS.customization.photoSize, photoFit: photoFit ?? OPTIONS.customization.photoFit },
  };
}

describe('photo widths and card sizes', () => {
  // The width is the paper less twice its own margin and twice the layout's page margin. For A4
  // classic that is 595.28 − 113.39 − 72 = 409.89; for Letter compact it is 612 − 144 − 48 = 420.
  it.each([
    ['a4', 'classic', 409.89],
    ['a4', 'compact', 433.89],
    ['a4', 'photoForward', 421.89],
    ['a4', 'comparison', 421.89],
    ['letter', 'classic', 396],
    ['letter', 'compact', 420],
    ['letter', 'comparison', 408],
  ] as const)('the photo area on %s with the %s layout is %s wide', (paperSize, pageLayout, width) => {
    expect(photoAreaWidth({ paperSize, pageLayout })).toBeCloseTo(width, 2);
  });

  // (409.89 − 8) / 2 = 200.94, so an image in such a cell can be at most 184.94 wide, 16 less.
  const cell = twoColumnCellWidth(OPTIONS);
  // Each row gives a name, the photo's sides, the options, the named arguments and the expected
  // card width, image width and image height. Adaptive portrait: the limit is 165, the image 165 ×
  // 0.75 = 123.75 wide, and the card is raised from 139.75 to its minimum of 180. Panorama: 184.94
  // / 8 is about 23, so the 90 floor decides the height. The last two rows show that photoSize
  // replaces the limit first and the override then only lowers it: 270 becomes 150, while 120
  // stays.
  it.each<[string, { width: number; height: number }, ReportPhotoOptions, Parameters<typeof photoCardSize>[2], [number, number, number]]>([
    ['landscape in a two-column cell', { width: 4000, height: 3000 }, OPTIONS, { maxWidth: cell }, [200.94, 184.94, 138.71]],
    ['portrait alone in one column', { width: 3000, height: 4000 }, options({ photoLayout: 'oneColumn' }), {}, [181, 165, 220]],
    ['portrait alone, adaptive', { width: 3000, height: 4000 }, options({ photoLayout: 'adaptive' }), {}, [180, 123.75, 165]],
    ['zero width drawn square', { width: 0, height: 3000 }, OPTIONS, { maxWidth: cell }, [186, 170, 170]],
    ['zero height drawn square', { width: 4000, height: 0 }, OPTIONS, { maxWidth: cell }, [186, 170, 170]],
    ['cover, tall photo', { width: 1000, height: 4000 }, options({ photoFit: 'cover' }), { maxWidth: cell }, [200.94, 184.94, 138.71]],
    ['cover, wide photo', { width: 4000, height: 1000 }, options({ photoFit: 'cover' }), { maxWidth: cell }, [200.94, 184.94, 138.71]],
    ['panorama keeps the 90 pt floor', { width: 8000, height: 1000 }, OPTIONS, { maxWidth: cell }, [200.94, 184.94, 90]],
    ['compact standard', { width: 3000, height: 4000 }, options({ pageLayout: 'compact' }), {}, [180, 75, 100]],
    ['compact small', { width: 3000, height: 4000 }, options({ pageLayout: 'compact', photoSize: 'small' }), {}, [180, 90, 120]],
    ['photo-forward standard', { width: 3000, height: 4000 }, options({ pageLayout: 'photoForward' }), {}, [248.5, 232.5, 310]],
    ['photo-forward large', { width: 3000, height: 4000 }, options({ pageLayout: 'photoForward', photoSize: 'large' }), {}, [218.5, 202.5, 270]],
    ['override below large', { width: 3000, height: 4000 }, options({ photoSize: 'large' }), { maxWidth: 200, maximumHeightOverride: 150 }, [180, 112.5, 150]],
    ['override above small', { width: 3000, height: 4000 }, options({ photoSize: 'small' }), { maxWidth: 200, maximumHeightOverride: 150 }, [180, 90, 120]],
  ])('%s', (_name, photo, given, named, [cardWidth, imageWidth, imageHeight]) => {
    const size = photoCardSize(photo, given, named);
    expect(size.cardWidth).toBeCloseTo(cardWidth, 2);
    expect(size.imageWidth).toBeCloseTo(imageWidth, 2);
    expect(size.imageHeight).toBeCloseTo(imageHeight, 2);
  });
});

// Rendering: photos are small JPEGs whose records claim camera sizes (only the ratio counts).

const BLUE = [0, 0, 255];
const RED = [255, 0, 0];
const WHITE = [255, 255, 255];
/**
 * The card's ground is only 9 to 12 levels per channel below white. Comparisons with either colour
 * pass a tolerance of 6, so that a plain panel is not taken for white paper.
 */
const PANEL = [0xf3, 0xf5, 0xf6];

/**
 * Gives each stored picture its own file name, so a later test does not overwrite an earlier one's
 * photo.
 */
let counter = 0;

/**
 * Writes a blue JPEG and returns its path relative to the documents folder, the form a media
 * record holds. Unless draw is given, a red patch a quarter as wide and as high sits at the top
 * left, 100 × 75 in a 400 × 300 picture, which makes shifts, crops and flips visible. A draw
 * function gets the plain blue picture and replaces that patch.
 */
async function storePhoto(width: number, height: number, draw?: (image: Sharp) => Sharp): Promise<string> {
  const env = testEnvironment();
  counter += 1;
  const relative = `photos/p${counter}.jpg`;
  let image = sharp({ create: { width, height, channels: 3, background: { r: 0, g: 0, b: 255 } } });
  image = draw ? draw(image) : image.composite([{ input: { create: { width: Math.round(width / 4), height: Math.round(height / 4), channels: 3, background: { r: 255, g: 0, b: 0 } } }, left: 0, top: 0 }]);
  await env.files.writeFile(joinPath(env.folders.documents, relative), new Uint8Array(await image.jpeg({ quality: 92 }).toBuffer()));
  return relative;
}

/**
 * The width and height are what the record claims, not what the file holds; the card takes its
 * ratio from them alone. Months count from 0, so the capture time is March 5, 2024, 2:07 PM local
 * time.
 */
function media(id: string, originalPath: string, width: number, height: number, changes: Partial<ReportMedia> = {}): ReportMedia {
  return {
    id,
    findingId: 'f1',
    originalPath,
    thumbnailPath: '',
    sha256: '',
    captureSequence: 1,
    sortIndex: 0,
    capturedAt: new Date(2024, 2, 5, 14, 7).getTime(),
    width,
    height,
    byteSize: 0,
    role: 'normal',
    rectificationId: null,
    annotations: [],
    ...changes,
  };
}

/**
 * Points are fractions of the photo's width and height, from 0 to 1. The id is the kind, so two
 * marks of one kind on a photo need an id passed in changes.
 */
function mark(kind: AnnotationKind, points: [number, number][], changes: Partial<AnnotationMark> = {}): AnnotationMark {
  return { id: kind, kind, points: points.map(([x, y]) => ({ x, y })), color: 0xffe11d48, strokeWidth: 0.008, text: '', ...changes };
}

function context(given: ReportPhotoOptions = OPTIONS, locale = 'en'): ReportPhotoContext {
  const env = testEnvironment();
  return {
    options: given,
    strings: ReportPdfStrings.forLocale(locale),
    photos: new ReportPhotos({ files: env.files, codec: env.images, resolvePath: (path) => joinPath(env.folders.documents, path) }),
  };
}

/**
 * The body is 595.28 − 72 = 523.28 wide, more than the 409.89 photo area, so cards are placed
 * within a wider space than the one they are sized from.
 */
async function render(body: readonly Block[], name: string): Promise<ReadBack> {
  return readBack(await renderPdfDocument({ format: 'a4', margin: 36, theme: await testTheme(), info: testInfo, body }), name);
}

/** First and last x (points, at 72 dpi) in [from, to) on line y whose pixel is not white. */
async function inkSpan(pdf: ReadBack, y: number, from = 0, to = 595): Promise<[number, number]> {
  // Stays −1 when the whole stretch is white, which is how a caller recognises an empty cell. The
  // last value is the last inked point itself, not the one after it.
  let first = -1;
  let last = -1;
  for (let x = from; x < to; x++) {
    if (!near(await pdf.pixel(1, x, y), WHITE, 6)) {
      if (first < 0) first = x;
      last = x;
    }
  }
  return [first, last];
}

describe('photo cards in the PDF', () => {
  it('lays two landscape photos side by side in 200.94-wide cards with 184.94 × 138.71 images', async () => {
    const path = await storePhoto(400, 300);
    const rows = await photoRows([media('a', path, 4000, 3000), media('b', path, 4000, 3000, { role: 'after' })], context());
    expect(rows).toHaveLength(1);
    const pdf = await render(rows, 'two-columns');
    // Row padding 8, card padding 7, role bar 3, gap 6: the image starts 24 below the body's top.
    const imageTop = 36 + 24;
    const middle = imageTop + 138.71 / 2;
    // The first card runs from 36 to 236.94. After the gap of 8 the second runs from 244.94 to
    // 445.88, and sampling at whole points gives 245 and 445.
    expect(await inkSpan(pdf, middle, 0, 240)).toEqual([36, 236]);
    expect(await inkSpan(pdf, middle, 240, 595)).toEqual([245, 445]);
    // The image: 184.94 wide from 43, red quarter at its top-left, then the card's panel.
    expect(near(await pdf.pixel(1, 43 + 10, imageTop + 10), RED)).toBe(true);
    expect(near(await pdf.pixel(1, 43 + 180, imageTop + 130), BLUE)).toBe(true);
    // The image ends at 43 + 184.94, so 186 falls into the card's right padding of 7.
    expect(near(await pdf.pixel(1, 43 + 186, middle), PANEL, 6)).toBe(true);
    expect(near(await pdf.pixel(1, 43 + 100, imageTop + 138.71 + 2), PANEL, 6)).toBe(true);
    // Role chips and capture times.
    const text = pdf.pageText(1);
    expect(text).toContain('SITE PHOTO');
    expect(text).toContain('AFTER');
    expect(text.match(/Mar 5, 2024 2:07 PM/g)).toHaveLength(2);
    expect(pdf.images().filter((row) => row.type === 'image')).toHaveLength(2);
  });

  it('centres a portrait photo alone in one column: a 181-wide card around a 165 × 220 image', async () => {
    const path = await storePhoto(300, 400);
    const rows = await photoRows([media('p', path, 3000, 4000)], context(options({ photoLayout: 'oneColumn', showPhotoTimestamps: false })));
    const pdf = await render(rows, 'portrait');
    // Centring happens in the full body width, which puts the card at 207.14 to 388.14.
    const left = 36 + (523.28 - 181) / 2;
    const [first, last] = await inkSpan(pdf, 36 + 24 + 110);
    // A precision of −0.5 allows a difference of about 1.58 points, enough for the whole-point
    // sampling and soft edges.
    expect(first).toBeCloseTo(left, -0.5);
    expect(last).toBeCloseTo(left + 181, -0.5);
    // 220 high: blue just above its bottom, panel just below.
    expect(near(await pdf.pixel(1, left + 7 + 100, 36 + 24 + 218), BLUE)).toBe(true);
    expect(near(await pdf.pixel(1, left + 7 + 100, 36 + 24 + 222), PANEL, 6)).toBe(true);
    expect(pdf.pageText(1)).not.toMatch(/2024/);
  });

  it('crops with cover fit, stretches a photo of unknown size into a square, and leaves an odd last cell empty', async () => {
    // Stored 300 × 100: red left third, blue middle, green right third.
    const stripes = await storePhoto(300, 100, (image) =>
      image.composite([
        { input: { create: { width: 100, height: 100, channels: 3, background: { r: 255, g: 0, b: 0 } } }, left: 0, top: 0 },
        { input: { create: { width: 100, height: 100, channels: 3, background: { r: 0, g: 160, b: 0 } } }, left: 200, top: 0 },
      ]),
    );
    const cover = await photoRows(
      [media('wide', stripes, 3000, 1000), media('square', stripes, 0, 1000), media('odd', stripes, 3000, 1000)],
      context(options({ photoFit: 'cover' })),
    );
    expect(cover).toHaveLength(2);
    const pdf = await render(cover, 'cover');
    const imageTop = 36 + 24;
    // Cover: the 3:1 picture is scaled to 138.71 high (416 wide) and centred, so its outer thirds are cut ...
    expect(near(await pdf.pixel(1, 45, imageTop + 70), RED)).toBe(true);
    // Scaled to 416 wide, the picture loses about 115.6 on each side. What stays in the box is red
    // up to 23, blue up to 162 and green up to 185, so samples at 2, 92 and 182 hit one stripe
    // each.
    expect(near(await pdf.pixel(1, 43 + 92, imageTop + 70), BLUE)).toBe(true);
    expect(near(await pdf.pixel(1, 43 + 182, imageTop + 70), [0, 160, 0])).toBe(true);
    // ... and nothing of it spills outside the image box.
    expect(near(await pdf.pixel(1, 43 - 3, imageTop + 70), PANEL, 6)).toBe(true);
    expect(near(await pdf.pixel(1, 43 + 187, imageTop + 70), PANEL, 6)).toBe(true);
    // The photo of unknown size is stretched into a square: its thirds are equally wide.
    const squareLeft = 245 + 7;
    // A zero side makes the ratio 1, so each third is 184.94 / 3 = 61.6 wide here and the samples
    // lie near the middle of each.
    expect(near(await pdf.pixel(1, squareLeft + 30, imageTop + 70), RED)).toBe(true);
    expect(near(await pdf.pixel(1, squareLeft + 92, imageTop + 70), BLUE)).toBe(true);
    expect(near(await pdf.pixel(1, squareLeft + 154, imageTop + 70), [0, 160, 0])).toBe(true);
    // Alone with contain fit the square is 220 × 220.
    const contain = await photoRows([media('square', stripes, 0, 1000)], context(options({ photoLayout: 'oneColumn' })));
    const squeezed = await render(contain, 'square');
    const left = 36 + (523.28 - 220) / 2 + 7; // 220 × 220 image in a 236 card
    expect(near(await squeezed.pixel(1, left + 30, imageTop + 110), RED)).toBe(true);
    expect(near(await squeezed.pixel(1, left + 110, imageTop + 110), BLUE)).toBe(true);
    expect(near(await squeezed.pixel(1, left + 190, imageTop + 110), [0, 160, 0])).toBe(true);
    // The odd photo's row has nothing right of its first cell.
    const secondRowMiddle = imageTop + 138.71 + 6 + 20 + 8 + 24 + 60;
    // The missing second photo still gets a cell of full width, but one without a child, so
    // nothing is painted there.
    expect((await inkSpan(pdf, secondRowMiddle, 240, 595))[0]).toBe(-1);
  });

  it('draws a missing photo file as the missing-image box and goes on', async () => {
    const path = await storePhoto(40, 30);
    const rows = await photoRows([media('gone-1', 'photos/none.jpg', 4000, 3000), media('here', path, 4000, 3000)], context(OPTIONS, 'zh'));
    const pdf = await render(rows, 'missing');
    const text = pdf.pageText(1);
    expect(text).toContain('图片缺失：gone-1');
    expect(text).toContain('现场照片');
    // The box is 80 high below the row's padding of 8, so this is its middle line, sampled near
    // the left edge, away from the centred text.
    expect(near(await pdf.pixel(1, 40, 36 + 8 + 40), [0xee, 0xee, 0xee], 6)).toBe(true);
    expect(pdf.images().filter((row) => row.type === 'image')).toHaveLength(1);
  });

  it('embeds an unmarked photo with its stored bytes, and a redacted one with the covered pixels blacked out in the image itself', async () => {
    const env = testEnvironment();
    const path = await storePhoto(400, 300);
    // Only the redact mark changes pixels. The rectangle is not a kind hasPixelMarks looks for, so
    // it must not show up in the extracted picture.
    const marks = [mark('redact', [[0, 0], [0.5, 0.5]]), mark('rectangle', [[0.6, 0.6], [0.9, 0.9]])];
    const plain = await photoCard(media('plain', path, 4000, 3000), context());
    const redacted = await photoCard(media('redacted', path, 4000, 3000, { annotations: marks }), context());
    const pdf = await render([plain, redacted], 'redacted');

    const prefix = `${pdf.path}-raw`;
    // With -j, JPEG images are written out as the data embedded in the PDF, which allows a byte
    // comparison. The files are numbered, so sorting puts the plain photo first.
    execFileSync('pdfimages', ['-j', pdf.path, prefix]);
    const files = readdirSync(dirname(prefix)).filter((name) => name.startsWith(`${prefix.split('/').pop()}-`)).sort();
    expect(files).toHaveLength(2);
    const stored = await env.files.readFile(joinPath(env.folders.documents, path));
    expect(new Uint8Array(readFileSync(join(dirname(prefix), files[0])))).toEqual(stored);

    const { data, info } = await sharp(readFileSync(join(dirname(prefix), files[1]))).raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
    // The copy keeps the stored file's size; the 4000 × 3000 of the record plays no part in the
    // masking.
    expect([info.width, info.height]).toEqual([400, 300]);
    // The red quarter (0..100 × 0..75) lay under the redaction (0..200 × 0..150): no trace of it is left.
    for (const [x, y] of [[5, 5], [50, 40], [99, 74], [150, 100], [192, 142]]) expect(near(at(x, y), [0x11, 0x11, 0x11], 10)).toBe(true);
    // Ten pixels past the redaction's corner at (200, 150). A 16-pixel JPEG block crossing that
    // edge ends by 208 and 160, so black cannot bleed into this sample.
    expect(near(at(210, 160), BLUE)).toBe(true);
  });

  it('shows a marked photo that cannot be decoded as the missing-image box, never unmasked', async () => {
    const env = testEnvironment();
    const relative = 'photos/damaged.jpg';
    const good = await env.files.readFile(joinPath(env.folders.documents, await storePhoto(400, 300)));
    // Cut to its first 400 bytes, the picture cannot be decoded. Whether the header or the
    // decoding fails, mosaicPhotoBytes returns null and the card becomes the box.
    await env.files.writeFile(joinPath(env.folders.documents, relative), good.slice(0, 400));
    const pdf = await render(
      [await photoCard(media('damaged', relative, 4000, 3000, { annotations: [mark('mosaic', [[0, 0], [1, 1]], { strokeWidth: 0.1 })] }), context())],
      'damaged',
    );
    expect(pdf.pageText(1)).toContain('Missing image: damaged');
    expect(pdf.images()).toEqual([]);
  });

  it('pairs before and after photos by position, with "No photo" where a side has none', async () => {
    const path = await storePhoto(400, 300);
    // The third photo is portrait and has no partner, so it checks the pairing, the height cap of
    // 150 and the role override together.
    const before = [media('b1', path, 4000, 3000), media('b2', path, 4000, 3000), media('b3', path, 3000, 4000, { role: 'after' })];
    const after = [media('a1', path, 4000, 3000)];
    const rows = await beforeAfterRows(before, after, context(options({ showPhotoTimestamps: false })), { maxPhotoHeight: 150 });
    expect(rows).toHaveLength(3);
    expect(await beforeAfterRows([], [], context())).toEqual([]);
    const pdf = await render(rows, 'before-after');
    const text = pdf.pageText(1);
    // The roles come from the side, not the photo: b3 is stored as an after photo.
    expect(text.match(/BEFORE/g)).toHaveLength(3);
    expect(text.match(/AFTER/g)).toHaveLength(3);
    expect(text.match(/No photo/g)).toHaveLength(2);
    // Row 1 pairs two cards (chips side by side); rows 2 and 3 hold a card and a stand-in whose label sits at its top.
    expect(text.match(/BEFORE|AFTER|No photo/g)).toEqual(['BEFORE', 'AFTER', 'AFTER', 'No photo', 'BEFORE', 'AFTER', 'No photo', 'BEFORE']);
    // The first line holding BEFORE is row 1, where both chips sit at the same height below
    // equally tall images.
    expect(text.split('\n').find((line) => line.includes('BEFORE'))).toMatch(/BEFORE\s+AFTER/);
    // Cells are (409.89 − 10) / 2 = 199.94 wide, 10 apart: the after side starts at 36 + 209.94.
    const [first] = await inkSpan(pdf, 36 + 8 + 40, 238, 595);
    // The before cell ends at 235.94, so a scan from 238 starts in the gap and first meets the
    // after card, which fills its cell.
    expect(first).toBeCloseTo(246, -0.5);
  });
});
