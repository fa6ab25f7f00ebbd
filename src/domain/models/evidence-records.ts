// A finding's evidence (photos with their marks, rectification entries) and a
// report's proof of delivery (signatures, delivered copies).
import { FormatError } from '../errors.ts';
import { AnnotationKind, MediaRole, RectificationStatus, SignatureRole } from './enums.ts';
import {
  isJsonObject,
  jsonColumn,
  jsonNumber,
  optionalText,
  requiredInt,
  requiredText,
  requiredTime,
  textOr,
  writeTime,
  type ArgbColor,
  type Millis,
  type Row,
  type RowMap,
} from './row.ts';

export type NormalizedPoint = Readonly<{ x: number; y: number }>;

export type NormalizedPointJson = { x: number; y: number };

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
    return { x: clamp01(offset.dx / size.width), y: clamp01(offset.dy / size.height) };
  },
} as const;

function readPoints(value: unknown, invalid: () => Error): readonly NormalizedPoint[] {
  if (!Array.isArray(value)) throw invalid();
  return value.map((point: unknown) => {
    if (!isJsonObject(point)) throw invalid();
    return NormalizedPoint.fromJson(point);
  });
}

export const DEFAULT_MARK_COLOR: ArgbColor = 0xffe11d48;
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
  version: 1;
  id: string;
  kind: AnnotationKind;
  points: NormalizedPointJson[];
  color: number;
  strokeWidth: number;
  text: string;
};

export const AnnotationMark = {
  fromJson(json: unknown): AnnotationMark {
    if (!isJsonObject(json)) throw new FormatError('An annotation mark must be an object');
    const id = json['id'];
    if (typeof id !== 'string') throw new FormatError('An annotation mark needs a text id');
    const color = json['color'];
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
    return {
      id,
      kind: AnnotationKind.parse(json['kind']),
      points: readPoints(json['points'], () => new FormatError('Annotation points are invalid')),
      color: typeof color === 'number' ? color : DEFAULT_MARK_COLOR,
      strokeWidth: typeof strokeWidth === 'number' ? strokeWidth : DEFAULT_MARK_STROKE_WIDTH,
      text: typeof text === 'string' ? text : '',
    };
  },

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
    if (!Number.isSafeInteger(mark.color)) throw invalid('color', mark.color);
    if (!Number.isFinite(mark.strokeWidth)) throw invalid('strokeWidth', mark.strokeWidth);
    return mark;
  },

  /** The editor's copy: new points and, when given, a new stroke width; id, kind, colour and text stay. */
  copyWith(mark: AnnotationMark, changes: { points: readonly NormalizedPoint[]; strokeWidth?: number | null }): AnnotationMark {
    return { ...mark, points: changes.points, strokeWidth: changes.strokeWidth ?? mark.strokeWidth };
  },
} as const;

/** The JSON array text of `marks`, each in its `toJson` form: the stored column and the editor's change signature. */
export function encodeMarks(marks: readonly AnnotationMark[]): string {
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
  rectificationId: string | null;
  annotations: readonly AnnotationMark[];
}>;

export const ReportMedia = {
  fromMap(row: Row): ReportMedia {
    const decoded = jsonColumn(row, 'annotations_json', '[]');
    if (!Array.isArray(decoded)) throw new FormatError('Photo annotations are invalid');
    const annotations = decoded.map((entry: unknown) => {
      if (!isJsonObject(entry)) throw new FormatError('Photo annotations are invalid');
      return AnnotationMark.fromJson(entry);
    });
    return {
      id: requiredText(row, 'id'),
      findingId: requiredText(row, 'finding_id'),
      originalPath: requiredText(row, 'original_path'),
      thumbnailPath: textOr(row, 'thumbnail_path'),
      sha256: requiredText(row, 'sha256'),
      captureSequence: requiredInt(row, 'capture_sequence'),
      sortIndex: requiredInt(row, 'sort_index'),
      capturedAt: requiredTime(row, 'captured_at'),
      width: requiredInt(row, 'width'),
      height: requiredInt(row, 'height'),
      byteSize: requiredInt(row, 'byte_size'),
      role: MediaRole.parse(row['role']),
      rectificationId: optionalText(row, 'rectification_id'),
      annotations,
    };
  },

  toMap(media: ReportMedia): RowMap {
    return {
      id: media.id,
      finding_id: media.findingId,
      original_path: media.originalPath,
      thumbnail_path: media.thumbnailPath,
      sha256: media.sha256,
      capture_sequence: media.captureSequence,
      sort_index: media.sortIndex,
      captured_at: writeTime(media.capturedAt),
      width: media.width,
      height: media.height,
      byte_size: media.byteSize,
      role: media.role,
      rectification_id: media.rectificationId,
      annotations_json: encodeMarks(media.annotations.map(AnnotationMark.checked)),
    };
  },

  /** The copy the annotation editor saves. */
  withAnnotations(media: ReportMedia, annotations: readonly AnnotationMark[]): ReportMedia {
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
  fromMap(row: Row): IssueRectification {
    return {
      id: requiredText(row, 'id'),
      findingId: requiredText(row, 'finding_id'),
      note: textOr(row, 'note'),
      status: RectificationStatus.parse(row['status']),
      createdAt: requiredTime(row, 'created_at'),
      updatedAt: requiredTime(row, 'updated_at'),
    };
  },

  toMap(entry: IssueRectification): RowMap {
    return {
      id: entry.id,
      finding_id: entry.findingId,
      note: entry.note,
      status: entry.status,
      created_at: writeTime(entry.createdAt),
      updated_at: writeTime(entry.updatedAt),
    };
  },

  copyWith(
    entry: IssueRectification,
    changes: { note: string; status?: RectificationStatus | null; updatedAt?: Millis | null },
  ): IssueRectification {
    return { ...entry, note: changes.note, status: changes.status ?? entry.status, updatedAt: changes.updatedAt ?? entry.updatedAt };
  },
} as const;

export type SignatureStroke = Readonly<{ points: readonly NormalizedPoint[] }>;

export type SignatureStrokeJson = { points: NormalizedPointJson[] };

export const SignatureStroke = {
  fromJson(json: unknown): SignatureStroke {
    if (!isJsonObject(json)) throw new FormatError('Signature strokes are invalid');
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
  reportDigest: string;
  signedAt: Millis;
}>;

export const ReportSignature = {
  fromMap(row: Row): ReportSignature {
    // The strokes are read first, so a broken stroke document is the failure reported.
    const decoded = jsonColumn(row, 'strokes_json', '[]');
    if (!Array.isArray(decoded)) throw new FormatError('Signature strokes are invalid');
    const strokes = decoded.map((entry: unknown) => SignatureStroke.fromJson(entry));
    return {
      id: requiredText(row, 'id'),
      projectId: requiredText(row, 'project_id'),
      role: SignatureRole.parse(row['role']),
      signerName: textOr(row, 'signer_name'),
      strokes,
      imagePath: textOr(row, 'image_path'),
      imageSha256: textOr(row, 'image_sha256'),
      reportDigest: textOr(row, 'report_digest'),
      signedAt: requiredTime(row, 'signed_at'),
    };
  },

  toMap(signature: ReportSignature): RowMap {
    return {
      id: signature.id,
      project_id: signature.projectId,
      role: signature.role,
      signer_name: signature.signerName,
      strokes_json: JSON.stringify(signature.strokes.map(SignatureStroke.toJson)),
      image_path: signature.imagePath,
      image_sha256: signature.imageSha256,
      report_digest: signature.reportDigest,
      signed_at: writeTime(signature.signedAt),
    };
  },

  /** An empty digest on either side never validates a signature. */
  isValidFor(signature: ReportSignature, digest: string): boolean {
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

export const ReportExport = {
  fromMap(row: Row): ReportExport {
    const decoded = jsonColumn(row, 'signed_roles_json', '[]');
    const signedRoles = Array.isArray(decoded)
      ? decoded.filter((entry: unknown): entry is string => typeof entry === 'string').map((name) => SignatureRole.parse(name))
      : [];
    return {
      id: requiredText(row, 'id'),
      projectId: requiredText(row, 'project_id'),
      projectName: textOr(row, 'project_name'),
      contentDigest: requiredText(row, 'content_digest'),
      pdfPath: requiredText(row, 'pdf_path'),
      pdfSha256: requiredText(row, 'pdf_sha256'),
      packagePath: requiredText(row, 'package_path'),
      packageSha256: requiredText(row, 'package_sha256'),
      packageByteSize: requiredInt(row, 'package_byte_size'),
      photoCount: requiredInt(row, 'photo_count'),
      signedRoles,
      createdAt: requiredTime(row, 'created_at'),
    };
  },

  toMap(delivery: ReportExport): RowMap {
    return {
      id: delivery.id,
      project_id: delivery.projectId,
      project_name: delivery.projectName,
      content_digest: delivery.contentDigest,
      pdf_path: delivery.pdfPath,
      pdf_sha256: delivery.pdfSha256,
      package_path: delivery.packagePath,
      package_sha256: delivery.packageSha256,
      package_byte_size: delivery.packageByteSize,
      photo_count: delivery.photoCount,
      signed_roles_json: JSON.stringify(delivery.signedRoles),
      created_at: writeTime(delivery.createdAt),
    };
  },
} as const;

