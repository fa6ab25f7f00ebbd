import type { ReactNode } from 'react';
import { ConfirmRoute, type ConfirmDialogOptions } from '../kit/app-routes.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { dialogRoute, sheetRoute, type AppNavigator } from './navigator.ts';
import { useRoute } from './navigation-host.tsx';

type VarneloDialogProps = Readonly<{
  title: ReactNode;
  children?: ReactNode;
  /** The buttons, in reading order (Cancel first, the confirm button last). */
  actions: ReactNode;
  dataKey?: string;
}>;

/** The frame of every dialog: title, content, then the buttons at the end. */
export function VarneloDialog({ title, children, actions, dataKey }: VarneloDialogProps) {
  return (
    <div className="varnelo-dialog" data-key={dataKey}>
      <h2 className="varnelo-dialog-title">{title}</h2>
      {children !== undefined && <div className="varnelo-dialog-content">{children}</div>}
      <div className="varnelo-dialog-actions">{actions}</div>
    </div>
  );
}

export type { ConfirmDialogOptions };

/** Cancel and a confirm button; closes its route with true only for the confirm button. */
// Passed as one prop: spreading would swallow `key`, which React reserves.
export function ConfirmDialog({ options }: Readonly<{ options: ConfirmDialogOptions }>) {
  const route = useRoute<boolean>();
  return (
    <VarneloDialog
      title={options.title}
      dataKey={options.key}
      actions={
        <>
          <button type="button" className="varnelo-text-button" data-key={options.cancelKey} onClick={() => route.pop(false)}>
            {options.cancelLabel}
          </button>
          <button
            type="button"
            className={options.destructive === true ? 'varnelo-filled-button varnelo-destructive' : 'varnelo-filled-button'}
            data-key={options.confirmKey}
            autoFocus
            onClick={() => route.pop(true)}
          >
            {options.confirmLabel}
          </button>
        </>
      }
    >
      {options.message}
    </VarneloDialog>
  );
}

/** Asks first; answers true only when the confirm button was used (back, Escape and the scrim cancel). */
export async function showConfirmDialog(navigator: AppNavigator, options: ConfirmDialogOptions): Promise<boolean> {
  const answer = await navigator.push(appRoutes.route(ConfirmRoute, options));
  return answer === true;
}

appRoutes.register(ConfirmRoute, (options) => <ConfirmDialog options={options} />);

/** Shows any dialog content; it pops its route with its result (see `useRoute`). */
export function showDialog<T>(navigator: AppNavigator, name: string, build: () => ReactNode, options: { dismissible?: boolean } = {}): Promise<T | undefined> {
  return navigator.push(dialogRoute<T>(name, build, options));
}

/** Shows a bottom sheet; its content pops the route with the result. */
export function showBottomSheet<T>(navigator: AppNavigator, name: string, build: () => ReactNode, options: { dismissible?: boolean } = {}): Promise<T | undefined> {
  return navigator.push(sheetRoute<T>(name, build, options));
}
