/*
 * Checks the logo renderer at two levels: the drawing commands made from normalized strokes, and
 * the pixels of the PNG that the Node picture port encodes from them. Line and dot widths are
 * measured by adding up alpha across the shape, which counts partly covered edge pixels by their
 * share. A fake port stands in where the encoder has to fail.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { StateError } from '../../domain/errors.ts';
import { FakeOffscreenPicture } from '../../platform/fake/index.ts';
import { nodeOffscreenPicture } from '../../platform/node/offscreen-picture.ts';
import { logoPictureCommands, renderLogoPng, type LogoStroke } from './logo-drawing.ts';

/**
 * Fully opaque, so a completely covered pixel reads alpha 255 and adds exactly 1 to a measured
 * width.
 */
const BLUE = 0xff1f5fd1;

async function pixels(png: Uint8Array) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // Pixels lie row by row with the channels side by side; offset 3 is alpha. With four channels,
  // (1, 0) reads byte 7.
  return { info, alpha: (x: number, y: number) => data[(y * info.width + x) * info.channels + 3] };
}

describe('renderLogoPng', () => {
  it('draws a 1024 × 512 transparent PNG whose width-4 stroke of a 512-wide pad is about 8 px wide', async () => {
    // Pen width 4 on a pad 512 wide: a fraction of 4/512 of the output width.
    const stroke: LogoStroke = { color: BLUE, width: 4 / 512, points: [{ x: 0.1, y: 0.5 }, { x: 0.9, y: 0.5 }] };
    const png = await renderLogoPng([stroke], nodeOffscreenPicture);
    const { info, alpha } = await pixels(png);
    expect(info).toMatchObject({ width: 1024, height: 512, channels: 4, format: 'raw' });
    expect((await sharp(png).metadata()).format).toBe('png');
    expect(alpha(0, 0)).toBe(0);
    expect(alpha(1023, 511)).toBe(0);
    let covered = 0;
    // 4 / 512 of 1024 is 8 pixels, centred on row 256; the 32 rows scanned leave room on both
    // sides.
    for (let y = 240; y < 272; y += 1) covered += alpha(512, y) / 255;
    expect(covered).toBeGreaterThan(7.5);
    expect(covered).toBeLessThan(8.5);
  });

  it('turns a one-point stroke into a dot whose diameter is the stroke width, and skips empty strokes', async () => {
    const strokes: LogoStroke[] = [
      { color: BLUE, width: 0.02, points: [] },
      { color: 0xff12161c, width: 0.02, points: [{ x: 0.5, y: 0.5 }] },
    ];
    // The radius is half of 0.02 · 1024 = 20.48, and the empty stroke leaves no command.
    expect(logoPictureCommands({ width: 1024, height: 512 }, strokes)).toEqual([
      { kind: 'dot', center: { x: 512, y: 256 }, radius: 10.24, color: 0xff12161c },
    ]);
    const { alpha } = await pixels(await renderLogoPng(strokes, nodeOffscreenPicture));
    let across = 0;
    for (let x = 480; x < 544; x += 1) across += alpha(x, 256) / 255;
    expect(across).toBeGreaterThan(19.5);
    expect(across).toBeLessThan(21.5);
  });

  it('fails with "PNG encoding failed" when the encoder gives nothing', async () => {
    const picture = new FakeOffscreenPicture();
    picture.png = null;
    await expect(renderLogoPng([{ color: BLUE, width: 0.01, points: [{ x: 0, y: 0 }] }], picture)).rejects.toThrow(new StateError('PNG encoding failed'));
    // The drawing did reach the port, so the error comes from the missing PNG and not from an
    // earlier step.
    expect(picture.recordings).toEqual([{ width: 1024, height: 512, commands: [{ kind: 'dot', center: { x: 0, y: 0 }, radius: 5.12, color: BLUE }] }]);
  });
});
