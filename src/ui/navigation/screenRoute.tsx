import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { Emitter } from '../../lib/emitter';
import type { Route } from './api';
import { LoadingView } from '../StatusView';

/** Loads a screen's code: a module whose default export is the screen. */
export type ScreenLoader = () => Promise<{ readonly default: ComponentType }>;

type CodeState =
  | { readonly status: 'idle' }
  | { readonly status: 'loading'; readonly done: Promise<void> }
  | { readonly status: 'ready'; readonly Screen: ComponentType }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * A route whose screen is in its own chunk. Screens name it to navigate; the app frame binds
 * its code at start, so naming a screen never imports it.
 */
export interface ScreenRoute extends Route {
  /** Gives the route its code. */
  bind(load: ScreenLoader): void;
  /** Loads the code unless it is here or on its way; settles when it has arrived or failed. */
  preload(): Promise<void>;
  /** Whether the code is here, so that `render` draws the screen at once. */
  isReady(): boolean;
}

/** Raised while drawing a screen whose code could not be loaded. */
export class ScreenCodeFailure extends Error {
  override readonly name = 'ScreenCodeFailure';
  constructor(
    readonly screen: string,
    override readonly cause: unknown,
  ) {
    super(`${screen}: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

export function screenRoute(name: string): ScreenRoute {
  let load: ScreenLoader | undefined;
  let state: CodeState = { status: 'idle' };
  const changed = new Emitter();
  const set = (next: CodeState) => {
    state = next;
    changed.emit();
  };

  const preload = (): Promise<void> => {
    if (state.status === 'ready') return Promise.resolve();
    if (state.status === 'loading') return state.done;
    // A failed load is not remembered: asking again fetches the code again.
    const done = Promise.resolve()
      .then(() => {
        if (!load) throw new Error(`no code is bound to ${name}`);
        return load();
      })
      .then(
        (module) => set({ status: 'ready', Screen: module.default }),
        (error: unknown) => set({ status: 'failed', error }),
      );
    set({ status: 'loading', done });
    return done;
  };

  const subscribe = changed.subscribe;
  const snapshot = () => state;

  function LazyScreen() {
    const current = useSyncExternalStore(subscribe, snapshot, snapshot);
    useEffect(() => {
      if (current.status === 'idle') void preload();
    }, [current]);
    if (current.status === 'ready') return <current.Screen />;
    // The layer's boundary shows the failure with a way back and a retry.
    if (current.status === 'failed') throw new ScreenCodeFailure(name, current.error);
    return <LoadingView />;
  }

  const route: ScreenRoute = {
    name,
    bind(loader) {
      load = loader;
    },
    preload,
    isReady: () => state.status === 'ready',
    prepare: () => (state.status === 'ready' ? null : preload()),
    render: () => <LazyScreen />,
  };
  return route;
}

type IdleHandle = { cancel(): void };

function whenIdle(run: () => void): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    // The timeout keeps a page that is never idle (a busy animation) from never loading.
    const id = requestIdleCallback(run, { timeout: 3000 });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(run, 50);
  return { cancel: () => clearTimeout(id) };
}

/**
 * Loads the code of `routes`, one at a time and each when the page is idle, so that no
 * screen waits for its code when it is opened. A load that fails is left for the screen's
 * first use. Returns a stop.
 */
export function preloadWhenIdle(routes: readonly ScreenRoute[]): () => void {
  let stopped = false;
  let handle: IdleHandle | undefined;
  const next = (index: number) => {
    const route = routes[index];
    if (stopped || !route) return;
    handle = whenIdle(() => void route.preload().then(() => next(index + 1)));
  };
  next(0);
  return () => {
    stopped = true;
    handle?.cancel();
  };
}
