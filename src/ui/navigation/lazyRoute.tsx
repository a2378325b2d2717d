import { Suspense, lazy, type ComponentType } from 'react';
import type { Route } from './api';

export interface LazyRoute extends Route {
  /** Starts loading the screen's code, so that a later push shows it without a gap. */
  preload(): Promise<unknown>;
}

/** A route whose screen is in its own chunk, loaded on first use or on `preload`. */
export function lazyRoute(
  name: string,
  load: () => Promise<{ default: ComponentType }>,
): LazyRoute {
  let loading: Promise<{ default: ComponentType }> | undefined;
  const preload = () => (loading ??= load());
  const Screen = lazy(preload);
  return {
    name,
    preload,
    render: () => (
      <Suspense fallback={<div className="screen-fallback" />}>
        <Screen />
      </Suspense>
    ),
  };
}

/** A route named for a screen that this build does not contain yet: an empty dark page. */
export function pendingRoute(name: string): LazyRoute {
  return {
    name,
    preload: () => Promise.resolve(),
    render: () => <div className="screen-fallback" />,
  };
}
