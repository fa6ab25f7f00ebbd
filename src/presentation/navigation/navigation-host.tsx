import { createContext, memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import type { AppNavigator, PopGuard, RouteEntry } from './navigator.ts';
import type { Messenger } from './messenger.ts';
import './navigation.css';

const NavigatorContext = createContext<AppNavigator | null>(null);
const MessengerContext = createContext<Messenger | null>(null);
const RouteContext = createContext<RouteEntry<any> | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator() outside a NavigationHost');
  return navigator;
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error('useMessenger() outside a NavigationHost');
  return messenger;
}

/** The route that shows the calling view; null on the home screen. */
export function useOptionalRoute<T = unknown>(): RouteEntry<T> | null {
  return useContext(RouteContext) as RouteEntry<T> | null;
}

/** The route that shows the calling view. */
export function useRoute<T = unknown>(): RouteEntry<T> {
  const route = useOptionalRoute<T>();
  if (route === null) throw new Error('useRoute() outside a pushed route');
  return route;
}

/**
 * Intercepts back requests to the calling view's route while `guard` is
 * given (null lets the route leave freely). The newest guard function is used,
 * so it may close over the view's current values.
 */
export function usePopGuard<T = unknown>(guard: PopGuard<T> | null): void {
  const route = useOptionalRoute<T>();
  const latest = useRef(guard);
  latest.current = guard;
  const enabled = guard !== null;
  useEffect(() => {
    if (route === null || !enabled) return;
    route.setPopGuard((result) => (latest.current === null ? true : latest.current(result)));
    return () => route.setPopGuard(null);
  }, [route, enabled]);
}

type NavigationHostProps = Readonly<{
  navigator: AppNavigator;
  messenger: Messenger;
  /** The home screen, below every pushed route; rebuilt with the host's owner. */
  home: ReactNode;
}>;

/**
 * Lays out the home screen, the pushed routes, the banner and the snack bars.
 * Routes below the topmost page stay mounted (their state and scroll position
 * survive) but are hidden; everything below the topmost route is inert.
 */
export function NavigationHost({ navigator, messenger, home }: NavigationHostProps) {
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  useLayoutEffect(() => navigator.attachView(), [navigator]);
  const lastTap = useLastTap();
  const entries = navigator.entries;
  let topPage = -1;
  entries.forEach((entry, index) => {
    if (entry.route.kind === 'page') topPage = index;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <MessengerContext.Provider value={messenger}>
        <div className="varnelo-nav-host">
          <BannerView messenger={messenger} />
          <div className="varnelo-nav-stack">
            <div className={topPage >= 0 ? 'varnelo-route varnelo-route-covered' : 'varnelo-route'} data-route="home" inert={entries.length > 0}>
              {home}
            </div>
            {entries.map((entry, index) => (
              <EntryView key={entry.id} entry={entry} covered={index < topPage} inert={index !== entries.length - 1} lastTap={lastTap} />
            ))}
          </div>
          <SnackBarView messenger={messenger} />
        </div>
      </MessengerContext.Provider>
    </NavigatorContext.Provider>
  );
}

type Tap = Readonly<{ x: number; y: number; time: number }>;

/** How long after a tap its double tap's second half can come. */
const DOUBLE_TAP_MS = 500;
/** How far from the first half the second half of a double tap lands. */
const DOUBLE_TAP_SLOP_PX = 32;

/** The newest pointer press anywhere in the document. */
function useLastTap(): { current: Tap | null } {
  const lastTap = useRef<Tap | null>(null);
  useEffect(() => {
    const onDown = (event: PointerEvent): void => {
      lastTap.current = { x: event.clientX, y: event.clientY, time: event.timeStamp };
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, []);
  return lastTap;
}

type EntryViewProps = Readonly<{ entry: RouteEntry<any>; covered: boolean; inert: boolean; lastTap: { current: Tap | null } }>;

const EntryView = memo(function EntryView({ entry, covered, inert, lastTap }: EntryViewProps) {
  // Built once: the route's own state drives its later rebuilds.
  const content = useMemo(() => entry.route.build(), [entry]);
  const kind = entry.route.kind;
  const current = !inert;

  // Once committed, the entry covers the page it was pushed from, so no later tap reaches that page.
  useEffect(() => entry.markShown(), [entry]);

  // The tap that opened a page: the second half of its double tap (a click
  // the browser counts as the second, `detail` 2) lands on the new page, on
  // whatever sits where the opener was ("Home" under the button that opened
  // the More page), and must not act there. A separate tap counts 1 and acts.
  const opener = useMemo(() => lastTap.current, [entry, lastTap]);
  const onClickCapture = (event: MouseEvent): void => {
    if (kind !== 'page' || opener === null || event.detail < 2) return;
    const near = Math.hypot(event.clientX - opener.x, event.clientY - opener.y) <= DOUBLE_TAP_SLOP_PX;
    if (near && event.timeStamp - opener.time < DOUBLE_TAP_MS) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  useEffect(() => {
    if (kind === 'page' || !current || !entry.route.dismissible) return;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        void entry.maybePop();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [entry, kind, current]);

  // Focus returns to where it was before a dialog or sheet opened.
  useLayoutEffect(() => {
    if (kind === 'page') return;
    const before = document.activeElement as HTMLElement | null;
    return () => {
      if (before !== null && before.isConnected) before.focus();
    };
  }, [kind]);

  const className = ['varnelo-route', `varnelo-route-${kind}`, covered ? 'varnelo-route-covered' : ''].filter(Boolean).join(' ');
  const onScrim = (): void => {
    if (entry.route.dismissible) void entry.maybePop();
  };
  return (
    <RouteContext.Provider value={entry}>
      <div className={className} data-route={entry.route.name} inert={inert} onClickCapture={onClickCapture}>
        {kind === 'page' && content}
        {kind === 'dialog' && (
          <>
            <div className="varnelo-scrim" onClick={onScrim} />
            <div className="varnelo-dialog-frame" role="dialog" aria-modal="true">
              {content}
            </div>
          </>
        )}
        {kind === 'sheet' && (
          <>
            <div className="varnelo-scrim" onClick={onScrim} />
            <SheetFrame entry={entry}>{content}</SheetFrame>
          </>
        )}
      </div>
    </RouteContext.Provider>
  );
});

/** A bottom sheet; dragging its handle down far enough asks the route to leave. */
function SheetFrame({ entry, children }: Readonly<{ entry: RouteEntry<any>; children: ReactNode }>) {
  const frame = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; pointer: number } | null>(null);
  const setOffset = (offset: number): void => {
    if (frame.current !== null) frame.current.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
  };
  return (
    <div ref={frame} className="varnelo-sheet" role="dialog" aria-modal="true">
      <div
        className="varnelo-sheet-handle-area"
        onPointerDown={(event) => {
          drag.current = { startY: event.clientY, pointer: event.pointerId };
          event.currentTarget.setPointerCapture(event.pointerId);
        }}
        onPointerMove={(event) => {
          if (drag.current?.pointer === event.pointerId) setOffset(event.clientY - drag.current.startY);
        }}
        onPointerUp={(event) => {
          const start = drag.current;
          drag.current = null;
          setOffset(0);
          if (start !== null && entry.route.dismissible && event.clientY - start.startY > 80) void entry.maybePop();
        }}
        onPointerCancel={() => {
          drag.current = null;
          setOffset(0);
        }}
      >
        <div className="varnelo-sheet-handle" />
      </div>
      <div className="varnelo-sheet-body">{children}</div>
    </div>
  );
}

function SnackBarView({ messenger }: Readonly<{ messenger: Messenger }>) {
  useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  const current = messenger.snackBar;
  return (
    <div className="varnelo-snack-bar-area" aria-live="polite">
      {current !== null && (
        <div className="varnelo-snack-bar" role="status" data-key={current.request.key}>
          <span className="varnelo-snack-bar-message">{current.request.message}</span>
          {current.request.action !== undefined && (
            <button type="button" className="varnelo-snack-bar-action" data-key={current.request.action.key} onClick={() => messenger.pressSnackBarAction()}>
              {current.request.action.label}
            </button>
          )}
          {current.request.closeLabel !== undefined && (
            <button type="button" className="varnelo-snack-bar-close" aria-label={current.request.closeLabel} onClick={() => current.close('dismiss')}>
              ×
            </button>
          )}
        </div>
      )}
    </div>
  );
}

function BannerView({ messenger }: Readonly<{ messenger: Messenger }>) {
  useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  const banner = messenger.banner;
  if (banner === null) return null;
  const { message, actions, key, tone } = banner.request;
  return (
    <div className={tone === 'error' ? 'varnelo-banner varnelo-banner-error' : 'varnelo-banner'} role="alert" data-key={key}>
      <div className="varnelo-banner-message">{message}</div>
      <div className="varnelo-banner-actions">
        {actions.map((action) => (
          <button key={action.label} type="button" className="varnelo-text-button" data-key={action.key} onClick={action.onPressed}>
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
