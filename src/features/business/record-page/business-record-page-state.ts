// One business record as the workspace service has it, and the workflow
// steps that fit its kind and status. Every step goes to the service (the
// action journal, or a save for archiving) and the record is fetched again
// afterwards; the page never changes the record itself.
import { BusinessApiException, StateError } from '../../../domain/errors.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import type { ClientSignaturePage, SharePort } from '../../../platform/ports.ts';
import { PageState, type RouteDeps } from '../../../presentation/kit/page-state.ts';
import { pageId } from '../../../presentation/kit/route-registry.ts';
import { businessReviewLink } from '../business-api.ts';
import { formatCents } from '../business-amounts.ts';
import type { BusinessPdfRequest } from '../business-pdf.ts';
import { BusinessRecord, businessRecordTitle, isJsonObject, type BusinessKind, type JsonObject, type JsonValue } from '../business-records.ts';
import { BusinessBasicEditorRoute, BusinessQuoteEditorRoute } from '../business-routes.ts';
import type { BusinessRecordPageStore } from '../business-store.ts';

export type { BusinessRecordPageStore };

/** What the record page is opened with. */
export type BusinessRecordPageArgs = Readonly<{
  store: BusinessRecordPageStore;
  record: BusinessRecord;
  /** The user may change the record; the service's own refusal (401/403) decides in the end. */
  canEdit: boolean;
  /** A past version: read-only, without archiving. */
  historical: boolean;
}>;

/** What the PDF page is opened with. */
export type BusinessPdfPageArgs = Readonly<{ bytes: Uint8Array; title: string }>;

export const BusinessRecordRoute = pageId<BusinessRecordPageArgs, void>('BusinessRecordPage');
export const BusinessPdfRoute = pageId<BusinessPdfPageArgs, void>('_BusinessPdfPage');

/** The business module's own platform: the PDF writer and the client's signature page. */
export type BusinessRecordServices = Readonly<{
  /** Builds the business PDF (in the store worker in the app). */
  buildPdf(request: BusinessPdfRequest): Promise<Uint8Array>;
  signaturePage: ClientSignaturePage;
}>;

export type _BusinessRecordPageDeps = BusinessRecordPageArgs &
  RouteDeps &
  Readonly<{
    l10n: AppLocalizations;
    services: BusinessRecordServices;
    /** The share sheet, for the review link. */
    share: Pick<SharePort, 'shareText'>;
  }>;

export type StatusWord = string;

const statusLabels: Readonly<Record<string, readonly [string, string]>> = {
  Draft: ['Draft', '草稿'],
  Prepared: ['Ready for client', '待客户确认'],
  Accepted: ['Confirmed', '已确认'],
  Rejected: ['Rejected', '已拒绝'],
  Pending: ['Awaiting confirmation', '待确认'],
  Approved: ['Approved', '已同意'],
  Declined: ['Declined', '已拒绝'],
  Superseded: ['Replaced', '已替换'],
  Active: ['Active', '进行中'],
};

/** The label of a status word; any other word is shown as it is. */
export function businessStatusLabel(l: AppLocalizations, status: StatusWord): string {
  const labels = Object.hasOwn(statusLabels, status) ? statusLabels[status] : null;
  return labels === null ? status : l.pick(labels[0], labels[1]);
}

export type PrimaryOperation = 'prepare' | 'sign' | 'convert' | 'issue' | 'shareReview' | 'complete' | 'reopen';

export type PrimaryStep = Readonly<{ label: readonly [string, string]; operation: PrimaryOperation }>;

const present = (value: JsonValue | undefined): boolean => value !== undefined && value !== null;

/** The dock's step for a record: the first row that matches its kind and status, only for a user who may edit. */
export function businessPrimaryStep(record: BusinessRecord, canEdit: boolean): PrimaryStep | null {
  if (!canEdit) return null;
  const data = record.data;
  const status = data.status;
  switch (record.kind) {
    case 'quotes':
      if (status === 'Draft') return { label: ['Prepare for client', '准备客户确认'], operation: 'prepare' };
      if (status === 'Prepared') return { label: ['Confirm quote', '确认报价'], operation: 'sign' };
      if (status === 'Accepted' && !present(data.projectId)) return { label: ['Create business project', '建立业务项目'], operation: 'convert' };
      return null;
    case 'orders':
      if (status === 'Draft') return { label: ['Create client review link', '生成客户确认链接'], operation: 'issue' };
      if (status === 'Pending') return { label: ['Share client review', '分享客户确认链接'], operation: 'shareReview' };
      return null;
    case 'projects':
      return present(data.completedAt)
        ? { label: ['Reopen project', '重新开启项目'], operation: 'reopen' }
        : { label: ['Complete business project', '完成业务项目'], operation: 'complete' };
    default:
      return null;
  }
}

/** The kinds whose records can be archived from their page. */
const archivableKinds: readonly BusinessKind[] = ['clients', 'catalog', 'templates', 'quotes'];
const pdfKinds: readonly BusinessKind[] = ['quotes', 'orders', 'invoices'];
const quoteEditorKinds: readonly BusinessKind[] = ['quotes', 'orders', 'templates'];

/** The text fields the page lists, in order, with their labels. */
export const businessDetailFields: ReadonlyArray<readonly [string, string, string]> = [
  ['name', 'Name', '名称'],
  ['title', 'Title', '标题'],
  ['scope', 'Scope of work', '施工内容'],
  ['description', 'Description', '说明'],
  ['note', 'Notes', '备注'],
  ['email', 'Email', '邮箱'],
  ['phone', 'Phone', '电话'],
  ['address', 'Address', '地址'],
  ['number', 'Reference', '参考编号'],
  ['dueDate', 'Due date', '截止日期'],
  ['date', 'Date', '日期'],
];

/** The photos a PDF prints at most. */
export const maxPdfPhotos = 12;

/** A stored value as the page shows it: text as it is, a number in its plain form. */
export function businessValueText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export type BusinessItemRow = Readonly<{ title: string; quantity: string; total: string }>;
export type BusinessVersionRow = Readonly<{ version: string; state: string; entry: JsonObject }>;

const confirmTexts = {
  revise: {
    title: ['Create revision', '创建修订版'],
    text: [
      'A new draft will be created. Previous confirmations stay in history. Pending review links are replaced.',
      '将创建新草稿，之前的确认保留在历史中。待确认的旧链接将被替换。',
    ],
  },
  void: {
    title: ['Void bill', '作废账单'],
    text: ['Only an unpaid bill can be voided. The bill remains in history.', '仅未收款的账单可以作废，账单仍保留在历史中。'],
  },
} as const;

/** @internal exported for tests only */
export class _BusinessRecordPageState extends PageState<_BusinessRecordPageDeps> {
  _record: BusinessRecord;
  _busy = false;
  _error: unknown = null;

  constructor(props: _BusinessRecordPageDeps) {
    super(props);
    this._record = props.record;
  }

  get kind(): BusinessKind {
    return this._record.kind;
  }

  private get _data(): JsonObject {
    return this._record.data;
  }

  get status(): string | null {
    const status = this._data.status;
    return present(status) ? businessValueText(status) : null;
  }

  /** Edits are allowed to a user who may edit, never to a voided record, and to quotes and change orders only as drafts. */
  get _canEdit(): boolean {
    if (!this.props.canEdit || this._data.voided === true) return false;
    return this.kind === 'quotes' || this.kind === 'orders' ? this._data.status === 'Draft' : true;
  }

  /** A 401 or 403 answer: the page shows only the lock panel. */
  get locked(): boolean {
    return this._error instanceof BusinessApiException && (this._error.statusCode === 401 || this._error.statusCode === 403);
  }

  get showsArchive(): boolean {
    return this.props.canEdit && !this.props.historical && archivableKinds.includes(this.kind);
  }

  get archived(): boolean {
    return this._data.archived === true;
  }

  get exportsPdf(): boolean {
    return pdfKinds.includes(this.kind);
  }

  get showsDuplicate(): boolean {
    return this.props.canEdit && this.kind === 'quotes';
  }

  get showsRevise(): boolean {
    return this.props.canEdit && this.kind === 'orders' && this._data.status !== 'Draft';
  }

  get showsVoid(): boolean {
    return this.props.canEdit && this.kind === 'invoices' && this._data.voided !== true;
  }

  get primaryStep(): PrimaryStep | null {
    return businessPrimaryStep(this._record, this.props.canEdit);
  }

  /** `totalCents`, else `amountCents`; null when neither is a number. */
  get totalCents(): number | null {
    const { totalCents, amountCents } = this._data;
    if (typeof totalCents === 'number') return totalCents;
    return typeof amountCents === 'number' ? amountCents : null;
  }

  /** "USD 12.34", or null without a numeric total. */
  get totalText(): string | null {
    const cents = this.totalCents;
    return cents === null ? null : `USD ${formatCents(Math.round(cents))}`;
  }

  get details(): ReadonlyArray<Readonly<{ key: string; label: readonly [string, string]; value: string }>> {
    return businessDetailFields
      .map(([key, en, zh]) => ({ key, label: [en, zh] as const, value: businessValueText(this._data[key]) }))
      .filter((row) => row.value !== '');
  }

  get items(): readonly BusinessItemRow[] {
    const items = this._data.items;
    if (!Array.isArray(items)) return [];
    return items.map((entry: JsonValue) => {
      const item = isJsonObject(entry) ? entry : {};
      const cents = typeof item.totalCents === 'number' ? Math.round(item.totalCents) : 0;
      return {
        title: businessValueText(item.description),
        quantity: `${businessValueText(item.quantity)} ${businessValueText(item.unit)}`,
        total: `USD ${(cents / 100).toFixed(2)}`,
      };
    });
  }

  get versions(): readonly BusinessVersionRow[] {
    const versions = this._data.versions;
    if (!Array.isArray(versions)) return [];
    return versions.map((entry: JsonValue) => {
      const map = isJsonObject(entry) ? entry : {};
      return { version: businessValueText(map.version), state: businessValueText(map.state), entry: map };
    });
  }

  /** Runs the dock's step. */
  _runPrimary(): Promise<void> {
    const step = this.primaryStep;
    if (step === null) return Promise.resolve();
    switch (step.operation) {
      case 'sign':
        return this._sign();
      case 'shareReview':
        return this._shareReview();
      default:
        return this._runAction(step.operation);
    }
  }

  _refresh(): Promise<void> {
    return this._whileBusy(() => this._reloadRecord());
  }

  /**
   * Runs `step` under `_busy` (nothing while another runs): its success
   * clears the error panel, its failure fills it.
   */
  private async _whileBusy(step: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this.rebuild(() => (this._busy = true));
    try {
      await step();
      this.rebuild(() => (this._error = null));
    } catch (error) {
      this.rebuild(() => (this._error = error));
    } finally {
      this.rebuild(() => (this._busy = false));
    }
  }

  /** The service's copy of the shown record becomes what the page shows. */
  async _reloadRecord(): Promise<void> {
    const record = await this.props.store.fetchRecord(this.kind, BusinessRecord.id(this._record));
    this.rebuild(() => (this._record = record));
  }

  async _runAction(action: string): Promise<void> {
    if (this._busy) return;
    let opened: BusinessRecord | null = null;
    await this._whileBusy(async () => {
      const answer = await this.props.store.runAction(this._record, action, {});
      await this._reloadRecord();
      if ((action === 'convert' || action === 'duplicate') && this.mounted) {
        const resultId = answer.resultId;
        if (typeof resultId !== 'string') throw new TypeError(`The workspace answered "${action}" without the new record's id`);
        opened = await this.props.store.fetchRecord(action === 'convert' ? 'projects' : 'quotes', resultId);
      }
    });
    // The record the step made (the business project, the copy of the quote) opens on its own page.
    if (opened !== null && this.mounted) {
      void this.open(BusinessRecordRoute, { store: this.props.store, record: opened, canEdit: this.props.canEdit, historical: false });
    }
  }

  /** Asks before a revision or a void. */
  async _confirmAction(action: 'revise' | 'void'): Promise<void> {
    const l = this.props.l10n;
    const texts = confirmTexts[action];
    const agreed = await this.confirm({
      title: l.pick(texts.title[0], texts.title[1]),
      message: l.pick(texts.text[0], texts.text[1]),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Continue', '继续'),
      key: `businessConfirm-${action}`,
      confirmKey: 'businessConfirmContinue',
      cancelKey: 'businessConfirmCancel',
    });
    if (agreed) await this._runAction(action);
  }

  /** Saves the record with its `archived` flag turned over; nothing is asked first. */
  _archive(): Promise<void> {
    return this._whileBusy(async () => {
      const record = this._record;
      const data: JsonObject = { ...record.data, archived: record.data.archived !== true };
      await this.props.store.save(BusinessRecord.create(record.kind, data, record.revision, false));
      await this._reloadRecord();
    });
  }

  async _edit(): Promise<void> {
    const editor = quoteEditorKinds.includes(this.kind) ? BusinessQuoteEditorRoute : BusinessBasicEditorRoute;
    const saved = await this.open(editor, { store: this.props.store, record: this._record });
    if (saved !== undefined && this.mounted) await this._refresh();
  }

  /** The record the PDF prints, with its client and company fallbacks. */
  private async _pdfRequest(): Promise<BusinessPdfRequest> {
    const { store, l10n } = this.props;
    let document = this._record;
    let clientFallback: JsonObject = {};
    let companyFallback: JsonObject = {};
    if (document.kind === 'orders') {
      if (isJsonObject(document.data.project)) clientFallback = { ...document.data.project };
      const versions = Array.isArray(document.data.versions) ? document.data.versions : [];
      const last = versions.at(-1);
      if (last !== undefined && document.data.status !== 'Draft') {
        // A change order past its draft prints what the client was shown: the last version.
        const entry = isJsonObject(last) ? last : {};
        const snapshot = isJsonObject(entry.snapshot) ? entry.snapshot : {};
        document = BusinessRecord.create(
          'orders',
          { ...snapshot, id: BusinessRecord.id(this._record), approval: entry.approval ?? null },
          this._record.revision,
        );
        clientFallback = isJsonObject(snapshot.project) ? { ...snapshot.project } : {};
      }
    }
    if (document.kind === 'orders' || document.kind === 'invoices') {
      // Neither carries the company's details of its own (a quote copies them in when saved).
      companyFallback = await store.company();
    }
    const ids = Array.isArray(document.data.photoIds) ? document.data.photoIds.slice(0, maxPdfPhotos) : [];
    const photos: Uint8Array[] = [];
    for (const id of ids) {
      if (typeof id !== 'string') throw new TypeError('A photo id must be text');
      photos.push(await store.fetchPhoto(id));
    }
    return { kind: document.kind, data: document.data, revision: document.revision, languageCode: l10n.localeName, clientFallback, companyFallback, photos };
  }

  async _pdf(): Promise<void> {
    if (this._busy || !this.exportsPdf) return;
    this.rebuild(() => (this._busy = true));
    try {
      const bytes = await this.props.services.buildPdf(await this._pdfRequest());
      if (!this.mounted) return;
      this.setState(() => (this._busy = false));
      await this.open(BusinessPdfRoute, { bytes, title: businessRecordTitle(this._record) });
    } catch (error) {
      this.rebuild(() => (this._error = error));
    } finally {
      this.rebuild(() => (this._busy = false));
    }
  }

  /** The pending version's review link, to the share sheet as plain text; nothing without a pending version. */
  async _shareReview(): Promise<void> {
    const data = this._data;
    const versions = Array.isArray(data.versions) ? data.versions : [];
    const pending = versions.find((entry: JsonValue) => isJsonObject(entry) && entry.version === data.version && entry.state === 'Pending');
    if (!isJsonObject(pending) || !present(pending.token)) return;
    try {
      const base = this.props.store.serviceBaseUrl;
      if (base === null) throw new StateError('The workspace address is not set');
      await this.props.share.shareText(businessReviewLink(base, businessValueText(pending.token)));
    } catch (error) {
      this.rebuild(() => (this._error = error));
    }
  }

  /** The client agrees in the dialog, then signs on the workspace's page; the quote is fetched again afterwards. */
  async _sign(): Promise<void> {
    const l = this.props.l10n;
    const data = this._data;
    const total = typeof data.totalCents === 'number' ? formatCents(Math.round(data.totalCents)) : formatCents(0);
    const agreed = await this.confirm({
      title: l.pick('Confirm quote', '确认报价'),
      message: [
        businessRecordTitle(this._record),
        '',
        `${l.pick('Total', '合计')}: USD ${total}`,
        '',
        l.pick(
          'I agree to the scope and total price in this quote. This confirmation applies to the quote only.',
          '我同意本报价的工作范围及总价。此次确认仅适用于报价单。',
        ),
      ].join('\n'),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Agree & sign', '同意并签字'),
      key: 'businessConfirmQuote',
      confirmKey: 'businessAgreeAndSign',
      cancelKey: 'businessConfirmCancel',
    });
    if (!agreed) return;
    const client = isJsonObject(data.client) ? data.client : {};
    try {
      await this.props.services.signaturePage.open({
        serviceBaseUrl: this.props.store.serviceBaseUrl,
        quoteId: BusinessRecord.id(this._record),
        signerName: businessValueText(client.name),
        languageCode: l.localeName,
      });
    } catch (error) {
      this.rebuild(() => (this._error = error));
      return;
    }
    if (this.mounted) await this._refresh();
  }

  /** A past version of a change order, read-only, with its state as the status. */
  _openVersion(entry: JsonObject): Promise<void | undefined> {
    const snapshot = isJsonObject(entry.snapshot) ? entry.snapshot : {};
    const data: JsonObject = { ...snapshot, id: BusinessRecord.id(this._record), approval: entry.approval ?? null, status: entry.state ?? null };
    const record = BusinessRecord.create('orders', data, this._record.revision);
    return this.open(BusinessRecordRoute, { store: this.props.store, record, canEdit: false, historical: true });
  }
}
