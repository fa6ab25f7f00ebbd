// The basic record editor's state: the edited data map and its text
// controllers, the related lists of the pickers, the draft timer, and save,
// leave and reload. No DOM; tested in Node over the fake workspace.
import { FormatError } from '../../../domain/errors.ts';
import { TextController } from '../../../presentation/text-controller.ts';
import { formatCents, parseScaledAmount } from '../business-amounts.ts';
import { BusinessRecord, type BusinessKind, type JsonObject, type JsonValue } from '../business-records.ts';
import { BusinessDraftEditorState, type BusinessEditorArgs, type BusinessEditorDeps, type BusinessEditorStore } from '../editing/business-draft-editor-state.ts';
import { baseSource, currentBillSource, eligibleChangeOrders, remainingToBill } from './bill-source.ts';
import {
  basicFields,
  isValidEmail,
  localToday,
  pickerFailure,
  relatedKinds,
  validateTextField,
  type BasicField,
  type BasicPickerField,
  type BasicTextField,
} from './basic-fields.ts';

export type BasicEditorStore = BusinessEditorStore;
export type BusinessBasicEditorArgs = BusinessEditorArgs;
export type _BusinessBasicEditorDeps = BusinessEditorDeps;
export { draftDelayMs } from '../editing/business-draft-editor-state.ts';

/**
 * Strings pass unchanged, so an amount kept as typed in a draft comes back exactly so; a number
 * such as 12.5 becomes "12.5".
 */
function plainText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** @internal exported for tests only */
export class _BusinessBasicEditorState extends BusinessDraftEditorState<_BusinessBasicEditorDeps> {
  /**
   * Typed text is not written back here; `_values` merges it in. An amount can be a number of
   * cents from a stored record or the typed text from a draft.
   */
  _data: Record<string, JsonValue> = {};
  _related = new Map<BusinessKind, readonly BusinessRecord[]>();
  /** The failure text of each control that failed the last save's check. */
  _fieldErrors = new Map<string, string>();
  /**
   * Keyed by field key and kept between rebuilds, so typed text survives a redraw.
   */
  private readonly _controllers = new Map<string, TextController>();

  get _fields(): readonly BasicField[] {
    return basicFields(this.kind);
  }

  /**
   * Clearing the map matters as much as disposing. `_values` lays controller text over `_data`, so
   * a leftover controller would bring discarded text back after a reload.
   */
  protected _releaseControllers(): void {
    for (const controller of this._controllers.values()) controller.dispose();
    this._controllers.clear();
  }

  protected override _afterReload(): void {
    // The failures described text that the reload has thrown away.
    this._fieldErrors = new Map();
  }

  /**
   * Reads the draft and all related lists first and changes the state in one step, so a failing
   * list never leaves a half-loaded editor. A draft takes precedence over the record passed in.
   */
  async _load(): Promise<void> {
    const base = this._base;
    const { store } = this.props;
    try {
      const draft = await store.readDraft(base.kind, BusinessRecord.id(base));
      const related = new Map<BusinessKind, readonly BusinessRecord[]>();
      for (const kind of relatedKinds(base.kind)) related.set(kind, await this._listOrCached(kind));
      // The editor may have been closed during the awaits above.
      if (!this.mounted) return;
      this.setState(() => {
        const revision = draft?.revision;
        // The draft's own revision is kept even when the record is newer: a draft begun on
        // revision 1 still saves on 1, so the service can report the conflict. Anything but a safe
        // integer falls back to the record's revision.
        this._revision = typeof revision === 'number' && Number.isSafeInteger(revision) ? revision : base.revision;
        const data = draft !== null && draft.data !== null && typeof draft.data === 'object' && !Array.isArray(draft.data) ? draft.data : base.data;
        // `_choose` and the other setters change `_data` in place, so without the copy they would
        // alter the record or draft it came from.
        this._data = structuredClone(data) as Record<string, JsonValue>;
        this._related = related;
        this._loading = false;
        this._error = null;
        this._loaded = true;
        // Finding a draft is enough to count as changed; its values are not compared with the
        // record.
        this._dirty = draft !== null;
      });
    } catch (error) {
      this.rebuild(() => {
        this._loading = false;
        // `_loaded` is not set here, so after a failed first load `_save` returns without doing
        // anything.
        this._error = error;
      });
    }
  }

  // ---- text fields ----

  /** The field's controller, made from `_data` the first time the field is built. */
  _controller(field: BasicTextField): TextController {
    let controller = this._controllers.get(field.key);
    if (controller === undefined) {
      controller = new TextController(this._initialText(field));
      // Subscribed after the initial text is in place, so merely building a field does not
      // schedule a draft.
      controller.subscribe(() => this._scheduleDraft());
      this._controllers.set(field.key, controller);
    }
    return controller;
  }

  private _initialText(field: BasicTextField): string {
    const value = this._data[field.key];
    // Only whole numbers are read as cents. A draft holds the amount as text, which must reach
    // `plainText` unchanged: formatting "12.3" as cents would be wrong.
    if (field.cents && typeof value === 'number' && Number.isSafeInteger(value)) return formatCents(value);
    if (value === undefined || value === null) {
      // A fallback becomes real data once the controller exists, because `_values` includes its
      // text.
      if (field.fallback === 'today') return localToday(this.props.clock.now());
      return field.fallback ?? '';
    }
    return plainText(value);
  }

  /** The data map to store: `_data` with the text of every field that has a controller. */
  _values(): JsonObject {
    const values: Record<string, JsonValue> = { ...this._data };
    // Amounts are still text here, for example "12.3" under `amountCents`; `_payload` turns them
    // into numbers. Fields without a controller keep their value from `_data`.
    for (const [key, controller] of this._controllers) values[key] = controller.text;
    return values;
  }

  // ---- pickers, bill source, switch, photos ----

  private _relatedOf(kind: BusinessKind): readonly BusinessRecord[] {
    return this._related.get(kind) ?? [];
  }

  /** What a picker offers: live records, active open projects, bills of the same project that are not voided. */
  _pickerOptions(field: BasicPickerField): readonly BusinessRecord[] {
    return this._relatedOf(field.kind).filter((record) => {
      if (record.data.archived === true) return false;
      // A missing and a null completion date both mean that the project is open.
      if (field.kind === 'projects') return record.data.status === 'Active' && (record.data.completedAt === undefined || record.data.completedAt === null);
      if (field.kind === 'invoices') return record.data.voided !== true && record.data.projectId === this._data.projectId;
      return true;
    });
  }

  _pickerValue(field: BasicPickerField): string | null {
    const value = this._data[field.key];
    // An id that is no longer offered, say of a project archived since, reads as no choice, so
    // `_validate` asks for a new one.
    return typeof value === 'string' && this._pickerOptions(field).some((record) => record.data.id === value) ? value : null;
  }

  /** Changes with the project, so every picker starts afresh when another project is chosen. */
  _pickerKey(field: BasicPickerField): string {
    const projectId = this._data.projectId;
    return `${field.key}-${typeof projectId === 'string' ? projectId : 'null'}`;
  }

  _choose(field: BasicPickerField, id: string): void {
    // Keeps the data steady while a save is running.
    if (this._saving) return;
    this.setState(() => {
      this._data[field.key] = id;
      // The bill and the change order belong to the earlier project and would not fit the new one.
      if (field.key === 'projectId') {
        delete this._data.invoiceId;
        delete this._data.sourceChangeId;
      }
    });
    // Pickers have no controller whose subscription would do this.
    this._scheduleDraft();
  }

  get _billSourceOptions(): readonly BusinessRecord[] {
    return eligibleChangeOrders(this._data, this._relatedOf('orders'));
  }

  get _billSource(): string {
    return currentBillSource(this._data, this._relatedOf('orders'));
  }

  /** Only a bill the service has not stored yet may change its source. */
  get _billSourceEnabled(): boolean {
    // Looks at the record the editor was opened with, not at `_revision`, which can come from a
    // draft.
    return this.props.record.revision < 1;
  }

  get _remainingToBill(): number {
    // The amount being typed is not subtracted, because `remainingToBill` skips the bill with this
    // id.
    return remainingToBill(this._data, {
      projects: this._relatedOf('projects'),
      orders: this._relatedOf('orders'),
      invoices: this._relatedOf('invoices'),
    });
  }

  _chooseBillSource(source: string): void {
    if (!this._billSourceEnabled) return;
    this.setState(() => {
      // The base contract is stored as an absent key, never as the word `base`; `remainingToBill`
      // counts a bill towards the base only when its `sourceChangeId` is missing or null.
      if (source === baseSource) delete this._data.sourceChangeId;
      else this._data.sourceChangeId = source;
    });
    this._scheduleDraft();
  }

  _setDone(done: boolean): void {
    this.setState(() => (this._data.done = done));
    this._scheduleDraft();
  }

  get _photoIds(): readonly string[] {
    const ids = this._data.photoIds;
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  }

  _setPhotoIds(ids: readonly string[]): void {
    this.setState(() => (this._data.photoIds = [...ids]));
    this._scheduleDraft();
  }

  // ---- save, leave, reload ----

  /** Checks every control; answers whether all passed, and shows the failures. */
  private _validate(): boolean {
    const errors = new Map<string, string>();
    const l = this.props.l10n;
    for (const field of this._fields) {
      if (field.control === 'text') {
        // `_controller` also creates controllers for fields not built yet. After this check
        // `_values` therefore holds the text of every text field, fallbacks included.
        const failure = validateTextField(field, this._controller(field).text, l);
        if (failure !== null) errors.set(field.key, failure);
      } else if (field.control === 'picker' && this._pickerValue(field) === null) {
        errors.set(field.key, pickerFailure(l));
      }
    }
    // Replaces the whole map, so messages of controls that now pass disappear.
    this.setState(() => (this._fieldErrors = errors));
    return errors.size === 0;
  }

  private _textOf(key: string): string | null {
    const field = this._fields.find((candidate) => candidate.control === 'text' && candidate.key === key);
    // Null means that this kind has no such text field, which is how `_payload` decides whether an
    // amount belongs in the record.
    return field === undefined ? null : this._controller(field as BasicTextField).text;
  }

  /** The payload to save: amounts become numbers, and each kind gets its defaults. */
  private _payload(): Record<string, JsonValue> {
    // `_values` copies only the top level, so the JSON round trip separates nested values such as
    // photo ids from `_data`.
    const payload = JSON.parse(JSON.stringify(this._values())) as Record<string, JsonValue>;
    const budget = this._textOf('budgetCents');
    if (budget !== null) payload.budgetCents = parseScaledAmount(budget, { decimals: 2 });
    const amount = this._textOf('amountCents');
    // "12.3" becomes 1230. A bill must be above zero, while the budget above may be 0.
    if (amount !== null) payload.amountCents = parseScaledAmount(amount, { decimals: 2, positive: true });
    const missing = (key: string) => payload[key] === undefined || payload[key] === null;
    switch (this.kind) {
      case 'catalog':
        // Catalogue prices are stored in dollars: "12.3" is parsed to 1230 and divided back to
        // 12.3.
        for (const key of ['rate', 'cost']) payload[key] = parseScaledAmount(this._textOf(key) ?? '', { decimals: 2 }) / 100;
        if (missing('category')) payload.category = 'Work';
        break;
      case 'projects': {
        // The project carries a copy of the client's name and e-mail, taken from the list loaded
        // with the editor.
        const client = this._relatedOf('clients').find((record) => record.data.id === payload.clientId);
        payload.clientName = client?.data.name ?? null;
        payload.clientEmail = client?.data.email ?? null;
        if (missing('status')) payload.status = 'Active';
        const email = payload.clientEmail;
        // A missing e-mail is null, and `String` makes it "null", which fails the check for want
        // of an @. The throw lands in the catch of `_save`, so the edit is kept.
        if (!isValidEmail(typeof email === 'string' ? email : String(email))) throw new FormatError('client_email_required');
        break;
      }
      case 'invoices':
        if (missing('number')) payload.number = `INV-${BusinessRecord.id(this.props.record).slice(0, 8).toUpperCase()}`;
        break;
      case 'tasks':
        if (missing('done')) payload.done = false;
        break;
      case 'siteNotes':
        if (missing('photoIds')) payload.photoIds = [];
        break;
      default:
        break;
    }
    return payload;
  }

  protected _draftData(): JsonObject {
    // Text is stored as typed, so a half-finished amount survives in a draft although it could not
    // be saved.
    return this._values();
  }

  async _save(): Promise<void> {
    // A second press during a save must not send the record twice.
    if (this._saving || !this._loaded) return;
    if (!this._validate()) return;
    let saved: BusinessRecord;
    try {
      await this._beginSave();
      // The payload is built inside the try, so its errors reach `_failSave` just like those of
      // the service. `_revision` tells the service which state the edit is based on.
      saved = await this.props.store.save(BusinessRecord.create(this.kind, this._payload(), this._revision, false));
    } catch (error) {
      this._failSave(error);
      return;
    }
    // Outside the try, so an error while finishing is not reported as a failed save when the
    // record is already stored.
    await this._finishSave(saved);
  }
}
