import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import type { SystemBack } from '../../platform/systemBack';
import type { Navigator, Route } from './api';
import { applyPose, webAnimator, type Animator, type Track } from './animator';
import { BackHandlers, BackHandlersContext } from './backHandlers';
import { ScreenBoundary } from './ScreenBoundary';
import {
  NavigatorContext,
  ScreenDrawnContext,
  ScreenLeavingContext,
  ScreenShownContext,
} from './context';
import { NavigationStack, layerViews, type Entry, type Transition } from './stack';
import { attachSwipeBack } from './swipeBack';
import { prefersReducedMotion } from './reducedMotion';
import { screenChange, type ChangePoses } from './transitions';

export interface NavigationHostProps {
  /** The first screen; read once. */
  readonly initial: Route;
  readonly systemBack: SystemBack;
  /** Moves the screens during changes; by default the compositor does. */
  readonly animator?: Animator;
}

/**
 * The app's navigation stack. Every screen on it stays mounted, each in its own full-size
 * layer; only the top one is interactive, and screens fully covered are not painted.
 */
export function NavigationHost({ initial, systemBack, animator }: NavigationHostProps) {
  const [stack] = useState(() => new NavigationStack(initial));
  const [backHandlers] = useState(() => new BackHandlers());
  const scene = useSyncExternalStore(stack.subscribe, stack.getScene, stack.getScene);
  const hostRef = useRef<HTMLDivElement>(null);
  const elements = useRef(new Map<string, HTMLElement>());
  const animatorRef = useRef<Animator>(animator ?? webAnimator);
  // Screens whose first frame has been drawn: a screen that arrives with a transition waits
  // for its first frame before it starts its work (see `useScreenDrawn`).
  const [drawn, setDrawn] = useState<ReadonlySet<string>>(
    () => new Set(stack.getScene().layers.map((entry) => entry.key)),
  );
  // A covered screen that held the keyboard's focus, made inert at once all the same.
  const [keyboardCovered, setKeyboardCovered] = useState<string | null>(null);
  const markDrawn = useCallback(
    (key: string) =>
      setDrawn((keys) => {
        if (keys.has(key)) return keys;
        const mounted = new Set(stack.getScene().layers.map((entry) => entry.key));
        return new Set([...keys, key].filter((k) => mounted.has(k)));
      }),
    [stack],
  );

  const register = useCallback((key: string, element: HTMLElement | null) => {
    if (element) elements.current.set(key, element);
    else elements.current.delete(key);
  }, []);

  useLayoutEffect(() => {
    animatorRef.current = animator ?? webAnimator;
  }, [animator]);

  useEffect(() => {
    const unsubscribe = systemBack.subscribe(() => backHandlers.handle() || stack.pop());
    // An open drawer is one more thing a back action closes, so the browser keeps an entry.
    let depth = 1;
    const report = () => systemBack.setDepth(depth + backHandlers.count);
    backHandlers.onChange(report);
    const stopReporting = stack.reportDepthTo((stackDepth) => {
      depth = stackDepth;
      report();
    });
    return () => {
      stopReporting();
      backHandlers.onChange(null);
      unsubscribe();
    };
  }, [stack, systemBack, backHandlers]);

  // Starts the running transition before the browser paints, so that a new screen never
  // shows for a frame in its final place.
  const transition = scene.transition;
  useLayoutEffect(() => {
    if (!transition) return;
    const { poses, motion } = screenChange(
      transition.kind,
      transition.direction,
      prefersReducedMotion(),
    );
    const tracks = transitionTracks(transition, poses, (key) => elements.current.get(key));
    for (const track of tracks) applyPose(track.element, track.to);
    const arriving = transition.direction === 'forward' ? transition.moving : null;
    let ended = false;
    const running = animatorRef.current.run(
      tracks.filter((track) => !samePose(track)),
      motion,
      () => {
        ended = true;
        if (arriving) markDrawn(arriving);
        stack.finishTransition(transition);
      },
    );
    // A change that ended at once has marked its screen drawn already.
    if (arriving && !ended) void running.drawn.then(() => markDrawn(arriving));
    // A keyboard user's focus must not stay behind in the screen being covered.
    const under = elements.current.get(transition.under);
    if (
      under &&
      document.activeElement?.matches(':focus-visible') &&
      under.contains(document.activeElement)
    ) {
      setKeyboardCovered(transition.under);
    } else {
      setKeyboardCovered(null);
    }
    return () => running.cancel();
  }, [transition, stack, markDrawn]);

  // Passive effects of removed screens have been cleaned up by now.
  useEffect(() => {
    stack.settleLeft();
  });

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    return attachSwipeBack(host, {
      stack,
      element: (key) => elements.current.get(key),
      animator: () => animatorRef.current,
    });
  }, [stack]);

  return (
    <NavigatorContext value={stack}>
      <BackHandlersContext value={backHandlers}>
        <div className="navigation-host" ref={hostRef}>
          {layerViews(scene).map(({ entry, shown, active, covering, leaving }) => (
            <ScreenLayer
              key={entry.key}
              entry={entry}
              shown={shown}
              active={active}
              covering={covering && entry.key !== keyboardCovered}
              leaving={leaving}
              drawn={drawn.has(entry.key)}
              register={register}
              navigator={stack}
            />
          ))}
        </div>
      </BackHandlersContext>
    </NavigatorContext>
  );
}

// A covered screen is also left out of rendering: hidden alone, its whole tree would still
// be restyled, laid out and walked for paint in every frame of the screen above it (a tap's
// frames there cost several times more). Its rendering state is kept for when it shows again.
const hidden: CSSProperties = { visibility: 'hidden', contentVisibility: 'hidden' };

interface ScreenLayerProps {
  readonly entry: Entry;
  readonly shown: boolean;
  readonly active: boolean;
  readonly covering: boolean;
  readonly leaving: boolean;
  readonly drawn: boolean;
  readonly register: (key: string, element: HTMLElement | null) => void;
  readonly navigator: Navigator;
}

// Transform and opacity of a layer belong to the transitions, which write them directly;
// React only decides whether the layer is painted and whether it can be used.
const ScreenLayer = memo(function ScreenLayer({
  entry,
  shown,
  active,
  covering,
  leaving,
  drawn,
  register,
  navigator,
}: ScreenLayerProps) {
  const { key, route } = entry;
  const ref = useCallback((element: HTMLElement | null) => register(key, element), [register, key]);
  // Rendered once per screen: a change of the stack does not re-render screens beneath.
  const content = useMemo(() => route.render(), [route]);
  return (
    <section
      ref={ref}
      className="screen"
      data-screen={route.name}
      inert={!active && !covering}
      aria-hidden={active ? undefined : true}
      style={shown ? undefined : hidden}
    >
      <ScreenShownContext value={shown}>
        <ScreenLeavingContext value={leaving}>
          <ScreenDrawnContext value={drawn}>
            <ScreenBoundary route={route} navigator={navigator}>
              {content}
            </ScreenBoundary>
          </ScreenDrawnContext>
        </ScreenLeavingContext>
      </ScreenShownContext>
      {covering && <div className="screen-shield" />}
    </section>
  );
});

function transitionTracks(
  transition: Transition,
  poses: ChangePoses,
  element: (key: string) => HTMLElement | undefined,
): Track[] {
  const tracks: Track[] = [];
  const moving = element(transition.moving);
  const under = element(transition.under);
  if (moving) tracks.push({ element: moving, ...poses.moving });
  if (under) tracks.push({ element: under, ...poses.under });
  return tracks;
}

function samePose({ from, to }: Track): boolean {
  return from.transform === to.transform && from.opacity === to.opacity;
}
