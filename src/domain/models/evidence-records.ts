// A finding's evidence (photos with their marks, rectification entries) and a
// report's proof of delivery (signatures, delivered copies).
import { FormatError } from '../errors.ts';
import { AnnotationKind, MediaRole, RectificationStatus, SignatureRole } from './enums.ts';
import { column, isJsonObject, jsonColumn, jsonNumber, rowCodec, type ArgbColor, type Millis } from './row.ts';

/**
 * Points made by `fromOffset` lie between 0 and 1 on both axes. `fromJson` takes coordinates as
 * stored and doesn't clamp them, so code that reads stored points can't rely on that range.
 */
export type NormalizedPoint = Readonly<{ x: number; y: number }>;

export type NormalizedPointJson = { x: number; y: number };

/**
 * The inner `max` lifts negatives to 0 and the outer `min` caps at 1, so -0.2 gives 0 and 1.25
 * gives 1. NaN passes through both unchanged.
 */
function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export const NormalizedPoint = {
  fromJson(json: unknown): NormalizedPoint {
    if (!isJsonObject(json)) throw new FormatError('A point must be an object');
    return { x: jsonNumber(json['x'], 'Point x'), y: jsonNumber(json['y'], 'Point y') };
  },

  toJson(point: NormalizedPoint): NormalizedPointJson {
    return { x: point.x, y: point.y };
  },

  /** Points outside the drawing area land on its edge. */
  fromOffset(offset: Readonly<{ dx: number; dy: number }>, size: Readonly<{ width: number; height: number }>): NormalizedPoint {
    // Dividing by the size makes the point independent of the drawing resolution: dx 50 on a width
    // of 200 gives 0.25, and dx 250 gives 1.25, which is clamped to 1.
    return { x: clamp01(offset.dx / size.width), y: clamp01(offset.dy / size.height) };
  },
} as const;

/**
 * `invalid` is a function so that the error is built only on failure and each caller words its own
 * message. An empty array is accepted and gives an empty list.
 */
function readPoints(value: unknown, invalid: () => Error): readonly NormalizedPoint[] {
  if (!Array.isArray(value)) throw invalid();
  return value.map((point: unknown) => {
    // This runs before `NormalizedPoint.fromJson` so that an entry that is not an object fails
    // with the caller's message instead of the general point message.
    if (!isJsonObject(point)) throw invalid();
    return NormalizedPoint.fromJson(point);
  });
}

export const DEFAULT_MARK_COLOR: ArgbColor = 0xffe11d48;
/**
 * As a fraction of the photo size, this gives a stroke of 8 pixels on a size of 1000.
 */
export const DEFAULT_MARK_STROKE_WIDTH = 0.008;

export type AnnotationMark = Readonly<{
  id: string;
  kind: AnnotationKind;
  points: readonly NormalizedPoint[];
  color: ArgbColor;
  /** A fraction of the photo size. */
  strokeWidth: number;
  text: string;
}>;

export type AnnotationMarkJson = {
  /**
   * `toJson` writes this marker on each mark; `fromJson` does not look at it.
   */
  version: 1;
  id: string;
  kind: AnnotationKind;
  points: NormalizedPointJson[];
  color: number;
  strokeWidth: number;
  text: string;
};

export const AnnotationMark = {
  // Only the id and the points must be present. Colour, stroke width and text may be absent or
  // null and then take defaults, but a present value of the wrong type throws instead of being
  // replaced. The kind goes through `AnnotationKind.parse`, which turns an unknown name into its
  // default rather than failing.
  fromJson(json: unknown): AnnotationMark {
    if (!isJsonObject(json)) throw new FormatError('An annotation mark must be an object');
    const id = json['id'];
    if (typeof id !== 'string') throw new FormatError('An annotation mark needs a text id');
    const color = json['color'];
    // Null and undefined both count as "not given" and lead to the default colour; 12.5 or a text
    // value throws.
    if (color !== undefined && color !== null && !(typeof color === 'number' && Number.isInteger(color))) {
      throw new FormatError('An annotation colour must be an integer');
    }
    const strokeWidth = json['strokeWidth'];
    if (strokeWidth !== undefined && strokeWidth !== null && typeof strokeWidth !== 'number') {
      throw new FormatError('An annotation stroke width must be a number');
    }
    const text = json['text'];
    if (text !== undefined && text !== null && typeof text !== 'string') {
      throw new FormatError('An annotation text must be text');
    }
    // The checks above leave each optional value either absent or of the right type, so the
    // `typeof` tests below merely pick between the stored value and its default.
    return {
      id,
      kind: AnnotationKind.parse(json['kind']),
      points: readPoints(json['points'], () => new FormatError('Annotation points are invalid')),
      color: typeof color === 'number' ? color : DEFAULT_MARK_COLOR,
      strokeWidth: typeof strokeWidth === 'number' ? strokeWidth : DEFAULT_MARK_STROKE_WIDTH,
      text: typeof text === 'string' ? text : '',
    };
  },

  // It is handed to `map` as a bare function in `encodeMarks`, so it must not use `this`. The key
  // order matters too: `JSON.stringify` follows it, and the resulting text is compared as a change
  // signature.
  toJson(mark: AnnotationMark): AnnotationMarkJson {
    return {
      version: 1,
      id: mark.id,
      kind: mark.kind,
      points: mark.points.map(NormalizedPoint.toJson),
      color: mark.color,
      strokeWidth: mark.strokeWidth,
      text: mark.text,
    };
  },

  /**
   * The mark as it may be stored. JSON has no NaN or infinity (they would be
   * written as null and fail the photo's every later read) and a colour is a
   * whole ARGB number, so anything else is refused before it is written.
   */
  checked(mark: AnnotationMark): AnnotationMark {
    const invalid = (field: string, value: unknown) => new FormatError(`Invalid annotation ${field}: ${String(value)}`);
    for (const point of mark.points) {
      if (!Number.isFinite(point.x)) throw invalid('point x', point.x);
      if (!Number.isFinite(point.y)) throw invalid('point y', point.y);
    }
    // `isSafeInteger` refuses fractions, NaN, infinities and integers too large to be held
    // exactly. It sets no 32-bit limit.
    if (!Number.isSafeInteger(mark.color)) throw invalid('color', mark.color);
    if (!Number.isFinite(mark.strokeWidth)) throw invalid('strokeWidth', mark.strokeWidth);
    // The same object is returned, which lets this serve as a mapping step in the column's
    // `write`.
    return mark;
  },

  /** The editor's copy: new points and, when given, a new stroke width; id, kind, colour and text stay. */
  copyWith(mark: AnnotationMark, changes: { points: readonly NormalizedPoint[]; strokeWidth?: number | null }): AnnotationMark {
    // `??` falls back on null and undefined alone, so a width of 0 would be taken as a new value.
    return { ...mark, points: changes.points, strokeWidth: changes.strokeWidth ?? mark.strokeWidth };
  },
} as const;

/** The JSON array text of `marks`, each in its `toJson` form: the stored column and the editor's change signature. */
export function encodeMarks(marks: readonly AnnotationMark[]): string {
  // Nothing is validated here. The column's `write` runs `AnnotationMark.checked` first; other
  // callers get text for whatever numbers the marks hold.
  return JSON.stringify(marks.map(AnnotationMark.toJson));
}

export type ReportMedia = Readonly<{
  id: string;
  findingId: string;
  /** Relative to the documents folder. */
  originalPath: string;
  thumbnailPath: string;
  sha256: string;
  captureSequence: number;
  sortIndex: number;
  capturedAt: Millis;
  width: number;
  height: number;
  byteSize: number;
  role: MediaRole;
  /**
   * Null means the photo belongs to the finding itself; `ownPhotos` selects on exactly this.
   */
  rectificationId: string | null;
  annotations: readonly AnnotationMark[];
}>;

export const ReportMedia = {
  ...rowCodec<ReportMedia>({
    id: column.text('id'),
    findingId: column.text('finding_id'),
    originalPath: column.text('original_path'),
    thumbnailPath: column.textOr('thumbnail_path'),
    sha256: column.text('sha256'),
    captureSequence: column.int('capture_sequence'),
    sortIndex: column.int('sort_index'),
    capturedAt: column.time('captured_at'),
    width: column.int('width'),
    height: column.int('height'),
    byteSize: column.int('byte_size'),
    role: column.choice('role', MediaRole.parse),
    rectificationId: column.optionalText('rectification_id'),
    annotations: {
      column: 'annotations_json',
      read: (row, name) => {
        const decoded = jsonColumn(row, name, '[]');
        // A single bad entry throws, so a photo is read with all of its marks or not at all; none
        // are dropped silently.
        if (!Array.isArray(decoded)) throw new FormatError('Photo annotations are invalid');
        return decoded.map((entry: unknown) => {
          if (!isJsonObject(entry)) throw new FormatError('Photo annotations are invalid');
          return AnnotationMark.fromJson(entry);
        });
      },
      // All marks are checked before any text is produced, so one bad mark stops the whole column
      // from being written.
      write: (annotations) => encodeMarks(annotations.map(AnnotationMark.checked)),
      readFirst: true,
    },
  }),

  /** A record's own photos: those filed to one of its rectifications are the fix's evidence, not the issue's. */
  ownPhotos(media: readonly ReportMedia[]): ReportMedia[] {
    return media.filter((photo) => photo.rectificationId === null);
  },

  /** The copy the annotation editor saves. */
  withAnnotations(media: ReportMedia, annotations: readonly AnnotationMark[]): ReportMedia {
    // The new list is stored as given, neither copied nor checked; the check comes when the row is
    // written.
    return { ...media, annotations };
  },
} as const;

export type IssueRectification = Readonly<{
  id: string;
  findingId: string;
  note: string;
  status: RectificationStatus;
  createdAt: Millis;
  updatedAt: Millis;
}>;

export const IssueRectification = {
  ...rowCodec<IssueRectification>({
    id: column.text('id'),
    findingId: column.text('finding_id'),
    note: column.textOr('note'),
    status: column.choice('status', RectificationStatus.parse),
    createdAt: column.time('created_at'),
    updatedAt: column.time('updated_at'),
  }),

  copyWith(
    entry: IssueRectification,
    changes: { note: string; status?: RectificationStatus | null; updatedAt?: Millis | null },
  ): IssueRectification {
    // The note is replaced even by an empty one, while a null or absent status or time keeps the
    // old value. The update time does not advance by itself, so a caller that wants it changed
    // must pass it.
    return { ...entry, note: changes.note, status: changes.status ?? entry.status, updatedAt: changes.updatedAt ?? entry.updatedAt };
  },
} as const;

export type SignatureStroke = Readonly<{ points: readonly NormalizedPoint[] }>;

export type SignatureStrokeJson = { points: NormalizedPointJson[] };

export const SignatureStroke = {
  fromJson(json: unknown): SignatureStroke {
    if (!isJsonObject(json)) throw new FormatError('Signature strokes are invalid');
    // A stroke without points is accepted, but a missing `points` value is not an array and
    // throws.
    return { points: readPoints(json['points'], () => new FormatError('Signature stroke points are invalid')) };
  },

  toJson(stroke: SignatureStroke): SignatureStrokeJson {
    return { points: stroke.points.map(NormalizedPoint.toJson) };
  },
} as const;

export type ReportSignature = Readonly<{
  id: string;
  projectId: string;
  role: SignatureRole;
  signerName: string;
  strokes: readonly SignatureStroke[];
  imagePath: string;
  imageSha256: string;
  /**
   * The digest the signature is bound to: once the report's digest differs from it, `isValidFor`
   * returns false.
   */
  reportDigest: string;
  signedAt: Millis;
}>;

export const ReportSignature = {
  ...rowCodec<ReportSignature>({
    id: column.text('id'),
    projectId: column.text('project_id'),
    role: column.choice('role', SignatureRole.parse),
    signerName: column.textOr('signer_name'),
    strokes: {
      column: 'strokes_json',
      read: (row, name) => {
        const decoded = jsonColumn(row, name, '[]');
        if (!Array.isArray(decoded)) throw new FormatError('Signature strokes are invalid');
        // `SignatureStroke.fromJson` does its own object check with the same message, so none is
        // needed here.
        return decoded.map((entry: unknown) => SignatureStroke.fromJson(entry));
      },
      write: (strokes) => JSON.stringify(strokes.map(SignatureStroke.toJson)),
      // A broken stroke document is the failure reported.
      readFirst: true,
    },
    imagePath: column.textOr('image_path'),
    imageSha256: column.textOr('image_sha256'),
    reportDigest: column.textOr('report_digest'),
    signedAt: column.time('signed_at'),
  }),

  /** An empty digest on either side never validates a signature. */
  isValidFor(signature: ReportSignature, digest: string): boolean {
    // The comparison is exact, including letter case, and the first test is needed because two
    // empty strings would otherwise be equal.
    return digest !== '' && digest === signature.reportDigest;
  },
} as const;

export type ReportExport = Readonly<{
  id: string;
  projectId: string;
  projectName: string;
  contentDigest: string;
  pdfPath: string;
  pdfSha256: string;
  packagePath: string;
  packageSha256: string;
  packageByteSize: number;
  photoCount: number;
  signedRoles: readonly SignatureRole[];
  createdAt: Millis;
}>;

export const ReportExport = rowCodec<ReportExport>({
  id: column.text('id'),
  projectId: column.text('project_id'),
  projectName: column.textOr('project_name'),
  contentDigest: column.text('content_digest'),
  pdfPath: column.text('pdf_path'),
  pdfSha256: column.text('pdf_sha256'),
  packagePath: column.text('package_path'),
  packageSha256: column.text('package_sha256'),
  packageByteSize: column.int('package_byte_size'),
  photoCount: column.int('photo_count'),
  signedRoles: {
    column: 'signed_roles_json',
    // This read is lenient where marks and strokes are strict: a decoded value that is not an
    // array gives no roles, and entries that are not text are skipped. Text naming no known role
    // becomes the default of `SignatureRole`, so `["client", 3, "x"]` reads as client and
    // inspector.
    read: (row, name) => {
      const decoded = jsonColumn(row, name, '[]');
      return Array.isArray(decoded)
        ? decoded.filter((entry: unknown): entry is string => typeof entry === 'string').map((role) => SignatureRole.parse(role))
        : [];
    },
    write: (roles) => JSON.stringify(roles),
    readFirst: true,
  },
  createdAt: column.time('created_at'),
});

