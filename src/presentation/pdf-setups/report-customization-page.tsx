/*
 * Renders the layout-and-content editor and registers it under its route. The page holds no
 * settings of its own: it draws what `_ReportCustomizationPageState` keeps, passes each choice,
 * switch and button back to that object, and leaves saving and the discard question to it. The
 * header and footer are the exception in the flow, since their text lives in two controllers that
 * the page subscribes to and writes directly. The wording sits in tables typed by the domain's own
 * unions, so a new option or switch without a label fails the type check.
 */
import { useSyncExternalStore } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkOutline, saveOutline } from 'ionicons/icons';
import { ReportCustomization, type ReportContentLayout, type ReportPageNumberStyle, type ReportPhotoFit, type ReportPhotoSize } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { VarneloActionDock, VarneloIconButton, VarneloMetricBoard, VarneloStepHeader } from '../design-system/design-system.tsx';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { LabelledSelect } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { usePopGuard, useRoute } from '../navigation/index.ts';
import type { TextController } from '../text-controller.ts';
import {
  CUSTOMIZATION_CHOICES,
  CUSTOMIZATION_FLAGS,
  MAX_HEADER_FOOTER_LENGTH,
  ReportCustomizationRoute,
  _ReportCustomizationPageState,
  choiceKey,
  type CustomizationChoice,
  type CustomizationFlag,
  type ReportCustomizationArgs,
  type _ReportCustomizationPageDeps,
} from './report-customization-state.ts';
import { switchRow } from '../design-system/switch-row.tsx';
import { pickTexts } from './pdf-setup-texts.ts';
import './pdf-setups.css';

/**
 * The English text, then the Chinese one. The order matters because the pair is spread straight
 * into `l.pick(english, chinese)`.
 */
type Texts = readonly [string, string];

const CHOICE_LABELS: Readonly<Record<CustomizationChoice, Texts>> = {
  photoSize: ['Photo size', '照片大小'],
  photoFit: ['Photo fit', '照片显示方式'],
  contentLayout: ['Text and photo layout', '图文排列'],
  pageNumbers: ['Page numbering', '页码样式'],
};

/**
 * Each inner record is keyed by the full union of its option, so the compiler demands a label for
 * every member. That check is lost where `choice` widens the record to plain strings, hence the
 * fallback there.
 */
const OPTION_LABELS: Readonly<{
  photoSize: Record<ReportPhotoSize, Texts>;
  photoFit: Record<ReportPhotoFit, Texts>;
  contentLayout: Record<ReportContentLayout, Texts>;
  pageNumbers: Record<ReportPageNumberStyle, Texts>;
}> = {
  photoSize: { small: ['Small', '小'], standard: ['Standard', '标准'], large: ['Large', '大'] },
  photoFit: { contain: ['Show entire photo', '完整显示'], cover: ['Crop to fill (center)', '居中裁切填满'] },
  contentLayout: { stacked: ['Text above photos', '文字在上、照片在下'], sideBySide: ['Text left, first photo right', '文字在左、首张照片在右'] },
  pageNumbers: { page: ['Page number', '页码'], pageOfTotal: ['Page / total pages', '当前页 / 总页数'], hidden: ['No page numbers', '不显示页码'] },
};

/**
 * Only the wording comes from here. The order of the rows and their automation keys come from
 * `CUSTOMIZATION_FLAGS`.
 */
const FLAG_LABELS: Readonly<Record<CustomizationFlag, Texts>> = {
  showFindingNumber: ['Finding number', '问题编号'],
  showStatus: ['Status and status summary', '状态与状态统计'],
  showDescription: ['Descriptions and rectification notes', '问题说明与整改备注'],
  showInstructions: ['Inspection requirements', '检查要求'],
  showDueDate: ['Follow-up due date', '整改期限'],
  showInspector: ['Prepared by', '报告人员'],
};

/**
 * The state awaits this between setting `leaveAllowed` and calling `close`, which gives the page a
 * chance to render that change before the route is popped.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Both members are passed detached from the controller, so they have to work without a `this` from
 * the call. `subscribe` should also stay the same function between renders, because React
 * subscribes anew whenever it changes.
 */
function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}

/**
 * The `instanceof` test also covers a null `activeElement`. The state calls this at the start of a
 * save, before the fields are disabled.
 */
function releaseFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** Dragging the list closes the keyboard, as on a phone; a tap into another field does not. */
export function blurOnTouchDrag(): void {
  releaseFocus();
}

/** Edits one customization and hands it to the opener's save callback. */
export function ReportCustomizationPage(props: ReportCustomizationArgs & Readonly<{ routes?: Routes }>) {
  const screen = useScreenDeps(props.routes);
  const l = screen.l10n;
  const route = useRoute<boolean>();
  // The state takes its starting values from `initial` in its constructor, and typing or choosing
  // never writes back to that object. `onSave` is called with the edited copy only when a save
  // runs.
  const state = usePageState<_ReportCustomizationPageState, _ReportCustomizationPageDeps>((deps) => new _ReportCustomizationPageState(deps), {
    initial: props.initial,
    onSave: props.onSave,
    ...screen,
    // The result is `true` after a successful save and undefined after the edits were discarded,
    // so the opener can tell the two apart.
    close: (result?: boolean) => route.pop(result),
    endOfFrame: nextFrame,
    releaseFocus,
  });
  // The guard answers true to let the gesture through. Otherwise it answers false and starts the
  // discard question itself; during a save it answers false without asking.
  usePopGuard(state._popGuard);
  // Read the live texts from here and not from `state._value`: typing changes only the
  // controllers, so `headerText` and `footerText` in the value stay as they were until a reset.
  const header = useText(state._header);
  const footer = useText(state._footer);
  const value = state._value;
  const saving = state.saving;

  // Builds the dropdown for one option. The option's companion object supplies the members in
  // their order and parses the select's plain string back into a typed member. The casts are
  // needed because TypeScript cannot tie a generic key to the matching entry of the table.
  const choice = <C extends CustomizationChoice>(key: C) => {
    const companion = CUSTOMIZATION_CHOICES[key] as unknown as { values: readonly ReportCustomization[C][]; parse: (name: unknown) => ReportCustomization[C] };
    const labels = OPTION_LABELS[key] as Readonly<Record<string, Texts>>;
    // A member without a label is shown by its raw name, so the list still renders.
    const label = (member: string): string => {
      const texts = labels[member];
      return texts === undefined ? member : l.pick(...texts);
    };
    // The React key contains the chosen value, so picking another member mounts a fresh select.
    // Going from standard to large changes it from `photoSize-ReportPhotoSize.standard` to
    // `photoSize-ReportPhotoSize.large`. Automation that looks up `dataKey` has to expect the same
    // change.
    return (
      <LabelledSelect
        key={choiceKey(key, value)}
        label={pickTexts(l, CHOICE_LABELS[key as CustomizationChoice])}
        value={value[key] as string}
        dataKey={choiceKey(key, value)}
        disabled={saving}
        options={companion.values.map((member) => ({ value: member as string, label: label(member as string) }))}
        onChange={(member) => state._choose(key, companion.parse(member))}
      />
    );
  };

  // The two save buttons follow different rules. The header icon needs a change, while the dock
  // button is blocked only during a save, so an unchanged customization can still be confirmed and
  // closes with `true`. The header's back arrow calls `_leave` directly and therefore asks even
  // when nothing changed, unlike the system gesture. While saving, the switches get null instead
  // of a handler, and the state's own setters return early as well.
  return (
    <div className="varnelo-screen" data-key="reportCustomizationPage">
      <VarneloStepHeader
        title={l.pick('Layout and content', '排版与内容')}
        onBack={() => void state._leave()}
        trailing={
          <VarneloIconButton
            icon={saveOutline}
            label={l.pick('Save', '保存')}
            dataKey="saveCustomizationIcon"
            disabled={!state.changed || saving}
            onClick={() => void state._save()}
          />
        }
      />
      <div className="varnelo-lib-scroll" onTouchMove={blurOnTouchDrag}>
        <div className="varnelo-page-stack">
          <div className="varnelo-setups-eyebrow">{l.pick('Report preview', '报告预览')}</div>
          <VarneloMetricBoard
            dataKey="customizationMetrics"
            metrics={[
              { emphasized: true, label: l.pick('Visible content', '显示的内容'), value: String(state.visibleContent) },
              { emphasized: false, label: l.pick('Header and footer', '页眉与页脚'), value: state.hasHeaderOrFooter ? '✓' : '—' },
            ]}
          />
          {choice('photoSize')}
          {choice('photoFit')}
          {value.photoFit === 'cover' && (
            <div className="varnelo-setups-warning" data-key="cropWarning">
              {l.pick(
                'Cropping can hide evidence at photo edges. Annotations scale with the photo; originals stay unchanged.',
                '裁切可能隐藏照片边缘的证据。批注与照片会一起缩放，原图不变。',
              )}
            </div>
          )}
          {choice('contentLayout')}
          <div className="varnelo-hint">
            {l.pick(
              'Side-by-side applies to short records. Long descriptions use stacked layout and additional photos continue on later rows. Before/after comparisons keep two columns.',
              '左右排列适用于简短记录。长说明自动上下排列，后续照片继续分页；整改前后对比保持双列。',
            )}
          </div>
          <h2 className="varnelo-setups-heading">{l.pick('Visible content', '显示的内容')}</h2>
          <div className="varnelo-setups-rows">
            {CUSTOMIZATION_FLAGS.map(([key, flag]) =>
              switchRow(l.pick(...FLAG_LABELS[flag]), value[flag], saving ? null : (next) => state._setFlag(flag, next), key),
            )}
          </div>
          <h2 className="varnelo-setups-heading">{l.pick('Header and footer', '页眉与页脚')}</h2>
          <HeaderFooterField
            l={l}
            label={['Custom header', '自定义页眉']}
            hint={['Leave blank to use the company or project name. Enable “Show header” to display it.', '留空沿用公司或项目名称；需开启“显示页眉”。']}
            value={header}
            controller={state._header}
            dataKey="pdfHeaderText"
            disabled={saving}
            enterKeyHint="next"
          />
          <HeaderFooterField
            l={l}
            label={['Custom footer', '自定义页脚']}
            hint={['For example, contact details or a report reference. Enable “Show footer” to display it.', '例如联系方式或报告编号；需开启“显示页脚”。']}
            value={footer}
            controller={state._footer}
            dataKey="pdfFooterText"
            disabled={saving}
            enterKeyHint="done"
          />
          {choice('pageNumbers')}
          <button type="button" className="varnelo-outlined-button" data-key="resetCustomization" disabled={saving} onClick={() => state._reset()}>
            {l.pick('Reset these settings', '恢复本页默认设置')}
          </button>
          {state.saveError !== null && (
            <div className="varnelo-setups-error" data-key="customizationSaveError">
              {state.saveError}
            </div>
          )}
        </div>
      </div>
      <VarneloActionDock>
        <button
          type="button"
          className="varnelo-filled-button varnelo-lib-icon-text varnelo-setups-wide"
          data-key="savePdfCustomization"
          disabled={saving}
          onClick={() => void state._save()}
        >
          {saving ? <IonSpinner name="circular" className="varnelo-setups-spinner" /> : <IonIcon icon={checkmarkOutline} aria-hidden="true" />}
          <span>{l.pick('Save', '保存')}</span>
        </button>
      </VarneloActionDock>
    </div>
  );
}

/**
 * One single-line text with its hint. It keeps no state: the page passes the controller's current
 * text as `value`, and typing goes to the controller, whose subscribers then render the page
 * again.
 */
function HeaderFooterField(
  props: Readonly<{
    l: AppLocalizations;
    label: Texts;
    hint: Texts;
    value: string;
    controller: TextController;
    dataKey: string;
    disabled: boolean;
    enterKeyHint: 'next' | 'done';
  }>,
) {
  const { l } = props;
  // Each run of line breaks becomes one space, so pasting "Site A", a line break and "Block 2"
  // gives "Site A Block 2"; this can shorten the text but not lengthen it. Outer spaces are left
  // alone here, since trimming on every keystroke would swallow the space typed between two words.
  // They go when the state builds `current`.
  return (
    <div className="varnelo-field-stack">
      <VarneloTextField
        label={l.pick(...props.label)}
        value={props.value}
        dataKey={props.dataKey}
        disabled={props.disabled}
        maxLength={MAX_HEADER_FOOTER_LENGTH}
        maxLines={1}
        enterKeyHint={props.enterKeyHint}
        onChange={(text) => (props.controller.text = text.replace(/[\r\n]+/g, ' '))}
      />
      <div className="varnelo-hint">{l.pick(...props.hint)}</div>
    </div>
  );
}

// Registration happens as a side effect of importing this module. The templates state opens the
// page through the route id alone, so the module has to be loaded before that. The route's
// arguments become the component's props.
appRoutes.register(ReportCustomizationRoute, (args) => <ReportCustomizationPage {...args} />);
