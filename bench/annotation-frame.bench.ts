// One frame of a freehand drag in the annotation editor, in headless Chromium:
// a 12-megapixel photo decoded once to the canvas's device pixels (390 × 292
// CSS pixels at a pixel ratio of 3), 50 saved marks of every kind including
// four mosaic brushes in the report's blocks, and the stroke being drawn.
// Its baseline is the bare draw of the same bitmap onto the same canvas, so
// the ratio says what the marks cost on top of showing the photo. Each frame
// ends with a one-pixel read, which makes the canvas finish drawing. The
// frame path must decode nothing: image decodes are counted while it runs.
//
// Goal: frame / bare draw ≤ 2. Run alone with `npx tsx bench/annotation-frame.bench.ts`.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser.ts';

const GOAL = 2;
const entry = fileURLToPath(new URL('../src/presentation/annotation/annotation-canvas.ts', import.meta.url));
const output = await build({
  configFile: false,
  logLevel: 'silent',
  build: { write: false, minify: false, target: 'es2022', lib: { entry, formats: ['iife'], name: 'annotationCanvas', fileName: 'annotation-canvas' } },
});
const script = (Array.isArray(output) ? output[0] : (output as { output: { code?: string }[] })).output[0].code ?? '';

const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  await page.setContent('<!doctype html><html><body style="margin:0"><canvas id="c" style="width:390px;height:292px"></canvas></body></html>');
  // tsx keeps function names through a helper that the page does not have.
  await page.addScriptTag({ content: `window.__name = (target) => target;\n${script}` });
  const result = await page.evaluate(async () => {
    type Point = { x: number; y: number };
    const api = (window as unknown as { annotationCanvas: typeof import('../src/presentation/annotation/annotation-canvas.ts') }).annotationCanvas;
    // A 4000 × 3000 camera-like JPEG: gradients and noise, so it does not compress to nothing.
    const source = new OffscreenCanvas(4000, 3000);
    const sourceContext = source.getContext('2d')!;
    const gradient = sourceContext.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#3a6f9a');
    gradient.addColorStop(0.5, '#c9b89a');
    gradient.addColorStop(1, '#4d7a2a');
    sourceContext.fillStyle = gradient;
    sourceContext.fillRect(0, 0, 4000, 3000);
    for (let index = 0; index < 4000; index += 1) {
      sourceContext.fillStyle = `hsl(${(index * 37) % 360} 40% 50% / 0.35)`;
      sourceContext.fillRect((index * 7919) % 4000, (index * 104729) % 3000, 60, 40);
    }
    const jpeg = await source.convertToBlob({ type: 'image/jpeg', quality: 0.9 });

    const ratio = window.devicePixelRatio;
    const size = { width: 390, height: 292.5 };
    const full = await createImageBitmap(jpeg);
    const displayCanvas = new OffscreenCanvas(Math.round(size.width * ratio), Math.round(size.height * ratio));
    displayCanvas.getContext('2d')!.drawImage(full, 0, 0, displayCanvas.width, displayCanvas.height);
    const display = await createImageBitmap(displayCanvas);
    // The colours of mosaic blocks come from a small copy made once when the editor opens, on the page's thread.
    let sampler = performance.now();
    const mosaicSource = api.mosaicSamplerOf(full);
    sampler = performance.now() - sampler;
    full.close();

    // From here on, every decode counts against the frame path.
    let decodes = 0;
    const realCreate = window.createImageBitmap.bind(window);
    (window as { createImageBitmap: unknown }).createImageBitmap = (...args: Parameters<typeof createImageBitmap>) => {
      decodes += 1;
      return realCreate(...args);
    };

    const kinds = ['rectangle', 'ellipse', 'arrow', 'freehand', 'highlight', 'redact', 'number', 'text'] as const;
    const marks: unknown[] = [];
    for (let index = 0; index < 50; index += 1) {
      const x = (index % 10) / 10 + 0.02;
      const y = Math.floor(index / 10) / 5 + 0.03;
      if (index % 12 === 0) {
        const points: Point[] = [];
        for (let step = 0; step < 30; step += 1) points.push({ x: x + step * 0.01, y: y + Math.sin(step / 3) * 0.05 });
        marks.push({ id: `m${index}`, kind: 'mosaic', points, color: 0xff5f6368, strokeWidth: 0.04, text: '' });
        continue;
      }
      const kind = kinds[index % kinds.length];
      const points: Point[] =
        kind === 'number' || kind === 'text'
          ? [{ x, y }]
          : kind === 'freehand' || kind === 'highlight'
            ? Array.from({ length: 20 }, (_, step) => ({ x: x + step * 0.004, y: y + ((step % 4) - 2) * 0.01 }))
            : [{ x, y }, { x: x + 0.07, y: y + 0.12 }];
      marks.push({ id: `m${index}`, kind, points, color: 0xffe11d48, strokeWidth: 0.008, text: kind === 'number' ? String(index) : kind === 'text' ? 'Crack 裂缝' : '' });
    }

    const canvas = document.getElementById('c') as HTMLCanvasElement;
    const painter = new api.AnnotationCanvasPainter(canvas);
    const context = canvas.getContext('2d')!;
    const draft: Point[] = [];
    // One drag: 100 frames (about 1.7 s at 60 Hz), its stroke growing by a point a frame.
    const DRAG = 100;
    const frame = (index: number): void => {
      if (index % DRAG === 0) draft.length = 0;
      draft.push({ x: 0.1 + (index % DRAG) * 0.008, y: 0.5 + Math.sin(index / 8) * 0.2 });
      const stroke = { id: 'draft', kind: 'freehand', points: [...draft], color: 0xffe11d48, strokeWidth: 0.008, text: '' };
      painter.paint({ size, background: display, draft: stroke as never, fields: { marks: marks as never, textDirection: 'ltr', selectedId: null, mosaicSource } }, ratio);
      context.getImageData(0, 0, 1, 1);
    };
    const bare = (): void => {
      if (canvas.width !== displayCanvas.width) canvas.width = displayCanvas.width;
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.drawImage(display, 0, 0, canvas.width, canvas.height);
      context.getImageData(0, 0, 1, 1);
    };
    const frameTimes: number[] = [];
    const bareTimes: number[] = [];
    // The first frame after the marks changed paints them once; it is timed on its own.
    let first = performance.now();
    frame(0);
    first = performance.now() - first;
    // Timed in batches of ten frames: the page's clock ticks in tenths of a millisecond.
    const BATCH = 10;
    let index = 1;
    for (let round = 0; round < 44; round += 1) {
      let start = performance.now();
      for (let step = 0; step < BATCH; step += 1) frame(index++);
      const frameMs = (performance.now() - start) / BATCH;
      start = performance.now();
      for (let step = 0; step < BATCH; step += 1) bare();
      const bareMs = (performance.now() - start) / BATCH;
      if (round >= 4) {
        frameTimes.push(frameMs);
        bareTimes.push(bareMs);
      }
    }
    // A move drag changes the marks every frame, so every frame paints everything.
    const fullTimes: number[] = [];
    for (let round = 0; round < 24; round += 1) {
      const start = performance.now();
      for (let step = 0; step < BATCH; step += 1) {
        painter.paint({ size, background: display, fields: { marks: [...marks] as never, textDirection: 'ltr', selectedId: 'm1', mosaicSource } }, ratio);
        context.getImageData(0, 0, 1, 1);
      }
      if (round >= 4) fullTimes.push((performance.now() - start) / BATCH);
    }
    // A mosaic drag lays the report's blocks under every other mark, so every frame paints everything.
    const mosaicTimes: number[] = [];
    draft.length = 0;
    for (let round = 0; round < 24; round += 1) {
      const start = performance.now();
      for (let step = 0; step < BATCH; step += 1) {
        draft.push({ x: 0.1 + draft.length * 0.003, y: 0.5 + Math.sin(draft.length / 8) * 0.2 });
        const stroke = { id: 'draft', kind: 'mosaic', points: [...draft], color: 0xff5f6368, strokeWidth: 0.065, text: '' };
        painter.paint({ size, background: display, draft: stroke as never, fields: { marks: marks as never, textDirection: 'ltr', selectedId: null, mosaicSource } }, ratio);
        context.getImageData(0, 0, 1, 1);
      }
      if (round >= 4) mosaicTimes.push((performance.now() - start) / BATCH);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    return { first, sampler, full: median(fullTimes), mosaic: median(mosaicTimes), frame: median(frameTimes), bare: median(bareTimes), decodes, pixels: [canvas.width, canvas.height], jpegMiB: jpeg.size / 1024 / 1024 };
  });
  const ratio = result.frame / result.bare;
  console.log(`annotation frame: 4000x3000 JPEG (${result.jpegMiB.toFixed(1)} MiB) shown at ${result.pixels.join('x')} device px, 50 marks (4 mosaic), freehand drags of 100 frames, median of 40 batches of 10 frames`);
  console.log(`  first frame of the drag (paints photo and saved marks): ${result.first.toFixed(1)} ms`);
  console.log(`  frame (photo + marks + draft): ${result.frame.toFixed(3)} ms`);
  console.log(`  bare draw of the same bitmap:  ${result.bare.toFixed(3)} ms`);
  console.log(`  (a move drag's frame, which paints every mark: ${result.full.toFixed(2)} ms)`);
  console.log(`  (a mosaic drag's frame, blocks under every mark: ${result.mosaic.toFixed(2)} ms; the blocks' colour copy, made once: ${result.sampler.toFixed(1)} ms)`);
  console.log(`  ratio frame / bare draw: ${ratio.toFixed(2)} (goal ≤ ${GOAL}); decodes on the frame path: ${result.decodes}`);
  if (ratio > GOAL || result.decodes > 0) process.exitCode = 1;
} finally {
  await browser.close();
}
