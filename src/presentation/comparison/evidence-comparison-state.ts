// The evidence comparison: the photos of one issue in the round before beside
// its photos in this round, read-only. The earlier side comes from the
// finding's predecessor in its chain, and only for a carried-forward record;
// photos of rectifications show repairs and stand on neither side.
import { StateError } from '../../domain/errors.ts';
import type { ReportFinding, ReportMedia } from '../../domain/models.ts';
import type { OrientationPort } from '../../platform/ports.ts';
import { restorePortraitOrientation } from '../screen-platform.tsx';
import { ComparisonCardRoute, type EvidenceComparisonArgs, type EvidenceComparisonRepository } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { routeNames } from '../kit/route-registry.ts';
import { issuePhotosOf } from './evidence-photos.ts';

export type { EvidenceComparisonArgs, EvidenceComparisonRepository } from '../kit/app-routes.ts';

export const EvidenceComparisonRoutes = Object.freeze({ comparisonCard: ComparisonCardRoute });
export const EvidenceComparisonRouteNames = routeNames(EvidenceComparisonRoutes);

/** A photo with the finding that owns it. */
export type ComparisonPhoto = Readonly<{ finding: ReportFinding; media: ReportMedia }>;

export type EvidenceComparison = Readonly<{ current: readonly ComparisonPhoto[]; earlier: readonly ComparisonPhoto[] }>;

export const RECORD_UNAVAILABLE = 'This record is no longer available.';

export async function loadEvidenceComparison(repository: Pick<EvidenceComparisonRepository, 'listFindingChain' | 'listFindingMedia'>, finding: ReportFinding): Promise<EvidenceComparison> {
  let earlier: ComparisonPhoto[] = [];
  if (finding.carriedForward && finding.findingChainId !== null) {
    const chain = await repository.listFindingChain(finding.findingChainId);
    const position = chain.findIndex((entry) => entry.id === finding.id);
    if (position < 0) throw new StateError(RECORD_UNAVAILABLE);
    if (position > 0) {
      const predecessor = chain[position - 1];
      earlier = issuePhotosOf(await repository.listFindingMedia(predecessor.id)).map((media) => ({ finding: predecessor, media }));
    }
  }
  const current = issuePhotosOf(await repository.listFindingMedia(finding.id)).map((media) => ({ finding, media }));
  return { current, earlier };
}

/** A panel's key: it changes with its photos, so a panel whose photos changed starts again at its first one. */
export function panelKey(side: 'earlier' | 'current', photos: readonly ComparisonPhoto[]): string {
  return `${side}-${photos.map((photo) => photo.media.id).join('')}`;
}

/** The body stands the panels side by side from this width. */
export const SIDE_BY_SIDE_WIDTH = 600;
/** Photos are decoded this wide: sharp in a panel, a fraction of a full photo's memory. */
export const PANEL_DECODE_WIDTH = 1000;

export type _EvidenceComparisonDeps = EvidenceComparisonArgs & ScreenDeps & Readonly<{ orientation: OrientationPort }>;

/** @internal exported for tests only */
export class _EvidenceComparisonPageState extends PageState<_EvidenceComparisonDeps> {
  readonly _loader = this.bindLoad(() => loadEvidenceComparison(this.props.repository, this.props.finding));

  protected override initState(): void {
    // Photos are looked at turned both ways; the close puts portrait back.
    void this.props.orientation.allowOrientations(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']).catch(() => undefined);
  }

  protected override disposeState(): void {
    restorePortraitOrientation(this.props.orientation);
  }

  _reload(): void {
    this.rebuild(() => this._loader.reload());
  }

  async _share(): Promise<void> {
    const { repository, finding } = this.props;
    let project;
    try {
      project = (await repository.loadProjectBundle(finding.projectId)).project;
    } catch {
      // Without its project the card cannot be made; the page stays as it is.
      return;
    }
    if (!this.mounted) return;
    await this.open(EvidenceComparisonRoutes.comparisonCard, { repository, project, finding, rectification: null });
  }
}
