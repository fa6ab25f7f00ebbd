/*
 * Draws the form of one business record from the field list that its state object holds. The
 * editor component creates that state from its props and the environment, puts it in the shared
 * frame and renders one row per field, with the field's `control` choosing the input. Inputs keep
 * no values of their own: they read from the state or a text controller and hand changes back
 * through the state's methods. Loading the module also registers the editor for its route.
 */
import { useSyncExternalStore } from 'react';
import { IonToggle } from '@ionic/react';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { useAppLocalizations } from '../../../l10n/app-localizations-context.tsx';
import { VarneloTextField } from '../../../presentation/design-system/text-field.tsx';
import { usePageState } from '../../../presentation/kit/page-state.ts';
import { appRoutes } from '../../../presentation/kit/route-registry.ts';
import type { TextController } from '../../../presentation/text-controller.ts';
import { formatCents } from '../business-amounts.ts';
import { BusinessRecord, businessRecordTitle } from '../business-records.ts';
import { BusinessBasicEditorRoute } from '../business-routes.ts';
import { BusinessPhotosField } from '../photos/business-photos-field.tsx';
import { baseSource } from './bill-source.ts';
import { labelOf, type BasicField, type BasicPickerField, type BasicTextField } from './basic-fields.ts';
import { _BusinessBasicEditorState, type BusinessBasicEditorArgs, type _BusinessBasicEditorDeps } from './business-basic-editor-state.ts';
import { BusinessEditorFrame, businessFieldLines, useBusinessEditorEnvironment } from '../editing/business-editor-frame.tsx';
import './business-basic-editor.css';

/**
 * Binds one text field to its controller, which holds the text. Typing sets `controller.text`, and
 * the subscription brings the new text back as `value`. A field without its own `max` is limited
 * to 200 characters, and one without `lines` counts as a single line, whose Enter key reads "next"
 * rather than "enter".
 */
function TextFieldControl({ state, field, l }: Readonly<{ state: _BusinessBasicEditorState; field: BasicTextField; l: AppLocalizations }>) {
  const controller: TextController = state._controller(field);
  // Both functions are handed over detached from the controller, so they must work without a
  // `this`. React also needs `getSnapshot` to return an equal value until the text changes, or it
  // would render again without end.
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Money is tested first, so it wins over the key. The email keyboard depends on the key
  // containing "email" in any letter case; renaming such a key would bring back the plain text
  // keyboard.
  const inputMode = field.money ? 'decimal' : field.key.toLowerCase().includes('email') ? 'email' : 'text';
  return (
    <VarneloTextField
      label={labelOf(field, l)}
      value={text}
      onChange={(value) => (controller.text = value)}
      dataKey={`business-${field.key}`}
      errorText={state._fieldErrors.get(field.key) ?? null}
      maxLength={field.max ?? 200}
      {...businessFieldLines(field.lines ?? 1)}
      inputMode={inputMode}
      hint={field.date ? 'YYYY-MM-DD' : undefined}
      enterKeyHint={(field.lines ?? 1) === 1 ? 'next' : 'enter'}
    />
  );
}

/**
 * A controlled native select: it shows `value` until the parent passes another one. An `errorText`
 * that is null, undefined or empty leaves out both the error style and the message.
 */
function SelectControl(
  props: Readonly<{ label: string; value: string; options: readonly { value: string; label: string }[]; onChange: (value: string) => void; dataKey: string; disabled: boolean; errorText?: string | null }>,
) {
  return (
    <label className={props.errorText ? 'varnelo-business-select varnelo-business-select-error' : 'varnelo-business-select'}>
      <span className="varnelo-business-select-label">{props.label}</span>
      <select value={props.value} data-key={props.dataKey} disabled={props.disabled} onChange={(event) => props.onChange(event.target.value)}>
        {props.options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      {props.errorText && <span className="varnelo-business-select-error-text">{props.errorText}</span>}
    </label>
  );
}

/**
 * Lets the user pick another record by its title while the state stores its id. The control is
 * disabled during a save, so the choice cannot change under it.
 */
function PickerControl({ state, field, l }: Readonly<{ state: _BusinessBasicEditorState; field: BasicPickerField; l: AppLocalizations }>) {
  const value = state._pickerValue(field);
  const options = state._pickerOptions(field).map((record) => ({ value: BusinessRecord.id(record), label: businessRecordTitle(record) }));
  // With nothing chosen, a blank option is put in front; without it the browser would display the
  // first record as if it were selected. Picking the blank is ignored, and it disappears once a
  // value is set, so a choice can be replaced here but not cleared. The key makes React build a
  // new select whenever `_pickerKey` changes.
  return (
    <SelectControl
      key={state._pickerKey(field)}
      label={labelOf(field, l)}
      value={value ?? ''}
      options={value === null ? [{ value: '', label: '' }, ...options] : options}
      onChange={(id) => id !== '' && state._choose(field, id)}
      dataKey={state._pickerKey(field)}
      disabled={state._saving}
      errorText={state._fieldErrors.get(field.key) ?? null}
    />
  );
}

function BillSourceControl({ state, l }: Readonly<{ state: _BusinessBasicEditorState; l: AppLocalizations }>) {
  // Used only in the `data-key`: a record without a project gets `invoice-source-null`.
  const projectId = typeof state._data.projectId === 'string' ? state._data.projectId : 'null';
  // The base contract comes first and is offered even when there are no orders to bill from.
  const options = [
    { value: baseSource, label: l.pick('Base contract', '原合同') },
    ...state._billSourceOptions.map((order) => ({ value: BusinessRecord.id(order), label: businessRecordTitle(order) })),
  ];
  return (
    <div className="varnelo-business-bill-source">
      <SelectControl
        label={l.pick('Bill source', '账单来源')}
        value={state._billSource}
        options={options}
        onChange={(source) => state._chooseBillSource(source)}
        dataKey={`invoice-source-${projectId}`}
        disabled={!state._billSourceEnabled}
      />
      <div className="varnelo-business-remaining" data-key="businessRemainingToBill">
        {`${l.pick('Remaining to bill', '剩余可开金额')}: USD ${formatCents(state._remainingToBill)}`}
      </div>
    </div>
  );
}

/**
 * Chooses the input for a field by its `control`. There is no default branch, so a new kind of
 * control renders nothing until it gets a case here.
 */
function FieldControl({ state, field, l }: Readonly<{ state: _BusinessBasicEditorState; field: BasicField; l: AppLocalizations }>) {
  switch (field.control) {
    case 'text':
      // The generation in the key forces a new text field when the state raises it, so the input
      // does not carry over what it held for the earlier controller.
      return <TextFieldControl key={`${field.key}-${state._controllerGeneration}`} state={state} field={field} l={l} />;
    case 'picker':
      return <PickerControl state={state} field={field} l={l} />;
    case 'billSource':
      return <BillSourceControl state={state} l={l} />;
    case 'switch':
      // Only a stored `true` turns the toggle on; a record with no `done` value shows it off.
      return (
        <label className="varnelo-business-switch">
          <span>{labelOf(field, l)}</span>
          <IonToggle checked={state._data.done === true} data-key={`business-${field.key}`} onIonChange={(event) => state._setDone(event.detail.checked)} />
        </label>
      );
    case 'photos':
      // The photo list stays in the editor's state and the field only reports new lists. It also
      // gets a way to write the draft before a change and to tell the state while it is busy.
      return (
        <BusinessPhotosField
          store={state.props.store}
          photoIds={state._photoIds}
          onChanged={(ids) => state._setPhotoIds(ids)}
          beforeChange={() => state._writeDraftNow()}
          onBusy={(busy) => state._setPhotoBusy(busy)}
        />
      );
  }
}

/** Edits one record of the eight simple kinds, keeping every edit as a draft on the device. */
export function BusinessBasicEditor(props: BusinessBasicEditorArgs) {
  const l = useAppLocalizations();
  const environment = useBusinessEditorEnvironment();
  // The environment is spread last, so its entries win over props of the same name.
  const state = usePageState<_BusinessBasicEditorState, _BusinessBasicEditorDeps>((deps) => new _BusinessBasicEditorState(deps), { ...props, ...environment });
  // Saving is possible only after the record has loaded and while no other save is running.
  return (
    <BusinessEditorFrame
      state={state}
      dataKey="businessBasicEditor"
      canSave={state._loaded && !state._saving}
      metrics={[
        { label: l.pick('Active', '进行中'), value: state._dirty ? '•' : '✓', emphasized: state._dirty },
        { label: l.pick('Title', '标题'), value: String(state._fields.length), emphasized: false },
      ]}
    >
      {state._fields.map((field) => (
        <div className="varnelo-business-form-row" key={field.key}>
          <FieldControl state={state} field={field} l={l} />
        </div>
      ))}
    </BusinessEditorFrame>
  );
}

// Registration is a side effect of importing this module; until something imports it, the route
// has no page.
appRoutes.register(BusinessBasicEditorRoute, (args) => <BusinessBasicEditor {...args} />);
