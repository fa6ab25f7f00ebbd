/*
 * Checks how evidence records are read from store rows and written back. Complete sample rows go
 * through `fromMap` and `toMap` and must come back unchanged; the other cases spread one of these
 * rows and override a column or two to reach a default or a failure. The line between the two
 * matters: unknown enumeration names and some empty columns read as defaults, while malformed JSON
 * and missing required values throw `FormatError`.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors.ts';
import {
  AnnotationMark,
  IssueRectification,
  NormalizedPoint,
  ReportExport,
  ReportMedia,
  ReportSignature,
  SignatureStroke,
} from './evidence-records.ts';

const at = new Date(2024, 4, 1, 12, 0).getTime();

/**
 * The key order matters. `mediaRow` stores this object as JSON text and the round trip compares
 * that text, so the keys must stand in the order `AnnotationMark.toJson` writes them, `version`
 * first.
 */
const markJson = {
  version: 1,
  id: 'm1',
  kind: 'arrow',
  points: [
    { x: 0.1, y: 0.2 },
    { x: 0.75, y: 1 },
  ],
  color: 0xff2563eb,
  strokeWidth: 0.02,
  text: 'Here',
};

/**
 * Columns stand in the order `toMap` writes them, because the round trip compares the key lists.
 * Optional columns hold values other than their defaults, such as role `after`, so a column lost
 * on the way shows up as a difference.
 */
const mediaRow = {
  id: 'ph1',
  finding_id: 'f1',
  original_path: 'projects/p1/photos/ph1.jpg',
  thumbnail_path: 'projects/p1/thumbs/ph1.jpg',
  sha256: 'ab'.repeat(32),
  capture_sequence: 3,
  sort_index: 1,
  captured_at: at,
  width: 4032,
  height: 3024,
  byte_size: 2_345_678,
  role: 'after',
  rectification_id: 'r1',
  annotations_json: JSON.stringify([markJson]),
};

/**
 * The second stroke has no points: an empty stroke must survive the round trip and not be dropped.
 */
const signatureRow = {
  id: 'sig1',
  project_id: 'p1',
  role: 'client',
  signer_name: 'Bo',
  strokes_json: JSON.stringify([{ points: [{ x: 0, y: 0.5 }, { x: 1, y: 0.5 }] }, { points: [] }]),
  image_path: 'projects/p1/signatures/client.png',
  image_sha256: 'cd'.repeat(32),
  report_digest: 'e2:abc',
  signed_at: at,
};

/**
 * `signed_roles_json` is compared as text, so it has to be compact JSON with the roles in the
 * order they are written back.
 */
const exportRow = {
  id: 'x1',
  project_id: 'p1',
  project_name: 'Tower A',
  content_digest: 'ef'.repeat(32),
  pdf_path: 'projects/p1/exports/x1/report.pdf',
  pdf_sha256: '01'.repeat(32),
  package_path: 'projects/p1/exports/x1/package.zip',
  package_sha256: '02'.repeat(32),
  package_byte_size: 1_048_576,
  photo_count: 9,
  signed_roles_json: '["inspector","client"]',
  created_at: at,
};

describe('row round trips', () => {
  // `updated_at` is one millisecond after `created_at`, so swapping the two columns would be
  // noticed.
  it.each([
    ['ReportMedia', ReportMedia, mediaRow],
    ['IssueRectification', IssueRectification, { id: 'r1', finding_id: 'f1', note: 'Sealed', status: 'newIssue', created_at: at, updated_at: at + 1 }],
    ['ReportSignature', ReportSignature, signatureRow],
    ['ReportExport', ReportExport, exportRow],
  ] as const)('%s: row -> record -> row gives the same columns in order', (_name, companion, row) => {
    // The table mixes four companions, whose `toMap` methods take different records; the cast
    // gives them one callable signature.
    const written = (companion.toMap as (record: unknown) => Record<string, unknown>)(companion.fromMap(row));
    // `toEqual` ignores key order, so the order of the columns needs its own check.
    expect(Object.keys(written)).toEqual(Object.keys(row));
    expect(written).toEqual(row);
  });
});

describe('ReportMedia', () => {
  it.each([null, undefined, '[]'])('reads annotations_json %j as no marks', (stored) => {
    expect(ReportMedia.fromMap({ ...mediaRow, annotations_json: stored }).annotations).toEqual([]);
  });

  it.each([
    ['an object', '{}'],
    ['an array with a number', '[1]'],
    ['text that is not JSON', '[{'],
    ['a mark without id', '[{"points":[]}]'],
    ['a mark without points', '[{"id":"m"}]'],
    ['a mark with a real colour', '[{"id":"m","points":[],"color":1.5}]'],
  ])('fails the whole read on %s', (_label, stored) => {
    // One bad mark fails the whole record instead of being skipped, so a later save cannot quietly
    // write back a shorter list.
    expect(() => ReportMedia.fromMap({ ...mediaRow, annotations_json: stored })).toThrow(FormatError);
  });

  it('reads an unknown role as normal and writes an empty list as []', () => {
    // Member names are case-sensitive, so 'AFTER' is unknown and gives the default role.
    const media = ReportMedia.fromMap({ ...mediaRow, role: 'AFTER', thumbnail_path: null });
    expect(media.role).toBe('normal');
    expect(media.thumbnailPath).toBe('');
    expect(ReportMedia.toMap(ReportMedia.withAnnotations(media, []))['annotations_json']).toBe('[]');
  });
});

describe('AnnotationMark', () => {
  it('round-trips JSON with version 1 first, and reads without version', () => {
    const mark = AnnotationMark.fromJson(markJson);
    expect(Object.keys(AnnotationMark.toJson(mark))).toEqual(['version', 'id', 'kind', 'points', 'color', 'strokeWidth', 'text']);
    expect(AnnotationMark.toJson(mark)).toEqual(markJson);
    // Takes `version` out of a copy; the record read from the rest must equal the one read with
    // it.
    const { version: _version, ...withoutVersion } = markJson;
    expect(AnnotationMark.fromJson(withoutVersion)).toEqual(mark);
  });

  it('fills defaults for a bare mark and reads an unknown kind as a rectangle', () => {
    // `toEqual` on the whole record pins each default, so changing one changes how marks stored
    // without that key are read.
    expect(AnnotationMark.fromJson({ id: 'm', points: [{ x: 1, y: 0 }] })).toEqual({
      id: 'm',
      kind: 'rectangle',
      points: [{ x: 1, y: 0 }],
      color: 0xffe11d48,
      strokeWidth: 0.008,
      text: '',
    });
    expect(AnnotationMark.fromJson({ id: 'm', kind: 'circle', points: [], strokeWidth: 1 })).toMatchObject({ kind: 'rectangle', strokeWidth: 1 });
  });

  it('copies with new points and an optional stroke width', () => {
    const mark = AnnotationMark.fromJson(markJson);
    const moved = AnnotationMark.copyWith(mark, { points: [{ x: 0.5, y: 0.5 }] });
    // Without a stroke width in the changes, the old one is kept along with the other fields.
    expect(moved).toEqual({ ...mark, points: [{ x: 0.5, y: 0.5 }] });
    expect(AnnotationMark.copyWith(mark, { points: [], strokeWidth: 0.05 }).strokeWidth).toBe(0.05);
  });
});

describe('NormalizedPoint', () => {
  // Each offset is divided by the size and clamped to 0..1: 150 / 100 = 1.5 becomes 1 and -20 /
  // 200 = -0.1 becomes 0, while 50 / 200 = 0.25 stays.
  it.each([
    [{ dx: 150, dy: -20 }, { x: 1, y: 0 }],
    [{ dx: 50, dy: 50 }, { x: 0.5, y: 0.25 }],
  ])('fromOffset %j in 100 by 200 gives %j', (offset, expected) => {
    expect(NormalizedPoint.fromOffset(offset, { width: 100, height: 200 })).toEqual(expected);
  });

  it('needs both coordinates as numbers', () => {
    expect(NormalizedPoint.toJson(NormalizedPoint.fromJson({ x: 1, y: 0.5 }))).toEqual({ x: 1, y: 0.5 });
    expect(() => NormalizedPoint.fromJson({ x: 1 })).toThrow(FormatError);
    // A numeric string is refused, not converted.
    expect(() => NormalizedPoint.fromJson({ x: '1', y: 0 })).toThrow(FormatError);
  });
});

describe('ReportSignature', () => {
  it.each([
    ['an empty object', '{}', 'Signature strokes are invalid'],
    ['a stroke whose points is a number', '[{"points":3}]', 'Signature stroke points are invalid'],
    ['a stroke whose point is not an object', '[{"points":[1]}]', 'Signature stroke points are invalid'],
  ])('fails on %s', (_label, stored, message) => {
    // Given an error object, `toThrow` compares the message, so these sentences are part of what
    // is checked.
    expect(() => ReportSignature.fromMap({ ...signatureRow, strokes_json: stored })).toThrow(new FormatError(message));
  });

  it('fails on text that is not JSON and reads null as no strokes', () => {
    expect(() => ReportSignature.fromMap({ ...signatureRow, strokes_json: 'nope' })).toThrow(FormatError);
    expect(ReportSignature.fromMap({ ...signatureRow, strokes_json: null }).strokes).toEqual([]);
  });

  it('is valid only for its own non-empty digest', () => {
    const signature = ReportSignature.fromMap(signatureRow);
    // An empty digest marks a signature bound to no report. It must not match even an equal empty
    // digest, or an unbound signature would pass for a report without one.
    const unbound = { ...signature, reportDigest: '' };
    expect(ReportSignature.isValidFor(signature, 'e2:abc')).toBe(true);
    expect(ReportSignature.isValidFor(signature, 'e2:abd')).toBe(false);
    expect(ReportSignature.isValidFor(unbound, '')).toBe(false);
    expect(ReportSignature.isValidFor(signature, '')).toBe(false);
  });

  it('round-trips a stroke through JSON', () => {
    const stroke = { points: [{ x: 0.25, y: 0.75 }] };
    expect(SignatureStroke.toJson(SignatureStroke.fromJson(stroke))).toEqual(stroke);
  });
});

describe('ReportExport', () => {
  // No inspector is stored in the first row, yet one is expected: a name outside `SignatureRole`
  // falls back to its default, `inspector`, which is listed once. Valid JSON that is not an array
  // gives no roles.
  it.each([
    ['["client",3,"witness"]', ['client', 'inspector']],
    ['{"client":true}', []],
    ['"client"', []],
    [null, []],
  ])('reads signed_roles_json %j as %j', (stored, expected) => {
    expect(ReportExport.fromMap({ ...exportRow, signed_roles_json: stored }).signedRoles).toEqual(expected);
  });

  it('fails on signed roles that are not JSON and on a missing required column', () => {
    // Text that cannot be parsed throws, unlike the wrongly shaped JSON above, which reads as
    // empty.
    expect(() => ReportExport.fromMap({ ...exportRow, signed_roles_json: '[client' })).toThrow(FormatError);
    expect(() => ReportExport.fromMap({ ...exportRow, package_byte_size: null })).toThrow(FormatError);
  });
});

describe('IssueRectification', () => {
  it('copies with a new note and optional status and time', () => {
    // `note` and `status` are left out of the row on purpose, to show their defaults.
    const entry = IssueRectification.fromMap({ id: 'r1', finding_id: 'f1', created_at: at, updated_at: at });
    expect(entry).toMatchObject({ note: '', status: 'open' });
    expect(IssueRectification.copyWith(entry, { note: 'Done', status: 'completed', updatedAt: at + 5 })).toEqual({
      ...entry,
      note: 'Done',
      status: 'completed',
      updatedAt: at + 5,
    });
    // With just a note given, `updatedAt` keeps its old value: the copy does not read the clock,
    // so a caller that wants a new time must pass it.
    expect(IssueRectification.copyWith(entry, { note: 'Again' })).toEqual({ ...entry, note: 'Again' });
  });
});
