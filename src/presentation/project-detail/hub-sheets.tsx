// The sheets and dialogs of the hub. Each closes its route with what the hub
// awaits; none touches the store except to draw an issue's picture.
import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  addCircleOutline,
  addOutline,
  albumsOutline,
  archiveOutline,
  checkmark,
  chevronForward,
  createOutline,
  cubeOutline,
  documentTextOutline,
  gitCommitOutline,
  imageOutline,
  imagesOutline,
  layersOutline,
  listOutline,
  micOutline,
  refreshOutline,
  removeCircleOutline,
  reloadCircleOutline,
  skullOutline,
  timeOutline,
  trashBinOutline,
  checkmarkDoneCircleOutline,
} from 'ionicons/icons';
import {
  findingAreaName,
  findingLabel,
  type ReinspectionMode,
  type ReportFinding,
  type ReportMedia,
  type ReportProject,
} from '../../domain/models.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { appRoutes } from '../kit/route-registry.ts';
import { ConfirmDialog, VarneloDialog, useRoute, type ConfirmDialogOptions } from '../navigation/index.ts';
import { TextPromptDialog } from '../shared-inputs/text-prompt-dialog.tsx';
import { resultLabel, type _PhotoImportMode, type _ProjectActionTile, type ProjectActionKey } from './hub-rules.ts';
import { AnnotatedMediaImage } from '../annotation/annotated-media-image.tsx';
import {
  AreaNamePromptRoute,
  ChooseAreaRoute,
  ChooseIssueRoute,
  HubConfirmRoute,
  ImportModeRoute,
  IncompleteInspectionRoute,
  InspectionHistoryRoute,
  ProjectActionsRoute,
  ReinspectionModeRoute,
  type ChooseAreaArgs,
  type ChooseIssueArgs,
  type ChosenArea,
  type ImportModeArgs,
  type InspectionHistoryArgs,
} from './project-detail-routes.ts';

/**
 * Draws the hub's action sheet, pickers and dialogs, and ties each one to its route class. A
 * route's arguments arrive as props, the user taps a row or button, and route.pop hands the chosen
 * value back to the code that pushed the route. The confirm dialog and the area name prompt leave
 * that last step to the shared dialogs they wrap. The registrations at the end run when the module
 * loads, so it has to be imported before one of these routes is pushed. This table maps the icon
 * names carried by action tiles to Ionicons; a name without an entry falls back to the list icon.
 */
const tileIcons: Readonly<Record<string, string>> = {
  microphone: micOutline,
  photoLibrary: imagesOutline,
  pdf: documentTextOutline,
  checklist: listOutline,
  taskDone: checkmarkDoneCircleOutline,
  replay: refreshOutline,
  inventory: cubeOutline,
  timeline: gitCommitOutline,
  history: timeOutline,
  pencil: createOutline,
  archive: archiveOutline,
  restoreFromBin: trashBinOutline,
  deleteForever: skullOutline,
};

/** The project action sheet: its entries by section; an enabled entry closes the sheet with its key. */
export function ProjectActionsSheet({ tiles }: Readonly<{ tiles: readonly _ProjectActionTile[] }>) {
  const l = useAppLocalizations();
  const route = useRoute<ProjectActionKey>();
  return (
    <div className="varnelo-hub-actions" data-key="projectActionsSheet">
      <h2 className="varnelo-hub-sheet-title">{l.pick('More project actions', '更多项目操作')}</h2>
      <div className="varnelo-hub-actions-list">
        {tiles.map((tile) => (
          <div key={tile.key}>
            {tile.section !== null && <div className="varnelo-hub-actions-section">{tile.section}</div>}
            {tile.dividerBefore && <div className="varnelo-menu-row-divider" role="separator" />}
            <button
              type="button"
              className={tile.destructive ? 'varnelo-hub-action-row varnelo-hub-action-destructive ion-activatable' : 'varnelo-hub-action-row ion-activatable'}
              data-key={`projectAction-${tile.key}`}
              disabled={!tile.enabled}
              onClick={() => route.pop(tile.key)}
            >
              <IonIcon icon={tileIcons[tile.icon] ?? listOutline} className="varnelo-hub-action-icon" aria-hidden="true" />
              <span className="varnelo-hub-action-title">{tile.title}</span>
              <IonIcon icon={chevronForward} className="varnelo-hub-action-chevron varnelo-flip-rtl" aria-hidden="true" />
              <IonRippleEffect />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Cancel and a filled confirm button; the message keeps its line breaks. */
export function HubConfirmDialog({ options }: Readonly<{ options: ConfirmDialogOptions }>) {
  // A missing message stays undefined instead of becoming an empty wrapper. The wrapper carries
  // the class through which the message text is styled.
  const message = options.message !== undefined ? <div className="varnelo-hub-dialog-message">{options.message}</div> : undefined;
  // The wrapped message has to come after the spread, otherwise the plain text in options would
  // replace it.
  return <ConfirmDialog options={{ ...options, message }} />;
}

/**
 * Closes with a boolean: false to go back to the items, true to preview in spite of the gaps. The
 * lines are joined with newline characters into a single text block, so showing one per row
 * depends on the style of the message class.
 */
export function IncompleteInspectionDialog({ lines }: Readonly<{ lines: readonly string[] }>) {
  const l = useAppLocalizations();
  const route = useRoute<boolean>();
  return (
    <VarneloDialog
      title={l.pick('Inspection is incomplete', '检查尚未完成')}
      dataKey="incompleteInspectionDialog"
      actions={
        <>
          <button type="button" className="varnelo-text-button" data-key="reviewItemsButton" onClick={() => route.pop(false)}>
            {l.pick('Review items', '返回检查')}
          </button>
          <button type="button" className="varnelo-filled-button" data-key="previewAnywayButton" onClick={() => route.pop(true)}>
            {l.pick('Preview anyway', '仍然预览')}
          </button>
        </>
      }
    >
      <div className="varnelo-hub-dialog-message">{lines.join('\n')}</div>
    </VarneloDialog>
  );
}

/**
 * Closes with the whole ReportProject of the tapped round, not just its id. Badges and data keys
 * number the rounds by their place in the list, starting at 1, so the caller's order decides which
 * one is shown as round 1; nothing is sorted here.
 */
export function InspectionHistorySheet({ rounds, currentId }: InspectionHistoryArgs) {
  const l = useAppLocalizations();
  const route = useRoute<ReportProject>();
  return (
    <div className="varnelo-hub-history" data-key="inspectionHistorySheet">
      <h2 className="varnelo-hub-sheet-title">{l.pick('Inspection history', '检查历史')}</h2>
      {rounds.map((round, index) => {
        const current = round.id === currentId;
        return (
          <button
            key={round.id}
            type="button"
            className={current ? 'varnelo-hub-sheet-row varnelo-hub-sheet-row-current ion-activatable' : 'varnelo-hub-sheet-row ion-activatable'}
            data-key={`inspectionRound-${index + 1}`}
            aria-current={current ? 'true' : undefined}
            onClick={() => {
              // A tap on the round already open does nothing and the sheet stays, because there is
              // no other round to switch to. The ripple is left out of that row for the same
              // reason.
              if (!current) route.pop(round);
            }}
          >
            <span className="varnelo-hub-round-badge">{index + 1}</span>
            <span className="varnelo-hub-sheet-row-texts">
              <span className="varnelo-hub-sheet-row-title">
                {round.inspectionType === 'initial' ? l.pick('Initial inspection', '首次检查') : l.pick('Reinspection', '复检')}
              </span>
              <span className="varnelo-row-subtitle">{l.formatMediumDate(round.createdAt)}</span>
            </span>
            <IonIcon icon={current ? checkmark : chevronForward} className="varnelo-hub-sheet-row-end varnelo-flip-rtl" aria-hidden="true" />
            {!current && <IonRippleEffect />}
          </button>
        );
      })}
    </div>
  );
}

/**
 * One tappable row. A leading node takes the place of the icon, and an empty subtitle is treated
 * like a missing one, so no blank second line appears. The row knows nothing of routes: what a tap
 * does is entirely up to onTap.
 */
function SheetRow({ icon, title, subtitle, onTap, dataKey, leading }: Readonly<{ icon?: string; title: string; subtitle?: string; onTap: () => void; dataKey?: string; leading?: ReactNode }>) {
  return (
    <button type="button" className="varnelo-hub-sheet-row ion-activatable" data-key={dataKey} onClick={onTap}>
      {leading ?? <IonIcon icon={icon} className="varnelo-hub-sheet-row-icon" aria-hidden="true" />}
      <span className="varnelo-hub-sheet-row-texts">
        <span className="varnelo-hub-sheet-row-title">{title}</span>
        {subtitle !== undefined && subtitle !== '' && <span className="varnelo-row-subtitle">{subtitle}</span>}
      </span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * Closes with the tapped section, or with null when the user picks "No area", so null is a real
 * answer here. "Create area" does not pop the route itself: it calls onCreateArea, and the caller
 * decides what happens to the sheet. With no sections, the first and last rows still appear.
 */
export function ChooseAreaSheet({ sections, onCreateArea }: ChooseAreaArgs) {
  const l = useAppLocalizations();
  const route = useRoute<ChosenArea>();
  return (
    <div className="varnelo-hub-areas" data-key="chooseAreaSheet">
      <SheetRow icon={albumsOutline} title={l.pick('No area', '无区域')} dataKey="areaOption-none" onTap={() => route.pop(null)} />
      {sections.map((section) => (
        <SheetRow key={section.id} icon={layersOutline} title={section.name} dataKey={`areaOption-${section.id}`} onTap={() => route.pop(section)} />
      ))}
      <SheetRow icon={addOutline} title={l.pick('Create area', '创建区域')} dataKey="createAreaOption" onTap={onCreateArea} />
    </div>
  );
}

/** The first photo of the issue's earlier record (or of the record itself), other than rectification photos. */
function IssuePicture({ repository, finding }: Readonly<{ repository: ChooseIssueArgs['repository']; finding: ReportFinding }>) {
  // Null stands both for "not loaded yet" and for "no suitable photo"; the icon is shown in either
  // case.
  const [media, setMedia] = useState<ReportMedia | null>(null);
  // A record with sourceFindingId 'a' shows the photos of 'a'; one whose sourceFindingId is null
  // or undefined shows its own. The effect depends on this id, so another source triggers a new
  // load.
  const sourceId = finding.sourceFindingId ?? finding.id;
  useEffect(() => {
    let live = true;
    // Promise.resolve accepts a plain list as well as a promise. The second callback handles a
    // rejected load, which would otherwise surface as an unhandled rejection although the row
    // works without a picture.
    Promise.resolve(repository.listFindingMedia(sourceId)).then(
      (list) => {
        // The first match in the order the store returns is taken. Array.find gives undefined when
        // no photo fits, and the null fallback turns that into the one empty value the render
        // below tests for.
        if (live) setMedia(list.find((photo) => photo.rectificationId === null) ?? null);
      },
      // The photo icon stays.
      () => {},
    );
    // Runs on unmount and before a load for another source. A list that arrives late is then
    // dropped, so it can't overwrite the picture of the newer source.
    return () => {
      live = false;
    };
  }, [repository, sourceId]);
  // The same icon serves when there is no photo and as the image's own fallback, so the tile
  // doesn't change its look between finding the photo and drawing it.
  const icon = <IonIcon icon={imageOutline} aria-hidden="true" />;
  return (
    <span className="varnelo-hub-issue-picture">
      {media === null ? icon : <AnnotatedMediaImage repository={repository} media={media} fit="cover" useOriginal={false} fallback={icon} />}
    </span>
  );
}

/**
 * Closes with the chosen finding itself. The list is shown as handed in: which issues qualify, and
 * in what order, is settled by the caller.
 */
export function ChooseIssueSheet({ repository, findings, sections }: ChooseIssueArgs) {
  const l = useAppLocalizations();
  const route = useRoute<ReportFinding>();
  return (
    <div className="varnelo-hub-issues" data-key="chooseIssueSheet">
      <h2 className="varnelo-hub-sheet-title">{l.pick('Choose the issue for these after photos', '选择要补拍整改后照片的问题')}</h2>
      {findings.map((finding) => {
        const area = findingAreaName(finding, sections);
        // Empty parts are filtered out before joining, so the separator only stands between two
        // texts. Area "Roof" with label "Failed" gives "Roof · Failed"; without an area it is just
        // "Failed", with no leading dot.
        const subtitle = [area ?? '', resultLabel(finding.inspectionResult, l)].filter((part) => part !== '').join(' · ');
        return (
          <button key={finding.id} type="button" className="varnelo-hub-sheet-row ion-activatable" data-key={`issueOption-${finding.id}`} onClick={() => route.pop(finding)}>
            <IssuePicture repository={repository} finding={finding} />
            <span className="varnelo-hub-sheet-row-texts">
              <span className="varnelo-hub-sheet-row-title">{findingLabel(finding, { areaName: area })}</span>
              <span className="varnelo-row-subtitle">{subtitle}</span>
            </span>
            <IonIcon icon={chevronForward} className="varnelo-hub-sheet-row-end varnelo-flip-rtl" aria-hidden="true" />
            <IonRippleEffect />
          </button>
        );
      })}
    </div>
  );
}

/**
 * A larger choice row for the mode dialogs. The disabled flag goes to the native button, which
 * then fires no click, so onTap needs no check of its own. Left undefined, it means enabled.
 */
function OptionRow({ icon, title, subtitle, disabled, onTap, dataKey }: Readonly<{ icon: string; title: string; subtitle?: string; disabled?: boolean; onTap: () => void; dataKey: string }>) {
  return (
    <button type="button" className="varnelo-hub-option ion-activatable" data-key={dataKey} disabled={disabled} onClick={onTap}>
      <IonIcon icon={icon} className="varnelo-hub-option-icon" aria-hidden="true" />
      <span className="varnelo-hub-sheet-row-texts">
        <span className="varnelo-hub-sheet-row-title">{title}</span>
        {subtitle !== undefined && <span className="varnelo-row-subtitle">{subtitle}</span>}
      </span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * Closes with 'newRecords' or 'fillEmpty'. The second option is disabled at zero empty records,
 * since there would be nothing to fill. Its subtitle promises that surplus photos still get a
 * place: with 3 empty records and 5 photos, 3 are filled and 2 new ones are made. That work is not
 * done here; the dialog only reports the choice.
 */
export function ImportModeDialog({ emptyRecords }: ImportModeArgs) {
  const l = useAppLocalizations();
  const route = useRoute<_PhotoImportMode>();
  return (
    <VarneloDialog
      title={l.pick('Where should these photos go?', '照片要放在哪里？')}
      dataKey="importModeDialog"
      // Only the options: dismissing the dialog stops.
      actions={null}
    >
      <OptionRow icon={addCircleOutline} title={l.pick('Create new records', '新建记录')} dataKey="importMode-newRecords" onTap={() => route.pop('newRecords')} />
      <OptionRow
        icon={listOutline}
        title={l.pick('Fill empty records in order', '依次放入空记录')}
        subtitle={l.pick(
          `${emptyRecords} empty records available. Extra photos create new records.`,
          `现有 ${emptyRecords} 条空记录；超出的照片会新建记录。`,
        )}
        disabled={emptyRecords === 0}
        dataKey="importMode-fillEmpty"
        onTap={() => route.pop('fillEmpty')}
      />
    </VarneloDialog>
  );
}

/**
 * Closes with 'failedOnly' or 'full'. Both options are open at all times, and no project data is
 * needed, which is why the component takes no props.
 */
export function ReinspectionModeDialog() {
  const l = useAppLocalizations();
  const route = useRoute<ReinspectionMode>();
  return (
    <VarneloDialog
      title={l.pick('Reinspection mode', '复检方式')}
      dataKey="reinspectionModeDialog"
      // Only the options: dismissing the dialog stops.
      actions={null}
    >
      <OptionRow
        icon={removeCircleOutline}
        title={l.pick('Open issues only', '只复检未解决问题')}
        subtitle={l.pick('Carry forward only issues that still need verification.', '只带入仍然需要确认的问题。')}
        dataKey="reinspectionMode-failedOnly"
        onTap={() => route.pop('failedOnly')}
      />
      <OptionRow
        icon={reloadCircleOutline}
        title={l.pick('Full inspection', '完整重新检查')}
        subtitle={l.pick('Inspect the complete original checklist again.', '重新检查首次项目的完整检查表。')}
        dataKey="reinspectionMode-full"
        onTap={() => route.pop('full')}
      />
    </VarneloDialog>
  );
}

/**
 * Asks for the name of a new area, starting from an empty field. Because allowEmpty is false, a
 * name is required to save, and maxLines keeps it to one line. The route is not touched here; the
 * shared prompt handles the buttons.
 */
function AreaNamePrompt() {
  const l = useAppLocalizations();
  return (
    <TextPromptDialog
      title={l.pick('New area', '新建区域')}
      fieldLabel={l.pick('Area name', '区域名称')}
      initialValue=""
      cancelLabel={l.pick('Cancel', '取消')}
      confirmLabel={l.pick('Save', '保存')}
      maxLines={1}
      allowEmpty={false}
    />
  );
}

// Links each route class to the function that draws it. A route added to the routes module needs a
// line here as well, or there is no view registered for it. The tiles are passed on as one prop
// because the argument is an array and not an object of props.
appRoutes.register(ProjectActionsRoute, (tiles) => <ProjectActionsSheet tiles={tiles} />);
appRoutes.register(HubConfirmRoute, (options) => <HubConfirmDialog options={options} />);
appRoutes.register(IncompleteInspectionRoute, (lines) => <IncompleteInspectionDialog lines={lines} />);
// Here the argument object has the same shape as the component's props, so it is spread. A field
// added to the args type reaches the component without a change to this line.
appRoutes.register(InspectionHistoryRoute, (args) => <InspectionHistorySheet {...args} />);
appRoutes.register(ChooseAreaRoute, (args) => <ChooseAreaSheet {...args} />);
appRoutes.register(AreaNamePromptRoute, () => <AreaNamePrompt />);
appRoutes.register(ChooseIssueRoute, (args) => <ChooseIssueSheet {...args} />);
appRoutes.register(ImportModeRoute, (args) => <ImportModeDialog {...args} />);
appRoutes.register(ReinspectionModeRoute, () => <ReinspectionModeDialog />);
