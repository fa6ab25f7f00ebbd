// The frame both business editors draw their forms in: the app bar with the
// leave button, the spinner, the form's head (hero header with the save
// button, the metrics, the error panel), "Retry" after a failed load, the
// save dock, and the back guard.
import type { ReactNode } from 'react';
import { cloudUploadOutline, informationCircleOutline, saveOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../../../l10n/app-localizations-context.tsx';
import { useClock } from '../../../presentation/clock-context.tsx';
import {
  VarneloActionDock,
  VarneloDockAction,
  VarneloHeroHeader,
  VarneloIconButton,
  VarneloMetricBoard,
  VarneloStepHeader,
  VarneloTaskPanel,
} from '../../../presentation/design-system/design-system.tsx';
import { CentredProgress } from '../../../presentation/kit/library-widgets.tsx';
import { appRoutes } from '../../../presentation/kit/route-registry.ts';
import { useNavigator, usePopGuard, useRoute } from '../../../presentation/navigation/index.ts';
import { businessErrorMessage } from '../business-errors.ts';
import { businessKindLabel, type BusinessRecord } from '../business-records.ts';
import type { BusinessDraftEditorState, BusinessEditorDeps } from './business-draft-editor-state.ts';

/** A multi-line field starts at its own number of lines and grows with its text to this many; a one-line field stays one line. */
const MULTI_LINE_MAX = 6;

/** The line bounds of a business text field that starts with `lines` lines. */
export function businessFieldLines(lines: number): Readonly<{ minLines: number; maxLines: number }> {
  return { minLines: lines, maxLines: lines === 1 ? 1 : Math.max(lines, MULTI_LINE_MAX) };
}

/** Settles after the next frame has been drawn. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** What an editor's state gets from the page it sits in. */
export function useBusinessEditorEnvironment(): Omit<BusinessEditorDeps, 'store' | 'record'> {
  const route = useRoute<BusinessRecord>();
  return {
    navigator: useNavigator(),
    routes: appRoutes,
    l10n: useAppLocalizations(),
    clock: useClock(),
    close: (result?: BusinessRecord) => route.pop(result),
    nextFrame,
  };
}

type Metric = Readonly<{ label: string; value: string; emphasized: boolean }>;

type EditorState = BusinessDraftEditorState<BusinessEditorDeps> & Readonly<{ _save(): Promise<void> }>;

type FrameProps = Readonly<{
  state: EditorState;
  dataKey: string;
  canSave: boolean;
  metrics: readonly Metric[];
  /** Panels between the error panel and the form's fields. */
  notices?: ReactNode;
  /** The quote editor keeps its dock while it loads; the basic editor shows none then. */
  dockWhileLoading?: boolean;
  children: ReactNode;
}>;

export function BusinessEditorFrame({ state, dataKey, canSave, metrics, notices, dockWhileLoading = false, children }: FrameProps) {
  const l = useAppLocalizations();
  usePopGuard<BusinessRecord>(() => state._mayPop());
  const kindLabel = businessKindLabel(l, state.kind);
  const saveLabel = l.pick('Save & sync', '保存并同步');
  return (
    <div className="varnelo-screen" data-key={dataKey}>
      <VarneloStepHeader title={kindLabel} onBack={() => void state._leave()} />
      <div className="varnelo-screen-body">
        {state._loading ? (
          <CentredProgress />
        ) : state._loaded ? (
          <form className="varnelo-business-form" onSubmit={(event) => event.preventDefault()} noValidate>
            <VarneloHeroHeader
              eyebrow={l.pick('Quotes & billing', '报价与账单')}
              title={kindLabel}
              trailing={<VarneloIconButton icon={saveOutline} label={saveLabel} disabled={!canSave} dataKey="businessHeaderSave" onClick={() => void state._save()} />}
            />
            <VarneloMetricBoard dataKey="businessEditorMetrics" metrics={metrics} />
            {state._error !== null && (
              <VarneloTaskPanel
                icon={informationCircleOutline}
                title={l.pick('Draft saved on this device', '草稿已保存在本设备')}
                body={businessErrorMessage(l, state._error)}
                actionLabel={state._offersReloadLatest ? l.pick('Reload latest', '加载最新记录') : undefined}
                onAction={state._offersReloadLatest && !state._saving ? () => void state._reloadLatest() : undefined}
                dataKey="businessEditorError"
              />
            )}
            {notices}
            {children}
          </form>
        ) : (
          <div className="varnelo-business-retry">
            {state._error !== null && <p data-key="businessLoadError">{businessErrorMessage(l, state._error)}</p>}
            <button type="button" className="varnelo-filled-button" data-key="businessRetry" onClick={() => void state._load()}>
              {l.pick('Retry', '重试')}
            </button>
          </div>
        )}
      </div>
      {(dockWhileLoading || !state._loading) && (
        <VarneloActionDock>
          <VarneloDockAction
            primary
            icon={cloudUploadOutline}
            label={state._saving ? l.pick('Saving…', '保存中…') : saveLabel}
            onPressed={canSave ? () => void state._save() : undefined}
            dataKey="businessSave"
          />
        </VarneloActionDock>
      )}
    </div>
  );
}
