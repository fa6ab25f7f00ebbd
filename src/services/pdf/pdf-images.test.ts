/*
 * Builds small marked pictures with sharp, renders them through `renderPdfDocument`, and checks
 * the PDF that comes out with poppler's tools. Evidence comes in two kinds: page pixels show where
 * and in what colour a picture landed, while `pdfimages` shows which bytes and objects were
 * embedded. Tests that need file access write their photos to the test environment's temporary
 * folder and hand over an opener instead of bytes. Only the last test calls a function directly,
 * without a PDF.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { box, column, image, row, text } from './index.ts';
import { renderPdfDocument } from './pdf-document.ts';
import { PdfImages, flattenOnWhite } from './pdf-images.ts';
import { near, readBack, testEnvironment, testInfo, testTheme } from './pdf-readback.test-support.ts';

/**
 * Compared through `near`, which allows 40 per channel, because JPEG coding shifts even flat
 * colours a little.
 */
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];
const GREEN = [0, 200, 0];
const WHITE = [255, 255, 255];

/** A blue picture, `width` × `height` as stored, with a red square at its stored top-left corner. */
async function markedPhoto(width: number, height: number, format: 'jpeg' | 'webp' | 'png', orientation?: number): Promise<Uint8Array> {
  // The red square is a quarter of each side, so a 400 × 300 picture carries one of 100 × 75.
  // Being off-centre, it gives away a wrong turn, mirroring or crop.
  let pipeline = sharp({ create: { width, height, channels: 3, background: { r: 0, g: 0, b: 255 } } }).composite([
    { input: { create: { width: Math.round(width / 4), height: Math.round(height / 4), channels: 3, background: { r: 255, g: 0, b: 0 } } }, left: 0, top: 0 },
  ]);
  // Only the EXIF tag is written and the pixels stay as stored, so turning them is left to the
  // code under test.
  if (orientation) pipeline = pipeline.withMetadata({ orientation });
  const encoded = format === 'jpeg' ? pipeline.jpeg({ quality: 95 }) : format === 'webp' ? pipeline.webp({ quality: 95 }) : pipeline.png();
  return new Uint8Array(await encoded.toBuffer());
}

/**
 * Blocks start at (36, 36) because of the margin, and `pixel` renders at 72 dpi, one pixel per
 * point. That is why sample positions below read as 36 plus an offset in points.
 */
async function render(blocks: Parameters<typeof renderPdfDocument>[0]['body']) {
  return readBack(await renderPdfDocument({ format: 'a4', margin: 36, theme: await testTheme(), info: testInfo, body: blocks }), 'images');
}

describe('images in the PDF', () => {
  const images = new PdfImages(testEnvironment().images);

  it('draws a photo stored sideways (EXIF orientation 6) upright, embedding its JPEG bytes unchanged', async () => {
    // Stored 400 × 300 with the red square top-left; shown upright it is 300 × 400 with the square top-right.
    const bytes = await markedPhoto(400, 300, 'jpeg', 6);
    const photo = await images.fromBytes(bytes);
    expect([photo.width, photo.height]).toEqual([300, 400]);
    const pdf = await render([image(photo, { width: 150 })]);

    // At width 150 the 300 × 400 photo is 200 high, a scale of one half. The turned square then
    // covers the rightmost 37.5 points and the top 50, so a point 12 in from both edges lies well
    // inside it.
    expect(near(await pdf.pixel(1, 36 + 150 - 12, 36 + 12), RED)).toBe(true);
    expect(near(await pdf.pixel(1, 36 + 12, 36 + 12), BLUE)).toBe(true);
    expect(near(await pdf.pixel(1, 36 + 12, 36 + 200 - 12), BLUE)).toBe(true);
    // Six points below the expected bottom edge: a photo laid out with its stored proportions or
    // drawn too tall would be caught here or by the sample above.
    expect(near(await pdf.pixel(1, 36 + 75, 36 + 200 + 6), WHITE)).toBe(true);

    const [listed] = pdf.images();
    // The stored size is listed, not the upright one, since the turn lives in the drawing matrix
    // and not in the pixels.
    expect(listed).toMatchObject({ width: 400, height: 300, encoding: 'jpeg' });
    const prefix = `${pdf.path}-raw`;
    execFileSync('pdfimages', ['-j', pdf.path, prefix]);
    expect(new Uint8Array(readFileSync(`${prefix}-000.jpg`))).toEqual(bytes);
  });

  it('identifies JPEG and PNG photos from their header bytes, never asking the codec to probe them', async () => {
    const probed: number[] = [];
    const codec = testEnvironment().images;
    // Records a call before passing it on, so an unexpected probe still works and shows up as an
    // entry in `probed` rather than as an unrelated failure.
    const headerOnly = new PdfImages({ ...codec, probe: (bytes) => (probed.push(bytes.length), codec.probe(bytes)) });
    const sideways = await headerOnly.fromBytes(await markedPhoto(400, 300, 'jpeg', 6));
    const deferred = headerOnly.deferred(40, 30, () => markedPhoto(40, 30, 'png'));
    expect([sideways.width, sideways.height]).toEqual([300, 400]);
    // `fromBytes` identifies the bytes for their size and `prepare` identifies them again, so both
    // readings have to manage with the header alone.
    expect(await sideways.prepare()).toMatchObject({ format: 'jpeg', orientation: 6 });
    expect(await deferred.prepare()).toMatchObject({ format: 'png', orientation: 1 });
    expect(probed).toEqual([]);
  });

  it('embeds RGB, CMYK and greyscale JPEGs with their bytes as they are, each shown in its colours', async () => {
    const plain = sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 0, g: 200, b: 0 } } });
    const encoded = await Promise.all([plain.clone().jpeg(), plain.clone().toColourspace('cmyk').jpeg(), plain.clone().toColourspace('b-w').jpeg()].map((pipeline) => pipeline.toBuffer()));
    // The pictures stack 48 points apart, which puts their centres at 24, 72 and 120 below the
    // margin. `Promise.all` keeps the order of `encoded`, which the byte comparison by index
    // relies on.
    const pdf = await render(await Promise.all(encoded.map(async (bytes) => image(await images.fromBytes(new Uint8Array(bytes)), { width: 64, height: 48 }))));
    expect(pdf.images().map((listed) => listed.encoding)).toEqual(['jpeg', 'jpeg', 'jpeg']);
    expect(near(await pdf.pixel(1, 36 + 32, 36 + 24), GREEN)).toBe(true);
    // Without the inverted decode of an Adobe CMYK JPEG the green would come out magenta.
    const [red, green, blue] = await pdf.pixel(1, 36 + 32, 36 + 48 + 24);
    // Going through CMYK moves the colour too far for a fixed target, so only a clear lead of
    // green over the other channels is asked for.
    expect(green - Math.max(red, blue)).toBeGreaterThan(60);
    const grey = await pdf.pixel(1, 36 + 32, 36 + 96 + 24);
    expect(Math.max(...grey) - Math.min(...grey)).toBeLessThan(8);
    const prefix = `${pdf.path}-raw`;
    execFileSync('pdfimages', ['-all', pdf.path, prefix]);
    encoded.forEach((bytes, index) => expect(new Uint8Array(readFileSync(`${prefix}-00${index}.jpg`))).toEqual(new Uint8Array(bytes)));
  });

  it('transcodes a WebP photo to JPEG so it is embedded and shown', async () => {
    const photo = await images.fromBytes(await markedPhoto(200, 100, 'webp'));
    const pdf = await render([text('Before'), image(photo, { width: 200, height: 100 }), text('After')]);
    // The list must hold exactly one entry, so a soft mask beside the transcoded photo would fail
    // this too.
    expect(pdf.images()).toEqual([expect.objectContaining({ width: 200, height: 100, encoding: 'jpeg' })]);
    // The photo begins below the line of text, hence the extra height on top of the margin.
    const top = 36 + 17.376;
    expect(near(await pdf.pixel(1, 36 + 10, top + 10), RED)).toBe(true);
    expect(near(await pdf.pixel(1, 36 + 150, top + 60), BLUE)).toBe(true);
    expect(pdf.pageText(1)).toContain('After');
  });

  it('keeps the alpha of a PNG as a soft mask', async () => {
    const png = await sharp({ create: { width: 40, height: 40, channels: 4, background: { r: 0, g: 200, b: 0, alpha: 0 } } })
      .composite([{ input: { create: { width: 20, height: 40, channels: 4, background: { r: 0, g: 200, b: 0, alpha: 1 } } }, left: 0, top: 0 }])
      .png()
      .toBuffer();
    const photo = await images.fromBytes(new Uint8Array(png));
    // The blue behind the photo tells real transparency from pixels flattened onto white.
    const pdf = await render([box({ fill: 0xff0000ff, child: image(photo, { width: 80, height: 80 }) })]);
    expect(pdf.images().map((entry) => entry.type)).toEqual(['image', 'smask']);
    // Drawn at twice its size, the photo is opaque from 0 to 40 points across and transparent from
    // 40 to 80, so 20 and 60 are the middles of the two halves.
    expect(near(await pdf.pixel(1, 36 + 20, 36 + 40), GREEN)).toBe(true);
    expect(near(await pdf.pixel(1, 36 + 60, 36 + 40), BLUE)).toBe(true);
  });

  // Each row gives two sample points with the colour expected there. With fill the photo is
  // squeezed to 100 × 100, so its red quarter becomes 25 × 25 and (10, 10) falls inside it.
  it.each([
    // A 2:1 photo in a 100 × 100 box.
    // Contain: 100 × 50, centred; its red quarter is 25 × 12.5 at its top-left.
    ['contain', [36 + 50, 36 + 10], WHITE, [36 + 10, 36 + 30], RED],
    // Cover: 200 × 100, centred, so the red quarter lies in the cropped-off left part.
    ['cover', [36 + 10, 36 + 10], BLUE, [36 + 90, 36 + 90], BLUE],
    ['fill', [36 + 10, 36 + 10], RED, [36 + 90, 36 + 90], BLUE],
  ] as const)('fits a photo into its box with %s', async (fit, firstPoint, firstColour, secondPoint, secondColour) => {
    const photo = await images.fromBytes(await markedPhoto(400, 200, 'jpeg'));
    const pdf = await render([image(photo, { width: 100, height: 100, fit })]);
    expect(near(await pdf.pixel(1, firstPoint[0], firstPoint[1]), firstColour)).toBe(true);
    expect(near(await pdf.pixel(1, secondPoint[0], secondPoint[1]), secondColour)).toBe(true);
    // Cover is cropped by clipping: nothing is drawn outside the box.
    expect(near(await pdf.pixel(1, 36 + 110, 36 + 50), WHITE)).toBe(true);
  });

  it('reads a deferred photo only when its page is written, once however often it is drawn', async () => {
    const bytes = await markedPhoto(300, 200, 'jpeg');
    let reads = 0;
    const photo = images.deferred(300, 200, async () => {
      reads += 1;
      return bytes;
    });
    // The same `PdfImage` object is used twice; the writer keys its opened images by that object,
    // so the second drawing finds the first one's entry.
    const body = [row([image(photo, { width: 90 }), image(photo, { width: 60 })]), column([text('x')])];
    const rendering = renderPdfDocument({ format: 'a4', margin: 36, theme: await testTheme(), info: testInfo, body });
    const pdf = readBack(await rendering, 'deferred');
    expect(reads).toBe(1);
    const drawn = pdf.images();
    expect(drawn).toHaveLength(2);
    // Two drawings, one object number: the bytes are stored once and referred to twice.
    expect(new Set(drawn.map((entry) => entry.object)).size).toBe(1);
  });

  describe('a photo read from its file', () => {
    const files = testEnvironment().files;
    const folder = testEnvironment().folders.temporary;

    /** A noisy JPEG of a few MiB (so it is copied in several pieces), stored in a file. */
    async function storedNoise(name: string, size = 1800): Promise<{ path: string; bytes: Uint8Array }> {
      const noise = new Uint8Array(size * size * 3);
      let seed = 17;
      // A fixed seed gives the same noise on each run. The top byte of the 32-bit state is used:
      // 17 leads to 1579902326, whose top byte is 94. Noise compresses badly, which is what makes
      // the JPEG big.
      for (let index = 0; index < noise.length; index++) noise[index] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
      const bytes = new Uint8Array(await sharp(noise, { raw: { width: size, height: size, channels: 3 } }).jpeg({ quality: 95 }).toBuffer());
      const path = `${folder}/${name}`;
      await files.writeFile(path, bytes);
      return { path, bytes };
    }

    /** Opens `path`, noting the length of every read; `size` stands in for the file's size when given. */
    function watched(path: string, reads: number[], size?: () => number) {
      // The opener runs once when the photo is prepared and again when it is copied, so `reads`
      // gathers both and `size` is asked anew at each opening.
      return async () => {
        const reader = await files.openRead(path);
        return {
          size: size?.() ?? reader.size,
          read: (offset: number, length: number) => (reads.push(length), reader.read(offset, length)),
          close: () => reader.close(),
        };
      };
    }

    /** Every object the cross-reference table names starts at its offset, so the spliced lengths add up. */
    function crossReferenceHolds(path: string): boolean {
      // Latin-1 turns each byte into one character, so positions in the string are byte offsets in
      // the file.
      const bytes = readFileSync(path);
      const text = bytes.toString('latin1');
      const table = text.slice(Number(/startxref\s+(\d+)/.exec(text.slice(-64))![1])).split('\n');
      const count = Number(table[1].split(' ')[1]);
      // The table's first two lines are `xref` and the range, and the third is the entry for
      // object 0; object `id` is therefore at `2 + id`, and the last id is `count - 1`.
      return Array.from({ length: count - 1 }, (_, index) => index + 1).every((id) =>
        text.startsWith(`${id} 0 obj`, Number(table[2 + id].split(' ')[0])),
      );
    }

    it('copies a big JPEG into the document in pieces, never reading it whole, its bytes unchanged', async () => {
      const { path, bytes } = await storedNoise('big.jpg');
      expect(bytes.length).toBeGreaterThan(3 << 20);
      const reads: number[] = [];
      const photo = images.fromFile(1800, 1800, watched(path, reads));
      const pdf = await render([image(photo, { width: 200 }), text('After the photo')]);
      expect(Math.max(...reads)).toBeLessThanOrEqual(1 << 20);
      // The file is read once through, plus the 128 KiB head taken when preparing; 200 KiB leaves
      // room for that head but not for a second full pass.
      expect(reads.reduce((sum, length) => sum + length, 0)).toBeLessThan(bytes.length + (200 << 10));
      const prefix = `${pdf.path}-raw`;
      execFileSync('pdfimages', ['-j', pdf.path, prefix]);
      // Compared as buffers: a deep equality of megabytes takes the matcher tens of seconds.
      expect(Buffer.compare(readFileSync(`${prefix}-000.jpg`), bytes)).toBe(0);
      expect(crossReferenceHolds(pdf.path)).toBe(true);
      expect(pdf.pageText(1)).toContain('After the photo');
    });

    it('reads a small JPEG or a PNG whole, as it is embedded', async () => {
      const jpeg = await markedPhoto(40, 20, 'jpeg');
      const png = await markedPhoto(40, 20, 'png');
      await files.writeFile(`${folder}/small.jpg`, jpeg);
      await files.writeFile(`${folder}/small.png`, png);
      // Both files are shorter than the head that is read first, so that one read already holds
      // them whole and no streamed file is set.
      const pdf = await render([
        image(images.fromFile(40, 20, () => files.openRead(`${folder}/small.jpg`)), { width: 40 }),
        image(images.fromFile(40, 20, () => files.openRead(`${folder}/small.png`)), { width: 40 }),
      ]);
      expect(pdf.images().filter((listed) => listed.type === 'image').map((listed) => listed.encoding)).toEqual(['jpeg', 'image']);
      expect(crossReferenceHolds(pdf.path)).toBe(true);
    });

    it('fails the render, rather than writing a broken document, when the file changed after its size was taken', async () => {
      const { path, bytes } = await storedNoise('changing.jpg', 900);
      let opened = 0;
      // The file itself stays intact; only the size reported at the second opening is one byte
      // short. The copy compares it with the size already written as the object's length.
      const photo = images.fromFile(900, 900, watched(path, [], () => (++opened === 1 ? bytes.length : bytes.length - 1)));
      await expect(render([image(photo, { width: 100 })])).rejects.toThrow('A photo changed while the report was written');
    });
  });

  it('fails the render with the codec error when an image cannot be decoded', async () => {
    // Four bytes with no image header, so identifying them falls through to the codec, and its
    // error travels up from `prepare`.
    const broken = images.deferred(10, 10, async () => new Uint8Array([1, 2, 3, 4]));
    await expect(renderPdfDocument({ format: 'a4', margin: 36, theme: await testTheme(), info: testInfo, body: [image(broken)] })).rejects.toThrow();
  });

  it('flattens transparent pixels onto white before a JPEG is made', () => {
    // The first pixel has alpha 0 and becomes pure white. The second has 128 / 255, so white adds
    // 127: red and green go from 0 to 127, and blue is 128 + 127 = 255.
    const flat = flattenOnWhite({ width: 2, height: 1, data: new Uint8Array([255, 0, 0, 0, 0, 0, 255, 128]) });
    expect(Array.from(flat.data)).toEqual([255, 255, 255, 255, 127, 127, 255, 255]);
  });
});
