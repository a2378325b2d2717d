// The page paints the splash screen itself, from markup and CSS (index.html), before any
// script has loaded. The app's splash screen takes over where that one stands: its fade and
// bar continue instead of starting again, and its delay counts from the first paint.

let shownBeforeApp = 0;
let takenAt: number | undefined;

/** The page splash's progress, in ms, read from its own CSS animation. */
function pageSplashAge(root: ParentNode): number {
  const column = root.querySelector('.splash-column');
  const animation = column?.getAnimations?.()[0];
  const time = animation?.currentTime;
  return typeof time === 'number' && Number.isFinite(time) ? Math.max(0, time) : 0;
}

/** The entry point calls this just before the app's first render replaces the page splash. */
export function takeOverPageSplash(root: ParentNode): void {
  shownBeforeApp = pageSplashAge(root);
  takenAt = performance.now();
}

/** How long the splash has been on screen; 0 when the app's splash is the first one. */
export function splashShownMs(): number {
  if (takenAt === undefined) return 0;
  return shownBeforeApp + Math.max(0, performance.now() - takenAt);
}
