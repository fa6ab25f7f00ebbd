// Node's off-screen picture: the same commands written as SVG and rasterised
// by sharp onto a transparent image.
import sharp from 'sharp';
import type { OffscreenPicturePort, PictureCommand } from '../ports.ts';

/** The paint attributes of a fill or a stroke in an ARGB colour. */
function paint(kind: 'fill' | 'stroke', color: number): string {
  // Makes a colour held as a negative signed integer unsigned. 0x80FF0000 gives rgb(255,0,0) with
  // opacity 128/255, about 0.502.
  const value = color >>> 0;
  const rgb = `rgb(${(value >>> 16) & 0xff},${(value >>> 8) & 0xff},${value & 0xff})`;
  return `${kind}="${rgb}" ${kind}-opacity="${((value >>> 24) & 0xff) / 255}"`;
}

/**
 * Rounds to three decimals, so 1.23456 becomes "1.235". NaN and infinities become "0", as SVG has
 * no such numbers.
 */
const n = (value: number): string => (Number.isFinite(value) ? String(Math.round(value * 1000) / 1000) : '0');

function svgOf(width: number, height: number, commands: readonly PictureCommand[]): string {
  // Elements keep the order of the commands, so a later one is painted over an earlier one.
  const parts = commands.map((command) => {
    if (command.kind === 'dot') {
      return `<circle cx="${n(command.center.x)}" cy="${n(command.center.y)}" r="${n(command.radius)}" ${paint('fill', command.color)}/>`;
    }
    // A polyline without points adds no element to the picture.
    if (command.points.length === 0) return '';
    const points = command.points.map((point) => `${n(point.x)},${n(point.y)}`).join(' ');
    return `<polyline points="${points}" fill="none" ${paint('stroke', command.color)} stroke-width="${n(command.width)}" stroke-linecap="round" stroke-linejoin="round"/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`;
}

export const nodeOffscreenPicture: OffscreenPicturePort = {
  async encodePng(width, height, commands) {
    try {
      // At density 72 one SVG unit is one pixel; the resize then holds the output to exactly the
      // requested size.
      const png = await sharp(Buffer.from(svgOf(width, height, commands)), { density: 72 })
        .resize(width, height, { fit: 'fill' })
        .ensureAlpha()
        .png()
        .toBuffer();
      return png.length === 0 ? null : new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
    } catch {
      // Any failure in building or rasterising the SVG, such as a size sharp refuses, is answered
      // with null and not thrown.
      return null;
    }
  },
};
