// Stand-ins for pages that later parts of the app build, drawn by the
// placeholder entries of the route registry (later-pages.tsx). Each names its
// page, shows what it was opened with and closes with the result its caller awaits,
// so every call and reload around it stays as it will be once the real page
// takes its place.
import { constructOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { VarneloMessageState, VarneloStepHeader } from '../design-system/design-system.tsx';
import { useOptionalRoute, usePopGuard } from '../navigation/index.ts';
import './placeholders.css';

export type PlaceholderPageProps<T> = Readonly<{
  /** The page's class name, shown as its title and carried as `data-page`. */
  name: string;
  /** What the page was opened with, one line each. */
  details?: readonly string[];
  /** What the page closes with, by its button and by the back gesture alike. */
  result: T;
  /** An embedded page (a tab) has no back button. */
  embedded?: boolean;
  title?: string;
}>;

export function PlaceholderPage<T>({ name, details = [], result, embedded = false, title }: PlaceholderPageProps<T>) {
  const l = useAppLocalizations();
  const route = useOptionalRoute<T>();
  const close = (): void => route?.pop(result);
  // Leaving by the back button or gesture answers the same result as the button.
  usePopGuard<T>(
    route === null
      ? null
      : () => {
          close();
          return false;
        },
  );
  const heading = title ?? name;
  return (
    <div className="varnelo-placeholder-page" data-key="placeholderPage" data-page={name}>
      {embedded || route === null ? (
        <header className="varnelo-placeholder-title-bar">
          <h1>{heading}</h1>
        </header>
      ) : (
        <VarneloStepHeader title={heading} onBack={close} />
      )}
      <div className="varnelo-placeholder-body">
        <VarneloMessageState
          icon={constructOutline}
          title={name}
          message={l.pick('This page is not available yet.', '此页面暂未提供。')}
          action={
            route === null ? undefined : (
              <button type="button" className="varnelo-filled-button" data-key="placeholderClose" onClick={close}>
                {l.pick('Close', '关闭')}
              </button>
            )
          }
        />
        {details.length > 0 && (
          <ul className="varnelo-placeholder-details" data-key="placeholderDetails">
            {details.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
