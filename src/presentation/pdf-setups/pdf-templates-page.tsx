/*
 * Draws the PDF template chooser and the small dialog that asks for a template name, and registers
 * both as routes when the module loads. The components keep no choices themselves: layout cards,
 * saved tiles, menu entries and dock buttons call the page state, and rendering reads the draft,
 * selection, busy flag and error back from it. The page hands that state its opening defaults and
 * callbacks, plus the means to close the route, wait for a frame and scroll the list. The name
 * dialog has a state of its own and answers its opener through its route. One page body serves
 * both a project and the library; libraryMode only switches texts.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  addOutline,
  brushOutline,
  checkmarkCircle,
  colorPaletteOutline,
  createOutline,
  documentTextOutline,
  eyeOutline,
  gridOutline,
  trashOutline,
} from 'ionicons/icons';
import type { SavedPdfTemplate } from '../../domain/models.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { VarneloActionDock, VarneloIconButton, VarneloMetricBoard, VarneloStepHeader } from '../design-system/design-system.tsx';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { PopupMenu } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { VarneloDialog, usePopGuard, useRoute } from '../navigation/index.ts';
import { pageLayoutDescription, pageLayoutLabel } from './pdf-setup-texts.ts';
import {
  LAYOUT_CARDS,
  MAX_TEMPLATE_NAME_LENGTH,
  PdfTemplateNameRoute,
  PdfTemplatesRoute,
  _PdfTemplateNameDialogState,
  _PdfTemplatesPageState,
  type PdfTemplatesArgs,
  type _PdfTemplatesPageDeps,
} from './pdf-templates-state.ts';
import { TemplateSketch } from './template-sketch.tsx';
import './report-customization-page.tsx';
import './report-defaults-page.tsx';
import './pdf-setups.css';

/**
 * Resolves from inside an animation frame callback, so code awaiting it goes on after the browser
 * has reached the next frame. The inner arrow drops the timestamp the browser passes, which keeps
 * the promise void. Browsers pause these callbacks in a hidden page, so the wait can last until
 * the page is visible again.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * English first, Chinese second, the order in which l.pick takes its arguments. The const
 * assertion keeps this a two-item tuple, so spreading it fills those two parameters; a plain
 * string array would lose its known length. The text always stands under "My templates", and in
 * library mode also as the hint at the top.
 */
const SAVED_TEMPLATES_TEXT = [
  'Templates are saved on this device for reuse in other projects. They include layout, branding and PDF settings, without client details, records or signatures.',
  '模板保存在此设备，可复用于其他项目。保存排版、品牌和 PDF 设置，不包含客户资料、记录或签名。',
] as const;

/**
 * Shown in project mode only, both as the top hint and below the metric board. Same language order
 * as the text above.
 */
const PROJECT_TEXT = ['Choose a layout for this project. Photos, records and custom settings are preserved.', '为当前项目选择排版；照片、记录和自定义设置保持不变。'] as const;

/**
 * The working set of PDF choices, from layouts and saved setups, handed to
 * the opener's apply and preview. In library mode it is the whole body of
 * the PDF template library, whose route it closes.
 */
export function PdfTemplatesPage(props: PdfTemplatesArgs & Readonly<{ routes?: Routes }>) {
  // Spread into the state's dependencies after the props and before close, endOfFrame and
  // scrollToTop. If it ever gained a key with one of those names, it would override a prop but
  // lose to the three callbacks.
  const screen = useScreenDeps(props.routes);
  const l = screen.l10n;
  // The boolean tells the opener how the page ended: true after a successful apply, undefined when
  // the user leaves without applying.
  const route = useRoute<boolean>();
  const list = useRef<HTMLDivElement>(null);
  // Looks the element up at call time, so it can be created before the list is on screen and does
  // nothing once the list is gone. It scrolls the inner list, not the window, because that div is
  // the scrolling container. The empty dependency list keeps one function for the life of the
  // page.
  const scrollToTop = useCallback(() => list.current?.scrollTo({ top: 0 }), []);
  const state = usePageState<_PdfTemplatesPageState, _PdfTemplatesPageDeps>((deps) => new _PdfTemplatesPageState(deps), {
    repository: props.repository,
    initial: props.initial,
    onApply: props.onApply,
    onPreview: props.onPreview,
    hasSignatures: props.hasSignatures,
    libraryMode: props.libraryMode,
    ...screen,
    // The optional parameter matters: leaving without applying calls this with no result, and the
    // opener then receives undefined instead of true.
    close: (result?: boolean) => route.pop(result),
    endOfFrame: nextFrame,
    scrollToTop,
  });
  // The guard answers whether the route may close right now. It refuses while an action is
  // running, and with unsaved changes it refuses and asks the user first; once the state is
  // leaving, it lets the close through. Without it, a back gesture would drop the draft silently.
  usePopGuard(state._popGuard);
  // Values for this render only. Click handlers call methods on the state instead of passing this
  // draft along, so they act on the draft as it is when clicked.
  const { busy, draft } = state;
  const libraryMode = props.libraryMode;
  // A non-null design marks settings made in the web designer. Here it only picks the value in the
  // metric board, which returns to the in-app label as soon as a layout card is chosen, since that
  // clears the design.
  const design = draft.reportStyle.design !== null;
  const editLabel = l.pick('Edit in the App', 'App 内编辑');
  const designerLabel = l.pick('Web template designer', '网页模板设计器');
  const savedText = l.pick(...SAVED_TEMPLATES_TEXT);
  const projectText = l.pick(...PROJECT_TEXT);
  return (
    <div className="varnelo-screen" data-key="pdfTemplatesPage">
      <VarneloStepHeader
        title={l.pick('PDF templates', 'PDF 模板')}
        onBack={() => state._back()}
        backDataKey="pdfTemplatesBackButton"
        trailing={<VarneloIconButton icon={eyeOutline} label={l.pick('Preview', '预览效果')} dataKey="previewPdfTemplateIcon" disabled={busy} onClick={() => void state._preview()} />}
      />
      {busy && <div className="varnelo-setups-progress" role="progressbar" data-key="pdfTemplatesBusy" />}
      <div className="varnelo-lib-scroll" ref={list} data-key="pdfTemplatesList">
        <div className="varnelo-page-stack">
          <div className="varnelo-hint">{libraryMode ? savedText : projectText}</div>
          <VarneloMetricBoard
            dataKey="pdfTemplatesMetrics"
            metrics={[
              { emphasized: true, label: l.pick('PDF templates', 'PDF 模板'), value: String(state.templates.length) },
              { emphasized: false, label: l.pick('Editing options', '编辑方式'), value: design ? designerLabel : editLabel },
            ]}
          />
          <div className="varnelo-setups-text">
            {libraryMode ? l.pick('Manage PDF templates and choose the default for new projects. Existing projects keep their settings.', '管理 PDF 模板，并设置新项目的默认模板。已有项目保持原设置。') : projectText}
          </div>
          {props.hasSignatures && (
            <div className="varnelo-setups-text" data-key="pdfTemplatesSignatureNote">
              {l.pick(
                'Layout, branding and PDF template changes preserve signatures. Changes to findings, photos or rectification content require signing again.',
                '切换排版、品牌或 PDF 模板不会使签名失效；问题、照片或整改内容变化后才需要重新签署。',
              )}
            </div>
          )}
          {state.error !== null && (
            <button type="button" className="varnelo-outlined-button" data-key="pdfTemplatesRetry" disabled={busy} onClick={() => void state.load()}>
              {l.pick('Try again', '重试')}
            </button>
          )}
          <h2 className="varnelo-setups-heading">{l.pick('Editing options', '编辑方式')}</h2>
          <section className="varnelo-card-stack" data-key="pdfNativeEditorMode">
            <h3 className="varnelo-card-title">{editLabel}</h3>
            <p className="varnelo-supporting-text">
              {l.pick('Set branding, photo layout, visible fields, headers and footers on your phone. Works offline.', '在手机上设置品牌、照片排版、显示内容、页眉和页脚。可离线使用。')}
            </p>
            <div className="varnelo-setups-buttons varnelo-wrap-row">
              <button type="button" className="varnelo-outlined-button varnelo-lib-icon-text" data-key="editPdfBrand" disabled={busy} onClick={() => void state._openBrand()}>
                <IonIcon icon={colorPaletteOutline} aria-hidden="true" />
                <span>{l.pick('Brand', '品牌')}</span>
              </button>
              <button type="button" className="varnelo-outlined-button varnelo-lib-icon-text" data-key="editPdfTemplate" disabled={busy} onClick={() => void state._openCustomization()}>
                <IonIcon icon={gridOutline} aria-hidden="true" />
                <span>{l.pick('Layout and content', '排版与内容')}</span>
              </button>
            </div>
          </section>
          <h2 className="varnelo-setups-heading">{l.pick('Layout sketch · Preview your actual report', '排版示意 · 预览查看实际内容')}</h2>
          {LAYOUT_CARDS.map((layout) => {
            // Not simply a comparison with the draft's page layout: a card counts as selected only
            // while no saved template is selected and the draft has no template name. After
            // picking a saved template with the compact layout, no card is marked, and only that
            // template's tile is.
            const selected = state.isLayoutSelected(layout);
            // The ion-activatable class and the ripple element inside the button belong together,
            // as Ionic shows the ripple only for a parent with that class. The layout value also
            // serves as React key, so LAYOUT_CARDS must not repeat one.
            return (
              <button
                key={layout}
                type="button"
                className={selected ? 'varnelo-setups-layout varnelo-setups-layout-selected ion-activatable' : 'varnelo-setups-layout ion-activatable'}
                data-key={`pdfTemplate-${layout}`}
                aria-pressed={selected}
                disabled={busy}
                onClick={() => state._selectLayout(layout)}
              >
                <TemplateSketch layout={layout} />
                <span className="varnelo-setups-layout-texts">
                  <span className="varnelo-setups-layout-title">{pageLayoutLabel(layout, l)}</span>
                  <span className="varnelo-setups-layout-description varnelo-row-subtitle">{pageLayoutDescription(layout, l)}</span>
                </span>
                {selected && <IonIcon icon={checkmarkCircle} className="varnelo-row-icon" aria-hidden="true" />}
                <IonRippleEffect />
              </button>
            );
          })}
          <h2 className="varnelo-setups-heading">{l.pick('My templates', '我的模板')}</h2>
          <div className="varnelo-hint">{savedText}</div>
          {state.status !== null && (
            <div className="varnelo-setups-status" data-key="pdfTemplatesStatus">
              {state.status}
            </div>
          )}
          {state.templates.length === 0 && !busy && (
            <div className="varnelo-setups-text" data-key="pdfTemplatesEmpty">
              {l.pick('No custom templates yet. Adjust your settings and save a template.', '还没有自定义模板。调整设置后可另存为模板。')}
            </div>
          )}
          {state.templates.map((template) => (
            <SavedTemplateTile key={template.id} state={state} template={template} designerLabel={designerLabel} />
          ))}
          <button type="button" className="varnelo-text-button varnelo-lib-icon-text varnelo-setups-start" data-key="savePdfTemplate" disabled={busy} onClick={() => void state.save({ update: false })}>
            <IonIcon icon={addOutline} aria-hidden="true" />
            <span>{l.pick('Save as template', '另存为模板')}</span>
          </button>
          {state.selectedTemplate !== null && (
            <button type="button" className="varnelo-text-button varnelo-lib-icon-text varnelo-setups-start" data-key="updatePdfTemplate" disabled={busy} onClick={() => void state.save({ update: true })}>
              <IonIcon icon={brushOutline} aria-hidden="true" />
              <span>{l.pick('Update template', '更新此模板')}</span>
            </button>
          )}
        </div>
      </div>
      <VarneloActionDock>
        <div className="varnelo-setups-dock">
          <button type="button" className="varnelo-outlined-button varnelo-lib-icon-text" data-key="previewPdfTemplate" disabled={busy} onClick={() => void state._preview()}>
            <IonIcon icon={eyeOutline} aria-hidden="true" />
            <span>{l.pick('Preview', '预览效果')}</span>
          </button>
          <button type="button" className="varnelo-filled-button" data-key="applyPdfTemplate" disabled={!state.canApply} onClick={() => void state._apply()}>
            {libraryMode ? l.pick('Use by default for new projects', '设为新项目默认模板') : l.pick('Apply template', '应用模板')}
          </button>
        </div>
      </VarneloActionDock>
    </div>
  );
}

/**
 * The menu sits beside the select button, not inside it, because HTML does not allow one button
 * within another and a click on the menu must not also select the template. Both are disabled
 * while the state is busy, so a template can't be picked, renamed or deleted in the middle of
 * another action.
 */
function SavedTemplateTile({ state, template, designerLabel }: Readonly<{ state: _PdfTemplatesPageState; template: SavedPdfTemplate; designerLabel: string }>) {
  const l = useAppLocalizations();
  // Marks the template that was picked, which need not equal the draft: later edits to brand or
  // layout details keep the selection, so that "Update template" knows what to write to.
  const selected = state.isTemplateSelected(template);
  // Taken from the stored template, not from the draft, so the subtitle keeps describing what is
  // saved while the user edits. For a designed template the designer label replaces the layout
  // name.
  const style = template.settings.reportStyle;
  return (
    <div className={selected ? 'varnelo-setups-tile varnelo-setups-tile-selected' : 'varnelo-setups-tile'} data-key={`savedPdfTemplate-${template.id}`}>
      <button type="button" className="varnelo-setups-tile-open ion-activatable" aria-pressed={selected} disabled={state.busy} onClick={() => state._selectTemplate(template)}>
        <IonIcon icon={selected ? checkmarkCircle : documentTextOutline} className="varnelo-row-icon" aria-hidden="true" />
        <span className="varnelo-setups-layout-texts">
          <span className="varnelo-setups-layout-title">{template.name}</span>
          <span className="varnelo-setups-layout-description varnelo-row-subtitle">{style.design !== null ? designerLabel : pageLayoutLabel(style.pageLayout, l)}</span>
        </span>
        <IonRippleEffect />
      </button>
      <PopupMenu
        label={l.pick('More', '更多')}
        dataKey={`pdfTemplateMenu-${template.id}`}
        disabled={state.busy}
        items={[
          { icon: createOutline, label: l.pick('Rename', '重命名'), dataKey: 'renamePdfTemplate', onSelected: () => void state._onTemplateMenu(template, 'rename') },
          { icon: trashOutline, label: l.pick('Delete', '删除'), dataKey: 'deletePdfTemplate', destructive: true, onSelected: () => void state._onTemplateMenu(template, 'delete') },
        ]}
      />
    </div>
  );
}

/** "Template name": one line of at most 60 characters with a counter; "Save" needs a non-empty trimmed name. */
function PdfTemplateNameDialog({ initial }: Readonly<{ initial: string }>) {
  const l = useAppLocalizations();
  const route = useRoute<string>();
  // The Save button and the field's submit key both go through _submit, which closes with the name
  // only if it is valid. Cancel bypasses the state and pops without a value, which the opener
  // reads as "stop".
  const state = usePageState((deps) => new _PdfTemplateNameDialogState(deps), { initial, close: (name: string) => route.pop(name) });
  // The text lives in the controller, outside React: typing writes to the controller, which
  // notifies this subscription and causes the render that shows the new value. Both functions are
  // passed detached, so they must work without being called as methods, and the snapshot must stay
  // the same while the text does.
  const text = useSyncExternalStore(state._controller.subscribe, state._controller.getSnapshot);
  // The intersection type lets one ref fit a field that may be rendered as an input or as a
  // textarea.
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Runs once after mounting. With the text as a dependency it would run on each keystroke and
  // throw the caret to the end while the user edits in the middle.
  useEffect(() => {
    const field = input.current;
    if (field === null) return;
    field.focus();
    // Equal start and end give a caret without a selection. Renaming "Roof" sets 4 and 4, so
    // typing continues after the name instead of replacing it.
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);
  const title = l.pick('Template name', '模板名称');
  return (
    <VarneloDialog
      title={title}
      dataKey="pdfTemplateNameDialog"
      actions={
        <>
          <button type="button" className="varnelo-text-button" data-key="pdfTemplateNameCancel" onClick={() => route.pop()}>
            {l.pick('Cancel', '取消')}
          </button>
          <button type="button" className="varnelo-filled-button" data-key="pdfTemplateNameSave" onClick={() => state._submit()}>
            {l.pick('Save', '保存')}
          </button>
        </>
      }
    >
      <VarneloTextField
        label={title}
        value={text}
        dataKey="pdfTemplateName"
        maxLength={MAX_TEMPLATE_NAME_LENGTH}
        maxLines={1}
        enterKeyHint="done"
        inputRef={input}
        errorText={state.showError ? l.pick('Enter a template name (up to 60 characters).', '请输入模板名称（最多 60 字）') : null}
        onSubmit={() => state._submit()}
        onChange={(value) => (state._controller.text = value)}
      />
    </VarneloDialog>
  );
}

// Registration is a side effect of loading this module, so it has to be imported before either
// route is opened. Here the route's argument is the bare initial name, not an object.
appRoutes.register(PdfTemplateNameRoute, (initial) => <PdfTemplateNameDialog initial={initial} />);
// Opened this way the page gets just the route's arguments; the optional routes prop stays unset
// and useScreenDeps receives undefined for it.
appRoutes.register(PdfTemplatesRoute, (args) => <PdfTemplatesPage {...args} />);
