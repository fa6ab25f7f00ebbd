// A drawn logo: strokes kept as fractions of the pad, so the same drawing
// paints the pad at any size and the saved 1024 × 512 image alike.
import { NormalizedPoint } from '../../domain/models.ts';
import { StateError } from '../../domain/errors.ts';
import type { OffscreenPicturePort, PictureCommand } from '../../platform/ports.ts';
import { paintPictureCommands, type PictureContext2D } from '../../platform/shared/picture-commands.ts';

/** One continuous line: its ink, its width as a fraction of the pad width, its points as fractions of the pad. */
export type LogoStroke = {
  readonly color: number;
  readonly width: number;
  readonly points: NormalizedPoint[];
};

export type LogoSize = Readonly<{ width: number; height: number }>;

export const LOGO_PNG_SIZE: LogoSize = Object.freeze({ width: 1024, height: 512 });

/** The drawing commands of the strokes at a size, in list order; a stroke without points draws nothing. */
export function logoPictureCommands(size: LogoSize, strokes: readonly LogoStroke[]): PictureCommand[] {
  const { width: w, height: h } = size;
  const commands: PictureCommand[] = [];
  for (const stroke of strokes) {
    if (stroke.points.length === 0) continue;
    const lineWidth = stroke.width * w;
    if (stroke.points.length === 1) {
      const [point] = stroke.points;
      commands.push({ kind: 'dot', center: { x: point.x * w, y: point.y * h }, radius: lineWidth / 2, color: stroke.color });
      continue;
    }
    commands.push({ kind: 'polyline', points: stroke.points.map((point) => ({ x: point.x * w, y: point.y * h })), width: lineWidth, color: stroke.color });
  }
  return commands;
}

/** Paints the strokes scaled to the size (the pad's live view). */
export function paintLogoStrokes(canvas: PictureContext2D, size: LogoSize, strokes: readonly LogoStroke[]): void {
  paintPictureCommands(canvas, logoPictureCommands(size, strokes));
}

/** The strokes as a transparent 1024 × 512 PNG, whatever the size of the pad they were drawn on. */
export async function renderLogoPng(strokes: readonly LogoStroke[], picture: OffscreenPicturePort): Promise<Uint8Array> {
  const png = await picture.encodePng(LOGO_PNG_SIZE.width, LOGO_PNG_SIZE.height, logoPictureCommands(LOGO_PNG_SIZE, strokes));
  if (png === null || png.length === 0) throw new StateError('PNG encoding failed');
  return png;
}
