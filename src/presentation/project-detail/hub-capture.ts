// The hub's photos and records: the area and issue choices, the camera, new
// and opened records, importing photos, the quick pass and the checklist.
import type { ProjectBundle, ReportFinding, ReportSection } from '../../domain/models.ts';
import type { RouteEntry } from '../navigation/index.ts';
import { HubPart, type HubContext } from './hub-context.ts';
import type { HubRounds } from './hub-rounds.ts';
import { emptyRecordsForImport, recordsWithoutPhoto } from './hub-rules.ts';
import { ProjectDetailRoutes, type ChosenArea } from './project-detail-routes.ts';

/**
 * Every operation here spans several awaits during which the user may leave the hub, so the
 * mounted flag is read again before the next dialog or store step that depends on the screen.
 * Writes already made stay stored; only the follow-up is skipped.
 */
export class HubCapture extends HubPart {
  private readonly _rounds: HubRounds;

  constructor(hub: HubContext, rounds: HubRounds) {
    super(hub);
    this._rounds = rounds;
  }

  async chooseArea(bundle: ProjectBundle): Promise<ReportSection | null> {
    const { navigator, routes } = this.hub.props;
    // The sheet's callback needs the entry that pushEntry returns only after the callback has been
    // handed over. The holder closes that loop: it is filled right after the push, and a call
    // before then does nothing.
    const holder: { entry: RouteEntry<ChosenArea> | null } = { entry: null };
    const entry = navigator.pushEntry(
      routes.route(ProjectDetailRoutes.chooseArea, {
        sections: bundle.sections,
        onCreateArea: () => {
          if (holder.entry !== null) void this.createAreaFromSheet(holder.entry, bundle.project.id);
        },
      }),
    );
    holder.entry = entry;
    // A sheet closed without a choice yields undefined, which becomes null here. Callers therefore
    // go on with "no area" and cannot tell it from a dismissal.
    return (await entry.closed) ?? null;
  }

  /** "Create area": asks for the name over the sheet, stores the area and closes the sheet with it. */
  async createAreaFromSheet(sheet: RouteEntry<ChosenArea>, projectId: string): Promise<void> {
    const name = await this.hub.open(ProjectDetailRoutes.areaNamePrompt);
    // The sheet may have been closed while the name was being typed; checking before the write
    // avoids storing an area nobody is waiting for.
    if (name === undefined || !sheet.isActive) return;
    let section: ReportSection;
    try {
      section = await this.hub.repository.createSection(projectId, name);
    } catch (error) {
      // Otherwise the sheet would stay as if nothing had been asked.
      this.hub.tellActionFailed(error);
      return;
    }
    // Checked again because the write takes time too. If the sheet closed meanwhile, the area
    // remains stored but is not chosen.
    if (sheet.isActive) sheet.pop(section);
  }

  async takePhoto(bundle: ProjectBundle): Promise<void> {
    const hub = this.hub;
    const { repository } = hub.props;
    let issue: ReportFinding | null = null;
    if (bundle.project.inspectionType === 'reinspection') {
      const carried = bundle.findings.filter((finding) => finding.carriedForward);
      if (carried.length > 0) {
        const chosen = await hub.open(ProjectDetailRoutes.chooseIssue, { repository, findings: carried, sections: bundle.sections });
        // Only undefined, a dismissed sheet, cancels the photo. A null choice passes through and
        // continues as a photo without an issue.
        if (chosen === undefined || !hub.mounted) return;
        issue = chosen;
      }
    }
    let area: ReportSection | null = null;
    // A photo for a carried issue takes the area of that issue, so the user is not asked; an id no
    // longer among the sections gives null.
    if (issue !== null) {
      const sectionId = issue.sectionId;
      area = bundle.sections.find((section) => section.id === sectionId) ?? null;
    } else if (bundle.sections.length > 0) {
      area = await this.chooseArea(bundle);
      if (!hub.mounted) return;
    }
    await hub.open(ProjectDetailRoutes.cameraCapture, {
      repository,
      project: hub.project,
      initialSectionId: area?.id ?? null,
      initialSectionName: area?.name ?? null,
      sections: [],
      finding: issue,
      rectificationId: null,
      systemSettings: hub.props.systemSettings,
    });
    await hub.refresh();
  }

  async addRecord(bundle: ProjectBundle): Promise<void> {
    const hub = this.hub;
    const area = await this.chooseArea(bundle);
    if (!hub.mounted) return;
    let finding: ReportFinding;
    try {
      // The record is stored before the editor opens, as the editor needs an existing one to work
      // on. It therefore stays even if nothing is entered.
      finding = await hub.repository.createFinding(hub.project.id, area?.id ?? null, { title: '', description: '' });
    } catch (error) {
      hub.actionFailed(error);
      return;
    }
    if (!hub.mounted) return;
    const { repository } = hub.props;
    await hub.open(ProjectDetailRoutes.findingEditor, { repository, project: hub.project, finding, sections: bundle.sections, offerVoiceHint: true });
    await hub.refresh();
  }

  async openRecord(bundle: ProjectBundle, finding: ReportFinding): Promise<void> {
    const hub = this.hub;
    const { repository } = hub.props;
    await hub.open(ProjectDetailRoutes.findingEditor, { repository, project: bundle.project, finding, sections: bundle.sections, offerVoiceHint: true });
    if (!hub.mounted) return;
    await hub.refresh();
    // Must come after the refresh, which replaces this promise; awaiting it earlier would give the
    // list from before the editor opened. A failed load yields an empty list and leaves the round
    // as it is.
    const series = await hub.inspectionSeries;
    if (!hub.mounted || series.length === 0) return;
    // A round created meanwhile (from the editor) is where work goes on.
    const newest = series[series.length - 1];
    // Relies on the series being ordered with the newest round last.
    if (newest.id !== hub.project.id) await this._rounds.switchRound(newest);
  }

  async importProjectPhotos(bundle: ProjectBundle): Promise<void> {
    const hub = this.hub;
    const { fileDialogs } = hub.props;
    const emptyRecords = recordsWithoutPhoto(bundle).length;
    const mode = await hub.open(ProjectDetailRoutes.importMode, { emptyRecords });
    if (mode === undefined || !hub.mounted) return;
    let picked;
    try {
      picked = await fileDialogs.pickImages();
    } catch (error) {
      hub.actionFailed(error);
      return;
    }
    if (picked === null) return;
    // From here on the picked files are held, so all exits, early returns included, run through
    // the finally block that releases them.
    try {
      if (picked.entries.length === 0 || !hub.mounted) return;
      let area: ReportSection | null = null;
      if (mode === 'newRecords') {
        area = await this.chooseArea(bundle);
        if (!hub.mounted) return;
      }
      const slots = emptyRecordsForImport(bundle, picked.entries.length, mode === 'fillEmpty');
      // Read once before the loop, so all photos go to the same project even if the hub switches
      // rounds during the import.
      const projectId = hub.project.id;
      let count = 0;
      for (const [index, entry] of picked.entries.entries()) {
        if (entry.source === null) continue;
        if (!hub.mounted) break;
        // Empty records are used up first and new ones created after that: with 5 photos and 3
        // slots, the first three fill the slots and the last two each get a new record.
        const target = slots[index] ?? (await hub.repository.createFinding(projectId, area?.id ?? null, { title: '', description: '' }));
        await hub.repository.addPhoto(target.id, projectId, entry.source);
        // Raised only after the photo is stored, so entries without a source are left out of the
        // number in the message.
        count += 1;
      }
      if (!hub.mounted) return;
      hub.showSnackBar(hub.l.pick(`Imported ${count} photos`, `已导入 ${count} 张照片`), 'importedPhotosSnackBar');
      await hub.refresh();
    } catch (error) {
      // Photos stored before the failure are kept; the reload this triggers brings them on screen,
      // without the "Imported" message.
      hub.actionFailed(error);
    } finally {
      // A failed release is ignored, as it must not hide the outcome of the import.
      await picked.release().catch(() => undefined);
    }
  }

  async quickPass(finding: ReportFinding): Promise<void> {
    try {
      // Sends a copy of the whole record with one field changed, so the object the card is drawing
      // stays untouched until the refresh brings the stored one.
      await this.hub.repository.updateFinding({ ...finding, inspectionResult: 'pass' });
    } catch (error) {
      this.hub.actionFailed(error);
      // The failure path has already started a reload, so falling through would load everything a
      // second time.
      return;
    }
    await this.hub.refresh();
  }

  async openChecklist(): Promise<void> {
    const hub = this.hub;
    await hub.open(ProjectDetailRoutes.checklistWalkthrough, { repository: hub.props.repository, project: hub.project });
    if (hub.mounted) await hub.refresh();
  }
}
