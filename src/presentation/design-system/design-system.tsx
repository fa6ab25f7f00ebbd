// The shared frame of every screen. None of these components keeps state,
// reads the store or navigates: every action is a callback of the screen.
// Icons are ionicons (`import { addOutline } from 'ionicons/icons'`). Every
// component takes the screen's automation key as `dataKey`.
import { useEffect, useId, useState, type MouseEvent, type ReactNode } from 'react';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonRippleEffect } from '@ionic/react';
import { arrowBack, arrowForward, chevronDown, chevronForward } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import './design-system.css';

type Keyed = Readonly<{ dataKey?: string }>;

export type StatItem = Readonly<{ label: string; value: string }>;

/** A row of key figures in equal cells with dividers between them. */
export function VarneloStatStrip({ items, dataKey }: Keyed & Readonly<{ items: readonly StatItem[] }>) {
  return (
    <div className="varnelo-stat-strip" data-key={dataKey} style={{ gridTemplateColumns: `repeat(${Math.max(items.length, 1)}, minmax(0, 1fr))` }}>
      {items.map((item, index) => (
        <div key={index} className="varnelo-stat-cell">
          {/* One node for assistive technology: the value, a space, the label. */}
          <span className="varnelo-visually-hidden">{`${item.value} ${item.label}`}</span>
          <span className="varnelo-stat-value" aria-hidden="true">
            {item.value}
          </span>
          <span className="varnelo-stat-label" aria-hidden="true">
            {item.label}
          </span>
        </div>
      ))}
    </div>
  );
}

export type Metric = Readonly<{ emphasized: boolean; label: string; value: string }>;

/** The key figures of a hub screen; `emphasized` is carried but does not change the look. */
export function VarneloMetricBoard({ metrics, dataKey }: Keyed & Readonly<{ metrics: readonly Metric[] }>) {
  return <VarneloStatStrip dataKey={dataKey} items={metrics.map(({ label, value }) => ({ label, value }))} />;
}

type MenuRowProps = Keyed &
  Readonly<{
    icon: string;
    title: string;
    subtitle?: string;
    onTap?: () => void;
    showDivider?: boolean;
  }>;

/** One tappable row of a menu list. */
export function VarneloMenuRow({ icon, title, subtitle, onTap, showDivider = false, dataKey }: MenuRowProps) {
  return (
    <>
      <button type="button" className="varnelo-menu-row ion-activatable" data-key={dataKey} onClick={onTap}>
        <IonIcon icon={icon} className="varnelo-menu-row-icon" aria-hidden="true" />
        <span className="varnelo-row-texts">
          <span className="varnelo-menu-row-title">{title}</span>
          {subtitle !== undefined && <span className="varnelo-menu-row-subtitle">{subtitle}</span>}
        </span>
        <IonIcon icon={chevronForward} className="varnelo-menu-row-chevron varnelo-flip-rtl" aria-hidden="true" />
        <IonRippleEffect />
      </button>
      {showDivider && <div className="varnelo-menu-row-divider" role="separator" />}
    </>
  );
}

type HeroHeaderProps = Keyed &
  Readonly<{
    title: string;
    eyebrow?: string;
    /** An icon button, aligned with the bottom of the text. */
    trailing?: ReactNode;
    compact?: boolean;
  }>;

/** The large header at the top of a hub or editor screen. */
export function VarneloHeroHeader({ title, eyebrow, trailing, compact = false, dataKey }: HeroHeaderProps) {
  return (
    <div className="varnelo-hero-header" data-key={dataKey}>
      <div className="varnelo-hero-header-texts">
        {eyebrow !== undefined && <div className="varnelo-hero-header-eyebrow">{eyebrow}</div>}
        <h1 className={compact ? 'varnelo-hero-header-title varnelo-hero-header-compact' : 'varnelo-hero-header-title'}>{title}</h1>
      </div>
      {trailing !== undefined && <div className="varnelo-hero-header-trailing">{trailing}</div>}
    </div>
  );
}

type IconButtonProps = Keyed &
  Readonly<{
    icon: string;
    /** The tooltip and the accessible name. */
    label: string;
    onClick: (event: MouseEvent<HTMLButtonElement>) => void;
    disabled?: boolean;
    /** Mirrors the icon in right-to-left layouts (arrows and chevrons). */
    flipRtl?: boolean;
  }>;

/**
 * An icon of the ionicons set drawn as inline SVG. An ion-icon loads, checks
 * and draws its SVG into a shadow root of its own, which on a slow phone costs
 * the home's first frame more than its cards; the home's always-shown icons
 * use this one. `icon` is one of the set's constants ("data:image/svg+xml;utf8,<svg…"),
 * never outside input.
 */
export function VarneloInlineIcon({ icon, className }: Readonly<{ icon: string; className?: string }>) {
  return (
    <span
      className={className === undefined ? 'varnelo-inline-icon' : `varnelo-inline-icon ${className}`}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: inlineSvgOf(icon) }}
    />
  );
}

const inlineSvgs = new Map<string, string>();

function inlineSvgOf(icon: string): string {
  let svg = inlineSvgs.get(icon);
  if (svg === undefined) {
    const data = icon.slice(icon.indexOf(',') + 1);
    svg = icon.startsWith('data:image/svg+xml;utf8,') ? data : '';
    inlineSvgs.set(icon, svg);
  }
  return svg;
}

/** A round icon-only button with an unbounded ripple. */
export function VarneloIconButton({ icon, label, onClick, disabled, flipRtl = false, dataKey }: IconButtonProps) {
  return (
    <button type="button" className="varnelo-icon-button ion-activatable" aria-label={label} title={label} data-key={dataKey} disabled={disabled} onClick={onClick}>
      <IonIcon icon={icon} className={flipRtl ? 'varnelo-flip-rtl' : undefined} aria-hidden="true" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

type StepHeaderProps = Keyed & Readonly<{ title: string; onBack: () => void; trailing?: ReactNode; backDataKey?: string }>;

/**
 * The 64-point top bar of a secondary screen. The two side slots are equally
 * wide (84 points), so the title stays centred with or without a trailing view.
 */
export function VarneloStepHeader({ title, onBack, trailing, dataKey, backDataKey }: StepHeaderProps) {
  const l = useAppLocalizations();
  return (
    <header className="varnelo-step-header" data-key={dataKey}>
      <div className="varnelo-step-header-bar">
        <div className="varnelo-step-header-slot">
          <VarneloIconButton icon={arrowBack} label={l.pick('Back', '返回')} flipRtl onClick={onBack} dataKey={backDataKey} />
        </div>
        <div className="varnelo-step-header-title">{title}</div>
        <div className="varnelo-step-header-slot varnelo-step-header-slot-end">{trailing}</div>
      </div>
    </header>
  );
}

/** The caption above a group of rows or cards. */
export function VarneloSectionLabel({ text, dataKey }: Keyed & Readonly<{ text: string }>) {
  return (
    <div className="varnelo-section-label" data-key={dataKey}>
      {text}
    </div>
  );
}

/** Left, top, right, bottom, in points. */
export type Insets = readonly [number, number, number, number];

export const defaultDockPadding: Insets = [12, 10, 12, 12];

/** The bottom bar that holds a screen's main actions, inside the bottom safe area. */
export function VarneloActionDock({ children, padding = defaultDockPadding, dataKey }: Keyed & Readonly<{ children: ReactNode; padding?: Insets }>) {
  const [left, top, right, bottom] = padding;
  return (
    <footer
      className="varnelo-action-dock"
      data-key={dataKey}
      style={{
        paddingLeft: `max(${left}px, env(safe-area-inset-left, 0px))`,
        paddingTop: `${top}px`,
        paddingRight: `max(${right}px, env(safe-area-inset-right, 0px))`,
        paddingBottom: `max(${bottom}px, env(safe-area-inset-bottom, 0px))`,
      }}
    >
      {children}
    </footer>
  );
}

type DockActionProps = Keyed &
  Readonly<{
    icon: string;
    label: string;
    /** Without it the action is disabled. */
    onPressed?: () => void;
    primary?: boolean;
    destructive?: boolean;
  }>;

/** One icon-over-label button of the dock; primary wins over destructive. */
export function VarneloDockAction({ icon, label, onPressed, primary = false, destructive = false, dataKey }: DockActionProps) {
  const kind = primary ? 'primary' : destructive ? 'destructive' : 'plain';
  return (
    <button
      type="button"
      className={`varnelo-dock-action varnelo-dock-action-${kind} ion-activatable`}
      data-key={dataKey}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      <IonIcon icon={icon} className="varnelo-dock-action-icon" aria-hidden="true" />
      <span className="varnelo-dock-action-label">{label}</span>
      <IonRippleEffect />
    </button>
  );
}

type TaskPanelProps = Keyed &
  Readonly<{
    icon: string;
    title: string;
    body: string;
    actionLabel?: string;
    onAction?: () => void;
  }>;

/** A highlighted panel that proposes the next step. */
export function VarneloTaskPanel({ icon, title, body, actionLabel, onAction, dataKey }: TaskPanelProps) {
  return (
    <section className="varnelo-task-panel" data-key={dataKey}>
      <div className="varnelo-task-panel-heading">
        <IonIcon icon={icon} className="varnelo-task-panel-icon" aria-hidden="true" />
        <div className="varnelo-task-panel-title">{title}</div>
      </div>
      <div className="varnelo-task-panel-body">{body}</div>
      {actionLabel !== undefined && (
        <div className="varnelo-task-panel-actions">
          {/* Without an action the button shows disabled, as while the action runs. */}
          <button type="button" className="varnelo-task-panel-action ion-activatable" onClick={onAction} disabled={onAction === undefined}>
            <IonIcon icon={arrowForward} className="varnelo-flip-rtl" aria-hidden="true" />
            <span>{actionLabel}</span>
            <IonRippleEffect />
          </button>
        </div>
      )}
    </section>
  );
}

/** A collapsed explanation that opens in place. */
export function VarneloExplanation({ title, body, dataKey }: Keyed & Readonly<{ title: string; body: string }>) {
  // Whether it is open is the tile's own view state, like the toolkit's expansion tile.
  const [open, setOpen] = useState(false);
  const bodyId = useId();
  return (
    <div className={open ? 'varnelo-explanation varnelo-explanation-open' : 'varnelo-explanation'} data-key={dataKey}>
      <button type="button" className="varnelo-explanation-heading ion-activatable" aria-expanded={open} aria-controls={bodyId} onClick={() => setOpen(!open)}>
        <span className="varnelo-explanation-title">{title}</span>
        <IonIcon icon={chevronDown} className="varnelo-explanation-chevron" aria-hidden="true" />
        <IonRippleEffect />
      </button>
      {open && (
        <div id={bodyId} className="varnelo-explanation-body">
          {body}
        </div>
      )}
    </div>
  );
}

type MessageStateProps = Keyed &
  Readonly<{
    icon: string;
    title: string;
    message: string;
    /** A button (a failed load offers "Try again"). */
    action?: ReactNode;
  }>;

/** The centred state of an empty or failed screen. */
export function VarneloMessageState({ icon, title, message, action, dataKey }: MessageStateProps) {
  return (
    <div className="varnelo-message-state" data-key={dataKey}>
      <div className="varnelo-message-state-column">
        <IonIcon icon={icon} className="varnelo-message-state-icon" aria-hidden="true" />
        <h2 className="varnelo-message-state-title">{title}</h2>
        <p className="varnelo-message-state-message">{message}</p>
        {action !== undefined && <div className="varnelo-message-state-action">{action}</div>}
      </div>
    </div>
  );
}

/**
 * A screen's scrolling content with pull-to-refresh; the spinner stays until
 * `onRefresh` settles, whether it succeeds or fails.
 */
export function VarneloRefreshableContent({ onRefresh, className, children }: Readonly<{ onRefresh: () => Promise<unknown>; className?: string; children: ReactNode }>) {
  // The refresher joins after the first frame: a pull cannot start before
  // it, and a screen's first frame (the home screen's at start-up) starts
  // two components fewer.
  const [refresherShown, setRefresherShown] = useState(false);
  useEffect(() => setRefresherShown(true), []);
  return (
    <IonContent className={className}>
      {refresherShown && (
        <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      {children}
    </IonContent>
  );
}
