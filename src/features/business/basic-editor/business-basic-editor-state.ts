// The basic record editor's state: the edited data map and its text
// controllers, the related lists of the pickers, the draft timer, and save,
// leave and reload. No DOM; tested in Node over the fake workspace.
import { BusinessApiException, FormatError } from '../../../domain/errors.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import type { Clock } from '../../../platform/ports.ts';
import { PageState, type RouteDeps } from '../../../presentation/kit/page-state.ts';
import { TextController } from '../../../presentation/text-controller.ts';
import { formatCents, parseScaledAmount } from '../business-amounts.ts';
import { isBusinessOfflineFailure } from '../business-errors.ts';
import { BusinessRecord, type BusinessKind, type JsonObject, type JsonValue } from '../business-records.ts';
import type { BusinessStore } from '../business-store.ts';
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

export type BasicEditorStore = Pick<
  BusinessStore,
  'readDraft' | 'list' | 'cachedList' | 'saveDraft' | 'save' | 'fetchRecord' | 'deleteDraft' | 'fetchPhoto' | 'uploadPhoto' | 'listPhotos'
>;

export type BusinessBasicEditorArgs = Readonly<{ store: BasicEditorStore; record: BusinessRecord }>;

export type _BusinessBasicEditorDeps = BusinessBasicEditorArgs &
  RouteDeps &
  Readonly<{
    l10n: AppLocalizations;
    clock: Clock;
    /** Closes the page with a result, past the back guard. */
    close: (result?: BusinessRecord) => void;
    /** Settles once the frame showing the latest rebuild has been drawn. */
    nextFrame: () => Promise<void>;
  }>;

export const draftDelayMs = 600;

function plainText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** @internal exported for tests only */
export class _BusinessBasicEditorState extends PageState<_BusinessBasicEditorDeps> {
  _data: Record<string, JsonValue> = {};
  _related = new Map<BusinessKind, readonly BusinessRecord[]>();
  _loading = true;
  _saving = false;
  _dirty = false;
  _leaving = false;
  _loaded = false;
  _error: unknown = null;
  _revision: number;
  /** The failure text of each control that failed the last save's check. */
  _fieldErrors = new Map<string, string>();
  /** The service's copy fetched by "Reload latest": the edit starts over from it. */
  _latest: BusinessRecord | null = null;
  /** Counts the sets of controllers; a reload starts a new one, so the fields are rebuilt from the new data. */
  _controllerGeneration = 0;
  private readonly _controllers = new Map<string, TextController>();
  private _cancelDraftTimer: (() => void) | null = null;

  constructor(props: _BusinessBasicEditorDeps) {
    super(props);
    this._revision = props.record.revision;
  }

  get kind(): BusinessKind {
    return this.props.record.kind;
  }

  get _fields(): readonly BasicField[] {
    return basicFields(this.kind);
  }

  protected override initState(): void {
    void this._load();
  }

  protected override disposeState(): void {
    this._cancelDraftTimer?.();
    for (const controller of this._controllers.values()) controller.dispose();
    this._controllers.clear();
  }

  async _load(): Promise<void> {
    const base = this._latest ?? this.props.record;
    const { store } = this.props;
    try {
      const draft = await store.readDraft(base.kind, BusinessRecord.id(base));
      const related = new Map<BusinessKind, readonly BusinessRecord[]>();
      for (const kind of relatedKinds(base.kind)) related.set(kind, await this._listOrCached(kind));
      if (!this.mounted) return;
      this.setState(() => {
        const revision = draft?.revision;
        this._revision = typeof revision === 'number' && Number.isSafeInteger(revision) ? revision : base.revision;
        const data = draft !== null && draft.data !== null && typeof draft.data === 'object' && !Array.isArray(draft.data) ? draft.data : base.data;
        this._data = structuredClone(data) as Record<string, JsonValue>;
        this._related = related;
        this._loading = false;
        this._error = null;
        this._loaded = true;
        this._dirty = draft !== null;
      });
    } catch (error) {
      this.rebuild(() => {
        this._loading = false;
        this._error = error;
      });
    }
  }

  /** Offline, the lists last answered stand in, so an edit (and its draft) can still be opened. */
  private async _listOrCached(kind: BusinessKind): Promise<readonly BusinessRecord[]> {
    try {
      return await this.props.store.list(kind);
    } catch (error) {
      if (isBusinessOfflineFailure(error)) return this.props.store.cachedList(kind);
      throw error;
    }
  }

  // ---- text fields ----

  /** The field's controller, made from `_data` the first time the field is built. */
  _controller(field: BasicTextField): TextController {
    let controller = this._controllers.get(field.key);
    if (controller === undefined) {
      controller = new TextController(this._initialText(field));
      controller.subscribe(() => this._scheduleDraft());
      this._controllers.set(field.key, controller);
    }
    return controller;
  }

  private _initialText(field: BasicTextField): string {
    const value = this._data[field.key];
    if (field.cents && typeof value === 'number' && Number.isSafeInteger(value)) return formatCents(value);
    if (value === undefined || value === null) {
      if (field.fallback === 'today') return localToday(this.props.clock.now());
      return field.fallback ?? '';
    }
    return plainText(value);
  }

  /** The data map to store: `_data` with the text of every field that has a controller. */
  _values(): JsonObject {
    const values: Record<string, JsonValue> = { ...this._data };
    for (const [key, controller] of this._controllers) values[key] = controller.text;
    return values;
  }

  private _draftRecord(): BusinessRecord {
    return BusinessRecord.create(this.kind, this._values(), this._revision, false);
  }

  // ---- drafts ----

  _scheduleDraft(): void {
    if (!this.mounted) return;
    this.setState(() => (this._dirty = true));
    this._cancelDraftTimer?.();
    this._cancelDraftTimer = this.startTimer(() => {
      this._cancelDraftTimer = null;
      void this.props.store.saveDraft(this._draftRecord()).catch((error: unknown) => this.rebuild(() => (this._error = error)));
    }, draftDelayMs);
  }

  private _stopDraftTimer(): void {
    this._cancelDraftTimer?.();
    this._cancelDraftTimer = null;
  }

  /** For the photos field: the edit goes to the device before photo work starts. */
  async _writeDraftNow(): Promise<void> {
    await this.props.store.saveDraft(this._draftRecord());
  }

  // ---- pickers, bill source, switch, photos ----

  private _relatedOf(kind: BusinessKind): readonly BusinessRecord[] {
    return this._related.get(kind) ?? [];
  }

  /** What a picker offers: live records, active open projects, bills of the same project that are not voided. */
  _pickerOptions(field: BasicPickerField): readonly BusinessRecord[] {
    return this._relatedOf(field.kind).filter((record) => {
      if (record.data.archived === true) return false;
      if (field.kind === 'projects') return record.data.status === 'Active' && (record.data.completedAt === undefined || record.data.completedAt === null);
      if (field.kind === 'invoices') return record.data.voided !== true && record.data.projectId === this._data.projectId;
      return true;
    });
  }

  _pickerValue(field: BasicPickerField): string | null {
    const value = this._data[field.key];
    return typeof value === 'string' && this._pickerOptions(field).some((record) => record.data.id === value) ? value : null;
  }

  /** Changes with the project, so every picker starts afresh when another project is chosen. */
  _pickerKey(field: BasicPickerField): string {
    const projectId = this._data.projectId;
    return `${field.key}-${typeof projectId === 'string' ? projectId : 'null'}`;
  }

  _choose(field: BasicPickerField, id: string): void {
    if (this._saving) return;
    this.setState(() => {
      this._data[field.key] = id;
      if (field.key === 'projectId') {
        delete this._data.invoiceId;
        delete this._data.sourceChangeId;
      }
    });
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
    return this.props.record.revision < 1;
  }

  get _remainingToBill(): number {
    return remainingToBill(this._data, {
      projects: this._relatedOf('projects'),
      orders: this._relatedOf('orders'),
      invoices: this._relatedOf('invoices'),
    });
  }

  _chooseBillSource(source: string): void {
    if (!this._billSourceEnabled) return;
    this.setState(() => {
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

  _setPhotoBusy(busy: boolean): void {
    this.rebuild(() => (this._saving = busy));
  }

  // ---- save, leave, reload ----

  /** Checks every control; answers whether all passed, and shows the failures. */
  private _validate(): boolean {
    const errors = new Map<string, string>();
    const l = this.props.l10n;
    for (const field of this._fields) {
      if (field.control === 'text') {
        const failure = validateTextField(field, this._controller(field).text, l);
        if (failure !== null) errors.set(field.key, failure);
      } else if (field.control === 'picker' && this._pickerValue(field) === null) {
        errors.set(field.key, pickerFailure(l));
      }
    }
    this.setState(() => (this._fieldErrors = errors));
    return errors.size === 0;
  }

  private _textOf(key: string): string | null {
    const field = this._fields.find((candidate) => candidate.control === 'text' && candidate.key === key);
    return field === undefined ? null : this._controller(field as BasicTextField).text;
  }

  /** The payload to save: amounts become numbers, and each kind gets its defaults. */
  private _payload(): Record<string, JsonValue> {
    const payload = JSON.parse(JSON.stringify(this._values())) as Record<string, JsonValue>;
    const budget = this._textOf('budgetCents');
    if (budget !== null) payload.budgetCents = parseScaledAmount(budget, { decimals: 2 });
    const amount = this._textOf('amountCents');
    if (amount !== null) payload.amountCents = parseScaledAmount(amount, { decimals: 2, positive: true });
    const missing = (key: string) => payload[key] === undefined || payload[key] === null;
    switch (this.kind) {
      case 'catalog':
        for (const key of ['rate', 'cost']) payload[key] = parseScaledAmount(this._textOf(key) ?? '', { decimals: 2 }) / 100;
        if (missing('category')) payload.category = 'Work';
        break;
      case 'projects': {
        const client = this._relatedOf('clients').find((record) => record.data.id === payload.clientId);
        payload.clientName = client?.data.name ?? null;
        payload.clientEmail = client?.data.email ?? null;
        if (missing('status')) payload.status = 'Active';
        const email = payload.clientEmail;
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

  async _save(): Promise<void> {
    if (this._saving || !this._loaded) return;
    if (!this._validate()) return;
    this._stopDraftTimer();
    this.setState(() => {
      this._saving = true;
      this._error = null;
    });
    let saved: BusinessRecord;
    try {
      await this.props.store.saveDraft(this._draftRecord());
      saved = await this.props.store.save(BusinessRecord.create(this.kind, this._payload(), this._revision, false));
    } catch (error) {
      this.rebuild(() => {
        this._saving = false;
        this._error = error;
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._dirty = false;
      this._saving = false;
    });
    await this.props.nextFrame();
    if (this.mounted) this.props.close(saved);
  }

  /** Leaving always keeps the edit as a draft; there is nothing to discard. */
  async _leave(): Promise<void> {
    if (this._saving || this._leaving) return;
    this._leaving = true;
    this._stopDraftTimer();
    if (!this._dirty) {
      this.props.close();
      return;
    }
    try {
      await this.props.store.saveDraft(this._draftRecord());
    } catch (error) {
      this.rebuild(() => {
        this._error = error;
        this._leaving = false;
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this._dirty = false));
    await this.props.nextFrame();
    if (this.mounted) this.props.close();
  }

  /** The back guard: only a clean, idle page may be popped directly. */
  _mayPop(): boolean {
    if (!this._dirty && !this._saving) return true;
    void this._leave();
    return false;
  }

  get _offersReloadLatest(): boolean {
    return this._error instanceof BusinessApiException && this._error.statusCode === 409;
  }

  /**
   * The local edit gives way to the service's copy: its draft is dropped and
   * the page loads again from that copy, so a save can follow.
   */
  async _reloadLatest(): Promise<void> {
    if (this._saving) return;
    const l = this.props.l10n;
    const discard = await this.confirm({
      title: l.pick('Keep your changes?', '保留修改？'),
      message: l.pick(
        'This record changed on another device. Your draft is kept. Reload the latest record before saving.',
        '此记录已在其他设备修改，草稿已保留。请重新加载最新记录后再保存。',
      ),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Discard changes', '放弃修改'),
      key: 'businessReloadLatestDialog',
      confirmKey: 'businessDiscardChanges',
    });
    if (!discard) return;
    this._stopDraftTimer();
    this.setState(() => (this._saving = true));
    const { kind } = this;
    const id = BusinessRecord.id(this.props.record);
    try {
      const latest = await this.props.store.fetchRecord(kind, id);
      await this.props.store.deleteDraft(kind, id);
      if (!this.mounted) return;
      this._latest = latest;
      for (const controller of this._controllers.values()) controller.dispose();
      this._controllers.clear();
      this.setState(() => {
        this._controllerGeneration += 1;
        this._fieldErrors = new Map();
        this._saving = false;
      });
      await this._load();
    } catch (error) {
      this.rebuild(() => {
        this._error = error;
        this._saving = false;
      });
    }
  }
}
