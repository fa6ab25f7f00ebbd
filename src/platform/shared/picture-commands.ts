// Painting picture commands onto a 2D canvas context, shared by the browser's
// off-screen picture and the screens that show the same drawing live, so the
// saved image and the pad cannot drift apart.
import type { PictureCommand } from '../ports.ts';

/** What the painting needs of a 2D canvas context (on-screen or off-screen). */
export type PictureContext2D = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'fill' | 'stroke' | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'
>;

/** An ARGB colour as CSS rgba(). */
export function argbCss(color: number): string {
  const value = color >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${Number(alpha.toFixed(4))})`;
}

export function paintPictureCommands(context: PictureContext2D, commands: readonly PictureCommand[]): void {
  for (const command of commands) {
    const css = argbCss(command.color);
    context.beginPath();
    if (command.kind === 'dot') {
      context.arc(command.center.x, command.center.y, command.radius, 0, Math.PI * 2);
      context.fillStyle = css;
      context.fill();
      continue;
    }
    const [first, ...rest] = command.points;
    if (first === undefined) continue;
    context.moveTo(first.x, first.y);
    for (const point of rest) context.lineTo(point.x, point.y);
    context.strokeStyle = css;
    context.lineWidth = command.width;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.stroke();
  }
}
