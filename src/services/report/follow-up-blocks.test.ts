/*
 * Builds real inspection series in a temporary store, renders their reports to PDF and checks the
 * text read back from the pages. The helpers create the data through the repository, as rounds,
 * findings, rectifications and photos, and `reportText` then loads one project and returns its
 * report as a single string. Rounds have to be made in order, because each re-inspection starts
 * from the project before it and `carried` looks up the finding that came over. The assertions
 * concern the numbering of rectifications, the split between timeline and comparison, and the
 * placing of notes.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReportFinding, ReportProject } from '../../domain/models/project-records.ts';
import { jpegFixture, openTestStore, type TestStore } from '../../testing/test-store.ts';
import { readBack } from '../pdf/pdf-readback.test-support.ts';
import { ReportPdfService, type ReportPdfStore } from './report-pdf-service.ts';

let store: TestStore;
let photo: string;

// Every test gets its own store and image file, so findings and rectification numbers can't leak
// from one test into the next.
beforeEach(async () => {
  store = await openTestStore();
  photo = join(store.root, 'photo.jpg');
  await writeFile(photo, await jpegFixture(40, 30));
});

afterEach(async () => {
  await store.dispose();
});

/**
 * The service receives just the repository's reading calls. The arrow functions call the methods
 * on `repository` itself, which keeps their `this`.
 */
function service(): ReportPdfService {
  const repository = store.repository;
  const reads: ReportPdfStore = {
    loadProjectBundle: (id) => repository.loadProjectBundle(id),
    listSeriesProjects: (id) => repository.listSeriesProjects(id),
    listFindingChain: (id) => repository.listFindingChain(id),
    listFindingMedia: (id) => repository.listFindingMedia(id),
    resolvePath: repository.resolvePath,
  };
  return new ReportPdfService(reads, store.env);
}

/** The whole report's text, page after page. */
async function reportText(projectId: string): Promise<string> {
  const pdf = service();
  const read = readBack(await pdf.bytes(await pdf.build(await store.repository.loadProjectBundle(projectId))));
  // Page numbers start at 1 while the array index starts at 0.
  return Array.from({ length: read.pages }, (_, index) => read.pageText(index + 1)).join('\n');
}

async function carried(projectId: string): Promise<ReportFinding> {
  // Returns the first carried finding, which is enough as each series here follows one issue.
  const found = (await store.repository.listFindings(projectId)).find((finding) => finding.carriedForward);
  if (!found) throw new Error('nothing carried');
  return found;
}

/** A rectification with a note and one photo of its own. */
async function rectify(finding: ReportFinding, note: string): Promise<void> {
  // The entry has to exist first: its id is what ties the photo to the rectification and not to
  // the finding itself.
  const entry = await store.repository.createRectification(finding.id);
  await store.repository.saveRectification({ ...entry, note });
  await store.repository.addPhoto(finding.id, finding.projectId, photo, { rectificationId: entry.id });
}

/** Round `description` of the carried issue, with a photo, failed again. */
async function inspectAgain(round: ReportProject, description: string): Promise<ReportFinding> {
  const finding = await carried(round.id);
  const changed = { ...finding, description, inspectionResult: 'fail' as const };
  await store.repository.updateFinding(changed);
  await store.repository.addPhoto(finding.id, round.id, photo);
  // Returns the updated values, so `rectify` can go on with the finding's id and project.
  return changed;
}

describe('follow-up blocks of a re-inspection series', () => {
  // The last round's history has four findings: the original and three carried ones. The first two
  // go to the timeline, as the created issue and rectification 1; the other two are the
  // comparison's 2 and 3. The two entries made in that round therefore become 4 and 5.
  it('tells an issue over four rounds, and an older round knows nothing of the later ones', async () => {
    const root = await store.repository.createProject('Tower', null, 'Ina', 'en', null);
    const first = await store.repository.createFinding(root.id, null, { title: 'Crack' });
    await store.repository.updateFinding({ ...first, description: 'Wide crack at the lintel', inspectionResult: 'fail' });
    await store.repository.addPhoto(first.id, root.id, photo);
    const round1 = await store.repository.createReinspection('failedOnly', root.id);
    const second = await inspectAgain(round1, 'Still open after the first visit');
    await rectify(second, 'Injected resin');
    const round2 = await store.repository.createReinspection('failedOnly', round1.id);
    await inspectAgain(round2, 'Reopened near the frame');
    const round3 = await store.repository.createReinspection('failedOnly', round2.id);
    const last = await inspectAgain(round3, 'Hairline only');
    await rectify(last, 'Sealed and painted');
    await rectify(last, 'Checked after a week');

    const latest = await reportText(round3.id);
    // The backslashes are doubled because this string is put into `new RegExp`, which needs to
    // receive `\w` and `\d`.
    const date = '\\w{3} \\d{1,2}, \\d{4}';
    // The timeline holds the rounds before the previous one, oldest first.
    expect(latest).toContain('ISSUE & RECTIFICATION TIMELINE');
    expect(latest).toMatch(new RegExp(`Issue created · ${date}`));
    expect(latest).toMatch(new RegExp(`Rectification 1 · ${date}`));
    expect(latest).toContain('Wide crack at the lintel');
    expect(latest).toContain('Still open after the first visit');
    // The comparison: the previous round (itself carried forward) against this one.
    expect(latest).toContain('Rectification 2 · BEFORE · PREVIOUS ROUND');
    expect(latest).toContain('Rectification 3 · AFTER · THIS ROUND');
    expect(latest).toContain('Reopened near the frame');
    // This round's rectifications continue the count, each compared with the one before.
    expect(latest).toMatch(new RegExp(`Rectification 4 · ${date}`));
    expect(latest).toMatch(new RegExp(`Rectification 5 · ${date}`));
    expect(latest).toContain('Sealed and painted');
    // One match for each rectification of this round: the first sets the finding's own photo
    // against its one photo, the second sets that photo against its own. `\s+` accepts whatever
    // spacing the text comes back with.
    expect(latest.match(/BEFORE: 1\s+·\s+AFTER: 1/g)).toHaveLength(2);
    // The first rectification of round 1 belongs to that round's report only.
    expect(latest).not.toContain('Injected resin');

    // Rendered after the later rounds exist, so their text could show up if the history ran past
    // this round. Its own history has two findings, too few for a timeline, and the previous one
    // is the original, which carries no rectification number.
    const older = await reportText(round1.id);
    expect(older).not.toContain('TIMELINE');
    expect(older).toMatch(/BEFORE · PREVIOUS ROUND/);
    expect(older).not.toContain('Rectification 1 · BEFORE');
    expect(older).toContain('Rectification 1 · AFTER · THIS ROUND');
    expect(older).toMatch(new RegExp(`Rectification 2 · ${date}`));
    expect(older).toContain('Injected resin');
    for (const later of ['Reopened near the frame', 'Hairline only', 'Sealed and painted', 'Rectification 3']) expect(older).not.toContain(later);
  });

  it('numbers the rectifications of a first inspection from 1 and lays a long note above the photo table', async () => {
    const root = await store.repository.createProject('Depot', null, 'Ina', 'en', null);
    const finding = await store.repository.createFinding(root.id, null, { title: 'Leak' });
    await store.repository.addPhoto(finding.id, root.id, photo);
    // Ten sentences of 35 characters and "End." make 354, over the limit of 300; the note of
    // exactly 300 below is the longest that still fits in the table.
    const long = `${'Water came through the roof joint. '.repeat(10)}End.`;
    await rectify(finding, 'x'.repeat(300));
    await rectify(finding, long);
    const entry = await store.repository.createRectification(finding.id);
    await store.repository.saveRectification({ ...entry, note: 'No photos yet' });

    const text = await reportText(root.id);
    // A 300-point note sits in its table; a longer one has the heading above it and again on the table. The third
    // has no photos of its own: its heading counts the second's after photo and none, and one row pairs that with "No photo".
    expect(text.match(/Rectification \d/g)).toEqual(['Rectification 1', 'Rectification 2', 'Rectification 2', 'Rectification 3']);
    expect(text).toMatch(/BEFORE: 1\s+·\s+AFTER: 0/);
    // Comes from the status line of the headings; the entries keep the status they were created
    // with, as only their notes are changed.
    expect(text).toContain('Still exists');
    expect(text).toContain('No photos yet');
  });
});
