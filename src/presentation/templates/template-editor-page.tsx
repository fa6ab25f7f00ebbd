/*
 * Renders the editing screen for one checklist template, together with the dialogs for an
 * inspection item and for leaving with unsaved changes. The components hold almost no data of
 * their own: a page state object owns the loaded template, its sections and its PDF style, and the
 * components draw from it and call its methods on input. Typed text takes another path, through
 * text controllers that the fields subscribe to and write back into. The page waits for the loader
 * first, then shows a form whose controls are locked when the template is not editable. Importing
 * the module also registers the routes, which lets the page state open the dialogs by route and
 * receive their answers as pop results.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { addOutline, alertCircleOutline, arrowBack, arrowDown, arrowUp, chevronDown, copyOutline, saveOutline, trashOutline } from 'ionicons/icons';
import { userFacingErrorText } from '../../domain/errors.ts';
import { ReportLocales } from '../../domain/report-locales.ts';
import { ReportPageLayout, ReportPaperSize, ReportPhotoLayout } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { VarneloActionDock, VarneloIconButton, VarneloMessageState } from '../design-system/design-system.tsx';
import { switchRow } from '../design-system/switch-row.tsx';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { TemplateEditorRoute } from '../kit/app-routes.ts';
import { CentredProgress, LabelledSelect, useKeyboardInset } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { VarneloDialog, useNavigator, usePopGuard, useRoute, type Route } from '../navigation/index.ts';
import type { TextController } from '../text-controller.ts';
import { TextPromptDialog } from '../shared-inputs/text-prompt-dialog.tsx';
import { pageLayoutLabel, paperSizeLabel, photoLayoutLabel } from '../pdf-setups/pdf-setup-texts.ts';
import { templateItemCountText, templateLanguageLabel } from './template-library-state.ts';
import {
  TemplateItemDialogRoute,
  TemplateLeaveRoute,
  TemplateSectionPromptRoute,
  _TemplateEditorPageState,
  _TemplateItemDialogState,
  type StyleFlag,
  type TemplateEditorArgs,
  type _EditableItem,
  type _EditableSection,
  type _TemplateExitChoice,
} from './template-editor-state.ts';
import './templates.css';

/**
 * Resolves when the browser runs its next animation frame callbacks. The page state receives it as
 * endOfFrame, so tests can supply a promise that resolves at once where no frames exist.
 */
function nextFrame(): Promise<void> {
  // The inner arrow function drops the timestamp that requestAnimationFrame passes to its
  // callback, so the promise resolves with no value.
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Subscribes the calling component to one controller and returns its current text, so a keystroke
 * renders that field's component again. Both controller functions are passed on without their
 * object, so they must work without a `this` receiver. React compares successive snapshots, and
 * strings compare by value, so unchanged text causes no extra render.
 */
function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}

/** Edits one checklist template; a built-in one is read-only and offers "Duplicate". */
export function TemplateEditorPage(props: TemplateEditorArgs & Readonly<{ routes?: Routes }>) {
  // The routes prop is optional: the registration at the end of the module passes on just the
  // route's arguments, while a direct caller can supply a registry of its own.
  const screen = useScreenDeps(props.routes);
  const l = screen.l10n;
  const route = useRoute();
  const navigator = useNavigator();
  // The factory builds the page state, and the object after it supplies what that state depends
  // on. Repository and template id come from the route's arguments, the shared screen services are
  // spread in, and the last three entries tie the state to this page's frame timing and route.
  const state = usePageState((deps) => new _TemplateEditorPageState(deps), {
    repository: props.repository,
    templateId: props.templateId,
    ...screen,
    endOfFrame: nextFrame,
    // Closing and replacing act on the route this page was opened with, so the state can finish
    // its own page without knowing about the navigator's other entries.
    close: () => route.pop(),
    replace: (next: Route<void>) => {
      navigator.replace(route, next);
    },
  });
  // The guard returns true when the page may go at once. With unsaved changes it returns false and
  // opens the leave dialog, whose answer then decides. It is handed over without its object, so it
  // has to stay bound to the state.
  usePopGuard(state._popGuard);
  // An inset above zero means that the on-screen keyboard covers part of the page. The save dock
  // is left out during that time, which leaves the remaining height to the form.
  const keyboardOpen = useKeyboardInset() > 0;
  const template = state._template;
  const snapshot = state._loader.snapshot;
  // Shared by the loading, error and form views, so the back button is present before any template
  // exists. The button asks through maybePop, while the state's own close callback pops directly
  // once the decision to leave has been made.
  const appBar = (title: string, trailing?: ReactNode) => (
    <header className="varnelo-lib-app-bar">
      <VarneloIconButton icon={arrowBack} label={l.pick('Back', '返回')} flipRtl onClick={() => void route.maybePop()} />
      <h1 className="varnelo-lib-app-bar-title" data-key="templateEditorTitle">
        {title}
      </h1>
      {trailing}
    </header>
  );
  // A null template covers two situations, still loading and failed to load. Everything below this
  // branch relies on the template being present.
  if (template === null) {
    // An error counts as failed only when no load is running. After "Try again" the snapshot may
    // still carry the old error, and the waiting check makes the spinner appear instead of the
    // message.
    const failed = snapshot.state === 'error' && !state._loader.waiting;
    return (
      <div className="varnelo-screen" data-key="templateEditorPage">
        {appBar(l.pick('Templates', '模板'))}
        <div className="varnelo-screen-body">
          {failed ? (
            <VarneloMessageState
              icon={alertCircleOutline}
              title={l.pick('Templates could not be loaded', '无法加载模板')}
              message={userFacingErrorText(snapshot.error)}
              dataKey="templateEditorLoadError"
              action={
                <button type="button" className="varnelo-filled-button" data-key="templateEditorRetryButton" onClick={() => state._retry()}>
                  {l.pick('Try again', '重试')}
                </button>
              }
            />
          ) : (
            <CentredProgress />
          )}
        </div>
      </div>
    );
  }
  // False for a built-in template. The flag is passed down to the cards, where it disables fields
  // and leaves out the add, move and delete buttons; here it also decides whether the save dock
  // appears.
  const editable = state.editable;
  return (
    <div className="varnelo-screen" data-key="templateEditorPage">
      {appBar(
        template.name,
        template.isBuiltIn ? (
          <VarneloIconButton icon={copyOutline} label={l.pick('Duplicate', '复制')} dataKey="duplicateTemplateButton" onClick={() => void state._duplicate()} />
        ) : undefined,
      )}
      <div
        className="varnelo-lib-scroll"
        onPointerDown={(event) => {
          // Dragging the list hides the keyboard, as on a phone.
          if (event.pointerType === 'touch' && document.activeElement instanceof HTMLElement && event.target === event.currentTarget) {
            // Reached only for a touch that lands on the scroll container itself. A touch on a
            // field or card has that element as its target, which differs from currentTarget, so
            // focus stays where it is. The instanceof test is needed because activeElement may be
            // null or an element that is not an HTMLElement.
            document.activeElement.blur();
          }
        }}
      >
        <div className="varnelo-templates-editor" data-key="templateEditorForm">
          <NameField state={state} l={l} editable={editable} />
          <LabelledSelect
            label={l.pick('Template language', '模板语言')}
            value={state._locale}
            dataKey="templateLanguageField"
            disabled={!editable}
            options={localeOptions(state._locale, l)}
            onChange={(value) => state._setLocale(value)}
          />
          <PdfDefaultsCard state={state} l={l} editable={editable} />
          <h2 className="varnelo-templates-heading">{l.pick('Sections', '章节')}</h2>
          {state._sections.map((section, index) => (
            <SectionCard key={index} state={state} section={section} index={index} l={l} editable={editable} />
          ))}
          {editable && (
            <button type="button" className="varnelo-outlined-button varnelo-lib-icon-text" data-key="addSectionButton" onClick={() => void state._addSection()}>
              <IonIcon icon={addOutline} aria-hidden="true" />
              <span>{l.pick('Add section', '添加章节')}</span>
            </button>
          )}
        </div>
      </div>
      {editable && !keyboardOpen && (
        <VarneloActionDock>
          <button
            type="button"
            className="varnelo-filled-button varnelo-lib-icon-text varnelo-templates-save"
            data-key="saveTemplateButton"
            disabled={state._saving}
            onClick={() => void state._save()}
          >
            {state._saving ? <IonSpinner name="circular" className="varnelo-templates-save-progress" /> : <IonIcon icon={saveOutline} aria-hidden="true" />}
            <span>{l.pick('Save', '保存')}</span>
          </button>
        </VarneloActionDock>
      )}
    </div>
  );
}

/** The enabled report languages, plus the template's own code when it is another. */
function localeOptions(current: string, l: AppLocalizations) {
  // map returns a new array, so the push below extends this list alone and leaves the enabled
  // locales unchanged.
  const codes = ReportLocales.enabled.map((entry) => entry.code);
  // Keeps the select able to show its current value. If the enabled codes were en and zh-CN and a
  // template used fr, the options would be en, zh-CN, fr; without the extra entry the value fr
  // would match no option.
  if (!codes.includes(current)) codes.push(current);
  return codes.map((code) => ({ value: code, label: templateLanguageLabel(code, l) }));
}

/**
 * The text comes from the controller and the error flag from the page state. A failed save sets
 * the flag when the name is empty after trimming, and later typing clears it.
 */
function NameField({ state, l, editable }: Readonly<{ state: _TemplateEditorPageState; l: AppLocalizations; editable: boolean }>) {
  const name = useText(state._nameController);
  return (
    <VarneloTextField
      label={l.pick('Template name', '模板名称')}
      value={name}
      dataKey="templateNameField"
      disabled={!editable}
      enterKeyHint="done"
      errorText={state._nameError ? l.pick('Enter a template name.', '请输入模板名称。') : null}
      onChange={(value) => (state._nameController.text = value)}
    />
  );
}

/**
 * Edits the PDF settings that the template hands to new projects. Layouts, paper size and switches
 * go straight to setters on the page state, while the disclaimer and the signature label live in
 * text controllers and join the style when the template is saved.
 */
function PdfDefaultsCard({ state, l, editable }: Readonly<{ state: _TemplateEditorPageState; l: AppLocalizations; editable: boolean }>) {
  const disclaimer = useText(state._disclaimerController);
  // Subscribed even while the signature field is hidden, because React needs the same hooks to run
  // in the same order on every render.
  const signatureLabel = useText(state._signatureLabelController);
  const style = state._style;
  // One key does three jobs: it selects the style value to show, tells the setter what to change,
  // and forms the data key, so showGps gives showGpsSwitch. A null callback in place of the setter
  // marks the switch as read-only.
  const flag = (key: StyleFlag, en: string, zh: string) =>
    switchRow(l.pick(en, zh), style[key], editable ? (value) => state._setStyleFlag(key, value) : null, `${key}Switch`);
  // In the three selects, find narrows the chosen value to a member of the matching values list,
  // and a value outside the list reaches the setter as null. Turning the signature switch off
  // removes only the label field; its text stays in the controller and is there again when the
  // switch goes back on.
  return (
    <section className="varnelo-card-stack" data-key="templatePdfDefaults">
      <h2 className="varnelo-card-title">{l.pick('PDF defaults for new projects', '新项目的 PDF 默认设置')}</h2>
      <LabelledSelect
        label={l.pick('Report layout', '报告版式')}
        value={style.pageLayout}
        dataKey="templateLayoutField"
        disabled={!editable}
        options={ReportPageLayout.values.map((value) => ({ value, label: pageLayoutLabel(value, l) }))}
        onChange={(value) => state._setPageLayout(ReportPageLayout.values.find((entry) => entry === value) ?? null)}
      />
      <LabelledSelect
        label={l.pick('Paper size', '纸张尺寸')}
        value={style.paperSize}
        dataKey="templatePaperField"
        disabled={!editable}
        options={ReportPaperSize.values.map((value) => ({ value, label: paperSizeLabel(value) }))}
        onChange={(value) => state._setPaperSize(ReportPaperSize.values.find((entry) => entry === value) ?? null)}
      />
      <LabelledSelect
        label={l.pick('Photo layout', '照片排版')}
        value={style.photoLayout}
        dataKey="templatePhotoLayoutField"
        disabled={!editable}
        options={ReportPhotoLayout.values.map((value) => ({ value, label: photoLayoutLabel(value, l) }))}
        onChange={(value) => state._setPhotoLayout(ReportPhotoLayout.values.find((entry) => entry === value) ?? null)}
      />
      {flag('showSummary', 'Show summary', '显示汇总')}
      {flag('showGps', 'Show GPS coordinates', '显示 GPS 坐标')}
      {flag('showPhotoTimestamps', 'Show photo timestamps', '显示照片时间')}
      <div>
        <VarneloTextField
          label={l.pick('Disclaimer', '免责声明')}
          value={disclaimer}
          dataKey="templateDisclaimerField"
          disabled={!editable}
          minLines={4}
          maxLines={6}
          className="varnelo-templates-disclaimer"
          onChange={(value) => (state._disclaimerController.text = value)}
        />
        <div className="varnelo-hint">{l.pick('Leave blank to hide this module', '留空则不显示此模块')}</div>
      </div>
      {flag('showSignature', 'Show signature line', '显示签名栏')}
      {style.showSignature && (
        <VarneloTextField
          label={l.pick('Signature label', '签名栏名称')}
          value={signatureLabel}
          dataKey="templateSignatureLabelField"
          disabled={!editable}
          maxLines={2}
          onChange={(value) => (state._signatureLabelController.text = value)}
        />
      )}
    </section>
  );
}

/**
 * Shows one section with its items and passes each action to the page state. Sections are
 * addressed by index, whereas item actions take the section object plus the item's index, so both
 * must come from the current render. _editItem called with an item replaces that item, and called
 * without one it adds a new item to the section.
 */
function SectionCard({
  state,
  section,
  index,
  l,
  editable,
}: Readonly<{ state: _TemplateEditorPageState; section: _EditableSection; index: number; l: AppLocalizations; editable: boolean }>) {
  // Whether the card is unfolded is a matter of display and lives only here. It is not part of the
  // template, so folding a section does not count as an unsaved change.
  const [open, setOpen] = useState(true);
  // Index of the last section, used to withhold the move-down handler. With three sections it is
  // 2, so the card at index 2 can move up but not down, and a single section can do neither.
  const last = state._sections.length - 1;
  // The move buttons stand beside the fold button instead of inside it, since HTML does not allow
  // one button within another. The same first and last checks apply to the items, measured against
  // this section's own list.
  return (
    <section className="varnelo-card-stack varnelo-templates-section" data-key={`templateSection-${index}`}>
      <div className="varnelo-templates-section-head">
        <button type="button" className="varnelo-templates-section-toggle varnelo-plain-button" aria-expanded={open} onClick={() => setOpen(!open)}>
          <span className="varnelo-row-texts">
            <span className="varnelo-lib-card-title">{section.name}</span>
            <span className="varnelo-lib-card-subtitle">{templateItemCountText(section.items.length, l)}</span>
          </span>
          <IonIcon icon={chevronDown} className={open ? 'varnelo-templates-chevron varnelo-templates-chevron-open' : 'varnelo-templates-chevron'} aria-hidden="true" />
        </button>
        {editable && (
          <MoveButtons
            l={l}
            dataKey={`section-${index}`}
            onUp={index === 0 ? undefined : () => state._moveSection(index, index - 1)}
            onDown={index === last ? undefined : () => state._moveSection(index, index + 1)}
            onDelete={() => state._deleteSection(index)}
          />
        )}
      </div>
      {open && (
        <div className="varnelo-templates-items">
          {section.items.map((item, itemIndex) => (
            <div key={itemIndex} className="varnelo-templates-item" data-key={`templateItem-${index}-${itemIndex}`}>
              <button
                type="button"
                className="varnelo-templates-item-open varnelo-row-texts ion-activatable"
                disabled={!editable}
                onClick={() => void state._editItem(section, item)}
              >
                <span className="varnelo-templates-item-title">{item.title}</span>
                {item.instructions !== '' && <span className="varnelo-templates-item-instructions">{item.instructions}</span>}
                {editable && <IonRippleEffect />}
              </button>
              {editable && (
                <MoveButtons
                  l={l}
                  dataKey={`item-${index}-${itemIndex}`}
                  onUp={itemIndex === 0 ? undefined : () => state._moveItem(section, itemIndex, itemIndex - 1)}
                  onDown={itemIndex === section.items.length - 1 ? undefined : () => state._moveItem(section, itemIndex, itemIndex + 1)}
                  onDelete={() => state._deleteItem(section, itemIndex)}
                />
              )}
            </div>
          ))}
          {editable && (
            <button type="button" className="varnelo-templates-add-item ion-activatable" data-key={`addItemButton-${index}`} onClick={() => void state._editItem(section)}>
              <IonIcon icon={addOutline} aria-hidden="true" />
              <span>{l.pick('Add inspection item', '添加检查项')}</span>
              <IonRippleEffect />
            </button>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * Serves sections and items alike. A missing onUp or onDown means that the entry is already at
 * that end of its list, and the arrow is drawn disabled instead of being removed, so the buttons
 * keep their places. Deleting has no such limit, so its handler is required.
 */
function MoveButtons({
  l,
  dataKey,
  onUp,
  onDown,
  onDelete,
}: Readonly<{ l: AppLocalizations; dataKey: string; onUp?: () => void; onDown?: () => void; onDelete: () => void }>) {
  // The data keys extend the caller's prefix: the second item of the first section passes
  // item-0-1, which gives item-0-1-up, item-0-1-down and item-0-1-delete.
  return (
    <span className="varnelo-templates-move">
      <VarneloIconButton icon={arrowUp} label={l.pick('Move up', '上移')} dataKey={`${dataKey}-up`} disabled={onUp === undefined} onClick={() => onUp?.()} />
      <VarneloIconButton icon={arrowDown} label={l.pick('Move down', '下移')} dataKey={`${dataKey}-down`} disabled={onDown === undefined} onClick={() => onDown?.()} />
      <VarneloIconButton icon={trashOutline} label={l.pick('Delete', '删除')} dataKey={`${dataKey}-delete`} onClick={onDelete} />
    </span>
  );
}

/** Edits one inspection item; closes with the edited item, or with nothing on "Cancel". */
function TemplateItemDialog({ item }: Readonly<{ item: _EditableItem | null }>) {
  const l = useAppLocalizations();
  // The type argument is the result the opener waits for. Popping without a value is the cancel
  // answer.
  const route = useRoute<_EditableItem>();
  // A null item starts a new one, with the status required and the item shown in the PDF. The
  // state calls close only with a finished item, and that item becomes the route's result.
  const state = usePageState((deps) => new _TemplateItemDialogState(deps), { item, close: (edited: _EditableItem) => route.pop(edited) });
  const title = useText(state._title);
  const instructions = useText(state._instructions);
  // The intersection type lets one ref fit a field that may be drawn as an input or as a textarea.
  const titleInput = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // The empty dependency list runs this once after mounting. Running it after later renders would
  // pull the focus back to the title while the user types instructions.
  useEffect(() => titleInput.current?.focus(), []);
  // The flag name is at once the property read from the state, the argument to its setter and the
  // end of the data key, as in item_statusRequired. Renaming a property in the state therefore
  // changes the data key as well. The box is controlled, so it shows the new value once the state
  // has rendered the dialog again.
  const check = (flag: '_statusRequired' | '_photoRequiredOnFail' | '_commentRequiredOnFail' | '_visibleInPdf', en: string, zh: string) => (
    <label className="varnelo-templates-check">
      <input type="checkbox" checked={state[flag]} data-key={`item${flag}`} onChange={(event) => state._setFlag(flag, event.target.checked)} />
      <span>{l.pick(en, zh)}</span>
    </label>
  );
  // The save button does not pop the route itself. It asks the state, which refuses a title that
  // is empty after trimming, so in that case the dialog stays open with the text intact.
  return (
    <VarneloDialog
      title={l.pick('Inspection item', '检查项')}
      dataKey="templateItemDialog"
      actions={
        <>
          <button type="button" className="varnelo-text-button" onClick={() => route.pop()}>
            {l.pick('Cancel', '取消')}
          </button>
          <button type="button" className="varnelo-filled-button" data-key="templateItemSaveButton" onClick={() => state._save()}>
            {l.pick('Save', '保存')}
          </button>
        </>
      }
    >
      <div className="varnelo-templates-item-dialog">
        <VarneloTextField label={l.pick('Item title', '检查项名称')} value={title} maxLines={2} dataKey="templateItemTitleField" inputRef={titleInput} onChange={(value) => (state._title.text = value)} />
        <VarneloTextField
          label={l.pick('Instructions', '操作说明')}
          value={instructions}
          maxLines={6}
          dataKey="templateItemInstructionsField"
          onChange={(value) => (state._instructions.text = value)}
        />
        {check('_statusRequired', 'Status is required', '必须选择检查结果')}
        {check('_photoRequiredOnFail', 'Require a photo when failed', '不合格时必须拍照')}
        {check('_commentRequiredOnFail', 'Require a comment when failed', '不合格时必须填写备注')}
        {check('_visibleInPdf', 'Show in PDF', '在 PDF 中显示')}
      </div>
    </VarneloDialog>
  );
}

/**
 * Only reports a choice; the page state that opened it acts on the answer. Saving writes the
 * template and then closes the editor, discarding closes it without writing, and continuing leaves
 * the editor open. The save button takes the initial focus, so pressing Enter picks it.
 */
function TemplateLeaveDialog() {
  const l = useAppLocalizations();
  const route = useRoute<_TemplateExitChoice>();
  return (
    <VarneloDialog
      title={l.pick('Unsaved changes', '有未保存的修改')}
      dataKey="templateLeaveDialog"
      actions={
        <div className="varnelo-templates-leave-actions">
          <button type="button" className="varnelo-filled-button" data-key="templateLeaveSaveButton" autoFocus onClick={() => route.pop('save')}>
            {l.pick('Save', '保存')}
          </button>
          <button type="button" className="varnelo-outlined-button" data-key="templateLeaveDiscardButton" onClick={() => route.pop('discard')}>
            {l.pick('Discard changes', '放弃修改')}
          </button>
          <button type="button" className="varnelo-text-button" data-key="templateLeaveContinueButton" onClick={() => route.pop('continueEditing')}>
            {l.pick('Continue editing', '继续编辑')}
          </button>
        </div>
      }
    >
      {l.pick('Save your template changes before leaving?', '离开前要保存模板修改吗？')}
    </VarneloDialog>
  );
}

// These registrations run as a side effect of importing the module, so it has to be loaded before
// one of the four routes is shown.
appRoutes.register(TemplateSectionPromptRoute, (props) => <TextPromptDialog {...props} />);
// The argument is the item itself and may be null, so it is passed as a named prop. Spreading it
// would scatter its fields and lose the difference between null and an item.
appRoutes.register(TemplateItemDialogRoute, (item) => <TemplateItemDialog item={item} />);
appRoutes.register(TemplateLeaveRoute, () => <TemplateLeaveDialog />);
appRoutes.register(TemplateEditorRoute, (args) => <TemplateEditorPage {...args} />);
