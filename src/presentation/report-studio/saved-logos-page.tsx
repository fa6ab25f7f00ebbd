/*
 * Lists the logo paths the repository holds and lets the user apply one of them. The loading, the
 * saving flag and the apply step live in the page state object, and the component here turns its
 * snapshot into an error, progress, empty or list view. A tap on a row goes through _useLogo to
 * the opener's onSelect, and the page closes once that promise resolves. While it is pending, the
 * shared saving flag disables the button in all rows and makes the pop guard refuse. Importing the
 * module has a side effect: it registers the page for its route.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useStoredImage } from '../annotation/annotated-media-image.tsx';
import { VarneloMetricBoard, VarneloStepHeader } from '../design-system/design-system.tsx';
import { CentredProgress, LoadErrorState } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { usePopGuard, useRoute } from '../navigation/index.ts';
import { _SavedReportLogosPageState } from './saved-logos-state.ts';
import { SavedReportLogosRoute, type SavedReportLogosArgs, type SavedReportLogosRepository } from './studio-routes.ts';
import './report-studio.css';

/** Every logo kept on the device; the chosen one goes to the opener. */
export function SavedReportLogosPage(props: SavedReportLogosArgs & Readonly<{ routes?: Routes }>) {
  const screen = useScreenDeps(props.routes);
  const route = useRoute<void>();
  const state = usePageState((deps) => new _SavedReportLogosPageState(deps), {
    repository: props.repository,
    onSelect: props.onSelect,
    // Pops without a value, so the opener learns the chosen path through onSelect and not from the
    // route's result.
    close: () => route.pop(),
    ...screen,
  });
  // _canLeave is an arrow property of the state, so it can be handed over unbound and reads the
  // current saving flag at the moment it is asked.
  usePopGuard(state._canLeave);
  const l = screen.l10n;
  const snapshot = state._logos.snapshot;
  let body;
  // The order matters: error is tested first, then everything that is not data counts as loading,
  // and from there on snapshot.data is known to exist.
  if (snapshot.state === 'error') {
    body = <LoadErrorState error={snapshot.error} onRetry={() => state._reload()} dataKey="savedLogosError" />;
  } else if (snapshot.state !== 'data') {
    body = <CentredProgress dataKey="savedLogosProgress" />;
  } else if (snapshot.data.length === 0) {
    body = (
      <p className="varnelo-studio-empty" data-key="savedLogosEmpty">
        {l.pick(
          'No saved logos yet. Upload a logo or draw and apply one in PDF settings; it will be saved here.',
          '还没有保存的 Logo。请在 PDF 设置里上传 Logo，或手绘后点击使用，之后可在这里复用。',
        )}
      </p>
    );
  } else {
    const title = l.pick('Saved logos', '已保存的 Logo');
    body = (
      <div className="varnelo-saved-logos-list" data-key="savedLogosList">
        <div className="varnelo-studio-caption">{title}</div>
        <VarneloMetricBoard metrics={[{ emphasized: true, label: title, value: String(snapshot.data.length) }]} dataKey="savedLogosMetric" />
        {snapshot.data.map((path, index) => (
          <SavedLogoEntry key={path} repository={props.repository} path={path} index={index} saving={state.saving} l={l} onUse={() => void state._useLogo(path)} />
        ))}
      </div>
    );
  }
  return (
    <div className="varnelo-screen varnelo-studio-page" data-key="savedReportLogosPage">
      <VarneloStepHeader title={l.pick('Saved logos', '已保存的 Logo')} onBack={() => route.pop()} backDataKey="savedLogosBack" />
      <div className="varnelo-screen-body varnelo-studio-scroll">{body}</div>
    </div>
  );
}

type EntryProps = Readonly<{ repository: SavedReportLogosRepository; path: string; index: number; saving: boolean; l: AppLocalizations; onUse: () => void }>;

/**
 * The index goes into the data keys alone, while the React key is the path, so a row keeps its
 * image state if its position changes after a reload.
 */
function SavedLogoEntry({ repository, path, index, saving, l, onUse }: EntryProps) {
  return (
    <div className="varnelo-list-stack" data-key={`savedLogo-${index}`}>
      <LogoImage repository={repository} path={path} className="varnelo-saved-logo-box" l={l} />
      <button type="button" className="varnelo-outlined-button" disabled={saving} onClick={onUse} data-key={`useSavedLogo-${index}`}>
        <IonIcon icon={checkmark} aria-hidden="true" />
        {saving ? l.pick('Saving…', '保存中…') : l.pick('Use this logo', '使用此 Logo')}
      </button>
    </div>
  );
}

/**
 * A stored logo in a white box, fitted whole; "Logo preview unavailable" when
 * the file cannot be read or decoded. A path from a style is checked to stay
 * inside the documents folder.
 */
export function LogoImage({
  repository,
  path,
  className,
  l,
  fromDocument = false,
  dataKey,
}: Readonly<{ repository: Pick<SavedReportLogosRepository, 'resolvePath'>; path: string; className: string; l: AppLocalizations; fromDocument?: boolean; dataKey?: string }>) {
  const image = useStoredImage(repository, path, fromDocument);
  // Holds the URL that failed to decode instead of a plain flag, so a different URL arriving later
  // is tried afresh without a reset.
  const [broken, setBroken] = useState<string | null>(null);
  // Without the null test, the first render would compare null with null and show a logo that is
  // still loading as unavailable.
  const failed = image.failed || (image.url !== null && broken === image.url);
  return (
    <div className={className} data-key={dataKey} data-state={failed ? 'unavailable' : image.url === null ? 'loading' : 'shown'}>
      {failed ? (
        <span className="varnelo-logo-unavailable">{l.pick('Logo preview unavailable', '无法显示 Logo 预览')}</span>
      ) : (
        image.url !== null && <img src={image.url} alt="" onError={() => setBroken(image.url)} />
      )}
    </div>
  );
}

// Runs on import, so the module has to be loaded before the route is opened.
appRoutes.register(SavedReportLogosRoute, (args) => <SavedReportLogosPage {...args} />);
