// Test support: routes that render nothing and remember the arguments they
// were made with, so a Node test sees what a screen opened and closes it with
// the result the real page would give.
import type { AppNavigator, Route, RouteEntry } from '../navigation/index.ts';
import { routeName, type RouteId, type Routes } from './route-registry.ts';

const argsOfRoute = new WeakMap<object, unknown>();

/** Keeps the arguments `route` was made with, for `argsOf`. */
export function remember<T>(route: Route<T>, args: unknown): Route<T> {
  argsOfRoute.set(route, args);
  return route;
}

/**
 * A registry in which every id answers an empty route of its name and kind
 * that remembers its arguments; the test pops it with the result the real
 * page would give.
 */
export function testRoutes(): Routes {
  return {
    route<A, R>(id: RouteId<A, R>, args?: A): Route<R> {
      return remember({ kind: id.kind, name: routeName(id, args as A), dismissible: id.dismissible, build: () => null }, args);
    },
  };
}

/** The arguments the entry's route was made with. */
export function argsOf<T = any>(entry: RouteEntry<any> | null): T {
  if (entry === null) throw new Error('No route is open');
  return argsOfRoute.get(entry.route) as T;
}

/** Waits until a route of that name is on top (the state pushes it after some awaits). */
export async function routeOpened(navigator: AppNavigator, name: string, timeoutMs = 5_000): Promise<RouteEntry<any>> {
  const start = Date.now();
  for (;;) {
    const top = navigator.top;
    if (top !== null && top.route.name === name) return top;
    if (Date.now() - start > timeoutMs) throw new Error(`${name} did not open; on top: ${top?.route.name ?? 'the screen itself'}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Lets every pending store answer and rebuild land. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The real store with one operation held back: each call of `method` waits
 * until `release` runs (then goes to the store), or, when `when` is given,
 * only the calls whose arguments it accepts wait.
 */
export function holdBack<S extends object>(target: S, method: keyof S & string, when: (...args: any[]) => boolean = () => true) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const repository = new Proxy(target, {
    get(object, property, receiver) {
      const value = Reflect.get(object, property, receiver);
      if (typeof value !== 'function') return value;
      if (property !== method) return value.bind(object);
      return async (...args: unknown[]) => {
        if (when(...args)) await gate;
        return value.apply(object, args);
      };
    },
  });
  return { repository, release };
}

/** Waits until `check` holds. */
export async function until(check: () => boolean, what = 'condition', timeoutMs = 5_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
