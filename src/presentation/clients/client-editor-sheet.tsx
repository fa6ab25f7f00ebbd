/*
 * Renders the bottom sheet in which one client's fields are typed and hands the result back to
 * whoever opened the route. Text lives in the controllers of the sheet state, and each field
 * subscribes to its own; the position values live beside them and come from the address block.
 * Save asks the state for a draft and closes the route with it, while the close button pops
 * without a value, which callers such as _editClient treat as a cancel. Nothing is written to the
 * repository here.
 */
import { useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { useRoute } from '../navigation/index.ts';
import { usePageState } from '../kit/page-state.ts';
import { ProjectLocationFields } from '../project-location-fields.tsx';
import type { TextController } from '../text-controller.ts';
import { _ClientEditorSheetState } from './client-editor-state.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { ClientEditorSheetRoute, type ClientEditorArgs, type _ClientDraft } from './client-routes.ts';
import { useKeyboardInset } from '../kit/library-widgets.tsx';

/**
 * Both methods are handed over detached from the controller, so they must work without a receiver;
 * the snapshot is the current text.
 */
function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}

type FieldProps = Readonly<{
  controller: TextController;
  label: string;
  dataKey?: string;
  errorText?: string | null;
  inputMode?: 'text' | 'email' | 'tel';
  autoFocus?: boolean;
  maxLines?: number;
}>;

/**
 * The subscription sits in this component, so a keystroke can re-render one field without the
 * whole sheet. maxLines is taken out of the rest because it also chooses the Enter key's hint.
 */
function ControlledField({ controller, maxLines = 1, ...props }: FieldProps) {
  const text = useText(controller);
  return (
    <VarneloTextField
      {...props}
      value={text}
      onChange={(value) => (controller.text = value)}
      maxLines={maxLines}
      // The four one-line fields move on; the notes take line breaks.
      enterKeyHint={maxLines === 1 ? 'next' : 'enter'}
    />
  );
}

/** The form of one client's fields, as a bottom sheet that closes with the draft. */
export function _ClientEditorSheet(props: ClientEditorArgs) {
  const l = useAppLocalizations();
  const route = useRoute<_ClientDraft>();
  // The constructor copies the client's values into the controllers once, so the fields start from
  // the client passed at opening, or blank when it is null.
  const state = usePageState((initial) => new _ClientEditorSheetState(initial), props);
  const keyboard = useKeyboardInset();
  const closeLabel = l.pick('Close', '关闭');
  return (
    <div className="varnelo-lib-client-editor" data-key="clientEditorSheet" style={{ paddingBottom: keyboard }}>
      <div className="varnelo-lib-client-editor-header">
        <h2 className="varnelo-lib-client-editor-title">{state.isNew ? l.pick('New client', '新建客户') : l.pick('Edit client', '编辑客户')}</h2>
        <button type="button" className="varnelo-icon-button" aria-label={closeLabel} title={closeLabel} onClick={() => route.pop()}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <form
        className="varnelo-lib-client-editor-form"
        noValidate
        onSubmit={(event) => {
          // A native submit would load a new page and lose the typed text. Saving goes through the
          // button below the form instead.
          event.preventDefault();
        }}
      >
        <ControlledField
          controller={state._name}
          label={l.pick('Client or company name', '客户或公司名称')}
          dataKey="clientNameField"
          autoFocus={state.isNew}
          errorText={state._nameInvalid ? l.pick('Enter a client name.', '请输入客户名称。') : null}
        />
        <ControlledField controller={state._contact} label={l.pick('Contact name', '联系人')} />
        <ControlledField controller={state._email} label={l.pick('Email', '邮箱')} inputMode="email" />
        <ControlledField controller={state._phone} label={l.pick('Phone', '电话')} inputMode="tel" />
        <ProjectLocationFields
          addressController={state._address}
          latitude={state._latitude}
          longitude={state._longitude}
          accuracyMeters={state._accuracy}
          locationService={props.locationService}
          onLocationChanged={(value) => state._onLocationChanged(value)}
        />
        <ControlledField controller={state._notes} label={l.pick('Notes', '备注')} maxLines={4} />
      </form>
      <button
        type="button"
        className="varnelo-filled-button varnelo-lib-wide-button"
        data-key="saveClientButton"
        onClick={() => {
          // A blank name yields null: the sheet stays open and _nameInvalid puts the message under
          // the name field.
          const draft = state._save();
          if (draft !== null) route.pop(draft);
        }}
      >
        {l.pick('Save', '保存')}
      </button>
    </div>
  );
}

// Runs when this module is loaded, which ties the route to its component; the route's arguments
// become the props unchanged.
appRoutes.register(ClientEditorSheetRoute, (args) => <_ClientEditorSheet {...args} />);
