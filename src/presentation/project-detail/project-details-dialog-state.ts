/*
 * Holds the editable copy of a project's details while its dialog is open and turns it into a
 * draft on saving. The texts sit in controllers that the view's fields write to directly; the
 * coordinates arrive through a callback from the location fields. The project itself is not
 * changed here: the draft leaves through the `close` dependency, and the controllers are released
 * when the state is disposed.
 */
import type { ReportProject } from '../../domain/models.ts';
import type { ProjectLocationValue } from '../../services/project-location-service.ts';
import { PageState } from '../kit/page-state.ts';
import { TextController } from '../text-controller.ts';
import type { _ProjectDetailsDraft } from './project-detail-routes.ts';

export type _ProjectDetailsDialogDeps = Readonly<{
  project: ReportProject;
  /** Closes the dialog with the draft. */
  close: (draft: _ProjectDetailsDraft) => void;
  /** Drops the keyboard focus before the dialog closes. */
  releaseFocus?: () => void;
}>;

/** @internal exported for tests only */
export class _ProjectDetailsDialogState extends PageState<_ProjectDetailsDialogDeps> {
  readonly _name: TextController;
  readonly _client: TextController;
  readonly _address: TextController;
  readonly _inspector: TextController;
  // From the project at first; replaced only by the location fields.
  _latitude: number | null;
  _longitude: number | null;
  _accuracy: number | null;

  constructor(props: _ProjectDetailsDialogDeps) {
    super(props);
    const project = props.project;
    this._name = new TextController(project.name);
    this._client = new TextController(project.clientName);
    this._address = new TextController(project.address);
    this._inspector = new TextController(project.inspectorName);
    this._latitude = project.latitude;
    this._longitude = project.longitude;
    this._accuracy = project.locationAccuracyMeters;
  }

  _onLocationChanged(value: ProjectLocationValue): void {
    // The three values are replaced together, so an accuracy stays paired with its own
    // coordinates.
    this._latitude = value.latitude;
    this._longitude = value.longitude;
    this._accuracy = value.accuracyMeters;
  }

  /** "Save": a blank name keeps the dialog open without a message. */
  _save(): void {
    // Trimmed before the check: "  Site A " is saved as "Site A", while a name of three spaces
    // becomes empty and stops at the next line.
    const name = this._name.text.trim();
    if (name === '') return;
    this.props.releaseFocus?.();
    this.props.close({
      name,
      clientName: this._client.text.trim(),
      address: this._address.text.trim(),
      inspectorName: this._inspector.text.trim(),
      latitude: this._latitude,
      longitude: this._longitude,
      accuracy: this._accuracy,
    });
  }

  protected override disposeState(): void {
    this._name.dispose();
    this._client.dispose();
    this._address.dispose();
    this._inspector.dispose();
  }
}
