// The quote editor's state: quotes, change orders and quote templates with
// their line items, a live total, the catalogue and template pickers, and a
// save that stores the exact totals. No DOM; tested in Node over the fake
// workspace.
import { FormatError } from '../../../domain/errors.ts';
import { TextController } from '../../../presentation/text-controller.ts';
import { sheetId } from '../../../presentation/kit/route-registry.ts';
import { formatCents, parseScaledAmount, roundHalfAwayFromZero } from '../business-amounts.ts';
import { BusinessRecord, businessRecordTitle, isJsonObject, type BusinessKind, type JsonObject, type JsonValue } from '../business-records.ts';
import { BusinessDraftEditorState, type BusinessEditorDeps, type BusinessEditorStore } from '../editing/business-draft-editor-state.ts';
import { isCalendarDate, localToday, pickerFailure } from '../basic-editor/basic-fields.ts';
import { quoteTotals } from '../quote-totals.ts';

/**
 * Limits adding single lines and catalogue items. A template replaces the lines whatever their
 * number, so a longer one is refused at saving.
 */
export const maxQuoteLines = 40;
/**
 * 30 × 24 × 3,600 × 1,000 milliseconds, added to the present time for the default valid-until
 * date.
 */
const thirtyDaysMs = 2_592_000_000;

/** One line as the editor holds it: typed texts, or the numbers a stored line carried. */
export type QuoteEditorLine = { editorId: string } & Record<string, JsonValue>;

export type BusinessRecordPickArgs = Readonly<{ store: BusinessEditorStore; kind: BusinessKind; records: readonly BusinessRecord[] }>;

/** The bottom sheet of the catalogue's or the templates' records; closes with the one chosen (or created). */
export const BusinessRecordPickRoute = sheetId<BusinessRecordPickArgs, BusinessRecord>('businessRecordPickSheet');

export type _BusinessQuoteEditorDeps = BusinessEditorDeps & Readonly<{ newId: () => string }>;

export type QuoteLineKey = 'description' | 'quantity' | 'unit' | 'rate' | 'cost';

/**
 * Gives any stored value a form a text control can show: 12.5 becomes "12.5", while absent and
 * null become empty instead of the word null.
 */
function text(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Whole cents (0 when absent) as dollars with two decimals. */
function centsText(value: JsonValue | undefined): string {
  // Anything but a finite number counts as 0, even digits held as text; 8500 gives "85.00".
  const cents = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return formatCents(cents);
}

/** Halves away from zero, so -0.5 cents gives -1 as 0.5 gives 1. */
/** @internal exported for tests only */
export class _BusinessQuoteEditorState extends BusinessDraftEditorState<_BusinessQuoteEditorDeps> {
  /**
   * The loaded document that drafts and saves start from. What is typed in the main controls stays
   * in their controllers and is merged in by _draftData and _savedData, so a title read from here
   * may be out of date.
   */
  _data: Record<string, JsonValue> = {};
  _company: JsonObject = {};
  _related: readonly BusinessRecord[] = [];
  /**
   * Line controllers write each change into these objects, so the live total, the draft and the
   * save can all read them directly.
   */
  _lines: QuoteEditorLine[] = [];
  /**
   * Kept as chosen or loaded, even when that record is no longer on offer; _relatedValue gives the
   * id only while it is.
   */
  _relatedId: string | null = null;
  /** The failure text of each control that failed the last save's check, by its field key. */
  _fieldErrors = new Map<string, string>();
  readonly _titleController = new TextController();
  readonly _scopeController = new TextController();
  readonly _taxController = new TextController();
  readonly _validUntilController = new TextController();
  readonly _reasonController = new TextController();
  readonly _daysController = new TextController();
  /**
   * Filled on demand by _lineController, one entry for each field of a line, and emptied as a
   * whole by _releaseControllers.
   */
  private readonly _lineControllers = new Map<string, TextController>();

  constructor(props: _BusinessQuoteEditorDeps) {
    super(props);
    // Every change of text asks for a draft, whether typed or set by code, which is why filling
    // the controls goes through _silently.
    for (const controller of this._controllers()) controller.subscribe(() => this._scheduleDraft());
  }

  /**
   * Subscribing and disposing both walk this list, so a new document-level controller has to be
   * added here to get either.
   */
  private _controllers(): TextController[] {
    return [this._titleController, this._scopeController, this._taxController, this._validUntilController, this._reasonController, this._daysController];
  }

  get isTemplate(): boolean {
    return this.kind === 'templates';
  }

  get isChangeOrder(): boolean {
    return this.kind === 'orders';
  }

  /** Templates always; quotes and change orders only while their status is "Draft". */
  get _canEdit(): boolean {
    if (this.isTemplate) return true;
    // A missing status counts as "Draft", which keeps a newly created record editable.
    const status = this._data.status;
    return (status === undefined || status === null ? 'Draft' : status) === 'Draft';
  }

  get _canSave(): boolean {
    return this._loaded && !this._saving && this._canEdit;
  }

  /** Input is taken only while editable and idle. */
  get _inputEnabled(): boolean {
    return this._canEdit && !this._saving;
  }

  get _totalText(): string {
    // quoteTotals throws on input that gives no total, which is normal halfway through typing, so
    // the error becomes a dash and does not break the render.
    try {
      return `USD ${formatCents(quoteTotals(this._lines, this._taxController.text, this.isChangeOrder).totalCents)}`;
    } catch {
      return '—';
    }
  }

  /**
   * Stored JSON may hold anything under this key: a value that is not an array gives no photos,
   * and entries that are not texts are dropped.
   */
  get _photoIds(): readonly string[] {
    const ids = this._data.photoIds;
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  }

  /** Change orders always; quotes only when they already carry photos; templates never. */
  get _showsPhotos(): boolean {
    return this.isChangeOrder || (this.kind === 'quotes' && this._photoIds.length > 0);
  }

  // ---- loading ----

  async _load(): Promise<void> {
    // Draft, related records and company are all fetched before one setState applies them, so a
    // failure on the way leaves the document untouched and sets only the error.
    const base = this._base;
    const { store } = this.props;
    try {
      const draft = await store.readDraft(base.kind, BusinessRecord.id(base));
      if (draft !== null && draft.data !== undefined && !isJsonObject(draft.data)) throw new TypeError('A draft needs a data map');
      if (draft !== null && draft.revision !== undefined && !Number.isSafeInteger(draft.revision)) throw new TypeError('A draft needs an integer revision');
      let related: readonly BusinessRecord[] = [];
      let company: JsonObject = {};
      // Templates belong to no client or project and carry no company, so they skip both lookups.
      if (!this.isTemplate) {
        related = await this._listOrCached(this.isChangeOrder ? 'projects' : 'clients');
        company = await this._companyOrCached();
      }
      // The editor may have been closed during the awaits above.
      if (!this.mounted) return;
      this.setState(() => {
        // A draft replaces the record's data as a whole; the two are not merged key by key.
        const data = draft !== null && isJsonObject(draft.data) ? draft.data : base.data;
        // Cloned because editing assigns into _data, and neither the base record nor the draft may
        // change with it.
        this._data = structuredClone(data) as Record<string, JsonValue>;
        // The draft keeps the revision it was started from, so a record saved elsewhere since then
        // is met as a conflict and not silently overwritten.
        this._revision = draft !== null && typeof draft.revision === 'number' ? draft.revision : base.revision;
        this._related = related;
        this._company = company;
        // Reads _data, so it has to come after the assignment above.
        this._fillControllers();
        const relatedId = this._data[this.isChangeOrder ? 'projectId' : 'clientId'];
        this._relatedId = relatedId === undefined || relatedId === null ? null : text(relatedId);
        this._lines = (Array.isArray(this._data.items) ? this._data.items : []).filter(isJsonObject).map((item) => this._editorLine(item, false));
        // An empty document gets one blank line; without the mark it is not treated as the user's
        // edit.
        if (this._lines.length === 0) this._addLine({ mark: false });
        this._loading = false;
        this._loaded = true;
        // A restored draft counts as unsaved work even before anything is typed.
        this._dirty = draft !== null;
        this._error = null;
      });
    } catch (error) {
      this.rebuild(() => {
        this._loading = false;
        this._error = error;
      });
    }
  }

  /** Sets the controllers from `_data` without counting it as an edit. */
  private _fillControllers(): void {
    const data = this._data;
    const values: [TextController, string][] = [
      [this._titleController, text(data[this.isTemplate ? 'name' : 'title'])],
      [this._scopeController, text(data.scope)],
      [this._taxController, data.taxRate === undefined || data.taxRate === null ? '0' : text(data.taxRate)],
      [this._validUntilController, data.validUntil === undefined || data.validUntil === null ? localToday(this.props.clock.now() + thirtyDaysMs) : text(data.validUntil)],
      [this._reasonController, text(data.reason)],
      [this._daysController, data.days === undefined || data.days === null ? '0' : text(data.days)],
    ];
    // Setting the texts fires the subscriptions from the constructor; silenced, opening a record
    // does not by itself schedule a draft.
    this._silently(() => {
      for (const [controller, value] of values) controller.text = value;
    });
  }

  private _quiet = false;

  private _silently(update: () => void): void {
    this._quiet = true;
    // The flag is cleared even when the update throws; left set, it would suppress every later
    // draft.
    try {
      update();
    } finally {
      this._quiet = false;
    }
  }

  /**
   * Both the controller subscriptions and the direct calls in this class arrive here, so a single
   * check is enough to silence them.
   */
  override _scheduleDraft(): void {
    if (this._quiet) return;
    super._scheduleDraft();
  }

  /** A stored or template item as an editor line: its own `editorId` (or a new one), prices in dollars. */
  private _editorLine(item: JsonObject, freshId: boolean): QuoteEditorLine {
    const line = structuredClone(item) as Record<string, JsonValue>;
    // Template items always get new ids. Applying one template twice would otherwise give old and
    // new lines the same controller keys.
    const editorId = !freshId && typeof line.editorId === 'string' ? line.editorId : this.props.newId();
    // A rate already present, typed or stored, is kept as it is; only lines that hold cents are
    // converted, such as unitCents 8500 to "85.00".
    if (line.rate === undefined || line.rate === null) line.rate = centsText(line.unitCents);
    if (line.cost === undefined || line.cost === null) line.cost = centsText(line.unitCostCents);
    return { ...line, editorId };
  }

  protected _releaseControllers(): void {
    // Nothing typed is lost by this: the texts are already in the lines, and _lineController
    // builds new controllers from them when next asked.
    for (const controller of this._lineControllers.values()) controller.dispose();
    this._lineControllers.clear();
  }

  protected override disposeState(): void {
    super.disposeState();
    for (const controller of this._controllers()) controller.dispose();
  }

  protected override _afterReload(): void {
    // The old messages are keyed to lines and controls of the document that was just replaced.
    this._fieldErrors = new Map();
  }

  // ---- the draft ----

  /** The draft document: `_data` with the controls' values, under their keys in a fixed order. */
  protected _draftData(): JsonObject {
    const relatedKey = this.isChangeOrder ? 'projectId' : 'clientId';
    const controlled = [this.isTemplate ? 'name' : 'title', 'scope', 'taxRate', 'validUntil', 'reason', 'days', relatedKey, 'items'];
    const payload: Record<string, JsonValue> = { ...this._data, id: this.recordId };
    // Assigning to an existing key keeps its old place, so the controlled keys are deleted first
    // and then added again in one fixed order after the rest.
    for (const key of controlled) delete payload[key];
    payload[this.isTemplate ? 'name' : 'title'] = this._titleController.text;
    payload.scope = this._scopeController.text;
    payload.taxRate = this._taxController.text;
    payload.validUntil = this._validUntilController.text;
    payload.reason = this._reasonController.text;
    payload.days = this._daysController.text;
    payload[relatedKey] = this._relatedId;
    // Copies of the lines, so typing after this point does not alter a draft already handed over.
    payload.items = this._lines.map((line) => ({ ...line }));
    return payload;
  }

  _payload(): JsonObject {
    return this._draftData();
  }

  // ---- lines ----

  _addLine(options: { mark?: boolean } = {}): void {
    const line: QuoteEditorLine = { editorId: this.props.newId(), description: '', quantity: '1', unit: '', rate: '0.00', cost: '0.00', taxable: true };
    // A user's click goes through the checks, redraws and schedules a draft. With mark false the
    // line is simply pushed, for _load, which is already inside setState.
    if (options.mark ?? true) {
      if (!this._inputEnabled || this._lines.length >= maxQuoteLines) return;
      this.setState(() => this._lines.push(line));
      this._scheduleDraft();
    } else {
      this._lines.push(line);
    }
  }

  _removeLine(index: number): void {
    // The last line cannot be removed; after a removal at least one is left.
    if (!this._inputEnabled || this._lines.length <= 1) return;
    this.setState(() => this._lines.splice(index, 1));
    this._scheduleDraft();
  }

  /** The controller of one field of a line, keyed by the line's `editorId`, so it keeps its text when lines above go. */
  _lineController(line: QuoteEditorLine, key: QuoteLineKey): TextController {
    // For example "line-1-rate", the same form _validate uses for its errors, so a message finds
    // its control.
    const id = `${line.editorId}-${key}`;
    let controller = this._lineControllers.get(id);
    if (controller === undefined) {
      controller = new TextController(text(line[key]));
      controller.subscribe(() => {
        // Looked up again on each change, not taken from the captured line: the array may have
        // been replaced or the line removed since, and then there is nothing to write to.
        const current = this._lines.find((candidate) => candidate.editorId === line.editorId);
        if (current !== undefined) current[key] = this._lineControllers.get(id)?.text ?? '';
        this._scheduleDraft();
      });
      this._lineControllers.set(id, controller);
    }
    return controller;
  }

  _setTaxable(line: QuoteEditorLine, taxable: boolean): void {
    if (!this._inputEnabled) return;
    this.setState(() => (line.taxable = taxable));
    this._scheduleDraft();
  }

  // ---- the related record ----

  /** Live records; for change orders only projects that are not completed. */
  get _relatedOptions(): readonly BusinessRecord[] {
    return this._related.filter(
      (record) => record.data.archived !== true && (!this.isChangeOrder || record.data.completedAt === undefined || record.data.completedAt === null),
    );
  }

  get _relatedValue(): string | null {
    // An archived client or a completed project gives null even though its id is still held, and
    // _validate then asks for a new choice.
    return this._relatedId !== null && this._relatedOptions.some((record) => record.data.id === this._relatedId) ? this._relatedId : null;
  }

  _chooseRelated(id: string): void {
    if (!this._inputEnabled) return;
    this.setState(() => (this._relatedId = id));
    this._scheduleDraft();
  }

  _setPhotoIds(ids: readonly string[]): void {
    // The ids live in _data itself, so drafts and saves carry them along without a controller; the
    // array is copied so the caller's stays separate.
    this.setState(() => (this._data.photoIds = [...ids]));
    this._scheduleDraft();
  }

  // ---- pickers ----

  async _pickFrom(kind: 'catalog' | 'templates'): Promise<void> {
    if (this._saving || !this._canEdit) return;
    // Only the catalogue adds to the lines, so only it needs room for one more.
    if (kind === 'catalog' && this._lines.length >= maxQuoteLines) return;
    // The saving flag doubles as a busy sign while the records are listed, which blocks a save or
    // another picker meanwhile.
    this.setState(() => (this._saving = true));
    try {
      const records = await this.props.store.list(kind);
      if (!this.mounted) return;
      // Cleared before the sheet opens, so the page does not count as busy while the user chooses;
      // the finally below covers a failed listing.
      this.setState(() => (this._saving = false));
      const chosen = await this.open(BusinessRecordPickRoute, { store: this.props.store, kind, records });
      // A sheet closed without a choice gives undefined, and the document stays as it was.
      if (chosen === undefined || !this.mounted) return;
      if (kind === 'templates') {
        // False means the user declined; nothing has changed, so no draft is scheduled.
        if (!(await this._applyTemplate(chosen))) return;
      } else {
        this._appendCatalogItem(chosen);
      }
      this._scheduleDraft();
    } catch (error) {
      this.rebuild(() => (this._error = error));
    } finally {
      this.rebuild(() => (this._saving = false));
    }
  }

  /** Replaces lines, scope and tax (and a blank title); asks first when a line already says something. */
  private async _applyTemplate(template: BusinessRecord): Promise<boolean> {
    const l = this.props.l10n;
    // Only descriptions count here: a line with a price but a blank description is replaced
    // without asking.
    if (this._lines.some((line) => text(line.description).trim() !== '')) {
      const replace = await this.confirm({
        title: l.pick('Replace current line items?', '替换现有报价明细？'),
        message: l.pick(
          'The template will replace the scope, line items and tax rate. The client and existing document remain unchanged.',
          '模板将替换施工范围、明细及税率，客户和原单据继续保留。',
        ),
        cancelLabel: l.pick('Cancel', '取消'),
        confirmLabel: l.pick('Continue', '继续'),
        key: 'businessReplaceLinesDialog',
      });
      if (!replace) return false;
    }
    const items = Array.isArray(template.data.items) ? template.data.items.filter(isJsonObject) : [];
    // The old lines' controllers go first; the new lines have fresh ids and get controllers of
    // their own.
    this._releaseControllers();
    this.setState(() => {
      this._controllerGeneration += 1;
      this._lines = items.map((item) => this._editorLine(item, true));
      // Silenced because _pickFrom schedules one draft for the whole change once this returns
      // true.
      this._silently(() => {
        this._scopeController.text = text(template.data.scope);
        this._taxController.text = template.data.taxRate === undefined || template.data.taxRate === null ? '0' : text(template.data.taxRate);
        if (this._titleController.text.trim() === '') this._titleController.text = businessRecordTitle(template);
      });
    });
    return true;
  }

  private _appendCatalogItem(item: BusinessRecord): void {
    this.setState(() => {
      // A lone line without a description gives way to the item; otherwise the item goes after the
      // existing lines.
      if (this._lines.length === 1 && text(this._lines[0].description).trim() === '') this._lines = [];
      // Catalogue prices are already in dollars and are kept as stored, with 0 for a missing one;
      // they are not converted from cents.
      const amount = (value: JsonValue | undefined): JsonValue => (value === undefined || value === null ? 0 : value);
      this._lines.push({
        editorId: this.props.newId(),
        description: text(item.data.name),
        quantity: '1',
        unit: text(item.data.unit),
        rate: amount(item.data.rate),
        cost: amount(item.data.cost),
        taxable: true,
      });
    });
  }

  // ---- checks and saving ----

  private _validate(): boolean {
    const l = this.props.l10n;
    // Collects every failure instead of stopping at the first, so all faulty controls are marked
    // at once. Only the form of the entries is checked here; totals, the range of the days and the
    // date are left to _savedData.
    const errors = new Map<string, string>();
    const required = l.pick('Please complete this field', '请填写此项');
    const amountText = l.pick('Enter a valid non-negative amount with up to two decimal places', '请输入有效非负金额，最多两位小数');
    const need = (key: string, controller: TextController) => {
      if (controller.text.trim() === '') errors.set(key, required);
    };
    need('title', this._titleController);
    // Tests the value on offer and not the bare id, so a client archived since it was chosen has
    // to be replaced.
    if (!this.isTemplate && this._relatedValue === null) errors.set('related', pickerFailure(l));
    need('scope', this._scopeController);
    if (this.isChangeOrder) need('days', this._daysController);
    if (this.kind === 'quotes') need('validUntil', this._validUntilController);
    for (const line of this._lines) {
      for (const key of ['description', 'quantity', 'rate', 'cost'] as const) {
        // Creates the controller if the field has none yet, so stored numbers are checked as text
        // too: a rate of 48 is read as "48".
        const value = this._lineController(line, key).text.trim();
        const fieldKey = `${line.editorId}-${key}`;
        if (value === '') {
          errors.set(fieldKey, required);
          continue;
        }
        if (key === 'description') continue;
        try {
          // Quantities must be above zero and may have three decimals; prices have two. Only the
          // rate of a change order may be negative, its cost never: -10.01 passes there and fails
          // in a quote.
          parseScaledAmount(value, key === 'quantity' ? { decimals: 3, positive: true } : { decimals: 2, allowNegative: key === 'rate' && this.isChangeOrder });
        } catch {
          errors.set(fieldKey, amountText);
        }
      }
    }
    need('taxRate', this._taxController);
    // The map is replaced even when it is empty, which clears the marks of an earlier attempt.
    this.setState(() => (this._fieldErrors = errors));
    return errors.size === 0;
  }

  /** The record's data as it is saved: the exact totals and the defaults of the kind. */
  private _savedData(): Record<string, JsonValue> {
    // Throws when the lines give no valid total, for instance with no price at all or with 41
    // lines; _save catches it.
    const totals = quoteTotals(this._lines, this._taxController.text, this.isChangeOrder);
    // The totals are spread last, so the computed values replace those the loaded document held
    // under the same keys.
    const data: Record<string, JsonValue> = { ...structuredClone(this._data), ...structuredClone(totals) } as Record<string, JsonValue>;
    data.id = this.recordId;
    data[this.isTemplate ? 'name' : 'title'] = this._titleController.text.trim();
    data.scope = this._scopeController.text.trim();
    // Templates end here: they get no number, status, client or date.
    if (this.isTemplate) return data;

    const related = this._related.find((record) => record.data.id === this._relatedId);
    if (related === undefined) throw new FormatError('related');
    data[this.isChangeOrder ? 'projectId' : 'clientId'] = BusinessRecord.id(related);
    // The defaults below fill only gaps, so a document saved again keeps its status, number and
    // version.
    const missing = (key: string) => data[key] === undefined || data[key] === null;
    if (missing('status')) data.status = 'Draft';
    // An id starting 5e6f7a8b gives Q-5E6F7A8B for a quote; a change order gets CO- in front.
    if (missing('number')) data.number = `${this.isChangeOrder ? 'CO' : 'Q'}-${this.recordId.slice(0, 8).toUpperCase()}`;
    if (this.isChangeOrder) {
      const daysText = this._daysController.text.trim();
      // One to three digits, then the limit: "-1" and "1.5" fail the pattern, "366" the limit,
      // while "0" and "365" pass.
      if (!/^\d{1,3}$/.test(daysText) || Number(daysText) > 365) throw new FormatError('days');
      data.reason = this._reasonController.text.trim();
      data.days = Number(daysText);
      if (missing('version')) data.version = 1;
      if (missing('versions')) data.versions = [];
      if (missing('photoIds')) data.photoIds = [];
      // Change orders store prices in whole cents, not in dollars. The product is rounded because
      // binary fractions are inexact: 1.15 * 100 gives 114.99999999999999, which must become 115.
      data.items = totals.items.map((item, index) => {
        // Pairs by position, so it relies on the totals listing the items in the order of _lines.
        // A stored id is kept; a new line takes its editorId.
        const line = this._lines[index];
        return {
          id: typeof line.id === 'string' ? line.id : line.editorId,
          description: item.description,
          quantity: item.quantity,
          unitCents: roundHalfAwayFromZero(item.rate * 100),
          unitCostCents: roundHalfAwayFromZero(item.cost * 100),
          totalCents: item.totalCents,
          taxable: item.taxable,
        };
      });
    } else {
      const validUntil = this._validUntilController.text;
      // The text is passed on untrimmed. 2024-02-29 is accepted, while 2024-02-30 is no real day
      // and 2024-2-03 lacks a digit.
      if (!isCalendarDate(validUntil)) throw new FormatError('date');
      // Client and company are copied into the quote, so a later change to either record leaves
      // the saved quote as it was.
      data.client = structuredClone(related.data);
      data.company = structuredClone(this._company);
      data.paymentLink = typeof this._company.paymentLink === 'string' ? this._company.paymentLink : '';
      data.validUntil = validUntil;
    }
    return data;
  }

  async _save(): Promise<void> {
    if (!this._canSave) return;
    // Field errors end the attempt before anything is begun or sent.
    if (!this._validate()) return;
    let saved: BusinessRecord;
    try {
      await this._beginSave();
      // The data is built inside the try, so a FormatError from _savedData reaches _failSave just
      // as a refused request does. The revision goes along so that a stale one can be turned down.
      saved = await this.props.store.save(BusinessRecord.create(this.kind, this._savedData(), this._revision, false));
    } catch (error) {
      this._failSave(error);
      return;
    }
    // Outside the try, so an error while finishing is not reported as a failed save.
    await this._finishSave(saved);
  }
}
