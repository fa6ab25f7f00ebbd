// Small view pieces shared by the client, archived-project and timeline
// screens: a centred progress ring, the failed-load state, a pop-up menu behind
// an icon button, a labelled drop-down, and the keyboard inset a sheet's
// bottom edge follows.
import { Fragment, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { alertCircleOutline, ellipsisVertical } from 'ionicons/icons';
import { userFacingErrorText } from '../../domain/errors.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { VarneloMessageState } from '../design-system/design-system.tsx';
import './library-widgets.css';

export function CentredProgress({ dataKey }: Readonly<{ dataKey?: string }>) {
  return (
    <div className="varnelo-lib-centred" data-key={dataKey}>
      <IonSpinner name="circular" className="varnelo-lib-progress" />
    </div>
  );
}

/** A list that could not be loaded: the error in the user's words and "Try again". */
export function LoadErrorState({ error, onRetry, dataKey }: Readonly<{ error: unknown; onRetry: () => void; dataKey: string }>) {
  const l = useAppLocalizations();
  return (
    <VarneloMessageState
      icon={alertCircleOutline}
      title={l.pick("This page couldn't be loaded", '页面加载失败')}
      message={userFacingErrorText(error)}
      dataKey={dataKey}
      action={
        <button type="button" className="varnelo-filled-button" onClick={onRetry}>
          {l.pick('Try again', '重试')}
        </button>
      }
    />
  );
}

export type PopupMenuItem = Readonly<{
  icon: string;
  label: string;
  onSelected: () => void;
  /** In the error colour. */
  destructive?: boolean;
  /** Shown greyed and does nothing. */
  disabled?: boolean;
  /** A rule above the entry. */
  dividerBefore?: boolean;
  dataKey?: string;
}>;

/** While `open`, a press outside every element of `inside`, or Escape, calls `dismiss`. */
export function useDismissOutside(open: boolean, inside: readonly RefObject<Element | null>[], dismiss: () => void): void {
  const latest = useRef({ inside, dismiss });
  latest.current = { inside, dismiss };
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent): void => {
      const target = event.target as Node;
      if (latest.current.inside.some((ref) => ref.current?.contains(target) === true)) return;
      latest.current.dismiss();
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') latest.current.dismiss();
    };
    document.addEventListener('pointerdown', onPointer);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);
}

/** An icon button that opens a list of entries below it; a tap outside closes it. */
export function PopupMenu({
  label,
  items,
  dataKey,
  icon = ellipsisVertical,
  disabled = false,
}: Readonly<{ label: string; items: readonly PopupMenuItem[]; dataKey?: string; icon?: string; disabled?: boolean }>) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLDivElement>(null);
  useDismissOutside(open, [anchor], () => setOpen(false));
  return (
    // Clicks and keys inside the menu never reach a card the menu sits on.
    <div className="varnelo-lib-menu-anchor" ref={anchor} onClick={(event) => event.stopPropagation()} onKeyDown={(event) => event.stopPropagation()}>
      <button
        type="button"
        className="varnelo-icon-button ion-activatable"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        data-key={dataKey}
        disabled={disabled}
        onClick={() => setOpen(!open)}
      >
        <IonIcon icon={icon} aria-hidden="true" />
        <IonRippleEffect type="unbounded" />
      </button>
      {open && !disabled && (
        <div className="varnelo-lib-menu" role="menu">
          {items.map((item) => (
            <Fragment key={item.label}>
              {item.dividerBefore === true && <div className="varnelo-lib-menu-divider" role="separator" />}
              <button
                type="button"
                role="menuitem"
                className={item.destructive === true ? 'varnelo-lib-menu-item varnelo-option-row varnelo-lib-menu-item-error' : 'varnelo-lib-menu-item varnelo-option-row'}
                data-key={item.dataKey}
                disabled={item.disabled}
                onClick={() => {
                  setOpen(false);
                  item.onSelected();
                }}
              >
                <IonIcon icon={item.icon} aria-hidden="true" />
                <span>{item.label}</span>
              </button>
            </Fragment>
          ))}
        </div>
      )}
    </div>
  );
}

export type SelectOption = Readonly<{ value: string; label: string }>;

/** A full-width drop-down with its label above it. */
export function LabelledSelect(
  props: Readonly<{ label: string; value: string; options: readonly SelectOption[]; onChange: (value: string) => void; dataKey?: string; disabled?: boolean }>,
) {
  return (
    <label className="varnelo-lib-select varnelo-field-stack">
      <span className="varnelo-hint">{props.label}</span>
      <select value={props.value} data-key={props.dataKey} disabled={props.disabled} onChange={(event) => props.onChange(event.target.value)}>
        {props.options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** How far the on-screen keyboard covers the bottom of the window (the screen platform's keyboard). */
export { useKeyboardInset } from '../screen-platform.tsx';

/** A row of the details card: an icon and a selectable text. */
export function IconRow({ icon, children }: Readonly<{ icon: string; children: ReactNode }>) {
  return (
    <div className="varnelo-lib-details-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{children}</span>
    </div>
  );
}
