import { Emitter } from '../../lib/emitter';
import type { Navigator, Route, TransitionKind } from './api';

// The navigation stack without React. Calls change the stack at once (so `canPop` and
// `pop` answer for everything asked so far), while the screens on display follow one
// change at a time: a change that arrives during a transition waits for it to end, and a
// change to a screen whose code is still loading waits for the code (at most
// `PREPARE_LIMIT_MS`), so that its transition shows the screen from the first frame.

/**
 * How long a change waits for its screen's code before it runs anyway, the screen showing
 * its loading view: a slow network must not freeze navigation.
 */
export const PREPARE_LIMIT_MS = 500;

export interface Entry {
  readonly key: string;
  readonly route: Route;
  /** The change this screen arrived with; removing it plays the reverse. */
  readonly kind: TransitionKind;
}

export interface Transition {
  readonly direction: 'forward' | 'back';
  readonly kind: TransitionKind;
  /** The screen that moves: the new top going forward, the removed top going back. */
  readonly moving: string;
  /** The screen beneath the moving one. */
  readonly under: string;
  /** Screens that leave the stack when the transition ends. */
  readonly leaving: readonly string[];
}

/** A swipe back in progress: the top follows the finger and the screen below shows. */
export interface Gesture {
  readonly top: string;
  readonly under: string;
  /** Released far or fast enough: the top has left the stack and is animating away. */
  readonly committed: boolean;
}

export interface Scene {
  /** Mounted screens, bottom to top, including those on their way out. */
  readonly layers: readonly Entry[];
  readonly transition: Transition | null;
  readonly gesture: Gesture | null;
  /**
   * A change has been asked for that the display has not begun (it waits for a running
   * change or for its screen's code): the screen on display is already on its way to being
   * covered or left, and takes no more touches.
   */
  readonly waiting: boolean;
}

export interface LayerView {
  readonly entry: Entry;
  /** Painted; screens fully covered are hidden to save painting. */
  readonly shown: boolean;
  /** The top screen that the user works with; every other one is inert. */
  readonly active: boolean;
  /**
   * Covered by a screen that is still being pushed in: not usable, but made inert only when
   * the change ends, so that the tap's own frame does not restyle the whole screen beneath.
   */
  readonly covering: boolean;
  /** On its way out: it unmounts once the running change ends. */
  readonly leaving: boolean;
}

type Change =
  { readonly type: 'push' | 'replace' | 'clear'; readonly entry: Entry } | { readonly type: 'pop' };

export class NavigationStack implements Navigator {
  private target: Entry[];
  private readonly pending: Change[] = [];
  private scene: Scene;
  private readonly changed = new Emitter();
  private readonly leaveWaiters = new Map<string, () => void>();
  private left: string[] = [];
  private reportDepth: ((depth: number) => void) | null = null;
  private count = 0;
  /** The oldest waiting change, once its screen's code is here or the wait is over. */
  private prepared: Change | null = null;
  private preparing: Change | null = null;

  constructor(initial: Route) {
    const entry = this.entry(initial, 'platform');
    this.target = [entry];
    this.scene = { layers: [entry], transition: null, gesture: null, waiting: false };
  }

  readonly push = (route: Route, transition: TransitionKind = 'platform'): Promise<void> => {
    const entry = this.entry(route, transition);
    const leaves = new Promise<void>((resolve) => this.leaveWaiters.set(entry.key, resolve));
    this.target.push(entry);
    this.request({ type: 'push', entry });
    return leaves;
  };

  readonly replace = (route: Route, transition: TransitionKind = 'platform'): void => {
    const entry = this.entry(route, transition);
    this.target[this.target.length - 1] = entry;
    this.request({ type: 'replace', entry });
  };

  readonly clearAndPush = (route: Route, transition: TransitionKind = 'platform'): void => {
    const entry = this.entry(route, transition);
    this.target = [entry];
    this.request({ type: 'clear', entry });
  };

  readonly pop = (): boolean => {
    if (!this.canPop()) return false;
    this.target.pop();
    this.request({ type: 'pop' });
    return true;
  };

  readonly canPop = (): boolean => this.target.length > 1;

  /** Route names of the stack as requested so far, bottom to top. */
  names(): string[] {
    return this.target.map((entry) => entry.route.name);
  }

  readonly subscribe = this.changed.subscribe;

  readonly getScene = (): Scene => this.scene;

  /** Reports the depth to `report` now and after every change, until the returned call. */
  reportDepthTo(report: (depth: number) => void): () => void {
    this.reportDepth = report;
    report(this.target.length);
    return () => {
      if (this.reportDepth === report) this.reportDepth = null;
    };
  }

  /** Ends `transition` if it is still the running one, and starts the next change. */
  finishTransition(transition: Transition): void {
    if (this.scene.transition !== transition) return;
    const leaving = new Set(transition.leaving);
    this.left.push(...transition.leaving);
    this.scene = {
      layers: this.scene.layers.filter((entry) => !leaving.has(entry.key)),
      transition: null,
      gesture: null,
      waiting: this.scene.waiting,
    };
    this.advance();
    this.emit();
  }

  /**
   * Settles the promises of screens that have left the display. The host calls it after
   * committing, so a screen's own effects are cleaned up before its opener hears of it.
   */
  settleLeft(): void {
    if (this.left.length === 0) return;
    const left = this.left;
    this.left = [];
    for (const key of left) {
      this.leaveWaiters.get(key)?.();
      this.leaveWaiters.delete(key);
    }
  }

  /** The two screens a swipe back would move, if one may start now. */
  swipeable(): { top: string; under: string } | null {
    const { transition, gesture, layers } = this.scene;
    if (transition || gesture || this.pending.length > 0 || !this.canPop()) return null;
    const top = layers[layers.length - 1];
    const under = layers[layers.length - 2];
    if (!top || !under || top.kind !== 'platform') return null;
    return { top: top.key, under: under.key };
  }

  beginGesture(): Gesture | null {
    const pair = this.swipeable();
    if (!pair) return null;
    const gesture: Gesture = { ...pair, committed: false };
    this.scene = { ...this.scene, gesture };
    this.emit();
    return gesture;
  }

  /**
   * The finger is up. The top leaves when the user `wantsPop` and nothing else was asked
   * for meanwhile (a change requested during the drag goes first). Returns whether it leaves.
   */
  releaseGesture(wantsPop: boolean): boolean {
    const gesture = this.scene.gesture;
    if (!gesture || gesture.committed) return false;
    if (!wantsPop || this.pending.length > 0) return false;
    this.target.pop();
    this.reportDepth?.(this.target.length);
    this.scene = { ...this.scene, gesture: { ...gesture, committed: true } };
    this.emit();
    return true;
  }

  /** The release animation has ended. */
  endGesture(): void {
    const gesture = this.scene.gesture;
    if (!gesture) return;
    let layers = this.scene.layers;
    if (gesture.committed) {
      layers = layers.filter((entry) => entry.key !== gesture.top);
      this.left.push(gesture.top);
    }
    this.scene = { layers, transition: null, gesture: null, waiting: this.scene.waiting };
    this.advance();
    this.emit();
  }

  private entry(route: Route, kind: TransitionKind): Entry {
    this.count += 1;
    return { key: `screen-${this.count}`, route, kind };
  }

  private request(change: Change): void {
    // The code of a screen that waits behind a running change loads meanwhile.
    if (change.type !== 'pop') void change.entry.route.prepare?.();
    this.pending.push(change);
    this.reportDepth?.(this.target.length);
    this.advance();
    this.emit();
  }

  // Applies the oldest waiting change to the display. Changes are applied in the order they
  // were asked for, each to the result of the previous one, so the display ends up exactly
  // where `target` already is.
  private advance(): void {
    if (this.scene.transition || this.scene.gesture) return;
    const change = this.pending[0];
    if (!change || !this.ready(change)) return;
    this.pending.shift();
    this.prepared = null;
    const stack = this.scene.layers;
    const top = stack[stack.length - 1];
    if (!top) return;
    if (change.type === 'pop') {
      const under = stack[stack.length - 2];
      if (!under) return this.advance();
      this.scene = {
        layers: stack,
        transition: {
          direction: 'back',
          kind: top.kind,
          moving: top.key,
          under: under.key,
          leaving: [top.key],
        },
        gesture: null,
        waiting: this.scene.waiting,
      };
      return;
    }
    const leaving =
      change.type === 'push' ? [] : change.type === 'replace' ? [top.key] : stack.map((e) => e.key);
    this.scene = {
      layers: [...stack, change.entry],
      transition: {
        direction: 'forward',
        kind: change.entry.kind,
        moving: change.entry.key,
        under: top.key,
        leaving,
      },
      gesture: null,
      waiting: this.scene.waiting,
    };
  }

  // Whether `change` may be shown now; if its screen's code is missing, starts waiting for it.
  private ready(change: Change): boolean {
    if (change.type === 'pop' || this.prepared === change) return true;
    if (this.preparing === change) return false;
    const waiting = change.entry.route.prepare?.();
    if (!waiting) return true;
    this.preparing = change;
    const go = () => {
      if (this.preparing !== change) return;
      clearTimeout(limit);
      this.preparing = null;
      this.prepared = change;
      this.advance();
      this.emit();
    };
    const limit = setTimeout(go, PREPARE_LIMIT_MS);
    void waiting.then(go);
    return false;
  }

  private emit(): void {
    const waiting = this.pending.length > 0;
    if (this.scene.waiting !== waiting) this.scene = { ...this.scene, waiting };
    this.changed.emit();
  }
}

/** How each mounted screen is displayed in `scene`. */
export function layerViews(scene: Scene): LayerView[] {
  const { layers, transition, gesture, waiting } = scene;
  const leaving = new Set(transition?.leaving ?? (gesture?.committed ? [gesture.top] : []));
  const staying = layers.filter((entry) => !leaving.has(entry.key));
  const activeKey = staying[staying.length - 1]?.key;
  const shown = new Set(
    transition
      ? [transition.moving, transition.under]
      : gesture
        ? [gesture.top, gesture.under]
        : [layers[layers.length - 1]?.key],
  );
  // Only a push leaves the screen beneath on the stack; screens on their way out are inert.
  const covered =
    transition?.direction === 'forward' && transition.leaving.length === 0
      ? transition.under
      : undefined;
  return layers.map((entry) => ({
    entry,
    shown: shown.has(entry.key),
    active: entry.key === activeKey,
    // A second tap on a screen whose first tap's change still waits would open it twice.
    covering: entry.key === covered || (waiting && entry.key === activeKey),
    leaving: leaving.has(entry.key),
  }));
}
