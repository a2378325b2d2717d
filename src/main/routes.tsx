import { lazyRoute, pendingRoute } from '../ui/navigation/lazyRoute';

// Every screen that is opened by name. Screens other than the splash screen live in their
// own chunks, so the code loaded before the first frame stays small.
export const routes = {
  MainScreen: lazyRoute('MainScreen', () => import('./MainScreen')),
  DashboardScreen: pendingRoute('DashboardScreen'),
  LoginScreen: pendingRoute('LoginScreen'),
  RegisterScreen: pendingRoute('RegisterScreen'),
};
