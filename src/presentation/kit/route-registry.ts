// The app's one table of what can be pushed: every page, dialog and sheet is
// known by a route id, and the module that draws it registers the id here.
//
// Convention:
// - A route id (`pageId`, `dialogId`, `sheetId`) names the route, its kind,
//   what it is opened with and what it closes with. Ids of pages that more
//   than one screen opens, and of pages still to be built, live in
//   `app-routes.ts`; a screen's own dialogs and sheets are declared in that
//   screen's routes module. An id module imports no page, so any screen can
//   open any page without an import cycle.
// - The page's module registers it, once, beside the component:
//     appRoutes.register(FindingEditorRoute, (args) => <FindingEditorPage {...args} />);
//   and `src/app/app-pages.ts` imports that module, so its registration runs
//   before the app starts.
// - A page still to be built is a placeholder entry
//   (`src/presentation/placeholders/later-pages.tsx`) answering what its
//   callers await. The real page's registration replaces it, whatever the
//   order of the imports: replacing a placeholder is the one registration line
//   plus the import in `app-pages.ts` (then drop the placeholder entry).
// - A page that the home screen does not draw is loaded when it first opens:
//   `app-pages.ts` names its ids with `appRoutes.lazy(ids, () => import(…))`
//   instead of importing its module, and the module's own registrations
//   replace the lazy entries once it has loaded.
// - States never build routes themselves: they push `routes.route(id, args)`,
//   so a Node test hands in `testRoutes()` and answers each route itself.
import { createElement, type ReactNode } from 'react';
import { StateError } from '../../domain/errors.ts';
import type { Route, RouteKind } from '../navigation/navigator.ts';
import { lazyRouteView } from './lazy-route.tsx';

/** What a route is known by: its name, its kind, and the types of its arguments (`A`) and result (`R`). */
export type RouteId<A, R> = Readonly<{
  /** The route's name (the navigation host's `data-route`). */
  name: string;
  kind: RouteKind;
  /** Dialogs and sheets: a tap on the scrim (or Escape) asks to leave. */
  dismissible: boolean;
  /** A name that depends on the arguments (a confirmation is named by its key). */
  nameOf?: (args: A) => string;
  /** Never set: only carry the types. */
  readonly _args?: A;
  readonly _result?: R;
}>;

type IdOptions<A> = Readonly<{ dismissible?: boolean; nameOf?: (args: A) => string }>;

export function pageId<A = void, R = void>(name: string, options: Pick<IdOptions<A>, 'nameOf'> = {}): RouteId<A, R> {
  return Object.freeze({ name, kind: 'page', dismissible: false, nameOf: options.nameOf });
}

export function dialogId<A = void, R = void>(name: string, options: IdOptions<A> = {}): RouteId<A, R> {
  return Object.freeze({ name, kind: 'dialog', dismissible: options.dismissible ?? true, nameOf: options.nameOf });
}

export function sheetId<A = void, R = void>(name: string, options: IdOptions<A> = {}): RouteId<A, R> {
  return Object.freeze({ name, kind: 'sheet', dismissible: options.dismissible ?? true, nameOf: options.nameOf });
}

/** The name a route of `id` opened with `args` carries. */
export function routeName<A>(id: RouteId<A, unknown>, args: A): string {
  return id.nameOf?.(args) ?? id.name;
}

/** Each id's name, keyed as the table of ids is: the names tests look for. */
export function routeNames<T extends Record<string, RouteId<any, any>>>(ids: T): Readonly<{ [K in keyof T]: string }> {
  return Object.freeze(Object.fromEntries(Object.entries(ids).map(([key, id]) => [key, id.name]))) as { [K in keyof T]: string };
}

/** What a state pushes routes through: the app's registry, or a test's. */
export interface Routes {
  route<R>(id: RouteId<void, R>): Route<R>;
  route<A, R>(id: RouteId<A, R>, args: A): Route<R>;
}

type Entry = Readonly<{ build: (args: any) => ReactNode; placeholder: boolean; lazy?: boolean }>;

export class RouteRegistry implements Routes {
  private readonly _entries = new Map<RouteId<any, any>, Entry>();

  /** The real page of `id`; it replaces a placeholder, and a second registration fails. */
  register<A, R>(id: RouteId<A, R>, build: (args: A) => ReactNode): void {
    const known = this._entries.get(id);
    if (known !== undefined && !known.placeholder && known.lazy !== true) throw new StateError(`${id.name} is registered twice`);
    this._entries.set(id, { build, placeholder: false });
  }

  /** A stand-in until the real page registers; it never replaces one, nor a page still to load. */
  placeholder<A, R>(id: RouteId<A, R>, build: (args: A) => ReactNode): void {
    if (this._entries.has(id)) return;
    this._entries.set(id, { build, placeholder: true });
  }

  /**
   * Pages whose module `load` imports only when one of `ids` first opens; the
   * module registers them, and until then each shows an empty frame.
   */
  lazy(ids: readonly RouteId<any, any>[], load: () => Promise<unknown>): void {
    const view = lazyRouteView<RouteId<any, any>>(load, (id, args) => {
      const entry = this._entries.get(id);
      if (entry === undefined || entry.lazy === true) throw new StateError(`${id.name} was not registered by its module`);
      return entry.build(args);
    });
    for (const id of ids) {
      // A module that something imported already has nothing left to load.
      if (this._entries.get(id)?.placeholder === false) continue;
      this._entries.set(id, { build: (args) => createElement(view, { id, args }), placeholder: false, lazy: true });
    }
  }

  /** Whether `id` is drawn by a placeholder (or by nothing yet). */
  isPlaceholder(id: RouteId<any, any>): boolean {
    return this._entries.get(id)?.placeholder ?? true;
  }

  route<R>(id: RouteId<void, R>): Route<R>;
  route<A, R>(id: RouteId<A, R>, args: A): Route<R>;
  route<A, R>(id: RouteId<A, R>, args?: A): Route<R> {
    const entry = this._entries.get(id);
    if (entry === undefined) throw new StateError(`No page is registered for ${id.name}`);
    return { kind: id.kind, name: routeName(id, args as A), dismissible: id.dismissible, build: () => entry.build(args) };
  }
}

/** The app's registry; pages register into it when their module loads. */
export const appRoutes = new RouteRegistry();
