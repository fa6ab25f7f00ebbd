// The hub's rounds: switching to another round of the series, the round
// history, and creating a re-inspection round.
import { StateError, userFacingErrorText } from '../../domain/errors.ts';
import type { ReinspectionMode, ReportProject } from '../../domain/models.ts';
import { HubPart } from './hub-context.ts';
import { ProjectDetailRoutes } from './project-detail-routes.ts';

/** Farther than this from the original site (metres), a re-inspection asks first; exactly this still counts as near. */
export const NEAR_SITE_METERS = 200;

export class HubRounds extends HubPart {
  /**
   * Read by the action sheet to disable its re-inspection entry. It is changed inside
   * `hub.setState`, so the hub is told about each change.
   */
  creatingReinspection = false;

  async switchRound(round: ReportProject): Promise<void> {
    const hub = this.hub;
    // Picking the round already on screen does nothing, which avoids a needless redraw and
    // refresh.
    if (!hub.mounted || round.id === hub.project.id) return;
    // The round is shown first and the read-only state refreshed after it, because rounds of one
    // series can differ in whether they may be changed.
    hub.setState(() => hub.showRound(round));
    await hub.refreshReadOnly();
  }

  async showInspectionHistory(): Promise<void> {
    const hub = this.hub;
    let rounds: ReportProject[];
    try {
      rounds = await hub.repository.listSeriesProjects(hub.seriesId());
    } catch (error) {
      if (hub.mounted) hub.showSnackBar(userFacingErrorText(error));
      return;
    }
    if (!hub.mounted) return;
    const chosen = await hub.open(ProjectDetailRoutes.inspectionHistory, { rounds, currentId: hub.project.id });
    if (chosen === undefined || !hub.mounted) return;
    await this.switchRound(chosen);
  }

  /**
   * Turns a sheet closed without a choice (undefined) into null, the one value
   * `createReinspection` tests for.
   */
  async chooseReinspectionMode(): Promise<ReinspectionMode | null> {
    return (await this.hub.open(ProjectDetailRoutes.reinspectionMode)) ?? null;
  }

  /**
   * True means "go on", not "near": a project without coordinates or an unknown distance also
   * passes. At 150 m or exactly 200 m nothing is asked; at 200.4 m the question appears and shows
   * the rounded 200 m.
   */
  async confirmNearSite(): Promise<boolean> {
    const hub = this.hub;
    const { latitude, longitude } = hub.project;
    if (latitude === null || longitude === null) return true;
    const distance = await hub.props.locationService.distanceFromSite(latitude, longitude);
    // A closed hub also answers true, so the caller has to test `mounted` itself before it
    // continues.
    if (distance === null || distance <= NEAR_SITE_METERS || !hub.mounted) return true;
    const l = hub.l;
    const d = Math.round(distance);
    return hub.confirm({
      key: 'reinspectionFar',
      title: l.pick('Not near the original site', '不在原检查地点附近'),
      message: l.pick(
        `You seem to be about ${d} m from the original inspection site. Continue anyway?`,
        `你似乎不在原检查地点附近（约 ${d} 米），仍要继续吗？`,
      ),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Continue', '继续'),
      confirmKey: 'reinspectionFarContinue',
    });
  }

  async createReinspection(): Promise<void> {
    const hub = this.hub;
    const mode = await this.chooseReinspectionMode();
    if (mode === null || !hub.mounted) return;
    if (!(await this.confirmNearSite()) || !hub.mounted) return;
    // Set only after both questions are answered, so cancelling either one leaves no flag to
    // clear.
    hub.setState(() => {
      this.creatingReinspection = true;
    });
    try {
      const round = await hub.repository.createReinspection(mode, hub.project.id);
      if (!hub.mounted) return;
      // Clearing the flag and showing the new round happen in one update, so the old round is not
      // drawn again with its entry enabled.
      hub.setState(() => {
        this.creatingReinspection = false;
        hub.showRound(round);
      });
      await hub.refreshReadOnly();
    } catch (error) {
      if (!hub.mounted) return;
      const l = hub.l;
      // The special case is recognised by words inside the error's message. If the store words it
      // differently, the general text appears instead.
      const message =
        error instanceof StateError && error.message.includes('no open issues')
          ? l.pick('There are no open issues to carry forward.', '当前没有可以带入复检的未解决问题。')
          : `${l.pick('Reinspection could not be created: ', '无法创建复检：')}${userFacingErrorText(error)}`;
      hub.showSnackBar(message, 'reinspectionFailedSnackBar');
    } finally {
      // Mainly for the failure path: after a success the flag is already false, and no second
      // update is made.
      if (hub.mounted && this.creatingReinspection) {
        hub.setState(() => {
          this.creatingReinspection = false;
        });
      }
    }
  }
}
