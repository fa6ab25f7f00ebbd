/*
 * Asks for the name, inspector, template and report language of a new project and closes with them
 * as a draft. The field values live in the page state, built from the route's arguments plus the
 * current clock; the two text fields are read through external-store subscriptions, while the
 * selects read plain state fields. Create and a form submit both go through the state's check, and
 * only a non-null draft closes the dialog with a result. Importing the module registers the dialog
 * under its route id, which has to happen before that id can be opened.
 */
import { useSyncExternalStore } from 'react';
import { ReportLocales } from '../../domain/report-locales.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { useClock } from '../clock-context.tsx';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { VarneloDialog, useRoute } from '../navigation/index.ts';
import { usePageState } from '../kit/page-state.ts';
import { _ClientProjectDialogState } from './client-detail-state.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { ClientProjectDialogRoute, type ClientProjectDialogArgs, type _ClientProjectDraft } from './client-routes.ts';
import { LabelledSelect } from '../kit/library-widgets.tsx';

// The drop-down's value for "Blank project"; no template id is empty.
const BLANK = '';

/** The dialog that starts a project for a client from its latest project's settings. */
export function _ClientProjectDialog(props: ClientProjectDialogArgs) {
  // The select works with strings alone, so a null template id is shown as `BLANK` and a pick of
  // `BLANK` is turned back into null before it reaches the state.
  const l = useAppLocalizations();
  const clock = useClock();
  const route = useRoute<_ClientProjectDraft>();
  const state = usePageState((initial) => new _ClientProjectDialogState(initial), { ...props, clock });
  // `subscribe` and `getSnapshot` are handed over detached from their controller, so they must
  // work without `this`. Typing changes the controller, and this subscription is what redraws the
  // field with the new text.
  const name = useSyncExternalStore(state._name.subscribe, state._name.getSnapshot);
  const inspector = useSyncExternalStore(state._inspector.subscribe, state._inspector.getSnapshot);
  // A null draft means the input was refused: the route stays open and the name field shows its
  // error from `_nameInvalid`. Cancel pops without a value, so the opener has to tell undefined
  // from a draft.
  const submit = (): void => {
    const draft = state._submit();
    if (draft !== null) route.pop(draft);
  };
  // The code is resolved to a profile first, and the profile's language decides the label, not the
  // code's spelling. Whatever doesn't resolve to `zh` reads "English".
  const languageLabel = (code: string): string =>
    ReportLocales.resolve(code).languageCode === 'zh' ? l.pick('Simplified Chinese', '简体中文') : 'English';
  return (
    <VarneloDialog
      title={l.pick('New project for this client', '为该客户新建项目')}
      dataKey="clientProjectDialog"
      actions={
        <>
          <button type="button" className="varnelo-text-button" onClick={() => route.pop()}>
            {l.pick('Cancel', '取消')}
          </button>
          <button type="button" className="varnelo-filled-button" data-key="createClientProjectButton" onClick={submit}>
            {l.pick('Create', '创建')}
          </button>
        </>
      }
    >
      <form
        className="varnelo-lib-client-project-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and leave the running
          // app.
          event.preventDefault();
          submit();
        }}
      >
        <VarneloTextField
          label={l.pick('Project name', '项目名称')}
          value={name}
          onChange={(text) => (state._name.text = text)}
          dataKey="clientProjectNameField"
          enterKeyHint="next"
          errorText={state._nameInvalid ? l.pick('Enter a project name', '请输入项目名称') : null}
        />
        <VarneloTextField
          label={l.pick('Inspector', '检查人')}
          value={inspector}
          onChange={(text) => (state._inspector.text = text)}
          dataKey="clientProjectInspectorField"
          enterKeyHint="next"
        />
        <LabelledSelect
          label={l.pick('Select a template', '选择模板')}
          value={state._templateId ?? BLANK}
          dataKey="clientProjectTemplateField"
          options={[
            { value: BLANK, label: l.pick('Blank project', '空白项目') },
            ...state.templates.map((template) => ({ value: template.id, label: template.name })),
          ]}
          onChange={(value) => state._chooseTemplate(value === BLANK ? null : value)}
        />
        <LabelledSelect
          label={l.pick('Report language', '报告语言')}
          value={state._reportLocale}
          dataKey="clientProjectLanguageField"
          options={ReportLocales.enabled.map((profile) => ({ value: profile.code, label: languageLabel(profile.code) }))}
          onChange={(value) => state._chooseReportLocale(value)}
        />
      </form>
    </VarneloDialog>
  );
}

appRoutes.register(ClientProjectDialogRoute, (args) => <_ClientProjectDialog {...args} />);
