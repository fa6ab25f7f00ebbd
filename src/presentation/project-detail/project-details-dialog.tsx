/*
 * Draws the form for editing a project's details and closes its route with the result. The
 * controllers made by the dialog's state are the source of the shown texts: typing goes into them
 * and comes back through a subscription. Saving runs in the state, which calls back to pop the
 * route with a draft, while Cancel pops it with none.
 */
import { useRef, useSyncExternalStore, type Ref } from 'react';
import type { ReportProject } from '../../domain/models.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import type { ProjectLocationService } from '../../services/project-location-service.ts';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { VarneloDialog, useRoute } from '../navigation/index.ts';
import { usePageState } from '../kit/page-state.ts';
import { ProjectLocationFields } from '../project-location-fields.tsx';
import type { TextController } from '../text-controller.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { ProjectDetailsRoute, type _ProjectDetailsDraft } from './project-detail-routes.ts';
import { _ProjectDetailsDialogState, type _ProjectDetailsDialogDeps } from './project-details-dialog-state.ts';

/**
 * Lets one ref type serve either kind of element; the dialog only calls `focus()` on it, which
 * both have.
 */
type Field = HTMLInputElement & HTMLTextAreaElement;

function ControlledField({
  controller,
  label,
  dataKey,
  enterKeyHint,
  onSubmit,
  inputRef,
}: Readonly<{ controller: TextController; label: string; dataKey: string; enterKeyHint: 'next' | 'done'; onSubmit: () => void; inputRef?: Ref<Field> }>) {
  // Typing sets `controller.text`, and the subscription then redraws the field with the new
  // snapshot. Both functions are passed detached, so they must work without the controller as
  // `this`.
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <VarneloTextField
      label={label}
      value={text}
      onChange={(value) => (controller.text = value)}
      dataKey={dataKey}
      enterKeyHint={enterKeyHint}
      onSubmit={onSubmit}
      inputRef={inputRef}
    />
  );
}

/** Name, client, site location and inspector of the project; "Save" closes with the trimmed draft. */
export function _ProjectDetailsDialog({ project, locationService }: Readonly<{ project: ReportProject; locationService: ProjectLocationService }>) {
  const l = useAppLocalizations();
  const route = useRoute<_ProjectDetailsDraft>();
  const frame = useRef<HTMLDivElement>(null);
  // Enter walks down the form: from the name to this ref, then to the address, then from the
  // inspector to saving. The address input is drawn inside the location fields, so it is found by
  // its data key within `frame` instead of by a ref.
  const client = useRef<Field>(null);
  const deps: _ProjectDetailsDialogDeps = {
    project,
    close: (draft) => route.pop(draft),
    // Nothing may be focused, hence the optional call. The cast is needed because `activeElement`
    // is typed as a plain Element, which has no `blur`.
    releaseFocus: () => (document.activeElement as HTMLElement | null)?.blur(),
  };
  // The location fields below are given the project's own coordinates, not the state's. A new
  // position goes one way, through `_onLocationChanged`, and comes out again only in the saved
  // draft.
  const state = usePageState((initial: _ProjectDetailsDialogDeps) => new _ProjectDetailsDialogState(initial), deps);
  return (
    <VarneloDialog
      title={l.pick('Project details', '项目详情')}
      dataKey="projectDetailsDialog"
      actions={
        <>
          <button type="button" className="varnelo-text-button" data-key="projectDetailsCancel" onClick={() => route.pop()}>
            {l.pick('Cancel', '取消')}
          </button>
          <button type="button" className="varnelo-filled-button" data-key="projectDetailsSave" onClick={() => state._save()}>
            {l.pick('Save', '保存')}
          </button>
        </>
      }
    >
      <div
        ref={frame}
        className="varnelo-hub-details"
        // Dragging the column dismisses the keyboard.
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}
      >
        <ControlledField
          controller={state._name}
          label={l.pick('Project name', '项目名称')}
          dataKey="projectDetailsName"
          enterKeyHint="next"
          onSubmit={() => client.current?.focus()}
        />
        <ControlledField
          controller={state._client}
          label={l.pick('Client', '客户')}
          dataKey="projectDetailsClient"
          enterKeyHint="next"
          inputRef={client}
          onSubmit={() => frame.current?.querySelector<HTMLElement>('[data-key="projectAddressField"]')?.focus()}
        />
        <ProjectLocationFields
          addressController={state._address}
          latitude={project.latitude}
          longitude={project.longitude}
          accuracyMeters={project.locationAccuracyMeters}
          onLocationChanged={(value) => state._onLocationChanged(value)}
          locationService={locationService}
        />
        <ControlledField
          controller={state._inspector}
          label={l.pick('Inspector', '检查人')}
          dataKey="projectDetailsInspector"
          enterKeyHint="done"
          onSubmit={() => state._save()}
        />
      </div>
    </VarneloDialog>
  );
}

// Runs when the module is loaded, so the module has to be imported before this route can be drawn.
appRoutes.register(ProjectDetailsRoute, (args) => <_ProjectDetailsDialog project={args.project} locationService={args.locationService} />);
