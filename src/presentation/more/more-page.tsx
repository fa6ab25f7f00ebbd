// The More page: libraries and settings that belong to no single project. It
// keeps no state of its own; it draws the home screen's state, as the third
// tab and as a page of its own.
import { useSyncExternalStore } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  archiveOutline,
  chatboxEllipsesOutline,
  cloudDownloadOutline,
  contrastOutline,
  createOutline,
  documentTextOutline,
  homeOutline,
  languageOutline,
  listOutline,
  moonOutline,
  peopleOutline,
  personOutline,
  searchOutline,
  sunnyOutline,
} from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { VarneloHeroHeader, VarneloIconButton, VarneloMenuRow, VarneloMetricBoard, VarneloSectionLabel } from '../design-system/design-system.tsx';
import { appRoutes } from '../kit/route-registry.ts';
import type { VarneloTheme } from '../varnelo-theme.ts';
import { AccountLibraryRoute, type MoreModel } from '../project-list/home-routes.ts';
import type { _ProjectListPageState } from '../project-list/project-list-state.ts';
import './more.css';

/** One row of the More page. */
export type _LibraryRow = Readonly<{
  /**
   * An ionicons icon string, passed unchanged to the menu row.
   */
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Returns nothing, so a row that starts asynchronous work has to deal with the promise inside
   * its own callback, as `ignore` does in `rowsOf`.
   */
  onTap: () => void;
  /**
   * Filled in by `divided` from the row's position, not written in the row literals.
   */
  showDivider: boolean;
  /**
   * Also serves as the React key in `LibraryCard`, so it must be unique within a card.
   */
  dataKey: string;
}>;

/**
 * Shared by the Appearance row and the theme picker, so both show the same words. The switch has
 * no default: under strict null checks a new theme value fails to compile here until it gets a
 * label.
 */
export function themeLabel(theme: VarneloTheme, l: AppLocalizations): string {
  switch (theme) {
    case 'system':
      return l.pick('System default', '跟随系统');
    case 'light':
      return l.pick('Light', '浅色');
    case 'dark':
      return l.pick('Dark', '深色');
  }
}

/**
 * Follows the same cases as `themeLabel`; a new theme needs an entry in both.
 */
export function themeIcon(theme: VarneloTheme): string {
  switch (theme) {
    case 'system':
      return contrastOutline;
    case 'light':
      return sunnyOutline;
    case 'dark':
      return moonOutline;
  }
}

/** Drops the keyboard focus, as the issue search asks before it opens. */
function blurFocus(): void {
  // `activeElement` may be null, which the optional call skips. The cast is needed because the DOM
  // types declare it as a plain `Element`, which has no `blur`.
  (document.activeElement as HTMLElement | null)?.blur();
}

/**
 * Builds the rows of both cards as a pair, field resources first and settings second; `MorePage`
 * unpacks them by that position. It runs on each render, so the labels follow the current language
 * and the Appearance row follows the current theme.
 */
function rowsOf(state: MoreModel, l: AppLocalizations): readonly [readonly _LibraryRow[], readonly _LibraryRow[]] {
  // Starts the work without waiting for it and swallows a rejection, which would otherwise surface
  // as an unhandled promise rejection. Nothing is shown for a failure at this level.
  const ignore = (work: Promise<unknown>): void => void work.catch(() => undefined);
  const theme = state.props.theme;
  // These literals leave out `showDivider`, so rows can be added or reordered without touching the
  // dividers.
  const fieldResources = [
    {
      icon: peopleOutline,
      title: l.pick('Clients', '客户资料'),
      subtitle: l.pick('Reuse contact and site details for repeat work', '重复业务可直接复用联系人和现场信息'),
      onTap: () => ignore(state._openClients()),
      dataKey: 'moreClients',
    },
    { icon: listOutline, title: l.pick('Templates', '模板'), subtitle: l.pick('My templates', '我的模板'), onTap: () => state._openTemplates(), dataKey: 'moreTemplates' },
    {
      icon: archiveOutline,
      title: l.pick('Archived projects', '已归档项目'),
      subtitle: l.pick('View and restore projects hidden from the active list', '查看并恢复已从当前列表隐藏的项目'),
      onTap: () => ignore(state._openArchivedProjects()),
      dataKey: 'moreArchivedProjects',
    },
    {
      icon: chatboxEllipsesOutline,
      title: l.pick('Quick phrases', '常用短语'),
      subtitle: l.pick('Reusable wording for faster field notes', '复用常用说明，现场快速插入'),
      onTap: () => state._openQuickPhrases(),
      dataKey: 'moreQuickPhrases',
    },
    {
      icon: searchOutline,
      title: l.pick('Search issues', '搜索问题'),
      subtitle: l.pick('Open issues', '待复检问题'),
      // Focus is dropped synchronously before the search starts. In the opposite order, the blur
      // could take focus away from something the search had just focused.
      onTap: () => {
        blurFocus();
        ignore(state._searchIssues());
      },
      dataKey: 'moreSearchIssues',
    },
  ];
  // The Appearance row mirrors the current setting: with theme 'dark' it shows the moon icon and
  // the subtitle "Dark". The other rows have fixed icons.
  const settings = [
    {
      icon: cloudDownloadOutline,
      title: l.pick('Restore project backup', '恢复项目备份'),
      subtitle: l.pick('Import a validated .varnelo backup file', '导入并校验 .varnelo 备份文件'),
      onTap: () => ignore(state._restoreBackup()),
      dataKey: 'moreRestoreBackup',
    },
    {
      icon: languageOutline,
      title: l.pick('Language', '语言'),
      subtitle: l.pick('Choose the app display language', '选择应用界面语言'),
      onTap: () => ignore(state._showLanguagePicker()),
      dataKey: 'moreLanguage',
    },
    { icon: themeIcon(theme), title: l.pick('Appearance', '外观'), subtitle: themeLabel(theme, l), onTap: () => ignore(state._showThemePicker()), dataKey: 'moreAppearance' },
  ];
  // Gives every row but the last a divider. With five rows, indexes 0 to 3 get true and index 4
  // gets false; a single row gets none, and an empty list stays empty. The spread copies each row,
  // so the literals are not changed.
  const divided = (rows: readonly Omit<_LibraryRow, 'showDivider'>[]): _LibraryRow[] =>
    rows.map((row, index) => ({ ...row, showDivider: index < rows.length - 1 }));
  // Each card is divided separately, so the last field resource has no line below it even though
  // the settings follow.
  return [divided(fieldResources), divided(settings)];
}

/**
 * Draws one group of rows inside a shared outline. It relies on `divided` having set the dividers
 * and does not work them out itself.
 */
function LibraryCard({ rows }: Readonly<{ rows: readonly _LibraryRow[] }>) {
  return (
    <div className="varnelo-more-card varnelo-outlined-row">
      {rows.map((row) => (
        <VarneloMenuRow key={row.dataKey} icon={row.icon} title={row.title} subtitle={row.subtitle} onTap={row.onTap} showDivider={row.showDivider} dataKey={row.dataKey} />
      ))}
    </div>
  );
}

/** The page content (`_buildMorePage`), drawn from the home state. */
export function MorePage({ state }: Readonly<{ state: MoreModel }>) {
  // A pushed page draws the home state too, so it follows the state's rebuilds itself.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The snapshot returned by the subscription above is discarded: it serves just to trigger a
  // redraw, and the values below are read straight from `state`. A change that leaves the snapshot
  // equal therefore does not redraw this page by itself.
  const l = useAppLocalizations();
  // An empty string means no name is set. The metric board then shows a dash instead of '1', and
  // the inspector card shows its hint instead of the name.
  const name = state._inspectorName;
  // Fresh arrays with fresh callbacks on each render; the rows stay matched across renders through
  // their `dataKey`.
  const [fieldResources, settings] = rowsOf(state, l);
  const homeTooltip = l.pick('Home', '主页');
  return (
    <div className="varnelo-page-stack" data-key="morePage">
      <VarneloHeroHeader
        eyebrow="VARNELO"
        title={l.pick('More', '更多')}
        trailing={
          <VarneloIconButton icon={homeOutline} label={homeTooltip} dataKey="accountHomeEntry" onClick={() => state._returnHome()} />
        }
      />
      <VarneloMetricBoard
        dataKey="moreMetrics"
        metrics={[
          { emphasized: true, label: l.pick('Inspector', '检查人'), value: name !== '' ? '1' : '—' },
          { emphasized: false, label: l.pick('Field resources', '现场资料'), value: '4' },
          { emphasized: false, label: l.pick('Settings and data', '设置与数据'), value: '∞' },
        ]}
      />
      <div className="varnelo-more-card varnelo-outlined-row">
        <VarneloMenuRow
          icon={documentTextOutline}
          title={l.pick('PDF templates', 'PDF 模板')}
          subtitle={l.pick(
            'Manage PDF templates and choose the default for new projects. Existing projects keep their settings.',
            '管理 PDF 模板，并设置新项目的默认模板。已有项目保持原设置。',
          )}
          onTap={() => void state._openPdfTemplates()}
          dataKey="morePdfTemplates"
        />
      </div>
      <button type="button" className="varnelo-more-inspector varnelo-outlined-row varnelo-ripple-row ion-activatable" data-key="editInspectorCard" onClick={() => void state._editInspectorName().catch(() => undefined)}>
        <span className="varnelo-more-avatar varnelo-avatar">
          <IonIcon icon={personOutline} aria-hidden="true" />
        </span>
        <span className="varnelo-more-inspector-texts">
          <span className="varnelo-more-inspector-title">{l.pick('Inspector', '检查人')}</span>
          <span className="varnelo-more-inspector-name" data-key="inspectorNameText">
            {name !== '' ? name : l.pick('Optional. Set your name here or later in Library.', '选填；可在这里填写，也可稍后到资料库设置。')}
          </span>
        </span>
        <IonIcon icon={createOutline} className="varnelo-more-inspector-edit" aria-hidden="true" />
        <IonRippleEffect />
      </button>
      <VarneloSectionLabel text={l.pick('Field resources', '现场资料')} />
      <LibraryCard rows={fieldResources} />
      <VarneloSectionLabel text={l.pick('Settings and data', '设置与数据')} />
      <LibraryCard rows={settings} />
      <p className="varnelo-more-note">
        {l.pick(
          'Photos, notes and reports stay on this device by default. Nothing is uploaded, and no cloud AI analyzes your photos.',
          '照片、说明和报告默认只保存在这台设备上，不会上传，也不会由云端 AI 分析照片。',
        )}
      </p>
    </div>
  );
}

// The More page pushed on its own (`_openAccountLibrary`), without a title bar.
appRoutes.register(AccountLibraryRoute, (state) => (
  <div className="varnelo-more-screen">
    <MorePage state={state} />
  </div>
));
