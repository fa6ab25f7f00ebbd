// What the business editors share: the edit kept as a draft on the device
// (600 ms after the last change, on leaving, before photo work), the back
// guard, leaving, and "Reload latest" after a conflict. Each editor adds its
// own controls, checks and payload.
import { BusinessApiException } from '../../../domain/errors.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import type { Clock } from '../../../platform/ports.ts';
import { PageState, type RouteDeps } from '../../../presentation/kit/page-state.ts';
import { isBusinessOfflineFailure } from '../business-errors.ts';
import { BusinessRecord, type BusinessKind, type JsonObject } from '../business-records.ts';
import type { BusinessEditorStore } from '../business-store.ts';

export type { BusinessEditorStore };

/** What an editor page is opened with. */
export type BusinessEditorArgs = Readonly<{ store: BusinessEditorStore; record: BusinessRecord }>;

export type BusinessEditorDeps = BusinessEditorArgs &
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

export abstract class BusinessDraftEditorState<D extends BusinessEditorDeps> extends PageState<D> {
  _loading = true;
  _saving = false;
  _dirty = false;
  _leaving = false;
  _loaded = false;
  _error: unknown = null;
  _revision: number;
  /** The service's copy fetched by "Reload latest": the edit starts over from it. */
  _latest: BusinessRecord | null = null;
  /** Counts the sets of controllers; a reload starts a new one, so the fields are rebuilt from the new data. */
  _controllerGeneration = 0;
  private _cancelDraftTimer: (() => void) | null = null;

  constructor(props: D) {
    super(props);
    this._revision = props.record.revision;
  }

  get kind(): BusinessKind {
    return this.props.record.kind;
  }

  get recordId(): string {
    return BusinessRecord.id(this.props.record);
  }

  /** The record the edit starts from: the service's latest copy after a reload, else the page's record. */
  protected get _base(): BusinessRecord {
    return this._latest ?? this.props.record;
  }

  abstract _load(): Promise<void>;

  /** The data map a draft stores. */
  protected abstract _draftData(): JsonObject;

  /** Drops the controllers, so the fields are built again from the data `_load` sets next. */
  protected abstract _releaseControllers(): void;

  protected override initState(): void {
    void this._load();
  }

  protected override disposeState(): void {
    this._stopDraftTimer();
    this._releaseControllers();
  }

  protected _draftRecord(): BusinessRecord {
    return BusinessRecord.create(this.kind, this._draftData(), this._revision, false);
  }

  /** Offline, the lists last answered stand in, so an edit (and its draft) can still be opened. */
  protected async _listOrCached(kind: BusinessKind): Promise<readonly BusinessRecord[]> {
    try {
      return await this.props.store.list(kind);
    } catch (error) {
      if (isBusinessOfflineFailure(error)) return this.props.store.cachedList(kind);
      throw error;
    }
  }

  /** The workspace's company details, or offline the ones last answered. */
  protected async _companyOrCached(): Promise<JsonObject> {
    try {
      return await this.props.store.company();
    } catch (error) {
      if (isBusinessOfflineFailure(error)) return this.props.store.cachedCompany();
      throw error;
    }
  }

  _scheduleDraft(): void {
    if (!this.mounted) return;
    this.setState(() => (this._dirty = true));
    this._cancelDraftTimer?.();
    this._cancelDraftTimer = this.startTimer(() => {
      this._cancelDraftTimer = null;
      void this.props.store.saveDraft(this._draftRecord()).catch((error: unknown) => this.rebuild(() => (this._error = error)));
    }, draftDelayMs);
  }

  protected _stopDraftTimer(): void {
    this._cancelDraftTimer?.();
    this._cancelDraftTimer = null;
  }

  /** For the photos field: the edit goes to the device before photo work starts. */
  async _writeDraftNow(): Promise<void> {
    await this.props.store.saveDraft(this._draftRecord());
  }

  _setPhotoBusy(busy: boolean): void {
    this.rebuild(() => (this._saving = busy));
  }

  /** Starts a save: the draft timer stops and the draft is written first, so a failed send leaves the edit on the device. */
  protected async _beginSave(): Promise<void> {
    this._stopDraftTimer();
    this.setState(() => {
      this._saving = true;
      this._error = null;
    });
    await this.props.store.saveDraft(this._draftRecord());
  }

  /** Ends a save: clean, then closed with the saved record once that state is drawn (the back guard lets go). */
  protected async _finishSave(saved: BusinessRecord): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._dirty = false;
      this._saving = false;
    });
    await this.props.nextFrame();
    if (this.mounted) this.props.close(saved);
  }

  protected _failSave(error: unknown): void {
    this.rebuild(() => {
      this._saving = false;
      this._error = error;
    });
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
    try {
      const latest = await this.props.store.fetchRecord(this.kind, this.recordId);
      await this.props.store.deleteDraft(this.kind, this.recordId);
      if (!this.mounted) return;
      this._latest = latest;
      this._releaseControllers();
      this.setState(() => {
        this._controllerGeneration += 1;
        this._saving = false;
        this._afterReload();
      });
      await this._load();
    } catch (error) {
      this._failSave(error);
    }
  }

  /** Clears what an editor shows of the discarded edit (its field failures). */
  protected _afterReload(): void {}
}
