// The pages still to be built, as placeholder entries of the route registry
// with the arguments and results of the real pages. A real page's own
// registration replaces its entry (see kit/route-registry.ts); then delete
// the entry here.
import { appRoutes, type RouteId } from '../kit/route-registry.ts';
import { PlaceholderPage } from './placeholder-page.tsx';

/** A placeholder entry: the page's name, what it closes with, and the lines that show what it was opened with. */
export function later<A, R>(id: RouteId<A, R>, result: R | undefined, details: (args: A) => readonly string[] = () => []): void {
  appRoutes.placeholder(id, (args) => <PlaceholderPage name={id.name} result={result} details={details(args)} />);
}

// Every page is built: no placeholder entry is waiting now.
