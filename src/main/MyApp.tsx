import type { Route } from '../ui/navigation/api';
import { NavigationHost } from '../ui/navigation/NavigationHost';
import { platform } from '../platform';
import { SplashScreen } from './SplashScreen';
import '../ui/theme.css';

const splashRoute: Route = { name: 'SplashScreen', render: () => <SplashScreen /> };

/** The root of the interface: the phone column and the navigation stack in it. */
export function MyApp() {
  return (
    <div className="app-column" lang="uz">
      <NavigationHost initial={splashRoute} systemBack={platform().systemBack} />
    </div>
  );
}
