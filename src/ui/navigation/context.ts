import { createContext, useContext } from 'react';
import type { Navigator } from './api';

export const NavigatorContext = createContext<Navigator | null>(null);

/** The app's navigation stack, for the screen that is rendering. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used inside the navigation host');
  return navigator;
}

/** Whether the screen that is rendering is on its way out (see `useScreenLeaving`). */
export const ScreenLeavingContext = createContext(false);

/**
 * True from the moment the screen is popped, replaced or cleared until it unmounts at the
 * end of the change's animation. What must stop at once (sound, say) stops on this; what a
 * screen releases when it goes still goes when it unmounts.
 */
export function useScreenLeaving(): boolean {
  return useContext(ScreenLeavingContext);
}

/** Whether the screen that is rendering is painted (see `useScreenShown`). */
export const ScreenShownContext = createContext(true);

/**
 * False while the screen is fully covered by others and not painted. Endless drawing (the
 * snow) pauses on it; the screen itself stays mounted.
 */
export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}

/** Whether the screen's first frame has been drawn; outside the host, from the start. */
export const ScreenDrawnContext = createContext(true);

/**
 * Whether the screen's first frame has been drawn. A screen starts its requests (the first
 * run of `useLoad` waits for it) and draws its heavier parts only from then on, so that its
 * first frame is light and the tap that opened it is answered at once.
 */
export function useScreenDrawn(): boolean {
  return useContext(ScreenDrawnContext);
}
