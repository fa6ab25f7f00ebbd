// The earlier rounds of every carried-forward issue of a re-inspection
// report, gathered from the store before the render so the report's blocks
// read them without touching the store.
import type { ReportMedia } from '../../domain/models/evidence-records.ts';
import type { ReportFinding, ReportProject } from '../../domain/models/project-records.ts';
import type { ProjectBundle } from '../../domain/models/project-bundle.ts';

export type ReinspectionPdfContext = Readonly<{
  /** The first project of the series: its name titles every round, its creation date is the initial inspection's. */
  rootProject: ReportProject;
  /** 1-based among the series' re-inspections in creation order; 0 when the project is not among them. */
  round: number;
  /** Per carried-forward finding id: the same issue's finding in the round before. */
  previousFinding: ReadonlyMap<string, ReportFinding>;
  /** Per carried-forward finding id: the photos of that previous finding. */
  previousMedia: ReadonlyMap<string, readonly ReportMedia[]>;
  /** Per carried-forward finding id: the issue from its first round up to this finding, oldest first, empty placeholders left out. */
  history: ReadonlyMap<string, readonly ReportFinding[]>;
  /** The photos of every finding met in any chain, by that finding's own id. */
  chainMedia: ReadonlyMap<string, readonly ReportMedia[]>;
}>;

/** What the context is gathered from. */
export type ReinspectionContextStore = Readonly<{
  loadProjectBundle(projectId: string): Promise<ProjectBundle>;
  listSeriesProjects(seriesId: string): Promise<readonly ReportProject[]>;
  listFindingChain(chainId: string): Promise<readonly ReportFinding[]>;
  listFindingMedia(findingId: string): Promise<readonly ReportMedia[]>;
}>;

/**
 * Whether a chain entry belongs to the history: a round that only
 * carried the issue forward untouched (blank description, no photos, still
 * open and not inspected) says nothing and is left out.
 */
export function isKeptChainEntry(entry: ReportFinding, finding: ReportFinding, photos: readonly ReportMedia[]): boolean {
  if (!entry.carriedForward || entry.id === finding.id || entry.description.trim() !== '') return true;
  return !(photos.length === 0 && entry.status === 'open' && entry.inspectionResult === 'notInspected');
}

/** Reads everything one after another, as the store's answers must not interleave with the caller's later writes. */
export async function buildReinspectionPdfContext(store: ReinspectionContextStore, bundle: ProjectBundle): Promise<ReinspectionPdfContext> {
  const project = bundle.project;
  const rootProject = (await store.loadProjectBundle(project.rootProjectId || project.id)).project;
  const series = await store.listSeriesProjects(project.inspectionSeriesId || project.id);

  const previousFinding = new Map<string, ReportFinding>();
  const previousMedia = new Map<string, readonly ReportMedia[]>();
  const history = new Map<string, readonly ReportFinding[]>();
  const chainMedia = new Map<string, readonly ReportMedia[]>();
  for (const finding of bundle.findings) {
    if (!finding.carriedForward || !finding.findingChainId) continue;
    const chain = await store.listFindingChain(finding.findingChainId);
    for (const entry of chain) chainMedia.set(entry.id, await store.listFindingMedia(entry.id));
    // Later rounds are no part of this round's history.
    const position = chain.findIndex((entry) => entry.id === finding.id);
    const upToThis = position < 0 ? chain : chain.slice(0, position + 1);
    const kept = upToThis.filter((entry) => isKeptChainEntry(entry, finding, chainMedia.get(entry.id) ?? []));
    history.set(finding.id, kept);
    const before = kept.filter((entry) => entry.id !== finding.id);
    const previous = before.length > 0 ? before[before.length - 1] : null;
    if (previous !== null) {
      previousFinding.set(finding.id, previous);
      previousMedia.set(finding.id, chainMedia.get(previous.id) ?? []);
    }
  }
  const reinspections = series.filter((round) => round.inspectionType === 'reinspection');
  const round = reinspections.findIndex((round) => round.id === project.id) + 1;
  return { rootProject, round, previousFinding, previousMedia, history, chainMedia };
}
