// The create-project sheet: step 1 of 2 (details); taking photos is step 2.
import { useState, useSyncExternalStore } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { cameraOutline, chevronDown, locateOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { VarneloStepHeader } from '../design-system/design-system.tsx';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { useKeyboardInset } from '../kit/library-widgets.tsx';
import { appRoutes } from '../kit/route-registry.ts';
import { useRoute } from '../navigation/index.ts';
import { usePageState } from '../kit/page-state.ts';
import type { TextController } from '../text-controller.ts';
import { CreateProjectSheetRoute, type _CreateProjectDialog as DialogFields, type _ProjectDraft } from '../project-list/home-routes.ts';
import { _CreateProjectDialogState, reportLanguageChoices } from './create-project-dialog-state.ts';
import './create-project.css';

/**
 * Re-renders the calling component when the controller's text changes, whether a field's
 * `onChange` or other code set it. React calls both functions without a receiver and subscribes
 * again when it is handed a different `subscribe`, so the controller has to offer stable functions
 * that work detached. The snapshot is a string and is compared by value, so setting an equal text
 * causes no extra render.
 */
function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}

/** The sheet's content, shown in a bottom sheet route that closes with the draft. */
export function _CreateProjectDialog(props: DialogFields) {
  const l = useAppLocalizations();
  // The type argument ties the route's result to a draft: `close` below can pop with a
  // `_ProjectDraft` or with nothing.
  const route = useRoute<_ProjectDraft>();
  const state = usePageState((deps) => new _CreateProjectDialogState(deps), {
    dialog: props,
    interfaceLanguage: l.localeName,
    // Hands the state a plain function, so it can end the sheet without holding the route itself.
    // Called without an argument, it pops with undefined, which the opener can tell apart from a
    // finished draft.
    close: (draft?: _ProjectDraft) => route.pop(draft),
  });
  // All four controllers are read here, unconditionally, because hooks must run in the same order
  // on every render, while the client and inspector fields exist only when "More options" is open.
  // The text lives in the controllers and not in the inputs, so folding that section away unmounts
  // its fields without losing what was typed.
  const name = useText(state._nameController);
  const client = useText(state._clientController);
  const address = useText(state._addressController);
  const inspector = useText(state._inspectorController);
  // Kept in the component because it concerns display alone. The body is removed when folded, not
  // just hidden; its chosen values survive because they are read from `state` again when it opens.
  const [moreOpen, setMoreOpen] = useState(false);
  // Null means there is nothing to tell and leaves the status row out below. An empty string would
  // still draw an empty row, because the test is against null and not for a truthy value.
  const status = state._locationStatusText(l);
  // Shared by `title` and `aria-label`: the button shows nothing but an icon, so without the label
  // a screen reader would have no name for it.
  const locateTooltip = l.pick('Fill address from current location', '用当前位置填写地址');
  // The bottom bar rides above the on-screen keyboard, as the client editor's does.
  const keyboard = useKeyboardInset();

  // Every field is controlled: `onChange` writes to the controller, the controller notifies
  // `useText`, and the next render passes the new text back as `value`. The client and template
  // choices translate between null and '', since an option's value is a string: picking "Blank
  // project" arrives as '' and reaches `_chooseTemplate` as null, and a null `_templateId` selects
  // that same row again. The report language has no empty row, so its code goes through unchanged.
  // The locate button is disabled while a lookup runs, so a second press cannot start another.
  return (
    <div
      className="varnelo-create-project-sheet"
      data-key="createProjectSheet"
      style={{ paddingBottom: keyboard }}
      // Dragging the form puts the keyboard away.
      onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}
    >
      <VarneloStepHeader title={l.pick('Step 1 of 2 · Details', '步骤 1/2 · 资料')} onBack={() => state._cancel()} />
      <div className="varnelo-create-project-form">
        <h2 className="varnelo-create-project-heading">{l.pick('New report', '新建报告')}</h2>

        <div className="varnelo-create-project-caption">{l.pick('TITLE', '标题')}</div>
        <VarneloTextField
          dataKey="projectNameField"
          label={l.pick('e.g. October site inspection', '例如：十月现场检查')}
          value={name}
          onChange={(text) => (state._nameController.text = text)}
          enterKeyHint="next"
          errorText={state._nameInvalid ? l.pick('Enter a project name', '请输入项目名称') : null}
        />

        <div className="varnelo-create-project-caption">{l.pick('LOCATION', '地点')}</div>
        <div className="varnelo-create-project-address">
          <VarneloTextField
            dataKey="projectAddressField"
            label={l.pick('Enter address or use current location', '输入地址或使用当前位置')}
            value={address}
            onChange={(text) => (state._addressController.text = text)}
            enterKeyHint="done"
          />
          <button
            type="button"
            className="varnelo-icon-button ion-activatable"
            data-key="locateProjectButton"
            title={locateTooltip}
            aria-label={locateTooltip}
            disabled={state._locating}
            onClick={() => void state._captureLocation()}
          >
            {state._locating ? <IonSpinner name="crescent" className="varnelo-create-project-ring" /> : <IonIcon icon={locateOutline} aria-hidden="true" />}
            <IonRippleEffect type="unbounded" />
          </button>
        </div>
        {status !== null && (
          <div className="varnelo-row-subtitle" data-key="projectLocationStatus">
            {status}
          </div>
        )}

        <div className={moreOpen ? 'varnelo-create-project-more varnelo-create-project-more-open' : 'varnelo-create-project-more'}>
          <button
            type="button"
            className="varnelo-create-project-more-heading varnelo-plain-button ion-activatable"
            data-key="projectMoreOptions"
            aria-expanded={moreOpen}
            onClick={() => setMoreOpen(!moreOpen)}
          >
            <span className="varnelo-create-project-more-texts">
              <span className="varnelo-create-project-more-title">{l.pick('More options', '更多选项')}</span>
              <span className="varnelo-row-subtitle">{l.pick('Client, inspector, template and language', '客户、检查员、模板和语言')}</span>
            </span>
            <IonIcon icon={chevronDown} className="varnelo-create-project-more-chevron" aria-hidden="true" />
            <IonRippleEffect />
          </button>
          {moreOpen && (
            <div className="varnelo-create-project-more-body">
              <Choice
                label={l.pick('Saved client', '已保存客户')}
                dataKey="projectClientProfileField"
                value={state._clientId ?? ''}
                onChange={(value) => state._chooseClient(value === '' ? null : value)}
                options={[
                  { value: '', label: l.pick('Enter client manually', '手动填写客户') },
                  ...props.clients.map((profile) => ({ value: profile.id, label: profile.name })),
                ]}
              />
              <VarneloTextField dataKey="projectClientField" label={l.pick('Client', '客户')} value={client} onChange={(text) => (state._clientController.text = text)} enterKeyHint="next" />
              <VarneloTextField
                dataKey="projectInspectorField"
                label={l.pick('Inspector', '检查人')}
                value={inspector}
                onChange={(text) => (state._inspectorController.text = text)}
                enterKeyHint="next"
              />
              <Choice
                label={l.pick('Select a template', '选择模板')}
                dataKey={state._templateKey}
                value={state._templateId ?? ''}
                onChange={(value) => state._chooseTemplate(value === '' ? null : value)}
                options={[
                  { value: '', label: l.pick('Blank project', '空白项目') },
                  ...state._offeredTemplates.map((template) => ({ value: template.id, label: template.name })),
                ]}
              />
              <Choice
                label={l.pick('Report language', '报告语言')}
                dataKey={state._reportKey}
                value={state._reportLocale}
                onChange={(value) => state._chooseReportLocale(value)}
                options={reportLanguageChoices(l).map(({ code, label }) => ({ value: code, label }))}
              />
            </div>
          )}
        </div>
      </div>
      <div className="varnelo-create-project-bar">
        <button type="button" className="varnelo-filled-button varnelo-create-project-submit" data-key="createProjectButton" onClick={() => state._submit()}>
          <IonIcon icon={cameraOutline} aria-hidden="true" />
          <span>{l.pick('Next: Take photos', '下一步：拍照')}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * What a drop-down needs from its caller, who owns the selected value. Values are strings
 * throughout, so a caller with a nullable id has to pick a string for "none" and map it both ways.
 */
type ChoiceProps = Readonly<{
  label: string;
  dataKey: string;
  /**
   * Should equal the `value` of one of the options, since that match decides which row shows as
   * selected.
   */
  value: string;
  /**
   * Receives the picked option's `value`, not its label, so translated labels never reach the
   * state.
   */
  onChange: (value: string) => void;
  /**
   * Shown in the order given. The values must be unique within the list: they serve as React keys
   * too, and two rows with one value could not be told apart once picked.
   */
  options: readonly Readonly<{ value: string; label: string }>[];
}>;

/** A labelled drop-down over the platform's own list. */
function Choice({ label, dataKey, value, onChange, options }: ChoiceProps) {
  // The label element wraps the select, which names the control without an id to keep unique. The
  // select is controlled: if the caller does not pass the new `value` back after `onChange`, React
  // returns it to the old row.
  return (
    <label className="varnelo-create-project-choice varnelo-field-stack">
      <span className="varnelo-row-subtitle">{label}</span>
      <select data-key={dataKey} value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

// Runs when this module is loaded, so the module has to be imported before the sheet's route is
// opened. The route's arguments become the component's props as they are.
appRoutes.register(CreateProjectSheetRoute, (dialog) => <_CreateProjectDialog {...dialog} />);
