// A free page layout made in an outside designer and carried by a template's
// style. Nothing about it is trusted: every key is checked against fixed
// bounds before the renderer sees it, the first broken rule ends the read with
// its fixed message, and only a canonical copy of the known keys is kept.
import { FormatError } from './errors.ts';

/**
 * Bounds x, w and their sum in each region; only the height differs between regions.
 */
export const DESIGN_REGION_WIDTH = 523;

export type DesignRegion = 'cover' | 'header' | 'footer' | 'signatures';
export const DESIGN_REGIONS: readonly DesignRegion[] = ['cover', 'header', 'footer', 'signatures'];
/**
 * Upper bound for y, h and their sum, so an element must fit wholly inside its own region.
 */
export const DESIGN_REGION_HEIGHTS: Readonly<Record<DesignRegion, number>> = {
  cover: 680,
  header: 64,
  footer: 48,
  signatures: 200,
};

export type DesignElementType = 'text' | 'field' | 'box' | 'image' | 'table' | 'signature';
/**
 * Types do not exist at run time, so the reader checks incoming names against lists like this one.
 * A new name has to be added to both the type and its list.
 */
export const DESIGN_ELEMENT_TYPES: readonly DesignElementType[] = ['text', 'field', 'box', 'image', 'table', 'signature'];

/**
 * The reader refuses 'pages' on the cover and accepts it in the other regions.
 */
export type DesignField = 'project' | 'company' | 'client' | 'inspector' | 'date' | 'address' | 'page' | 'pages';
export const DESIGN_FIELDS: readonly DesignField[] = ['project', 'company', 'client', 'inspector', 'date', 'address', 'page', 'pages'];

export type IssueBlock = 'description' | 'instructions' | 'details' | 'photos' | 'rectification';
export const ISSUE_BLOCKS: readonly IssueBlock[] = ['description', 'instructions', 'details', 'photos', 'rectification'];

export type DesignAlign = 'left' | 'center' | 'right';
export const DESIGN_ALIGNS: readonly DesignAlign[] = ['left', 'center', 'right'];

/** One positioned element, in points from its region's top-left corner. */
export type DesignElement = Readonly<{
  type: DesignElementType;
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * At most 500 code points, kept exactly as given, including outer spaces.
   */
  text: string;
  /**
   * Present on every element whatever its type; 'project' when the input names none.
   */
  field: DesignField;
  /** Empty, or a PNG data address. */
  image: string;
  align: DesignAlign;
  /**
   * From 6 to 48, with 12 as the default. The document's own fontSize has a separate range, 8 to
   * 18, and no default.
   */
  fontSize: number;
  bold: boolean;
  color: string;
  background: string;
}>;

/** The normalised design document, keys in their canonical order. */
export type ReportDesign = Readonly<{
  version: 1;
  fontSize: number;
  gap: number;
  ink: string;
  issueOrder: readonly IssueBlock[];
  cover: readonly DesignElement[];
  header: readonly DesignElement[];
  footer: readonly DesignElement[];
  signatures: readonly DesignElement[];
}>;

/**
 * Same keys without readonly, so the JSON form can be changed by whoever receives it.
 */
export type DesignElementJson = { -readonly [K in keyof DesignElement]: DesignElement[K] };
export type ReportDesignJson = {
  version: 1;
  fontSize: number;
  gap: number;
  ink: string;
  issueOrder: IssueBlock[];
  cover: DesignElementJson[];
  header: DesignElementJson[];
  footer: DesignElementJson[];
  signatures: DesignElementJson[];
};

/**
 * Counted per region, so a document can hold up to 160 elements.
 */
const MAX_ELEMENTS = 40;
const MAX_TEXT_CODE_POINTS = 500;
/**
 * Measured on the whole data address, prefix included, not on the decoded bytes.
 */
const MAX_IMAGE_CHARS = 410000;
const MAX_IMAGE_SIDE = 1024;
/**
 * Absorbs small rounding differences in x + w and y + h. The separate limits of x, y, w and h are
 * exact.
 */
const EDGE_TOLERANCE = 0.01;
const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;
/**
 * Checks only the prefix and the characters used. Where '=' may stand and how long the payload
 * must be is left to decodeBase64.
 */
const PNG_ADDRESS_PATTERN = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

type Json = Readonly<Record<string, unknown>>;

/**
 * Arrays are excluded explicitly because typeof gives 'object' for them too.
 */
function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The never return type lets TypeScript narrow a value after a failed check, which is why callers
 * can use it without a cast.
 */
function fail(message: string): never {
  throw new FormatError(message);
}

/**
 * No conversion takes place, so the text '100' is refused even though it looks like a number.
 */
function within(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

function dimension(value: unknown, min: number, max: number): number {
  if (!within(value, min, max)) fail('Invalid layout dimensions');
  return value;
}

function color(value: unknown): string {
  if (typeof value !== 'string' || !COLOR_PATTERN.test(value)) fail('Invalid layout color');
  return value;
}

/**
 * Only undefined and null take the fallback. Other values, such as 0 or an empty string, go on to
 * the caller's check.
 */
function orDefault(value: unknown, fallback: unknown): unknown {
  return value === undefined || value === null ? fallback : value;
}

/**
 * Iterating a string steps by code point, so an emoji stored as two UTF-16 units counts once,
 * where length would give 2.
 */
function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Map([...BASE64_ALPHABET].map((char, index) => [char, index]));

/** Standard Base64 with its padding; anything else is a format error of the decoder. */
function decodeBase64(text: string): Uint8Array {
  // At most two trailing '=' are taken as padding; a third stays in the body and is refused below.
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - padding);
  if (text.length % 4 !== 0 || body.includes('=')) fail('Invalid Base64 data');
  // Four characters carry three bytes, less one per padding character: 8 characters with one '='
  // give 5 bytes.
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const char of body) {
    const value = BASE64_VALUES.get(char);
    if (value === undefined) fail('Invalid Base64 data');
    // Older bits may fall off the top of the 32-bit value. That does no harm, since only the
    // lowest bits are still waiting to be written.
    buffer = (buffer << 6) | value;
    bits += 6;
    // The waiting bits go 6, 12, 10, 8 over four characters, so the second, third and fourth each
    // complete a byte and leave 4, 2 and 0 bits.
    if (bits >= 8) {
      bits -= 8;
      bytes[index++] = (buffer >> bits) & 0xff;
    }
  }
  // The padding bits of the last character must be zero in canonical Base64.
  if ((buffer & ((1 << bits) - 1)) !== 0) fail('Invalid Base64 data');
  return bytes;
}

/**
 * Shifting a byte of 128 or more by 24 gives a negative number, so >>> 0 makes it unsigned and the
 * rest is added, not OR-ed, to keep it so. The bytes 0, 0, 4, 0 give 1024. The caller must make
 * sure that four bytes exist at the offset.
 */
function readUint32(bytes: Uint8Array, offset: number): number {
  return ((bytes[offset] << 24) >>> 0) + (bytes[offset + 1] << 16) + (bytes[offset + 2] << 8) + bytes[offset + 3];
}

function checkPng(address: string): void {
  const bytes = decodeBase64(address.slice(address.indexOf(',') + 1));
  // Width and height occupy bytes 16 to 23, so fewer than 24 bytes cannot be measured. Only the
  // signature and these two numbers are examined; the picture data is not decoded.
  if (bytes.length < 24 || PNG_SIGNATURE.some((byte, index) => bytes[index] !== byte)) fail('Invalid PNG');
  const width = readUint32(bytes, 16);
  const height = readUint32(bytes, 20);
  if (width < 1 || width > MAX_IMAGE_SIDE || height < 1 || height > MAX_IMAGE_SIDE) fail('Image too large');
}

/**
 * The order of the checks decides which message a document with several faults gets, and the tests
 * rely on it.
 */
function readElement(entry: unknown, region: DesignRegion): DesignElement {
  const height = DESIGN_REGION_HEIGHTS[region];
  if (!isObject(entry) || !DESIGN_ELEMENT_TYPES.includes(entry['type'] as DesignElementType)) fail('Invalid layout element');
  const type = entry['type'] as DesignElementType;
  // Compares the raw field, before the default is filled in, so a signature without a field is
  // refused instead of becoming 'project'.
  if (type === 'signature' && (region !== 'signatures' || (entry['field'] !== 'inspector' && entry['field'] !== 'client'))) {
    fail('Invalid signature slot');
  }
  const x = dimension(entry['x'], 0, DESIGN_REGION_WIDTH);
  const y = dimension(entry['y'], 0, height);
  const w = dimension(entry['w'], 12, DESIGN_REGION_WIDTH);
  const h = dimension(entry['h'], 8, height);
  // Each value can be in range while the pair is not: in the header, y 60 and h 8 pass alone but
  // end at 68, past 64.01.
  if (x + w > DESIGN_REGION_WIDTH + EDGE_TOLERANCE || y + h > height + EDGE_TOLERANCE) fail('Element outside page');

  const text = orDefault(entry['text'], '');
  if (typeof text !== 'string' || codePointCount(text) > MAX_TEXT_CODE_POINTS) fail('Text too long');

  const field = orDefault(entry['field'], 'project');
  // Applies to all element types, so a box with an unknown field is refused too.
  if (!DESIGN_FIELDS.includes(field as DesignField) || (region === 'cover' && field === 'pages')) fail('Invalid field');

  const image = orDefault(entry['image'], '');
  // The length is tested before the pattern, so an oversized string never reaches the regular
  // expression.
  if (typeof image !== 'string' || image.length > MAX_IMAGE_CHARS || (image !== '' && !PNG_ADDRESS_PATTERN.test(image))) {
    fail('Invalid image');
  }
  if (type === 'image' && image === '') fail('Missing image');
  // An image given on an element of another type is checked as well, since it is kept in the
  // design.
  if (image !== '') checkPng(image);

  const align = orDefault(entry['align'], 'left');
  if (!DESIGN_ALIGNS.includes(align as DesignAlign)) fail('Invalid alignment');

  const fontSize = dimension(orDefault(entry['fontSize'], 12), 6, 48);
  const bold = entry['bold'] === true;
  const foreground = color(orDefault(entry['color'], '#162824'));
  const background = color(orDefault(entry['background'], '#ffffff'));

  // Building a new object from named values is what drops unknown keys and fixes the key order.
  return {
    type,
    x,
    y,
    w,
    h,
    text,
    field: field as DesignField,
    image,
    align: align as DesignAlign,
    fontSize,
    bold,
    color: foreground,
    background,
  };
}

function readRegion(value: unknown, region: DesignRegion): readonly DesignElement[] {
  // Only the signature area may be missing. For the other regions undefined is not an array and
  // fails below.
  const entries = region === 'signatures' ? orDefault(value, []) : value;
  if (!Array.isArray(entries) || entries.length > MAX_ELEMENTS) fail('Too many layout elements');
  return entries.map((entry: unknown) => readElement(entry, region));
}

function readIssueOrder(value: unknown): readonly IssueBlock[] {
  // The right length, no repeats and only known names together mean that each block occurs exactly
  // once.
  if (
    !Array.isArray(value) ||
    value.length !== ISSUE_BLOCKS.length ||
    new Set(value).size !== value.length ||
    !value.every((name: unknown) => ISSUE_BLOCKS.includes(name as IssueBlock))
  ) {
    fail('Invalid issue block order');
  }
  return value as IssueBlock[];
}

function elementToJson(element: DesignElement): DesignElementJson {
  return {
    type: element.type,
    x: element.x,
    y: element.y,
    w: element.w,
    h: element.h,
    text: element.text,
    field: element.field,
    image: element.image,
    align: element.align,
    fontSize: element.fontSize,
    bold: element.bold,
    color: element.color,
    background: element.background,
  };
}

export const ReportDesign = {
  /** Validates and normalises a decoded document; throws a FormatError with the first broken rule's message. */
  fromJson(json: unknown): ReportDesign {
    // The comparison is strict, so the text '1' is refused, while 1.0 is the same number as 1.
    if (!isObject(json) || json['version'] !== 1) fail('Unsupported PDF design');
    const fontSize = dimension(json['fontSize'], 8, 18);
    const gap = dimension(json['gap'], 4, 24);
    const ink = typeof json['ink'] === 'string' && COLOR_PATTERN.test(json['ink']) ? json['ink'] : fail('Invalid layout color');
    const issueOrder = readIssueOrder(json['issueOrder']);
    const cover = readRegion(json['cover'], 'cover');
    const header = readRegion(json['header'], 'header');
    const footer = readRegion(json['footer'], 'footer');
    const signatures = readRegion(json['signatures'], 'signatures');
    // The order is copied because readIssueOrder returns the input's own array; a later change to
    // the input must not reach the design.
    return { version: 1, fontSize, gap, ink, issueOrder: [...issueOrder], cover, header, footer, signatures };
  },

  // Arrays and elements are all new, so changing the result leaves the design as it was.
  toJson(design: ReportDesign): ReportDesignJson {
    return {
      version: 1,
      fontSize: design.fontSize,
      gap: design.gap,
      ink: design.ink,
      issueOrder: [...design.issueOrder],
      cover: design.cover.map(elementToJson),
      header: design.header.map(elementToJson),
      footer: design.footer.map(elementToJson),
      signatures: design.signatures.map(elementToJson),
    };
  },

  // Gives the design's own list, not a copy.
  elements(design: ReportDesign, region: DesignRegion): readonly DesignElement[] {
    return design[region];
  },

  gap(design: ReportDesign): number {
    return design.gap;
  },

  fontSize(design: ReportDesign): number {
    return design.fontSize;
  },

  ink(design: ReportDesign): string {
    return design.ink;
  },

  issueOrder(design: ReportDesign): readonly IssueBlock[] {
    return design.issueOrder;
  },
} as const;
