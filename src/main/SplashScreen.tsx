import { useEffect, useId, useState, type CSSProperties } from 'react';
import { platform } from '../platform';
import { debugLog } from '../platform/debugLog';
import { IMAGES } from '../settings/config';
import { GradientText } from '../ui/GradientText';
import { unchanged, useScreenRuns, type Run } from '../ui/load';
import type { Navigator } from '../ui/navigation/api';
import { useNavigator } from '../ui/navigation/context';
import { splashShownMs } from './pageSplash';
import { routes } from '../routes';
import { SPLASH_SNOWFALL, SnowLayer } from './Snowfall';
import { startupSignedIn } from './startup';

// The look of this screen is in the page itself (index.html), which paints it before any
// script has loaded; the classes here are those of that markup.

/** How long the splash screen stays before the next screen replaces it. */
const SPLASH_MS = 3500;

function nextRoute() {
  return startupSignedIn() ? routes.DashboardScreen : routes.MainScreen;
}

/**
 * Replaces the splash once it has shown for its time, counted from its first paint, which the
 * page may have made before this code ran; the delay is not cancelled, only its end dropped
 * when the screen has gone.
 */
async function* leaveSplash(navigator: Navigator): Run<null> {
  await new Promise((done) => setTimeout(done, Math.max(0, SPLASH_MS - splashShownMs())));
  yield unchanged;
  const next = nextRoute();
  // Its code was asked for after the first frame and is normally there long before; if not,
  // the fade waits for it rather than fading in an empty page.
  await next.preload().catch(() => undefined);
  yield unchanged;
  navigator.replace(next, 'fade');
}

/** The faces of the welcome screen's texts (MainScreen.module.css): size and weight. */
const WELCOME_FACES: readonly (readonly [number, number])[] = [
  [42, 900],
  [16, 400],
  [22, 500],
  [16, 600],
];

const unseen: CSSProperties = {
  position: 'absolute',
  width: 0,
  height: 0,
  overflow: 'hidden',
  visibility: 'hidden',
  contain: 'strict',
};

/**
 * Letters in each face of the welcome screen, laid out unseen during the splash: the first
 * use of a face (finding and loading its font) is then not part of the hand-over's frame.
 * None of the app's own texts, so that nothing looking for one finds these.
 */
function WelcomeFaces() {
  return (
    <div style={unseen} aria-hidden="true">
      {WELCOME_FACES.map(([size, weight]) => (
        <span key={`${size}/${weight}`} style={{ fontSize: size, fontWeight: weight }}>
          Aa
        </span>
      ))}
    </div>
  );
}

/** The first screen: logo and timed progress bar over snow, then the session decides. */
export function SplashScreen() {
  const navigator = useNavigator();
  useScreenRuns({ overlap: 'lastToFinish', onShow: () => leaveSplash(navigator) });
  const logoId = useId();
  // Where the page's own splash had got to: the fade and the bar go on from there.
  const [shownMs] = useState(splashShownMs);
  const [welcomeNext, setWelcomeNext] = useState(false);
  const resumed: CSSProperties | undefined =
    shownMs > 0 ? { animationDelay: `${-Math.round(shownMs)}ms` } : undefined;

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const next = nextRoute();
      if (next === routes.MainScreen) setWelcomeNext(true);
      // The next screen's code is ready long before the fade, so it never shows a blank frame.
      next.preload().catch((error: unknown) => {
        debugLog(`${next.name} kodi oldindan yuklanmadi: ${String(error)}`);
      });
      platform()
        .images.bitmap(IMAGES.snowflake)
        .catch((error: unknown) => {
          debugLog(`Qor parchasi rasmi oldindan yuklanmadi: ${String(error)}`);
        });
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div className="splash">
      <SnowLayer {...SPLASH_SNOWFALL} />
      <div className="splash-centre">
        <div className="splash-column" style={resumed}>
          <GradientText as="h1" id={logoId} className="splash-logo">
            NyrraDubbing
          </GradientText>
          <div className="splash-track" role="progressbar" aria-labelledby={logoId}>
            <div className="splash-fill" style={resumed} />
          </div>
        </div>
      </div>
      {welcomeNext && <WelcomeFaces />}
    </div>
  );
}
