import type { ReactNode } from 'react';
import { debugLog } from '../../platform/debugLog';
import { describeFailure } from '../../settings/failures';
import { ErrorBoundary } from '../ErrorBoundary';
import { ALERT_CIRCLE, ErrorView } from '../StatusView';
import type { Navigator, Route } from './api';
import { ScreenCodeFailure } from './screenRoute';

/** What the user reads when a screen could not be drawn. */
export function screenFailureText(error: unknown): string {
  return error instanceof ScreenCodeFailure
    ? "Ma'lumot yuklanmadi. Internetni tekshiring."
    : `Xato yuz berdi: ${describeFailure(error)}`;
}

/**
 * One screen's guard: when the screen cannot be drawn (its code did not load, or it threw),
 * its layer shows an error view with a way back and a retry; the rest of the app goes on.
 */
export function ScreenBoundary({
  route,
  navigator,
  children,
}: {
  readonly route: Route;
  readonly navigator: Navigator;
  readonly children: ReactNode;
}) {
  return (
    <ErrorBoundary
      onError={(error) => debugLog(`${route.name} chizilmadi: ${describeFailure(error)}`)}
      fallback={(error, reset) => (
        <ErrorView
          icon={ALERT_CIRCLE}
          message={screenFailureText(error)}
          // Code that failed to load is fetched again before the screen is drawn afresh.
          onRetry={() => void (route.prepare?.() ?? Promise.resolve()).then(reset)}
          onBack={navigator.canPop() ? () => void navigator.pop() : undefined}
        />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
