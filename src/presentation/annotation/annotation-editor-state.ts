// The annotation editor's state: the marks of one photo edited in memory, with
// select, move, resize, delete, undo, redo and clear all, written back in one
// store call on save. Marks are data: the photo file itself never changes.
import { userFacingErrorText } from '../../domain/errors.ts';
import { AnnotationMark, encodeMarks, NormalizedPoint, ReportMedia, type AnnotationKind } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { AnnotationEditorArgs } from '../kit/app-routes.ts';
import { PageState } from '../kit/page-state.ts';
import { dialogId, routeNames, sheetId, type Routes } from '../kit/route-registry.ts';
import type { AppStore } from '../kit/store.ts';
import type { AppNavigator, Messenger } from '../navigation/index.ts';
import type { TextPromptDialogProps } from '../shared-inputs/text-prompt-dialog.tsx';
import { clamp, MOSAIC_GREY, type AreaSize, type MosaicSampler } from './annotation-painter.ts';

/**
 * Narrowed to the two store methods used here: resolvePath finds the photo for the mosaic colours,
 * updateMedia writes the marks on save.
 */
export type AnnotationEditorRepository = Pick<AppStore, 'updateMedia' | 'resolvePath'>;

export type { AnnotationEditorArgs };

/**
 * A leave dialog that ends with no answer gives undefined, which _confirmLeave treats like
 * 'keepEditing'.
 */
export type _AnnotationExitChoice = 'keepEditing' | 'discard' | 'save';

export const ANNOTATION_COLORS: readonly number[] = Object.freeze([0xffe11d48, 0xfff59e0b, 0xff22c55e, 0xff38bdf8, 0xffffffff, 0xff111111]);

/**
 * The value is what _strokeWidth holds and what a new mark stores as its strokeWidth.
 */
export type WidthChoice = Readonly<{ value: number; en: string; zh: string }>;

/**
 * These values all lie below WIDTH_FAMILY_LIMIT (0.02). A thicker line choice has to stay below it
 * too, or _chooseTool would reset it to the default on the next choice of a line tool.
 */
export const LINE_WIDTHS: readonly WidthChoice[] = Object.freeze([
  { value: 0.005, en: 'Thin', zh: '细' },
  { value: 0.008, en: 'Medium', zh: '中' },
  { value: 0.014, en: 'Thick', zh: '粗' },
]);

/**
 * The mosaic counterpart of LINE_WIDTHS. These values all lie above WIDTH_FAMILY_LIMIT, so
 * _chooseTool can tell from the number alone which family a width belongs to.
 */
export const BRUSH_WIDTHS: readonly WidthChoice[] = Object.freeze([
  { value: 0.025, en: 'Small brush', zh: '小笔刷' },
  { value: 0.04, en: 'Medium brush', zh: '中笔刷' },
  { value: 0.065, en: 'Large brush', zh: '大笔刷' },
]);

/**
 * quickSlot is the position among the quick tools, or null for a tool left out of them;
 * inMoreSheet decides whether _showMoreTools offers it.
 */
export type ToolInfo = Readonly<{ kind: AnnotationKind; en: string; zh: string; quickSlot: number | null; inMoreSheet: boolean }>;

/** Every kind in store order; redact is never offered, only kept where it already is. */
export const ANNOTATION_TOOLS: readonly ToolInfo[] = Object.freeze([
  { kind: 'rectangle', en: 'Box', zh: '方框', quickSlot: 2, inMoreSheet: true },
  { kind: 'ellipse', en: 'Ellipse', zh: '椭圆', quickSlot: null, inMoreSheet: true },
  { kind: 'arrow', en: 'Arrow', zh: '箭头', quickSlot: 1, inMoreSheet: true },
  { kind: 'freehand', en: 'Draw', zh: '画笔', quickSlot: 4, inMoreSheet: true },
  { kind: 'highlight', en: 'Highlight', zh: '高亮', quickSlot: null, inMoreSheet: true },
  { kind: 'redact', en: 'Redact', zh: '遮挡', quickSlot: null, inMoreSheet: false },
  { kind: 'mosaic', en: 'Mosaic', zh: '马赛克', quickSlot: 5, inMoreSheet: true },
  { kind: 'number', en: 'Number', zh: '编号', quickSlot: null, inMoreSheet: true },
  { kind: 'text', en: 'Text', zh: '文字', quickSlot: 3, inMoreSheet: true },
] satisfies ToolInfo[]);

/**
 * Sorted by slot, this gives arrow, rectangle, text, freehand, mosaic. filter returns a new array,
 * so the in-place sort never touches the frozen table, and it has already dropped the null slots
 * that the sort asserts away.
 */
export const QUICK_TOOLS: readonly ToolInfo[] = ANNOTATION_TOOLS.filter((tool) => tool.quickSlot !== null).sort((a, b) => a.quickSlot! - b.quickSlot!);

export const DEFAULT_COLOR = 0xffe11d48;
/**
 * Equal to the Medium entry of LINE_WIDTHS, so a fresh editor starts on a width that is among the
 * choices.
 */
export const DEFAULT_STROKE_WIDTH = 0.008;
const MOSAIC_WIDTH_ON_CHOOSE = 0.04;
/**
 * Separates the two width families: the thickest line is 0.014 and the smallest brush 0.025.
 */
const WIDTH_FAMILY_LIMIT = 0.02;
const MIN_SCALED_WIDTH = 0.003;
const MAX_SCALED_WIDTH = 0.03;
const HIT_GROWTH_ONE_POINT = 0.065;
const HIT_GROWTH = 0.04;
export const SCALE_DOWN = 0.85;
export const SCALE_UP = 1.15;

/** How far apart (normalised) two kept points of a brush stroke lie at least. */
function minimumStep(kind: AnnotationKind): number {
  // The step is a distance in normalised units, so a mosaic stroke keeps points three times as far
  // apart as the other brushes do.
  return kind === 'mosaic' ? 0.006 : 0.002;
}

/**
 * Brush kinds collect a whole path of points while dragging; the other dragged kinds keep just a
 * start and an end point.
 */
function isBrush(kind: AnnotationKind): boolean {
  return kind === 'freehand' || kind === 'highlight' || kind === 'mosaic';
}

/** Colour of the marks of `tool`: brushes that hide something are always grey. */
function colorFor(tool: AnnotationKind, color: number): number {
  return tool === 'redact' || tool === 'mosaic' ? MOSAIC_GREY : color;
}

/** The label prompt of the text tool. */
export const AnnotationTextPromptRoute = dialogId<TextPromptDialogProps, string>('annotationTextPrompt');
/** Cannot be dismissed: it closes only with one of its three answers. */
export const AnnotationLeaveRoute = dialogId<void, _AnnotationExitChoice>('annotationLeaveDialog', { dismissible: false });
export const AnnotationMoreToolsRoute = sheetId<readonly ToolInfo[], AnnotationKind>('annotationMoreTools');

export const AnnotationEditorRouteNames = routeNames({
  textPrompt: AnnotationTextPromptRoute,
  leaveDialog: AnnotationLeaveRoute,
  moreTools: AnnotationMoreToolsRoute,
});

/** The key (and route name) of the clear-all confirmation. */
export const CLEAR_ALL_DIALOG_KEY = 'annotationClearAllDialog';

/** Decodes what mosaic blocks are coloured from. */
export type MosaicSourceLoader = (absolutePath: string) => Promise<MosaicSampler & { close?: () => void }>;

export type _AnnotationEditorPageDeps = Readonly<{
  repository: AnnotationEditorRepository;
  media: ReportMedia;
}> &
  Readonly<{
    navigator: AppNavigator;
    messenger: Messenger;
    routes: Routes;
    l10n: AppLocalizations;
    newId: () => string;
    loadMosaicSource: MosaicSourceLoader;
    /** Resolves once the next frame has been drawn. */
    endOfFrame: () => Promise<void>;
    /** Ends the screen: true after a save, false after a discard, nothing when unchanged. */
    close: (result?: boolean) => void;
  }>;

/** @internal exported for tests only */
export class _AnnotationEditorPageState extends PageState<_AnnotationEditorPageDeps> {
  /**
   * Order matters: later marks count as on top in hit testing, and undo takes the last one. Edits
   * put a new array here instead of changing the current one in place.
   */
  _marks: AnnotationMark[];
  /**
   * The encoded marks as last loaded or saved. Comparing encodings instead of setting a dirty flag
   * means that adding a mark and undoing it counts as unchanged again.
   */
  _savedMarksSignature: string;
  /** Groups of marks removed together, newest last. */
  _redoStack: AnnotationMark[][] = [];
  /**
   * The stroke being dragged, empty when there is none. It stays out of _marks until _commitDraft,
   * so undo and save do not see it.
   */
  _draftPoints: NormalizedPoint[] = [];
  _tool: AnnotationKind = 'rectangle';
  _color: number = DEFAULT_COLOR;
  _strokeWidth: number = DEFAULT_STROKE_WIDTH;
  _selectMode = false;
  _selectedId: string | null = null;
  /**
   * The previous position of a drag in select mode; each update moves the mark by the difference
   * from it. Null between drags.
   */
  _lastDragPoint: NormalizedPoint | null = null;
  _showAnnotations = true;
  _mosaicSource: (MosaicSampler & { close?: () => void }) | null = null;
  _saving = false;
  /**
   * True while the leave dialog is open, so that repeated back gestures do not stack a second one.
   */
  _confirmingLeave = false;

  constructor(props: _AnnotationEditorPageDeps) {
    super(props);
    // A copy, so the list held by the media object is not shared with the editor's own.
    this._marks = [...props.media.annotations];
    this._savedMarksSignature = encodeMarks(this._marks);
  }

  private get _l(): AppLocalizations {
    return this.props.l10n;
  }

  protected override initState(): void {
    // Not awaited: the editor is usable while the photo is still being decoded.
    void this._loadMosaicSource();
  }

  protected override disposeState(): void {
    this._mosaicSource?.close?.();
    this._mosaicSource = null;
  }

  async _loadMosaicSource(): Promise<void> {
    try {
      const path = await this.props.repository.resolvePath(this.props.media.originalPath);
      const image = await this.props.loadMosaicSource(path);
      // The page may have gone while the image was decoding. disposeState has then already run and
      // found nothing to close, so the image must be released here.
      if (!this.mounted) {
        image.close?.();
        return;
      }
      this.setState(() => (this._mosaicSource = image));
    } catch {
      // Mosaic strokes then preview in grey; saving is unaffected.
    }
  }

  // ------------------------------------------------------------ reading

  get canUndo(): boolean {
    return this._marks.length > 0;
  }

  get canRedo(): boolean {
    return this._redoStack.length > 0;
  }

  get selectedMark(): AnnotationMark | null {
    return this._selectedId === null ? null : (this._marks.find((mark) => mark.id === this._selectedId) ?? null);
  }

  get _hasUnsavedChanges(): boolean {
    // A stroke in progress counts as unsaved, even when the finished marks still match the
    // signature.
    return this._draftPoints.length > 0 || encodeMarks(this._marks) !== this._savedMarksSignature;
  }

  /** The saved and new marks the painter draws, none while hidden. */
  get paintedMarks(): readonly AnnotationMark[] {
    return this._showAnnotations ? this._marks : [];
  }

  /** The stroke in progress, painted after every mark. */
  get draftMark(): AnnotationMark | null {
    if (!this._showAnnotations || this._draftPoints.length === 0) return null;
    // The fixed id 'draft' keeps reads of this getter from using up ids from newId; the real id is
    // given when the stroke is committed.
    return this._newMark(this._draftPoints, '', 'draft');
  }

  get usesBrushWidths(): boolean {
    // Narrower than isBrush: freehand and highlight also draw as brushes but take their width from
    // the line family, matching the switch in _chooseTool.
    return this._tool === 'mosaic' && !this._selectMode;
  }

  // ------------------------------------------------------------ tools

  _chooseTool(tool: AnnotationKind): void {
    this.setState(() => {
      this._selectMode = false;
      this._selectedId = null;
      this._tool = tool;
      // Carries the width across when the tool changes family. Going from a 0.008 line to mosaic
      // gives 0.04, and going back to any other tool gives 0.008. A width already in the right
      // family is kept, so switching from arrow to box at 0.014 stays at 0.014.
      if (tool === 'mosaic' && this._strokeWidth < WIDTH_FAMILY_LIMIT) this._strokeWidth = MOSAIC_WIDTH_ON_CHOOSE;
      if (tool !== 'mosaic' && this._strokeWidth > WIDTH_FAMILY_LIMIT) this._strokeWidth = DEFAULT_STROKE_WIDTH;
      this._draftPoints = [];
    });
  }

  _chooseSelect(): void {
    this.setState(() => {
      this._selectMode = true;
      // Selecting needs visible marks, since the gesture handlers ignore input while annotations
      // are hidden.
      this._showAnnotations = true;
      this._draftPoints = [];
    });
  }

  _setColor(color: number): void {
    this.setState(() => (this._color = color));
  }

  _setStrokeWidth(width: number): void {
    this.setState(() => (this._strokeWidth = width));
  }

  async _showMoreTools(): Promise<void> {
    const kind = await this.open(AnnotationMoreToolsRoute, ANNOTATION_TOOLS.filter((tool) => tool.inMoreSheet));
    // undefined means the sheet closed without a pick, and the current tool then stays.
    if (kind !== undefined && this.mounted) this._chooseTool(kind);
  }

  _toggleAnnotations(): void {
    this.setState(() => {
      this._showAnnotations = !this._showAnnotations;
      // A hidden mark must not stay selected, or delete, move and scale could still change it
      // unseen.
      if (!this._showAnnotations) this._selectedId = null;
    });
  }

  // ------------------------------------------------------------ gestures

  private _point(position: Readonly<{ dx: number; dy: number }>, size: AreaSize): NormalizedPoint {
    return NormalizedPoint.fromOffset(position, size);
  }

  _panStart(position: Readonly<{ dx: number; dy: number }>, size: AreaSize): void {
    if (!this._showAnnotations) return;
    const p = this._point(position, size);
    if (this._selectMode) {
      // Hit testing at the start of the drag lets one gesture select a mark and move it. Starting
      // on an empty spot clears the selection, so the updates that follow move nothing.
      this._hitTest(p);
      this._lastDragPoint = p;
      return;
    }
    // Text and number marks are placed by _handleTap, so a drag with these tools starts no draft.
    if (this._tool === 'text' || this._tool === 'number') return;
    this.setState(() => (this._draftPoints = [p]));
  }

  _panUpdate(position: Readonly<{ dx: number; dy: number }>, size: AreaSize): void {
    if (!this._showAnnotations) return;
    const p = this._point(position, size);
    if (this._selectMode) {
      const previous = this._lastDragPoint;
      this._lastDragPoint = p;
      // Moves by the step since the last update, not since the start of the drag, because
      // _moveSelected adds to a position that already holds the earlier steps.
      if (previous !== null && this._selectedId !== null) this._moveSelected(p.x - previous.x, p.y - previous.y);
      return;
    }
    const draft = this._draftPoints;
    if (draft.length === 0) return;
    if (isBrush(this._tool)) {
      const last = draft[draft.length - 1];
      const step = minimumStep(this._tool);
      const dx = p.x - last.x;
      const dy = p.y - last.y;
      // Squared distances are compared, which spares a square root. With a mosaic step of 0.006, a
      // move of (0.004, 0.003) gives 0.000025 against 0.000036 and is dropped; freehand, with
      // 0.002, keeps it. The second point is taken at any distance, so even a tiny stroke reaches
      // the two points _end asks for.
      if (draft.length === 1 || dx * dx + dy * dy >= step * step) this.setState(() => (this._draftPoints = [...draft, p]));
      return;
    }
    // Keeps the start point and replaces the end point, so these shapes never hold more than two
    // points however long the drag lasts.
    this.setState(() => (this._draftPoints = draft.length === 1 ? [...draft, p] : [...draft.slice(0, -1), p]));
  }

  _end(): void {
    if (this._selectMode) {
      this._lastDragPoint = null;
      return;
    }
    // A single point means the pointer never moved, so there is no shape to keep and the draft is
    // dropped.
    if (this._draftPoints.length >= 2) {
      this._commitDraft();
      return;
    }
    if (this._draftPoints.length > 0) this.setState(() => (this._draftPoints = []));
  }

  _commitDraft(): void {
    const points = Object.freeze([...this._draftPoints]);
    this.setState(() => {
      // The mark is built before the draft is cleared and takes the tool, colour and width in
      // force at this moment.
      this._marks = [...this._marks, this._newMark(points, '')];
      this._draftPoints = [];
      // A new mark makes the redo groups stale, so they are dropped, as they are in _append and
      // _replaceSelected.
      this._redoStack = [];
    });
  }

  /**
   * The default id is evaluated on each call that leaves it out, so every committed mark asks
   * newId for its own.
   */
  private _newMark(points: readonly NormalizedPoint[], text: string, id: string = this.props.newId()): AnnotationMark {
    return { id, kind: this._tool, points, color: colorFor(this._tool, this._color), strokeWidth: this._strokeWidth, text };
  }

  async _handleTap(position: Readonly<{ dx: number; dy: number }>, size: AreaSize): Promise<void> {
    if (!this._showAnnotations) return;
    const p = this._point(position, size);
    if (this._selectMode) {
      this._hitTest(p);
      return;
    }
    if (this._tool === 'number') {
      // The label follows from the number marks present now: with two on the photo, the next one
      // reads "3". After an undo the count drops, and the same number is given again.
      const count = this._marks.filter((mark) => mark.kind === 'number').length;
      this._append(this._newMark([p], String(count + 1)));
      return;
    }
    if (this._tool !== 'text') return;
    const l = this._l;
    const text = await this.open(AnnotationTextPromptRoute, {
      title: l.pick('Text label', '文字标注'),
      initialValue: '',
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Add', '添加'),
      maxLines: 2,
      allowEmpty: false,
    });
    // Cancelling gives no text, and the page may have closed while the prompt was open; neither
    // adds a mark.
    if (text === undefined || text === '' || !this.mounted) return;
    // The kind is written out instead of going through _newMark, which would use whatever tool is
    // current once the prompt has been answered.
    this._append({ id: this.props.newId(), kind: 'text', points: [p], color: this._color, strokeWidth: this._strokeWidth, text });
  }

  private _append(mark: AnnotationMark): void {
    this.setState(() => {
      this._marks = [...this._marks, mark];
      this._redoStack = [];
    });
  }

  /** Selects the topmost mark whose grown bounding box holds `p` (edges included); none clears the selection. */
  _hitTest(p: NormalizedPoint): void {
    const hit = hitTestMarks(this._marks, p);
    this.setState(() => (this._selectedId = hit?.id ?? null));
  }

  /**
   * The shared path for moving and scaling. It swaps the mark at its own index, which keeps its
   * place in the stacking order, and does nothing when no mark is selected. These changes put
   * nothing on a history stack, so undo removes whole marks and does not step back through moves.
   */
  private _replaceSelected(change: (mark: AnnotationMark) => AnnotationMark): void {
    const index = this._marks.findIndex((mark) => mark.id === this._selectedId);
    if (index < 0) return;
    this.setState(() => {
      const marks = [...this._marks];
      marks[index] = change(marks[index]);
      this._marks = marks;
      this._redoStack = [];
    });
  }

  _moveSelected(dx: number, dy: number): void {
    this._replaceSelected((mark) => moveMark(mark, dx, dy));
  }

  /**
   * A factor below 1 shrinks and one above 1 grows. SCALE_DOWN followed by SCALE_UP gives 0.85 ×
   * 1.15 = 0.9775, so the pair does not restore the exact size.
   */
  _scaleSelected(factor: number): void {
    this._replaceSelected((mark) => scaleMark(mark, factor));
  }

  // ------------------------------------------------------------ history

  _undo(): void {
    if (this._marks.length === 0) return;
    this.setState(() => {
      const last = this._marks[this._marks.length - 1];
      this._marks = this._marks.slice(0, -1);
      // Stored as a group of one, because _redoLast works on groups and clear-all stores many
      // marks in one.
      this._redoStack = [...this._redoStack, [last]];
      this._selectedId = null;
    });
  }

  _deleteSelected(): void {
    const index = this._marks.findIndex((mark) => mark.id === this._selectedId);
    if (index < 0) return;
    this.setState(() => {
      const removed = this._marks[index];
      this._marks = this._marks.filter((_, at) => at !== index);
      // A deleted mark goes on the same stack as undone ones, so redo brings it back. It returns
      // at the end of the list, on top of the others, whatever its index was.
      this._redoStack = [...this._redoStack, [removed]];
      this._selectedId = null;
    });
  }

  async _clearAll(): Promise<void> {
    if (this._marks.length === 0) return;
    const l = this._l;
    const confirmed = await this.confirm({
      title: l.pick('Clear all', '清空全部'),
      message: l.pick('Remove every annotation from this photo?', '移除此照片上的所有标注？'),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Clear all', '清空全部'),
      destructive: true,
      key: CLEAR_ALL_DIALOG_KEY,
      confirmKey: 'annotationClearAllConfirm',
    });
    if (!confirmed) return;
    this.setState(() => {
      // All marks go in as one group, so a single redo restores them. With A, B and C: undo stacks
      // [C], clear-all stacks [A, B], the first redo gives A and B, and the second adds C.
      this._redoStack = [...this._redoStack, Object.freeze([...this._marks]) as AnnotationMark[]];
      this._marks = [];
      this._selectedId = null;
    });
  }

  _redoLast(): void {
    if (this._redoStack.length === 0) return;
    this.setState(() => {
      const group = this._redoStack[this._redoStack.length - 1];
      this._redoStack = this._redoStack.slice(0, -1);
      // Appending the group as a whole keeps the order its marks had among themselves.
      this._marks = [...this._marks, ...group];
      this._selectedId = null;
    });
  }

  // ------------------------------------------------------------ leaving

  /** The back gesture's guard: leave at once when nothing is unsaved and no save runs, else ask. */
  readonly _popGuard = (): boolean => {
    if (!this._saving && !this._hasUnsavedChanges) return true;
    // While a save runs, _confirmLeave returns at once, so the back gesture is refused without a
    // dialog.
    void this._confirmLeave();
    return false;
  };

  /** The header's back arrow. */
  _back(): void {
    if (this._saving) return;
    if (!this._hasUnsavedChanges) {
      this.props.close();
      return;
    }
    void this._confirmLeave();
  }

  async _confirmLeave(): Promise<void> {
    // Checked again here because _popGuard calls this method during a save as well.
    if (this._confirmingLeave || this._saving || !this._hasUnsavedChanges) return;
    this._confirmingLeave = true;
    let choice: _AnnotationExitChoice | undefined;
    try {
      choice = await this.open(AnnotationLeaveRoute);
    } finally {
      // Reset in finally, so that a dialog that fails to open does not block later attempts to
      // leave.
      this._confirmingLeave = false;
    }
    if (!this.mounted || choice === undefined || choice === 'keepEditing') return;
    if (choice === 'discard') {
      this._draftPoints = [];
      // Taking the current marks as the saved ones makes _hasUnsavedChanges false, so _popGuard
      // lets the close through instead of asking again. Nothing is written to the store.
      this._savedMarksSignature = encodeMarks(this._marks);
      await this.props.endOfFrame();
      if (this.mounted) this.props.close(false);
      return;
    }
    await this._save();
  }

  async _save(): Promise<void> {
    // A second call during a running save is ignored, which keeps it to one store call at a time.
    if (this._saving) return;
    this.setState(() => (this._saving = true));
    // A snapshot: the marks written and the signature recorded afterwards come from the same list,
    // even if _marks is replaced while the store is working.
    const marks = Object.freeze([...this._marks]);
    try {
      await this.props.repository.updateMedia(ReportMedia.withAnnotations(this.props.media, marks));
    } catch (error) {
      if (!this.mounted) return;
      // Releases the lock so the user can retry or leave. The old signature stays, so the edits
      // still count as unsaved.
      this.setState(() => (this._saving = false));
      this.props.messenger.showSnackBar({
        message: `${this._l.pick('Annotations could not be saved. Your edits are still open: ', '无法保存标注，你的编辑仍保留在当前页面：')}${userFacingErrorText(error)}`,
        key: 'annotationSaveFailedSnackBar',
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      // Both fields must be set before closing: _popGuard refuses to leave while _saving is true
      // or the signature differs from the marks.
      this._savedMarksSignature = encodeMarks(marks);
      this._saving = false;
    });
    await this.props.endOfFrame();
    if (this.mounted) this.props.close(true);
  }
}

// ------------------------------------------------------------ pure geometry

/** The topmost mark (last to first) whose bounding box, grown by 0.065 for one point or 0.04, holds `p`. */
export function hitTestMarks(marks: readonly AnnotationMark[], p: NormalizedPoint): AnnotationMark | null {
  // Runs from the end because later marks lie on top. The test uses the bounding box, not the
  // drawn line, so a tap in the empty middle of a box or beside a diagonal arrow still selects it.
  for (let index = marks.length - 1; index >= 0; index -= 1) {
    const mark = marks[index];
    if (mark.points.length === 0) continue;
    // A one-point mark has a box without any size, so it gets the larger margin. A number at x 0.5
    // is caught from about 0.435 to 0.565, while a box from 0.2 to 0.4 is caught from about 0.16
    // to 0.44.
    const grow = mark.points.length === 1 ? HIT_GROWTH_ONE_POINT : HIT_GROWTH;
    const xs = mark.points.map((point) => point.x);
    const ys = mark.points.map((point) => point.y);
    if (p.x >= Math.min(...xs) - grow && p.x <= Math.max(...xs) + grow && p.y >= Math.min(...ys) - grow && p.y <= Math.max(...ys) + grow) {
      return mark;
    }
  }
  return null;
}

function clamp01(value: number): number {
  return clamp(value, 0, 1);
}

/** Shifts every point, each clamped on its own, so a mark pushed against an edge flattens. */
export function moveMark(mark: AnnotationMark, dx: number, dy: number): AnnotationMark {
  // With points at x 0.9 and 0.98, a shift of 0.05 gives 0.95 and 1, so their gap shrinks from
  // 0.08 to 0.05. Moving back does not restore it, as the clamped positions are the ones kept.
  return AnnotationMark.copyWith(mark, { points: mark.points.map((point) => ({ x: clamp01(point.x + dx), y: clamp01(point.y + dy) })) });
}

/** Scales the points around their mean and the width by `factor`, the width kept within 0.003–0.03. */
export function scaleMark(mark: AnnotationMark, factor: number): AnnotationMark {
  const count = mark.points.length;
  // The centre is the mean of the points, not the middle of the box, so a brush stroke scales
  // towards where its points are densest. For x 0.2 and 0.6 the centre is 0.4, and a factor of
  // 0.85 gives 0.23 and 0.57. A one-point mark is its own centre, so it stays in place and only
  // its width changes. The zero check avoids dividing by an empty count.
  const cx = count === 0 ? 0 : mark.points.reduce((sum, point) => sum + point.x, 0) / count;
  const cy = count === 0 ? 0 : mark.points.reduce((sum, point) => sum + point.y, 0) / count;
  return AnnotationMark.copyWith(mark, {
    points: mark.points.map((point) => ({ x: clamp01(cx + (point.x - cx) * factor), y: clamp01(cy + (point.y - cy) * factor) })),
    strokeWidth: clamp(mark.strokeWidth * factor, MIN_SCALED_WIDTH, MAX_SCALED_WIDTH),
  });
}
