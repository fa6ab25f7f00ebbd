import type { ReportFinding, ReportProject } from './models.ts';

/** The key that ties a round to the others of its series: its series id, or its own id. */
export function seriesKeyOf(project: Pick<ReportProject, 'id' | 'inspectionSeriesId'>): string {
  return project.inspectionSeriesId ?? project.id;
}

/** The key that ties a finding to its copies in later rounds: its chain id, or its own id. */
export function chainKeyOf(finding: Pick<ReportFinding, 'id' | 'findingChainId'>): string {
  return finding.findingChainId ?? finding.id;
}
