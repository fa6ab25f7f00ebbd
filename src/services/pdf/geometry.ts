// Sizes, insets, corners, alignments and colours of the layout kit. Every
// length is in PDF points (1/72 inch); y grows downwards from the top of the
// page, as pdfkit's user space does.

/** 0xAARRGGBB. */
export type Color = number;

export const Color = {
  /** "#rrggbb" and the opacity 0..1 of an 0xAARRGGBB colour. */
  toPdf(color: Color): Readonly<{ hex: string; opacity: number }> {
    const value = color >>> 0;
    const hex = `#${(value & 0xffffff).toString(16).padStart(6, '0')}`;
    return { hex, opacity: ((value >>> 24) & 0xff) / 255 };
  },
  /** The same colour with its alpha multiplied by `opacity` (0..1). */
  withOpacity(color: Color, opacity: number): Color {
    const value = color >>> 0;
    const alpha = Math.round(((value >>> 24) & 0xff) * Math.min(1, Math.max(0, opacity)));
    return ((alpha << 24) | (value & 0xffffff)) >>> 0;
  },
  isTransparent(color: Color): boolean {
    return ((color >>> 24) & 0xff) === 0;
  },
} as const;

export type Insets = Readonly<{ left: number; top: number; right: number; bottom: number }>;

export const Insets = {
  zero: { left: 0, top: 0, right: 0, bottom: 0 } as Insets,
  all(value: number): Insets {
    return { left: value, top: value, right: value, bottom: value };
  },
  symmetric(horizontal: number, vertical: number): Insets {
    return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
  },
  only(sides: Partial<Insets>): Insets {
    return { left: sides.left ?? 0, top: sides.top ?? 0, right: sides.right ?? 0, bottom: sides.bottom ?? 0 };
  },
  from(value: number | Partial<Insets> | undefined): Insets {
    if (value === undefined) return Insets.zero;
    return typeof value === 'number' ? Insets.all(value) : Insets.only(value);
  },
} as const;

export type Corners = Readonly<{ topLeft: number; topRight: number; bottomRight: number; bottomLeft: number }>;

export const Corners = {
  zero: { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 } as Corners,
  all(radius: number): Corners {
    return { topLeft: radius, topRight: radius, bottomRight: radius, bottomLeft: radius };
  },
  from(value: number | Partial<Corners> | undefined): Corners {
    if (value === undefined) return Corners.zero;
    if (typeof value === 'number') return Corners.all(value);
    return {
      topLeft: value.topLeft ?? 0,
      topRight: value.topRight ?? 0,
      bottomRight: value.bottomRight ?? 0,
      bottomLeft: value.bottomLeft ?? 0,
    };
  },
  isZero(corners: Corners): boolean {
    return corners.topLeft <= 0 && corners.topRight <= 0 && corners.bottomRight <= 0 && corners.bottomLeft <= 0;
  },
} as const;

/** Where a child sits in a larger box: x and y from -1 (left, top) to 1 (right, bottom). */
export type Alignment = Readonly<{ x: number; y: number }>;

export const Alignment = {
  topLeft: { x: -1, y: -1 } as Alignment,
  topCenter: { x: 0, y: -1 } as Alignment,
  topRight: { x: 1, y: -1 } as Alignment,
  centerLeft: { x: -1, y: 0 } as Alignment,
  center: { x: 0, y: 0 } as Alignment,
  centerRight: { x: 1, y: 0 } as Alignment,
  bottomLeft: { x: -1, y: 1 } as Alignment,
  bottomCenter: { x: 0, y: 1 } as Alignment,
  bottomRight: { x: 1, y: 1 } as Alignment,
  /** Offset of a child of size `inner` in a box of size `outer` along one axis. */
  offset(position: number, outer: number, inner: number): number {
    return ((outer - inner) * (position + 1)) / 2;
  },
} as const;

/** A rule or border: its thickness and colour. */
export type Line = Readonly<{ width: number; color: Color }>;

export type Constraints = Readonly<{ minWidth: number; maxWidth: number; minHeight: number; maxHeight: number }>;

export const Constraints = {
  loose(maxWidth: number, maxHeight: number = Infinity): Constraints {
    return { minWidth: 0, maxWidth, minHeight: 0, maxHeight };
  },
  tight(width: number, height: number): Constraints {
    return { minWidth: width, maxWidth: width, minHeight: height, maxHeight: height };
  },
  unbounded: { minWidth: 0, maxWidth: Infinity, minHeight: 0, maxHeight: Infinity } as Constraints,
  clampWidth(c: Constraints, width: number): number {
    return Math.max(c.minWidth, Math.min(c.maxWidth, width));
  },
  clampHeight(c: Constraints, height: number): number {
    return Math.max(c.minHeight, Math.min(c.maxHeight, height));
  },
} as const;

export type TextDirection = 'ltr' | 'rtl';
