/*
 * Draws the template library screen: a list of built-in and own templates, between a header and a
 * dock that both start a new template. Its components read the list, the failure and the item
 * counts from one state object and hand taps back to it; that object calls the store and opens the
 * dialogs and the editor. Loading this module also registers the screen and its name prompt, which
 * ties their route ids to components.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { addOutline, alertCircleOutline, copyOutline, optionsOutline, ribbonOutline, trashOutline } from 'ionicons/icons';
import { userFacingErrorText } from '../../domain/errors.ts';
import type { ReportTemplate } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import {
  VarneloActionDock,
  VarneloDockAction,
  VarneloIconButton,
  VarneloMessageState,
  VarneloMetricBoard,
  VarneloRefreshableContent,
  VarneloStepHeader,
} from '../design-system/design-system.tsx';
import { TemplateLibraryRoute } from '../kit/app-routes.ts';
import { CentredProgress, PopupMenu } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useRoute } from '../navigation/index.ts';
import { TextPromptDialog } from '../shared-inputs/text-prompt-dialog.tsx';
import {
  TemplateNamePromptRoute,
  _TemplateLibraryPageState,
  templateItemCountText,
  templateLanguageLabel,
  type TemplateLibraryPageProps,
} from './template-library-state.ts';
import './templates.css';

/** The checklist templates new projects are made from: built-ins of the interface language and every own one. */
export function TemplateLibraryPage(props: TemplateLibraryPageProps & Readonly<{ routes?: Routes }>) {
  const screen = useScreenDeps(props.routes);
  const l = screen.l10n;
  const route = useRoute();
  const state = usePageState((deps) => new _TemplateLibraryPageState(deps), { repository: props.repository, ...screen });
  const newLabel = l.pick('New template', '新建模板');
  return (
    <div className="varnelo-screen" data-key="templateLibraryPage">
      <VarneloStepHeader
        title={l.pick('Templates', '模板')}
        onBack={() => void route.maybePop()}
        trailing={<VarneloIconButton icon={addOutline} label={newLabel} dataKey="newTemplateIconButton" onClick={() => void state._create()} />}
      />
      <div className="varnelo-screen-body">
        <TemplateListArea state={state} l={l} />
      </div>
      <VarneloActionDock>
        <VarneloDockAction icon={addOutline} label={newLabel} primary dataKey="newTemplateButton" onPressed={() => void state._create()} />
      </VarneloActionDock>
    </div>
  );
}

/**
 * Shows the failure, a progress mark or the list. The failure is tested first because `templates`
 * is null after a failed load too, so the null check alone would show progress that never ends.
 */
function TemplateListArea({ state, l }: Readonly<{ state: _TemplateLibraryPageState; l: AppLocalizations }>) {
  const snapshot = state._templates.snapshot;
  // `waiting` is true while a retry runs, so an error the snapshot still holds gives way to the
  // progress mark until the new load ends.
  if (snapshot.state === 'error' && !state._templates.waiting) {
    return (
      <VarneloMessageState
        icon={alertCircleOutline}
        title={l.pick('Templates could not be loaded', '无法加载模板')}
        message={userFacingErrorText(snapshot.error)}
        dataKey="templateListError"
        action={
          <button type="button" className="varnelo-filled-button" data-key="templateListRetryButton" onClick={() => void state._refresh()}>
            {l.pick('Try again', '重试')}
          </button>
        }
      />
    );
  }
  if (state.templates === null) return <CentredProgress />;
  // Each read filters the list anew, so both are read once and the metrics match the tiles. With 6
  // built-ins per language and 2 own templates, either interface shows 6 and 2, since only
  // built-ins are limited by language.
  const builtIns = state.builtInTemplates;
  const own = state.ownTemplates;
  return (
    <VarneloRefreshableContent onRefresh={() => state._refresh()}>
      <div className="varnelo-templates-list" data-key="templateList">
        <div className="varnelo-hint">{l.pick('Report preview', '报告预览')}</div>
        <VarneloMetricBoard
          dataKey="templateMetrics"
          metrics={[
            { emphasized: true, label: l.pick('Built-in templates', '内置模板'), value: String(builtIns.length) },
            { emphasized: false, label: l.pick('My templates', '我的模板'), value: String(own.length) },
          ]}
        />
        <SectionHeader title={l.pick('Built-in templates', '内置模板')} />
        {builtIns.map((template) => (
          <TemplateTile key={template.id} template={template} state={state} l={l} deletable={false} />
        ))}
        <SectionHeader title={l.pick('My templates', '我的模板')} />
        {own.length === 0 ? (
          <div className="varnelo-templates-empty" data-key="noOwnTemplates">
            {l.pick('Create a reusable template for your own workflow.', '为自己的工作流程创建可重复使用的模板。')}
          </div>
        ) : (
          own.map((template) => <TemplateTile key={template.id} template={template} state={state} l={l} deletable />)
        )}
      </div>
    </VarneloRefreshableContent>
  );
}

function SectionHeader({ title }: Readonly<{ title: string }>) {
  return <h2 className="varnelo-templates-section-header">{title}</h2>;
}

/**
 * One template's card: its text opens the editor, its menu holds the other actions. `deletable` is
 * set by the list the tile stands in, so built-ins get no delete entry, while the icon is chosen
 * from the template itself.
 */
function TemplateTile({
  template,
  state,
  l,
  deletable,
}: Readonly<{ template: ReportTemplate; state: _TemplateLibraryPageState; l: AppLocalizations; deletable: boolean }>) {
  // Reads for example `English · 5 items`. The count comes from the template's own load, after the
  // list, and is 0 until then, so a new tile can say `No items` at first; it keeps saying so if
  // that load fails.
  const subtitle = `${templateLanguageLabel(template.locale, l)} · ${templateItemCountText(state.itemCountOf(template), l)}`;
  // The open button and the menu are siblings because HTML does not allow a button inside a
  // button, and a tap on the menu must not open the template as well.
  return (
    <div className="varnelo-lib-card varnelo-templates-tile ion-activatable" data-key={`templateTile-${template.id}`}>
      <button type="button" className="varnelo-templates-tile-open varnelo-plain-button" onClick={() => void state._open(template)}>
        <IonIcon icon={template.isBuiltIn ? ribbonOutline : optionsOutline} className="varnelo-lib-card-icon" aria-hidden="true" />
        <span className="varnelo-row-texts">
          <span className="varnelo-lib-card-title">{template.name}</span>
          <span className="varnelo-lib-card-subtitle">{subtitle}</span>
        </span>
        <IonRippleEffect />
      </button>
      <PopupMenu
        label={l.pick('More', '更多')}
        dataKey={`templateMenu-${template.id}`}
        items={[
          { icon: copyOutline, label: l.pick('Duplicate', '复制'), dataKey: 'duplicate', onSelected: () => void state._duplicate(template) },
          ...(deletable
            ? [{ icon: trashOutline, label: l.pick('Delete', '删除'), destructive: true, dataKey: 'delete', onSelected: () => void state._confirmDelete(template) }]
            : []),
        ]}
      />
    </div>
  );
}

// Registration runs when this module is first loaded, so it must be imported before either route
// is opened. The props given on opening reach the dialog unchanged.
appRoutes.register(TemplateNamePromptRoute, (props) => <TextPromptDialog {...props} />);
appRoutes.register(TemplateLibraryRoute, (args) => <TemplateLibraryPage {...args} />);
