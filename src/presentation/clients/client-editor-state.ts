// The client editor sheet's state: six text fields, the position the address
// block reported, and the check that runs when Save is pressed.
import type { ClientProfile } from '../../domain/models.ts';
import { PageState } from '../kit/page-state.ts';
import type { ProjectLocationValue } from '../../services/project-location-service.ts';
import { TextController } from '../text-controller.ts';
import type { ClientEditorArgs, _ClientDraft } from './client-routes.ts';

/** @internal exported for tests only */
export class _ClientEditorSheetState extends PageState<ClientEditorArgs> {
  readonly _name: TextController;
  readonly _contact: TextController;
  readonly _email: TextController;
  readonly _phone: TextController;
  readonly _address: TextController;
  readonly _notes: TextController;
  _latitude: number | null;
  _longitude: number | null;
  _accuracy: number | null;
  /** Set by a Save whose check failed; the message stands under the name field until the next Save. */
  _nameInvalid = false;

  constructor(props: ClientEditorArgs) {
    super(props);
    const client: ClientProfile | null = props.client;
    this._name = new TextController(client?.name ?? '');
    this._contact = new TextController(client?.contactName ?? '');
    this._email = new TextController(client?.email ?? '');
    this._phone = new TextController(client?.phone ?? '');
    this._address = new TextController(client?.address ?? '');
    this._notes = new TextController(client?.notes ?? '');
    this._latitude = client?.latitude ?? null;
    this._longitude = client?.longitude ?? null;
    this._accuracy = client?.locationAccuracyMeters ?? null;
  }

  get isNew(): boolean {
    return this.props.client === null;
  }

  protected override disposeState(): void {
    for (const controller of [this._name, this._contact, this._email, this._phone, this._address, this._notes]) controller.dispose();
  }

  /** A position from the address block replaces all three values; typing an address never does. */
  _onLocationChanged(value: ProjectLocationValue): void {
    this.rebuild(() => {
      this._latitude = value.latitude;
      this._longitude = value.longitude;
      this._accuracy = value.accuracyMeters;
    });
  }

  /** Runs the form's check; answers the draft to close with, or null to stay open. */
  _save(): _ClientDraft | null {
    const invalid = this._name.text.trim() === '';
    this.setState(() => (this._nameInvalid = invalid));
    if (invalid) return null;
    return {
      name: this._name.text.trim(),
      contactName: this._contact.text.trim(),
      email: this._email.text.trim(),
      phone: this._phone.text.trim(),
      address: this._address.text.trim(),
      latitude: this._latitude,
      longitude: this._longitude,
      accuracy: this._accuracy,
      notes: this._notes.text.trim(),
    };
  }
}
