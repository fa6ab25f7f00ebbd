// Pages of later parts of the app that the hub already opens. Each names the
// page and closes with the result its caller awaits, so the hub's calls and
// reloads stay exactly as they will be once the real page takes its place.
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { VarneloMessageState, VarneloStepHeader } from '../design-system/design-system.tsx';
import { pageRoute, usePopGuard, useRoute, type Route } from '../navigation/index.ts';
import { constructOutline } from 'ionicons/icons';

function PlaceholderPage<T>({ name, result }: Readonly<{ name: string; result: T }>) {
  const l = useAppLocalizations();
  const route = useRoute<T>();
  const close = (): void => route.pop(result);
  // Leaving by the back button or gesture gives the same result as the button.
  usePopGuard<T>(() => {
    close();
    return false;
  });
  return (
    <div className="varnelo-hub-placeholder" data-key="placeholderPage" data-page={name}>
      <VarneloStepHeader title={name} onBack={close} />
      <VarneloMessageState
        icon={constructOutline}
        title={name}
        message={l.pick('This page is not available yet.', '此页面暂未提供。')}
        action={
          <button type="button" className="varnelo-filled-button" data-key="placeholderClose" onClick={close}>
            {l.pick('Close', '关闭')}
          </button>
        }
      />
    </div>
  );
}

/** A page route that shows the placeholder and closes with `result`. */
export function placeholderRoute<T>(name: string, result: T): Route<T> {
  return pageRoute<T>(name, () => <PlaceholderPage name={name} result={result} />);
}
