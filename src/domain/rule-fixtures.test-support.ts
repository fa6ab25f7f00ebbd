// Small records for the tests of the pure rules: every field at its stored
// default, so a test names only what its case is about.

import { ProjectBundle, ReportFinding, ReportMedia, ReportProject, ReportSection, ReportStyle, type Millis } from './models.ts';

const created: Millis = new Date(2025, 0, 1, 8, 0).getTime();

export function aProject(changes: Partial<ReportProject> = {}): ReportProject {
  return { ...ReportProject.fromMap({ id: 'p1', name: 'Site', created_at: created, updated_at: created }), ...changes };
}

export function aStyle(changes: Partial<ReportStyle> = {}): ReportStyle {
  return { ...aProject().reportStyle, ...changes };
}

export function aSection(id: string, sortIndex: number, name = id): ReportSection {
  return ReportSection.fromMap({ id, project_id: 'p1', name, sort_index: sortIndex });
}

export function aFinding(id: string, changes: Partial<ReportFinding> = {}): ReportFinding {
  const row = { id, project_id: 'p1', sequence_number: 1, sort_index: 0, created_at: created, updated_at: created };
  return { ...ReportFinding.fromMap(row), ...changes };
}

export function aPhoto(findingId: string, n: number): ReportMedia {
  return ReportMedia.fromMap({
    id: `${findingId}-m${n}`,
    finding_id: findingId,
    original_path: `projects/p1/photos/${findingId}-${n}.jpg`,
    sha256: '0'.repeat(64),
    capture_sequence: n,
    sort_index: n,
    captured_at: created,
    width: 4,
    height: 3,
    byte_size: 100,
  });
}

/** A bundle of the findings, with `photos[id]` photos for each finding named there. */
export function aBundle(
  findings: readonly ReportFinding[],
  options: { photos?: Readonly<Record<string, number>>; project?: ReportProject } = {},
): ProjectBundle {
  const media = new Map<string, ReportMedia[]>();
  for (const [findingId, count] of Object.entries(options.photos ?? {})) {
    media.set(findingId, Array.from({ length: count }, (_, n) => aPhoto(findingId, n + 1)));
  }
  return ProjectBundle.create({ project: options.project ?? aProject(), sections: [], findings, media, rectifications: new Map() });
}
