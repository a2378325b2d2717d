import { useState } from 'react';
import type { Route } from '../ui/navigation/api';
import { NavigationHost } from '../ui/navigation/NavigationHost';
import { NoticeProvider } from '../ui/notices';
import { platform } from '../platform';
import { withEscapeBack } from './escapeBack';
import { SplashScreen } from './SplashScreen';
import '../ui/theme.css';

const splashRoute: Route = { name: 'SplashScreen', render: () => <SplashScreen /> };

/** The root of the interface: the phone column, the navigation stack and the notices over it. */
export function MyApp() {
  const [systemBack] = useState(() => withEscapeBack(platform().systemBack));
  return (
    <div className="app-column" lang="uz">
      <NoticeProvider>
        <NavigationHost initial={splashRoute} systemBack={systemBack} />
      </NoticeProvider>
    </div>
  );
}
