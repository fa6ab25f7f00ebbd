// A box: fixed or content size, padding, a ground with uniform or per-corner
// radii, a border on all sides or rules along single edges, clipping, and
// the place of its child. Borders and rules are drawn inside the box along
// its edges and take no layout space: padding alone sets the content's place.
import { Block, type LayoutContext, type Laid } from './block.ts';
import { Path, type PdfCanvas } from './canvas.ts';
import { Alignment, Corners, Insets, type Color, type Constraints, type Line } from './geometry.ts';

export type EdgeRules = Readonly<{ top?: Line; right?: Line; bottom?: Line; left?: Line }>;

export type BoxOptions = Readonly<{
  child?: Block | null;
  /** Fixed size; without it the box wraps its child and padding. */
  width?: number;
  height?: number;
  padding?: number | Partial<Insets>;
  fill?: Color;
  radius?: number | Partial<Corners>;
  border?: Line;
  rules?: EdgeRules;
  /** Where the child sits; with an alignment the box also fills the bounded space it is given. */
  alignment?: Alignment;
  clip?: boolean;
}>;

export class BoxBlock extends Block {
  readonly options: BoxOptions;
  constructor(options: BoxOptions) {
    super();
    this.options = options;
  }

  layout(ctx: LayoutContext, constraints: Constraints): Laid {
    const o = this.options;
    const padding = Insets.from(o.padding);
    const padX = padding.left + padding.right;
    const padY = padding.top + padding.bottom;
    const fixedWidth = o.width === undefined ? undefined : clamp(o.width, constraints.minWidth, constraints.maxWidth);
    const fixedHeight = o.height === undefined ? undefined : clamp(o.height, constraints.minHeight, constraints.maxHeight);
    const fillsWidth = o.alignment !== undefined && Number.isFinite(constraints.maxWidth);
    const fillsHeight = o.alignment !== undefined && Number.isFinite(constraints.maxHeight);

    const outerMaxWidth = fixedWidth ?? constraints.maxWidth;
    const outerMaxHeight = fixedHeight ?? constraints.maxHeight;
    const innerMaxWidth = Math.max(0, outerMaxWidth - padX);
    const innerMaxHeight = Math.max(0, outerMaxHeight - padY);
    // Without an alignment a tight width passes through to the child, so a
    // stretched box stretches its content too.
    const innerMinWidth = o.alignment ? 0 : Math.max(0, (fixedWidth ?? constraints.minWidth) - padX);
    const innerMinHeight = o.alignment ? 0 : Math.max(0, (fixedHeight ?? constraints.minHeight) - padY);
    const child = o.child
      ? o.child.layout(ctx, { minWidth: Math.min(innerMinWidth, innerMaxWidth), maxWidth: innerMaxWidth, minHeight: Math.min(innerMinHeight, innerMaxHeight), maxHeight: innerMaxHeight })
      : null;

    const width =
      fixedWidth ?? (fillsWidth ? constraints.maxWidth : clamp((child?.width ?? 0) + padX, constraints.minWidth, constraints.maxWidth));
    const height =
      fixedHeight ?? (fillsHeight ? constraints.maxHeight : Math.max(constraints.minHeight, (child?.height ?? 0) + padY));
    const alignment = o.alignment ?? Alignment.topLeft;
    const childX = child ? padding.left + Alignment.offset(alignment.x, width - padX, child.width) : 0;
    const childY = child ? padding.top + Alignment.offset(alignment.y, height - padY, child.height) : 0;
    const corners = Corners.from(o.radius);
    // Only a box that wraps its child's height can follow it onto the next page.
    const splits = child !== null && fixedHeight === undefined && !fillsHeight;
    return laidBox(o, { width, height, corners, child, childX, childY, padding, splits });
  }
}

type LaidBoxParts = Readonly<{
  width: number;
  height: number;
  corners: Corners;
  child: Laid | null;
  childX: number;
  childY: number;
  padding: Insets;
  splits: boolean;
}>;

/**
 * A laid box. When its child is cut across pages, each part is a whole box
 * again, with its padding, ground and edges, around that part of the child.
 */
function laidBox(o: BoxOptions, parts: LaidBoxParts): Laid {
  const { width, height, corners, child, childX, childY, padding, splits } = parts;
  const padY = padding.top + padding.bottom;
  return {
    width,
    height,
    paint(canvas: PdfCanvas, x: number, y: number) {
      paintDecoration(canvas, { x, y, width, height, corners, fill: o.fill });
      if (child) {
        canvas.clipped(o.clip ? Path.roundedRect(x, y, width, height, corners) : null, () => {
          child.paint(canvas, x + childX, y + childY);
        });
      }
      paintEdges(canvas, { x, y, width, height, corners, border: o.border, rules: o.rules });
    },
    split:
      splits && child?.split
        ? (limit: number, pageHeight: number) => {
            const cut = child.split?.(limit - padY, pageHeight - padY) ?? null;
            if (!cut) return null;
            const part = (laid: Laid) => laidBox(o, { ...parts, height: laid.height + padY, child: laid, childY: padding.top });
            return [part(cut[0]), part(cut[1])];
          }
        : undefined,
  };
}

function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

type Frame = Readonly<{ x: number; y: number; width: number; height: number; corners: Corners }>;

function paintDecoration(canvas: PdfCanvas, frame: Frame & { fill?: Color }): void {
  if (frame.fill === undefined) return;
  canvas.fill(Path.roundedRect(frame.x, frame.y, frame.width, frame.height, frame.corners), frame.fill);
}

function paintEdges(canvas: PdfCanvas, frame: Frame & { border?: Line; rules?: EdgeRules }): void {
  const { x, y, width, height } = frame;
  if (frame.border && frame.border.width > 0) {
    const half = frame.border.width / 2;
    const inset: Corners = {
      topLeft: Math.max(0, frame.corners.topLeft - half),
      topRight: Math.max(0, frame.corners.topRight - half),
      bottomRight: Math.max(0, frame.corners.bottomRight - half),
      bottomLeft: Math.max(0, frame.corners.bottomLeft - half),
    };
    canvas.stroke(Path.roundedRect(x + half, y + half, width - frame.border.width, height - frame.border.width, inset), {
      width: frame.border.width,
      color: frame.border.color,
    });
  }
  const rules = frame.rules;
  if (!rules) return;
  if (rules.top) canvas.fill(Path.rect(x, y, width, rules.top.width), rules.top.color);
  if (rules.bottom) canvas.fill(Path.rect(x, y + height - rules.bottom.width, width, rules.bottom.width), rules.bottom.color);
  if (rules.left) canvas.fill(Path.rect(x, y, rules.left.width, height), rules.left.color);
  if (rules.right) canvas.fill(Path.rect(x + width - rules.right.width, y, rules.right.width, height), rules.right.color);
}
