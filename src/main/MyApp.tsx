import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { debugLog } from '../platform/debugLog';
import { routes } from '../routes';
import { describeFailure } from '../settings/failures';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import type { Route } from '../ui/navigation/api';
import { NavigationHost } from '../ui/navigation/NavigationHost';
import { preloadWhenIdle } from '../ui/navigation/screenRoute';
import { NoticeProvider } from '../ui/notices';
import { ALERT_CIRCLE, ErrorView } from '../ui/StatusView';
import { withEscapeBack } from './escapeBack';
import { SplashScreen } from './SplashScreen';
import { startupSignedIn } from './startup';
import '../ui/theme.css';

const splashRoute: Route = { name: 'SplashScreen', render: () => <SplashScreen /> };

/** The screens whose code loads while the first one shows: the likely next ones first. */
function preloadOrder() {
  const next = startupSignedIn()
    ? [routes.DashboardScreen, routes.AnimeScreen, routes.ShowAnimeScreen]
    : [routes.MainScreen, routes.LoginScreen, routes.RegisterScreen];
  return [...new Set([...next, ...Object.values(routes)])];
}

/** The root of the interface: the phone column, the navigation stack and the notices over it. */
export function MyApp() {
  const [systemBack] = useState(() => withEscapeBack(platform().systemBack));
  // After the first screen has been drawn, the others' code loads while the page is idle.
  useEffect(() => {
    let stop = () => {};
    const frame = requestAnimationFrame(() => {
      stop = preloadWhenIdle(preloadOrder());
    });
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, []);
  return (
    <div className="app-column" lang="uz">
      <ErrorBoundary
        onError={(error) => debugLog(`Ilova chizilmadi: ${describeFailure(error)}`)}
        fallback={lastResort}
      >
        <NoticeProvider>
          <NavigationHost initial={splashRoute} systemBack={systemBack} />
        </NoticeProvider>
      </ErrorBoundary>
    </div>
  );
}

/** When even the navigation cannot be drawn: the failure and a fresh start of the app. */
function lastResort(error: unknown) {
  return (
    <ErrorView
      icon={ALERT_CIRCLE}
      message={`Xato yuz berdi: ${describeFailure(error)}`}
      onRetry={() => location.reload()}
    />
  );
}
