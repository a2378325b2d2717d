import { Suspense, lazy, useState, type ComponentType } from 'react';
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
  let Loaded: ComponentType | undefined;
  const preload = () =>
    (loading ??= load().then((module) => {
      Loaded = module.default;
      return module;
    }));
  const Pending = lazy(preload);
  // Once the code is there the screen renders at once, without a suspended first frame. The
  // choice is made when the screen mounts, so a later redraw never swaps its tree.
  function LazyScreen() {
    const [Ready] = useState(() => Loaded);
    return Ready ? (
      <Ready />
    ) : (
      <Suspense fallback={<div className="screen-fallback" />}>
        <Pending />
      </Suspense>
    );
  }
  return { name, preload, render: () => <LazyScreen /> };
}
