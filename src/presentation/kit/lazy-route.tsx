// The view of a page whose module has not loaded yet (see `RouteRegistry.lazy`).
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { LoadErrorState } from './library-widgets.tsx';

/** `Id` is the registry's route id; this view only hands it back to `build`. */
type LazyRouteProps<Id> = Readonly<{ id: Id; args: unknown }>;

/**
 * One component for every page of a lazily loaded module: an empty frame
 * while `load` runs, then the page as `build` draws it once the module has
 * registered it. A module that cannot be loaded shows the failed-load state
 * with "Try again", which loads it anew.
 */
export function lazyRouteView<Id>(load: () => Promise<unknown>, build: (id: Id, args: unknown) => ReactNode): ComponentType<LazyRouteProps<Id>> {
  const loaded = () =>
    lazy(async () => {
      await load();
      return { default: ({ id, args }: LazyRouteProps<Id>) => build(id, args) };
    });
  let Loaded = loaded();
  return function LazyRoute(props: LazyRouteProps<Id>) {
    const [attempt, setAttempt] = useState(0);
    const retry = (): void => {
      Loaded = loaded();
      setAttempt(attempt + 1);
    };
    return (
      <LoadFailure key={attempt} onRetry={retry}>
        <Suspense fallback={null}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}

type LoadFailureProps = Readonly<{ onRetry: () => void; children: ReactNode }>;

class LoadFailure extends Component<LoadFailureProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return <LoadErrorState error={this.state.error} onRetry={this.props.onRetry} dataKey="pageLoadError" />;
  }
}
