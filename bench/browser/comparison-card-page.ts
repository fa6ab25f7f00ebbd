// One pass of the comparison-card benchmark on the page's thread, where the
// card is drawn in the app: "card" shares two photos the way the card page
// does (each decoded and shrunk to its box, the card painted off-screen and
// encoded as PNG); "bare" decodes both photos at full size and encodes a PNG
// of the same pixel size with both drawn into it. The driver reads the
// renderer's memory before and after.
import type { ReportMedia } from '../../src/domain/models.ts';
import type { DecodedImage } from '../../src/platform/ports.ts';
import { WebCardCapture } from '../../src/platform/web/card-capture.ts';
import { cardPixelRatio, layoutComparisonCard, paintComparisonCard, photoRect, type CardPhotoBlock } from '../../src/presentation/comparison/comparison-card-painter.ts';

const element = document.getElementById('result')!;
const mode = new URLSearchParams(location.search).get('mode') ?? 'card';

function media(id: string, width: number, height: number): ReportMedia {
  return { id, width, height, annotations: [] } as unknown as ReportMedia;
}

async function run(): Promise<void> {
  const blobs = await Promise.all([0, 1].map(async (index) => (await fetch(`/__bench-photos/${index}.jpg`)).blob()));
  const measurer = document.createElement('canvas').getContext('2d')!;
  // Both photos are portrait shots (3000 × 4000 upright).
  const layout = layoutComparisonCard(
    {
      projectName: 'Harbour View Tower, block B',
      findingLabel: 'Cracked tile by the lift lobby',
      beforeLabel: 'Before · Mon, Dec 21',
      afterLabel: 'After · Sat, Dec 26',
      before: media('b', 3000, 4000),
      after: media('a', 3000, 4000),
      status: 'Resolved',
      findingText: 'Hall floor, three tiles cracked across the joint.',
      note: 'Tiles replaced and grouted; joint sealed.',
      productLine: 'Varnelo',
    },
    400,
    (text, font) => {
      measurer.font = font;
      return measurer.measureText(text).width;
    },
  );
  const ratio = cardPixelRatio(layout);
  const boxes = layout.blocks.filter((block): block is CardPhotoBlock => block.kind === 'photo');
  (window as unknown as { go: () => void }).go = () => undefined;
  element.dataset.state = 'ready';
  await new Promise<void>((resolve) => ((window as unknown as { go: () => void }).go = resolve));
  const started = performance.now();
  let bytes = 0;
  if (mode === 'bare') {
    const bitmaps = await Promise.all(blobs.map((blob) => createImageBitmap(blob, { imageOrientation: 'from-image' })));
    const canvas = new OffscreenCanvas(Math.round(layout.width * ratio), Math.round(layout.height * ratio));
    const context = canvas.getContext('2d')!;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    boxes.forEach((block, index) => {
      const rect = photoRect(block);
      context.drawImage(bitmaps[index], rect.left, rect.top, rect.width, rect.height);
    });
    bytes = (await canvas.convertToBlob({ type: 'image/png' })).size;
    for (const bitmap of bitmaps) bitmap.close();
  } else {
    const capture = new WebCardCapture();
    // One after the other, as the card page does: the decoder holds a photo's full pixels while it shrinks it.
    const photos: DecodedImage[] = [];
    for (const [index, block] of boxes.entries()) photos.push(await capture.decodeImage(blobs[index], Math.ceil(photoRect(block).width * ratio)));
    const png = await capture.renderPng(layout, ratio, (context) =>
      paintComparisonCard(context, layout, { before: photos[0].image as ImageBitmap, after: photos[1].image as ImageBitmap }, ratio),
    );
    bytes = png.length;
    for (const photo of photos) photo.close();
  }
  const ms = performance.now() - started;
  element.dataset.state = 'done';
  element.textContent = JSON.stringify({ state: 'done', ms, bytes, width: Math.round(layout.width * ratio), height: Math.round(layout.height * ratio) });
}

run().catch((error: unknown) => {
  element.dataset.state = 'failed';
  element.textContent = JSON.stringify({ state: 'failed', message: String(error) });
});
