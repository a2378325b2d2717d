import type { ReactNode } from 'react';

/**
 * How a screen change is animated.
 * - `platform`: the iOS-style slide used for every ordinary screen change; the new page
 *   slides in from the right edge, the page below moves partly left, and the user can swipe
 *   the top page back from the left edge.
 * - `fade`: the new screen's opacity goes from 0 to 1 over 800 ms.
 * - `scale`: the new screen grows from nothing to full size about its centre over 700 ms,
 *   linearly.
 */
export type TransitionKind = 'platform' | 'fade' | 'scale';

/** One screen on the stack. `name` is the screen's class name, e.g. `MainScreen`. */
export interface Route {
  readonly name: string;
  readonly render: () => ReactNode;
  /**
   * For a screen whose code loads on demand: starts loading it and settles (never rejects)
   * once it has arrived or failed; null when it is here. A change to the route starts only
   * then, so that its transition shows the screen from the first frame.
   */
  readonly prepare?: () => Promise<void> | null;
}

export interface Navigator {
  /**
   * Puts `route` on top. The returned promise settles when that route leaves the stack
   * (popped, replaced or cleared), so the caller can react to "the route is finished".
   */
  push(route: Route, transition?: TransitionKind): Promise<void>;
  /** Replaces the top route by `route`; the old one leaves the stack. */
  replace(route: Route, transition?: TransitionKind): void;
  /** Removes every route and shows `route` as the only one. */
  clearAndPush(route: Route, transition?: TransitionKind): void;
  /** Removes the top route, unless it is the only one. Returns whether it did. */
  pop(): boolean;
  /** Whether there is a route below the top one. */
  canPop(): boolean;
}
