/*
 * Pins, byte for byte, the two canonical texts of a project bundle and the digests taken from
 * them. A single fixture bundle is built from row maps at load, and the expected texts are
 * literals put together from shared pieces for the style, the annotation and the rectifications.
 * The tests first compare whole texts, then hash the same literals to check the digests. The last
 * test changes copies of the fixture to show which fields each form reacts to, so the shared
 * bundle itself stays as built.
 */
import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import {
  IssueRectification,
  ProjectBundle,
  ReportFinding,
  ReportMedia,
  ReportProject,
  ReportSection,
} from '../domain/models.ts';
import { nodeHashing } from '../platform/node/hashing.ts';
import { canonicalBundleText, combinedContentDigest, contentDigest } from './digests.ts';

// A zone without clock changes, eight hours ahead of UTC, so the stored form
// of a due date (local midnight) has a time text that can be worked out by
// hand. Set at load: the fixture below is built while the file is collected.
const savedZone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was unset before is deleted instead.
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * The header box leaves out its text, field, align, colours and more, and the design has no
 * signatures list. The expected style holds their defaults, so a changed default breaks the byte
 * comparison. Whole numbers such as fontSize 12 must come out as 12.0, while version stays 1.
 */
const design = {
  version: 1,
  fontSize: 12,
  gap: 8.5,
  ink: '#112233',
  issueOrder: ['description', 'instructions', 'details', 'photos', 'rectification'],
  cover: [],
  header: [{ type: 'box', x: 0, y: 0, w: 100, h: 20 }],
  footer: [],
};

/**
 * The values are picked for the encoder's edge cases: a quote, a newline and a tab to escape,
 * letters outside ASCII that stay as they are, a whole latitude written as 48.0 and a negative
 * zero written as -0.0. The colour 0xff0000ff is no real and appears as 4278190335. The missing
 * client name reads as an empty text, the missing accuracy as null, and the row's ids and its
 * created and updated times appear in neither document.
 */
const project = ReportProject.fromMap({
  id: 'p1',
  name: 'Site "A"\n',
  client_id: 'c1',
  address: 'Road 1',
  latitude: 48,
  longitude: 11.5,
  inspector_name: 'Li',
  status: 'completed',
  company_name: 'Ünï',
  accent_color: 0xff0000ff,
  template_name_snapshot: 'T',
  template_locale: 'en',
  report_locale: 'zh',
  report_style_json: JSON.stringify({ design }),
  inspection_type: 'reinspection',
  reinspection_mode: 'failedOnly',
  location_verification_status: 'verified',
  distance_from_root_meters: -0,
  location_verification_radius_meters: 200,
  location_verified_at: Date.UTC(2024, 4, 1, 8, 30, 0, 5),
  location_override_reason: 'x\ty',
  created_at: 1,
  updated_at: 2,
});

/**
 * Kitchen comes first by sort index but second by text, so the full and the evidence form must
 * list the two areas in opposite orders.
 */
const kitchen = ReportSection.fromMap({ id: 's1', project_id: 'p1', name: 'Kitchen', sort_index: 0 });
const bath = ReportSection.fromMap({ id: 's2', project_id: 'p1', name: 'Bath', sort_index: 1 });

/**
 * No section has the id "gone", so the lookup by id fails and the section is written as null.
 * Being carried forward, this finding keeps its own issue description, "old issue", beside the
 * description "new".
 */
const carried = ReportFinding.fromMap({
  id: 'f2',
  project_id: 'p1',
  section_id: 'gone',
  sequence_number: 2,
  title: 'Ä',
  description: 'new',
  issue_description: 'old issue',
  status: 'completed',
  severity: 'none',
  instructions: 'Look',
  inspection_result: 'pass',
  visible_in_pdf: 0,
  carried_forward: 1,
  sort_index: 0,
  created_at: 1,
  updated_at: 1,
});

/**
 * Not carried forward, so both documents repeat the description "Wide" as the issue description
 * and the stored one is never written.
 */
const crack = ReportFinding.fromMap({
  id: 'f1',
  project_id: 'p1',
  section_id: 's1',
  sequence_number: 1,
  title: 'Crack',
  description: 'Wide',
  issue_description: 'ignored unless carried forward',
  status: 'open',
  severity: 'critical',
  inspection_result: 'fail',
  status_required: 1,
  photo_required_on_fail: 1,
  comment_required_on_fail: 0,
  // 15:30 local time: the stored form is local midnight of 30 June, 16:00 UTC the day before.
  due_date: new Date(2024, 5, 30, 15, 30).getTime(),
  quantity: 2,
  quantity_unit: 'm²',
  sort_index: 1,
  created_at: 1,
  updated_at: 1,
});

/**
 * Only the note, the status and the creation time reach the documents. Months count from 0 in
 * Date.UTC, so month 5 is written as 2024-06-01.
 */
const fixed = IssueRectification.fromMap({
  id: 'r1',
  finding_id: 'f1',
  note: 'Fixed',
  status: 'completed',
  created_at: Date.UTC(2024, 5, 1),
  updated_at: Date.UTC(2024, 5, 2),
});

/**
 * The finding and the two paths are the same for each photo and appear in neither document. The
 * given fields are spread last, so they win over these.
 */
const photo = (fields: Record<string, unknown>) =>
  ReportMedia.fromMap({ finding_id: 'f1', original_path: 'o', thumbnail_path: 't', ...fields });

/**
 * A rectification id that is set but matches no entry gives index -1, which stays distinct from
 * the null of a photo without one.
 */
const before = photo({
  id: 'm1',
  sha256: 'aa',
  capture_sequence: 2,
  sort_index: 0,
  captured_at: Date.UTC(2024, 4, 2, 10),
  width: 4000,
  height: 3000,
  byte_size: 1234,
  role: 'before',
  rectification_id: 'not-in-list',
});
/**
 * Its rectification is the first in the finding's list, hence index 0. The mark's points 0 and 1
 * must be written as 0.0 and 1.0.
 */
const after = photo({
  id: 'm2',
  sha256: '0b',
  capture_sequence: 1,
  sort_index: 1,
  captured_at: Date.UTC(2024, 4, 2, 10),
  width: 10,
  height: 20,
  byte_size: 5,
  role: 'after',
  rectification_id: 'r1',
  annotations_json: JSON.stringify([
    { id: 'k', kind: 'arrow', points: [{ x: 0, y: 1 }, { x: 0.25, y: 0.5 }], color: 0xffe11d48, strokeWidth: 0.008, text: '1' },
  ]),
});
/**
 * No role and no rectification are given: the expected texts show the role "normal" and a null
 * index.
 */
const plain = photo({
  id: 'm3',
  sha256: 'ff',
  capture_sequence: 3,
  sort_index: 2,
  captured_at: Date.UTC(2024, 4, 3),
  width: 1,
  height: 1,
  byte_size: 1,
});

/**
 * The carried finding stands first here and in the full text, but second in the evidence text.
 */
const bundle = ProjectBundle.create({
  project,
  sections: [kitchen, bath],
  findings: [carried, crack],
  // No entries for f2: a missing entry reads as no photos and no rectifications.
  media: new Map([['f1', [before, after, plain]]]),
  rectifications: new Map([['f1', [fixed]]]),
});

// Written by hand from the document rules.
const STYLE =
  '{"design":{"version":1,"fontSize":12.0,"gap":8.5,"ink":"#112233",' +
  '"issueOrder":["description","instructions","details","photos","rectification"],"cover":[],' +
  '"header":[{"type":"box","x":0.0,"y":0.0,"w":100.0,"h":20.0,"text":"","field":"project","image":"","align":"left",' +
  '"fontSize":12.0,"bold":false,"color":"#162824","background":"#ffffff"}],"footer":[],"signatures":[]},' +
  '"pageLayout":"classic","paperSize":"a4","photoLayout":"adaptive","logoPath":"","includeCompleted":true,' +
  '"includeIgnored":false,"showCover":true,"showSummary":true,"showGps":true,"showPhotoTimestamps":true,' +
  '"showHeader":true,"showFooter":true,"disclaimerText":"","showSignature":false,"signatureLabel":""}';

/**
 * String.raw keeps each backslash, so the literal holds the two characters of a JSON escape
 * instead of a real newline, quote or tab.
 */
const PROJECT =
  String.raw`{"name":"Site \"A\"\n","client_name":"","address":"Road 1","latitude":48.0,"longitude":11.5,` +
  '"location_accuracy_meters":null,"inspector_name":"Li","company_name":"Ünï","accent_color":4278190335,' +
  `"template_name":"T","template_locale":"en","report_locale":"zh","report_style":${STYLE},` +
  '"inspection_type":"reinspection","reinspection_mode":"failedOnly","location_verification_status":"verified",' +
  '"distance_from_root_meters":-0.0,"location_verification_radius_meters":200.0,' +
  String.raw`"location_verified_at":"2024-05-01T08:30:00.005Z","location_override_reason":"x\ty"}`;

const MARK =
  '{"version":1,"id":"k","kind":"arrow","points":[{"x":0.0,"y":1.0},{"x":0.25,"y":0.5}],' +
  '"color":4292943176,"strokeWidth":0.008,"text":"1"}';

const RECTIFICATIONS = '[{"note":"Fixed","status":"completed","created_at":"2024-06-01T00:00:00.000Z"}]';

/**
 * Due date and quantity have no key in this form, although the second finding has both.
 */
const FULL =
  `{"version":1,"project":${PROJECT},` +
  '"sections":[{"name":"Kitchen","sort_index":0},{"name":"Bath","sort_index":1}],"findings":[' +
  '{"section":null,"sequence_number":2,"sort_index":0,"title":"Ä","description":"new","issue_description":"old issue",' +
  '"status":"completed","severity":"none","instructions":"Look","inspection_result":"pass","status_required":false,' +
  '"photo_required_on_fail":false,"comment_required_on_fail":false,"visible_in_pdf":false,"carried_forward":true,' +
  '"rectifications":[],"media":[]},' +
  '{"section":"Kitchen","sequence_number":1,"sort_index":1,"title":"Crack","description":"Wide","issue_description":"Wide",' +
  '"status":"open","severity":"critical","instructions":"","inspection_result":"fail","status_required":true,' +
  '"photo_required_on_fail":true,"comment_required_on_fail":false,"visible_in_pdf":true,"carried_forward":false,' +
  `"rectifications":${RECTIFICATIONS},"media":[` +
  '{"sha256":"aa","capture_sequence":2,"sort_index":0,"captured_at":"2024-05-02T10:00:00.000Z","width":4000,"height":3000,' +
  '"byte_size":1234,"role":"before","rectification_index":-1,"annotations":[]},' +
  '{"sha256":"0b","capture_sequence":1,"sort_index":1,"captured_at":"2024-05-02T10:00:00.000Z","width":10,"height":20,' +
  `"byte_size":5,"role":"after","rectification_index":0,"annotations":[${MARK}]},` +
  '{"sha256":"ff","capture_sequence":3,"sort_index":2,"captured_at":"2024-05-03T00:00:00.000Z","width":1,"height":1,' +
  '"byte_size":1,"role":"normal","rectification_index":null,"annotations":[]}]}]}';

// Areas, photos and findings in the order of their texts: "Bath" before
// "Kitchen"; photo "0b" before "aa" before "ff"; the finding whose "section"
// is a text ('"' is 0x22) before the one whose "section" is null ('n').
const EVIDENCE =
  '{"version":2,"sections":[{"name":"Bath"},{"name":"Kitchen"}],"findings":[' +
  '{"section":"Kitchen","title":"Crack","description":"Wide","issue_description":"Wide","status":"open",' +
  '"severity":"critical","instructions":"","inspection_result":"fail","status_required":true,' +
  '"photo_required_on_fail":true,"comment_required_on_fail":false,"due_date":"2024-06-29T16:00:00.000Z",' +
  `"quantity":2.0,"quantity_unit":"m²","carried_forward":false,"rectifications":${RECTIFICATIONS},"media":[` +
  '{"sha256":"0b","capture_sequence":1,"captured_at":"2024-05-02T10:00:00.000Z","width":10,"height":20,"byte_size":5,' +
  `"role":"after","rectification_index":0,"annotations":[${MARK}]},` +
  '{"sha256":"aa","capture_sequence":2,"captured_at":"2024-05-02T10:00:00.000Z","width":4000,"height":3000,' +
  '"byte_size":1234,"role":"before","rectification_index":-1,"annotations":[]},' +
  '{"sha256":"ff","capture_sequence":3,"captured_at":"2024-05-03T00:00:00.000Z","width":1,"height":1,"byte_size":1,' +
  '"role":"normal","rectification_index":null,"annotations":[]}]},' +
  '{"section":null,"title":"Ä","description":"new","issue_description":"old issue","status":"completed",' +
  '"severity":"none","instructions":"Look","inspection_result":"pass","status_required":false,' +
  '"photo_required_on_fail":false,"comment_required_on_fail":false,"due_date":null,"quantity":null,' +
  '"quantity_unit":"","carried_forward":true,"rectifications":[],"media":[]}]}';

/**
 * Encoding matters here: letters such as "Ü" and "²" take two bytes each in UTF-8.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('canonical bundle documents', () => {
  it('writes the full document byte for byte', () => {
    // Compared as text, since parsing would hide a changed key order and make 12 and 12.0 equal.
    expect(canonicalBundleText(bundle)).toBe(FULL);
  });

  it('writes the evidence document byte for byte, sorted by canonical text', () => {
    expect(canonicalBundleText(bundle, { evidenceOnly: true })).toBe(EVIDENCE);
  });

  it('digests the UTF-8 bytes of those texts and combines full and signature digests', () => {
    const full = contentDigest(nodeHashing, bundle);
    const evidence = contentDigest(nodeHashing, bundle, { evidenceOnly: true });
    expect(full).toBe(sha256(FULL));
    expect(evidence).toBe(sha256(EVIDENCE));
    // The combined digest hashes the two hex texts joined by a colon, not their raw bytes: 64 + 1
    // + 3 + 64 = 132 characters with the "e2:" prefix.
    expect(combinedContentDigest(nodeHashing, full, `e2:${evidence}`)).toBe(sha256(`${full}:e2:${evidence}`));
  });

  it('ignores presentation in the evidence form and due dates and quantities in the full form', () => {
    // Order, numbering, PDF visibility and project details change, while each photo's capture
    // sequence stays, because the evidence form includes it.
    const reordered = ProjectBundle.create({
      ...bundle,
      sections: [{ ...bath, sortIndex: 0 }, { ...kitchen, sortIndex: 1 }],
      findings: [{ ...crack, sortIndex: 0, sequenceNumber: 7, visibleInPdf: false }, carried],
      media: new Map([['f1', [{ ...plain, sortIndex: 0 }, after, { ...before, sortIndex: 2 }]]]),
      project: { ...project, name: 'Renamed', reportLocale: 'en' },
    });
    expect(canonicalBundleText(reordered, { evidenceOnly: true })).toBe(EVIDENCE);
    expect(canonicalBundleText(reordered)).not.toBe(FULL);

    // 1 July at local midnight would be written as 2024-06-30T16:00:00.000Z, and the quantity as
    // 3.0.
    const rescheduled = ProjectBundle.create({
      ...bundle,
      findings: [carried, { ...crack, dueDate: new Date(2024, 6, 1).getTime(), quantity: 3 }],
    });
    // Only the evidence form sees such an edit, so the combined digest, which hashes both, still
    // changes with it.
    expect(canonicalBundleText(rescheduled)).toBe(FULL);
    expect(canonicalBundleText(rescheduled, { evidenceOnly: true })).not.toBe(EVIDENCE);
  });
});
